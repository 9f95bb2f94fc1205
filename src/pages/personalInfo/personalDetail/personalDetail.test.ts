/*
 * Drives the person detail page against a fake platform, from opening it through its record,
 * attendance and track tabs. Replies are registered per path before the action that requests them,
 * the page method is called, and flush lets the pending promises settle before state, sent
 * requests and platform effects are compared. Most cases start from the open helper, which loads a
 * page with standard fixtures. The fixtures use the real current month, because the page takes its
 * starting day from the clock. A closing case feeds varied replies to the loaders and checks that
 * the lists stay lists.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpReply } from '@/platform/ports'
import { drive } from '@/testing/driver'
import { expectNoCrash } from '@/testing/fuzz'
import { createTestApp, createTestPageContext, flush, ok } from '@/testing/harness'
import { API } from '@/types/api'
import { createPersonalDetailPage, PersonalDetailPage, recordTexts, TRACK_CANVAS } from './personalDetail'

afterEach(() => void vi.useRealTimers())

const P = { ...API.person, sites: API.project.allSites, track: API.locus.list, plan: API.locus.background }
const ROUTE = 'pages/personalInfo/personalDetail'
const now = new Date()
const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Built from the same clock the page reads, so the day records below fall in the month the page
 * opens on, whenever the suite runs.
 */
const thisMonth = `${now.getFullYear()}-${pad(now.getMonth() + 1)}`

const PERSON = { personId: 'W7', name: '王建国', gender: 1, phone: '13512345678', personType: 2, workName: '钢筋工', workCategory: '土建', photo: 'iVBORw0KGgo=' }
/**
 * The second record has no leftTime, which covers a day signed in but not yet out. As the last of
 * the month it is also the one the box shows after opening.
 */
const DAYS = [
  { signTime: `${thisMonth}-02 07:51:12`, leftTime: `${thisMonth}-02 17:30:00`, plantName: '长河路站' },
  { signTime: `${thisMonth}-05 08:02:40`, plantName: '江南大道站' },
]
/**
 * plantId is a number here while the state keeps it as the text '102'. The second row has an empty
 * position and is expected to read as '0', '0'.
 */
const TRACK = [
  { pointPosition: '0.2,0.3', personName: '王建国', plantId: 102, plantId_dictText: '江南大道站', deviceInfoId: 'd1', deviceInfoId_dictText: '1号门', takeTime: `${thisMonth}-05 08:03:00` },
  { pointPosition: '', personName: '王建国', plantId: 102, plantId_dictText: '江南大道站' },
]
const SITES = [{ id: 101, siteName: '长河路站', siteCode: 'S01' }, { id: 102, siteName: '江南大道站', siteCode: 'S02' }]

/** The page built directly on the fake platform (no stack), opened with `args`. */
async function open(args: Record<string, string> = { id: 'W7', plat: 'GD12-03', satus: 'satus' }, replies: Record<string, unknown> = {}) {
  const app = createTestApp()
  // Differs from the plat argument on purpose, so a test can tell which of the two codes a request
  // carried.
  app.app.platformCode = 'GD05-02'
  const http = app.platform.http
  // The caller's replies are spread last and therefore replace a default for the same path.
  const first: Record<string, unknown> = { [P.record]: ok(PERSON), [P.days]: DAYS, [P.sites]: SITES, ...replies }
  // Replies must be in place before onLoad, which sends its requests straight away.
  for (const [path, body] of Object.entries(first)) http.reply(path, body)
  const page = createPersonalDetailPage(createTestPageContext(app, ROUTE).ctx)
  page.onLoad(args)
  await flush(10)
  return { app, http, page, state: page.state }
}

