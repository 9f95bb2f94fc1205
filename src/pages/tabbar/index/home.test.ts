import { afterEach, describe, expect, it, vi } from 'vitest'
import { drive, type PageDriver } from '@/testing/driver'
import { expectNoCrash } from '@/testing/fuzz'
import { createTestApp, createTestPageContext, flush, ok } from '@/testing/harness'
import { buildChartOption } from '@/components/chart/chartOption'
import { USER_INDEX, USER_INFO } from '@/app/session'
import type { ProjectPlatform } from '@/types'
import { API } from '@/types/api'
import { HomePage, attendPlatformNo, hiddenPlatformNo, type HomeState } from './home'

// The export cases replace the clock with fake timers; without this reset they would leak into the
// tests that run afterwards.
afterEach(() => void vi.useRealTimers())

/**
 * The export cases expect nickName to be sent as the name and the mail address held in remark to
 * be the prefilled recipient.
 */
const ADMIN = { userName: 'admin', nickName: '周立群', id: 1, orgCode: 'GD', remark: 'zhou@quarnix.example', createBy: 'admin' }
const ROUTE = 'pages/tabbar/index'
/**
 * The stranger and open-flame counts share this path and differ only in their type parameter, so a
 * full load needs two replies here: stranger first, open flame second.
 */
const PATH_WARNINGS = API.home.alarmCount
const PATH_PROJECTS = API.project.platforms
const PATH_ATTEND = API.home.managerAttendance
const PATH_HIDDEN = API.home.troubleCounts
const PATH_USAGE = API.home.usage
const PROJECT = 'pages/tabbar/project'

const plat = (no: string, name = `项目${no}`): ProjectPlatform => ({ platformNo: no, platformName: name, platformUrl: `/media/${no}/` })
const PLATS = [plat('GD12-03', '12号线03标'), plat('GD07-11', '7号线11标'), plat('GD05-02', '5号线02标')]
/**
 * Lists the platforms in the same order as PLATS and ATTEND. The totals expected below come from
 * these rows: 9+3, 4+11 and 2+0 add up to 29, and 3+11+0 to 14.
 */
const HIDDEN = [
  { name: '12号线03标', platformNo: 'GD12-03', overNum: 9, noDealNumber: 3 },
  { name: '7号线11标', platformNo: 'GD07-11', overNum: 4, noDealNumber: 11 },
  { name: '5号线02标', platformNo: 'GD05-02', overNum: 2, noDealNumber: 0 },
]
/**
 * These rows carry no platform number, so a tap on the attendance chart has to find it through the
 * label. They are also sent as a bare array, because the attendance loader takes the reply body
 * itself as the list and not an envelope.
 */
const ATTEND = [
  { name: '12号线03标', attendNumber: 41 },
  { name: '7号线11标', attendNumber: 17 },
  { name: '5号线02标', attendNumber: 0 },
]
const USAGE = [
  { platName: '12号线03标', signNum: 12 },
  { platName: '7号线11标', signNum: 0 },
  { platName: '5号线02标' },
]

/** The admin lands on the dashboard; every load the screen starts is answered. */
function landed(replies: { attend?: unknown; hidden?: unknown; usage?: unknown; projects?: unknown } = {}): PageDriver {
  // Answers the six requests of a first load: attendance from onLoad, both alarm counts and the
  // projects from onShow, hidden dangers and usage from onReady. The second alarm count is a
  // string, which must still end up as a number.
  return drive()
    .signedIn(ADMIN, 1)
    .open(ROUTE)
    .reply(PATH_ATTEND, replies.attend ?? ATTEND)
    .reply(PATH_WARNINGS, 5)
    .reply(PATH_WARNINGS, '2')
    .reply(PATH_PROJECTS, replies.projects ?? ok(PLATS))
    .reply(PATH_HIDDEN, replies.hidden ?? ok(HIDDEN))
    .reply(PATH_USAGE, replies.usage ?? ok(USAGE))
}

/**
 * Reads the state anew at each call, so an assertion after a further step sees what that step
 * changed.
 */
const home = (d: PageDriver) => d.state<HomeState>()

