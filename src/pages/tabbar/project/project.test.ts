import { beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestApp, createTestPageContext, flush, ok } from '@/testing/harness'
import { expectNoCrash } from '@/testing/fuzz'
import { CURRENT_PLAT_OBJECT, USER_INDEX, USER_INFO } from '@/app/session'
import type { HttpReply } from '@/platform/ports'
import type { ScriptedReply } from '@/platform/fake'
import type { ProjectPlatform } from '@/types'
import { API } from '@/types/api'
import { ProjectPage, subTabOf, tileOf } from './project'
import { offered } from '@/app/protocol'
import { ALARM_LIST, TEMPORARY_LIST, TROUBLE_LIST } from '@/components/project-modules/protocols'
import { TILE } from '@/components/project-modules/shell'
import { preloadModules } from '@/testing/modules'

beforeAll(() => preloadModules())

const PLATFORMS = 'app/system/projectManagement/getUserProjectList'
const SIGN = 'app/system/signcensus/addSign'
const RED = 'api/app/private/v1/trouble/listIsOrNoTroubleAndWarning'
const DISPATCH_PERSONS = API.dispatch.persons
const TEMPORARY_APPLICATIONS = API.temporary.list
const ATTENDANCE_LISTS = [API.attendance.workerList, API.attendance.managerList]
const ALL_SITES = 'api/app/private/v1/personLocus/listAllPlant'
const SITES = 'api/app/private/v1/projectPlant/getProjectPlantList'
const OVERVIEW = [
  'api/app/private/v1/aiWarning/listWarningNumByType',
  'api/app/private/v1/projectPlant/getSiteProjectOne',
  'api/app/private/v1/personAttend/getManageAttendByTimeType',
  'api/app/private/v1/trouble/getTroubleNumByType',
]

const plats = (n: number) => Array.from({ length: n }, (_, i) => ({ platformNo: `P${i + 1}`, platformName: `项目${i + 1}`, platformUrl: `/media/P${i + 1}/`, extra: i }))
const sites = [
  { id: 101, siteName: '长河路站', siteCode: 'S01', cameraDeviceNo: 'CAM101' },
  { id: 102, siteName: '江南大道站', siteCode: 'S02', cameraDeviceNo: 'CAM102' },
  { id: 103, siteName: '项目部', siteCode: 'S03', cameraDeviceNo: null },
]

/** A driver over the project screen against the fake platform. */
function setup(options: { tier?: string; platforms?: unknown; platformsReply?: ScriptedReply; user?: Record<string, unknown> } = {}) {
  const app = createTestApp()
  const { store, http } = app.platform
  if (options.tier !== undefined) store.set(USER_INDEX, options.tier)
  store.set(USER_INFO, options.user ?? { userName: 'zhangwei', nickName: '张伟', remark: 'zw@quarnix.example' })
  if (options.platformsReply) http.script(PLATFORMS, options.platformsReply)
  else http.reply(PLATFORMS, options.platforms === undefined ? ok(plats(3)) : options.platforms)
  const { ctx, dispose } = createTestPageContext(app, 'pages/tabbar/project')
  const page = new ProjectPage(ctx)
  // Every module's code has come (beforeAll): each slice is made at once, as on a screen opened again.
  for (const key of ['personnel', 'video', 'hiddenDanger', 'alarms', 'patrol', 'environment'] as const) void page.modules[key].load()
  const spies = {
    overview: vi.spyOn(page.modules.overview, 'enter'),
    personnel: vi.spyOn(page.modules.personnel, 'enter'),
    alarmsEnter: vi.spyOn(page.modules.alarms, 'enter'),
    getBJXXData: vi.spyOn(page.modules.alarms.slice!, 'getBJXXData'),
    hiddenDanger: vi.spyOn(page.modules.hiddenDanger.slice!, 'getYinHuanPlantList'),
  }
  const driver = {
    app,
    http,
    page,
    spies,
    dispose,
    async load(args: Record<string, string> = {}) {
      page.onLoad(args)
      page.onShow()
      await flush(10)
      return driver
    },
    plat(i: number): ProjectPlatform {
      return page.state.tabList[i]!
    },
    /** Paths requested since the last call. */
    sent(): string[] {
      const out = http.requests.slice(mark).map((r) => http.path(r.url))
      mark = http.requests.length
      return out
    },
  }
  let mark = 0
  return driver
}