describe('opening', () => {
  it('asks for the record, this month\'s days and the sites with the plat code, and opens on the attendance tab for satus', async () => {
    await drive()
      .signedIn()
      .open(ROUTE, { id: 'W7', plat: 'GD12-03', satus: 'satus' })
      .expectTitle('人员详情')
      .check((d) => {
        // The order follows the calls in onLoad: record, days, sites. Reordering those calls
        // breaks this check.
        expect(d.sentPaths()).toEqual([P.record, P.days, P.sites])
        // All three requests carry the plat from the route arguments. The opening days request
        // names no year or month, unlike the one sent for a chosen month.
        expect(d.app.platform.http.requests.map((r) => [r.data, r.headers.platform_code])).toEqual([
          [{ id: 'W7' }, 'GD12-03'],
          [{ personId: 'W7' }, 'GD12-03'],
          [{}, 'GD12-03'],
        ])
      })
      .reply(P.record, ok(PERSON))
      .expectState({ tabsIndex: 1, detail: PERSON, current: 0 })
  })

  it('without satus opens on the record; a refused record leaves the screen empty', async () => {
    // The refusal arrives as a normal reply with code 500 in its body. The record is stored only
    // for code 200 with a non-empty object, so detail stays empty and loaded stays false.
    const { page, state } = await open({ id: 'W7', plat: 'GD12-03' }, { [P.record]: { code: 500, msg: '人员不存在' } })
    expect(state.tabsIndex).toBe(0)
    expect(page.loaded).toBe(false)
  })

  it('the box shows the last record of the month while today stays highlighted; the sign-in days are marked', async () => {
    const { state } = await open()
    expect(state.flag).toBe(true)
    // The box takes the record of the 5th, the last one in DAYS, and its missing leftTime becomes
    // an empty text. The highlight below stays on today, so the two may name different days.
    expect(state.calendar).toMatchObject({ signTimeTwo: '08:02:40', leftTimeTwo: '', plantName: '江南大道站' })
    expect(state.currentDay).toBe(now.getDate())
    expect(state.time).toEqual([2, 5])
  })

  it('shows where the record is coming until it has come, also when it never does', async () => {
    const { page } = await open(undefined, { [P.record]: ok(PERSON) })
    expect(page.ui.loadingRecord).toBe(false)
    const app = createTestApp()
    // This page is built by hand instead of through open, because open flushes and the waiting
    // state would already be over.
    app.platform.http.fail(P.record)
    const failed = createPersonalDetailPage(createTestPageContext(app, ROUTE).ctx)
    failed.onLoad({ id: 'W7', plat: 'GD12-03' })
    // Checked before any flush: personalDetail raises the flag synchronously, before the request
    // is sent.
    expect(failed.ui.loadingRecord).toBe(true)
    await flush(10)
    // The failed request still lowers the flag through the done callback, while detail stays empty
    // and nothing counts as loaded.
    expect([failed.ui.loadingRecord, failed.loaded]).toEqual([false, false])
  })

  it('an empty month keeps the box hidden', async () => {
    const { state } = await open(undefined, { [P.days]: [] })
    expect([state.flag, state.time, state.calendar]).toEqual([false, [], {}])
  })
})

describe('the record card', () => {
  // personType comes as a number or as text, and recordTexts turns both into text before
  // comparing. For type 1 the post comes from manageType, so the '钢筋工' in the first row must not
  // appear. Type 3 matches neither label and gets an empty personType, with dashes for the missing
  // work fields.
  it.each([
    ['a manager', { personType: 1, manageType: '安全总监', workName: '钢筋工' }, { personType: '管理人员', workCategory: '管理人员', workName: '安全总监' }],
    ['a worker', { personType: '2', workCategory: '土建', workName: '钢筋工' }, { personType: '普通工', workCategory: '土建', workName: '钢筋工' }],
    ['a temporary worker', { personType: 3 }, { personType: '', workCategory: '-', workName: '-' }],
    ['a manager without post', { personType: 1 }, { workName: '-' }],
  ])('%s', (_name, person, texts) => {
    expect(recordTexts({ personId: '1', name: 'x', ...person })).toMatchObject(texts)
  })

  it('missing dates and address read "-"; gender 1 is 男, anything else 女; education 1 是, 2 否', () => {
    // A period with both ends missing still keeps its separator, giving '-至-'. Each end falls back
    // to the dash on its own, as the next check shows with only a start date.
    expect(recordTexts({ personId: '1', name: 'x', gender: 1, education: 2 })).toMatchObject({ gender: '男', birthday: '-', address: '-', period: '-至-', education: '否' })
    expect(recordTexts({ personId: '1', name: 'x', gender: 2, education: 1, workStartTime: '2025-03-01' })).toMatchObject({ gender: '女', period: '2025-03-01至-', education: '是' })
  })

  it('the portrait opens in the viewer as the card draws it, after the loading indicator; one that does not read as a picture says so', async () => {
    const { app, page } = await open()
    // The record's photo is bare base64, and portraitSrc puts the data prefix in front. The fake
    // downloader is keyed by this full text, so it must match exactly what previewPhoto asks for.
    const src = 'data:image/png;base64,iVBORw0KGgo='
    app.platform.downloader.serve(src)
    page.record.previewPhoto()
    // Read before the flush, since the indicator goes up synchronously and comes down only when
    // the download has settled.
    expect(app.platform.feedback.loading).toBe('加载中...')
    await flush()
    expect(app.platform.feedback.loading).toBeNull()
    expect(app.platform.imageViewer.previews).toEqual([{ urls: [src], current: 0 }])
    expect(app.platform.feedback.toastTexts).toEqual([])
    // The same source now fails, so the second attempt must end in the toast. The list of previews
    // keeps its one entry from the first attempt.
    app.platform.downloader.fail(src, 'notImage')
    page.record.previewPhoto()
    await flush()
    expect(app.platform.feedback.loading).toBeNull()
    expect(app.platform.imageViewer.previews).toHaveLength(1)
    expect(app.platform.feedback.toasts).toEqual([{ title: '头像无法打开', icon: 'none' }])
  })

  it('copies and dials the phone number', async () => {
    const { app, page } = await open()
    page.record.copyPhone()
    page.record.dial()
    await flush()
    expect(app.platform.device.clipboard).toBe('13512345678')
    expect(app.platform.device.dialed).toEqual(['13512345678'])
    expect(app.platform.feedback.toasts).toEqual([])
  })
})

