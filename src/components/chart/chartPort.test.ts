import { describe, expect, it } from 'vitest'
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
    expect(seen).toEqual([])
    const results = await Promise.allSettled(asked)
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(seen).toEqual(['a', 'after a', 'b', 'after b', 'c', 'after c'])
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
  })
})
