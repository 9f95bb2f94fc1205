/*
 * Drives the attendance slice and its panel through a test shell and checks the requests they
 * send, the state that replies leave behind and the addresses they open. A request is sent
 * synchronously by the call under test, while its reply is applied later, so a test scripts its
 * replies, acts, awaits flush and then reads state. Assertions placed before a flush check what
 * changes at once. Making a panel already sends the first page of both lists, which matters
 * wherever calls are counted or replies are queued. The pure chart and paging functions are
 * checked directly from tables.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flush } from '@/testing/harness'
import { createTestShell, heldReplies } from '@/testing/projectShell'
import { expectNoCrash } from '@/testing/fuzz'
import { axisMax, periodChart, trendChart, type TimeType } from './checkWorkCharts'
import { ATTEND_PATHS as P, pageCount, type CheckWorkPanel } from './checkWorkPanel'
import { createCheckWorkSlice, type CheckWorkSlice } from './checkWorkSlice'

/** The panel as the slice makes it when the personnel tile shows. */
function panelOf(slice: CheckWorkSlice): CheckWorkPanel {
  // The panel's constructor asks for both first pages during this call, so a reply meant for them
  // has to be scripted before it.
  slice.select()
  return slice.panel!
}

/**
 * The platform number is set in two places because the panel reads both: tapColumn takes
 * app.platformCode, while openPerson goes through currentPlatformNo. The navigator's open is
 * replaced by a spy, so a test sees the address and no page is opened.
 */
function setup() {
  const { app, shell, switchPlatform } = createTestShell()
  app.app.platformCode = 'GD12-03'
  app.app.currentPlatObject = { platformNo: 'GD12-03', platformName: '12号线', platformUrl: '' }
  const http = app.platform.http
  const slice = createCheckWorkSlice(shell)
  const open = vi.spyOn(app.platform.navigator, 'open').mockResolvedValue()
  return { app, http, slice, open, switchPlatform }
}

/**
 * Ids run on from the start number, so people(10, 4) gives W10 to W13 and pages joined in order
 * can be compared with one longer run.
 */
const people = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ personId: `W${from + i}`, name: `工人${from + i}`, ossPhotoUrl: '', manageType: '钢筋工', status: i % 2, attendNumber: 3 }))
/**
 * The total is separate from the number of rows, as in a real page: listReply(0, 10, 14) carries
 * ten rows and promises a second page.
 */
const listReply = (from: number, count: number, total: number) => ({ code: 200, msg: '查询成功', rows: people(from, count), total })

describe('segments', () => {
  it.each([
    [0, 3],
    [1, 2],
    [2, 1],
  ])('segment %i sends timeType %i to the period chart of either type and to the trend', async (segment, timeType) => {
    // The type is set directly on the state instead of through changeAttendTabs, which would also
    // ask for the counts and the month. The path is chosen when the call is made, so the manager
    // requests sent earlier keep their path although the type changes before the flush.
    const { http, slice } = setup()
    slice.changeTimesAttend(segment)
    slice.changeManagePersonTimeStatus(segment)
    slice.state.attendType = 2
    slice.changeTimesAttend(segment)
    await flush()
    expect(http.last(P.managerPeriod)?.data).toEqual({ timeType })
    expect(http.last(P.managerTrend)?.data).toEqual({ timeType })
    expect(http.last(P.workerPeriod)?.data).toEqual({ timeType, personType: 2 })
  })

  it('an index outside the segments sends nothing', () => {
    // No panel is made here, since its list requests would fill the log that has to stay empty.
    // Both 3 and -1 read undefined from the segment table, which stops the call before a request.
    const { http, slice } = setup()
    slice.changeTimesAttend(3)
    slice.changeManagePersonTimeStatus(-1)
    expect(http.requests).toEqual([])
  })
})

