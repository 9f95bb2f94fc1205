// The project screen: platform tabs, module tiles, personnel sub-tabs, site strips, red dots, the
// dispatcher `distribute` and the redirection that opens the screen preset to a platform and module.
import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import { ROUTES, routePath } from '@/app/routes'
import { tabbarItems, tabbarSelected, tabbarTap } from '@/app/tabbar'
import type { AlarmPreset } from '@/components/police-msg/policeMsgSlice'
import type { ListActions } from '@/components/project-modules/protocols'
import { RedDots } from '@/components/project-modules/redDots'
import { SUB_TAB_COUNT, TILE, TILE_COUNT, type ModuleSlice, type ProjectShell, type SiteStrip } from '@/components/project-modules/shell'
import { createModules, MODULE_KEYS, MODULES, type Modules } from '@/components/project-modules/table'
import type { PageModel, RouteArgs, TabBarItem } from '@/platform/ports'
import type { ProjectPlatform, WorkSite } from '@/types'
import { API } from '@/types/api'
import type { ModuleTile } from '@/types/project'
import { envelope, isRecord, records, str } from '@/utils/guard'
import { Recovery } from '@/utils/recovery'

export const ROUTE = ROUTES.project

const { platforms: PATH_PLATFORMS, usage: PATH_SIGN, redDots: PATH_RED_DOTS, sites: PATH_SITES, allSites: PATH_ALL_SITES } = API.project

/** The module tiles (`scroll_list`), by tile index. */
export const SCROLL_LIST: ModuleTile[] = MODULE_KEYS.map((key) => MODULES[key].tile)

/** The personnel sub-tab labels of the bubble, by sub-tab index. */
export const SUB_TAB_LABELS = ['管理人员', '考勤统计', '人员轨迹', '人员调度', '临时工审核']

/** The redirections into the personnel tile, by the sub-tab each opens. */
export const PERSONNEL_SUB_TABS: Partial<Record<string, number>> = { preManagement: 0, work: 1, zlPersonnelTrack: 2, zlArrange: 3, zlLinshigong: 4 }

export const ALARM_TYPES = ['alarm_notice_not_deal_stranger', 'alarm_notice_not_deal_fire', 'alarm_notice_stranger', 'alarm_notice_fire']

export interface ProjectState {
  tabList: ProjectPlatform[]
  currentPlatObject: ProjectPlatform | Record<string, never>
  scrollable: boolean
  current: number
  scroll_list: ModuleTile[]
  listkes: TabBarItem[]
  value6: number
  /** Bumped by goTop; the view scrolls to the top when it changes. */
  scrollTopRequest: number
}

/** Only `index` is true. */
export function only(index: number, length: number): boolean[] {
  return Array.from({ length }, (_, i) => i === index)
}

/** The selected tile of a platform (-1 when none). */
export function tileOf(platform: ProjectPlatform | null | undefined): number {
  return platform?.scrollStatus?.indexOf(true) ?? -1
}

/** The selected personnel sub-tab of a platform (-1 when none). */
export function subTabOf(platform: ProjectPlatform | null | undefined): number {
  return platform?.secondScrollStatus?.indexOf(true) ?? -1
}

function readPlatforms(data: unknown): ProjectPlatform[] {
  return records(data).map((raw) => ({ ...raw, platformNo: str(raw.platformNo), platformName: str(raw.platformName), platformUrl: str(raw.platformUrl) }))
}

function readSites(data: unknown): WorkSite[] {
  return records(data).map((raw) => ({ ...raw, id: raw.id as WorkSite['id'], siteName: str(raw.siteName), siteCode: str(raw.siteCode) }))
}

const hasId = (site: WorkSite | undefined): site is WorkSite => !!site && site.id !== undefined && site.id !== null && site.id !== ''

export class ProjectPage implements PageModel, ProjectShell {
  readonly state: ProjectState
  readonly redDots = new RedDots()
  readonly modules: Modules
  /** What the alarm detail above may do to the alarm list. */
  readonly alarmList: ListActions
  /** What the hidden-danger screens above may do to the notice list. */
  readonly troubleList: ListActions
  /** What the review screen above may do to the temporary-worker list. */
  readonly temporaryList: ListActions
  private platformGeneration = 0
  /**
   * `loadingPlatforms`: the list is on its way (the view draws the screen's outline meanwhile);
   * `platformsLost`: its last request failed in transport, and it is asked again when the service answers.
   */
  readonly ui = reactive({ loadingPlatforms: false, platformsLost: false })
  /** The screen is drawn from the platform stored at the last visit until the list answers; taps wait for it. */
  private provisional = false
  /** The route arguments of the start, asked with again when the list is. */
  private startArgs: RouteArgs = {}
  /** The platform list is asked again once the service can be reached. */
  private readonly recovery: Recovery