describe('the calendar and the day box', () => {
  it('a tapped day shows its record with its times; a day without one says there is none', async () => {
    const { page, state } = await open()
    page.attendance.calendarFlag({ flag: true, data: DAYS[0]!, day: 2 })
    expect(state.calendar).toMatchObject({ signTimeTwo: '07:51:12', leftTimeTwo: '17:30:00' })
    expect(state.currentDay).toBe(2)
    // An empty record clears the box's content but leaves flag true, so the box stays visible for
    // a day without a record.
    page.attendance.calendarFlag({ flag: true, data: {}, day: 3 })
    expect([state.calendar, state.flag, state.currentDay]).toEqual([{}, true, 3])
  })

  it('a chosen month shows its first signed record; a month without any clears the marks and keeps the box', async () => {
    const { http, page, state } = await open()
    // The first row has no signTime, so the box must skip it and show the row of 4 March, the
    // first that is signed.
    http.reply(P.days, [{ signTime: '', plantName: 'x' }, { signTime: '2025-03-04 08:00:00', leftTime: '2025-03-04 18:00:00', plantName: '长河路站' }, { signTime: '2025-03-09 08:00:00' }])
    page.attendance.personalTimeDetailDay2({ year: 2025, month: '03' })
    await flush()
    expect(http.last(P.days)?.data).toEqual({ personId: 'W7', year: 2025, month: '03' })
    expect(state.calendar).toMatchObject({ signTime: '2025-03-04 08:00:00', leftTimeTwo: '18:00:00' })
    // The marks keep one entry per row, so the unsigned row yields NaN rather than being dropped.
    // toEqual treats NaN as equal to NaN.
    expect(state.time).toEqual([NaN, 4, 9])
    http.reply(P.days, [])
    page.attendance.personalTimeDetailDay2({ year: 2025, month: '04' })
    await flush()
    expect(state.time).toEqual([])
    // An empty month clears the marks but not the rows: the three March records stay, and so does
    // the box filled from them.
    expect(state.timeDetail).toHaveLength(3)
    expect(state.calendar).toMatchObject({ signTime: '2025-03-04 08:00:00' })
  })

  it('only the newest month asked for is shown', async () => {
    const { http, page, state } = await open()
    let answerOld!: (r: HttpReply) => void
    // Keeps the January request open and saves its resolver, so its answer can be delivered after
    // February's.
    http.script(P.days, () => new Promise((resolve) => (answerOld = resolve)))
    page.attendance.personalTimeDetailDay2({ year: 2025, month: '01' })
    http.reply(P.days, [{ signTime: '2025-02-03 08:00:00' }])
    page.attendance.personalTimeDetailDay2({ year: 2025, month: '02' })
    await flush()
    answerOld({ statusCode: 200, data: [{ signTime: '2025-01-20 08:00:00' }], header: {} })
    await flush()
    // January's late answer would have marked the 20th. The 3rd shows that February's marks were
    // not overwritten.
    expect(state.time).toEqual([3])
  })

  it('showing the day view again loads the month its calendar starts on, not the month chosen before', async () => {
    const { http, page, state } = await open()
    // Highlights the 28th, a day missing from DAYS, so the box has nothing to show when the
    // current month is loaded again.
    page.attendance.calendarFlag({ flag: true, data: {}, day: 28 })
    http.reply(P.days, [{ signTime: '2025-03-04 08:00:00' }])
    page.attendance.personalTimeDetailDay2({ year: 2025, month: '03' })
    await flush()
    http.reply(P.weeks, [])
    page.attendance.changeCurrent(1)
    http.reply(P.days, DAYS)
    page.attendance.changeCurrent(0)
    await flush()
    // The month is sent as two-digit text and the year as a number. Both are the current ones, not
    // the March 2025 chosen above.
    expect(http.last(P.days)?.data).toEqual({ personId: 'W7', year: now.getFullYear(), month: pad(now.getMonth() + 1) })
    expect(state.time).toEqual([2, 5])
    // The box follows the highlighted day: the 28th has no record here.
    expect(state.calendar).toEqual({})
    // The 2nd does have a record, so returning from the month view must now fill the box with it,
    // where the 28th left it empty.
    page.attendance.calendarFlag({ flag: true, data: DAYS[0]!, day: 2 })
    page.attendance.changeCurrent(2)
    http.reply(P.days, DAYS)
    page.attendance.changeCurrent(0)
    await flush()
    expect(state.calendar).toMatchObject({ signTime: DAYS[0]!.signTime, leftTimeTwo: '17:30:00' })
    // Leaving the attendance tab and coming back shows the day view again, which counts as a new
    // sight of it and loads once more.
    page.tapTab(0)
    page.tapTab(1)
    // The five calls are opening, March 2025, the return from weeks, the return from months, and
    // the return through the tab bar.
    expect(http.calls(P.days)).toHaveLength(5)
  })

  it('the first sight of the day view after opening on the record takes the days loaded on opening', async () => {
    const { http, page } = await open({ id: 'W7', plat: 'GD12-03' })
    page.tapTab(1)
    // onLoad already fetched the days although the page opened on the record tab. The single call
    // proves that the first tap reuses them.
    expect(http.calls(P.days)).toHaveLength(1)
  })
})