describe('landing on the dashboard', () => {
  it('asks for everything with the token alone and shows the figures across projects', async () => {
    // Seven projects, while the chart replies still list three platforms: the figure 7 can
    // therefore only come from the length of the project reply.
    const d = landed({ projects: ok([...PLATS, plat('A'), plat('B'), plat('C'), plat('D')]) })
    await d.expectTitle('Quarnix')
    for (const path of [PATH_ATTEND, PATH_WARNINGS, PATH_PROJECTS, PATH_HIDDEN, PATH_USAGE]) {
      const sent = d.app.platform.http.last(path)!
      expect(sent.method).toBe('GET')
      expect(sent.headers.Authorization).toBe('test-token')
      // The dashboard spans projects, so a platform header must not be present on these requests.
      expect(sent.headers).not.toHaveProperty('platform_code')
    }
    expect(d.app.platform.http.calls(PATH_WARNINGS).map((r) => r.data)).toEqual([{ type: 1 }, { type: 2 }])
    const state = home(d)
    // The first two figures both take the length of the project list; the third keeps its initial
    // "0" because no loader writes it.
    expect(state.list).toEqual([
      { num: '7', name: '项目总数' },
      { num: '7', name: '在建项目' },
      { num: '0', name: '已竣工项目' },
    ])
    expect(state.yanshiList.map((p) => p.platformNo)).toEqual(['GD12-03', 'GD07-11', 'GD05-02', 'A', 'B', 'C', 'D'])
    expect([state.strangerTotal, state.flameTotal]).toEqual([5, 2])
    expect(state.loaded).toEqual({ projects: 'ready', alarms: 'ready', attend: 'ready', hidden: 'ready', usage: 'ready' })
    expect(state.listkes.map((i) => i.text)).toEqual(['首页', '项目', '我的'])
    expect(state.value6).toBe(0)
    expect(d.app.platform.tabBar.hidden).toBe(true)
  })

  it('draws the three charts from their rows, with the axis tops in steps of 5', async () => {
    const d = landed()
    await d
    const state = home(d)
    expect(state.chartData).toEqual({
      categories: ['12号线03标', '7号线11标', '5号线02标'],
      series: [{ name: '出勤', data: [41, 17, 0].map((value) => ({ value, color: '#20865D' })) }],
    })
    expect(state.chartData2).toEqual({
      categories: ['12号线03标', '7号线11标', '5号线02标'],
      series: [
        { name: '已完成数量', data: [9, 4, 2] },
        { name: '未完成数量', data: [3, 11, 0] },
      ],
    })
    // a usage row without sign-ins keeps its category with a point of 0
    expect(state.chartData3).toEqual({ categories: ['12号线03标', '7号线11标', '5号线02标'], series: [{ name: '', data: [12, 0, 0].map((value) => ({ value, color: '#20865D' })) }] })
    // Each top is the largest value rounded up to a multiple of 5: attendance 41 gives 45, usage
    // 12 gives 15. For hidden dangers the open ones decide, since 11 gives 15 while the completed
    // 9 gives only 10.
    expect([state.opts1.yAxis?.max, state.opts2.yAxis?.max, state.opts3.yAxis?.max]).toEqual([45, 15, 15])
    // The first total adds completed and open dangers per row, 12+15+2 = 29; the second adds the
    // open ones alone.
    expect([state.yhpcOverTotal, state.yhpcNoDealTotal]).toEqual([29, 14])
  })

  // Covers the edges of the rounding: all zeros leave the top at 0, an exact 5 stays 5, and 6
  // moves up to 10. In the last row the completed 23 gives 25 and wins over the 15 that the open
  // 11 gives.
  it.each([
    // completed, not completed → axis top
    [[1, 2], [3, 11, 0], 15],
    [[0, 0], [0, 0], 0],
    [[5], [5], 5],
    [[1], [6], 10],
    // the completed line must fit too
    [[23, 1], [3, 11], 25],
  ])('hidden dangers completed %j, not completed %j: the axis ends at %i', async (over, noDeal, top) => {
    // The rows follow the open counts, and a completed count missing at some position becomes 0,
    // so the two lists may differ in length.
    const rows = noDeal.map((n, i) => ({ name: `P${i}`, platformNo: `P${i}`, overNum: over[i] ?? 0, noDealNumber: n }))
    const d = landed({ hidden: ok(rows) })
    await d
    const state = home(d)
    expect(state.opts2.yAxis?.max).toBe(top)
    // whatever the top, every point is drawn inside the axis
    const drawing = buildChartOption(state.chartData2, state.opts2)
    expect(Math.max(...drawing.series.flatMap((s) => s.values))).toBeLessThanOrEqual(drawing.yAxis.max)
  })
})