  constructor(readonly ctx: PageContext) {
    // A list that never answers (no connection, expired login) ends the outline and the stored frame.
    ctx.onDispose(
      ctx.http.onDeadEnd(() => {
        this.ui.loadingPlatforms = false
        this.dropStored()
      }),
    )
    const tier = ctx.session.tier()
    this.state = reactive({
      tabList: [],
      currentPlatObject: {},
      scrollable: true,
      current: 0,
      scroll_list: SCROLL_LIST,
      listkes: [],
      value6: tier === 1 ? 1 : 0,
      scrollTopRequest: 0,
    }) as ProjectState
    this.modules = createModules(this)
    const { alarms, hiddenDanger } = this.modules
    this.alarmList = { restartList: () => alarms.use((s) => s.restartList()) }
    this.troubleList = { restartList: () => hiddenDanger.use((s) => s.restartList()) }
    this.temporaryList = { restartList: () => this.modules.personnel.use((p) => p.subTabs.linshigong.use((s) => s.restartList())) }
    this.recovery = new Recovery(ctx, () => this.askPlatformsAgain())
  }

  /** The slice of each tile, by tile index. */
  get slices(): ModuleSlice[] {
    return MODULE_KEYS.map((key) => this.modules[key])
  }

  // ---- ProjectShell -------------------------------------------------------------------------------

  platform(): ProjectPlatform | null {
    const p = this.state.currentPlatObject
    return isRecord(p) && 'platformNo' in p ? (p as ProjectPlatform) : null
  }

  platformNo(): string {
    return this.platform()?.platformNo ?? ''
  }

  platformTicket(): () => boolean {
    const mine = this.platformGeneration
    return () => mine === this.platformGeneration
  }

  getProjectPlantList(): Promise<WorkSite[] | null> {
    return this.ctx.http.getPlat(PATH_SITES, {}, this.platformNo()).then(
      (reply) => {
        const { code, data } = envelope(reply)
        return code === 200 && Array.isArray(data) ? readSites(data) : null
      },
      () => null,
    )
  }

  goTop(): void {
    this.state.scrollTopRequest++
  }

  private readonly sharedObjects = new Map<string, unknown>()

  shared<T>(key: string, make: () => T): T {
    if (!this.sharedObjects.has(key)) this.sharedObjects.set(key, make())
    return this.sharedObjects.get(key) as T
  }

  // ---- lifecycle ----------------------------------------------------------------------------------

  onLoad(args: RouteArgs = {}): void {
    const tier = this.ctx.session.tier()
    this.state.listkes = tabbarItems(tier)
    this.state.value6 = tabbarSelected(tier, ROUTE)
    this.ctx.platform.tabBar.hide()
    this.startArgs = args
    if (Object.keys(args).length > 0) this.getRedirection(args)
    else this.getTabsList()
  }

  onShow(): void {
    this.recovery.now()
    for (const slice of this.slices) slice.onShow?.()
  }

  /** The pull-down the screen offers while its platform list did not come. */
  onPullDownRefresh(): void {
    this.recovery.now()
  }

  /** The start's list, without the stored frame: the screen stays as it is until the list answers. */
  private askPlatformsAgain(): void {
    if (this.state.tabList.length) return
    if (Object.keys(this.startArgs).length > 0) void this.getRedirection(this.startArgs)
    else void this.loadTabs(false)
  }

  onUnload(): void {
    for (const slice of this.slices) slice.onUnload?.()
  }

  /** The user's back: a module's overlay closes first, and the back ends there. */
  onBackPress(): boolean {
    return this.slices.some((slice) => slice.onBackPress?.() === true)
  }

  // ---- the current platform -----------------------------------------------------------------------

  /** Writes the current platform to the screen, AppState and the store together. */
  private setCurrent(platform: ProjectPlatform | null): void {
    this.platformGeneration++
    const { app, session } = this.ctx
    session.setCurrentPlatform(platform)
    if (platform) {
      this.state.currentPlatObject = platform
      app.currentPlatObject = platform
      app.platformCode = platform.platformNo
    } else {
      this.state.currentPlatObject = {}
      app.currentPlatObject = {}
      app.platformCode = ''
    }
  }

