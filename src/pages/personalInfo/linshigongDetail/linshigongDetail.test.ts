/*
 * Runs the temporary worker review screen against a simulated app, from loading an application to
 * the request, toast and navigation that follow a review. Most cases start from `setup`, which
 * freezes the clock, puts the detail route above a project tab and returns the handles the
 * assertions read. A case then scripts the next reply, makes its choices and awaits `submit`. The
 * reply has to be in place before the call that requests it, and `flush` lets loads settle that
 * nothing awaits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, createTestPageContext, flush, ok } from '@/testing/harness'
import { expectNoCrash } from '@/testing/fuzz'
import { USER_INFO, USER_TOKEN } from '@/app/session'
import { attachOutbox } from '@/outbox/testing'
import type { HttpReply, PageModel } from '@/platform/ports'
import { DEFAULT_PORTRAIT } from '@/components/portrait/portrait'
import { TEMPORARY_PATHS } from '@/components/zl-linshigong/temporary'
import { SUBMIT_NOT_SENT_TEXT } from '@/utils/http'
import { NO_PERIOD_TEXT, NO_RESULT_TEXT, TemporaryReviewPage } from './linshigongDetail'

/**
 * No zone offset, so this is local time; expectations add to `NOW.getTime()` and therefore hold in
 * any zone.
 */
const NOW = new Date('2026-12-24T10:00:00')
/**
 * Status '1' reads as 1, pending. With another status `submit` returns before any check, toast or
 * request, so the submitting cases depend on it.
 */
const APPLICATION = {
  id: 9002,
  name: '郭海涛',
  tel: '13912345678',
  card: '330106198001010011',
  picture: 'temporary/abc.png',
  plantName: '长河路站',
  motive: '进场搬运材料',
  createTime: '2026-12-24 08:10:00',
  status: '1',
  auditTime: '',
  auditMan: '',
  effectiveType: '',
}

// Puts the real clock back, so one case's frozen time cannot reach the next.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Builds a loaded page. `application` overrides single fields of the fixture; `outboxed` adds a
 * stored token and an attached outbox, and without it `outbox` is null.
 */
async function setup(application: Record<string, unknown> = {}, outboxed = false) {
  // `Date` is faked with the timers because an approval's end is counted from `Date.now()`, which
  // now moves only when a case advances it.
  vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  const restart = vi.fn()
  const app = createTestApp({
    // The stub project page carries just the list that the review restarts through `ctx.beneath`;
    // other routes get an empty page model.
    createPage: (route): PageModel => (route === 'pages/tabbar/project' ? ({ temporaryList: { restartList: restart } } as PageModel) : {}),
  })
  app.platform.store.set(USER_INFO, { userName: 'zhangwei', nickName: '张伟' })
  // Two sources are needed: the portrait's base comes from the session's platform, while requests
  // take their code from `app.platformCode`.
  app.session.setCurrentPlatform({ platformNo: 'GD12-03', platformName: '12号线', platformUrl: '/media/GD12-03/' })
  app.app.platformCode = 'GD12-03'
  if (outboxed) app.platform.store.set(USER_TOKEN, 'token-zhangwei')
  const outbox = outboxed ? attachOutbox(app) : null
  const { http, navigator, feedback } = app.platform
  await navigator.switchTab('/pages/tabbar/project')
  await navigator.open('/pages/personalInfo/linshigongDetail?id=9002')
  // Registered before `onLoad`, which sends its request at once.
  http.reply(TEMPORARY_PATHS.detail, ok({ ...APPLICATION, ...application }))
  const page = new TemporaryReviewPage(createTestPageContext(app).ctx)
  page.onLoad({ id: '9002' })
  await flush()
  return { app, page, state: page.state, http, navigator, feedback, restart, outbox }
}