describe('loading the platforms', () => {
  it('makes the first platform current in all three places, sends the usage record and opens the overview', async () => {
    const d = await setup().load()
    const first = d.plat(0)
    expect(d.page.state.currentPlatObject).toBe(first)
    expect(d.app.app.currentPlatObject).toStrictEqual(first)
    expect(d.app.app.platformCode).toBe('P1')
    expect(d.app.platform.store.get(CURRENT_PLAT_OBJECT)).toMatchObject({ platformNo: 'P1', extra: 0, index: 0 })
    d.page.state.tabList.forEach((p, i) => {
      expect([p.index, tileOf(p), subTabOf(p), p.scrollStatus!.length, p.secondScrollStatus!.length]).toEqual([i, 0, 0, 7, 5])
    })
    expect(d.http.last(SIGN)?.data).toEqual({ loginName: 'zhangwei', platformNo: 'P1,P2,P3' })
    expect(d.http.last(SIGN)?.method).toBe('POST')
    const red = d.http.last(RED)!
    expect(red.headers.platform_code).toBe('P1')
    expect(d.spies.overview).toHaveBeenCalledTimes(1)
    // the red-dot request goes first, then the overview loaders
    const paths = d.sent().filter((p) => p !== PLATFORMS && p !== SIGN)
    expect(paths[0]).toBe(RED)
    expect(new Set(paths.slice(1))).toEqual(new Set(OVERVIEW))
  })

  it.each([
    [4, false],
    [5, true],
    [1, false],
  ])('%i platforms: the tab row scrolls = %s', async (n, scrollable) => {
    const d = await setup({ platforms: ok(plats(n)) }).load()
    expect(d.page.state.scrollable).toBe(scrollable)
  })

  it('an empty list clears the stored platform and sends no usage record and no loader', async () => {
    const d = setup({ platforms: ok([]) })
    d.app.platform.store.set(CURRENT_PLAT_OBJECT, { platformNo: 'OLD' })
    d.app.app.platformCode = 'OLD'
    await d.load()
    expect(d.page.state.tabList).toEqual([])
    expect(d.page.platform()).toBeNull()
    expect(d.app.platform.store.get(CURRENT_PLAT_OBJECT)).toBeUndefined()
    expect(d.app.app.platformCode).toBe('')
    expect(d.sent()).toEqual([PLATFORMS])
  })

  it.each([
    ['a refused reply', { statusCode: 200, data: { code: 500, msg: '错误' }, header: {} }],
    ['a server error', { statusCode: 500, data: 'oops', header: {} }],
  ])('%s leaves the screen blank and silent', async (_, reply) => {
    const d = await setup({ platformsReply: reply as HttpReply }).load()
    expect(d.page.state.tabList).toEqual([])
    expect(d.sent()).toEqual([PLATFORMS])
    expect(d.app.platform.feedback.toasts).toEqual([])
  })

  it.each([
    ['a list', () => ({ statusCode: 200, data: ok(plats(2)), header: {} })],
    ['a server error', () => ({ statusCode: 500, data: 'oops', header: {} })],
    ['no connection', () => new Error('offline')],
  ])('the outline shows until the platform list answers: %s', async (_, reply: () => HttpReply | Error) => {
    let answer: () => void = () => {}
    const later = () =>
      new Promise<HttpReply>((resolve, reject) => {
        answer = () => {
          const r = reply()
          if (r instanceof Error) reject(r)
          else resolve(r)
        }
      })
    const d = setup({ platformsReply: later })
    await d.load()
    expect(d.page.ui.loadingPlatforms).toBe(true)
    answer()
    await flush(10)
    expect(d.page.ui.loadingPlatforms).toBe(false)
  })

  describe('the platform stored at the last visit', () => {
    /** A screen whose platform list answers only when told. */
    function waiting(reply: () => HttpReply | Error) {
      let answer: () => void = () => {}
      const d = setup({
        platformsReply: () =>
          new Promise<HttpReply>((resolve, reject) => {
            answer = () => {
              const r = reply()
              if (r instanceof Error) reject(r)
              else resolve(r)
            }
          }),
      })
      // Last visit ended on the second platform's patrol tile.
      d.app.platform.store.set(CURRENT_PLAT_OBJECT, { ...plats(3)[1], index: 1, scrollStatus: [false, false, false, false, false, true, false] })
      return { d, answer: () => (answer(), flush(10)) }
    }

    it('is drawn on the overview, its panel waiting, until the list answers; taps wait for the list', async () => {
      const { d, answer } = waiting(() => ({ statusCode: 200, data: ok(plats(3)), header: {} }))
      await d.load()
      expect(d.page.state.tabList.map((p) => p.platformName)).toEqual(['项目2'])
      expect(tileOf(d.page.platform())).toBe(TILE.overview)
      expect(d.page.modules.overview.ui).toEqual({ infoLoading: true, chartLoading: true })
      d.page.tapScrpllItem(TILE.alarms)
      d.page.tabTap(d.plat(0))
      await d.page.tapJect('alarm_notice_fire')
      expect(d.sent()).toEqual([PLATFORMS])

      await answer()
      // The list decides: its first platform is current, as on any start.
      expect(d.page.state.tabList.map((p) => p.platformName)).toEqual(['项目1', '项目2', '项目3'])
      expect(d.page.state.currentPlatObject).toBe(d.plat(0))
      expect(d.app.platform.store.get(CURRENT_PLAT_OBJECT)).toMatchObject({ platformNo: 'P1' })
      expect(d.sent().filter((p) => p !== SIGN)).toEqual([RED, ...OVERVIEW.slice(0, 1), ...OVERVIEW])
      expect(d.http.last(RED)?.headers.platform_code).toBe('P1')
    })

    it('asks for the list once the stored frame is on the screen: its top and the part drawn after the first paint', async () => {
      const { d, answer } = waiting(() => ({ statusCode: 200, data: ok(plats(3)), header: {} }))
      d.app.platform.device.holdPaint = true
      await d.load()
      expect(d.page.state.tabList.map((p) => p.platformName)).toEqual(['项目2'])
      expect(d.page.ui.loadingPlatforms).toBe(true)
      d.app.platform.device.paint()
      await flush()
      expect(d.sent()).toEqual([])
      d.app.platform.device.paint()
      await answer()
      expect(d.sent()[0]).toBe(PLATFORMS)
      expect(d.page.state.tabList.map((p) => p.platformName)).toEqual(['项目1', '项目2', '项目3'])
    })

    it('without a stored platform asks for the list at once, before any frame is painted', async () => {
      const d = setup({})
      d.app.platform.device.holdPaint = true
      await d.load()
      expect(d.sent()[0]).toBe(PLATFORMS)
      expect(d.app.platform.store.get(CURRENT_PLAT_OBJECT)).toMatchObject({ platformNo: 'P1' })
    })

    it('a screen closed before its frame was drawn asks for the list at once and makes its first platform current', async () => {
      const { d, answer } = waiting(() => ({ statusCode: 200, data: ok(plats(3)), header: {} }))
      d.app.platform.device.holdPaint = true
      await d.load()
      d.dispose()
      await answer()
      expect(d.sent()[0]).toBe(PLATFORMS)
      d.app.platform.device.paint()
      d.app.platform.device.paint()
      await flush()
      expect(d.sent()).not.toContain(PLATFORMS)
      expect(d.app.platform.store.get(CURRENT_PLAT_OBJECT)).toMatchObject({ platformNo: 'P1' })
    })

    it.each([
      ['an empty list', () => ({ statusCode: 200, data: ok([]), header: {} })],
      ['a refused list', () => ({ statusCode: 200, data: { code: 500, msg: '错误' }, header: {} })],
      ['no connection', () => new Error('offline')],
    ])('%s takes it away again and loads nothing for it', async (_, reply: () => HttpReply | Error) => {
      const { d, answer } = waiting(reply)
      await d.load()
      await answer()
      expect(d.page.state.tabList).toEqual([])
      expect(d.page.platform()).toBeNull()
      expect(d.sent()).toEqual([PLATFORMS])
    })

    it('without a stored platform the outline is blank until the list answers', async () => {
      const d = setup({ platformsReply: () => new Promise<HttpReply>(() => {}) })
      d.app.platform.store.set(CURRENT_PLAT_OBJECT, { platformName: 'no number' })
      await d.load()
      expect(d.page.state.tabList).toEqual([])
      expect(d.page.ui.loadingPlatforms).toBe(true)
    })
  })

  it.each([
    ['2', 2, 0],
    [undefined, 2, 0],
    ['1', 3, 1],
  ])('tier %s: %i bar items with "项目" selected', async (tier, items, selected) => {
    const d = await setup({ tier }).load()
    expect(d.page.state.listkes).toHaveLength(items)
    expect(d.page.state.value6).toBe(selected)
    expect(d.page.state.listkes[selected]!.text).toBe('项目')
    expect(d.app.platform.tabBar.hidden).toBe(true)
  })

  it('survives every reply shape of the platform list and the red dots', async () => {
    await expectNoCrash(async (reply) => {
      const d = setup({ platformsReply: reply })
      d.http.script(SIGN, reply)
      await d.load()
    }, { code: 200, data: plats(2) })
    await expectNoCrash(async (reply) => {
      const d = await setup().load()
      d.http.script(RED, reply)
      d.page.hqyinghuanpaichahongdian()
      await flush()
      expect(Number.isFinite(d.page.redDots.applyBool)).toBe(true)
    }, ok({ troubleFlag: 1, warnFlag: 2, applyFlag: 3 }))
  })
})