  /** The platform list; null when the reply is not a success. */
  private requestPlatforms(): Promise<ProjectPlatform[] | null> {
    this.ui.loadingPlatforms = true
    return this.recovery.http
      .withDeadEnd((why) => (this.ui.platformsLost = why === 'transport'))
      .getAuthor(PATH_PLATFORMS)
      .then(
        (reply) => {
          const { code, data } = envelope(reply)
          return code === 200 ? readPlatforms(data) : null
        },
        () => null,
      )
      .finally(() => {
        this.ui.loadingPlatforms = false
        this.ui.platformsLost = false
      })
  }

  /**
   * The platform stored at the last visit, drawn on the overview while the list is on its way: the screen's
   * frame and the overview's outline show at once instead of a blank outline. The list decides what stays.
   */
  private drawStored(): void {
    const stored = this.ctx.session.currentPlatObject()
    if (!stored || !str(stored.platformNo)) return
    const platform: ProjectPlatform = { ...stored, platformNo: str(stored.platformNo), platformName: str(stored.platformName), index: 0, scrollStatus: only(TILE.overview, TILE_COUNT), secondScrollStatus: only(0, SUB_TAB_COUNT) }
    this.state.tabList = [platform]
    this.state.currentPlatObject = platform
    this.state.scrollable = false
    this.provisional = true
  }

  /** The list answered: what was drawn from the stored platform goes (the list is drawn in its place). */
  private dropStored(): void {
    if (!this.provisional) return
    this.provisional = false
    this.state.tabList = []
    this.state.currentPlatObject = {}
  }

  /**
   * `work` once the screen's first frame is on the screen: its top is drawn with the screen and painted, the
   * rest is drawn in the task after that paint and painted next. A page unloaded before that runs it at once:
   * the platform it makes current is what the next screen (a deep link opened straight away) asks with.
   */
  private afterFirstFrame<T>(work: () => Promise<T>): Promise<T> {
    return new Promise((resolve, reject) => {
      let started = false
      const start = () => {
        if (started) return
        started = true
        work().then(resolve, reject)
      }
      this.ctx.onDispose(start)
      this.ctx.afterPaint(() => this.ctx.afterPaint(start))
    })
  }

  /**
   * Loads the platforms; the first becomes current and opens on the overview. The list is asked for once the
   * stored frame is on the screen: drawing it waits for no reply, and the reply's drawing does not share its
   * tasks.
   */
  getTabsList(): Promise<void> {
    return this.loadTabs(true)
  }

  private loadTabs(fromStored: boolean): Promise<void> {
    if (fromStored) this.drawStored()
    this.ui.loadingPlatforms = true
    // Without a stored platform no frame is drawn from one, and no screen knows a platform until the list
    // answers (a deep link opened right after signing in asks with it): asked for at once.
    const asked = this.provisional ? this.afterFirstFrame(() => this.requestPlatforms()) : this.requestPlatforms()
    return asked.then((list) => {
      this.dropStored()
      if (!list) return
      this.state.scrollable = list.length >= 5
      list.forEach((p, i) => {
        p.index = i
        p.scrollStatus = only(TILE.overview, TILE_COUNT)
        p.secondScrollStatus = only(0, SUB_TAB_COUNT)
      })
      this.state.tabList = list
      this.state.current = 0
      const first = this.state.tabList[0] ?? null
      this.setCurrent(first)
      if (!first) return
      this.addSign(list)
      this.distribute(TILE.overview)
    })
  }

  private addSign(list: ProjectPlatform[]): void {
    const loginName = str(this.ctx.session.userInfo()?.userName)
    const platformNo = list.map((p) => p.platformNo).join(',')
    this.ctx.http.postAuthor(PATH_SIGN, { loginName, platformNo }).catch(() => {})
  }

  /** A platform tab was tapped: it becomes current and shows its own tile and sub-tab again. */
  tabTap(platform: ProjectPlatform): void {
    if (this.provisional) return
    const element = this.state.tabList.find((p) => p === platform || p.platformNo === platform?.platformNo)
    if (!element) return
    this.setCurrent(element)
    this.ctx.platform.feedback.hideLoading()
    const tile = tileOf(element)
    this.goTop()
    if (tile === TILE.personnel) {
      this.distribute(TILE.personnel, subTabOf(element))
      return
    }
    this.slices[tile]?.onPlatformSwitch?.()
    this.redDots.forgetPlatform()
    this.distribute(tile)
  }

