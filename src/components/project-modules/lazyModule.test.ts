/*
 * Checks how a lazy module handle orders and drops calls around the arrival of its code. Each test
 * flips a reactive flag that stands for the panel being shown, resolves the code fetch by hand,
 * and compares the log the fake slice has written. Flag changes reach the handle synchronously,
 * whereas calls waiting for the code run only once promise callbacks have had their turn.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { flush } from '@/testing/harness'
import { createTestShell } from '@/testing/projectShell'
import { lazyModule, type SliceFactory } from './lazyModule'
import { moduleCode, type ModuleCode } from './moduleCode'
import type { ModuleSlice } from './shell'

/** A module whose code comes when the test says, and whose slice writes down what the shell did to it. */
function setup() {
  const calls: string[] = []
  const shown = reactive({ now: false })
  let arrive: (code: { default: ModuleCode<ModuleSlice & { calls: string[] }> }) => void = () => {}
  let asked = 0
  // A new function for each setup: fetched code is remembered by loader, so a shared one would
  // hand a later test its code at once.
  const load = () => {
    asked++
    return new Promise<{ default: ModuleCode<ModuleSlice & { calls: string[] }> }>((resolve) => (arrive = resolve))
  }
  const factory: SliceFactory<ModuleSlice & { calls: string[] }> = () => ({
    state: { made: true },
    calls,
    enter: (subTab) => calls.push(`enter ${subTab ?? ''}`.trim()),
    select: () => calls.push('select'),
    leave: () => calls.push('leave'),
    strip: () => ({ sites: [], selected: 0, tap: () => {} }),
    onUnload: () => calls.push('unload'),
  })
  const { shell } = createTestShell()
  const handle = lazyModule(shell, load, () => shown.now)
  // Looks up the resolver when called, because load replaces the initial no-op only once the fetch
  // starts.
  return { handle, calls, shown, asked: () => asked, arrive: () => arrive({ default: moduleCode(factory) }) }
}

describe('a module loaded when first shown', () => {
  it('answers with nothing until its code comes, then selects it and runs the calls made meanwhile, in order', async () => {
    const t = setup()
    expect(t.asked()).toBe(0)
    // Queues the select before either enter, which is why it comes first in the log.
    t.shown.now = true
    t.handle.enter(2)
    t.handle.enter(3)
    expect([t.handle.slice, t.handle.strip(), t.handle.addButton(), t.handle.onBackPress()]).toEqual([null, undefined, null, false])
    expect(t.asked()).toBe(1)
    t.arrive()
    await flush()
    expect(t.calls).toEqual(['select', 'enter 2', 'enter 3'])
    expect(t.handle.state).toEqual({ made: true })
    t.handle.enter()
    expect(t.calls.at(-1)).toBe('enter')
  })

  it('follows the selection once made, and a module left before its code came is not selected', async () => {
    const t = setup()
    t.shown.now = true
    t.shown.now = false
    t.arrive()
    // Returns the promise the queued select already waits on, so that callback has run, and found
    // the module no longer selected, before the test goes on.
    await t.handle.load()
    expect(t.calls).toEqual([])
    t.shown.now = true
    t.shown.now = false
    expect(t.calls).toEqual(['select', 'leave'])
  })

  it('a screen gone before the code came runs none of its calls; one gone after leaves and unloads its slice', async () => {
    const early = setup()
    early.shown.now = true
    early.handle.enter()
    early.handle.onUnload()
    early.arrive()
    await flush()
    expect(early.calls).toEqual([])

    const late = setup()
    late.shown.now = true
    late.arrive()
    await flush()
    late.handle.onUnload()
    // Unloading has stopped the watcher, so this adds no second leave.
    late.shown.now = false
    expect(late.calls).toEqual(['select', 'leave', 'unload'])
  })
})