describe('charts', () => {
  it('period rows become columns of series "111" in the attendance green; no rows give two blank categories', () => {
    expect(periodChart([{ name: '王强', attendNumber: 4, personId: 'M1' }])).toEqual({ categories: ['王强'], series: [{ name: '111', data: [{ value: 4, color: '#20865D' }] }] })
    expect(periodChart([])).toEqual({ categories: ['', ''], series: [{ name: '111', data: [] }] })
  })

  it.each<[TimeType, string[]]>([
    [2, ['第1周', '第52周']],
    [3, ['12-23', '12-24']],
    [1, ['12-23', '12-24']],
  ])('trend of time type %i is labelled %j; no rows give no chart', (timeType, labels) => {
    // The same rows serve all three time types: type 2 builds its labels from week, the other two
    // take name as it is.
    const rows = [
      { name: '12-23', week: '1', attendNumber: 5 },
      { name: '12-24', week: '52', attendNumber: 6 },
    ]
    expect(trendChart(rows, timeType).categories).toEqual(labels)
    expect(trendChart([], timeType)).toEqual({})
  })

  // The cases mark the edges of the rounding: 12 goes up to 15, an exact 5 stays 5, and 26 lifts
  // an axis of 15 to 30. Two zero points still count as points and give 0, whereas no points at
  // all leave the old top.
  it.each([
    [[7, 12, 3], 30, 15],
    [[0, 0], 30, 0],
    [[5], 30, 5],
    [[26], 15, 30],
    [[], 15, 15],
  ])('points %j with the axis at %i put it at %i', (values, was, max) => {
    // The empty case uses the blank period chart, which does have a series but with an empty data
    // array, so the axis has to look at points and not at series.
    const data = values.length ? { categories: values.map(String), series: [{ name: '111', data: values.map((value) => ({ value })) }] } : periodChart([])
    expect(axisMax(data, was)).toBe(max)
  })
})

