/*
 * Opens the project screen by its route on a simulated platform and checks which requests go out,
 * in what order and for which platform, and what state the replies leave behind. A typical test
 * starts with `screen` or `loaded`, answers requests by path with `reply`, `fail` or `replyKept`,
 * calls page methods by name through `act`, and then compares `sent()` with the expected paths.
 * Several requests to one path are answered oldest first, so a late reply for a platform already
 * left must be given before the current one. A bare `sent()` discards what was requested up to
 * that point.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { drive, DEMO_USER, type PageDriver } from '@/testing/driver'
import { ok } from '@/testing/harness'
import { expectNoCrash } from '@/testing/fuzz'
import { CURRENT_PLAT_OBJECT } from '@/app/session'
import { ROUTES } from '@/app/routes'
import { offered } from '@/app/protocol'
import type { ProjectPlatform } from '@/types'
import { API } from '@/types/api'
import { ALARM_LIST, TEMPORARY_LIST, TROUBLE_LIST } from '@/components/project-modules/protocols'
import { TILE } from '@/components/project-modules/shell'
import { subTabOf, tileOf, type ProjectPage } from './project'
import { preloadModules } from '@/testing/modules'

// Every module's code has come: each slice is made at once, as on a screen opened again.
beforeAll(() => preloadModules())

// Runs after a failed test too, so a fake clock cannot leak into the next one. `void` keeps the
// hook from returning the `vi` object.
afterEach(() => void vi.useRealTimers())

const PROJECT = ROUTES.project
/**
 * The two site paths answer in different shapes: the tests reply to `SITES` with an envelope,
 * `ok(sites)`, and to `ALL_SITES` with the bare array. Mixing them up makes a test feed the screen
 * a body it does not read as a list.
 */
const { platforms: PLATFORMS, usage: SIGN, redDots: RED, sites: SITES, allSites: ALL_SITES } = API.project
const ALARMS = API.alarm.list
const TROUBLES = API.trouble.list
const PERSONS = API.person.list
/** The attendance panel is made with the personnel tile and asks its two lists. */
const ATTENDANCE_LISTS = [API.attendance.workerList, API.attendance.managerList]
/**
 * `alarmCount` stands here twice because the overview sends two requests to that path. The array
 * is compared in order with `sent()`, and loops over it answer or fail one request per entry, so
 * dropping the duplicate would leave a request pending.
 */
const OVERVIEW = [API.project.alarmCount, API.project.alarmCount, API.project.info, API.project.managerAttendance, API.project.troubleCounts]

/**
 * `plats(2)` gives P1 with `extra: 0` and P2 with `extra: 1`. `extra` is there to show that the
 * fields of a reply reach the store; `index` and the selection arrays are left out because the
 * screen adds them.
 */
const plats = (n: number) => Array.from({ length: n }, (_, i) => ({ platformNo: `P${i + 1}`, platformName: `项目${i + 1}`, platformUrl: `/media/P${i + 1}/`, extra: i }))
/**
 * Ids are numbers here while a notice carries them as strings, so tests that compare the two go
 * through `String`. The third site has no camera, which covers the fallback to an empty device
 * serial.
 */
const sites = [
  { id: 101, siteName: '长河路站', siteCode: 'S01', cameraDeviceNo: 'CAM101' },
  { id: 102, siteName: '江南大道站', siteCode: 'S02', cameraDeviceNo: 'CAM102' },
  { id: 103, siteName: '项目部', siteCode: 'S03', cameraDeviceNo: null },
]
const INFO = { sectionName: '12号线03标', projectPlannedSpeed: 46 }

/**
 * The project screen through the registry, signed in, with the platform of the last visit stored when given.
 * `sent()` gives the paths requested since the last call.
 */
function screen(options: { stored?: Record<string, unknown>; tier?: 1 | 2 } = {}) {
  // Tier 2 is the default, and it gives a bar of two items; see the tier test for the difference.
  const d = drive().signedIn(DEMO_USER, options.tier ?? 2)
  // The stored platform has to be in place before the screen opens, since the first frame is drawn
  // from it. The step is not awaited here: it runs ahead of the steps the test chains later.
  if (options.stored) d.check(() => d.app.platform.store.set(CURRENT_PLAT_OBJECT, options.stored))
  // `mark` is the number of paths already handed out. If the first call returns one path, `mark`
  // becomes 1 and the next call starts at index 1, so no path is reported twice.
  let mark = 0
  const sent = () => {
    const all = d.sentPaths()
    const out = all.slice(mark)
    mark = all.length
    return out
  }
  return { d, sent }
}

const page = (d: PageDriver) => d.model<ProjectPage>()
type Lazy = Exclude<keyof ProjectPage['modules'], 'overview'>
/** A module's slice, made now if its tile was not shown yet (its code has come, see beforeAll). */
function made<K extends Lazy>(d: PageDriver, key: K): NonNullable<ProjectPage['modules'][K]['slice']> {
  // The promise is not awaited: the slice is read on the next line, which works only when the code
  // is already loaded and `load` fills it synchronously.
  const handle = page(d).modules[key]
  void handle.load()
  return handle.slice as NonNullable<ProjectPage['modules'][K]['slice']>
}
const names = (d: PageDriver) => page(d).state.tabList.map((p) => p.platformName)
/**
 * The `!` only silences the type check; an index past the list still gives undefined at run time.
 */
const plat = (d: PageDriver, i: number): ProjectPlatform => page(d).state.tabList[i]!
const last = (d: PageDriver, path: string) => d.app.platform.http.last(path)
/**
 * Counts from the start of the test, unlike `sent()`, so the requests of the opening are included.
 */
const calls = (d: PageDriver, path: string) => d.app.platform.http.calls(path).length
const stored = (d: PageDriver) => d.app.platform.store.get(CURRENT_PLAT_OBJECT) as ProjectPlatform | undefined
/**
 * The order is hidden danger, alarms, applications, matching `troubleFlag`, `warnFlag` and
 * `applyFlag` of the reply. Despite the `Bool` in their names the fields hold numbers.
 */
const counts = (d: PageDriver) => [page(d).redDots.yinhuanBool, page(d).redDots.baojingBool, page(d).redDots.applyBool]

/** A plain start whose list answers with `n` platforms. */
async function loaded(n = 3, options: Parameters<typeof screen>[0] = {}) {
  // Only the platform list is answered. The usage record, the overview figures and the badges have
  // been requested and are still pending, so a test that checks later requests calls `sent()` once
  // first, and the first badge reply it gives goes to the opening's request.
  const s = screen(options)
  await s.d.open(PROJECT).reply(PLATFORMS, ok(plats(n)))
  return s
}