describe('empty and refused replies', () => {
  it('no attendance rows: the card says there is no data; no hidden-danger rows keep the rows, totals and axis', async () => {
    const d = landed({ attend: [] })
    await d
    expect(home(d).chartData).toEqual({})
    // An empty but accepted hidden-danger reply replaces the chart data, yet skips the block that
    // sets rows, totals and axis top. The project path gets no reply here because a pull-down does
    // not request it.
    await d.act('onPullDownRefresh').reply(PATH_ATTEND, ATTEND).reply(PATH_WARNINGS, 5).reply(PATH_WARNINGS, 2).reply(PATH_HIDDEN, ok([])).reply(PATH_USAGE, ok([]))
    const state = home(d)
    // Unlike the attendance and usage charts, which become an empty record without rows, this one
    // keeps its two named series with no points.
    expect(state.chartData2).toEqual({ categories: [], series: [{ name: '已完成数量', data: [] }, { name: '未完成数量', data: [] }] })
    expect(state.yinhuanpaicha).toHaveLength(3)
    expect(state.opts2.yAxis?.max).toBe(15)
    // set back to 0 by the refresh, and no rows came to add up
    expect([state.yhpcOverTotal, state.yhpcNoDealTotal]).toEqual([0, 0])
    expect(state.chartData3).toEqual({})
    expect(state.opts3.yAxis?.max).toBe(15)
  })

  // Each entry gives one way for a reply to be of no use; all three must end in the same visible
  // state.
  it.each([
    ['refused', (d: PageDriver, path: string) => d.reply(path, { code: 500, msg: '服务器错误' })],
    ['a server error', (d: PageDriver, path: string) => d.reply(path, '<html>502</html>', 502)],
    ['lost in transport', (d: PageDriver, path: string) => d.fail(path)],
  ])('a first reply %s shows a failure, not "no data"; a later one keeps the figures shown', async (_, answer) => {
    let d = drive().signedIn(ADMIN, 1).open(ROUTE)
    d = answer(d, PATH_HIDDEN)
    await d
    expect(home(d).loaded.hidden).toBe('failed')
    expect(home(d).chartData2).toEqual({})
    // Asking again turns "failed" back into "loading", so the part waits for the new reply instead
    // of still showing the old failure.
    await d.act('onPullDownRefresh').expectState({ loaded: expect.objectContaining({ hidden: 'loading' }) })
    await d.reply(PATH_HIDDEN, ok(HIDDEN))
    expect(home(d).loaded.hidden).toBe('ready')
    // The part is "ready" by now. A new request leaves that as it is, and an unusable reply
    // changes only a part that is still "loading", so the chart from the earlier reply stays.
    d = d.act('onPullDownRefresh')
    await answer(d, PATH_HIDDEN)
    expect(home(d).loaded.hidden).toBe('ready')
    expect(home(d).chartData2.categories).toHaveLength(3)
  })
})

describe('a request lost in transport', () => {
  it('fails its own part only; the others keep waiting for their replies', async () => {
    const d = drive().signedIn(ADMIN, 1).open(ROUTE).fail(PATH_USAGE).fail(PATH_PROJECTS)
    await d
    // The parts not answered yet must stay at "loading": each loader settles its own entry, and a
    // failure elsewhere says nothing about them.
    expect(home(d).loaded).toEqual({ projects: 'failed', alarms: 'loading', attend: 'loading', hidden: 'loading', usage: 'failed' })
    await d.reply(PATH_HIDDEN, ok(HIDDEN))
    expect(home(d).loaded.hidden).toBe('ready')
  })
})

