/*
 * Checks how WebFeedback behaves before, during and after the arrival of its toast code. The
 * loader's promises are settled by hand, so a case decides when the kit arrives or fails, and the
 * recorded calls show what ran and in what order.
 */
import { describe, expect, it } from 'vitest'
import { WebFeedback, type ToastKit } from './feedback'

/** A kit that records its calls, handed over when `arrive` is called (or refused by `fail`). */
function slowKit() {
  const calls: string[] = []
  const kit = {
    showToast: (o: { message?: string } | string) => void calls.push(`toast ${typeof o === 'string' ? o : o.message}`),
    showLoadingToast: (o: { message?: string } | string) => void calls.push(`loading ${typeof o === 'string' ? o : o.message}`),
    closeToast: () => void calls.push('close'),
  } as unknown as ToastKit
  // One entry per request, so the length tells how often the code was asked for.
  const loads: { resolve: (k: ToastKit) => void; reject: (e: Error) => void }[] = []
  const load = () => new Promise<ToastKit>((resolve, reject) => loads.push({ resolve, reject }))
  return { calls, kit, loads, load }
}

/**
 * A zero timer fires after pending promise callbacks, by which time the queue has run or been
 * dropped.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the toasts, whose code comes later', () => {
  it('asks for the code once and runs what was said meanwhile in order when it comes, then at once', async () => {
    const k = slowKit()
    const feedback = new WebFeedback(k.load)
    feedback.showLoading('登录中')
    // Queued too, since showLoading marks loading as open when called, not when drawn.
    feedback.hideLoading()
    feedback.toast({ title: '密码错误', icon: 'none' })
    expect(k.loads).toHaveLength(1)
    expect(k.calls).toEqual([])
    k.loads[0]!.resolve(k.kit)
    await settle()
    expect(k.calls).toEqual(['loading 登录中', 'close', 'toast 密码错误'])
    feedback.toast({ title: '已保存', icon: 'none' })
    // No settling is needed: once the kit is held, calls run synchronously.
    expect(k.calls.at(-1)).toBe('toast 已保存')
  })

  it('a message whose code cannot come is dropped, and the next asks for it again', async () => {
    const k = slowKit()
    const feedback = new WebFeedback(k.load)
    feedback.toast({ title: '一', icon: 'none' })
    // Rejection clears the queue, losing the first message and letting the next one start a new
    // request.
    k.loads[0]!.reject(new Error('offline'))
    await settle()
    feedback.toast({ title: '二', icon: 'none' })
    expect(k.loads).toHaveLength(2)
    k.loads[1]!.resolve(k.kit)
    await settle()
    expect(k.calls).toEqual(['toast 二'])
  })

  it('closing before anything was shown fetches nothing', () => {
    const k = slowKit()
    const feedback = new WebFeedback(k.load)
    feedback.hideToast()
    // Depends on the loading flag, which all instances in the module share; the earlier cases
    // leave it false.
    feedback.hideLoading()
    expect(k.loads).toHaveLength(0)
  })
})