describe('loading the platforms', () => {
  it('makes the first platform current on the screen, in AppState and the store, records the use and opens the overview', async () => {
    const { d, sent } = screen()
    await d.open(PROJECT)
    // Nothing stored: no platform is known until the list answers.
    expect(sent()).toEqual([PLATFORMS])
    await d.reply(PLATFORMS, ok(plats(3)))
    const first = plat(d, 0)
    // `toBe` matters: the current platform has to be the very object in `tabList`, because a tile
    // tap changes its selection arrays in place of the shown row. AppState is compared by value
    // only.
    expect(page(d).state.currentPlatObject).toBe(first)
    expect(d.app.app.currentPlatObject).toStrictEqual(first)
    expect(d.app.app.platformCode).toBe('P1')
    expect(stored(d)).toMatchObject({ platformNo: 'P1', extra: 0, index: 0 })
    // Each platform carries its own selection: seven tile flags and five sub-tab flags, both
    // starting at position 0.
    page(d).state.tabList.forEach((p, i) => expect([p.index, tileOf(p), subTabOf(p), p.scrollStatus!.length, p.secondScrollStatus!.length]).toEqual([i, 0, 0, 7, 5]))
    // One usage record covers the whole list, with the codes joined by commas, and not one record
    // per platform.
    expect(last(d, SIGN)).toMatchObject({ method: 'POST', data: { loginName: 'zhangwei', platformNo: 'P1,P2,P3' } })
    // The figures first, the badges after them; every one for the first platform.
    expect(sent()).toEqual([SIGN, ...OVERVIEW, RED])
    for (const path of [RED, ...OVERVIEW]) expect(last(d, path)?.headers.platform_code).toBe('P1')
  })

  // The limit lies between 4 and 5: four platforms still fit a fixed row, the fifth makes it
  // scroll.
  it.each([
    [4, false],
    [5, true],
    [1, false],
  ])('%i platforms: the tab row scrolls = %s', async (n, scrollable) => {
    const { d } = await loaded(n)
    expect(page(d).state.scrollable).toBe(scrollable)
  })

  it('an empty list clears the stored platform and loads nothing', async () => {
    const { d, sent } = screen({ stored: { platformNo: 'OLD', platformName: '旧项目' } })
    // AppState starts with the old code as well, so the test can tell a cleared code from one that
    // was never set.
    await d.withApp({ platformCode: 'OLD' }).open(PROJECT)
    sent()
    await d.reply(PLATFORMS, ok([]))
    expect(page(d).state.tabList).toEqual([])
    expect(page(d).platform()).toBeNull()
    expect(stored(d)).toBeUndefined()
    expect(d.app.app.platformCode).toBe('')
    expect(sent()).toEqual([])
  })

  // A refusal and a server error both count as an answer, so `platformsLost` stays false. That
  // flag is kept for a list request that fails in transport, and it is what allows the list to be
  // asked again.
  it.each([
    ['a refused reply', ok(null, { code: 500, msg: '错误' }), 200],
    ['a server error', 'oops', 500],
  ])('%s leaves the screen blank and silent', async (_, body, status) => {
    const { d, sent } = screen()
    await d.open(PROJECT).reply(PLATFORMS, body, status)
    expect(page(d).state.tabList).toEqual([])
    expect(page(d).ui).toEqual({ loadingPlatforms: false, platformsLost: false })
    expect(sent()).toEqual([PLATFORMS])
    expect(d.toasts).toEqual([])
  })

  it.each([
    ['a list', (d: PageDriver) => d.reply(PLATFORMS, ok(plats(2)))],
    ['a server error', (d: PageDriver) => d.reply(PLATFORMS, 'oops', 500)],
    ['no connection', (d: PageDriver) => d.fail(PLATFORMS)],
  ])('the outline shows until the platform list answers: %s', async (_, answer) => {
    const { d } = screen()
    await d.open(PROJECT)
    // Nothing is stored in this test, so the outline has no platform to draw and depends on this
    // flag alone. All three kinds of answer must clear it, otherwise the screen would stay in its
    // loading look.
    expect(page(d).ui.loadingPlatforms).toBe(true)
    await answer(d)
    expect(page(d).ui.loadingPlatforms).toBe(false)
  })

  // Columns are the tier, the number of bar items and the index of this screen among them. Tier 1
  // has three items with this one at index 1, tier 2 has two with this one at index 0.
  it.each([
    [2, 2, 0],
    [1, 3, 1],
  ] as const)('tier %s: %i bar items with "项目" selected, the system bar hidden', async (tier, items, selected) => {
    const { d } = await loaded(3, { tier })
    expect(page(d).state.listkes).toHaveLength(items)
    expect(page(d).state.value6).toBe(selected)
    expect(page(d).state.listkes[selected]!.text).toBe('项目')
    expect(d.app.platform.tabBar.hidden).toBe(true)
  })

  it('survives every reply shape of the platform list and the red dots', async () => {
    await expectNoCrash(async (reply) => {
      const { d } = screen()
      await d.open(PROJECT).reply(PLATFORMS, reply.data, reply.statusCode).reply(SIGN, reply.data, reply.statusCode)
      // The callback runs once for each reply shape inside a single test, and `afterEach` comes
      // only after the last of them, so each round puts the timers back itself.
      vi.useRealTimers()
    }, { code: 200, data: plats(2) })
    await expectNoCrash(async (reply) => {
      const { d } = await loaded(2)
      await d.reply(RED, reply.data, reply.statusCode)
      // A malformed flag must never turn a count into NaN or undefined; a value that cannot be
      // read as a number leaves the old count in place.
      expect(counts(d).every(Number.isFinite)).toBe(true)
      vi.useRealTimers()
    }, ok({ troubleFlag: 1, warnFlag: 2, applyFlag: 3 }))
  })
})

