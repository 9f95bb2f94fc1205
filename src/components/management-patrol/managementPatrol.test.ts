/*
 * Checks the patrol screen: which scanned codes are accepted, how the site strip feeds the patrol
 * list, and how a patrol is started and ended. Most tests call `withPanel`, which loads two sites,
 * selects the tile and lets the first page arrive, so one list request is already counted when a
 * test begins. From there a test scripts replies, scans or dialog answers, acts on the panel or
 * slice, and reads the recorded requests, toasts and state. The selected site and the stored user
 * run through it all, as they supply `plantCode` and `patrolId`.
 */
import { describe, expect, it } from 'vitest'
import { USER_INFO } from '@/app/session'
import type { HttpReply, HttpRequest } from '@/platform/ports'
import { expectNoCrash } from '@/testing/fuzz'
import { flush, ok } from '@/testing/harness'
import { createTestShell, heldReplies, SITES_PATH } from '@/testing/projectShell'
import type { WorkSite } from '@/types'
import { SUBMIT_NOT_SENT_TEXT } from '@/utils/http'
import { cardDay, createPatrolSlice, END_PATH, orderedRange, PATROL_LIST_PATH, scannedPath, START_PATH, startDialogText } from './managementPatrol'
import { plantStripOf } from '@/components/plant-strip/plantStrip'

/**
 * The strip starts on the first site, S01, while the scanned code below names S02. The difference
 * lets a test tell which of the two was sent.
 */
const SITES: WorkSite[] = [
  { id: 101, siteName: '长河路站', siteCode: 'GD12-03-S01', cameraDeviceNo: 'CAM101' },
  { id: 102, siteName: '江南大道站', siteCode: 'GD12-03-S02', cameraDeviceNo: null },
]
const POINT_PATH = 'api/app/private/v1/patrol/getPatrolPoint'
const CODE = `${POINT_PATH}?plantCode=GD12-03-S02&deviceNo=XJ-0201`
const POINT = { plantCode: 'GD12-03-S02', plantCode_dictText: '江南大道站', deviceNo: 'XJ-0201' }

/**
 * By default the patrol belongs to the stored user "zhangwei" and is completed. `more` is spread
 * last, so it overrides any of these fields.
 */
const patrol = (id: number, more: Record<string, unknown> = {}) => ({
  id,
  patrolUser: '张伟',
  patrolId: 'zhangwei',
  patrolStartTime: '2026-12-20 09:15:00',
  patrolEndTime: '2026-12-20 10:02:11',
  deviceNo: 'XJ-0101',
  patrolStatus: 'completed',
  patrolStatus_dictText: '已完成',
  ...more,
})

/** One page of a list of `total` patrols, for the page a request asks. */
function pageOf(total: number) {
  return (req: HttpRequest): HttpReply => {
    const n = Number(req.data?.pageNum)
    // With a total of 25, page 3 holds min(10, 25 - 20) = 5 rows with ids 21 to 25. Page 4 would
    // come to -5, which is raised to 0 and gives an empty page.
    const count = Math.max(0, Math.min(10, total - (n - 1) * 10))
    return { statusCode: 200, data: { code: 200, rows: Array.from({ length: count }, (_, i) => patrol((n - 1) * 10 + i + 1)), total }, header: {} }
  }
}

/**
 * The user is stored before the slice is made. Without `sites` given here, a test scripts the site
 * request itself.
 */
function setup(options: { sites?: WorkSite[] } = {}) {
  const made = createTestShell({ sites: options.sites })
  made.app.platform.store.set(USER_INFO, { userName: 'zhangwei', nickName: '张伟' })
  const slice = createPatrolSlice(made.shell)
  const { http, feedback, scanner, permissions } = made.app.platform
  return { ...made, slice, http, feedback, scanner, permissions }
}

/** A slice whose strip shows the two sites, with its panel made and its first page answered. */
async function withPanel(total = 3) {
  const t = setup({ sites: SITES })
  // The list reply has to be scripted before `select()`, because making the panel already asks for
  // page 1. The sites are loaded earlier still, so that this request can name the selected one.
  t.http.script(PATROL_LIST_PATH, pageOf(total))
  t.slice.loadPlantList()
  await flush(10)
  t.slice.select()
  const panel = t.slice.panel!
  await flush(10)
  return { ...t, panel }
}

