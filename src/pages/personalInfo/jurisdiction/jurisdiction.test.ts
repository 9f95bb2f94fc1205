/*
 * Drives `DispatchPage` against a fake app and checks its state, the requests it sent and the
 * feedback it showed. Most tests start from `setup`, which opens the screen for one person with
 * both lists already answered and the clock held at a fixed moment. Replies must be registered
 * before the action that needs them, and `flush` lets the pending promises settle before anything
 * is asserted. Tests about the loads themselves build their own page, because they have to script
 * the replies before `onLoad` sends its requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, createTestPageContext, flush, ok } from '@/testing/harness'
import { expectNoCrash } from '@/testing/fuzz'
import { heldReplies } from '@/testing/projectShell'
import { USER_INFO, USER_TOKEN } from '@/app/session'
import { attachOutbox } from '@/outbox/testing'
import type { HttpReply, HttpRequest } from '@/platform/ports'
import { DISPATCH_PATHS, NOTHING_CHOSEN_TEXT } from '@/components/zl-arrange/dispatch'
import { SUBMIT_NOT_SENT_TEXT } from '@/utils/http'
import { DispatchPage } from './jurisdiction'

/**
 * Tests address these rows by index. Row 0 belongs to the project the screen is opened on, rows 1
 * and 2 to two others.
 */
const SITES = [
  { platformNo: 'GD12-03', platformName: '12号线03标', siteCode: 'GD12-03-S01', siteName: '长河路站' },
  { platformNo: 'GD07-11', platformName: '7号线11标', siteCode: 'GD07-11-S02', siteName: '临平南站' },
  { platformNo: 'GD05-02', platformName: '5号线02标', siteCode: 'GD05-02-S01', siteName: '市心南路站' },
]
const RECORDS = [{ createTime: '2026-12-20 08:05:33', context: '张伟将其调度至临平南站', expireDate: '2026-12-27' }]

// `setup` replaces the timers and the date for the whole process, so each test has to give them
// back.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * With `outboxed`, a login token is stored and an outbox attached, so a batch lost in transport
 * can be kept; without it such a batch is only reported.
 */