describe('the platform stored at the last visit', () => {
  // The last visit ended on the first platform's patrol tile.
  const P1 = { ...plats(3)[0], index: 0, scrollStatus: [false, false, false, false, false, true, false] }
  // P2 is not the first platform of the list, so when the list arrives and opens P1, the frame
  // drawn from this record has to be replaced.
  const P2 = { ...plats(3)[1], index: 1 }

  it('is drawn on the overview at once, its figures asked for with the list in the same task; taps wait for the list', async () => {
    const { d, sent } = screen({ stored: P1 })
    await d.open(PROJECT)
    expect(names(d)).toEqual(['项目1'])
    // The record was saved with flag 5, the patrol tile, set. The frame ignores that and opens on
    // the overview.
    expect(tileOf(page(d).platform())).toBe(TILE.overview)
    // The order shows that the list request goes first and that the figures do not wait for its
    // reply. The platform code in their headers comes from the stored record.
    expect(sent()).toEqual([PLATFORMS, ...OVERVIEW, RED])
    for (const path of [RED, ...OVERVIEW]) expect(last(d, path)?.headers.platform_code).toBe('P1')
    // Four different ways to leave the frame are tried, and none may send a request: the frame's
    // platform object is a stored copy that the list's object will replace, so a selection made on
    // it would be lost.
    await d.act('tapScrpllItem', TILE.alarms).act('tabTap', plat(d, 0)).act('tapJect', 'alarm_notice_fire').act('goYHPC')
    expect(sent()).toEqual([])
    // A figure that comes before the list shows.
    await d.reply(API.project.info, ok(INFO))
    expect(page(d).modules.overview.state.projectInfo).toEqual(INFO)
  })

  it('a list that opens the stored platform keeps what came for it and asks nothing again', async () => {
    const { d, sent } = screen({ stored: P1 })
    await d.open(PROJECT).reply(RED, ok({ troubleFlag: 3, warnFlag: 1, applyFlag: 2 }))
    sent()
    // The list's first platform is P1, the same as the stored one, so the pending figure requests
    // stay valid. The `info` reply given after the list answers the request sent by the frame.
    await d.reply(PLATFORMS, ok(plats(3))).reply(API.project.info, ok(INFO))
    expect(names(d)).toEqual(['项目1', '项目2', '项目3'])
    // The match is made by platform, but the object is exchanged: from here on the list's entry is
    // current, no longer the stored copy.
    expect(page(d).state.currentPlatObject).toBe(plat(d, 0))
    // The usage record could not go earlier, since it needs the codes of the whole list.
    expect(sent()).toEqual([SIGN])
    expect(counts(d)).toEqual([3, 1, 2])
    expect(page(d).modules.overview.state.projectInfo).toEqual(INFO)
    // The list's platform, not the stored copy, takes the taps now.
    await d.act('tapScrpllItem', TILE.personnel)
    expect(sent()).toEqual([...ATTENDANCE_LISTS, RED, PERSONS])
  })

  it('a list that opens another platform drops what came for the stored one and asks again for its first', async () => {
    const { d, sent } = screen({ stored: P2 })
    await d.open(PROJECT)
    expect(names(d)).toEqual(['项目2'])
    sent()
    // The stored platform is P2 and the list opens P1. Now every figure and the badges are
    // requested a second time, while the P2 requests are still pending.
    await d.reply(PLATFORMS, ok(plats(3)))
    expect(page(d).state.currentPlatObject).toBe(plat(d, 0))
    expect(stored(d)).toMatchObject({ platformNo: 'P1' })
    expect(sent()).toEqual([SIGN, ...OVERVIEW, RED])
    expect(last(d, API.project.info)?.headers.platform_code).toBe('P1')
    // The stored platform's record, late, is not shown; the first platform's is.
    await d.reply(API.project.info, ok({ sectionName: '项目2的' })).reply(API.project.info, ok(INFO))
    expect(page(d).modules.overview.state.projectInfo).toEqual(INFO)
  })

  // The last column is what the screen requests after the answer. An answered list, even an empty
  // or refused one, is final; only the transport failure leads to another request.
  it.each([
    ['an empty list', (d: PageDriver) => d.reply(PLATFORMS, ok([])), []],
    ['a refused list', (d: PageDriver) => d.reply(PLATFORMS, { code: 500, msg: '错误' }), []],
    // A reply getting through says the service answers again: the list is asked again.
    ['no connection', (d: PageDriver) => d.fail(PLATFORMS), [PLATFORMS]],
  ])('%s takes it away again and shows nothing that comes for it', async (_, answer, again) => {
    const { d, sent } = screen({ stored: P1 })
    await d.open(PROJECT)
    sent()
    await answer(d)
    expect(page(d).state.tabList).toEqual([])
    expect(page(d).platform()).toBeNull()
    // This answers the badge request sent for the stored frame. The platform is gone by now, so
    // the counts stay at 0 although the reply carries 3, 1 and 2.
    await d.reply(RED, ok({ troubleFlag: 3, warnFlag: 1, applyFlag: 2 }))
    expect(counts(d)).toEqual([0, 0, 0])
    expect(sent()).toEqual(again)
  })

  it('a stored record without a platform code draws nothing: the outline is blank until the list answers', async () => {
    const { d, sent } = screen({ stored: { platformName: 'no number' } })
    await d.open(PROJECT)
    expect(page(d).state.tabList).toEqual([])
    expect(page(d).ui.loadingPlatforms).toBe(true)
    // Figures and badges are requested per platform code, so without one the list is the only
    // thing that can be asked for.
    expect(sent()).toEqual([PLATFORMS])
  })
})

describe('tiles and sub-tabs', () => {
  it('tapping the selected tile or sub-tab sends nothing; another one marks only it and loads it after the badges', async () => {
    const { d, sent } = await loaded()
    sent()
    await d.act('tapScrpllItem', TILE.overview)
    expect(sent()).toEqual([])
    await d.act('tapScrpllItem', TILE.personnel)
    expect(plat(d, 0).scrollStatus).toEqual([false, true, false, false, false, false, false])
    // The order is part of the check: the attendance panel asks for its two lists as it is made,
    // then come the badges, then the list of the selected sub-tab.
    expect(sent()).toEqual([...ATTENDANCE_LISTS, RED, PERSONS])
    // A tile tap changes the platform shown, not the stored copy.
    expect(tileOf(stored(d))).toBe(TILE.overview)
    // Sub-tab 0 is already selected on a fresh platform, so this tap has nothing to load.
    await d.act('getTooltipIndex', 0)
    expect(sent()).toEqual([])
    await d.act('getTooltipIndex', 3)
    expect(plat(d, 0).secondScrollStatus).toEqual([false, false, false, true, false])
    expect(sent()).toEqual([RED, API.dispatch.persons])
    // Out of range: nothing changes.
    await d.act('tapScrpllItem', 7).act('getTooltipIndex', 5)
    expect(sent()).toEqual([])
    await d.act('tapScrpllItem', TILE.alarms)
    // The alarm list itself is not requested yet: it needs a site, so it waits for the site list.
    expect(sent()).toEqual([RED, SITES])
    // The other platforms keep their own selection.
    expect(tileOf(plat(d, 1))).toBe(TILE.overview)
  })

  it('a tile outside the row runs only the red-dot request', async () => {
    const { d, sent } = await loaded()
    sent()
    // `distribute` is called directly here. A tap with such an index is turned away before any
    // request, while this method still asks for the badges and then finds no tile to load.
    await d.act('distribute', 9)
    expect(sent()).toEqual([RED])
  })

  it.each([
    ['video', TILE.video],
    ['hidden danger', TILE.hiddenDanger],
    ['alarms', TILE.alarms],
    ['patrol', TILE.patrol],
    ['environment', TILE.environment],
  ])('the %s tile keeps its site strip\'s place while the sites are on their way, and shows them', async (_, tile) => {
    const { d } = await loaded()
    expect(page(d).keepsStrip()).toBe(false)
    await d.act('tapScrpllItem', tile)
    expect(page(d).keepsStrip()).toBe(true)
    // The strip exists but is empty, and `keepsStrip` is already true. Holding the place before
    // the reply keeps the content below from jumping when the sites arrive.
    expect(page(d).siteStrip()?.sites).toEqual([])
    await d.reply(SITES, ok(sites))
    expect(page(d).keepsStrip()).toBe(true)
    expect(page(d).siteStrip()?.sites.map((s) => s.siteName)).toEqual(sites.map((s) => s.siteName))
  })

  // All three answers end the wait without a site to show. If one of them left `keepsStrip` true,
  // an empty gap would remain above the tile's content.
  it.each([
    ['no sites', (d: PageDriver) => d.reply(SITES, ok([]))],
    ['a refused site list', (d: PageDriver) => d.reply(SITES, { code: 500 })],
    ['no connection', (d: PageDriver) => d.fail(SITES)],
  ])('%s gives the strip\'s place back', async (_, answer) => {
    const { d } = await loaded()
    await d.act('tapScrpllItem', TILE.patrol)
    await answer(d)
    expect(page(d).keepsStrip()).toBe(false)
  })

  it('the overview and personnel tiles have no site strip', async () => {
    const { d } = await loaded()
    // Undefined means the tile has no strip at all, which differs from a strip whose `sites` is
    // still empty.
    expect(page(d).siteStrip()).toBeUndefined()
    await d.act('tapScrpllItem', TILE.personnel)
    expect([page(d).siteStrip(), page(d).keepsStrip()]).toEqual([undefined, false])
  })

  it('the floating add button follows the tile and sub-tab', async () => {
    const { d } = await loaded()
    expect(page(d).addAction()).toBeNull()
    await d.act('tapScrpllItem', TILE.personnel)
    expect(page(d).addAction()).not.toBeNull()
    await d.act('getTooltipIndex', 1)
    expect(page(d).addAction()).toBeNull()
    // `addAction` returns the function to run or null, hence the double call. The sites are
    // answered before the hidden-danger button is used, because its route needs the id of the
    // selected site: the first one, 101, goes along as the string '101'.
    await d.act('getTooltipIndex', 0).check(() => page(d).addAction()!()).expectRoute(ROUTES.addPerson).back().act('tapScrpllItem', TILE.hiddenDanger).reply(SITES, ok(sites))
    await d.check(() => page(d).addAction()!()).expectRoute(ROUTES.newTrouble, { id: '101' })
  })
})