describe('tiles and sub-tabs', () => {
  it('tapping the selected tile or sub-tab sends nothing; another one marks only it and dispatches', async () => {
    const d = await setup().load()
    d.sent()
    d.page.tapScrpllItem(TILE.overview)
    expect(d.sent()).toEqual([])
    d.page.tapScrpllItem(TILE.personnel)
    expect(d.plat(0).scrollStatus).toEqual([false, true, false, false, false, false, false])
    expect(d.spies.personnel).toHaveBeenLastCalledWith(0)
    // The attendance panel is made with the tile and asks its lists; then the red dots and sub-tab 0's list.
    expect(d.sent()).toEqual([...ATTENDANCE_LISTS, RED, API.person.list])
    // a tile tap changes the element, not the stored copy
    expect(tileOf(d.app.platform.store.get(CURRENT_PLAT_OBJECT) as ProjectPlatform)).toBe(TILE.overview)
    d.page.getTooltipIndex(0)
    expect(d.sent()).toEqual([])
    d.page.getTooltipIndex(3)
    expect(d.plat(0).secondScrollStatus).toEqual([false, false, false, true, false])
    expect(d.spies.personnel).toHaveBeenLastCalledWith(3)
    expect(d.sent()).toEqual([RED, DISPATCH_PERSONS])
    d.page.tapScrpllItem(TILE.alarms)
    expect(d.spies.alarmsEnter).toHaveBeenCalledTimes(1)
    // the other platforms keep their own selection
    expect(tileOf(d.plat(1))).toBe(0)
  })

  it.each([
    [TILE.overview, true, false],
    [TILE.personnel, false, true],
    [TILE.alarms, false, false],
  ])('tile %i: overview loaders %s, personnel loaders %s', async (tile, overview, personnel) => {
    const d = await setup().load()
    d.spies.overview.mockClear()
    d.page.distribute(tile, 2)
    expect(d.spies.overview).toHaveBeenCalledTimes(overview ? 1 : 0)
    expect(d.spies.personnel).toHaveBeenCalledTimes(personnel ? 1 : 0)
    if (personnel) expect(d.spies.personnel).toHaveBeenCalledWith(2)
  })

  it('an index outside the tiles runs only the red-dot request', async () => {
    const d = await setup().load()
    d.sent()
    d.page.distribute(9)
    expect(d.sent()).toEqual([RED])
  })

  it('the site strip is the selected tile\'s: none on the overview and personnel tiles', async () => {
    const d = await setup().load()
    d.page.modules.alarms.slice!.state.bjxxImg = sites
    d.page.modules.hiddenDanger.slice!.presetSites(sites.slice(0, 2))
    expect(d.page.siteStrip()).toBeUndefined()
    d.page.tapScrpllItem(TILE.personnel)
    expect(d.page.siteStrip()).toBeUndefined()
    d.page.tapScrpllItem(TILE.alarms)
    d.page.modules.alarms.slice!.state.bjxxImg = sites
    expect(d.page.siteStrip()?.sites).toEqual(sites)
    d.page.tapScrpllItem(TILE.hiddenDanger)
    d.page.modules.hiddenDanger.slice!.presetSites(sites.slice(0, 2))
    expect(d.page.siteStrip()?.sites).toEqual(sites.slice(0, 2))
  })

  it('the floating add button follows the tile and sub-tab', async () => {
    const d = await setup().load()
    const open = vi.spyOn(d.app.platform.navigator, 'open').mockResolvedValue()
    const goPage = vi.spyOn(d.page.modules.hiddenDanger.slice!, 'goPage')
    expect(d.page.addAction()).toBeNull()
    d.page.tapScrpllItem(TILE.personnel)
    d.page.addAction()!()
    expect(open).toHaveBeenCalledWith('/pages/personalInfo/add')
    d.page.getTooltipIndex(1)
    expect(d.page.addAction()).toBeNull()
    d.page.tapScrpllItem(TILE.hiddenDanger)
    d.page.addAction()!()
    expect(goPage).toHaveBeenCalledWith(1)
  })
})