describe('a start that did not reach the service', () => {
  const ALL = [PATH_ATTEND, PATH_WARNINGS, PATH_WARNINGS, PATH_PROJECTS, PATH_HIDDEN, PATH_USAGE]
  /** The dashboard opened offline: every load is lost in transport. */
  const offlineStart = () => {
    const d = drive()
      .signedIn(ADMIN, 1)
      .check((d) => void (d.app.platform.device.isOnline = false))
      .open(ROUTE)
    for (const path of ALL) d.fail(path)
    return d
  }
  const answerAll = (d: PageDriver) => d.reply(PATH_ATTEND, ATTEND).reply(PATH_WARNINGS, 5).reply(PATH_WARNINGS, 2).reply(PATH_PROJECTS, ok(PLATS)).reply(PATH_HIDDEN, ok(HIDDEN)).reply(PATH_USAGE, ok(USAGE))

  it.each([
    ['the network returns', (d: PageDriver) => d.check((d) => d.app.platform.device.setOnline(true))],
    ['the tab shows again', (d: PageDriver) => d.check((d) => void (d.app.platform.device.isOnline = true)).open('pages/tabbar/me').open(ROUTE)],
    ['a pull-down, the project figures with it', (d: PageDriver) => d.check((d) => void (d.app.platform.device.isOnline = true)).act('onPullDownRefresh')],
  ])('asks every part again once when %s, and fills the dashboard', async (_, chance) => {
    const d = offlineStart()
    await d.advance(600_000)
    expect(home(d).loaded).toEqual({ projects: 'failed', alarms: 'failed', attend: 'failed', hidden: 'failed', usage: 'failed' })
    const before = d.sentPaths().length
    expect(before).toBe(ALL.length)
    await answerAll(chance(d))
    expect(d.sentPaths().slice(before).sort()).toEqual([...ALL].sort())
    expect(home(d).loaded).toEqual({ projects: 'ready', alarms: 'ready', attend: 'ready', hidden: 'ready', usage: 'ready' })
    expect([home(d).yhpcOverTotal, home(d).yhpcNoDealTotal, home(d).list[0]!.num]).toEqual([29, 14, '3'])
  })

  it('online while the service is out of reach: only the parts that did not come are asked again, first after 2 s', async () => {
    const d = drive()
      .signedIn(ADMIN, 1)
      .open(ROUTE)
      .reply(PATH_ATTEND, ATTEND)
      .reply(PATH_WARNINGS, 5)
      .reply(PATH_WARNINGS, 2)
      .reply(PATH_PROJECTS, ok(PLATS))
      .fail(PATH_HIDDEN)
      .fail(PATH_USAGE)
    await d
    const before = d.sentPaths().length
    await d.advance(1999)
    expect(d.sentPaths()).toHaveLength(before)
    await d.advance(1).reply(PATH_HIDDEN, ok(HIDDEN)).reply(PATH_USAGE, ok(USAGE))
    expect(d.sentPaths().slice(before).sort()).toEqual([PATH_HIDDEN, PATH_USAGE].sort())
    expect(home(d).loaded).toEqual({ projects: 'ready', alarms: 'ready', attend: 'ready', hidden: 'ready', usage: 'ready' })
  })
})

describe('hidden-danger totals', () => {
  // Pulls down once and answers the five requests this sends. The hidden-danger reply can be
  // swapped to try a refusal.
  const refresh = (d: PageDriver, hidden: unknown = ok(HIDDEN)) =>
    d.act('onPullDownRefresh').reply(PATH_ATTEND, ATTEND).reply(PATH_WARNINGS, 5).reply(PATH_WARNINGS, 2).reply(PATH_HIDDEN, hidden).reply(PATH_USAGE, ok(USAGE))

  it('are the same after each pull-down refresh, and showing the tab again does not touch them', async () => {
    const d = landed()
    // The inner call is chained first, so this makes two refreshes in a row. The loader adds to
    // the totals, and only the reset to 0 at the start of a refresh keeps 29 from growing to 58
    // and then 87.
    await refresh(refresh(d))
    expect([home(d).yhpcOverTotal, home(d).yhpcNoDealTotal]).toEqual([29, 14])
    await d.open('pages/tabbar/me').open(ROUTE).reply(PATH_WARNINGS, 1).reply(PATH_WARNINGS, 1).reply(PATH_PROJECTS, ok(PLATS))
    expect([home(d).yhpcOverTotal, home(d).yhpcNoDealTotal]).toEqual([29, 14])
  })

  it('follow the latest request: a reply overtaken by a refresh adds nothing', async () => {
    const d = drive().signedIn(ADMIN, 1).open(ROUTE).act('onPullDownRefresh')
    // the first load's reply arrives after the refresh was asked for
    await d.reply(PATH_HIDDEN, ok(HIDDEN)).reply(PATH_HIDDEN, ok(HIDDEN.slice(0, 1)))
    // Only the second reply counts, with its single row: 9+3 = 12 in total and 3 open. Had the
    // overtaken reply been added as well, the totals would be 41 and 17.
    expect([home(d).yhpcOverTotal, home(d).yhpcNoDealTotal]).toEqual([12, 3])
    expect(home(d).yinhuanpaicha).toHaveLength(1)
  })

  it('a refused refresh leaves them at 0 and the chart as it was', async () => {
    const d = landed()
    await refresh(d, { code: 500, msg: '错误' })
    // The totals are cleared when the refresh starts, before its outcome is known, whereas the
    // chart data is replaced only by an accepted reply.
    expect([home(d).yhpcOverTotal, home(d).yhpcNoDealTotal]).toEqual([0, 0])
    expect(home(d).chartData2.categories).toHaveLength(3)
  })
})