describe('switching platform', () => {
  it('the alarm tile comes back with both filters and the site at the start, the dates kept', async () => {
    const { d, sent } = await loaded()
    const [a, b] = [plat(d, 0), plat(d, 1)]
    await d.act('tapScrpllItem', TILE.alarms).reply(SITES, ok(sites))
    // Every value differs from its starting value, so the test can tell a field that was reset
    // from one that was never changed.
    Object.assign(made(d, 'alarms').state, { paramCategory: '1', paramStatus: '2', bjIndex: 2, selectTime0: '2026-01-01', selectTime1: '2026-01-31' })
    sent()
    await d.act('tabTap', b)
    expect(page(d).state.currentPlatObject).toBe(b)
    expect(d.app.app.platformCode).toBe('P2')
    expect(stored(d)).toMatchObject({ platformNo: 'P2' })
    // P2 is still on its own overview tile, so the overview loads and not the alarms. On a switch
    // the badges go before the tile's requests, the reverse of the first opening.
    expect(sent()).toEqual([RED, ...OVERVIEW])
    await d.act('tabTap', a)
    // P1 kept its alarm tile while P2 was shown, so coming back loads the sites again even though
    // they had been received before.
    expect(sent()).toEqual([RED, SITES])
    expect(last(d, SITES)?.headers.platform_code).toBe('P1')
    const { paramCategory, paramStatus, bjIndex, selectTime0, selectTime1 } = made(d, 'alarms').state
    expect({ paramCategory, paramStatus, bjIndex, selectTime0, selectTime1 }).toEqual({ paramCategory: 'all', paramStatus: 'all', bjIndex: 0, selectTime0: '2026-01-01', selectTime1: '2026-01-31' })
  })

  it('clears the hidden-danger and alarm counts before the reload, except on the personnel tile', async () => {
    const { d, sent } = await loaded()
    const [a, b] = [plat(d, 0), plat(d, 1)]
    // The reply sets the counts to 4, 5 and 6. Moving to P2 on its overview zeroes the first two,
    // so figures of the old platform are not shown for the new one; the application count stays at
    // 6 until the next reply.
    await d.reply(RED, ok({ troubleFlag: 4, warnFlag: 5, applyFlag: 6 })).act('tabTap', b)
    expect(counts(d)).toEqual([0, 0, 6])
    // Five badge requests are pending after this line: one from the earlier switch to `b`, then
    // one each for the switch to `a`, the tile, the sub-tab and the switch back to `b`. The loop
    // answers four and the reply after it the fifth.
    await d.act('tabTap', a).act('tapScrpllItem', TILE.personnel).act('getTooltipIndex', 3).act('tabTap', b)
    // The replies of the platforms left meanwhile are dropped; the last is the one shown.
    for (let i = 0; i < 4; i++) d.reply(RED, ok({ troubleFlag: 1, warnFlag: 1 }))
    await d.reply(RED, ok({ troubleFlag: 4, warnFlag: 5 }))
    expect(counts(d).slice(0, 2)).toEqual([4, 5])
    sent()
    // What counts is the tile being arrived at: P1 is still on personnel, so the 4 and 5 received
    // for P2 stay until new badges come.
    await d.act('tabTap', a)
    expect(counts(d).slice(0, 2)).toEqual([4, 5])
    // Back on the tile its attendance panel is made again; of the loaders only the dispatch list's runs, after the red dots.
    expect(sent()).toEqual([...ATTENDANCE_LISTS, RED, API.dispatch.persons])
  })

  it('drops a red-dot reply that arrives after the user moved to another platform', async () => {
    const { d } = await loaded()
    // The request answered here was sent for P1 at the opening. The nines must not appear under
    // P2, whose own request is answered next.
    await d.act('tabTap', plat(d, 1)).reply(RED, ok({ troubleFlag: 9, warnFlag: 9, applyFlag: 9 }))
    expect(counts(d)).toEqual([0, 0, 0])
    await d.reply(RED, ok({ troubleFlag: 1, warnFlag: 2, applyFlag: 3 }))
    expect(counts(d)).toEqual([1, 2, 3])
  })
})

describe('red dots', () => {
  // Each row starts from the counts 7, 7, 7, so a 7 in the expected result means the old value was
  // kept. In the last row 'x' and null are ignored while the numeric string '4' is taken as 4; a
  // reply without `data` changes nothing.
  it.each([
    [ok({ troubleFlag: 0, warnFlag: 0, applyFlag: 0 }), [0, 0, 0]],
    [ok({ troubleFlag: 3, warnFlag: 1, applyFlag: 2 }), [3, 1, 2]],
    // the envelope code is not looked at
    [{ code: 500, data: { troubleFlag: 1, warnFlag: 1, applyFlag: 1 } }, [1, 1, 1]],
    [{ code: 200 }, [7, 7, 7]],
    [ok({ troubleFlag: 'x', warnFlag: null, applyFlag: '4' }), [7, 7, 4]],
  ])('%o gives the counts %o', async (body, expected) => {
    const { d } = await loaded()
    await d.reply(RED, ok({ troubleFlag: 7, warnFlag: 7, applyFlag: 7 })).act('hqyinghuanpaichahongdian').reply(RED, body)
    expect(counts(d)).toEqual(expected)
  })

  // Badges sit at the index of their tile: applications at 1, hidden danger at 3, alarms at 4.
  // With flags 3, 1, 0 that gives [0, 0, 0, 3, 1, 0, 0]. The sub-tab marker follows the
  // application count alone.
  it.each([
    [{ troubleFlag: 0, warnFlag: 0, applyFlag: 0 }, [0, 0, 0, 0, 0, 0, 0], false],
    [{ troubleFlag: 0, warnFlag: 0, applyFlag: 2 }, [0, 2, 0, 0, 0, 0, 0], true],
    [{ troubleFlag: 3, warnFlag: 1, applyFlag: 0 }, [0, 0, 0, 3, 1, 0, 0], false],
  ])('%o: tile badges %o, sub-tab bubble marker %s', async (flags, badges, marker) => {
    const { d } = await loaded()
    await d.reply(RED, ok(flags))
    expect(page(d).tileBadges()).toEqual(badges)
    expect(page(d).hasPendingApplications()).toBe(marker)
  })

  it('a failed request keeps the counts', async () => {
    const { d } = await loaded()
    // Unlike an envelope code of 500, which is ignored, an HTTP status of 500 means the reply is
    // not used, and the 2 received before remains.
    await d.reply(RED, ok({ applyFlag: 2 })).act('hqyinghuanpaichahongdian').reply(RED, 'down', 500)
    expect(page(d).redDots.applyBool).toBe(2)
  })
})

