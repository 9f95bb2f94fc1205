// The project screen: platform tabs, module tiles, personnel sub-tabs, site strips, red dots and the
// dispatcher `distribute`. The platform list and its stored frame are in ./platforms, where a start lands in
// ./redirection.
import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import { ROUTES, routePath } from '@/app/routes'
import { tabbarItems, tabbarSelected, tabbarTap } from '@/app/tabbar'
import type { ListActions } from '@/components/project-modules/protocols'
import { RedDots } from '@/components/project-modules/redDots'
import { SUB_TAB_COUNT, TILE, TILE_COUNT, type ModuleSlice, type ProjectShell, type SiteStrip } from '@/components/project-modules/shell'
import { createModules, MODULE_KEYS, MODULES, type Modules } from '@/components/project-modules/table'
import type { HttpReply, PageModel, RouteArgs } from '@/platform/ports'
import type { ProjectPlatform, WorkSite } from '@/types'
import { API } from '@/types/api'
import type { ModuleTile } from '@/types/project'
import { envelope, isRecord, records, str } from '@/utils/guard'
import type { ServiceClient } from '@/utils/http'
import { Recovery } from '@/utils/recovery'
import { only, Platforms, subTabOf, tileOf, type ProjectState } from './platforms'
import { alarmPreset, chosenIndex, earlyAlarmPreset, placement, sameList, startOf, subTabOpened, tileOpened, type Start } from './redirection'

export { only, subTabOf, tileOf, type ProjectState } from './platforms'

export const ROUTE = ROUTES.project

const { usage: PATH_SIGN, redDots: PATH_RED_DOTS, sites: PATH_SITES, allSites: PATH_ALL_SITES } = API.project

/** The module tiles (`scroll_list`), by tile index. */
export const SCROLL_LIST: ModuleTile[] = MODULE_KEYS.map((key) => MODULES[key].tile)

/** The personnel sub-tab labels of the bubble, by sub-tab index. */
export const SUB_TAB_LABELS = ['管理人员', '考勤统计', '人员轨迹', '人员调度', '临时工审核']

function readSites(data: unknown): WorkSite[] {
  return records(data).map((raw) => ({ ...raw, id: raw.id as WorkSite['id'], siteName: str(raw.siteName), siteCode: str(raw.siteCode) }))
}

export class ProjectPage implements PageModel, ProjectShell {
  readonly state: ProjectState
  readonly redDots = new RedDots()
  readonly modules: Modules
  readonly platforms: Platforms
  /** What the alarm detail above may do to the alarm list. */
  readonly alarmList: ListActions
  /** What the hidden-danger screens above may do to the notice list. */
  readonly troubleList: ListActions
  /** What the review screen above may do to the temporary-worker list. */
  readonly temporaryList: ListActions
  /** `sitesLoading`: a site list is on its way (the view keeps the site strip's place meanwhile). */
  readonly sites = reactive({ sitesLoading: 0 })
  /** The start's route arguments, asked with again when the list is. */
  private startArgs: RouteArgs = {}
  /** The tile the start opens: its panel's code can come with the platform list. */
  openingTile: number = TILE.overview
  /** The platform list is asked again once the service can be reached. */
  private readonly recovery: Recovery

  constructor(readonly ctx: PageContext) {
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
    this.platforms = new Platforms(ctx, this.state)
    this.recovery = new Recovery(ctx, () => this.askPlatformsAgain())
    this.modules = createModules(this)
    const { alarms, hiddenDanger } = this.modules
    this.alarmList = { restartList: () => alarms.use((s) => s.restartList()) }
    this.troubleList = { restartList: () => hiddenDanger.use((s) => s.restartList()) }
    this.temporaryList = { restartList: () => this.modules.personnel.use((p) => p.subTabs.linshigong.use((s) => s.restartList())) }
  }

  /** The outline and failure flags of the platform list. */
  get ui(): Platforms['ui'] {
    return this.platforms.ui
  }

  /** The slice of each tile, by tile index. */
  get slices(): ModuleSlice[] {
    return MODULE_KEYS.map((key) => this.modules[key])
  }

  // ---- ProjectShell -------------------------------------------------------------------------------

  platform(): ProjectPlatform | null {
    return this.platforms.current()
  }

  platformNo(): string {
    return this.platforms.platformNo()
  }

  platformTicket(): () => boolean {
    return this.platforms.ticket()
  }