describe('loaders', () => {
  it('entering sub-tab 1 loads the counts, the month and the daily trend, and the lists again once the panel exists', async () => {
    const { http, slice } = setup()
    // There is no panel yet, so enter skips the list reload and exactly three requests go out, in
    // this order.
    slice.enter()
    await flush()
    expect(http.requests.map((r) => [http.path(r.url), r.data])).toEqual([
      [P.totals, { type: 1 }],
      [P.managerPeriod, { timeType: 1 }],
      [P.managerTrend, { timeType: 3 }],
    ])
    expect(http.requests.every((r) => r.headers.platform_code === 'GD12-03')).toBe(true)
    http.reply(P.workerList, listReply(0, 2, 2)).reply(P.managerList, listReply(0, 2, 2))
    panelOf(slice)
    expect(http.calls(P.workerList)).toHaveLength(1)
    // Entered with the panel just made (the tile chosen): its first pages on their way are not asked twice.
    slice.enter()
    // The first page is loading and has not been replied to, so reloadData passes both lists over.
    // After the flush below they count as replied, and the next enter asks again.
    expect(http.calls(P.workerList)).toHaveLength(1)
    await flush()
    slice.enter()
    expect(http.calls(P.workerList)).toHaveLength(2)
    expect(http.calls(P.managerList)).toHaveLength(2)
  })

  it('fills the counts, the period chart with its manager rows and the trend; the axis follows', async () => {
    // The panel has to exist before the replies are applied, because the loaders pass the new
    // chart on to whichever panel is there at that moment.
    const { http, slice } = setup()
    const panel = panelOf(slice)
    http.reply(P.totals, { totalNum: 9, attendNum: 7 })
    // One count comes as the text '12'. It must be read as a number for the axis to reach 15; with
    // 7 as the highest point the axis would stop at 10.
    http.reply(P.managerPeriod, [{ name: '王强', attendNumber: 7, personId: 'M1' }, { name: '李娜', attendNumber: '12', personId: 'M2' }, { name: '赵磊', attendNumber: 3, personId: 'M3' }])
    http.reply(P.managerTrend, [{ name: '12-24', week: 52, attendNumber: 21 }])
    slice.enter()
    await flush()
    expect(slice.state.attendTotalNumInfo).toEqual({ totalNum: 9, attendNum: 7 })
    expect(slice.state.chartData.categories).toEqual(['王强', '李娜', '赵磊'])
    expect(slice.state.chartData2List.map((r) => r.personId)).toEqual(['M1', 'M2', 'M3'])
    expect(panel.state.opts.yAxis?.max).toBe(15)
    expect(panel.state.optss.yAxis?.max).toBe(25)
  })

  it('switching to workers keeps the manager rows, empties the period chart to two blanks and shows the month again', async () => {
    const { http, slice } = setup()
    const panel = panelOf(slice)
    http.reply(P.managerPeriod, [{ name: '王强', attendNumber: 7, personId: 'M1' }])
    slice.getPersonAttendTimeStatus(1)
    await flush()
    // Moves the segment off the month, so that the return to index 2 in chooseType can be seen.
    panel.changeCurrent(0)
    http.reply(P.workerPeriod, [])
    panel.chooseType(2)
    await flush()
    expect(panel.state.current).toBe(2)
    expect(http.last(P.totals)?.data).toEqual({ type: 2 })
    expect(http.last(P.workerPeriod)?.data).toEqual({ timeType: 1, personType: 2 })
    expect(slice.state.chartData).toEqual({ categories: ['', ''], series: [{ name: '111', data: [] }] })
    expect(slice.state.chartData2List.map((r) => r.personId)).toEqual(['M1'])
    // The top of 10 comes from the manager's 7. The empty worker chart has no points, so it leaves
    // the axis where it was.
    expect(panel.state.opts.yAxis?.max).toBe(10)
  })

  it('applies only the newest period reply: a late worker chart never stands under the manager columns', async () => {
    const { http, slice } = setup()
    // One holder serves both paths and numbers the requests in the order they were sent: 0 is the
    // worker chart, 1 the manager chart.
    const held = heldReplies()
    http.script(P.workerPeriod, held.script).script(P.managerPeriod, held.script)
    slice.state.attendType = 2
    slice.getPersonAttendTimeStatus(1)
    slice.changeAttendTabs(1)
    await flush()
    // The newer request is answered first and the older one after it. Both paths draw their ticket
    // from the same period counter, so the late worker reply finds its ticket outdated and is
    // dropped.
    held.release(1, [{ name: '王强', attendNumber: 7, personId: 'M1' }])
    held.release(0, [{ name: '钢筋工', attendNumber: 70 }])
    await flush()
    expect(slice.state.chartData.categories).toEqual(['王强'])
  })

  it('drops replies for a platform the user has left', async () => {
    const { http, slice, switchPlatform } = setup()
    const held = heldReplies()
    http.script(P.totals, held.script)
    slice.getPersonAttend()
    // The platform ticket was taken when the request was sent, so a switch before the reply is
    // enough to make it void.
    switchPlatform()
    held.release(0, { totalNum: 3, attendNum: 1 })
    await flush()
    expect(slice.state.attendTotalNumInfo).toEqual({})
  })

  it('survives any reply shape and keeps what it showed', async () => {
    const { http, slice } = setup()
    panelOf(slice)
    const loaders: [string, () => void][] = [
      [P.totals, () => slice.getPersonAttend()],
      [P.managerPeriod, () => slice.getPersonAttendTimeStatus(2)],
      [P.workerPeriod, () => ((slice.state.attendType = 2), slice.getPersonAttendTimeStatus(3), (slice.state.attendType = 1))],
      [P.managerTrend, () => slice.getManagePersonTimeStatus(2)],
      [P.workerList, () => (slice.panel!.loadLaowuList(), slice.panel!.laowuDown())],
      [P.managerList, () => (slice.panel!.searchManager('王'), slice.panel!.managerDown())],
    ]
    for (const [path, load] of loaders) {
      await expectNoCrash(
        async (reply) => {
          http.script(path, reply)
          load()
          await flush()
        },
        { code: 200, rows: people(1, 2), total: 12 },
      )
    }
    expect(Array.isArray(slice.panel!.state.laowuList)).toBe(true)
    // A reply without a usable total falls back to the previous one, so the page count can still
    // be worked out.
    expect(Number.isFinite(slice.panel!.state.laowuPage.total)).toBe(true)
    expect(typeof slice.state.attendTotalNumInfo).toBe('object')
  })
})

