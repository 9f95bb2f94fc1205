/*
 * Runs the alarm tile's slice against scripted HTTP replies and checks what it asks for, what it
 * keeps and what it shows. A chosen site, filter or date range becomes the query of page 1, and
 * scrolling adds further pages to the same list. Replies can be held and released out of order,
 * which is how the tests reach overtaken loads, a platform switch in mid-request and two loads
 * running at once. Tests that skip the site strip set plantId by hand, since without a site id no
 * alarms are asked for.
 */
import { describe, expect, it } from 'vitest'
import { flush, ok, type TestApp } from '@/testing/harness'
import { expectNoCrash } from '@/testing/fuzz'
import { createTestShell, heldReplies, SITES_PATH } from '@/testing/projectShell'
import type { HttpReply, HttpRequest } from '@/platform/ports'
import type { WorkSite } from '@/types'
import { ALARM_LIST_PATH, alarmListParams, calendarBounds, createAlarmsSlice, dateFieldText } from './policeMsgSlice'

/**
 * The id of a chosen site becomes plantId in the alarm query, and its cameraDeviceNo becomes the
 * app's policeDeviceSerial.
 */
const SITES: WorkSite[] = [
  { id: 101, siteName: '长河路站', siteCode: 'S01', cameraDeviceNo: 'CAM101' },
  { id: 102, siteName: '江南大道站', siteCode: 'S02', cameraDeviceNo: 'CAM102' },
]

/** Rows numbered from `from`; the service pages 10 at a time. */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i, warnType: 1, status: '2', location: `点位${from + i}` }))

/** A page reply for a request, out of `total` alarms. */
function pageOf(total: number) {
  return (req: HttpRequest): HttpReply => {
    const n = Number(req.data?.pageNum)
    // The last page is cut short and later ones are empty: with a total of 25, page 3 gets min(10,
    // 25 - 20) = 5 rows, numbered 21 to 25, and page 4 would get max(0, -5) = 0.
    const count = Math.max(0, Math.min(10, total - (n - 1) * 10))
    return { statusCode: 200, data: { code: 200, msg: '查询成功', rows: rows((n - 1) * 10 + 1, count), total }, header: {} }
  }
}

function setup() {
  const { app, shell, switchPlatform } = createTestShell()
  const slice = createAlarmsSlice(shell)
  return { app, slice, http: app.platform.http, feedback: app.platform.feedback, switchPlatform }
}

/**
 * Page numbers in the order they were requested, so a repeated number means the page was asked for
 * again.
 */
const asked = (app: TestApp) => app.platform.http.calls(ALARM_LIST_PATH).map((r) => r.data?.pageNum)

describe('alarm page query', () => {
  const base = { policeMsgPageNum: 1, plantId: 101, paramCategory: 'all', paramStatus: 'all', selectTime0: '', selectTime1: '' }
  it.each([
    ['all filters', {}, { warnType: '', status: '' }],
    ['open flame, not handled', { paramCategory: '2', paramStatus: '2' }, { warnType: '2', status: '2' }],
    ['stranger, handled', { paramCategory: '1', paramStatus: '1' }, { warnType: '1', status: '1' }],
    ['a range', { selectTime0: '2026-03-01', selectTime1: '2026-03-09' }, { startTime: '2026-03-01', endTime: '2026-03-09' }],
    ['a single day', { selectTime0: '2026-03-05', selectTime1: '2026-03-05' }, { startTime: '2026-03-05', endTime: '2026-03-05' }],
    ['only one day set', { selectTime0: '', selectTime1: '2026-03-05' }, { startTime: '', endTime: '2026-03-05' }],
  ])('%s', (_name, change, expected) => {
    const params = alarmListParams({ ...base, ...change })
    // The empty type and status are defaults that a case's own expectation overrides, because it
    // is spread last.
    expect(params).toMatchObject({ pageNum: 1, pageSize: 10, plantId: 101, warnType: '', status: '', ...expected })
    // toMatchObject ignores extra keys, so the absence of dates needs its own check. With neither
    // day set the key is left out altogether, while a single set day sends both keys, the other
    // one empty.
    if (!('startTime' in expected)) expect(params).not.toHaveProperty('startTime')
  })
})