describe('the pull-down indicator', () => {
  const refreshing = (d: PageDriver) => d.app.platform.navigator.current()!.refreshing
  // The first hidden-danger and usage requests are answered beforehand, so the next replies to
  // these paths belong to the refresh. The indicator is switched on by hand before the handler
  // runs.
  const pulled = () =>
    drive()
      .signedIn(ADMIN, 1)
      .open(ROUTE)
      .reply(PATH_HIDDEN, ok(HIDDEN))
      .reply(PATH_USAGE, ok(USAGE))
      .check((d) => void (d.app.platform.navigator.current()!.refreshing = true))
      .act('onPullDownRefresh')

  // One applied reply is enough to stop the indicator, even one without rows. Unusable replies
  // count down from 2 instead, and it stops when both have come back.
  it.each([
    ['the hidden-danger reply is applied', (d: PageDriver) => d.reply(PATH_HIDDEN, ok([]))],
    ['the usage reply is applied', (d: PageDriver) => d.reply(PATH_USAGE, ok(USAGE))],
    ['both came back refused', (d: PageDriver) => d.reply(PATH_HIDDEN, { code: 500 }).reply(PATH_USAGE, { code: 500 })],
    ['one was refused and the other lost in transport', (d: PageDriver) => d.reply(PATH_HIDDEN, { code: 500 }).fail(PATH_USAGE)],
  ])('stops when %s', async (_, answer) => {
    const d = pulled()
    await d
    expect(refreshing(d)).toBe(true)
    await answer(d)
    expect(refreshing(d)).toBe(false)
  })

  // One unusable reply takes the count from 2 to 1, so the round is still open and the indicator
  // must not stop yet.
  it.each([
    ['refused', (d: PageDriver) => d.reply(PATH_HIDDEN, { code: 500 })],
    ['lost in transport', (d: PageDriver) => d.fail(PATH_HIDDEN)],
  ])('keeps turning while one of the two was %s and the other is still coming', async (_, answer) => {
    const d = answer(pulled())
    await d
    expect(refreshing(d)).toBe(true)
  })

  it('reloads the attendance and the alarm counts but not the project figures', async () => {
    const d = landed()
    await d
    const before = d.sentPaths().length
    await d.act('onPullDownRefresh')
    // Both lists are sorted because the set of requests matters here and not their order; the
    // alarm path appears twice, once per type.
    expect(d.sentPaths().slice(before).sort()).toEqual([PATH_ATTEND, PATH_WARNINGS, PATH_WARNINGS, PATH_HIDDEN, PATH_USAGE].sort())
  })
})

describe('returning to the home tab', () => {
  it('reloads the alarm counts and the project figures, not the charts', async () => {
    const d = landed()
    await d.open('pages/tabbar/me')
    const before = d.sentPaths().length
    // The second alarm count is a real 0 and has to replace the 2 shown before, not pass for a
    // missing answer.
    await d.open(ROUTE).reply(PATH_WARNINGS, 8).reply(PATH_WARNINGS, 0).reply(PATH_PROJECTS, ok(PLATS.slice(0, 2)))
    expect(d.sentPaths().slice(before).sort()).toEqual([PATH_PROJECTS, PATH_WARNINGS, PATH_WARNINGS])
    expect([home(d).strangerTotal, home(d).flameTotal, home(d).list[0]!.num]).toEqual([8, 0, '2'])
  })
})