  getProjectPlantList(): Promise<WorkSite[] | null> {
    return this.counted((http) => http.getPlat(PATH_SITES, {}, this.platformNo())).then((reply) => {
      if (!reply) return null
      const { code, data } = envelope(reply)
      return code === 200 && Array.isArray(data) ? readSites(data) : null
    })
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
    this.openingTile = tileOpened(startOf(args))
    void this.open(args, true)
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
    if (this.state.tabList.length) this.refreshShown()
    else void this.open(this.startArgs, false)
  }

  /**
   * What shows was answered offline from the last visit: the list and the module shown are asked afresh,
   * each platform staying on its tile and the current one current.
   */
  private refreshShown(): void {
    const before = this.state.tabList
    const current = this.platformNo()
    void this.platforms.request(this.recovery.http).then((list) => {
      if (!list) return
      const was = (i: number) => before.find((p) => p.platformNo === list[i]?.platformNo)
      const at = Math.max(0, list.findIndex((p) => p.platformNo === current))
      const chosen = this.platforms.take(list, at, (i) => {
        const old = was(i)
        return old ? { tile: tileOf(old), subTab: subTabOf(old) } : { tile: TILE.overview, subTab: 0 }
      })
      if (!chosen) return
      const tile = tileOf(chosen)
      // The overview asks its own figures again.
      if (tile === TILE.overview) this.hqyinghuanpaichahongdian()
      else this.distribute(tile, tile === TILE.personnel ? subTabOf(chosen) : 0)
    })
  }

  onUnload(): void {
    for (const slice of this.slices) slice.onUnload?.()
  }

  /** The user's back: a module's overlay closes first, and the back ends there. */
  onBackPress(): boolean {
    return this.slices.some((slice) => slice.onBackPress?.() === true)
  }

  // ---- the start ----------------------------------------------------------------------------------

  /** Loads the platforms; the first becomes current and opens on the overview. */
  getTabsList(): Promise<void> {
    return this.open({}, true)
  }

  /** Loads the platforms and opens the platform, tile and sub-tab the redirection names. */
  getRedirection(args: RouteArgs): Promise<void> {
    return this.open(args, true)
  }

  /**
   * Loads the platforms and opens the platform, tile and sub-tab the start names (a plain start: the first
   * platform on the overview). What does not wait for the list goes with it, in the same task: the module's
   * loaders for the platform the start most likely opens (the one it names, else the one stored at the last
   * visit), drawn from the stored platform when it is that one. The list decides: the replies stay when it
   * opens that platform, and are dropped, and asked again for the platform it opens, when not. A retry
   * (`first` false) draws nothing: the screen stays as it is until the list answers.
   */
  private open(args: RouteArgs, first: boolean): Promise<void> {
    const start = startOf(args)
    const { platforms } = this
    const stored = platforms.stored()
    const guess = start.code || stored?.platformNo || ''
    const asked = platforms.request(this.recovery.http)
    let early = ''
    if (guess) {
      const drawn = first && stored?.platformNo === guess
      if (drawn) platforms.drawStored(stored, tileOpened(start), subTabOpened(start))
      else platforms.expect(guess)
      // Without the frame only the alarm tile starts: its loaders need nothing of a platform but its code.
      if (drawn || start.target.alarm) {
        early = guess
        void this.startModule(start)
      }
    }
    return asked.then((list) => {
      if (!list) return
      const chosen = platforms.take(list, chosenIndex(list, start), placement(start, chosenIndex(list, start)))
      if (!chosen) return
      if (start.plain) this.addSign(list)
      if (early !== chosen.platformNo) return this.startModule(start)
    })
  }

  /** The loaders of the module a start opens, for the platform requests go with now. */
  private startModule(start: Start): Promise<void> {
    const tile = tileOpened(start)
    if (tile === TILE.alarms) return this.openAlarms(start)
    if (tile === TILE.hiddenDanger) {
      this.hqyinghuanpaichahongdian()
      this.modules.hiddenDanger.use((s) => s.getYinHuanPlantList(start.id))
    } else if (tile === TILE.personnel) this.distribute(TILE.personnel, subTabOpened(start))
    else {
      // The figures before the badges: on a slow link the seventh request waits for a free connection.
      this.modules.overview.enter()
      this.hqyinghuanpaichahongdian()
    }
    return Promise.resolve()
  }

  private addSign(list: ProjectPlatform[]): void {
    const loginName = str(this.ctx.session.userInfo()?.userName)
    const platformNo = list.map((p) => p.platformNo).join(',')
    // A record of use: how it ends changes nothing on the screen.
    void this.ctx.http.load((http) => http.postAuthor(PATH_SIGN, { loginName, platformNo }))
  }

  // ---- tiles and platforms ------------------------------------------------------------------------