describe('the application', () => {
  it('loads by id for the current platform; the portrait lies under the stored platform media and opens in the viewer', async () => {
    const d = await setup()
    expect(d.http.last(TEMPORARY_PATHS.detail)).toMatchObject({ data: { id: '9002' }, headers: { platform_code: 'GD12-03' } })
    expect(d.state.obj?.name).toBe('郭海涛')
    expect(d.page.status).toBe(1)
    expect(d.page.portrait).toBe('/media/GD12-03/temporary/abc.png')
    d.page.previewPortrait()
    d.page.callTel()
    expect(d.app.platform.imageViewer.previews).toEqual([{ urls: ['/media/GD12-03/temporary/abc.png'], current: 0 }])
    expect(d.app.platform.device.dialed).toEqual(['13912345678'])
  })

  // `previewPortrait` tests the application's own `picture`, not the `portrait` getter, which is
  // never empty here because it falls back to the default.
  it('without a portrait shows the default picture, which opens nothing', async () => {
    const d = await setup({ picture: '' })
    expect(d.page.portrait).toBe(DEFAULT_PORTRAIT)
    d.page.previewPortrait()
    expect(d.app.platform.imageViewer.previews).toEqual([])
  })

  it('an application that does not arrive leaves the screen empty', async () => {
    vi.useFakeTimers()
    const app = createTestApp()
    app.platform.http.reply(TEMPORARY_PATHS.detail, { code: 500, msg: '申请不存在或不属于当前项目' })
    const page = new TemporaryReviewPage(createTestPageContext(app).ctx)
    page.onLoad({ id: '1' })
    await flush()
    expect(page.state.obj).toBeNull()
  })

  // The failed load is swallowed and `obj` stays null. Going online fires the listener set in the
  // constructor, which loads again only while `obj` is null and an id is known.
  it('an application lost on the way loads once the network is back', async () => {
    vi.useFakeTimers()
    const app = createTestApp()
    app.platform.http.fail(TEMPORARY_PATHS.detail)
    const page = new TemporaryReviewPage(createTestPageContext(app).ctx)
    page.onLoad({ id: '9002' })
    await flush()
    expect(page.state.obj).toBeNull()
    app.platform.http.reply(TEMPORARY_PATHS.detail, ok(APPLICATION))
    app.platform.device.setOnline(true)
    await flush()
    expect(page.state.obj?.name).toBe('郭海涛')
  })

  it.each([
    [2, 2],
    ['3', 3],
    [1, 1],
    ['x', null],
  ])('status %o is reviewed as %o: only a pending one can be submitted', async (status, expected) => {
    const d = await setup({ status })
    expect(d.page.status).toBe(expected)
    d.http.reply(TEMPORARY_PATHS.reject, ok(undefined))
    // A rejection needs no period, so the status alone decides whether a request goes out.
    d.page.chooseResult(false)
    await d.page.submit()
    expect(d.http.calls(TEMPORARY_PATHS.reject)).toHaveLength(expected === 1 ? 1 : 0)
  })
})

describe('choices', () => {
  // `chooseResult` touches only `show1` and `show2`, so period 3 survives as `show5`;
  // `choosePeriod` rewrites all three period flags, leaving one set.
  it('"不通过" hides the period and sends none; "通过" again shows the period chosen before', async () => {
    const d = await setup()
    d.page.chooseResult(true)
    d.page.choosePeriod(3)
    d.page.chooseResult(false)
    expect(d.state).toMatchObject({ show1: false, show2: true, show5: true })
    d.page.chooseResult(true)
    expect(d.page.period).toBe(3)
    d.page.choosePeriod(1)
    expect([d.state.show3, d.state.show4, d.state.show5]).toEqual([true, false, false])
  })

  it('checks the result before the period', async () => {
    const d = await setup()
    await d.page.submit()
    d.page.chooseResult(true)
    await d.page.submit()
    expect(d.feedback.toasts.map((t) => [t.title, t.duration])).toEqual([
      [NO_RESULT_TEXT, 2000],
      [NO_PERIOD_TEXT, 2000],
    ])
    expect(d.http.calls(TEMPORARY_PATHS.adopt)).toHaveLength(0)
  })
})

