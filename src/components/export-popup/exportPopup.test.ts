/*
 * Checks how a range label becomes the start and end dates that are sent, and how the export popup
 * behaves from opening to reply. The first group calls `exportRange` and `calendarBounds` directly
 * with a given day. The second builds a popup on a test app through `setup`, scripts the reply for
 * one address, opens the popup with `bindjump(5)`, then reads the toasts, the recorded requests
 * and the state. Opening comes first because `bindjump` fills the mailbox and range and sets
 * `popupShow`, without which `bindSendMessages` returns at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, createTestPageContext, flush, ok } from '@/testing/harness'
import { expectNoCrash } from '@/testing/fuzz'
import { USER_INDEX, USER_INFO } from '@/app/session'
import { calendarBounds, ExportPopup, exportRange } from './exportPopup'

describe('export time ranges', () => {
  // The expected texts are compared exactly, padding included: a month starts at "2026-03-1" and a
  // year at "2026-1-1", while week dates go through `formatDate` and have two digits. For
  // 2028-02-10 the last day is read from day 0 of March, which gives 29.
  it.each([
    // day, range → start, end
    ['2026-03-15', '本月', '2026-03-1', '2026-03-31'],
    ['2026-03-15', '本年', '2026-1-1', '2026-12-31'],
    ['2028-02-10', '本月', '2028-02-1', '2028-02-29'],
    ['2026-02-10', '本月', '2026-02-1', '2026-02-28'],
    ['2026-11-30', '本月', '2026-11-1', '2026-11-30'],
    // Wednesday
    ['2026-03-18', '本周', '2026-03-16', '2026-03-22'],
    // Monday
    ['2026-03-16', '本周', '2026-03-16', '2026-03-22'],
    // a Sunday belongs to the week that ends on it
    ['2026-03-22', '本周', '2026-03-16', '2026-03-22'],
    // a week across the turn of the year
    ['2027-01-03', '本周', '2026-12-28', '2027-01-03'],
    ['2026-03-15', '2026-01-05 至 2026-02-10', '2026-01-05', '2026-02-10'],
    ['2026-03-15', '2026-01-05 至 2026-01-05', '2026-01-05', '2026-01-05'],
  ])('on %s "%s" → %s … %s', (day, range, start, end) => {
    const [y, m, d] = day.split('-').map(Number)
    // `Date` counts months from 0, hence `m - 1`. The 15:30 has no effect, since the range depends
    // on the calendar day alone.
    expect(exportRange(range, new Date(y!, m! - 1, d!, 15, 30))).toEqual({ startTime: start, endTime: end })
  })

  // A custom range must split at spaces into at least three parts with the first and third filled.
  // Each of these texts gives a single part, so the result is null.
  it.each([[''], ['自定义'], ['2026-01-05']])('"%s" names no range', (text) => {
    expect(exportRange(text, new Date(2026, 2, 15))).toBeNull()
  })

  it('the calendar runs from 2022-5-1 to today', () => {
    // Month 6 is July and month 4 in the expectation below is May, as `Date` counts from 0.
    const { minDate, maxDate } = calendarBounds(new Date(2026, 6, 9, 18, 45))
    expect([minDate.getFullYear(), minDate.getMonth(), minDate.getDate()]).toEqual([2022, 4, 1])
    expect([maxDate.getFullYear(), maxDate.getMonth(), maxDate.getDate()]).toEqual([2026, 6, 9])
  })
})

describe('export popup', () => {
  const URL = 'api/app/private/v1/export/downWarning'

  // Leaving `tier` out stores nothing under USER_INDEX, which is a separate case from an unknown
  // tier. The spaces around the mailbox in `remark` make the trimming in `bindjump` visible.
  function setup(tier?: string, user: Record<string, unknown> = { userName: 'zhangwei', nickName: '张伟', remark: ' zw@quarnix.example ' }) {
    const app = createTestApp()
    const { store, http, feedback } = app.platform
    store.set(USER_INFO, user)
    if (tier !== undefined) store.set(USER_INDEX, tier)
    const { ctx, dispose } = createTestPageContext(app)
    // Only index 5 has an entry, so the tests open with `bindjump(5)`; for another index
    // `bindSendMessages` would stop without a request.
    const popup = new ExportPopup(ctx, {
      entries: { 5: { title: '报警信息数据导出', url: URL } },
      send: (http, url, body, submission) => http.submit('POST', url, body, 'GD12-03', submission),
    })
    return { popup, http, feedback, dispose, ctx }
  }

  beforeEach(() => {
    // Only `Date` is replaced, so real timers still run while a test awaits. With the day held at
    // 15 March 2026, "本月" becomes 2026-03-1 to 2026-03-31.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 2, 15, 10))
  })
  afterEach(() => vi.useRealTimers())

  it('opens with the mailbox of the stored user and this month', () => {
    const { popup } = setup()
    popup.bindjump(5)
    expect(popup.state).toMatchObject({ popupShow: true, overlayData: '本月', youxiang: 'zw@quarnix.example', mesIndex: 5 })
    expect(popup.title).toBe('报警信息数据导出')
  })

  // Only tier "2" turns the flag off; a tier that is absent or unknown, like "3", counts as big.
  it.each([
    ['1', true],
    ['2', false],
    [undefined, true],
    ['3', true],
  ])('tier %s sends isBigFlag %s with the range, the user and the mailbox', async (tier, big) => {
    const { popup, http, feedback } = setup(tier)
    http.reply(URL, ok(null))
    popup.bindjump(5)
    popup.setEmail('  boss@quarnix.example ')
    popup.bindSendMessages()
    await flush()
    const sent = http.last(URL)!
    expect(sent.method).toBe('POST')
    expect(sent.headers.platform_code).toBe('GD12-03')
    expect(sent.data).toEqual({ startTime: '2026-03-1', endTime: '2026-03-31', name: '张伟', userName: 'zhangwei', isBigFlag: big, email: 'boss@quarnix.example' })
    expect(feedback.toasts).toEqual([{ title: '已发送', icon: 'none', duration: 1500 }])
    expect(popup.state.popupShow).toBe(false)
    expect(popup.state.passTrue).toBe(true)
  })

  // The middle row has both fields empty and pins the order of the checks: the range is asked for
  // before the mailbox.
  it.each([
    [{ overlayData: '' }, '请选择时间范围'],
    [{ overlayData: '', youxiang: '' }, '请选择时间范围'],
    [{ youxiang: '' }, '请填写接收邮箱'],
  ])('%o is refused with "%s"', (values, text) => {
    const { popup, http, feedback } = setup()
    popup.bindjump(5)
    // The values are written after `bindjump`, because opening would overwrite both the range and
    // the mailbox.
    Object.assign(popup.state, values)
    popup.bindSendMessages()
    expect(feedback.toasts).toEqual([{ title: text, icon: 'none', duration: 1500 }])
    expect(http.calls(URL)).toHaveLength(0)
  })

  it('a user without a mailbox must type one', () => {
    const { popup, feedback } = setup('2', { userName: 'x', nickName: 'X' })
    popup.bindjump(5)
    expect(popup.state.youxiang).toBe('')
    popup.bindSendMessages()
    expect(feedback.toastTexts).toEqual(['请填写接收邮箱'])
  })

  it('a second tap while the request is under way sends nothing', async () => {
    const { popup, http } = setup()
    // This reply never comes, so the guard stays busy and `passTrue` stays false, which is what
    // stops the second tap.
    http.script(URL, 'never')
    popup.bindjump(5)
    popup.bindSendMessages()
    popup.bindSendMessages()
    await flush()
    expect(http.calls(URL)).toHaveLength(1)
    expect(popup.state.passTrue).toBe(false)
  })

  it('another request ending nowhere meanwhile leaves 确定 taken: a second tap mails nothing; the export\'s own dead end frees it', async () => {
    const { popup, http, ctx } = setup()
    http.script(URL, 'never')
    http.fail('app/elsewhere')
    http.reply('app/gone', 'x', 404)
    popup.bindjump(5)
    popup.bindSendMessages()
    // These two requests go through the page's own client, not the one the guard hands to the
    // export, so their failures must not release the guard.
    void ctx.http.getAuthor('app/elsewhere')
    void ctx.http.getAuthor('app/gone')
    await flush()
    popup.bindSendMessages()
    await flush()
    expect(http.calls(URL)).toHaveLength(1)
    expect(popup.state.passTrue).toBe(false)

    // A separate app is used here because the first export is still pending. The second send needs
    // the popup open as well as the guard free, so a count of 2 proves both.
    const freed = setup()
    freed.http.reply(URL, 'x', 404)
    freed.popup.bindjump(5)
    freed.popup.bindSendMessages()
    await flush()
    expect(freed.popup.state.passTrue).toBe(true)
    freed.popup.bindSendMessages()
    await flush()
    expect(freed.http.calls(URL)).toHaveLength(2)
  })

  it('one export per opening: taps while the popup closes after a success send nothing; reopening may send again', async () => {
    const { popup, http, feedback } = setup()
    http.reply(URL, ok(null))
    popup.bindjump(5)
    popup.bindSendMessages()
    await flush()
    // By now the guard is free again, so it is `popupShow` being false that stops these taps.
    // `bindjump` sets it back to true.
    popup.bindSendMessages()
    popup.bindSendMessages()
    await flush()
    expect(http.calls(URL)).toHaveLength(1)
    expect(feedback.toastTexts).toEqual(['已发送'])
    popup.bindjump(5)
    popup.bindSendMessages()
    await flush()
    expect(http.calls(URL)).toHaveLength(2)
  })

  // The first row fails at HTTP level and gets the popup's fixed text. The second is an HTTP 200
  // whose body carries code 500, so the service's own `msg` is shown.
  it.each([
    ['a failed request', () => ({ statusCode: 500, data: 'boom', header: {} }), '发送失败,请稍后重试'],
    ['a refused mailbox', () => ({ statusCode: 200, data: { code: 500, msg: '邮箱格式不正确' }, header: {} }), '邮箱格式不正确'],
  ])('%s keeps the popup open and lets the user send again', async (_, reply, text) => {
    const { popup, http, feedback } = setup()
    http.script(URL, reply())
    popup.bindjump(5)
    popup.bindSendMessages()
    await flush()
    expect(feedback.toastTexts).toEqual([text])
    expect(popup.state).toMatchObject({ popupShow: true, passTrue: true })
  })

  it('survives every reply shape and always lets the user send again', async () => {
    await expectNoCrash(async (reply) => {
      const { popup, http } = setup()
      http.script(URL, reply)
      popup.bindjump(5)
      popup.bindSendMessages()
      await flush()
      expect(popup.state.passTrue).toBe(true)
    }, ok(null))
  })

  it('a send that fails in transport says it did not go, and its retry carries the same key; another mailbox is a new export', async () => {
    const { popup, http, feedback } = setup()
    http.fail(URL)
    popup.bindjump(5)
    popup.bindSendMessages()
    await flush()
    expect(popup.state).toMatchObject({ passTrue: true, popupShow: true })
    expect(feedback.toastTexts).toEqual(['网络异常，提交未完成，请检查网络后重试'])
    http.fail(URL)
    popup.bindSendMessages()
    await flush()
    // The mailbox is part of the JSON text that identifies an export, so changing it makes
    // `bindSendMessages` create a new `Submission` with a new key.
    popup.setEmail('other@quarnix.example')
    http.reply(URL, ok(null))
    popup.bindSendMessages()
    await flush()
    const keys = http.calls(URL).map((r) => r.headers['Idempotency-Key'])
    // Without this check two missing headers would count as equal in the next line.
    expect(keys[0]).toBeTruthy()
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[0])
    expect(feedback.toastTexts.at(-1)).toBe('已发送')
  })

  it('the range sheet picks a range; "自定义" opens the calendar, whose choice becomes the range', async () => {
    const { popup, feedback } = setup()
    popup.bindjump(5)
    feedback.sheetAnswer = 2
    await popup.openSheet()
    expect(feedback.sheets.at(-1)).toEqual(['本年', '本月', '本周', '自定义'])
    expect(popup.state.overlayData).toBe('本周')
    // An index of -1 matches no entry of the sheet list, so `chooseRange` leaves the range as it
    // was.
    feedback.sheetAnswer = -1
    await popup.openSheet()
    expect(popup.state.overlayData).toBe('本周')
    feedback.sheetAnswer = 3
    await popup.openSheet()
    expect(popup.state.calendarShow).toBe(true)
    // The joined text splits at its spaces into first day, "至" and last day, the form
    // `exportRange` reads back.
    popup.confirmCalendar([new Date(2026, 0, 5), new Date(2026, 1, 10)])
    expect(popup.state).toMatchObject({ calendarShow: false, overlayData: '2026-01-05 至 2026-02-10', sheetShow: false })
  })
})