describe('labels and calendar bounds', () => {
  it('names a picker while "全部" is chosen and shows the chosen entry otherwise', () => {
    const { slice } = setup()
    // In the initial state both filters are 'all', so the labels name the pickers instead of a
    // choice.
    expect([slice.categoryLabel(), slice.statusLabel()]).toEqual(['类别', '状态'])
    slice.state.paramCategory = '2'
    slice.state.paramStatus = '1'
    expect([slice.categoryLabel(), slice.statusLabel()]).toEqual(['明火', '已处理'])
    slice.state.paramCategory = '1'
    slice.state.paramStatus = '2'
    expect([slice.categoryLabel(), slice.statusLabel()]).toEqual(['陌生人', '未处理'])
  })

  it.each([
    ['', '', '日期选择'],
    ['2026-03-01', '2026-03-09', '2026-03-01~2026-03-09'],
    ['2026-03-01', '', ''],
  ])('date field for %o ~ %o reads %o', (begin, end, text) => expect(dateFieldText(begin, end)).toBe(text))

  it.each([
    [new Date(2026, 4, 7, 15, 30), '2025-05-07', '2026-05-07'],
    [new Date(2028, 1, 29, 8, 0), '2027-02-28', '2028-02-29'],
  ])('a range from today one year back to today (%s)', (now, min, max) => {
    // JavaScript months count from 0, so month 4 is May. From 29 February 2028 one year back must
    // land on 2027-02-28; plain date arithmetic would roll over to 1 March, as 2027 has no 29
    // February.
    const bounds = calendarBounds(now)
    expect([bounds.min, bounds.max]).toEqual([min, max])
    // The time of day is dropped: a now of 15:30 still gives midnight as the upper bound.
    expect(bounds.maxDate.getHours()).toBe(0)
  })
})

describe('getPoliceMsg', () => {
  it('fills the strip, selects the first site and loads its first page', async () => {
    const { app, slice, http } = setup()
    http.reply(SITES_PATH, ok(SITES)).script(ALARM_LIST_PATH, pageOf(3))
    slice.enter()
    await flush(10)
    expect(slice.state.bjxxImg).toHaveLength(2)
    // policeMsgPagesTotal holds the number of alarms, not of pages: three alarms fit on one page
    // and the value is 3.
    expect(slice.state).toMatchObject({ plantId: 101, bjIndex: 0, policeMsgPagesTotal: 3 })
    expect(app.app.policeDeviceSerial).toBe('CAM101')
    // The platform travels in a header, not in the query data.
    expect(http.last(ALARM_LIST_PATH)?.headers.platform_code).toBe('GD12-03')
    expect(slice.state.policeMsgList.map((a) => a.id)).toEqual([1, 2, 3])
    expect(slice.strip!()).toMatchObject({ selected: 0, sites: SITES })
  })

  it.each([
    ['a platform without sites', ok([])],
    ['a first site without id', ok([{ siteName: '无编号', siteCode: 'X' }])],
  ])('%s empties the list without asking for alarms', async (_name, reply) => {
    const { slice, http } = setup()
    // Two old rows are put in first, so the empty list at the end proves that it was cleared and
    // not just never filled.
    slice.state.policeMsgList = rows(1, 2) as never
    http.reply(SITES_PATH, reply)
    slice.getPoliceMsg()
    await flush(10)
    expect(slice.state.policeMsgList).toEqual([])
    expect(http.calls(ALARM_LIST_PATH)).toHaveLength(0)
  })

  it('keeps strip and list when the sites are not available', async () => {
    const { slice, http } = setup()
    slice.state.bjxxImg = SITES
    slice.state.policeMsgList = rows(1, 2) as never
    // A refused sites request differs from a successful empty one: it says nothing about the
    // platform's sites, so both the strip and the rows stay as they were.
    http.reply(SITES_PATH, { code: 500, msg: 'x' })
    slice.getPoliceMsg()
    await flush(10)
    expect(slice.state.bjxxImg).toEqual(SITES)
    expect(slice.state.policeMsgList).toHaveLength(2)
  })

  it('survives every reply shape of both calls', async () => {
    await expectNoCrash(async (reply) => {
      const { slice, http } = setup()
      // Both paths get the same reply, which is why the sample below carries rows and total for
      // the alarm list as well as data for the sites.
      http.script(SITES_PATH, reply).script(ALARM_LIST_PATH, reply)
      slice.getPoliceMsg()
      // The id is set by hand so that the alarm loads have a site whatever the sites reply turns
      // out to be.
      slice.state.plantId = 101
      slice.getBJXXData()
      slice.getBJXXData(1)
      await flush(10)
      slice.getBJXXData(2)
      await flush(10)
      expect(Array.isArray(slice.state.policeMsgList)).toBe(true)
      // The total decides whether more pages are asked for, so a malformed reply must not leave
      // NaN or a text in it.
      expect(Number.isFinite(slice.state.policeMsgPagesTotal)).toBe(true)
    }, { code: 200, rows: rows(1, 2), total: 2, data: SITES })
  })
})