describe('showing again', () => {
  it('reloads the alarm list when an alarm was handled, whatever tile is selected, and nothing else', async () => {
    const { d, sent } = await loaded()
    // The alarm module has been made (its tile shown once): a module never made has no list to reload.
    await page(d).modules.alarms.load()
    sent()
    await d.open(ROUTES.me).open(PROJECT)
    // The filter looks only at the alarm list and the overview figures, so other requests made on
    // showing do not affect the result.
    expect(sent().filter((p) => p === ALARMS || OVERVIEW.includes(p))).toEqual([])
    // `refreshPoliceMsgList` in AppState is the signal left for this screen by whoever handled the
    // alarm. The overview tile is selected here, which shows that the reload does not depend on
    // the tile.
    await d.withApp({ refreshPoliceMsgList: true }).open(ROUTES.me).open(PROJECT)
    expect(sent().filter((p) => p === ALARMS || OVERVIEW.includes(p))).toEqual([ALARMS])
  })

  it('offers the screens above it list actions only; the review screen\'s restart reloads the temporary-worker list', async () => {
    const { d, sent } = await loaded()
    // The keys are compared exactly, so adding an action to what is offered, or exposing more of
    // the page, fails here on purpose.
    expect(Object.keys(offered(page(d), ALARM_LIST)!)).toEqual(['restartList'])
    expect(Object.keys(offered(page(d), TROUBLE_LIST)!)).toEqual(['restartList'])
    sent()
    // The call is made outside the driver's chain; awaiting `d` afterwards gives the page time to
    // send its requests before they are checked.
    offered(page(d), TEMPORARY_LIST)!.restartList()
    await d
    expect(sent()).toEqual([API.temporary.list, RED])
    // A page that offers nothing and a missing page both give undefined, so callers have to allow
    // for no list being there.
    expect(offered({}, ALARM_LIST)).toBeUndefined()
    expect(offered(undefined, TROUBLE_LIST)).toBeUndefined()
  })
})

describe('a start that does not reach the service', () => {
  /** A start offline with the platform of the last visit stored: the list fails in transport, then answers when asked again. */
  async function offlineStart(options: { online?: boolean; args?: Record<string, string>; again?: (d: PageDriver) => PageDriver } = {}) {
    // The stored platform is P2 while the list starts with P1, so a test can tell the frame of the
    // last visit from the platform opened by the list.
    const s = screen({ stored: { ...plats(3)[1], index: 1 } })
    const { d } = s
    d.check(() => void (d.app.platform.device.isOnline = options.online ?? false))
    if (options.args) d.relaunch(PROJECT, options.args)
    else d.open(PROJECT)
    // The list fails first and the loop then fails the badges and figures, so no request of the
    // start is left to get through and signal that the service is back.
    await d.fail(PLATFORMS)
    for (const path of [RED, ...OVERVIEW]) d.fail(path)
    // No list request is pending at this point, so the reply is held for the next one, whenever a
    // test causes it. `again` replaces this default when the next request should fail first.
    await (options.again ?? ((x: PageDriver) => x.reply(PLATFORMS, ok(plats(3)))))(d)
    return s
  }

  // The last three rows assign `isOnline` and then use a chance of their own; only the first uses
  // `setOnline(true)`. That way each row shows that its own event leads to the new request.
  it.each([
    ['the network returns', (d: PageDriver) => d.check(() => d.app.platform.device.setOnline(true))],
    ['the app comes to the foreground', (d: PageDriver) => d.check(() => ((d.app.platform.device.isOnline = true), d.app.platform.device.foreground()))],
    ['a pull-down', (d: PageDriver) => d.check(() => void (d.app.platform.device.isOnline = true)).act('onPullDownRefresh')],
    ['the tab shown again (我的, then 项目)', (d: PageDriver) => d.check(() => void (d.app.platform.device.isOnline = true)).open(ROUTES.me).open(PROJECT)],
  ])('says so, and asks for the list again when %s: the overview loads', async (_, chance) => {
    const { d, sent } = await offlineStart()
    expect(sent().slice(0, 1)).toEqual([PLATFORMS])
    expect(page(d).state.tabList).toEqual([])
    // This is the one outcome that sets `platformsLost`: the stored frame is gone, the wait is
    // over, and the screen knows that the list is still owed.
    expect(page(d).ui).toEqual({ loadingPlatforms: false, platformsLost: true })
    await chance(d)
    expect(names(d)).toEqual(['项目1', '项目2', '项目3'])
    expect(page(d).ui).toEqual({ loadingPlatforms: false, platformsLost: false })
    expect(d.app.app.platformCode).toBe('P1')
    // Filtering before comparing checks the number as well: one chance leads to exactly one list
    // request.
    expect(sent().filter((p) => p === PLATFORMS)).toEqual([PLATFORMS])
    expect(last(d, API.project.info)?.headers.platform_code).toBe('P1')
    // Loaded: nothing asks for the list again.
    await d.check(() => d.app.platform.device.setOnline(true)).open(ROUTES.me).open(PROJECT)
    expect(sent().filter((p) => p === PLATFORMS)).toEqual([])
  })

  it('a start answered from the last visit asks the list and the tile shown afresh once the network returns, each platform on its tile', async () => {
    const { d, sent } = screen()
    d.check(() => void (d.app.platform.device.isOnline = false))
    // `replyKept` gives the list as an answer from the last visit. The screen can be used with it
    // as usual, but it remembers that the data has to be asked for again.
    await d.open(PROJECT).replyKept(PLATFORMS, ok(plats(3)))
    await d.act('tabTap', plat(d, 1)).act('tapScrpllItem', TILE.alarms)
    expect(names(d)).toEqual(['项目1', '项目2', '项目3'])
    sent()
    // The fresh list is shorter, two platforms where there were three. P2 is still among them, so
    // it stays current with its alarm tile, where a first load would have opened P1 on the
    // overview.
    await d.check(() => d.app.platform.device.setOnline(true)).reply(PLATFORMS, ok(plats(2)))
    expect(names(d)).toEqual(['项目1', '项目2'])
    expect(d.app.app.platformCode).toBe('P2')
    expect([tileOf(plat(d, 0)), tileOf(plat(d, 1))]).toEqual([TILE.overview, TILE.alarms])
    // No usage record is sent for the fresh list, and the shown tile is loaded again for P2,
    // badges first.
    expect(sent()).toEqual([PLATFORMS, RED, SITES])
    expect(last(d, SITES)?.headers.platform_code).toBe('P2')
    // Fresh now: the network coming back again asks nothing.
    await d.check(() => d.app.platform.device.setOnline(true))
    expect(sent().filter((p) => p === PLATFORMS)).toEqual([])
  })

  it('on the overview answered from the last visit, the network\u2019s return asks the list, the badges and each figure once', async () => {
    const { d, sent } = screen()
    d.check(() => void (d.app.platform.device.isOnline = false))
    await d.open(PROJECT).replyKept(PLATFORMS, ok(plats(3)))
    // Each reply is marked as kept, so every figure is due for a fresh request, and none may be
    // asked for twice: by its own retry and again by the reload after the list.
    for (const path of [RED, ...OVERVIEW]) await d.replyKept(path, ok({}))
    sent()
    await d.check(() => d.app.platform.device.setOnline(true)).reply(PLATFORMS, ok(plats(3)))
    // Both sides are sorted because only the set of requests matters here. The two `alarmCount`
    // entries still have to appear twice.
    expect(sent().sort()).toEqual([PLATFORMS, RED, ...OVERVIEW].sort())
  })

  it('a list that fails again keeps the screen as it was, without the stored frame, until a later chance', async () => {
    // The next list request fails and the one after it gets two platforms. The network's return
    // uses up the failure, the pull-down gets the list.
    const { d, sent } = await offlineStart({ again: (x) => x.fail(PLATFORMS).reply(PLATFORMS, ok(plats(2))) })
    expect(page(d).state.tabList).toEqual([])
    await d.check(() => d.app.platform.device.setOnline(true))
    expect(page(d).state.tabList).toEqual([])
    // The flag has to survive a second failure, since without it the later pull-down would not ask
    // for the list.
    expect(page(d).ui.platformsLost).toBe(true)
    sent()
    await d.act('onPullDownRefresh')
    expect(sent()[0]).toBe(PLATFORMS)
    expect(names(d)).toEqual(['项目1', '项目2'])
  })

  it('online while the service cannot be reached: the list is asked again by itself, first after 2 s', async () => {
    const { d, sent } = await offlineStart({ online: true })
    sent()
    // The step is split at the limit: nothing at 1999 ms, and the request at 2000 ms.
    await d.advance(1999)
    expect(sent()).toEqual([])
    await d.advance(1)
    expect(sent()[0]).toBe(PLATFORMS)
    // The stored platform was P2. The repeated list opens its first platform, P1, and overwrites
    // the record, just as a first load does.
    expect(stored(d)).toMatchObject({ platformNo: 'P1' })
    expect(last(d, API.project.info)?.headers.platform_code).toBe('P1')
  })

  it('a redirection start asks again with its arguments', async () => {
    const { d } = await offlineStart({ args: { id: '', type: 'yinhuan', code: 'P2' } })
    // The first start's site list, for the frame that went, is dropped; the one asked again shows.
    await d.check(() => d.app.platform.device.setOnline(true)).reply(SITES, ok([])).reply(SITES, ok(sites))
    // A retry without the arguments would open P1 on the overview. P2 on the hidden-danger tile
    // shows that the redirection was kept through the failure.
    expect(d.app.app.platformCode).toBe('P2')
    expect(tileOf(page(d).platform())).toBe(TILE.hiddenDanger)
    expect(last(d, TROUBLES)?.headers.platform_code).toBe('P2')
  })

  it.each([
    ['a refused list', { code: 500, msg: '错误' }],
    ['an expired login', { code: 401, msg: '过期' }],
  ])('%s stays as it is: blank and silent, not asked again', async (_, body) => {
    const { d, sent } = screen()
    await d.open(PROJECT).reply(PLATFORMS, body)
    // Three chances in a row, each of which would repeat a lost list. `sent()` was not called
    // before, so the single path expected below is the request of the start.
    await d.check(() => d.app.platform.device.setOnline(true)).act('onPullDownRefresh').open(ROUTES.me).open(PROJECT)
    expect(sent().filter((p) => p === PLATFORMS)).toEqual([PLATFORMS])
    expect(page(d).ui.platformsLost).toBe(false)
  })

  it('overview loads that found no network after the list came are asked again, unless another tile is shown by then', async () => {
    const { d, sent } = await loaded()
    sent()
    for (const path of [RED, ...OVERVIEW]) d.fail(path)
    await d.check(() => d.app.platform.device.setOnline(true))
    // The order is compared as well, with the badges filtered out. Each figure is asked for once
    // more, since each had failed.
    expect(sent().filter((p) => OVERVIEW.includes(p))).toEqual(OVERVIEW)

    // This fails the second round of figures. By the time the network returns the video tile is
    // shown, so repeating them would load data for a tile that is out of sight.
    for (const path of OVERVIEW) d.fail(path)
    await d.act('tapScrpllItem', TILE.video)
    sent()
    await d.check(() => d.app.platform.device.setOnline(true))
    expect(sent().filter((p) => OVERVIEW.includes(p))).toEqual([])
  })
})