  /** A platform tab was tapped: it becomes current and shows its own tile and sub-tab again. */
  tabTap(platform: ProjectPlatform): void {
    if (this.platforms.provisional) return
    const element = this.state.tabList.find((p) => p === platform || p.platformNo === platform?.platformNo)
    if (!element) return
    this.platforms.setCurrent(element)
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
    if (this.platforms.provisional) return
    const p = this.platform()
    if (!p || tile < 0 || tile >= TILE_COUNT || tileOf(p) === tile) return
    p.scrollStatus = only(tile, TILE_COUNT)
    if (tile === TILE.personnel) this.distribute(tile, subTabOf(p))
    else this.distribute(tile)
  }

  /** The sub-tab bubble reports a choice. */
  getTooltipIndex(subTab: number): void {
    if (this.platforms.provisional) return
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
    void this.ctx.http.load((http) => http.getPlat(PATH_RED_DOTS, {}, this.platformNo())).then((loaded) => {
      if (loaded.end !== 'reply' || !still()) return
      const data = envelope(loaded.reply).data
      if (isRecord(data)) this.redDots.takeReply(data)
    })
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

  /**
   * Whether the site strip's place is kept: the selected tile has a strip, and it has sites or a site list is
   * on its way. The strip then comes without pushing the tiles down.
   */
  keepsStrip(): boolean {
    const strip = this.siteStrip()
    return !!strip && (strip.sites.length > 0 || this.sites.sitesLoading > 0)
  }

  /** The floating add button of the selected tile, or null when the tile has none. */
  addAction(): (() => void) | null {
    const p = this.platform()
    const tile = tileOf(p)
    if (tile === TILE.personnel && subTabOf(p) === 0) return () => this.addPeople()
    return tile >= 0 ? (this.slices[tile]?.addButton?.() ?? null) : null
  }

  // ---- the alarm and hidden-danger tiles, opened by a start or a card -----------------------------

  /** The site list of the redirections: the bare body is the list; null when it is not one. */
  private listAllPlant(): Promise<WorkSite[] | null> {
    return this.counted((http) => http.getPlat(PATH_ALL_SITES, {}, this.platformNo())).then((reply) => (reply && Array.isArray(reply.data) ? readSites(reply.data) : null))
  }

  /**
   * Opens the alarm tile preset by the start: the site list, then the list of the site it names. A start
   * naming a platform and a site asks for that site's list (and the badges) with the site list, not after it.
   */
  private openAlarms(start: Start): Promise<void> {
    const still = this.platformTicket()
    const early = earlyAlarmPreset(start)
    const { alarms } = this.modules
    const sites = this.listAllPlant()
    if (early) {
      alarms.use((s) => s.applyPreset(early))
      this.goTop()
      alarms.use((s) => s.getBJXXData())
      this.hqyinghuanpaichahongdian()
    }
    return sites.then((list) => {
      if (!list || !still()) return
      const preset = alarmPreset(start.type, start.code, start.id, list)
      this.ctx.app.policeDeviceSerial = str(preset.site?.cameraDeviceNo)
      alarms.use((s) => s.applyPreset(preset))
      if (preset.plantId === undefined) return alarms.use((s) => s.clearList())
      if (early && sameList(early, preset)) return
      this.goTop()
      if (!early) this.hqyinghuanpaichahongdian()
      alarms.use((s) => s.getBJXXData())
    })
  }

  /** Presets the alarm module (site, filters) and loads its list. */
  distributeArguments(type: string, code: string, id: string): Promise<void> {
    return this.openAlarms(startOf({ type, code, id }))
  }

  /** The overview's alarm cards. */
  tapJect(type: string): Promise<void> {
    const p = this.platform()
    if (!p || this.platforms.provisional) return Promise.resolve()
    p.scrollStatus = only(TILE.alarms, TILE_COUNT)
    return this.distributeArguments(type, '', '')
  }

  /** The overview's hidden-danger cards. */
  goYHPC(): Promise<void> {
    const p = this.platform()
    if (!p || this.platforms.provisional) return Promise.resolve()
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

  /** A site list request, counted while it is on its way; its reply, or null when none came. */
  private async counted(send: (http: ServiceClient) => Promise<HttpReply>): Promise<HttpReply | null> {
    this.sites.sitesLoading++
    try {
      const loaded = await this.ctx.http.load(send)
      return loaded.end === 'reply' ? loaded.reply : null
    } finally {
      this.sites.sitesLoading--
    }
  }
}

export function createProjectPage(ctx: PageContext): ProjectPage {
  return new ProjectPage(ctx)
}