describe('getBJXXData modes', () => {
  it('pages through 25 alarms as pages 1, 2 and 3, and asks nothing once all are held', async () => {
    const { app, slice, http, feedback } = setup()
    slice.state.plantId = 101
    http.script(ALARM_LIST_PATH, pageOf(25))
    slice.getBJXXData()
    await flush(10)
    // Four scrolls but only two requests: they bring rows 11 to 20 and 21 to 25, and with 25 of 25
    // held the last two scrolls ask nothing.
    for (let i = 0; i < 4; i++) {
      slice.scrollPoliceMsg()
      await flush(10)
    }
    expect(asked(app)).toEqual([1, 2, 3])
    expect(slice.state.policeMsgList.map((a) => a.id)).toEqual(rows(1, 25).map((r) => r.id))
    expect(slice.state.policeMsgPageNum).toBe(3)
    expect(slice.list.finished()).toBe(true)
    expect(feedback.loading).toBeNull()
  })

  it('the first page and a pull-down put up "加载中..."; a next page only the list\'s own spinner', async () => {
    const { slice, http, feedback } = setup()
    slice.state.plantId = 101
    const reply = heldReplies()
    http.script(ALARM_LIST_PATH, reply.script)
    slice.getBJXXData()
    // Checked before any reply is released: the mask has to go up in the same call that sends the
    // request.
    expect(feedback.loading).toBe('加载中...')
    reply.release(0, { code: 200, rows: rows(1, 10), total: 40 })
    await flush(10)
    expect(feedback.loading).toBeNull()

    slice.scrollPoliceMsg()
    expect([feedback.loading, slice.list.status.loadingMore]).toEqual([null, true])
    reply.release(1, { code: 200, rows: rows(11, 10), total: 40 })
    await flush(10)
    expect(slice.list.status.loadingMore).toBe(false)

    // A next page that ends while a pull-down loads leaves the pull-down's mask up.
    slice.refreshPoliceMsg()
    // This scroll is request 3 and the pull-down before it request 2, counting from 0. Releasing 3
    // first lets the next page end while the pull-down is still open.
    slice.scrollPoliceMsg()
    expect(feedback.loading).toBe('加载中...')
    reply.release(3, { code: 200, rows: rows(11, 10), total: 40 })
    await flush(10)
    expect(feedback.loading).toBe('加载中...')
    reply.release(2, { code: 200, rows: rows(1, 10), total: 40 })
    await flush(10)
    expect(feedback.loading).toBeNull()
    // The log of masks has exactly two entries, one for the first page and one for the pull-down,
    // so neither scroll put one up.
    expect(feedback.loadings).toEqual(['加载中...', '加载中...'])
  })

  it('a pull-down refresh shows its indicator while loading, and page 1 replaces the list', async () => {
    const { slice, http } = setup()
    slice.state.plantId = 101
    // Twenty rows numbered from 50 and page 2 stand for a list already scrolled. Page 1 must
    // replace them, so that ids 1 to 10 are left and nothing from 50 on.
    slice.state.policeMsgList = rows(50, 20) as never
    slice.state.policeMsgPageNum = 2
    const reply = heldReplies()
    http.script(ALARM_LIST_PATH, reply.script)
    slice.refreshPoliceMsg()
    // The indicator is raised synchronously and falls only once the reply has been handled.
    expect(slice.state.refresherBool4).toBe(true)
    expect(http.last(ALARM_LIST_PATH)?.data?.pageNum).toBe(1)
    reply.release(0, { code: 200, rows: rows(1, 10), total: 12 })
    await flush(10)
    expect(slice.state.refresherBool4).toBe(false)
    expect(slice.state.policeMsgList.map((a) => a.id)).toEqual(rows(1, 10).map((r) => r.id))
  })

  it('a refused page changes nothing, ends the refresh, and a failed next page is asked for again', async () => {
    const { app, slice, http, feedback } = setup()
    slice.state.plantId = 101
    http.script(ALARM_LIST_PATH, pageOf(25))
    slice.getBJXXData()
    await flush(10)
    http.reply(ALARM_LIST_PATH, { code: 500, msg: '服务繁忙' })
    // The refresh asks for page 1 and the scroll for page 2, and both are refused. The ten rows
    // stay, no toast appears, and page 2 remains the next one due.
    slice.refreshPoliceMsg()
    slice.scrollPoliceMsg()
    await flush(10)
    expect(slice.state.policeMsgList).toHaveLength(10)
    expect(slice.state.refresherBool4).toBe(false)
    expect(feedback.toasts).toEqual([])
    http.script(ALARM_LIST_PATH, pageOf(25))
    slice.scrollPoliceMsg()
    await flush(10)
    // In order: the first load, the refused refresh, the refused next page, and page 2 once more
    // after the service recovers.
    expect(asked(app)).toEqual([1, 1, 2, 2])
    expect(slice.state.policeMsgList).toHaveLength(20)
  })

  it('a next page lost in transport gives its page back: the next scroll asks for it again', async () => {
    const { app, slice, http } = setup()
    slice.state.plantId = 101
    http.script(ALARM_LIST_PATH, pageOf(25))
    slice.getBJXXData()
    await flush(10)
    http.fail(ALARM_LIST_PATH)
    slice.scrollPoliceMsg()
    await flush(10)
    // The page number counts pages that arrived. Were it left at 2 after the loss, the next scroll
    // would ask for page 3 and rows 11 to 20 would be missing.
    expect([slice.list.status.loadingMore, slice.state.policeMsgPageNum]).toEqual([false, 1])
    http.script(ALARM_LIST_PATH, pageOf(25))
    slice.scrollPoliceMsg()
    await flush(10)
    expect(asked(app)).toEqual([1, 2, 2])
    expect(slice.state.policeMsgList).toHaveLength(20)
  })

  it('drops a first page overtaken by a newer one, and a reply for a platform left behind', async () => {
    const { slice, http, switchPlatform } = setup()
    slice.state.plantId = 101
    const reply = heldReplies()
    http.script(ALARM_LIST_PATH, reply.script)
    slice.categoryChange('1')
    slice.categoryChange('2')
    // The newer request is answered first, then the older one. Id 200 must survive, or the list
    // would show rows of category 1 under a picker set to 2.
    reply.release(1, { code: 200, rows: rows(200, 1), total: 1 })
    reply.release(0, { code: 200, rows: rows(100, 3), total: 3 })
    await flush(10)
    expect(slice.state.policeMsgList.map((a) => a.id)).toEqual([200])
    slice.statusChange('2')
    switchPlatform()
    // This reply is the latest one asked for, so being newest is not enough: the platform must
    // also be the one it was requested on.
    reply.release(2, { code: 200, rows: rows(300, 2), total: 2 })
    await flush(10)
    expect(slice.state.policeMsgList.map((a) => a.id)).toEqual([200])
  })

  it('asks for one next page at a time', async () => {
    const { app, slice, http } = setup()
    slice.state.plantId = 101
    http.script(ALARM_LIST_PATH, pageOf(40))
    slice.getBJXXData()
    await flush(10)
    // A new set of held replies starts counting at 0 again, so release(0) below answers page 2 and
    // not the first page.
    const reply = heldReplies()
    http.script(ALARM_LIST_PATH, reply.script)
    // Both scrolls come before any reply, as when a list fires its bottom event twice. The second
    // must be ignored, or page 2 would be requested or added twice.
    slice.scrollPoliceMsg()
    slice.scrollPoliceMsg()
    expect(slice.list.status.loadingMore).toBe(true)
    reply.release(0, { code: 200, rows: rows(11, 10), total: 40 })
    await flush(10)
    expect(asked(app)).toEqual([1, 2])
    expect(slice.list.status.loadingMore).toBe(false)
  })
})