  /** A module tile was tapped. */
  tapScrpllItem(tile: number): void {
    if (this.provisional) return
    const p = this.platform()
    if (!p || tile < 0 || tile >= TILE_COUNT || tileOf(p) === tile) return
    p.scrollStatus = only(tile, TILE_COUNT)
    if (tile === TILE.personnel) this.distribute(tile, subTabOf(p))
    else this.distribute(tile)
  }

  /** The sub-tab bubble reports a choice. */
  getTooltipIndex(subTab: number): void {
    if (this.provisional) return
    const p = this.platform()
    if (!p || subTab < 0 || subTab >= SUB_TAB_COUNT || subTabOf(p) === subTab) return
    p.secondScrollStatus = only(subTab, SUB_TAB_COUNT)
    this.distribute(TILE.personnel, subTab)
  }

  /** The red-dot request, then the chosen module's loaders. */
  distribute(tile: number, subTab = 0): void {
    this.hqyinghuanpaichahongdian()
    const slice = this.slices[tile]
    if (!slice) return
    if (tile === TILE.personnel) slice.enter(subTab)
    else slice.enter()
  }

  hqyinghuanpaichahongdian(): void {
    const still = this.platformTicket()
    this.ctx.http.getPlat(PATH_RED_DOTS, {}, this.platformNo()).then(
      (reply) => {
        if (!still()) return
        const data = envelope(reply).data
        if (isRecord(data)) this.redDots.takeReply(data)
      },
      () => {},
    )
  }

  /** A bottom bar item was chosen. */
  changesdafsx(index: number): void {
    tabbarTap(this.ctx.platform.navigator, this.state.listkes, this.state.value6, index)
  }

  addPeople(): void {
    void this.ctx.platform.navigator.open(routePath(ROUTES.addPerson))
  }

  /** The badge count of each tile (shown while above 0): tile 1 `applyBool`, 3 `yinhuanBool`, 4 `baojingBool`. */
  tileBadges(): number[] {
    const { applyBool, yinhuanBool, baojingBool } = this.redDots
    return this.state.scroll_list.map((_, i) => (i === TILE.personnel ? applyBool : i === TILE.hiddenDanger ? yinhuanBool : i === TILE.alarms ? baojingBool : 0))
  }

  /** Whether the sub-tab bubble shows its marker (temporary-worker applications are waiting). */
  hasPendingApplications(): boolean {
    return this.redDots.applyBool > 0
  }

  /** The site strip above the tile row: the selected tile's (tiles 2 to 6), when its module has one. */
  siteStrip(): SiteStrip | undefined {
    const tile = tileOf(this.platform())
    return tile >= TILE.video ? this.slices[tile]?.strip?.() : undefined
  }

  /** The floating add button of the selected tile, or null when the tile has none. */
  addAction(): (() => void) | null {
    const p = this.platform()
    const tile = tileOf(p)
    if (tile === TILE.personnel && subTabOf(p) === 0) return () => this.addPeople()
    return tile >= 0 ? (this.slices[tile]?.addButton?.() ?? null) : null
  }

  // ---- redirection --------------------------------------------------------------------------------

  getRedirection(args: RouteArgs): Promise<void> {
    return this.getTabsListArguments(str(args.type), str(args.code), str(args.id))
  }