describe('switching platform', () => {
  it('restores the alarm tile with both filters and the site back at the start, the dates kept', async () => {
    const d = await setup().load()
    const [a, b] = [d.plat(0), d.plat(1)]
    d.page.tapScrpllItem(TILE.alarms)
    Object.assign(d.page.modules.alarms.slice!.state, { paramCategory: '1', paramStatus: '2', bjIndex: 2, selectTime0: '2026-01-01', selectTime1: '2026-01-31' })
    d.page.tabTap(b)
    expect(d.page.state.currentPlatObject).toBe(b)
    expect(d.app.app.platformCode).toBe('P2')
    expect(d.app.platform.store.get(CURRENT_PLAT_OBJECT)).toMatchObject({ platformNo: 'P2' })
    expect(d.spies.overview).toHaveBeenCalledTimes(2)
    d.spies.alarmsEnter.mockClear()
    d.page.tabTap(a)
    expect(d.spies.alarmsEnter).toHaveBeenCalledTimes(1)
    const { paramCategory, paramStatus, bjIndex, selectTime0, selectTime1 } = d.page.modules.alarms.slice!.state
    expect({ paramCategory, paramStatus, bjIndex, selectTime0, selectTime1 }).toEqual({ paramCategory: 'all', paramStatus: 'all', bjIndex: 0, selectTime0: '2026-01-01', selectTime1: '2026-01-31' })
  })

  it('clears the hidden-danger and alarm counts before the reload, except on the personnel tile', async () => {
    const d = await setup().load()
    const [a, b] = [d.plat(0), d.plat(1)]
    d.page.redDots.takeReply({ troubleFlag: 4, warnFlag: 5, applyFlag: 6 })
    d.page.tabTap(b)
    expect([d.page.redDots.yinhuanBool, d.page.redDots.baojingBool, d.page.redDots.applyBool]).toEqual([0, 0, 6])
    d.page.tabTap(a)
    d.page.tapScrpllItem(TILE.personnel)
    d.page.getTooltipIndex(3)
    d.page.tabTap(b)
    d.page.redDots.takeReply({ troubleFlag: 4, warnFlag: 5 })
    d.sent()
    d.spies.personnel.mockClear()
    d.page.tabTap(a)
    expect([d.page.redDots.yinhuanBool, d.page.redDots.baojingBool]).toEqual([4, 5])
    expect(d.spies.personnel).toHaveBeenCalledExactlyOnceWith(3)
    // Back on the tile, its attendance panel is made again; of the loaders only the dispatch list's run, after the red dots.
    expect(d.sent()).toEqual([...ATTENDANCE_LISTS, RED, DISPATCH_PERSONS])
  })

  it('drops a red-dot reply that arrives after the user moved to another platform', async () => {
    const d = await setup().load()
    let answer!: (r: HttpReply) => void
    d.http.script(RED, () => new Promise<HttpReply>((resolve) => (answer = resolve)))
    d.page.hqyinghuanpaichahongdian()
    d.http.reply(RED, ok({ troubleFlag: 0, warnFlag: 0, applyFlag: 0 }))
    d.page.tabTap(d.plat(1))
    await flush()
    answer({ statusCode: 200, data: ok({ troubleFlag: 9, warnFlag: 9, applyFlag: 9 }), header: {} })
    await flush()
    expect(d.page.redDots.applyBool).toBe(0)
  })
})