const pagesAsked = (t: ReturnType<typeof setup>) => t.http.calls(PATROL_LIST_PATH).map((r) => r.data?.pageNum)

describe('a scanned code', () => {
  // The accepted result is a path plus a parsed query, without the base address, so codes spelled
  // differently can share one expectation.
  const point = (plantCode: string, deviceNo: string) => ({ path: POINT_PATH, query: { plantCode, deviceNo } })
  const Q = 'plantCode=A&deviceNo=B'
  // Each row gives a case name, the scanned text, the base address and the result, where null
  // means the code is ignored. The path must resolve to exactly the point lookup, and both
  // `plantCode` and `deviceNo` must be filled in the query itself. So "api/app/x/../private/…" is
  // accepted, because "x/.." cancels out, while encoded dots or slashes, a trailing slash or other
  // letter case are refused. Absolute addresses are refused even when they match the base. A
  // `patrolId` in the code is dropped, and other parameters such as `pointNo` are kept.
  it.each([
    // The point lookup, however the code spells it.
    ['its own query is kept', CODE, '/api/', point('GD12-03-S02', 'XJ-0201')],
    ['a relative base address', CODE, 'api/', point('GD12-03-S02', 'XJ-0201')],
    ['an absolute base address', CODE, 'https://svc.example.com/gw/', point('GD12-03-S02', 'XJ-0201')],
    ['a "../" that resolves to the lookup', `api/app/x/../private/v1/patrol/getPatrolPoint?${Q}`, '/api/', point('A', 'B')],
    ['a leading "./"', `./${POINT_PATH}?${Q}`, '/api/', point('A', 'B')],
    ['further parameters of its own', `${POINT_PATH}?${Q}&pointNo=7`, '/api/', { path: POINT_PATH, query: { plantCode: 'A', deviceNo: 'B', pointNo: '7' } }],
    ['a patroller smuggled in its query is dropped', `${POINT_PATH}?${Q}&patrolId=boss`, '/api/', point('A', 'B')],
    // Not a patrol point's code.
    ['without deviceNo', `${POINT_PATH}?plantCode=GD12-03-S02`, '/api/', null],
    ['without plantCode', `${POINT_PATH}?deviceNo=XJ-0201`, '/api/', null],
    ['an empty deviceNo', `${POINT_PATH}?plantCode=A&deviceNo=`, '/api/', null],
    ['the names only in the fragment', `${POINT_PATH}?x=1#plantCode=A&deviceNo=B`, '/api/', null],
    ['the names only in the path', `${POINT_PATH}/plantCode/deviceNo`, '/api/', null],
    ['another call under the base', `api/getInfo?${Q}`, '/api/', null],
    ['a state-changing call under the base', `api/app/private/v1/alarm/urge?id=1&${Q}`, '/api/', null],
    ['a "../" to another call', `api/../getInfo?${Q}`, '/api/', null],
    ['a "../" after the lookup', `${POINT_PATH}/../../../../../getInfo?${Q}`, '/api/', null],
    ['an encoded "../"', `api/%2e%2e/getInfo?${Q}`, '/api/', null],
    ['an encoded "../" in capitals', `api/app/private/v1/patrol/%2E%2E/%2E%2E/%2E%2E/%2E%2E/getInfo?${Q}`, '/api/', null],
    ['a half-encoded "../"', `api/.%2e/getInfo?${Q}`, '/api/', null],
    ['backslash dot segments', `api\\..\\getInfo?${Q}`, '/api/', null],
    ['an encoded slash', `${POINT_PATH}%2F..%2F..%2FgetInfo?${Q}`, '/api/', null],
    ['a doubled slash', `api//app/private/v1/patrol/getPatrolPoint?${Q}`, '/api/', null],
    ['a trailing slash', `${POINT_PATH}/?${Q}`, '/api/', null],
    ['the lookup in other letter case', `${POINT_PATH.toUpperCase()}?${Q}`, '/api/', null],
    ['a query that names another path', `getInfo?path=${POINT_PATH}&${Q}`, '/api/', null],
    ['an absolute address', `https://evil.example.com/${CODE}`, '/api/', null],
    ['an absolute address of the service itself', `https://svc.example.com/gw/${CODE}`, 'https://svc.example.com/gw/', null],
    ['an address of another scheme', `javascript:alert(1)//plantCode&deviceNo`, '/api/', null],
    ['a scheme-relative address', `//evil.example.com/${CODE}`, '/api/', null],
    ['a backslash address', `\\\\evil.example.com/${CODE}`, '/api/', null],
    ['a leading slash inside the API path', `/api/${CODE}`, '/api/', null],
    ['a leading slash outside the API path', `/admin/${CODE}`, '/api/', null],
    ['a "../" escape', `../admin/getPatrolPoint?${Q}`, '/api/', null],
    ['an encoded "../" escape', `%2e%2e/admin/getPatrolPoint?${Q}`, '/api/', null],
    ['a "../" escape past an absolute base', `../x?${Q}`, 'https://svc.example.com/gw/', null],
    ['only a query', `?${Q}`, '/api/', null],
  ])('%s', (_name, text, base, expected) => {
    expect(scannedPath(text, base)).toEqual(expected)
  })

  it('a code naming another call is ignored: nothing is asked and nothing is said', async () => {
    const t = await withPanel()
    // Resolving "api/../getInfo" leaves "getInfo", which is not the lookup, although both expected
    // parameters are present.
    t.scanner.willRead(`api/../getInfo?plantCode=GD12-03-S02&deviceNo=XJ-0201`)
    // The account call answers as the service would, with a code 200.
    t.http.reply('getInfo', ok({ ...POINT, user: { userName: 'zhangwei' } }))
    // Should a dialog appear after all, this answer would cancel it, and the dialog would still be
    // recorded and fail the last check.
    t.feedback.modalAnswers.push(false)
    await t.panel.scanCode()
    // The list request made by `withPanel` is filtered out, so whatever remains would have come
    // from the scan.
    expect(t.http.requests.filter((r) => !r.url.includes(PATROL_LIST_PATH))).toEqual([])
    expect(t.feedback.toasts).toEqual([])
    expect(t.feedback.modals).toEqual([])
  })
})