describe('filters, site and dates', () => {
  // Leaves the slice with site 101 framed and 10 of 25 alarms held, so a scroll from here would
  // normally ask for page 2.
  async function loaded() {
    const s = setup()
    s.http.reply(SITES_PATH, ok(SITES)).script(ALARM_LIST_PATH, pageOf(25))
    s.slice.enter()
    await flush(10)
    return s
  }

  it('choosing another site keeps filters and dates and reloads from page 1', async () => {
    const { app, slice, http } = await loaded()
    slice.categoryChange('2')
    slice.statusChange('2')
    slice.confirmCalendar([new Date(2026, 2, 1), new Date(2026, 2, 9)])
    await flush(10)
    slice.changeBJXXGd(SITES[1]!, 1)
    await flush(10)
    // Each change above sends a load of its own; only the last request is looked at, and it has to
    // carry all the earlier choices together with the new site id.
    expect(http.last(ALARM_LIST_PATH)?.data).toMatchObject({ pageNum: 1, plantId: 102, warnType: '2', status: '2', startTime: '2026-03-01', endTime: '2026-03-09' })
    expect(app.app.policeDeviceSerial).toBe('CAM102')
    expect(slice.state.bjIndex).toBe(1)
  })

  it('a site without id empties the list without a request', async () => {
    const { slice, http } = await loaded()
    const before = http.calls(ALARM_LIST_PATH).length
    slice.changeBJXXGd({ siteName: '无编号', siteCode: 'X' } as unknown as WorkSite, 1)
    // With 10 of 25 alarms held before the change, this scroll would have had a page to fetch.
    // Without a site id it must stay silent too.
    slice.scrollPoliceMsg()
    await flush(10)
    expect(slice.state.policeMsgList).toEqual([])
    expect(http.calls(ALARM_LIST_PATH)).toHaveLength(before)
  })

  it('the calendar takes the first and last chosen day and closes; clearing sends no dates', async () => {
    const { slice, http } = await loaded()
    slice.openCalendar()
    expect(slice.state.calendarShow).toBe(true)
    // A single chosen day is both first and last of the array, so start and end come out equal.
    slice.confirmCalendar([new Date(2026, 2, 5)])
    // Read before the flush: the rows of the old range disappear at once, not when the reply
    // comes.
    expect(slice.state.policeMsgList).toEqual([])
    expect(slice.state.calendarShow).toBe(false)
    await flush(10)
    expect(http.last(ALARM_LIST_PATH)?.data).toMatchObject({ startTime: '2026-03-05', endTime: '2026-03-05' })
    // The stored texts turn back into local midnights, so the calendar opens on the day that was
    // picked. After clearing there is nothing to preselect and the result is null.
    expect(slice.calendarDefault()).toEqual([new Date(2026, 2, 5), new Date(2026, 2, 5)])
    slice.clearTime()
    await flush(10)
    expect(http.last(ALARM_LIST_PATH)?.data).not.toHaveProperty('startTime')
    expect(slice.dateText()).toBe('日期选择')
    expect(slice.calendarDefault()).toBeNull()
  })

  it('"全部" sends an empty type and the picker reads "类别" again', async () => {
    const { slice, http } = await loaded()
    slice.categoryChange('1')
    slice.categoryChange('all')
    await flush(10)
    expect(http.last(ALARM_LIST_PATH)?.data?.warnType).toBe('')
    expect(slice.categoryLabel()).toBe('类别')
  })

  it('a platform switch puts the filters back and keeps the date range', async () => {
    const { slice } = await loaded()
    // All fields are moved off their defaults, so the check can tell those that are reset from the
    // two dates that are kept.
    Object.assign(slice.state, { paramCategory: '2', paramStatus: '1', bjIndex: 1, selectTime0: '2026-03-01', selectTime1: '2026-03-02' })
    slice.resetFilters()
    expect(slice.state).toMatchObject({ paramCategory: 'all', paramStatus: 'all', bjIndex: 0, selectTime0: '2026-03-01', selectTime1: '2026-03-02' })
  })

  it('a preset sets site and filters, leaving out what it does not name', () => {
    const { slice } = setup()
    // The preset does not mention a status, so this value must still be there afterwards and not
    // be overwritten with undefined.
    slice.state.paramStatus = '1'
    slice.applyPreset({ sites: SITES, bjIndex: 1, plantId: 102, paramCategory: '2' })
    expect(slice.state).toMatchObject({ bjxxImg: SITES, bjIndex: 1, plantId: 102, paramCategory: '2', paramStatus: '1' })
  })

  it('opens the detail with the alarm id and its site name', async () => {
    const { app, slice } = await loaded()
    slice.goBJXXDetail({ id: 7, plantId_dictText: '长河路站', warnType: 1, status: '2', warnPicture: '', location: '', warnTime: '' })
    await flush(10)
    expect(app.platform.navigator.current()?.route).toBe('pages/police/policeDetail')
    // Route arguments are texts, so the number 7 arrives as '7'; gd is taken from the alarm's
    // plantId_dictText.
    expect(app.platform.navigator.current()?.args).toEqual({ id: '7', gd: '长河路站' })
  })
})

describe('return from a handled alarm', () => {
  it('reloads page 1 with the same site, filters and dates when the screen shows, and clears the flag', async () => {
    const { app, slice, http } = setup()
    Object.assign(slice.state, { plantId: 102, paramCategory: '2', paramStatus: '2', selectTime0: '2026-03-01', selectTime1: '2026-03-09' })
    // With the flag unset, showing the screen asks for nothing, so ordinary returns do not reload
    // the list.
    slice.onShow!()
    expect(http.calls(ALARM_LIST_PATH)).toHaveLength(0)
    app.app.refreshPoliceMsgList = true
    slice.state.policeMsgPageNum = 1
    // The reload is refused on purpose: the query is still checked, and the flag has to be cleared
    // even though no new rows arrive.
    http.reply(ALARM_LIST_PATH, { code: 500 })
    slice.onShow!()
    await flush(10)
    expect(http.last(ALARM_LIST_PATH)?.data).toMatchObject({ pageNum: 1, plantId: 102, warnType: '2', status: '2', startTime: '2026-03-01', endTime: '2026-03-09' })
    expect(app.app.refreshPoliceMsgList).toBe(false)
  })
})