describe('red dots', () => {
  it.each([
    [ok({ troubleFlag: 0, warnFlag: 0, applyFlag: 0 }), [0, 0, 0]],
    [ok({ troubleFlag: 3, warnFlag: 1, applyFlag: 2 }), [3, 1, 2]],
    // the envelope code is not looked at
    [{ code: 500, data: { troubleFlag: 1, warnFlag: 1, applyFlag: 1 } }, [1, 1, 1]],
    [{ code: 200 }, [7, 7, 7]],
    [ok({ troubleFlag: 'x', warnFlag: null, applyFlag: '4' }), [7, 7, 4]],
  ])('%o gives the counts %o', async (body, counts) => {
    const d = await setup().load()
    d.page.redDots.takeReply({ troubleFlag: 7, warnFlag: 7, applyFlag: 7 })
    d.http.reply(RED, body)
    d.page.hqyinghuanpaichahongdian()
    await flush()
    expect([d.page.redDots.yinhuanBool, d.page.redDots.baojingBool, d.page.redDots.applyBool]).toEqual(counts)
  })

  it.each([
    [{ troubleFlag: 0, warnFlag: 0, applyFlag: 0 }, [0, 0, 0, 0, 0, 0, 0], false],
    [{ troubleFlag: 0, warnFlag: 0, applyFlag: 2 }, [0, 2, 0, 0, 0, 0, 0], true],
    [{ troubleFlag: 3, warnFlag: 1, applyFlag: 0 }, [0, 0, 0, 3, 1, 0, 0], false],
  ])('%o: tile badges %o, sub-tab bubble marker %s', async (flags, badges, marker) => {
    const d = await setup().load()
    d.http.reply(RED, ok(flags))
    d.page.hqyinghuanpaichahongdian()
    await flush()
    expect(d.page.tileBadges()).toEqual(badges)
    expect(d.page.hasPendingApplications()).toBe(marker)
  })

  it('a failed request keeps the counts', async () => {
    const d = await setup().load()
    d.page.redDots.takeReply({ applyFlag: 2 })
    d.http.reply(RED, 'down', 500)
    d.page.hqyinghuanpaichahongdian()
    await flush()
    expect(d.page.redDots.applyBool).toBe(2)
  })
})

describe('showing again', () => {
  it('reloads the alarm list when an alarm was handled, whatever tile is selected', async () => {
    const d = await setup().load()
    d.spies.overview.mockClear()
    d.page.onShow()
    expect(d.spies.getBJXXData).not.toHaveBeenCalled()
    d.app.app.refreshPoliceMsgList = true
    d.page.onShow()
    expect(d.spies.getBJXXData).toHaveBeenCalledTimes(1)
    expect(d.spies.overview).not.toHaveBeenCalled()
  })

  it('offers the screens above it list actions only, and other models offer none', async () => {
    const d = await setup().load()
    const alarms = offered(d.page, ALARM_LIST)!
    expect(Object.keys(alarms)).toEqual(['restartList'])
    expect(Object.keys(offered(d.page, TROUBLE_LIST)!)).toEqual(['restartList'])
    // The review screen's restart reloads the temporary-worker list from page 1.
    d.sent()
    offered(d.page, TEMPORARY_LIST)!.restartList()
    expect(d.sent()).toEqual([TEMPORARY_APPLICATIONS, RED])
    expect(offered({}, ALARM_LIST)).toBeUndefined()
    expect(offered(undefined, TROUBLE_LIST)).toBeUndefined()
  })
})