describe('the lists', () => {
  it.each([
    [20, 2],
    [21, 3],
    [0, 0],
    [10, 1],
  ])('total %i makes %i pages of 10', (total, pages) => {
    expect(pageCount({ pageIndex: 1, pageSize: 10, total })).toBe(pages)
  })

  it.each([
    [20, [1, 2]],
    [21, [1, 2, 3]],
  ])('with total %i, scrolling to the end again and again asks for pages %j and no more', async (total, asked) => {
    const { http, slice } = setup()
    // Answers according to the page asked for, with a short last page: for a total of 21, page 3
    // holds min(10, 21 - 20) = 1 row.
    http.script(P.workerList, (req) => {
      const index = Number(req.data?.pageIndex)
      return { statusCode: 200, data: listReply((index - 1) * 10, Math.min(10, total - (index - 1) * 10), total), header: {} }
    })
    const panel = panelOf(slice)
    await flush()
    // Four scrolls are more than either total needs. Once pageIndex equals the page count, hasMore
    // is false and laowuDown sends nothing.
    for (let i = 0; i < 4; i++) {
      panel.laowuDown()
      await flush()
    }
    expect(http.calls(P.workerList).map((r) => r.data?.pageIndex)).toEqual(asked)
    expect(panel.state.laowuList).toHaveLength(total)
  })

  it('a search empties the list and asks page 1 with the text; the next page is of the same search', async () => {
    const { http, slice } = setup()
    const panel = panelOf(slice)
    http.reply(P.managerList, listReply(0, 10, 14))
    panel.searchManager('王')
    expect(panel.state.ManagePersonInfoList).toEqual([])
    // A total of 0 means no pages, so scrolling before the search has been answered asks for
    // nothing. The reply's 14 then makes two pages and allows managerDown.
    expect(panel.state.managerPage).toEqual({ pageIndex: 1, pageSize: 10, total: 0 })
    await flush()
    http.reply(P.managerList, listReply(10, 4, 14))
    panel.managerDown()
    await flush()
    // The first call is left out because it is the panel's own request from its construction, made
    // before the search.
    expect(http.calls(P.managerList).slice(1).map((r) => r.data)).toEqual([
      { pageIndex: 1, pageSize: 10, personName: '王' },
      { pageIndex: 2, pageSize: 10, personName: '王' },
    ])
    expect(panel.state.ManagePersonInfoList.map((r) => r.personId)).toEqual(people(0, 14).map((r) => r.personId))
  })

  it('a page that did not come is asked for again; a refused first page changes nothing', async () => {
    const { http, slice } = setup()
    http.reply(P.workerList, listReply(0, 10, 30))
    const panel = panelOf(slice)
    await flush()
    http.fail(P.workerList)
    panel.laowuDown()
    await flush()
    http.reply(P.workerList, listReply(10, 10, 30))
    panel.laowuDown()
    await flush()
    // Page 2 appears twice because the failed request did not move the list on; the next scroll
    // asks for the same page.
    expect(http.calls(P.workerList).map((r) => r.data?.pageIndex)).toEqual([1, 2, 2])
    expect(panel.state.laowuList).toHaveLength(20)
    // A code other than 200 makes the fetch yield null, so the twenty rows already shown stay in
    // place.
    http.reply(P.workerList, { code: 500, msg: '错误' })
    panel.loadLaowuList()
    await flush()
    expect(panel.state.laowuList).toHaveLength(20)
  })

  it('entering sub-tab 1 again after page 3 shows page 1 again, and scrolling asks for page 2', async () => {
    const { http, slice } = setup()
    http.script(P.workerList, (req) => ({ statusCode: 200, data: listReply((Number(req.data?.pageIndex) - 1) * 10, 10, 45), header: {} }))
    const panel = panelOf(slice)
    panel.searchLaowu('工')
    await flush()
    panel.laowuDown()
    await flush()
    panel.laowuDown()
    await flush()
    expect(panel.state.laowuList).toHaveLength(30)
    // The list has been replied to, so enter loads its first page again. This goes without the
    // reset a search does, and the search text stays in the state for the pages that follow.
    slice.enter()
    await flush()
    expect(panel.state.laowuList.map((r) => r.personId)).toEqual(people(0, 10).map((r) => r.personId))
    expect(panel.state.laowuName).toBe('工')
    panel.laowuDown()
    expect(http.last(P.workerList)?.data).toEqual({ pageIndex: 2, pageSize: 10, personName: '工' })
  })

  it('a new panel after another tile starts from the first pages; the old one takes no more replies', async () => {
    const { http, slice } = setup()
    const held = heldReplies()
    // The two answers are used in turn: the first panel's request is held back, and the second
    // panel's gets the two rows.
    http.script(P.workerList, held.script).reply(P.workerList, listReply(0, 2, 2))
    const old = panelOf(slice)
    slice.leave()
    const panel = panelOf(slice)
    await flush()
    // The old panel was closed by leave, so its check for being still wanted fails and these ten
    // rows go nowhere.
    held.release(0, listReply(50, 10, 60))
    await flush()
    expect(old.state.laowuList).toEqual([])
    expect(panel.state.laowuList.map((r) => r.personId)).toEqual(['W0', 'W1'])
  })
})

