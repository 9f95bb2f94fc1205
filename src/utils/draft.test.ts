/*
 * Follows a form draft through its life: offered on opening, saved while the user types, asked
 * about on leaving and dropped after submission. Each test builds a small reactive form on a test
 * page, changes its state as a user would, and then looks into the fake store and the dialogs
 * shown. Fake timers stand between a change and its write, so a test must let the save delay pass,
 * or trigger an early write, before it looks. Dialog answers are queued before the step that asks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { USER_INFO } from '@/app/session'
import { createTestApp, createTestPageContext, flush } from '@/testing/harness'
import { DRAFT_LEAVE_TEXT, DRAFT_OFFER_TEXT, DRAFT_SAVE_DELAY, FormDraft } from './draft'

/**
 * Account, form and record joined by colons, just as the draft builds its key from the values used
 * in setup.
 */
const KEY = 'wangqiang:rectify:42'

/** A small form: one text and one picture list, drafted under KEY; `app` reopens it in the same app. */
function setup(account = 'wangqiang', app = createTestApp()) {
  // The account must be stored before the draft is created, because the constructor reads the user
  // name once and fixes the key with it.
  app.platform.store.set(USER_INFO, { userName: account, nickName: '王强' })
  const { ctx, dispose } = createTestPageContext(app)
  const state = reactive({ text: '', pictures: [] as string[] })
  const draft = new FormDraft(ctx, {
    form: 'rectify',
    record: '42',
    // Spreading the list reads its elements, so a push counts as a change as much as a new text
    // does.
    read: () => ({ fields: { text: state.text }, pictures: { pictures: [...state.pictures] } }),
    write: (d) => {
      state.text = String(d.fields.text ?? '')
      state.pictures = [...(d.pictures.pictures ?? [])]
    },
    hasContent: () => state.text !== '' || state.pictures.length > 0,
  })
  const { drafts, feedback, device } = app.platform
  return { app, state, draft, drafts, feedback, device, dispose }
}