describe('a start that does not reach the service', () => {
  type Driver = ReturnType<typeof setup>
  /** A start offline, with the platform of the last visit stored: the list fails in transport, then would answer. */
  async function offlineStart(options: { online?: boolean; args?: Record<string, string>; then?: ScriptedReply[] } = {}) {
    const d = setup({ platformsReply: new Error('Failed to fetch') })
    for (const reply of options.then ?? [{ statusCode: 200, data: ok(plats(3)), header: {} }]) d.http.script(PLATFORMS, reply)
    d.http.reply(SITES, ok(sites))
    d.http.reply(ALL_SITES, sites)
    d.app.platform.store.set(CURRENT_PLAT_OBJECT, { ...plats(3)[1], index: 1 })
    d.app.platform.device.isOnline = options.online ?? false
    await d.load(options.args)
    return d
  }

  it.each([
    ['the network returns', (d: Driver) => d.app.platform.device.setOnline(true)],
    ['the app comes to the foreground', (d: Driver) => ((d.app.platform.device.isOnline = true), d.app.platform.device.foreground())],
    ['a pull-down', (d: Driver) => ((d.app.platform.device.isOnline = true), d.page.onPullDownRefresh())],
    ['the tab shown again (我的, then 项目)', (d: Driver) => ((d.app.platform.device.isOnline = true), d.page.onShow())],
  ])('leaves the screen saying so, and asks for the list again when %s: the overview loads', async (_, chance) => {
    const d = await offlineStart()
    expect(d.sent()).toEqual([PLATFORMS])
    expect(d.page.state.tabList).toEqual([])
    expect(d.page.ui).toEqual({ loadingPlatforms: false, platformsLost: true })
    chance(d)
    await flush(10)
    expect(d.page.state.tabList.map((p) => p.platformName)).toEqual(['项目1', '项目2', '项目3'])
    expect(d.page.ui).toEqual({ loadingPlatforms: false, platformsLost: false })
    expect(d.app.app.platformCode).toBe('P1')
    expect(d.sent().filter((p) => p !== SIGN)).toEqual([PLATFORMS, RED, ...OVERVIEW.slice(0, 1), ...OVERVIEW])
    // Loaded: nothing asks again.
    d.app.platform.device.setOnline(true)
    d.page.onShow()
    await flush(10)
    expect(d.sent()).toEqual([])
  })

  it('a list that fails again keeps the screen as it was, without the stored frame, until a later chance', async () => {
    const d = await offlineStart({ then: [new Error('Failed to fetch'), { statusCode: 200, data: ok(plats(2)), header: {} }] })
    d.app.platform.device.setOnline(true)
    expect(d.page.state.tabList).toEqual([])
    await flush(10)
    expect(d.page.ui.platformsLost).toBe(true)
    d.page.onPullDownRefresh()
    await flush(10)
    expect(d.sent()).toContain(RED)
    expect(d.page.state.tabList.map((p) => p.platformName)).toEqual(['项目1', '项目2'])
    d.dispose()
  })

  it('online while the service cannot be reached: the list is asked again by itself, first after 2 s', async () => {
    vi.useFakeTimers()
    try {
      const d = await offlineStart({ online: true })
      d.sent()
      await vi.advanceTimersByTimeAsync(1999)
      expect(d.sent()).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(d.sent()[0]).toBe(PLATFORMS)
      expect(d.app.platform.store.get(CURRENT_PLAT_OBJECT)).toMatchObject({ platformNo: 'P1' })
      expect(d.spies.overview).toHaveBeenCalledTimes(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a redirection start asks again with its arguments', async () => {
    const d = await offlineStart({ args: { id: '', type: 'yinhuan', code: 'P2' } })
    d.app.platform.device.setOnline(true)
    await flush(10)
    expect(d.app.app.platformCode).toBe('P2')
    expect(tileOf(d.page.platform())).toBe(TILE.hiddenDanger)
    expect(d.spies.hiddenDanger).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a refused list', { statusCode: 200, data: { code: 500, msg: '错误' }, header: {} }],
    ['an expired login', { statusCode: 200, data: { code: 401, msg: '过期' }, header: {} }],
  ])('%s stays as it is: blank and silent, not asked again', async (_, reply) => {
    const d = setup({ platformsReply: reply })
    await d.load()
    d.app.platform.device.setOnline(true)
    d.page.onShow()
    d.page.onPullDownRefresh()
    await flush(10)
    expect(d.sent()).toEqual([PLATFORMS])
    expect(d.page.ui.platformsLost).toBe(false)
  })

  it('overview loads that found no network after the list came are asked again, unless another tile is shown by then', async () => {
    const d = setup()
    for (const path of [RED, ...OVERVIEW]) d.http.fail(path)
    await d.load()
    d.sent()
    for (const path of [RED, ...OVERVIEW]) d.http.reply(path, ok(1))
    d.app.platform.device.setOnline(true)
    await flush(10)
    expect(new Set(d.sent())).toEqual(new Set(OVERVIEW))
    expect(d.http.calls(OVERVIEW[0]!)).toHaveLength(4)

    for (const path of OVERVIEW) d.http.fail(path)
    d.page.distribute(TILE.overview)
    await flush(10)
    d.sent()
    d.page.tapScrpllItem(TILE.video)
    d.sent()
    d.app.platform.device.setOnline(true)
    await flush(10)
    expect(d.sent().filter((p) => OVERVIEW.includes(p))).toEqual([])
  })
})

describe('redirection', () => {
  const redirect = async (args: Record<string, string>, options: { sites?: unknown } = {}) => {
    const d = setup({ platforms: ok(plats(3)) })
    d.http.reply(ALL_SITES, options.sites ?? sites)
    await d.load(args)
    return d
  }

  it.each([
    // type, code, id → [tiles of P1..P3], [sub-tabs], current, category, status, bjIndex
    ['alarm_notice_not_deal_fire', 'P2', '102', [0, 4, 0], [0, 0, 0], 1, '2', '2', 1],
    ['alarm_notice_not_deal_stranger', 'P3', '103', [0, 0, 4], [0, 0, 0], 2, '1', '2', 2],
    ['alarm_notice_stranger', '', '', [4, 0, 0], [1, 0, 0], 0, '1', 'all', 0],
    ['alarm_notice_fire', '', '', [4, 0, 0], [1, 0, 0], 0, '2', 'all', 0],
    // without a platform the push types preset no filter
    ['alarm_notice_not_deal_fire', '', '102', [4, 0, 0], [1, 0, 0], 0, 'all', 'all', 0],
  ])('%s code=%s id=%s presets the alarm tile', async (type, code, id, tiles, subTabs, current, category, status, bjIndex) => {
    const d = await redirect({ type, code, id })
    expect(d.page.state.tabList.map(tileOf)).toEqual(tiles)
    expect(d.page.state.tabList.map(subTabOf)).toEqual(subTabs)
    expect(d.page.state.current).toBe(current)
    expect(d.page.state.currentPlatObject).toBe(d.plat(current))
    expect(d.app.app.platformCode).toBe(`P${current + 1}`)
    expect(d.http.last(ALL_SITES)?.headers.platform_code).toBe(`P${current + 1}`)
    const s = d.page.modules.alarms.slice!.state
    expect([s.paramCategory, s.paramStatus, s.bjIndex, s.plantId, s.bjxxImg.length]).toEqual([category, status, bjIndex, sites[bjIndex]!.id, 3])
    expect(d.app.app.policeDeviceSerial).toBe(sites[bjIndex]!.cameraDeviceNo ?? '')
    expect(d.spies.getBJXXData).toHaveBeenCalledTimes(1)
    expect(d.page.state.scrollTopRequest).toBe(1)
    expect(d.http.calls(RED)).toHaveLength(1)
    expect(d.http.calls(SIGN)).toHaveLength(0)
  })

  it.each([
    ['projectTotal', 'P2', [0, 0, 0], [0, 0, 0], 'overview'],
    ['yinhuan', 'P3', [0, 0, 3], [0, 0, 0], 'hiddenDanger'],
    ['work', 'P2', [0, 1, 0], [1, 1, 1], 'personnel'],
    ['work', '', [1, 0, 0], [1, 0, 0], 'personnel'],
    // no sender names no platform with these: the first platform opens on the overview, loaded
    ['projectTotal', '', [0, 0, 0], [1, 0, 0], 'overview'],
    ['yinhuan', '', [0, 0, 0], [1, 0, 0], 'overview'],
  ] as const)('%s code=%s opens its module', async (type, code, tiles, subTabs, module) => {
    const d = await redirect({ id: '', type, code })
    expect(d.page.state.tabList.map(tileOf)).toEqual(tiles)
    expect(d.page.state.tabList.map(subTabOf)).toEqual(subTabs)
    expect(d.app.app.platformCode).toBe(code || 'P1')
    expect(d.http.calls(RED)).toHaveLength(1)
    expect(d.http.calls(SIGN)).toHaveLength(0)
    expect(d.http.calls(ALL_SITES)).toHaveLength(0)
    expect(d.spies.overview).toHaveBeenCalledTimes(module === 'overview' ? 1 : 0)
    expect(d.spies.hiddenDanger).toHaveBeenCalledTimes(module === 'hiddenDanger' ? 1 : 0)
    expect(d.spies.personnel.mock.calls).toEqual(module === 'personnel' ? [[1]] : [])
  })

  it.each([
    ['preManagement', 'P2', 0],
    ['zlPersonnelTrack', 'P2', 2],
    ['zlArrange', 'P3', 3],
    ['zlLinshigong', 'P2', 4],
    ['zlArrange', '', 3],
  ])('%s code=%s opens the personnel tile on sub-tab %i', async (type, code, subTab) => {
    const d = await redirect({ id: '', type, code })
    const current = d.page.state.current
    expect(d.page.state.currentPlatObject).toBe(d.plat(current))
    expect(d.app.app.platformCode).toBe(code || 'P1')
    expect([tileOf(d.plat(current)), subTabOf(d.plat(current))]).toEqual([TILE.personnel, subTab])
    expect(d.spies.personnel.mock.calls).toEqual([[subTab]])
    expect(d.http.calls(RED)).toHaveLength(1)
  })

  it.each([
    ['102', 1],
    ['999', 0],
    ['', 0],
  ])('yinhuan with site id %o shows the notices of site %i', async (id, index) => {
    const d = setup({ platforms: ok(plats(3)) })
    d.http.reply(SITES, ok(sites))
    await d.load({ id, type: 'yinhuan', code: 'P2' })
    expect(d.page.modules.hiddenDanger.slice!.state.YinHuanIndex).toBe(index)
    expect(d.http.last('api/app/private/v1/trouble/list')?.data).toMatchObject({ plantId: sites[index]!.id, pageNum: 1 })
  })

  it.each([
    [4, false],
    [5, true],
  ])('%i platforms: the tab row scrolls = %s on a redirection too', async (n, scrollable) => {
    const d = setup({ platforms: ok(plats(n)) })
    d.http.reply(ALL_SITES, sites)
    await d.load({ type: 'alarm_notice_not_deal_fire', code: 'P2', id: '102' })
    expect(d.page.state.scrollable).toBe(scrollable)
  })

  it('survives every reply shape of the platform list on a redirection', async () => {
    await expectNoCrash(async (reply) => {
      const d = setup({ platformsReply: reply })
      d.http.reply(ALL_SITES, sites)
      await d.load({ type: 'alarm_notice_not_deal_fire', code: 'P1', id: '101' })
      expect(d.http.calls(SIGN)).toHaveLength(0)
    }, { code: 200, data: plats(2) })
  })

  it('a code of none of the platforms opens the first one, an unknown site id the first site', async () => {
    const d = await redirect({ type: 'alarm_notice_not_deal_fire', code: 'NOPE', id: '999' })
    expect(d.page.state.currentPlatObject).toBe(d.plat(0))
    expect(tileOf(d.plat(0))).toBe(TILE.alarms)
    expect([d.page.modules.alarms.slice!.state.bjIndex, d.page.modules.alarms.slice!.state.plantId]).toEqual([0, 101])
  })

  it('a platform without sites empties the alarm list and requests none', async () => {
    const d = await redirect({ type: 'alarm_notice_not_deal_fire', code: 'P2', id: '102' }, { sites: [] })
    const clear = vi.spyOn(d.page.modules.alarms.slice!, 'clearList')
    await d.page.tapJect('alarm_notice_fire')
    expect(clear).toHaveBeenCalled()
    expect(d.page.modules.alarms.slice!.state.bjxxImg).toEqual([])
    expect(d.spies.getBJXXData).not.toHaveBeenCalled()
    expect(d.http.calls(RED)).toHaveLength(0)
  })

  it('a site list that is not a list keeps strip and list as they were', async () => {
    await expectNoCrash(async (reply) => {
      const d = setup()
      await d.load()
      d.page.modules.alarms.slice!.state.bjxxImg = sites
      d.http.script(ALL_SITES, reply)
      await d.page.tapJect('alarm_notice_fire')
      await d.page.goYHPC()
      if (!Array.isArray(reply.data)) {
        expect(d.page.modules.alarms.slice!.state.bjxxImg).toEqual(sites)
        expect(d.spies.getBJXXData).not.toHaveBeenCalled()
      }
    })
  })

  it.each([
    ['alarm_notice_fire', '2', '1'],
    ['', '1', '1'],
  ])('overview alarm card %o: the alarm tile on the first site, category %s, status kept', async (type, category, status) => {
    const d = await setup().load()
    d.http.reply(ALL_SITES, sites)
    Object.assign(d.page.modules.alarms.slice!.state, { paramCategory: '1', paramStatus: '1', bjIndex: 2 })
    await d.page.tapJect(type)
    expect(tileOf(d.plat(0))).toBe(TILE.alarms)
    const s = d.page.modules.alarms.slice!.state
    expect([s.paramCategory, s.paramStatus, s.bjIndex, s.plantId]).toEqual([category, status, 0, 101])
    expect(d.spies.getBJXXData).toHaveBeenCalledTimes(1)
  })

  it('the overview hidden-danger cards open tile 3 with the first site', async () => {
    const d = await setup().load()
    d.http.reply(ALL_SITES, sites)
    const preset = vi.spyOn(d.page.modules.hiddenDanger.slice!, 'presetSites')
    d.sent()
    await d.page.goYHPC()
    expect(tileOf(d.plat(0))).toBe(TILE.hiddenDanger)
    expect(preset).toHaveBeenCalledWith(sites)
    expect(d.spies.hiddenDanger).toHaveBeenCalledTimes(1)
    expect(d.sent().slice(0, 2)).toEqual([ALL_SITES, RED])
  })

  it('the site list of the strips reads the envelope', async () => {
    const d = await setup().load()
    d.http.reply(SITES, ok(sites))
    expect(await d.page.getProjectPlantList()).toEqual(sites)
    await expectNoCrash(async (reply) => {
      d.http.script(SITES, reply)
      const got = await d.page.getProjectPlantList()
      expect(got === null || Array.isArray(got)).toBe(true)
    }, ok(sites))
  })
})

describe('the back key', () => {
  it('closes the live video first, whatever tile is shown, and then lets the back go on', async () => {
    const d = await setup().load()
    d.http.reply(SITES, ok(sites)).reply('api/app/private/v1/movie/getDeviceCameraInfoList', ok([{ channelNo: 1, deviceSerial: 'CAM101', channelName: '大门', picUrl: '' }]))
    d.page.tapScrpllItem(TILE.video)
    await flush(10)
    d.http.reply('api/app/private/v1/movie/getLiveMovieInfo', ok({ url: 'http://cam/1.m3u8' }))
    d.page.modules.video.slice!.openVideo(0)
    await flush(10)
    d.page.tapScrpllItem(TILE.overview)
    expect(d.page.modules.video.slice!.state.videoShow).toBe(true)
    expect(d.page.onBackPress()).toBe(true)
    expect(d.page.modules.video.slice!.state.videoShow).toBe(false)
    expect(d.page.onBackPress()).toBe(false)
  })
})