describe('weeks and months', () => {
  const WEEKS = [{ order: 1, start: '2026-12-01', end: '2026-12-06' }, { order: 2, start: '2026-12-07', end: '2026-12-13' }]

  it('"周" loads today\'s weeks, labels them and shows the first; a tapped week shows its own; coming back shows the first again', async () => {
    const { http, page, state } = await open()
    http.reply(P.weeks, WEEKS).reply(P.week, { days: 4, hour: 9.5 })
    page.attendance.changeCurrent(1)
    await flush()
    // The list of weeks is requested for today's full date, independent of the dates in the WEEKS
    // fixture.
    expect(http.last(P.weeks)?.data).toEqual({ personId: 'W7', date: `${thisMonth}-${pad(now.getDate())}` })
    expect(state.weeklyListCopy).toEqual(['第1周', '第2周'])
    // The first week is requested without a tap, and its start and end become startTime and
    // endTime.
    expect(http.last(P.week)?.data).toEqual({ personId: 'W7', startTime: '2026-12-01', endTime: '2026-12-06' })
    expect(state.weeklyListInfo).toEqual({ days: 4, hour: 9.5 })
    page.attendance.tapWeek(1)
    await flush()
    expect([state.weeklyListCopyIndex, http.last(P.week)?.data?.startTime]).toEqual([1, '2026-12-07'])
    page.attendance.changeCurrent(2)
    page.attendance.changeCurrent(1)
    await flush()
    // tapWeek had moved the index to 1. Entering the week view again sets it back to the first
    // week.
    expect(state.weeklyListCopyIndex).toBe(0)
  })

  it('"月" asks for the highlighted month by number only; a tapped month its own', async () => {
    const { http, page, state } = await open()
    http.reply(P.month, { days: 19, hour: null })
    page.attendance.changeCurrent(2)
    await flush()
    // getMonth counts from 0, hence the added 1. toEqual also proves that no year is sent.
    expect(http.last(P.month)?.data).toEqual({ personId: 'W7', month: now.getMonth() + 1 })
    expect(state.yearInfo).toEqual({ days: 19, hour: null })
    page.attendance.tapMonth(0)
    // tapMonth takes a position: 0 stands for January and is sent as month 1. No flush is needed
    // because the request goes out synchronously.
    expect(http.last(P.month)?.data).toEqual({ personId: 'W7', month: 1 })
    expect(state.currentIndex).toBe(0)
  })
})

