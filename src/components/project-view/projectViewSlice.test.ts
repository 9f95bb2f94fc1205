/*
 * Checks the overview slice by driving its loaders against scripted HTTP replies and reading back
 * the reactive state. Tests queue or script a reply, call a loader and then await `flush()`,
 * because loaders return nothing and write state only once their promise settles. Expected values
 * cover conversion of loosely typed replies, the platform ticket that drops late replies, the
 * loading flags, and the resending of requests lost in transport. Each test builds its own shell
 * and slice, so state and reply scripts do not carry over.
 */
import { describe, expect, it, vi } from 'vitest'
import { flush, ok } from '@/testing/harness'
import { createTestShell } from '@/testing/projectShell'
import { expectNoCrash } from '@/testing/fuzz'
import { attendanceChart, createOverviewSlice } from './projectViewSlice'

/**
 * Two loaders share this path and differ only in the `type` parameter: 1 for `strangerTotal`, 2
 * for `flameTotal`.
 */
const COUNT = 'api/app/private/v1/aiWarning/listWarningNumByType'
const INFO = 'api/app/private/v1/projectPlant/getSiteProjectOne'
const ATTEND = 'api/app/private/v1/personAttend/getManageAttendByTimeType'
const TROUBLE = 'api/app/private/v1/trouble/getTroubleNumByType'

/**
 * The second row deliberately has a string count and a numeric id: `readAttendanceRows` must turn
 * '18' into 18 and 7 into '7'.
 */
const rows = [
  { name: '王强', attendNumber: 21, personId: 'p-1', post: '项目经理' },
  { name: '李娜', attendNumber: '18', personId: 7 },
]

/**
 * No platform is current here, so the code set on the app is the one the tests expect in request
 * headers and in the person detail's address.
 */
function setup() {
  const { app, shell, switchPlatform } = createTestShell({ platform: null, sites: [] })
  app.app.platformCode = 'GD12-03'
  const slice = createOverviewSlice(shell)
  return { app, http: app.platform.http, slice, switchPlatform }
}

describe('monthly attendance chart', () => {
  it('one series "111" of the attendances, each column in the attendance green', () => {
    expect(attendanceChart([{ name: '王强', attendNumber: 21, personId: 'p-1' }, { name: '李娜', attendNumber: 0, personId: '2' }])).toEqual({
      categories: ['王强', '李娜'],
      series: [{ name: '111', data: [{ value: 21, color: '#20865D' }, { value: 0, color: '#20865D' }] }],
    })
  })

  it('no rows: no chart', () => {
    expect(attendanceChart([])).toEqual({})
  })
})