describe('submitting', () => {
  // Days times 86400000 ms: 7 give 604800000, 10 give 864000000, 15 give 1296000000.
  it.each([
    [1, 604800000],
    [2, 864000000],
    [3, 1296000000],
  ] as const)('an approval of period %i sends its type and the end as milliseconds', async (type, ms) => {
    const d = await setup()
    d.page.chooseResult(true)
    d.page.choosePeriod(type)
    d.http.reply(TEMPORARY_PATHS.adopt, ok(undefined))
    await d.page.submit()
    expect(d.http.last(TEMPORARY_PATHS.adopt)?.data).toEqual({ id: 9002, auditMan: '张伟', effectiveType: type, effectiveTime: NOW.getTime() + ms })
  })

  it.each([
    ['approval', true, TEMPORARY_PATHS.adopt, '审核通过'],
    ['rejection', false, TEMPORARY_PATHS.reject, '审核未通过'],
  ])('an accepted %s says so, restarts the list beneath at once and goes back 1200 ms later', async (_name, approve, path, toast) => {
    const d = await setup()
    d.page.chooseResult(approve)
    d.page.choosePeriod(2)
    d.http.reply(path, ok(undefined))
    await d.page.submit()
    // Period 2 was chosen here too, yet the exact match shows that a rejection's body carries
    // neither type nor end.
    if (!approve) expect(d.http.last(path)?.data).toEqual({ id: 9002, auditMan: '张伟' })
    expect(d.feedback.toasts.at(-1)).toEqual({ title: toast, icon: 'none', duration: 1200 })
    expect(d.restart).toHaveBeenCalledTimes(1)
    // Pins the boundary: at 1199 ms both screens are still stacked, and the 1200th brings the
    // project tab back.
    vi.advanceTimersByTime(1199)
    expect(d.navigator.stack).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(d.navigator.current()?.route).toBe('pages/tabbar/project')
  })

  it('an application reviewed meanwhile shows the service’s msg and then its review as it stands', async () => {
    const d = await setup()
    d.page.chooseResult(true)
    d.page.choosePeriod(1)
    d.http.reply(TEMPORARY_PATHS.adopt, { code: 500, msg: '该申请已审核（已通过），不能重复审核' })
    // Replaces the reply `setup` used; the refused submit calls `getInfo`, which picks this one
    // up.
    d.http.reply(TEMPORARY_PATHS.detail, ok({ ...APPLICATION, status: 2, auditMan: '李娜', auditTime: '2026-12-24 09:00:00', effectiveType: 3 }))
    await d.page.submit()
    // `submit` does not wait for that reload, so it needs its own flush.
    await flush()
    expect(d.feedback.toastTexts.at(-1)).toBe('该申请已审核（已通过），不能重复审核')
    expect(d.page.status).toBe(2)
    expect(d.state.obj?.auditMan).toBe('李娜')
    expect(d.restart).not.toHaveBeenCalled()
    expect(d.navigator.stack).toHaveLength(2)
  })

  // The failed transport sends the review to the outbox. A rejection passes an empty 有效期, and the
  // expected lines have no such row.
  it.each<[string, boolean, string, Array<[string, string]>]>([
    ['通过', true, TEMPORARY_PATHS.adopt, [['审核结果', '通过'], ['有效期', '10天']]],
    ['不通过', false, TEMPORARY_PATHS.reject, [['审核结果', '不通过']]],
  ])('kept in the outbox, %s names the applicant and the site and says what was chosen', async (_, approve, path, said) => {
    const d = await setup({}, true)
    d.page.chooseResult(approve)
    if (approve) d.page.choosePeriod(2)
    d.http.fail(path)
    await d.page.submit()
    const [entry] = [...d.outbox!.store.map.values()]
    expect(entry!.lines).toEqual([['人员姓名', '郭海涛'], ['申请工地', '长河路站'], ...said].map(([label, value]) => ({ label, value })))
  })

  // No outbox is attached, so the page is not marked done and can submit again. Both attempts ask
  // for the submission named `adopt:9002:2`, hence one key.
  it('a lost reply says so and keeps the choices; the retry carries the same key', async () => {
    const d = await setup()
    d.page.chooseResult(true)
    d.page.choosePeriod(2)
    d.http.fail(TEMPORARY_PATHS.adopt)
    await d.page.submit()
    expect(d.feedback.toastTexts.at(-1)).toBe(SUBMIT_NOT_SENT_TEXT)
    expect(d.state).toMatchObject({ show1: true, show4: true })
    await d.page.submit()
    const [first, again] = d.http.calls(TEMPORARY_PATHS.adopt).map((r) => r.headers['Idempotency-Key'])
    // Two missing keys would also be equal, so the first must be shown to exist.
    expect(first).toBeTruthy()
    expect(again).toBe(first)
  })

  // Two guards are covered: the second call is turned away while the first still runs, and the
  // third finds the review done.
  it('sends one review at a time', async () => {
    const d = await setup()
    d.page.chooseResult(false)
    let answer: (() => void) | undefined
    d.http.script(TEMPORARY_PATHS.reject, () => new Promise<HttpReply>((resolve) => (answer = () => resolve({ statusCode: 200, data: ok(undefined), header: {} }))))
    const first = d.page.submit()
    expect(await d.page.submit()).toBe(false)
    // Lets the first request reach the script, which is what assigns `answer`.
    await flush()
    answer!()
    await first
    await d.page.submit()
    expect(d.http.calls(TEMPORARY_PATHS.reject)).toHaveLength(1)
  })
})

describe('odd replies', () => {
  it('never crash the load', async () => {
    const d = await setup()
    vi.useRealTimers()
    await expectNoCrash(async (reply) => {
      d.http.script(TEMPORARY_PATHS.detail, reply)
      // The same page takes every reply, so one that is refused leaves the earlier application in
      // place and the name check reads that.
      d.page.getInfo()
      await flush()
      if (d.state.obj) expect(typeof d.state.obj.name).toBe('string')
    }, ok(APPLICATION))
  })
})