describe('jumps into the project screen', () => {
  // The attendance column finds its platform through the label it shares with a hidden-danger row,
  // while the hidden-danger point uses the number of its own row. The alarm cards send an empty
  // code.
  it.each([
    ['a project of the popup', (d: PageDriver) => d.act('tapFigure', 0).expectState({ show: true }).act('openProject', PLATS[1]), { type: 'projectTotal', code: 'GD07-11' }],
    ['the stranger alarm card', (d: PageDriver) => d.act('tapAlarmCard', home(d).box1[0]), { type: 'alarm_notice_stranger', code: '' }],
    ['the open-flame alarm card', (d: PageDriver) => d.act('tapAlarmCard', home(d).box1[2]), { type: 'alarm_notice_fire', code: '' }],
    ['an attendance column', (d: PageDriver) => d.act('tapAttendChart', 1), { type: 'work', code: 'GD07-11' }],
    ['a hidden-danger point', (d: PageDriver) => d.act('tapHiddenChart', 2), { type: 'yinhuan', code: 'GD05-02' }],
  ])('%s restarts the app at the project screen with its type and platform', async (_, tap, args) => {
    const d = landed()
    await d
    // The jump relaunches the app, so the project screen is alone on the stack and there is no
    // dashboard to go back to.
    await tap(d).expectStack([PROJECT]).expectRoute(PROJECT, { id: '', ...args })
  })

  // The two alarm cards tapped here have no type, and column 7 lies beyond the three rows and
  // yields an empty number; in either case no jump is made.
  it.each([
    ['the other top boxes', (d: PageDriver) => d.act('tapFigure', 1).act('tapFigure', 2)],
    ['the other alarm cards', (d: PageDriver) => d.act('tapAlarmCard', home(d).box1[1]).act('tapAlarmCard', home(d).box1[5])],
    ['a column past the rows', (d: PageDriver) => d.act('tapAttendChart', 7).act('tapHiddenChart', 7)],
  ])('%s open nothing', async (_, tap) => {
    const d = landed()
    await d
    await tap(d).expectStack([ROUTE]).expectState({ show: false })
  })

  it('a platform number with "&" reaches the project screen whole', async () => {
    const d = landed({ projects: ok([plat('A&B=1')]) })
    await d
    // The number is percent-encoded into the query. Unencoded, "A&B=1" would be split into code
    // "A" and a separate parameter B.
    await d.act('openProject', home(d).yanshiList[0]).expectRoute(PROJECT, { id: '', type: 'projectTotal', code: 'A&B=1' })
  })
})

describe('the platform behind an attendance column', () => {
  const hidden = HIDDEN
  it.each([
    // the rows carry their own number
    [[{ name: 'x', attendNumber: 1, platformNo: 'OWN' }], 0, 'OWN'],
    // the label of a hidden-danger row, listed in another order
    [[{ name: '5号线02标', attendNumber: 1 }], 0, 'GD05-02'],
    // the label of a project that has no hidden-danger row
    [[{ name: '4号线', attendNumber: 1 }, { name: '苏州1号线', attendNumber: 1 }], 1, 'SZ01'],
    // a label nothing knows: the hidden-danger row at the same position
    [[{ name: '?', attendNumber: 1 }, { name: '', attendNumber: 1 }], 1, 'GD07-11'],
    // past the rows
    [[{ name: '12号线03标', attendNumber: 1 }], 3, ''],
  ])('rows %j, column %i → %s', (attend, index, code) => {
    // The project list passed in holds only SZ01, so a GD number in the result must have come from
    // the hidden-danger rows.
    expect(attendPlatformNo(index, attend, hidden, [plat('SZ01', '苏州1号线')])).toBe(code)
  })

  it('a hidden-danger row without a number is found by its label among the projects', () => {
    const rows = [{ name: '7号线11标', platformNo: '', overNum: 0, noDealNumber: 0 }]
    // With an empty project list the label leads nowhere, and the result is an empty string, which
    // the tap handler takes as "do not jump".
    expect([hiddenPlatformNo(0, rows, PLATS), hiddenPlatformNo(0, rows, [])]).toEqual(['GD07-11', ''])
  })
})