async function setup(outboxed = false) {
  // The date moves only when a test moves it, which makes end dates exact: 7 days from here is
  // 2026-12-31, 15 days is 2027-01-08.
  vi.useFakeTimers({ now: new Date('2026-12-24T10:00:00'), toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  const app = createTestApp()
  app.platform.store.set(USER_INFO, { userName: 'zhangwei', nickName: '张伟', createBy: 'admin' })
  app.app.platformCode = 'GD12-03'
  if (outboxed) app.platform.store.set(USER_TOKEN, 'token-zhangwei')
  const outbox = outboxed ? attachOutbox(app) : null
  const { http, navigator, feedback } = app.platform
  // Puts the project tab beneath the dispatch screen. The stack is therefore 2 deep while the
  // screen is open, and leaving it lands on the tab.
  await navigator.switchTab('/pages/tabbar/project')
  await navigator.open('/pages/personalInfo/jurisdiction?name=陈建军&idCard=330106197001010116')
  http.reply(DISPATCH_PATHS.sites, ok(SITES))
  http.reply(DISPATCH_PATHS.records, ok(RECORDS))
  const { ctx } = createTestPageContext(app)
  const page = new DispatchPage(ctx)
  page.onLoad({ name: '陈建军', idCard: '330106197001010116' })
  await flush()
  return { app, page, state: page.state, http, navigator, feedback, outbox }
}

/**
 * The batch goes out as a bare array, while the request type describes an object, hence the cast.
 */
const batchBody = (r: HttpRequest | undefined) => r?.data as unknown as Record<string, unknown>[]

describe('opening', () => {
  it('loads the sites and the records for the person under one loading indicator', async () => {
    const d = await setup()
    expect(d.http.last(DISPATCH_PATHS.sites)).toMatchObject({ data: { platformNo: 'GD12-03', siteName: '' }, headers: { platform_code: 'GD12-03' } })
    expect(d.http.last(DISPATCH_PATHS.records)?.data).toEqual({ idCard: '330106197001010116' })
    expect(d.state.list.map((s) => [s.siteName, s.selected, s.timeDay])).toEqual([
      ['长河路站', false, '2026-12-31'],
      ['临平南站', false, '2026-12-31'],
      ['市心南路站', false, '2026-12-31'],
    ])
    expect(d.state.dispatchRecord[0]).toMatchObject({ handleTimeMonth: '12-20', handleTimeTime: '08:05' })
    expect(d.feedback.loading).toBeNull()
  })

  it('the indicator stays while one load still runs, and a refused load says why', async () => {
    vi.useFakeTimers()
    const app = createTestApp()
    const held = heldReplies()
    // The sites are held back while the records are refused, so one of the two running loads ends
    // and the other does not. The indicator may close only when the count reaches zero.
    app.platform.http.script(DISPATCH_PATHS.sites, held.script)
    app.platform.http.reply(DISPATCH_PATHS.records, { code: 500, msg: '身份证号不能为空' })
    const page = new DispatchPage(createTestPageContext(app).ctx)
    page.onLoad({ name: '', idCard: '' })
    await flush()
    expect(app.platform.feedback.loading).toBe('加载中...')
    expect(app.platform.feedback.toastTexts).toEqual(['身份证号不能为空'])
    held.release(0, ok(SITES))
    await flush()
    expect(app.platform.feedback.loading).toBeNull()
  })

  it('a load lost in transport does not keep the indicator for the other', async () => {
    vi.useFakeTimers()
    const app = createTestApp()
    app.platform.http.fail(DISPATCH_PATHS.sites)
    app.platform.http.reply(DISPATCH_PATHS.records, ok(RECORDS))
    const page = new DispatchPage(createTestPageContext(app).ctx)
    page.onLoad({ name: 'x', idCard: 'y' })
    await flush()
    expect(app.platform.feedback.loading).toBeNull()
    expect(page.state.dispatchRecord).toHaveLength(1)
    // The network back, only the list that did not come is asked for again.
    app.platform.http.reply(DISPATCH_PATHS.sites, ok(SITES))
    // Coming online asks again for each list not yet answered. The records were answered, so their
    // call count stays at 1.
    app.platform.device.setOnline(true)
    await flush()
    expect(page.state.list).toHaveLength(3)
    expect(app.platform.http.calls(DISPATCH_PATHS.records)).toHaveLength(1)
  })
})

describe('choices', () => {
  it('deselecting and selecting again keeps the row’s period; a period changes only its own row', async () => {
    const d = await setup()
    d.page.toggle(1)
    // The period is chosen a day after the list was loaded: 10 days from 2026-12-25 is 2027-01-04,
    // while row 0 keeps the date it got on loading.
    vi.setSystemTime(new Date('2026-12-25T09:00:00'))
    d.page.chooseDays(1, 10)
    // Row 1 is already selected, so these two taps deselect it and select it again.
    d.page.toggle(1)
    d.page.toggle(1)
    expect(d.state.list[1]).toMatchObject({ selected: true, dxTen: true, dxSeven: false, timeDay: '2027-01-04' })
    expect(d.state.list[0]).toMatchObject({ dxSeven: true, timeDay: '2026-12-31' })
  })

  it('a site search reloads the list with the text, drops every choice, and the newest search wins', async () => {
    const d = await setup()
    d.page.toggle(0)
    // Scripted only after `setup`, so the first list has arrived and just the two searches are
    // held.
    const held = heldReplies()
    d.http.script(DISPATCH_PATHS.sites, held.script)
    d.page.siteSearch('临')
    d.page.siteSearch('临平')
    // The newer search is answered first. The older answer then arrives with an outdated ticket
    // and must be dropped, or all three sites would be back in the list.
    held.release(1, ok([SITES[1]]))
    held.release(0, ok(SITES))
    await flush()
    expect(d.http.calls(DISPATCH_PATHS.sites).slice(-2).map((r) => r.data?.siteName)).toEqual(['临', '临平'])
    expect(d.state.list.map((s) => [s.siteName, s.selected])).toEqual([['临平南站', false]])
    // A replaced load still has to count as ended, otherwise the indicator would stay.
    expect(d.feedback.loading).toBeNull()
  })
})

describe('sending the batch', () => {
  it('without a chosen site says so and sends nothing', async () => {
    const d = await setup()
    await d.page.submit()
    expect(d.feedback.toasts.at(-1)).toEqual({ title: NOTHING_CHOSEN_TEXT, icon: 'none', duration: 2000 })
    expect(d.http.calls(DISPATCH_PATHS.batch)).toHaveLength(0)
  })

  it('sends one entry per chosen site of two projects, says the service’s msg and goes back 1000 ms later', async () => {
    const d = await setup()
    // Chosen in the order 2, 1, yet the entries below come as 1, 2: the batch follows the list,
    // not the taps.
    d.page.toggle(2)
    d.page.toggle(1)
    d.page.chooseDays(2, 15)
    d.http.reply(DISPATCH_PATHS.batch, ok(2, { msg: '调度成功' }))
    await d.page.submit()
    const request = d.http.last(DISPATCH_PATHS.batch)!
    expect(request.method).toBe('POST')
    expect(request.headers['Idempotency-Key']).toBeTruthy()
    expect(batchBody(request).map((e) => [e.dispatchPlatformNo, e.plantCode, e.dispatchDate, e.coverDispatcherName, e.dispatcherAccount])).toEqual([
      ['GD07-11', 'GD07-11-S02', '2026-12-31', '陈建军', 'zhangwei'],
      ['GD05-02', 'GD05-02-S01', '2027-01-08', '陈建军', 'zhangwei'],
    ])
    expect(d.feedback.toastTexts.at(-1)).toBe('调度成功')
    // Stops one millisecond short of `BACK_DELAY_MS`, then takes the last one, so both a shorter
    // and a longer delay would fail.
    vi.advanceTimersByTime(999)
    expect(d.navigator.stack).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(d.navigator.current()?.route).toBe('pages/tabbar/project')
  })

  it('a refusal says why and keeps the choices for another try', async () => {
    const d = await setup()
    d.page.toggle(0)
    d.http.reply(DISPATCH_PATHS.batch, { code: 500, msg: '调度期限须在15天以内' })
    await d.page.submit()
    expect(d.feedback.toastTexts.at(-1)).toBe('调度期限须在15天以内')
    expect(d.state.list[0]?.selected).toBe(true)
    // Twice the delay after a success, so a wrongly scheduled leave would have shown by now.
    vi.advanceTimersByTime(2000)
    expect(d.navigator.stack).toHaveLength(2)
  })

  it('a lost reply says so; the retry carries the same key, a changed batch a new one', async () => {
    const d = await setup()
    d.page.toggle(0)
    d.http.fail(DISPATCH_PATHS.batch)
    await d.page.submit()
    expect(d.feedback.toastTexts.at(-1)).toBe(SUBMIT_NOT_SENT_TEXT)
    expect(d.feedback.loading).toBeNull()
    await d.page.submit()
    // The submission is looked up by the batch's JSON text. A period of 10 days changes the end
    // date in it, so the third call gets a key of its own.
    d.page.chooseDays(0, 10)
    await d.page.submit()
    const keys = d.http.calls(DISPATCH_PATHS.batch).map((r) => r.headers['Idempotency-Key'])
    expect(keys[0]).toBe(keys[1])
    expect(keys[2]).not.toBe(keys[1])
  })

  it('kept in the outbox, names the person and each chosen site with its period', async () => {
    const d = await setup(true)
    d.page.toggle(0)
    d.page.toggle(2)
    d.page.chooseDays(2, 15)
    d.http.fail(DISPATCH_PATHS.batch)
    await d.page.submit()
    const [entry] = [...d.outbox!.store.map.values()]
    expect(entry!.lines).toEqual([
      { label: '调度人员', value: '陈建军' },
      { label: '调度工地', value: `12号线03标 长河路站 7天 至 ${d.state.list[0]!.timeDay}` },
      { label: '调度工地', value: `5号线02标 市心南路站 15天 至 ${d.state.list[2]!.timeDay}` },
    ])
    // The lines above take their dates from the state; this pins the actual day, 15 days after
    // 2026-12-24.
    expect(d.state.list[2]!.timeDay).toBe('2027-01-08')
  })

  it('sends one batch at a time, and none after it went through', async () => {
    const d = await setup()
    d.page.toggle(0)
    let answer: (() => void) | undefined
    // The reply waits until `answer` is called, which keeps the first batch under way while the
    // second tap is tried.
    d.http.script(DISPATCH_PATHS.batch, () => new Promise<HttpReply>((resolve) => (answer = () => resolve({ statusCode: 200, data: ok(1, { msg: '调度成功' }), header: {} }))))
    const first = d.page.submit()
    expect(await d.page.submit()).toBe(false)
    // The request has to reach the script first, since `answer` is assigned only there.
    await flush()
    answer!()
    await first
    // The timers have not moved, so the page is still open; its own `done` mark must stop this
    // batch.
    await d.page.submit()
    expect(d.http.calls(DISPATCH_PATHS.batch)).toHaveLength(1)
  })
})

describe('the kept choices', () => {
  it('are offered back for the same person, re-dated from today, and go once the batch is sent', async () => {
    const d = await setup()
    d.page.toggle(1)
    d.page.chooseDays(1, 15)
    // The choices can be offered back only if the draft has reached the store, so time moves on
    // here with promises running between the timers.
    await vi.advanceTimersByTimeAsync(600)
    // Back asks first; staying keeps the choices.
    d.feedback.modalAnswers.push(false)
    expect(await d.page.onBackPress()).toBe(true)
    expect(d.feedback.modals.at(-1)?.content).toBe('放弃编辑？')
    expect(d.state.list[1]?.selected).toBe(true)

    // The app was killed; the screen opened again a day later offers them back.
    vi.setSystemTime(new Date('2026-12-25T10:00:00'))
    // A second page on the same app finds the same stored drafts, as a restarted app would.
    const again = new DispatchPage(createTestPageContext(d.app).ctx)
    again.onLoad({ name: '陈建军', idCard: '330106197001010116' })
    await flush(20)
    expect(d.feedback.modals.at(-1)?.content).toBe('恢复上次未提交的内容？')
    // Still 15 days, but counted from the new day: 2026-12-25 gives 2027-01-09 instead of
    // 2027-01-08.
    expect(again.state.list[1]).toMatchObject({ selected: true, dxFifteen: true, timeDay: '2027-01-09' })
    d.http.reply(DISPATCH_PATHS.batch, ok(1, { msg: '调度成功' }))
    await again.submit()
    await flush()
    expect(d.app.platform.drafts.map.size).toBe(0)
  })
})

describe('odd replies', () => {
  it('never crash the loads or the send', async () => {
    const d = await setup()
    vi.useRealTimers()
    // Each odd reply is used for both loads and then for the batch.
    await expectNoCrash(async (reply) => {
      d.http.script(DISPATCH_PATHS.sites, reply)
      d.http.script(DISPATCH_PATHS.records, reply)
      d.page.getJurisdiction()
      d.page.getDispatchRecord()
      await flush()
      for (const r of d.state.dispatchRecord) expect(typeof r.context).toBe('string')
      // If the odd reply left the list empty, this does nothing and the send stops at the notice
      // that no site is chosen.
      d.page.toggle(0)
      d.http.script(DISPATCH_PATHS.batch, reply)
      // An expired login never completes the send: it is not awaited.
      void d.page.submit()
      await flush()
      // A send that never completes leaves its indicator open, so it is closed by hand before the
      // next reply.
      d.feedback.hideLoading()
    }, ok(SITES))
  })
})