describe('the shared site strip', () => {
  it('fills the sites, selects the first and gives its code to both tiles', async () => {
    const t = setup()
    t.http.reply(SITES_PATH, ok(SITES))
    // The indicator is switched on beforehand, so that finding it gone afterwards shows that
    // loading the sites took it away.
    t.feedback.showLoading('加载中...')
    t.slice.enter()
    await flush(10)
    expect(t.slice.state).toMatchObject({ patrolIndex: 0, patrolPlantCode: 'GD12-03-S01' })
    expect(t.slice.strip!()).toMatchObject({ sites: SITES, selected: 0 })
    expect(t.feedback.loading).toBeNull()
    // `toBe` compares identity: the strip found through the shell is the slice's own object, not a
    // copy. A tap made through the slice is therefore seen by whoever asks the shell for the
    // strip.
    expect(plantStripOf(t.shell)).toBe(t.slice.sites)
    t.slice.strip!().tap(SITES[1]!, 1)
    expect(plantStripOf(t.shell).state).toMatchObject({ patrolIndex: 1, patrolPlantCode: 'GD12-03-S02' })
  })

  it('survives every reply shape', async () => {
    await expectNoCrash(async (reply) => {
      const t = setup()
      t.http.script(SITES_PATH, reply)
      t.slice.loadPlantList()
      await flush(10)
      // After an odd reply the strip may have no sites, so selecting index 0 must cope with a site
      // that is not there.
      t.slice.changePlantHandle(0)
    }, ok(SITES))
  })
})

