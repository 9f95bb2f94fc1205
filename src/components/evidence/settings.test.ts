/*
 * Checks that the switch defaults to on and that accounts sharing one stored value do not disturb
 * each other.
 */
import { describe, expect, it } from 'vitest'
import { FakeStore } from '@/platform/fake'
import { setStampEnabled, stampEnabled, STAMP_SETTING } from './settings'

describe('the stamp switch', () => {
  it('is on for every account until that account switches it off, and a broken value reads as on', () => {
    const store = new FakeStore()
    expect(stampEnabled(store, 'zhang')).toBe(true)
    setStampEnabled(store, 'zhang', false)
    expect([stampEnabled(store, 'zhang'), stampEnabled(store, 'li')]).toEqual([false, true])
    setStampEnabled(store, 'li', false)
    setStampEnabled(store, 'zhang', true)
    expect([stampEnabled(store, 'zhang'), stampEnabled(store, 'li')]).toEqual([true, false])
    // An array is also an object to typeof, so this value reaches the separate array check and
    // reads as no settings.
    store.set(STAMP_SETTING, ['zhang'])
    expect(stampEnabled(store, 'zhang')).toBe(true)
  })
})