describe('overview loaders', () => {
  it('fill the counts, the project, the chart rows and the hidden-danger counts of the current platform', async () => {
    const { http, slice } = setup()
    // The body is the bare count without an envelope. Type 2 gets the string '2', which
    // `bareCount` converts to the number 2.
    http.script(COUNT, (req) => ({ statusCode: 200, data: req.data?.type === 1 ? 4 : '2', header: {} }))
    http.reply(INFO, ok({ sectionName: '12号线03标', projectPlannedSpeed: 46 }))
    http.reply(ATTEND, rows)
    // The null entry must vanish and '3' must become 3, so three entries sent leave two in `box5`.
    http.reply(TROUBLE, ok([{ name: '隐患总数', number: 9 }, { name: '待整改', number: '3' }, null]))
    slice.enter()
    await flush()
    // The order is fixed because `enter()` calls `getStrangerTotal` before `getFlameTotal`.
    expect(http.calls(COUNT).map((r) => r.data)).toEqual([{ type: 1 }, { type: 2 }])
    expect(http.last(ATTEND)?.data).toEqual({ timeType: 1 })
    expect(http.requests.every((r) => r.headers.platform_code === 'GD12-03' && r.method === 'GET')).toBe(true)
    expect(slice.state.strangerTotal).toBe(4)
    expect(slice.state.flameTotal).toBe(2)
    expect(slice.state.projectInfo.sectionName).toBe('12号线03标')
    expect(slice.state.chartDataFirstList.map((r) => [r.name, r.attendNumber, r.personId])).toEqual([['王强', 21, 'p-1'], ['李娜', 18, '7']])
    expect(slice.state.chartDataFirst.categories).toEqual(['王强', '李娜'])
    expect(slice.state.box5).toEqual([{ name: '隐患总数', number: 9 }, { name: '待整改', number: 3 }])
  })

  it('an empty attendance list empties the chart; a refused count list keeps the cards', async () => {
    const { http, slice } = setup()
    // Replies queue per path: the first round of loaders gets the filled one, the second round the
    // next. An empty array is still a valid attendance reply and replaces the rows, whereas code
    // 500 returns before `box5` is assigned.
    http.reply(ATTEND, rows).reply(ATTEND, [])
    http.reply(TROUBLE, ok([{ name: '隐患总数', number: 9 }])).reply(TROUBLE, { code: 500, data: [] })
    slice.managementTimeWork()
    slice.getYHPCData()
    await flush()
    slice.managementTimeWork()
    slice.getYHPCData()
    await flush()
    expect(slice.state.chartDataFirstList).toEqual([])
    expect(slice.state.chartDataFirst).toEqual({})
    expect(slice.state.box5).toEqual([{ name: '隐患总数', number: 9 }])
  })

  it('drops replies for a platform the user has left', async () => {
    const { http, slice, switchPlatform } = setup()
    // Holds the reply open so that the platform can change while the request is under way. The
    // ticket taken at sending is then false, and the 8 is dropped before it reaches
    // `strangerTotal`.
    let answer!: () => void
    http.script(COUNT, () => new Promise((resolve) => (answer = () => resolve({ statusCode: 200, data: 8, header: {} }))))
    slice.getStrangerTotal()
    switchPlatform()
    answer()
    await flush()
    expect(slice.state.strangerTotal).toBe(0)
  })

  it('mark the project record and the attendance rows as coming until their replies, or their own dead end, arrive', async () => {
    const { app, http, slice } = setup()
    const answers = new Map<string, () => void>()
    for (const [path, body] of [[INFO, ok({ sectionName: 'x' })], [ATTEND, rows]] as const)
      http.script(path, () => new Promise((resolve) => answers.set(path, () => resolve({ statusCode: 200, data: body, header: {} }))))
    slice.getProjectInfo()
    slice.managementTimeWork()
    await flush()
    expect(slice.ui).toEqual({ infoLoading: true, chartLoading: true })
    answers.get(INFO)!()
    await flush()
    expect(slice.ui).toEqual({ infoLoading: false, chartLoading: true })
    answers.get(ATTEND)!()
    await flush()
    expect(slice.ui).toEqual({ infoLoading: false, chartLoading: false })
    // A transport failure also settles the load, so the flag raised when the request started is
    // lowered although no rows are applied.
    http.fail(ATTEND)
    slice.managementTimeWork()
    await flush()
    expect(slice.ui.chartLoading).toBe(false)
    // Another request ending nowhere leaves a load still on its way marked as coming.
    http.script(INFO, 'never')
    http.fail('app/elsewhere')
    slice.getProjectInfo()
    void app.http.getAuthor('app/elsewhere')
    await flush()
    expect(slice.ui.infoLoading).toBe(true)
  })

  it.each([
    ['getStrangerTotal', COUNT, 3],
    ['getFlameTotal', COUNT, 3],
    ['getProjectInfo', INFO, ok({ sectionName: 'x', projectPlannedSpeed: 10 })],
    ['managementTimeWork', ATTEND, rows],
    ['getYHPCData', TROUBLE, ok([{ name: '待审核', number: 1 }])],
  ] as const)('%s survives every reply shape and keeps what it cannot read', async (loader, path, sample) => {
    // A fresh setup for each reply shape keeps one shape's state from hiding the effect of the
    // next.
    await expectNoCrash(async (reply) => {
      const { http, slice } = setup()
      http.script(path, reply)
      slice[loader]()
      await flush()
      expect(Number.isFinite(slice.state.strangerTotal) && Number.isFinite(slice.state.flameTotal)).toBe(true)
      expect(typeof slice.state.projectInfo).toBe('object')
      expect(Array.isArray(slice.state.chartDataFirstList) && Array.isArray(slice.state.box5)).toBe(true)
      slice.state.chartDataFirstList.forEach((r) => expect(typeof r.name).toBe('string'))
    }, typeof sample === 'object' && !Array.isArray(sample) ? sample : undefined)
  })
})

describe('loads that failed in transport', () => {
  const PATHS = [COUNT, INFO, ATTEND, TROUBLE]
  // Only the given tile is true: `on(1)` gives [false, true, false], so `indexOf(true)` is 1 and
  // the overview's lost loaders are not resent.
  const on = (tile: number) => ({ platformNo: 'GD12-03', platformName: '12号线', platformUrl: '', scrollStatus: [0, 1, 2].map((i) => i === tile) })

  it.each([
    ['the overview shown: each loader once more', on(0), 5],
    ['another tile shown: none (the overview loads afresh when chosen)', on(1), 0],
    // The start asks for the platforms again and sends the overview's loaders itself.
    ['no platform current: none', null, 0],
  ] as const)('are asked again once the app comes back: %s', async (_case, platform, again) => {
    const { app, shell } = createTestShell({ platform, sites: [] })
    const http = app.platform.http
    const slice = createOverviewSlice(shell)
    const sent = () => PATHS.reduce((n, path) => n + http.calls(path).length, 0)
    for (const path of PATHS) http.fail(path)
    slice.enter()
    await flush()
    // Five requests over four paths, since the count path is asked twice.
    expect(sent()).toBe(5)
    // Resent requests stay pending, so they cannot fail again and add to the count.
    for (const path of PATHS) http.script(path, 'never')
    app.platform.device.foreground()
    await flush()
    expect(sent()).toBe(5 + again)
  })
})

describe('a tapped column', () => {
  it('opens the person detail of that row on its attendance tab; a tap beyond the rows does nothing', async () => {
    const { app, http, slice } = setup()
    const open = vi.spyOn(app.platform.navigator, 'open').mockResolvedValue()
    http.reply(ATTEND, rows)
    slice.managementTimeWork()
    await flush()
    slice.openAttendance(1)
    expect(open).toHaveBeenCalledExactlyOnceWith('/pages/personalInfo/personalDetail?id=7&plat=GD12-03&satus=satus')
    // Two rows are loaded, so index 2 finds none and the call count stays at 1.
    slice.openAttendance(2)
    expect(open).toHaveBeenCalledTimes(1)
  })
})
