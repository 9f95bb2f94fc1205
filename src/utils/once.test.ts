/*
 * Pins how `once` wraps a loader: a success is shared, a failure is forgotten.
 */
import { describe, expect, it, vi } from 'vitest'
import { once } from './once'

describe('once', () => {
  it('loads at the first call only, says so, and loads again after a failure', async () => {
    const load = vi.fn<() => Promise<number>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(7)
    const get = once(load)
    expect(get.asked).toBe(false)
    await expect(get()).rejects.toThrow('offline')
    expect(get.asked).toBe(false)
    // Two overlapping calls share one load: the rejected try plus this one make 2, not 3.
    const [a, b] = await Promise.all([get(), get()])
    expect([a, b, load.mock.calls.length, get.asked]).toEqual([7, 7, 2, true])
  })
})