describe('the patrol list', () => {
  it('asks for the first page of the strip\'s site with the filters and the user', async () => {
    const t = await withPanel()
    // Unset filters are sent as empty texts instead of being left out. `plantCode` is the code of
    // the first site and `patrolId` the stored user's account name.
    expect(t.http.last(PATROL_LIST_PATH)?.data).toEqual({
      pageNum: 1, pageSize: 10, patrolUser: '', patrolStartTime: '', patrolEndTime: '', plantCode: 'GD12-03-S01', patrolId: 'zhangwei',
    })
    expect(t.http.last(PATROL_LIST_PATH)?.headers.platform_code).toBe('GD12-03')
    expect(t.panel.state.dataList.map((p) => p.id)).toEqual([1, 2, 3])
  })

  // Page 1 is asked by `withPanel` and ten rows fill a page. A total of 25 needs three pages,
  // while 20 ends exactly on page 2 and must not cause a request for an empty third one. With a
  // total of 0 only the first page is asked.
  it.each([
    [25, [1, 2, 3]],
    [20, [1, 2]],
    [10, [1]],
    [0, [1]],
  ])('with a total of %i, scrolling to the bottom asks pages %j and then nothing more', async (total, pages) => {
    const t = await withPanel(total)
    // Four scrolls are more than any row needs, so the surplus ones show that a finished list asks
    // nothing.
    for (let i = 0; i < 4; i++) {
      t.panel.getNextPage()
      await flush(10)
    }
    expect(pagesAsked(t)).toEqual(pages)
    expect(t.panel.state.dataList).toHaveLength(total)
    expect(t.panel.list.finished()).toBe(true)
  })

  // The first three changes go through the panel, but the site is changed on the slice, so that
  // row also proves that the panel follows the strip.
  it.each([
    ['the search text', (p: Awaited<ReturnType<typeof withPanel>>) => p.panel.changeSearch('李'), { patrolUser: '李' }],
    ['the range', (p: Awaited<ReturnType<typeof withPanel>>) => p.panel.changeDatetimerange(['2026-12-01 08:00:00', '2026-12-20 18:00:59']), { patrolStartTime: '2026-12-01 08:00:00', patrolEndTime: '2026-12-20 18:00:59' }],
    ['"清空日期"', (p: Awaited<ReturnType<typeof withPanel>>) => p.panel.clearDate(), { patrolStartTime: '', patrolEndTime: '' }],
    ['the site', (p: Awaited<ReturnType<typeof withPanel>>) => p.slice.changePlantHandle(1), { plantCode: 'GD12-03-S02' }],
  ])('changing %s after scrolling shows page 1 again', async (_name, change, sent) => {
    // A total of 25 leaves a second page to scroll to, so that there is a page number to be reset.
    const t = await withPanel(25)
    t.panel.getNextPage()
    await flush(10)
    change(t)
    await flush(10)
    expect(t.http.last(PATROL_LIST_PATH)?.data).toMatchObject({ pageNum: 1, ...sent })
    expect(t.panel.state.patrolPage.pageNum).toBe(1)
    // Exactly ten ids show that page 1 replaced the twenty rows shown before and was not appended
    // to them.
    expect(t.panel.state.dataList.map((p) => p.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
  })

  it('keeps the range in order: an end before the start is swapped', () => {
    expect(orderedRange('2026-12-20 10:00:00', '2026-12-01 08:00:00')).toEqual(['2026-12-01 08:00:00', '2026-12-20 10:00:00'])
    // An empty start means the range is open on that side, and the pair is left as it is.
    expect(orderedRange('', '2026-12-01 08:00:00')).toEqual(['', '2026-12-01 08:00:00'])
  })

  it('shows the reply to the newest search, whatever order the replies come in', async () => {
    const t = await withPanel()
    const held = heldReplies()
    t.http.script(PATROL_LIST_PATH, held.script)
    t.panel.changeSearch('张')
    t.panel.changeSearch('张伟')
    // Held requests are numbered in the order they were made: 0 is "张" and 1 is "张伟". The newer
    // one is answered first, so the older reply arrives late and must change neither the rows, the
    // total nor the loading state.
    held.release(1, { code: 200, rows: [patrol(7)], total: 1 })
    await flush(10)
    held.release(0, { code: 200, rows: [patrol(1), patrol(2)], total: 2 })
    await flush(10)
    expect(t.panel.state.dataList.map((p) => p.id)).toEqual([7])
    expect(t.panel.state.patrolPage.total).toBe(1)
    expect(t.panel.list.status.loading).toBe(false)
  })

  it('drops a next page that answers after a newer search', async () => {
    const t = await withPanel(25)
    const held = heldReplies()
    t.http.script(PATROL_LIST_PATH, held.script)
    t.panel.getNextPage()
    t.panel.changeSearch('李')
    held.release(1, { code: 200, rows: [patrol(9)], total: 1 })
    await flush(10)
    // If this late page were applied, rows 11 and 12 would be appended to the search result,
    // although they belong to the list before the search.
    held.release(0, { code: 200, rows: [patrol(11), patrol(12)], total: 25 })
    await flush(10)
    expect(t.panel.state.dataList.map((p) => p.id)).toEqual([9])
  })

  // A refusal is an answer from the service, so even a refused next page clears the rows of page 1
  // that were already shown. A request that fails in transport is treated differently, as the next
  // test shows.
  it.each([
    ['a refused first page', 'first'],
    ['a refused next page', 'next'],
  ])('%s empties the list', async (_name, which) => {
    const t = await withPanel(25)
    t.http.reply(PATROL_LIST_PATH, { code: 500, msg: '查询失败' })
    if (which === 'first') t.panel.getList()
    else t.panel.getNextPage()
    await flush(10)
    expect(t.panel.state.dataList).toEqual([])
    expect(t.panel.state.patrolPage.total).toBe(0)
  })

  it('asks again for a next page that never arrived', async () => {
    const t = await withPanel(25)
    t.http.fail(PATROL_LIST_PATH)
    t.panel.getNextPage()
    await flush(10)
    t.http.script(PATROL_LIST_PATH, pageOf(25))
    t.panel.getNextPage()
    await flush(10)
    // The failed request did not use up page 2, so the next scroll asks for it again instead of
    // moving on to page 3. The ten rows of each page then add up to 20.
    expect(pagesAsked(t)).toEqual([1, 2, 2])
    expect(t.panel.state.dataList).toHaveLength(20)
  })

  it('a panel that was left applies no reply and follows the strip no more', async () => {
    const t = await withPanel()
    const held = heldReplies()
    t.http.script(PATROL_LIST_PATH, held.script)
    t.panel.changeSearch('李')
    // The search is still unanswered when the panel is left, so its reply comes to a panel that is
    // no longer in use.
    t.slice.leave()
    held.release(0, { code: 200, rows: [patrol(9)], total: 1 })
    t.slice.changePlantHandle(1)
    await flush(10)
    expect(t.panel.state.dataList.map((p) => p.id)).not.toContain(9)
    // The two calls are the first page and the search. Changing the site after leaving adds no
    // third.
    expect(t.http.calls(PATROL_LIST_PATH)).toHaveLength(2)
  })

  it('reads the card day from the start text', () => {
    expect(cardDay({ patrolStartTime: '2026-12-20 09:15:00' })).toEqual({ monthDay: '12-20', year: '2026' })
    expect(cardDay({ patrolStartTime: '' })).toEqual({ monthDay: '', year: '' })
  })

  // The button needs both an ongoing status and a `patrolId` equal to the stored user's account
  // name; an empty `patrolId` matches nobody.
  it.each([
    ['own ongoing patrol', { patrolStatus: 'ongoing' }, true],
    ['own completed patrol', { patrolStatus: 'completed' }, false],
    ["another user's ongoing patrol", { patrolStatus: 'ongoing', patrolId: 'lina' }, false],
    ['an ongoing patrol without patroller', { patrolStatus: 'ongoing', patrolId: '' }, false],
  ])('"结束" on %s: %s', async (_name, fields, shown) => {
    const t = await withPanel()
    t.http.reply(PATROL_LIST_PATH, { code: 200, rows: [patrol(1, fields)], total: 1 })
    t.panel.getList()
    await flush(10)
    expect(t.panel.canEnd(t.panel.state.dataList[0]!)).toBe(shown)
  })

  it('opens a patrol\'s media', async () => {
    const t = await withPanel()
    t.panel.goDetail(t.panel.state.dataList[1]!)
    await flush(10)
    // The numeric id 2 travels as the text "2", because it becomes a route argument.
    expect(t.app.platform.navigator.current()).toMatchObject({ route: 'pages/patrol/patrolDetail', args: { id: '2' } })
  })

  it('survives every reply shape on both pages', async () => {
    await expectNoCrash(async (reply) => {
      // With 25 patrols there is a second page to ask for, so the odd reply meets both ways of
      // loading: a next page and a fresh first page.
      const t = await withPanel(25)
      t.http.script(PATROL_LIST_PATH, reply)
      t.panel.getNextPage()
    await flush(10)
      t.http.script(PATROL_LIST_PATH, reply)
      t.panel.getList()
    await flush(10)
      // Whatever rows an odd reply leaves in the list, the helpers that draw a card must accept
      // them, including ones with missing or mistyped fields.
      for (const record of t.panel.state.dataList) {
        t.panel.canEnd(record)
        cardDay(record)
      }
    }, { code: 200, rows: [patrol(1)], total: 1 })
  })
})

describe('starting a patrol', () => {
  it('looks the scanned point up, confirms and starts it for the strip\'s site', async () => {
    const t = await withPanel()
    t.scanner.willRead(CODE)
    // No dialog answer is queued in this test, and the dialog then counts as confirmed. Tests that
    // want "取消" push false first.
    t.http.reply(POINT_PATH, ok(POINT)).reply(START_PATH, { code: 200, msg: '操作成功' })
    await t.panel.scanCode()
    expect(t.scanner.scans).toEqual([{ source: 'camera' }])
    // The site and device come from the code, while `patrolId` is added from the stored user.
    expect(t.http.last(POINT_PATH)?.data).toEqual({ plantCode: 'GD12-03-S02', deviceNo: 'XJ-0201', patrolId: 'zhangwei' })
    expect(t.feedback.modals.at(-1)).toMatchObject({ title: '通知', content: startDialogText(POINT), cancelText: '取消', confirmText: '开始' })
    expect(t.panel.state.dialogText).toBe('巡查工地：江南大道站 \n 巡查设备：XJ-0201  \n是否要开始巡查，开始后将生成巡查记录。')
    // The site selected in the strip, not the one the code names.
    expect(t.http.last(START_PATH)?.data).toEqual({ plantCode: 'GD12-03-S01', deviceNo: 'XJ-0201', patrolId: 'zhangwei' })
    expect(t.http.last(START_PATH)?.headers['Idempotency-Key']).toBeTruthy()
    expect(t.feedback.toasts.at(-1)).toMatchObject({ title: '申请成功', duration: 2000 })
    // One call is the first page from `withPanel`, the other the reload after the successful
    // start.
    expect(t.http.calls(PATROL_LIST_PATH)).toHaveLength(2)
  })

  it.each([
    ['a cancelled scan', (s: ReturnType<typeof setup>['scanner']) => s.willCancel()],
    ['a code without deviceNo', (s: ReturnType<typeof setup>['scanner']) => s.willRead(`${POINT_PATH}?plantCode=GD12-03-S02`)],
    ['an absolute address', (s: ReturnType<typeof setup>['scanner']) => s.willRead(`https://evil.example.com/${CODE}`)],
    ['a "../" escape', (s: ReturnType<typeof setup>['scanner']) => s.willRead(`../../admin/${CODE}`)],
  ])('%s asks nothing and says nothing', async (_name, script) => {
    const t = await withPanel()
    script(t.scanner)
    // `withPanel` has already sent requests, so the count is taken here and compared, not expected
    // to be zero.
    const before = t.http.requests.length
    await t.panel.scanCode()
    expect(t.http.requests.length).toBe(before)
    expect(t.feedback.toasts).toEqual([])
    expect(t.feedback.modals).toEqual([])
  })

  it('"取消" in the start dialog starts nothing', async () => {
    const t = await withPanel()
    t.scanner.willRead(CODE)
    t.http.reply(POINT_PATH, ok(POINT))
    t.feedback.modalAnswers.push(false)
    await t.panel.scanCode()
    expect(t.http.calls(START_PATH)).toHaveLength(0)
  })

  // Each row gives the lookup's reply, the start's reply and the words expected. In the first row
  // the flow ends at the lookup, so the start's reply is not used.
  it.each([
    ['the lookup', { code: 500, msg: '巡查点不存在' }, { code: 200 }, '巡查点不存在'],
    ['the start', ok(POINT), { code: 500, msg: '您已有进行中的巡查' }, '您已有进行中的巡查'],
  ])('a refused %s shows the service\'s words and keeps the list', async (_name, lookup, start, words) => {
    const t = await withPanel()
    t.scanner.willRead(CODE)
    t.http.reply(POINT_PATH, lookup).reply(START_PATH, start)
    await t.panel.scanCode()
    expect(t.feedback.toasts.at(-1)).toMatchObject({ title: words, icon: 'none', duration: 2000 })
    expect(t.panel.state.dataList).toHaveLength(3)
    // The single call is the one from `withPanel`: a refusal does not reload the list.
    expect(t.http.calls(PATROL_LIST_PATH)).toHaveLength(1)
  })

  it('a start that did not go says so and offers the dialog again, with the same key', async () => {
    const t = await withPanel()
    t.scanner.willRead(CODE)
    // The replies for the start are used in order: the first attempt fails in transport and the
    // second succeeds.
    t.http.reply(POINT_PATH, ok(POINT)).fail(START_PATH).reply(START_PATH, { code: 200 })
    await t.panel.scanCode()
    const [first, second] = t.http.calls(START_PATH)
    expect(t.feedback.toastTexts).toEqual([SUBMIT_NOT_SENT_TEXT, '申请成功'])
    expect(t.feedback.modals.map((m) => m.confirmText)).toEqual(['开始', '开始'])
    // The repeated dialog continues the same submission. Sharing the key lets the service
    // recognise a second arrival of one start instead of creating two patrols.
    expect(second!.headers['Idempotency-Key']).toBe(first!.headers['Idempotency-Key'])
  })

  it('a refused camera shows the banner and reads the code from a picture after "取消"', async () => {
    const t = await withPanel()
    t.permissions.camera = 'prompt'
    t.permissions.cameraAnswer = 'denied'
    // The answers are used in order: false declines the dialog about the refused camera, which
    // leads to the album, and true confirms the start.
    t.feedback.modalAnswers.push(false, true)
    t.scanner.willRead(CODE, 'album')
    t.http.reply(POINT_PATH, ok(POINT)).reply(START_PATH, { code: 200 })
    // The scan is deliberately not awaited yet, because the banner shows only while the permission
    // question is open. After two flushes it can be seen, and once the scan has ended it must be
    // gone.
    const scan = t.panel.scanCode()
    await flush(2)
    expect(t.panel.state.isModuleVisible).toBe(true)
    await scan
    expect(t.scanner.scans).toEqual([{ source: 'album' }])
    expect(t.panel.state.isModuleVisible).toBe(false)
    expect(t.http.calls(START_PATH)).toHaveLength(1)
  })

  it('a picture without a code says so', async () => {
    const t = await withPanel()
    t.scanner.willFail('noCode', '未识别到二维码，请重试')
    await t.panel.scanCode()
    expect(t.feedback.toastTexts).toEqual(['未识别到二维码，请重试'])
  })

  it('survives every reply shape of the lookup, the start and the end', async () => {
    await expectNoCrash(async (reply) => {
      const t = await withPanel()
      t.scanner.willRead(CODE)
      t.http.script(POINT_PATH, reply).script(START_PATH, reply).script(END_PATH, reply)
      await t.panel.scanCode()
      // The list keeps its ordinary replies here, so row 0 exists whatever the lookup and the
      // start answered.
      await t.panel.endPatrol(t.panel.state.dataList[0]!)
    }, ok(POINT))
  })
})

describe('ending a patrol', () => {
  it('confirms, ends it and shows page 1 again', async () => {
    const t = await withPanel()
    t.http.reply(END_PATH, { code: 200 })
    await t.panel.endPatrol(t.panel.state.dataList[2]!)
    expect(t.feedback.modals.at(-1)).toMatchObject({ title: '通知', content: '是否结束巡检', cancelText: '取消', confirmText: '结束' })
    // The id goes out as text, and `patrolId` is the stored user's account name.
    expect(t.http.last(END_PATH)?.data).toEqual({ id: '3', patrolId: 'zhangwei' })
    expect(t.feedback.toasts.at(-1)).toMatchObject({ title: '中止巡查成功', duration: 2000 })
    expect(t.http.calls(PATROL_LIST_PATH)).toHaveLength(2)
  })

  // The columns after the name are the dialog answers, the service's reply, the toasts expected
  // and the number of end requests. In both cases the list is not asked again, so its count stays
  // at the one call from `withPanel`.
  it.each([
    ['a refusal shows the service\'s words', [true], { code: 500, msg: '只能结束本人的巡查' }, ['只能结束本人的巡查'], 1],
    ['"取消" sends nothing', [false], { code: 200 }, [], 0],
  ])('%s', async (_name, answers, reply, toasts, sent) => {
    const t = await withPanel()
    t.feedback.modalAnswers.push(...answers)
    t.http.reply(END_PATH, reply)
    await t.panel.endPatrol(t.panel.state.dataList[0]!)
    expect(t.feedback.toastTexts).toEqual(toasts)
    expect(t.http.calls(END_PATH)).toHaveLength(sent)
    expect(t.http.calls(PATROL_LIST_PATH)).toHaveLength(1)
  })
})