describe('the track tab', () => {

  it('"查看轨迹" finds the shown day\'s site with the app\'s platform code, switches to the track tab and loads that day\'s track', async () => {
    const { http, page, state } = await open()
    http.reply(P.track, { code: 200, rows: TRACK, total: 2 })
    page.track.addPeople()
    await flush()
    // Two requests to one path. The first searches all sites with an empty plantId and the app's
    // code; the second uses the site of the first row found and the plat from the route. The day
    // is the 5th, because that record is in the box after opening.
    expect(http.calls(P.track).map((r) => [r.data, r.headers.platform_code])).toEqual([
      [{ personId: 'W7', plantId: '', selectTime: `${thisMonth}-05`, deviceInfoId: '', pageNum: 1, pageSize: 999 }, 'GD05-02'],
      [{ personId: 'W7', plantId: '102', selectTime: `${thisMonth}-05`, deviceInfoId: '', pageNum: 1, pageSize: 999 }, 'GD12-03'],
    ])
    expect(state).toMatchObject({ tabsIndex: 2, plantIndex: '102', plantListName: '江南大道站', defaultDateMultiple: `${thisMonth}-05`, backgroundConfig: '#fff' })
    expect(state.rows.map((r) => [r.poX, r.poY])).toEqual([
      ['0.2', '0.3'],
      ['0', '0'],
    ])
  })

  it('"查看轨迹" on a day without track records does nothing', async () => {
    const { http, page, state } = await open()
    http.reply(P.track, { code: 200, rows: [], total: 0 })
    page.track.addPeople()
    await flush()
    // The default opening is on the attendance tab, so index 1 means the tab did not change. One
    // call means the search was not followed by a load.
    expect([state.tabsIndex, http.calls(P.track).length]).toEqual([1, 1])
  })

  it('an empty day clears the canvas to grey and says "暂无轨迹"', async () => {
    const { app, http, page, state } = await open()
    page.tapTab(2)
    http.reply(P.track, { code: 200, rows: [], total: 0 })
    page.track.chooseSite(SITES[0]!)
    await flush()
    expect(state.plantListName).toBe('长河路站')
    expect(app.platform.canvas.shown(TRACK_CANVAS)).toEqual([
      ['fillStyle', '#F5F6F8'],
      ['fillRect', 0, 0, 375, 190],
    ])
    expect(app.platform.feedback.toasts.at(-1)).toEqual({ title: '暂无轨迹', icon: 'none', duration: 2000 })
    // An empty list goes through setRows, which picks the same grey as the canvas fill, so the
    // surroundings match the cleared canvas.
    expect(state.backgroundConfig).toBe('#F5F6F8')
  })

  it('draws the track over the site plan with the pin, in the narrow layout on a phone', async () => {
    const { app, http, page, state } = await open()
    // The plan's address is platformUrl followed by the remark of the plan reply:
    // '/media/GD12-03/' and 'plan/102.png' give the path served below.
    app.platform.store.set('currentPlatObject', { platformNo: 'GD12-03', platformName: '12号线', platformUrl: '/media/GD12-03/' })
    app.platform.downloader.serve('/media/GD12-03/plan/102.png', 750, 380).serve(app.settings.pinUrl, 60, 60)
    // Set after onLoad, which reads the width from the device and would overwrite it, and before
    // the site is chosen, because the drawing's size is worked out from it.
    state.windowWidth = 390
    page.tapTab(2)
    http.reply(P.track, { code: 200, rows: TRACK, total: 2 }).reply(P.plan, ok({ remark: 'plan/102.png' }))
    page.track.chooseSite(SITES[1]!)
    await flush(20)
    expect(http.last(P.plan)?.data).toEqual({ plantId: '102' })
    const shown = app.platform.canvas.shown(TRACK_CANVAS)
    expect(shown).toContainEqual(['drawImage', '/media/GD12-03/plan/102.png', 0, 10, 375, 190])
    // The track has two rows, yet exactly one pin is expected on the canvas.
    expect(shown.filter((op) => op[0] === 'drawImage' && op[1] === app.settings.pinUrl)).toHaveLength(1)
    // The surface is as wide as the window, and its height is 390 * 380 / 750 = 197.6, rounded to
    // 198.
    expect(app.platform.canvas.surfaces.at(-1)).toMatchObject({ width: 390, height: 198 })
  })

  it('a chosen date loads once a site is chosen; the tab bar away from the track forgets the choices, on the track tab itself keeps them', async () => {
    const { http, page, state } = await open()
    page.tapTab(2)
    page.track.confirmDate('2026-11-03')
    // Without a site, confirmDate just stores the day. The request is sent by chooseSite, which
    // uses the stored day.
    expect(http.calls(P.track)).toHaveLength(0)
    http.reply(P.track, { code: 200, rows: TRACK, total: 2 })
    page.track.chooseSite(SITES[1]!)
    await flush()
    // Tapping the track tab skips the reset, so site and day survive. The tap on tab 0 below runs
    // it and puts the day back to today.
    page.tapTab(2)
    expect(state).toMatchObject({ plantIndex: '102', defaultDateMultiple: '2026-11-03' })
    page.tapTab(0)
    expect(state).toMatchObject({ plantIndex: '', plantListName: '', rows: [], defaultDateMultiple: `${thisMonth}-${pad(now.getDate())}` })
  })

  // The wide route starts above 500, so 500 itself still opens the first one. Only the wide route
  // gets its list URI-encoded; the other receives plain JSON.
  it.each([
    [390, 'pages/personalInfo/landscape', (list: string) => list],
    [500, 'pages/personalInfo/landscape', (list: string) => list],
    [768, 'pages/personalInfo/landscapeGty', (list: string) => encodeURIComponent(list)],
  ])('the expand button at width %i opens %s', async (width, route, encode) => {
    const { app, http, page, state } = await open()
    state.windowWidth = width
    // Replaces the navigation with a resolved stub, so the test sees the arguments without opening
    // another page.
    const openRoute = vi.spyOn(app.platform.navigator, 'open').mockResolvedValue()
    http.reply(P.track, { code: 200, rows: TRACK, total: 2 })
    page.track.chooseSite(SITES[1]!)
    await flush()
    page.track.bindNavtor()
    expect(openRoute).toHaveBeenCalledWith({ route, args: { list: encode(JSON.stringify(state.rows)), personId: 'W7', id: '102', selectTime: state.defaultDateMultiple, plat: 'GD12-03' } })
  })

  // The layout switches at 500 itself, unlike the route above. Nothing has measured the map box
  // here, so the height falls back to 400/750 of the width, about 266.7 for 500.
  it.each([
    [499, { kind: 'narrow' }],
    [500, { kind: 'measured', width: 500, height: (500 * 400) / 750 }],
  ])('draws at width %i in %j', async (width, layout) => {
    const { page, state } = await open()
    state.windowWidth = width
    expect(page.track.trackLayout()).toEqual(layout)
  })
})