describe('opening the person detail', () => {
  it('a manager column opens that manager on the attendance tab; a worker column does nothing', async () => {
    const { http, slice, open } = setup()
    const panel = panelOf(slice)
    // The id holds a space to show that it is encoded in the address, as M%201.
    http.reply(P.managerPeriod, [{ name: '王强', attendNumber: 7, personId: 'M 1' }, { name: '李娜', attendNumber: 2, personId: 'M2' }])
    slice.getPersonAttendTimeStatus(1)
    await flush()
    panel.tapColumn(0)
    panel.tapColumn(5)
    // The manager rows are still stored after the change of type, so index 1 would find M2; it is
    // the type check that stops the tap. Index 5 above has no row and opens nothing either.
    slice.state.attendType = 2
    panel.tapColumn(1)
    expect(open.mock.calls).toEqual([['/pages/personalInfo/personalDetail?id=M%201&plat=GD12-03&satus=satus']])
  })

  it('a list row opens its person with the current platform number', () => {
    const { slice, open, app } = setup()
    // The number now differs from app.platformCode, which shows that a list row takes its platform
    // from the current platform object.
    app.app.currentPlatObject = { platformNo: 'GD07-11', platformName: '7号线', platformUrl: '' }
    panelOf(slice).openPerson(people(3, 1)[0]!)
    expect(open).toHaveBeenCalledWith('/pages/personalInfo/personalDetail?id=W3&plat=GD07-11&satus=satus')
  })
})

describe('the count boxes', () => {
  it('every tap names the shown type\'s section anew and brings it into view once the name is drawn', async () => {
    const { slice } = setup()
    const panel = panelOf(slice)
    panel.scrollToList()
    // The counter rises at once, but the scroll target waits for the next tick, when the section
    // bearing the new name has been drawn.
    expect(panel.state).toMatchObject({ a: 1, intoindex: '' })
    await nextTick()
    expect(panel.state.intoindex).toBe('a1')
    panel.scrollToList()
    await nextTick()
    slice.state.attendType = 2
    panel.scrollToList()
    await nextTick()
    // Each type has its own counter, so the worker tap leaves a at 2 and takes b to 1.
    expect(panel.state).toMatchObject({ a: 2, b: 1, intoindex: 'b1' })
  })
})

describe('the panel options', () => {
  it('start at 0 to 30 in 5 dashed divisions; the trend shows 6 categories and curves', () => {
    const { slice } = setup()
    // No chart has been loaded, so the constructor's axis update finds no points and the top stays
    // at its initial 30.
    const { opts, optss } = panelOf(slice).state
    expect(opts).toMatchObject({ type: 'column', legend: false, tooltip: false, yAxis: { min: 0, max: 30, splitNumber: 5, dashed: true }, xAxis: { rotate: 45 } })
    expect(optss).toMatchObject({ type: 'line', legend: false, xAxis: { rotate: 45, itemCount: 6 }, line: { smooth: true, width: 2 } })
  })

  it('a panel made after the chart came takes its axis at once', async () => {
    const { http, slice } = setup()
    http.reply(P.managerPeriod, [{ name: '王强', attendNumber: 41, personId: 'M1' }])
    slice.getPersonAttendTimeStatus(1)
    await flush()
    // The reply came when there was no panel to tell, so the constructor itself has to fit the
    // axis to the stored chart: 41 rounds up to 45.
    expect(panelOf(slice).state.opts.yAxis?.max).toBe(45)
  })
})