describe('redirection', () => {
  /** A start at the project screen with `args`, the list answering with three platforms and the sites given. */
  async function redirect(args: Record<string, string>, options: { sites?: unknown; stored?: Record<string, unknown> } = {}) {
    const s = screen({ stored: options.stored })
    // The answer to `ALL_SITES` is given for every type, also for those that do not ask for it;
    // the tests count the requests to see which did.
    await s.d.relaunch(PROJECT, args).reply(PLATFORMS, ok(plats(3))).reply(ALL_SITES, options.sites ?? sites)
    return s
  }
  const alarmState = (d: PageDriver) => {
    const s = made(d, 'alarms').state
    // The order is category, status, site index, site id and length of the site strip, as the
    // expected arrays below list them.
    return [s.paramCategory, s.paramStatus, s.bjIndex, s.plantId, s.bjxxImg.length]
  }

  // Row one traced: code P2 is index 1, so that platform gets tile 4; `fire` gives category '2',
  // `not_deal` gives status '2', and id '102' is the second site, so index 1. With an empty code
  // the first platform opens and the id is not used: the last row ends on site 101 although it
  // names 102.
  it.each([
    // type, code, id → [tiles of P1..P3], [sub-tabs], current, category, status, bjIndex
    ['alarm_notice_not_deal_fire', 'P2', '102', [0, 4, 0], [0, 0, 0], 1, '2', '2', 1],
    ['alarm_notice_not_deal_stranger', 'P3', '103', [0, 0, 4], [0, 0, 0], 2, '1', '2', 2],
    ['alarm_notice_stranger', '', '', [4, 0, 0], [1, 0, 0], 0, '1', 'all', 0],
    ['alarm_notice_fire', '', '', [4, 0, 0], [1, 0, 0], 0, '2', 'all', 0],
    // without a platform the push types preset no filter
    ['alarm_notice_not_deal_fire', '', '102', [4, 0, 0], [1, 0, 0], 0, 'all', 'all', 0],
  ])('%s code=%s id=%s presets the alarm tile and lists its site', async (type, code, id, tiles, subTabs, current, category, status, bjIndex) => {
    const { d } = await redirect({ type, code, id })
    expect(page(d).state.tabList.map(tileOf)).toEqual(tiles)
    expect(page(d).state.tabList.map(subTabOf)).toEqual(subTabs)
    expect(page(d).state.current).toBe(current)
    expect(page(d).state.currentPlatObject).toBe(plat(d, current))
    expect(d.app.app.platformCode).toBe(`P${current + 1}`)
    expect(last(d, ALL_SITES)?.headers.platform_code).toBe(`P${current + 1}`)
    expect(alarmState(d)).toEqual([category, status, bjIndex, sites[bjIndex]!.id, 3])
    // The third site has no camera, and AppState then gets an empty string, not null.
    expect(d.app.app.policeDeviceSerial).toBe(sites[bjIndex]!.cameraDeviceNo ?? '')
    // One request must do: if the alarms were already asked for with the notice's site, the site
    // list confirms the choice and does not repeat them.
    expect(calls(d, ALARMS)).toBe(1)
    // 'all' exists only on the screen; the request carries an empty string for it.
    expect(last(d, ALARMS)?.data).toMatchObject({ warnType: category === 'all' ? '' : category, status: status === 'all' ? '' : status, pageNum: 1 })
    expect(String(last(d, ALARMS)?.data?.plantId)).toBe(String(sites[bjIndex]!.id))
    expect(last(d, ALARMS)?.headers.platform_code).toBe(`P${current + 1}`)
    expect(page(d).state.scrollTopRequest).toBe(1)
    // The badges are asked for once, and a start by redirection sends no usage record.
    expect([calls(d, RED), calls(d, SIGN)]).toEqual([1, 0])
  })

  it('an unhandled-alarm notice asks for the platforms, the site list, the named site\'s alarms and the badges at once', async () => {
    const { d, sent } = screen()
    await d.relaunch(PROJECT, { type: 'alarm_notice_not_deal_fire', code: 'P2', id: '102' })
    // The notice names platform, site and filters, so nothing has to wait for the platform list or
    // the sites. The site id goes out unchecked, as the string '102', and is compared with the
    // list when that arrives.
    expect(sent()).toEqual([PLATFORMS, ALL_SITES, ALARMS, RED])
    // The view fetches the alarm panel's code meanwhile.
    expect(page(d).openingTile).toBe(TILE.alarms)
    for (const path of [ALL_SITES, ALARMS, RED]) expect(last(d, path)?.headers.platform_code).toBe('P2')
    expect(last(d, ALARMS)?.data).toMatchObject({ plantId: '102', warnType: '2', status: '2' })
    // The alarms may come first; the list and the sites confirm them and ask nothing again.
    await d.reply(ALARMS, { code: 200, rows: [{ id: 7, location: '江南大道站 大门' }], total: 1 }).reply(ALL_SITES, sites).reply(PLATFORMS, ok(plats(3)))
    // Neither reply may cause a second round: P2 is in the platform list and 102 is in the site
    // list, so what was requested early is still right.
    expect(sent()).toEqual([])
    expect(made(d, 'alarms').state.policeMsgList.map((a) => a.id)).toEqual([7])
    expect(alarmState(d)).toEqual(['2', '2', 1, 102, 3])
    expect(page(d).siteStrip()?.selected).toBe(1)
  })

  it('drawn from the stored platform when the notice names it: the frame opens on the alarm tile at once', async () => {
    const { d } = screen({ stored: plats(3)[1] })
    await d.relaunch(PROJECT, { type: 'alarm_notice_not_deal_fire', code: 'P2', id: '102' })
    expect(names(d)).toEqual(['项目2'])
    expect(tileOf(page(d).platform())).toBe(TILE.alarms)
    // No site has come yet, but the alarm tile will have a strip, so the first frame already holds
    // its place.
    expect(page(d).keepsStrip()).toBe(true)
    await d.reply(PLATFORMS, ok(plats(3))).reply(ALL_SITES, sites)
    expect(names(d)).toEqual(['项目1', '项目2', '项目3'])
    // Replacing the stored frame by the list's platforms must not send the early requests again.
    expect([calls(d, ALL_SITES), calls(d, ALARMS)]).toEqual([1, 1])
  })

  // Id 999 is not among the sites, so the first one, 101, takes its place and its alarms are
  // requested. Id 103 is found and stays.
  it.each([
    ['names no site of the list', '999', 101],
    ['names a site without alarms of its own', '103', 103],
  ])('an unhandled-alarm notice whose site id %s lists the right site once the sites come', async (_, id, listed) => {
    const { d } = await redirect({ type: 'alarm_notice_not_deal_fire', code: 'P2', id })
    expect(String(last(d, ALARMS)?.data?.plantId)).toBe(String(listed))
    expect(made(d, 'alarms').state.plantId).toBe(listed)
  })

  it('a notice naming a platform the user no longer has opens the first one, and asks again for it', async () => {
    const { d } = await redirect({ type: 'alarm_notice_not_deal_fire', code: 'NOPE', id: '999' })
    expect(page(d).state.currentPlatObject).toBe(plat(d, 0))
    expect(tileOf(plat(d, 0))).toBe(TILE.alarms)
    // The site reply given by `redirect` belonged to the request for NOPE. Opening P1 led to a new
    // one, which is answered next.
    expect(last(d, ALL_SITES)?.headers.platform_code).toBe('P1')
    await d.reply(ALL_SITES, sites)
    expect([made(d, 'alarms').state.bjIndex, made(d, 'alarms').state.plantId]).toEqual([0, 101])
    expect(last(d, ALARMS)?.headers.platform_code).toBe('P1')
    // Neither what came for the platform it named nor the list of the site it named is shown.
    for (const id of [1, 2, 3]) d.reply(ALARMS, { code: 200, rows: [{ id }], total: 1 })
    await d
    // The three requests are for NOPE, then for P1 with the named site 999, then for P1 with its
    // first site 101. Only the last reply, with id 3, may fill the list.
    expect(calls(d, ALARMS)).toBe(3)
    expect(made(d, 'alarms').state.policeMsgList.map((a) => a.id)).toEqual([3])
  })

  // The columns are tiles, sub-tabs and the one module that loads. For `work` with a code, sub-tab
  // 1 is set on all three platforms, while an empty code sets it on the first platform only.
  it.each([
    ['projectTotal', 'P2', [0, 0, 0], [0, 0, 0], 'overview'],
    ['yinhuan', 'P3', [0, 0, 3], [0, 0, 0], 'hiddenDanger'],
    ['work', 'P2', [0, 1, 0], [1, 1, 1], 'personnel'],
    ['work', '', [1, 0, 0], [1, 0, 0], 'personnel'],
    // no sender names no platform with these: the first platform opens on the overview, loaded
    ['projectTotal', '', [0, 0, 0], [1, 0, 0], 'overview'],
    ['yinhuan', '', [0, 0, 0], [1, 0, 0], 'overview'],
    ['an unknown type', 'P2', [0, 0, 0], [0, 0, 0], 'overview'],
  ] as const)('%s code=%s opens its module', async (type, code, tiles, subTabs, module) => {
    const { d } = await redirect({ id: '', type, code })
    expect(page(d).state.tabList.map(tileOf)).toEqual(tiles)
    expect(page(d).state.tabList.map(subTabOf)).toEqual(subTabs)
    expect(d.app.app.platformCode).toBe(code || 'P1')
    expect([calls(d, RED), calls(d, SIGN), calls(d, ALL_SITES)]).toEqual([1, 0, 0])
    const loaded = { overview: calls(d, API.project.info), hiddenDanger: calls(d, SITES), personnel: calls(d, API.attendance.totals) }
    // The computed key comes last and overrides its 0, so exactly the named module has loaded once
    // and the other two not at all.
    expect(loaded).toEqual({ overview: 0, hiddenDanger: 0, personnel: 0, [module]: 1 })
  })

  // Each type maps to a sub-tab, and the path is the request that this sub-tab makes. The last row
  // repeats `zlArrange` without a code and falls back to P1.
  it.each([
    ['preManagement', 'P2', 0, API.person.list],
    ['zlPersonnelTrack', 'P2', 2, API.project.allSites],
    ['zlArrange', 'P3', 3, API.dispatch.persons],
    ['zlLinshigong', 'P2', 4, API.temporary.list],
    ['zlArrange', '', 3, API.dispatch.persons],
  ])('%s code=%s opens the personnel tile on sub-tab %i', async (type, code, subTab, path) => {
    const { d } = await redirect({ id: '', type, code })
    const current = page(d).state.current
    expect(page(d).state.currentPlatObject).toBe(plat(d, current))
    expect(d.app.app.platformCode).toBe(code || 'P1')
    expect([tileOf(plat(d, current)), subTabOf(plat(d, current))]).toEqual([TILE.personnel, subTab])
    expect(last(d, path)?.headers.platform_code).toBe(code || 'P1')
    expect(calls(d, RED)).toBe(1)
  })

  // The id is looked up in the reply to `SITES`: '102' is found at index 1, while an unknown or
  // empty id falls back to index 0.
  it.each([
    ['102', 1],
    ['999', 0],
    ['', 0],
  ])('yinhuan with site id %o shows the notices of site %i', async (id, index) => {
    const { d } = screen()
    await d.relaunch(PROJECT, { id, type: 'yinhuan', code: 'P2' }).reply(PLATFORMS, ok(plats(3))).reply(SITES, ok(sites))
    expect(made(d, 'hiddenDanger').state.YinHuanIndex).toBe(index)
    expect(last(d, TROUBLES)?.data).toMatchObject({ plantId: sites[index]!.id, pageNum: 1 })
  })

  it.each([
    [4, false],
    [5, true],
  ])('%i platforms: the tab row scrolls = %s on a redirection too', async (n, scrollable) => {
    const { d } = screen()
    await d.relaunch(PROJECT, { type: 'alarm_notice_not_deal_fire', code: 'P2', id: '102' }).reply(PLATFORMS, ok(plats(n)))
    expect(page(d).state.scrollable).toBe(scrollable)
  })

  it('survives every reply shape of the platform list and the site list on a redirection, and sends no usage record', async () => {
    await expectNoCrash(async (reply) => {
      const { d } = screen()
      await d.relaunch(PROJECT, { type: 'alarm_notice_not_deal_fire', code: 'P1', id: '101' }).reply(PLATFORMS, reply.data, reply.statusCode).reply(ALL_SITES, reply.data, reply.statusCode)
      // This holds for the valid list too, not just for malformed ones, because a redirection
      // sends no usage record at all.
      expect(calls(d, SIGN)).toBe(0)
      vi.useRealTimers()
    }, { code: 200, data: plats(2) })
  })

  it('a platform without sites empties the alarm list and asks for none', async () => {
    const { d } = await loaded()
    await d.act('tapJect', 'alarm_notice_fire').reply(ALL_SITES, [])
    expect(made(d, 'alarms').state.bjxxImg).toEqual([])
    expect(made(d, 'alarms').list.empty()).toBe(true)
    // `calls` counts from the opening, so the one badge request is the one made there. Without a
    // site there is nothing to ask alarms for.
    expect([calls(d, ALARMS), calls(d, RED)]).toEqual([0, 1])
  })

  it('a site list that is not a list keeps strip and list as they were', async () => {
    await expectNoCrash(async (reply) => {
      const { d } = await loaded()
      // The strip is filled by hand so that there is something to lose when the reply cannot be
      // read.
      made(d, 'alarms').state.bjxxImg = sites
      await d.act('tapJect', 'alarm_notice_fire').reply(ALL_SITES, reply.data, reply.statusCode).act('goYHPC').reply(ALL_SITES, reply.data, reply.statusCode)
      // Shapes that are arrays are skipped because they count as a site list and may rightly
      // replace the strip.
      if (!Array.isArray(reply.data)) {
        expect(made(d, 'alarms').state.bjxxImg).toEqual(sites)
        expect(calls(d, ALARMS)).toBe(0)
      }
      vi.useRealTimers()
    })
  })

  it.each([
    ['alarm_notice_fire', '2', '1'],
    ['', '1', '1'],
  ])('overview alarm card %o: the alarm tile on the first site, category %s, status kept', async (type, category, status) => {
    const { d } = await loaded()
    // Index 2 shows the move back to the first site and status '1' shows that the card leaves the
    // status alone; only the category follows the card's type.
    Object.assign(made(d, 'alarms').state, { paramCategory: '1', paramStatus: '1', bjIndex: 2 })
    await d.act('tapJect', type).reply(ALL_SITES, sites)
    expect(tileOf(plat(d, 0))).toBe(TILE.alarms)
    const s = made(d, 'alarms').state
    expect([s.paramCategory, s.paramStatus, s.bjIndex, s.plantId]).toEqual([category, status, 0, 101])
    expect(last(d, ALARMS)?.data).toMatchObject({ plantId: 101, warnType: category, status })
  })

  it('the overview hidden-danger cards open tile 3 on the first site, the site list first', async () => {
    const { d, sent } = await loaded()
    sent()
    await d.act('goYHPC').reply(ALL_SITES, sites)
    expect(tileOf(plat(d, 0))).toBe(TILE.hiddenDanger)
    // The strip is filled from the `ALL_SITES` reply, before the tile's own `SITES` request is
    // answered.
    expect(page(d).siteStrip()?.sites).toEqual(sites)
    // The first request belongs to the card, the two after it to opening the tile. The slice
    // leaves out whatever follows them.
    expect(sent().slice(0, 3)).toEqual([ALL_SITES, RED, SITES])
    await d.reply(SITES, ok(sites))
    expect(last(d, TROUBLES)?.data).toMatchObject({ plantId: 101 })
  })

  it('the site list of the strips reads the envelope', async () => {
    const { d } = await loaded()
    // Collects what the promise resolves to, because the call has to be pending while the driver
    // gives the reply.
    const got: unknown[] = []
    void page(d).getProjectPlantList().then((s) => got.push(s))
    await d.reply(SITES, ok(sites))
    expect(got).toEqual([sites])
    vi.useRealTimers()
    await expectNoCrash(async (reply) => {
      // Emptied each round, so the check below sees only the result of the current reply.
      got.length = 0
      void page(d).getProjectPlantList().then((s) => got.push(s))
      await d.reply(SITES, reply.data, reply.statusCode)
      // Callers can count on null or an array and never get the raw body, whatever the service
      // sent.
      expect(got.every((s) => s === null || Array.isArray(s))).toBe(true)
      vi.useRealTimers()
    }, ok(sites))
  })
})

describe('the back key', () => {
  it('closes the live video first, whatever tile is shown, and then lets the back go on', async () => {
    const { d } = await loaded()
    // The steps depend on each other: the sites give the camera request its site, the cameras give
    // `openVideo(0)` its entry, and the live reply gives the address to play. The last step leaves
    // the tile while the video is open.
    await d
      .act('tapScrpllItem', TILE.video)
      .reply(SITES, ok(sites))
      .reply(API.video.cameras, ok([{ channelNo: 1, deviceSerial: 'CAM101', channelName: '大门', picUrl: '' }]))
      .check(() => made(d, 'video').openVideo(0))
      .reply(API.alarm.live, ok({ url: 'http://cam/1.m3u8' }))
      .act('tapScrpllItem', TILE.overview)
    expect(made(d, 'video').state.videoShow).toBe(true)
    // True means the key press was used up by closing the video. The second call finds nothing
    // open and returns false, so the normal back step goes ahead.
    expect(page(d).onBackPress()).toBe(true)
    expect(made(d, 'video').state.videoShow).toBe(false)
    expect(page(d).onBackPress()).toBe(false)
  })
})