  /** Loads the platforms and opens the platform, tile and sub-tab the redirection names. */
  getTabsListArguments(type: string, code: string, id: string): Promise<void> {
    return this.requestPlatforms().then((list) => {
      if (!list) return
      this.state.scrollable = list.length >= 5
      const isAlarm = ALARM_TYPES.includes(type)
      const subTab = PERSONNEL_SUB_TABS[type]
      if (code) {
        // A code that names none of the platforms opens the first one.
        const r = Math.max(0, list.findIndex((p) => p.platformNo === code))
        this.state.current = r
        const tile = isAlarm ? TILE.alarms : type === 'yinhuan' ? TILE.hiddenDanger : subTab !== undefined ? TILE.personnel : TILE.overview
        list.forEach((p, i) => {
          p.index = i
          p.scrollStatus = only(i === r ? tile : TILE.overview, TILE_COUNT)
          p.secondScrollStatus = only(subTab ?? 0, SUB_TAB_COUNT)
        })
        this.state.tabList = list
        const chosen = this.state.tabList[r] ?? null
        this.setCurrent(chosen)
        if (!chosen) return
        if (isAlarm) void this.distributeArguments(type, code, id)
        else if (type === 'yinhuan') {
          // An id names the site whose notices show (a form that issued one there); none, the first site.
          this.hqyinghuanpaichahongdian()
          this.modules.hiddenDanger.use((s) => s.getYinHuanPlantList(id))
        } else if (subTab !== undefined) this.distribute(TILE.personnel, subTab)
        else this.distribute(TILE.overview)
        return
      }
      this.state.current = 0
      const tile = isAlarm ? TILE.alarms : subTab !== undefined ? TILE.personnel : TILE.overview
      list.forEach((p, i) => {
        p.index = i
        p.scrollStatus = only(i === 0 ? tile : TILE.overview, TILE_COUNT)
        p.secondScrollStatus = only(i === 0 ? (subTab ?? 1) : 0, SUB_TAB_COUNT)
      })
      this.state.tabList = list
      const first = this.state.tabList[0] ?? null
      this.setCurrent(first)
      if (!first) return
      if (isAlarm) void this.distributeArguments(type, '', id)
      else if (subTab !== undefined) this.distribute(TILE.personnel, subTab)
      else this.distribute(TILE.overview)
    })
  }

  /** The site list of the redirections: the bare body is the list; null when it is not one. */
  private listAllPlant(): Promise<WorkSite[] | null> {
    return this.ctx.http.getPlat(PATH_ALL_SITES, {}, this.platformNo()).then(
      (reply) => (Array.isArray(reply.data) ? readSites(reply.data) : null),
      () => null,
    )
  }

  /** Presets the alarm module (site, filters) and loads its list. */
  distributeArguments(type: string, code: string, id: string): Promise<void> {
    const still = this.platformTicket()
    return this.listAllPlant().then((sites) => {
      if (!sites || !still()) return
      let index = 0
      let filters: Pick<AlarmPreset, 'paramCategory' | 'paramStatus'> = {}
      if (code) {
        // An id that names none of the sites falls back to the first site.
        index = Math.max(0, sites.findIndex((s) => String(s.id) === id))
        if (type === 'alarm_notice_not_deal_stranger') filters = { paramCategory: '1', paramStatus: '2' }
        else if (type === 'alarm_notice_not_deal_fire') filters = { paramCategory: '2', paramStatus: '2' }
      }
      if (type === 'alarm_notice_stranger') filters = { paramCategory: '1' }
      else if (type === 'alarm_notice_fire') filters = { paramCategory: '2' }
      const site = sites[index]
      this.ctx.app.policeDeviceSerial = str(site?.cameraDeviceNo)
      if (!hasId(site)) {
        this.modules.alarms.use((s) => {
          s.applyPreset({ sites, bjIndex: 0, plantId: undefined })
          s.clearList()
        })
        return
      }
      this.modules.alarms.use((s) => s.applyPreset({ sites, bjIndex: index, plantId: site.id, ...filters }))
      this.goTop()
      this.hqyinghuanpaichahongdian()
      this.modules.alarms.use((s) => s.getBJXXData())
    })
  }

  /** The overview's alarm cards. */
  tapJect(type: string): Promise<void> {
    const p = this.platform()
    if (!p || this.provisional) return Promise.resolve()
    p.scrollStatus = only(TILE.alarms, TILE_COUNT)
    return this.distributeArguments(type, '', '')
  }

  /** The overview's hidden-danger cards. */
  goYHPC(): Promise<void> {
    const p = this.platform()
    if (!p || this.provisional) return Promise.resolve()
    p.scrollStatus = only(TILE.hiddenDanger, TILE_COUNT)
    const still = this.platformTicket()
    return this.listAllPlant().then((sites) => {
      if (!sites || !still()) return
      this.modules.hiddenDanger.use((s) => s.presetSites(sites))
      this.goTop()
      this.hqyinghuanpaichahongdian()
      this.modules.hiddenDanger.use((s) => s.getYinHuanPlantList())
    })
  }
}

export function createProjectPage(ctx: PageContext): ProjectPage {
  return new ProjectPage(ctx)
}