describe('any reply shape', () => {
  it('leaves every loader of the screen standing', async () => {
    await expectNoCrash(
      async (reply) => {
        const app = createTestApp()
        // Each of these paths answers with the reply shape under trial, so one run passes it
        // through the record, attendance and track loaders.
        for (const path of [P.record, P.days, P.sites, P.weeks, P.week, P.month, P.track]) app.platform.http.script(path, reply)
        const page: PersonalDetailPage = createPersonalDetailPage(createTestPageContext(app, ROUTE).ctx)
        page.onLoad({ id: 'W7', plat: 'GD12-03', satus: 'satus' })
        await flush(10)
        page.attendance.personalTimeDetailDay2({ year: 2025, month: '03' })
        page.attendance.changeCurrent(1)
        page.attendance.changeCurrent(2)
        page.attendance.tapMonth(3)
        // Puts a signed day into the box. Without one addPeople returns early and its reply
        // handling would go untested.
        page.attendance.calendarFlag({ flag: true, data: { signTime: '2026-12-01 08:00:00' }, day: 1 })
        page.track.addPeople()
        page.track.chooseSite(SITES[0]!)
        await flush(10)
        // Called after the flush, when the weeks reply has been handled. A malformed one may have
        // left no week at index 0, and the tap must survive that too.
        page.attendance.tapWeek(0)
        page.track.bindNavtor()
        // Only the kind of value is checked, since the content depends on the reply: marks, rows
        // and week labels must remain arrays.
        expect(Array.isArray(page.state.time) && Array.isArray(page.state.rows) && Array.isArray(page.state.weeklyListCopy)).toBe(true)
      },
      { code: 200, data: PERSON, rows: TRACK, total: 2 },
    )
  })
})
