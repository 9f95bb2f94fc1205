/*
 * Checks that drawings queued with inTurn run one step per timer task, and that loadChartPort
 * shares a load until it fails. Steps write to `seen` directly and from a zero-delay timer they
 * set, so its order shows where one task ends and the next begins. The loading test works on a
 * fresh copy of the module.
 */
import { describe, expect, it, vi } from 'vitest'
import { inTurn } from './chartPort'

describe('charts drawn in turn', () => {
  it('draws each chart in a task of its own, in the order asked, past one that fails', async () => {
    const seen: string[] = []
    const draw = (name: string, fails = false) => () => {
      seen.push(name)
      // A task queued by a drawing runs before the next drawing: that one is a later task still.
      setTimeout(() => seen.push(`after ${name}`), 0)
      if (fails) throw new Error(`${name} failed`)
      return name
    }
    const asked = [inTurn(draw('a')), inTurn(draw('b', true)), inTurn(draw('c'))]
    // Even the first drawing waits for a promise callback and then a timer, so asking draws
    // nothing synchronously.
    expect(seen).toEqual([])
    const results = await Promise.allSettled(asked)
    // The results settle before the timer set by 'c' fires; this later timer lets 'after c'
    // arrive.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(seen).toEqual(['a', 'after a', 'b', 'after b', 'c', 'after c'])
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
  })

  it("runs a drawing's steps in tasks of their own, one after the other, and ends a drawing at a step that fails", async () => {
    const seen: string[] = []
    const step = (name: string, fails = false) => () => {
      seen.push(name)
      setTimeout(() => seen.push(`after ${name}`), 0)
      if (fails) throw new Error(`${name} failed`)
      return name
    }
    const asked = [inTurn(step('a1'), step('a2')), inTurn(step('b1', true), step('b2')), inTurn(step('c1'), step('c2'))]
    const results = await Promise.allSettled(asked)
    await new Promise((resolve) => setTimeout(resolve, 0))
    // 'b2' is absent because b1's rejection leaves the loop in inTurn, while the queue swallows
    // that error and goes on to 'c1'.
    expect(seen).toEqual(['a1', 'after a1', 'a2', 'after a2', 'b1', 'after b1', 'c1', 'after c1', 'c2', 'after c2'])
    expect(results).toMatchObject([{ status: 'fulfilled', value: 'a2' }, { status: 'rejected' }, { status: 'fulfilled', value: 'c2' }])
  })
})

describe('the chart code', () => {
  it('is fetched once for every chart; a fetch that failed is not remembered, so the next chart tries again', async () => {
    // The load is remembered in a module variable, so the import below must evaluate the module
    // anew.
    vi.resetModules()
    const drawing = { name: 'drawing' }
    let fetches = 0
    vi.doMock('./uplotChart', () => {
      // The first fetch finds no network.
      if (++fetches === 1) throw new Error('Failed to fetch dynamically imported module')
      return { uplotChart: drawing }
    })
    try {
      const { loadChartPort } = await import('./chartPort')
      await expect(loadChartPort()).rejects.toThrow()
      const again = loadChartPort()
      await expect(again).resolves.toBe(drawing)
      // Once it has come, every later chart shares that one load.
      expect(loadChartPort()).toBe(again)
      expect(fetches).toBe(2)
    } finally {
      vi.doUnmock('./uplotChart')
    }
  })
})