describe('exports', () => {
  it.each([
    [0, '报警信息数据导出', 'app/system/export/downWarning'],
    [1, '管理人员考勤数据导出', 'app/system/export/downAttend'],
    [2, '隐患排查数据导出', 'app/system/export/downHidTrouble'],
    [3, '系统使用情况数据导出', 'app/system/export/downSystemUse'],
  ])('entry %i "%s" posts to %s with the token alone', async (index, title, url) => {
    // Months count from 0 here, so 2 means March; the expected start and end dates are those of
    // this month. The clock is set before the page is built.
    vi.useFakeTimers({ now: new Date(2026, 2, 15, 10) })
    const d = landed()
    await d
    const popup = d.model<HomePage>().exportPopup
    popup.bindjump(index)
    expect(popup.title).toBe(title)
    expect(popup.state.youxiang).toBe('zhou@quarnix.example')
    popup.bindSendMessages()
    await d.reply(url, ok(null)).expectToast('已发送')
    const sent = d.app.platform.http.last(url)!
    expect(sent.method).toBe('POST')
    expect(sent.headers).not.toHaveProperty('platform_code')
    expect(sent.data).toEqual({ startTime: '2026-03-1', endTime: '2026-03-31', name: '周立群', userName: 'admin', isBigFlag: true, email: 'zhou@quarnix.example' })
  })
})

describe('every loader survives any reply', () => {
  // Builds the page without the driver, so no lifecycle method runs and the loader under test is
  // the only one to send a request. The store is filled first because the constructor asks the
  // session for the user's tier.
  function make() {
    const app = createTestApp()
    app.platform.store.set(USER_INDEX, '1')
    app.platform.store.set(USER_INFO, ADMIN)
    const { ctx } = createTestPageContext(app, ROUTE)
    return { page: new HomePage(ctx), http: app.platform.http }
  }
  // What must hold after any reply: the totals are finite numbers, the lists are arrays, and each
  // chart can be built from its data and options. The chart results are not inspected; an
  // exception is what would fail the test.
  const sane = (state: HomeState) => {
    for (const n of [state.strangerTotal, state.flameTotal, state.yhpcOverTotal, state.yhpcNoDealTotal]) expect(Number.isFinite(n)).toBe(true)
    for (const [data, opts] of [[state.chartData, state.opts1], [state.chartData2, state.opts2], [state.chartData3, state.opts3]] as const) buildChartOption(data, opts)
    expect(Array.isArray(state.yanshiList) && Array.isArray(state.yinhuanpaicha)).toBe(true)
  }

  it.each([
    ['getStrangerTotal', PATH_WARNINGS, { type: 1 }],
    ['getProjectTotal', PATH_PROJECTS, ok(PLATS)],
    ['managementTimePlatWork', PATH_ATTEND, ATTEND[0]!],
    ['yhpcData', PATH_HIDDEN, ok(HIDDEN)],
    ['syqkData', PATH_USAGE, ok(USAGE)],
  ] as const)('%s, envelope and bare body', async (loader, path, sample) => {
    // One page serves the whole run, so rows accepted from an earlier reply are still there when a
    // later one arrives.
    const { page, http } = make()
    await expectNoCrash(async (reply) => {
      http.script(path, reply)
      page[loader]()
      // The reply is applied in promise callbacks, so these must run before the state is checked.
      await flush(10)
      sane(page.state)
      // The taps look up a platform in whatever rows the reply left behind, so they must cope with
      // odd labels and numbers too.
      page.tapAttendChart(0)
      page.tapHiddenChart(0)
    }, sample)
  })

  // Here the distorted value is a single row inside a well-formed reply, so it gets past the
  // envelope check and reaches the row readers. Attendance is wrapped in a bare array, the others
  // in an envelope.
  it.each([
    ['managementTimePlatWork', PATH_ATTEND, ATTEND[0]!, (row: unknown) => [row]],
    ['yhpcData', PATH_HIDDEN, HIDDEN[0]!, (row: unknown) => ok([row])],
    ['syqkData', PATH_USAGE, USAGE[0]!, (row: unknown) => ok([row])],
    ['getProjectTotal', PATH_PROJECTS, PLATS[0]!, (row: unknown) => ok([row])],
  ] as const)('%s, every field of a row', async (loader, path, row, wrap) => {
    const { page, http } = make()
    await expectNoCrash(async (reply) => {
      http.reply(path, wrap(reply.data))
      page[loader]()
      await flush(10)
      sane(page.state)
      page.tapAttendChart(0)
      page.tapHiddenChart(0)
    }, row)
  })
})