/**
 * First the quiet time passes so that the save timer fires, then the promise chain behind the
 * write gets its turns; looking at the store after the first step alone could be too early.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY)
  await flush(10)
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('a form draft', () => {
  // The first change would be written at 500 ms. At 400 ms the text and the picture list change
  // again, which restarts the delay, so nothing is stored yet and the three changes end in one
  // write holding the last state.
  it('keeps text and pictures once typing pauses, one write per pause', async () => {
    const d = setup()
    await d.draft.start()
    const save = vi.spyOn(d.drafts, 'save')
    d.state.text = '已设'
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY - 100)
    d.state.text = '已设置防护栏杆'
    d.state.pictures.push('blob:a')
    expect(d.drafts.map.has(KEY)).toBe(false)
    await settle()
    expect(save).toHaveBeenCalledTimes(1)
    expect(d.drafts.map.get(KEY)).toMatchObject({ fields: { text: '已设置防护栏杆' }, pictures: { pictures: ['blob:a'] } })
  })

  // No timer is advanced here, so the write can only come from the background or unload hook and
  // not from the save delay.
  it('writes a pending change at once when the app goes to the background or the page is unloaded', async () => {
    for (const end of ['background', 'unload'] as const) {
      const d = setup()
      await d.draft.start()
      d.state.text = '杀掉应用前'
      if (end === 'background') d.device.background()
      else d.dispose()
      await flush(10)
      expect(d.drafts.map.get(KEY)?.fields, end).toEqual({ text: '杀掉应用前' })
    }
  })

  // The first move to the background finds no change and keeps nothing. After the second, the kept
  // text is checked without any await in between, which proves it was handed over synchronously.
  // Only the fields go this way, not the pictures.
  it('going to the background keeps the text at once too, before the store\u2019s write could end; nothing when nothing changed', async () => {
    const d = setup()
    await d.draft.start()
    d.device.background()
    d.state.text = '刷新前最后一字'
    d.device.background()
    expect(d.drafts.keptNow.get(KEY)).toEqual({ text: '刷新前最后一字' })
    expect(d.drafts.keptNow.size).toBe(1)
  })

  // A restored draft stays in the store, since the user still has not submitted it; only the
  // refusal removes it.
  it('offers a kept draft back: 恢复 fills the form, 放弃 drops the draft', async () => {
    for (const restore of [true, false]) {
      const d = setup()
      d.drafts.map.set(KEY, { fields: { text: '上次的整改情况' }, pictures: { pictures: ['blob:x', 'blob:y'] }, savedAt: 1 })
      d.feedback.modalAnswers.push(restore)
      expect(await d.draft.start()).toBe(restore)
      expect(d.feedback.modals[0]).toMatchObject({ content: DRAFT_OFFER_TEXT, confirmText: '恢复', cancelText: '放弃', showCancel: true })
      expect(d.state.text).toBe(restore ? '上次的整改情况' : '')
      expect(d.state.pictures).toEqual(restore ? ['blob:x', 'blob:y'] : [])
      expect(d.drafts.map.has(KEY)).toBe(restore)
    }
  })

  // A dismissed dialog is neither yes nor no. Typing and erasing leaves a pending change with an
  // empty form, which would normally remove the stored draft; here the write is skipped because
  // that draft is still to be offered again. Leaving asks nothing, as the form is empty.
  it('back on the offer keeps the draft, untouched by an emptied form or leaving, and the next opening asks again', async () => {
    const d = setup()
    d.drafts.map.set(KEY, { fields: { text: '现场已处理' }, pictures: { pictures: ['blob:x', 'blob:y'] }, savedAt: 1 })
    d.feedback.modalAnswers.push('dismissed')
    expect(await d.draft.start()).toBe(false)
    expect(d.state).toEqual({ text: '', pictures: [] })
    d.state.text = 'x'
    d.state.text = ''
    await settle()
    expect(await d.draft.confirmLeave()).toBe(true)
    d.dispose()
    await flush(10)
    expect(d.feedback.modals.map((m) => m.content)).toEqual([DRAFT_OFFER_TEXT])

    // The same app is passed in, so the second form shares the store and the dialog log with the
    // first.
    const again = setup('wangqiang', d.app)
    d.feedback.modalAnswers.push(true)
    expect(await again.draft.start()).toBe(true)
    expect(again.state).toEqual({ text: '现场已处理', pictures: ['blob:x', 'blob:y'] })
    expect(d.feedback.modals.map((m) => m.content)).toEqual([DRAFT_OFFER_TEXT, DRAFT_OFFER_TEXT])
  })

  // Once the user's own text has been written it replaces the old draft, and the protection of the
  // offered one ends: emptying the form afterwards removes the draft as usual.
  it('after back on the offer, what the user then types is the draft', async () => {
    const d = setup()
    d.drafts.map.set(KEY, { fields: { text: '旧稿' }, pictures: {}, savedAt: 1 })
    d.feedback.modalAnswers.push('dismissed')
    await d.draft.start()
    d.state.text = '新写的'
    await settle()
    expect(d.drafts.map.get(KEY)?.fields).toEqual({ text: '新写的' })
    d.state.text = ''
    await settle()
    expect(d.drafts.map.has(KEY)).toBe(false)
  })

  // The first form is never started, so it does not watch its state and cannot write; the queued
  // answer stays unused. The second one has an app and an account of its own and therefore finds
  // no draft.
  it('asks nothing on opening without a draft, and never overwrites a kept draft before offering it', async () => {
    const d = setup()
    d.drafts.map.set(KEY, { fields: { text: '旧稿' }, pictures: {}, savedAt: 1 })
    d.state.text = ''
    d.feedback.modalAnswers.push(true)
    await settle()
    expect(d.drafts.map.get(KEY)?.fields).toEqual({ text: '旧稿' })
    const fresh = setup('lina')
    await fresh.draft.start()
    expect(fresh.feedback.modals).toEqual([])
  })

  it('keeps drafts apart per account', async () => {
    const a = setup('wangqiang')
    await a.draft.start()
    a.state.text = '王强的草稿'
    await settle()
    expect([...a.drafts.map.keys()]).toEqual([KEY])
  })

  it('drops the draft when the form is emptied again', async () => {
    const d = setup()
    await d.draft.start()
    d.state.text = 'x'
    await settle()
    d.state.text = ''
    await settle()
    expect(d.drafts.map.has(KEY)).toBe(false)
  })

  it.each([
    ['nothing typed: leaves without asking', '', [], true, true],
    ['content, 确定: leaves and drops the draft', '半截', [true], true, false],
    ['content, 取消: stays and keeps the draft', '半截', [false], false, true],
  ])('back: %s', async (_name, text, answers, leave, kept) => {
    // The flush writes the text without waiting for the delay. For the row with no text, a draft
    // is placed in the store by hand after the start, which shows that leaving an empty form does
    // not touch the store.
    const d = setup()
    await d.draft.start()
    d.state.text = text
    await d.draft.flush()
    if (text === '') d.drafts.map.set(KEY, { fields: {}, pictures: {}, savedAt: 1 })
    d.feedback.modalAnswers.push(...answers)
    expect(await d.draft.confirmLeave()).toBe(leave)
    expect(d.feedback.modals.map((m) => m.content)).toEqual(answers.length ? [DRAFT_LEAVE_TEXT] : [])
    expect(d.drafts.map.has(KEY)).toBe(kept)
  })

  // Submission comes 100 ms after the change, while its save timer is still running. Clearing must
  // cancel that timer and close the draft for good; otherwise the late write or the flush on
  // unload would bring back content already sent. Leaving then asks nothing although the form
  // still holds text.
  it('after a successful submission the draft is gone and later changes and the unload keep nothing', async () => {
    const d = setup()
    await d.draft.start()
    d.state.text = '已提交的内容'
    await vi.advanceTimersByTimeAsync(100)
    await d.draft.clear()
    d.state.text = '之后的改动'
    await settle()
    d.dispose()
    await flush(10)
    expect(d.drafts.map.has(KEY)).toBe(false)
    expect(await d.draft.confirmLeave()).toBe(true)
  })

  // A load that fails counts as no draft, and a save that fails ends in a debug line, so neither
  // error reaches the form.
  it('a store that fails keeps the form working: nothing is offered and typing goes on', async () => {
    const d = setup()
    d.drafts.failing = true
    expect(await d.draft.start()).toBe(false)
    d.state.text = '照常输入'
    await settle()
    expect(d.state.text).toBe('照常输入')
    expect(d.app.platform.log.lines.some((line) => line[0] === 'draft not kept')).toBe(true)
  })
})
