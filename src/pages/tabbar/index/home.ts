// The home dashboard of users over all projects: project figures, pending alarms, managers' attendance,
// hidden dangers and system usage per platform, each card with its export; taps restart the app at the
// project screen preset to a platform and module.
import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import { ROUTES, routePath } from '@/app/routes'
import { tabbarItems, tabbarSelected, tabbarTap } from '@/app/tabbar'
import { ceilToFive, type ChartOptions } from '@/components/chart/chartOption'
import { ExportPopup } from '@/components/export-popup/exportPopup'
import { ATTENDANCE_COLOR, bareCount, box4, type AlarmCard } from '@/components/project-view/projectViewSlice'
import type { HttpReply, TabBarItem } from '@/platform/ports'
import type { ProjectPlatform } from '@/types'
import { API } from '@/types/api'
import type { HiddenDangerRow, PlatformAttendRow, UsageRow } from '@/types/home'
import type { ChartData, ExportEntry } from '@/types/project'
import { envelope, num, records, str } from '@/utils/guard'
import { Recovery } from '@/utils/recovery'
import { isKept } from '@/outbox/handle'

export const ROUTE = ROUTES.home

const { home: PATHS } = API

/** The dashboard's export entries. */
export const mes: Record<number, ExportEntry> = {
  0: { title: '报警信息数据导出', url: PATHS.exportAlarms },
  1: { title: '管理人员考勤数据导出', url: PATHS.exportAttendance },
  2: { title: '隐患排查数据导出', url: PATHS.exportTroubles },
  3: { title: '系统使用情况数据导出', url: PATHS.exportUsage },
}

export interface TopFigure {
  num: string
  name: string
}

/** Where a part of the screen stands: waiting for its first reply, drawn from one, or without one. */
export type Loading = 'loading' | 'ready' | 'failed'

export interface HomeState {
  list: TopFigure[]
  yanshiList: ProjectPlatform[]
  show: boolean
  strangerTotal: number
  flameTotal: number
  box1: AlarmCard[]
  chartData: ChartData
  chartData2: ChartData
  chartData3: ChartData
  opts1: ChartOptions
  opts2: ChartOptions
  opts3: ChartOptions
  yinhuanpaicha: HiddenDangerRow[]
  /** The rows behind the attendance chart: its taps look up their platform through them. */
  attendList: PlatformAttendRow[]
  yhpcOverTotal: number
  yhpcNoDealTotal: number
  listkes: TabBarItem[]
  value6: number
  loaded: { projects: Loading; alarms: Loading; attend: Loading; hidden: Loading; usage: Loading }
}

const axis = { min: 0, integer: true, splitNumber: 5 }

export function readAttendRows(value: unknown): PlatformAttendRow[] {
  return records(value).map((r) => {
    const platformNo = str(r.platformNo)
    return { ...r, name: str(r.name), attendNumber: num(r.attendNumber), ...(platformNo ? { platformNo } : {}) }
  })
}

export function readHiddenRows(value: unknown): HiddenDangerRow[] {
  return records(value).map((r) => ({ ...r, name: str(r.name), platformNo: str(r.platformNo), overNum: num(r.overNum), noDealNumber: num(r.noDealNumber) }))
}

export function readUsageRows(value: unknown): UsageRow[] {
  return records(value).map((r) => ({ ...r, platName: str(r.platName), signNum: num(r.signNum) }))
}

/**
 * The platform a column of the attendance chart opens. Its row names its own platform when it carries a
 * number or a label that a hidden-danger row or a project has; only without either is the hidden-danger
 * row at the same position taken, which holds only while both replies list the platforms in one order.
 */
export function attendPlatformNo(index: number, attend: readonly PlatformAttendRow[], hidden: readonly HiddenDangerRow[], projects: readonly ProjectPlatform[]): string {
  const row = attend[index]
  if (!row) return ''
  if (row.platformNo) return row.platformNo
  const named = row.name ? platformNamed(row.name, hidden, projects) : ''
  return named || (hidden[index]?.platformNo ?? '')
}

/** The platform a point of the hidden-danger chart opens: its row's number, else the project of its label. */
export function hiddenPlatformNo(index: number, hidden: readonly HiddenDangerRow[], projects: readonly ProjectPlatform[]): string {
  const row = hidden[index]
  if (!row) return ''
  return row.platformNo || (row.name ? platformNamed(row.name, [], projects) : '')
}

function platformNamed(name: string, hidden: readonly HiddenDangerRow[], projects: readonly ProjectPlatform[]): string {
  return hidden.find((r) => r.name === name && r.platformNo)?.platformNo ?? projects.find((p) => p.platformName === name && p.platformNo)?.platformNo ?? ''
}

/** The attendance chart: one series "出勤"; an empty record without rows. */
export function attendChart(rows: readonly PlatformAttendRow[]): ChartData {
  if (!rows.length) return {}
  return { categories: rows.map((r) => r.name), series: [{ name: '出勤', data: rows.map((r) => ({ value: r.attendNumber, color: ATTENDANCE_COLOR })) }] }
}

export function hiddenChart(rows: readonly HiddenDangerRow[]): ChartData {
  return {
    categories: rows.map((r) => r.name),
    series: [
      { name: '已完成数量', data: rows.map((r) => r.overNum) },
      { name: '未完成数量', data: rows.map((r) => r.noDealNumber) },
    ],
  }
}

export function usageChart(rows: readonly UsageRow[]): ChartData {
  if (!rows.length) return {}
  return { categories: rows.map((r) => r.platName), series: [{ name: '', data: rows.map((r) => ({ value: r.signNum || 0, color: ATTENDANCE_COLOR })) }] }
}

/** One round of the pull-down refresh: it ends when a chart reply is applied or both came back without one. */
interface RefreshRound {
  unanswered: number
}

export class HomePage {
  readonly state: HomeState
  readonly exportPopup: ExportPopup
  private generations: Record<string, number> = {}
  private refresh: RefreshRound | null = null
  /** Loaders whose latest request failed in transport, by key: asked again once the service can be reached. */
  private readonly lost = new Set<string>()
  private readonly recovery: Recovery
  private readonly loaders: Record<string, () => void> = {
    alarms1: () => this.getStrangerTotal(),
    alarms2: () => this.getFlameTotal(),
    projects: () => this.getProjectTotal(),
    attend: () => this.managementTimePlatWork(),
    hidden: () => this.yhpcData(),
    usage: () => this.syqkData(),
  }

  constructor(private readonly ctx: PageContext) {
    const tier = ctx.session.tier()
    this.state = reactive({
      list: [
        { num: '0', name: '项目总数' },
        { num: '0', name: '在建项目' },
        { num: '0', name: '已竣工项目' },
      ],
      yanshiList: [],
      show: false,
      strangerTotal: 0,
      flameTotal: 0,
      box1: box4,
      chartData: {},
      chartData2: {},
      chartData3: {},
      opts1: { type: 'column', legend: false, tooltip: false, yAxis: { ...axis }, xAxis: { wrap: true } },
      opts2: { type: 'line', legend: true, yAxis: { ...axis, dashed: true }, xAxis: { wrap: true }, line: { smooth: true, width: 2 } },
      opts3: { type: 'column', legend: false, yAxis: { ...axis }, xAxis: { wrap: true }, column: { width: 30, shadeTouched: true } },
      yinhuanpaicha: [],
      attendList: [],
      yhpcOverTotal: 0,
      yhpcNoDealTotal: 0,
      listkes: tabbarItems(tier),
      value6: tabbarSelected(tier, ROUTE),
      loaded: { projects: 'loading', alarms: 'loading', attend: 'loading', hidden: 'loading', usage: 'loading' },
    }) as HomeState
    this.exportPopup = new ExportPopup(ctx, { entries: mes, send: (http, url, body, submission) => http.submit('POST', url, body, undefined, submission) })
    this.recovery = new Recovery(ctx, () => {
      for (const key of [...this.lost]) this.loaders[key]?.()
    })
  }

  // ---- lifecycle ----------------------------------------------------------------------------------

  onLoad(): void {
    const tier = this.ctx.session.tier()
    this.ctx.platform.tabBar.hide()
    this.state.listkes = tabbarItems(tier)
    this.state.value6 = tabbarSelected(tier, ROUTE)
    this.managementTimePlatWork()
  }

  /** Every time the tab shows: the alarm counts and the project figures, not the charts. */
  onShow(): void {
    this.getStrangerTotal()
    this.getFlameTotal()
    this.getProjectTotal()
    this.recovery.now()
  }

  onReady(): void {
    this.yhpcData()
    this.syqkData()
  }

  onPullDownRefresh(): void {
    this.managementTimePlatWork()
    this.getStrangerTotal()
    this.getFlameTotal()
    this.state.yhpcOverTotal = 0
    this.state.yhpcNoDealTotal = 0
    const round: RefreshRound = { unanswered: 2 }
    this.refresh = round
    this.yhpcData(round)
    this.syqkData(round)
    // The project figures are not part of the refresh, unless they never came.
    if (this.lost.has('projects')) this.getProjectTotal()
  }

  // ---- loaders ------------------------------------------------------------------------------------

  getStrangerTotal(): void {
    this.warningCount(1, (n) => (this.state.strangerTotal = n))
  }

  getFlameTotal(): void {
    this.warningCount(2, (n) => (this.state.flameTotal = n))
  }

  /**
   * The project list of the popup and the top figures (`getProjectTotal` and `getProjectNum`): one call
   * answers both, so it is sent once.
   */
  getProjectTotal(): void {
    this.load('projects', API.project.platforms, {}, (reply) => {
      const data = envelope(reply).data
      if (!Array.isArray(data)) return false
      this.state.yanshiList = records(data).map((p) => ({ ...p, platformNo: str(p.platformNo), platformName: str(p.platformName), platformUrl: str(p.platformUrl) }))
      this.getProjectNum(data.length)
      return true
    })
  }

  /** Both "项目总数" and "在建项目" count the user's platforms; none is reported completed. */
  getProjectNum(count: number): void {
    const [total, building] = this.state.list
    total!.num = String(count)
    building!.num = String(count)
  }

  managementTimePlatWork(): void {
    this.load('attend', PATHS.managerAttendance, {}, (reply) => {
      if (!Array.isArray(reply.data)) return false
      const rows = readAttendRows(reply.data)
      this.state.attendList = rows
      if (rows.length) this.state.opts1 = withMax(this.state.opts1, ceilToFive(rows.map((r) => r.attendNumber)))
      this.state.chartData = attendChart(rows)
      return true
    })
  }

  yhpcData(round: RefreshRound | null = null): void {
    this.load(
      'hidden',
      PATHS.troubleCounts,
      {},
      (reply) => {
        const { code, data } = envelope(reply)
        if (code !== 200) return false
        const rows = readHiddenRows(data)
        if (rows.length) {
          this.state.yinhuanpaicha = rows
          for (const r of rows) {
            this.state.yhpcOverTotal += r.overNum + r.noDealNumber
            this.state.yhpcNoDealTotal += r.noDealNumber
          }
          // Both lines must fit under the top of the axis.
          const top = Math.max(ceilToFive(rows.map((r) => r.noDealNumber)), ceilToFive(rows.map((r) => r.overNum)))
          this.state.opts2 = withMax(this.state.opts2, top)
        }
        this.state.chartData2 = hiddenChart(rows)
        this.endRefresh()
        return true
      },
      round,
    )
  }

  syqkData(round: RefreshRound | null = null): void {
    this.load(
      'usage',
      PATHS.usage,
      {},
      (reply) => {
        const { code, data } = envelope(reply)
        if (code !== 200) return false
        const rows = readUsageRows(data)
        if (rows.length) this.state.opts3 = withMax(this.state.opts3, ceilToFive(rows.map((r) => r.signNum)))
        this.state.chartData3 = usageChart(rows)
        this.endRefresh()
        return true
      },
      round,
    )
  }

  // ---- taps ---------------------------------------------------------------------------------------

  /** A top box: the first ("项目总数") opens the project list; the others do nothing. */
  tapFigure(index: number): void {
    if (index === 0) this.state.show = true
  }

  closePopup(): void {
    this.state.show = false
  }

  /** A project of the popup: its overview. */
  openProject(platform: ProjectPlatform): void {
    if (platform?.platformNo) this.redirect('projectTotal', platform.platformNo)
  }

  /** An alarm card: the stranger and open-flame cards open the first platform's alarms of that kind. */
  tapAlarmCard(card: AlarmCard): void {
    if (card.type) this.redirect(card.type, '')
  }

  /** A column of the attendance chart: that platform's attendance statistics. */
  tapAttendChart(index: number): void {
    const code = attendPlatformNo(index, this.state.attendList, this.state.yinhuanpaicha, this.state.yanshiList)
    if (code) this.redirect('work', code)
  }

  /** A point of the hidden-danger chart: that platform's hidden dangers. */
  tapHiddenChart(index: number): void {
    const code = hiddenPlatformNo(index, this.state.yinhuanpaicha, this.state.yanshiList)
    if (code) this.redirect('yinhuan', code)
  }

  /** A bottom bar item. */
  changesdafsx(index: number): void {
    tabbarTap(this.ctx.platform.navigator, this.state.listkes, this.state.value6, index)
  }

  /** The number an alarm card shows. */
  cardCount(card: AlarmCard): number {
    return card.count ? this.state[card.count] : 0
  }

  // ---- helpers ------------------------------------------------------------------------------------

  private redirect(type: string, code: string): void {
    this.state.show = false
    void this.ctx.platform.navigator.relaunch(`${routePath(ROUTES.project)}?id=&type=${encodeURIComponent(type)}&code=${encodeURIComponent(code)}`)
  }

  private warningCount(type: 1 | 2, apply: (n: number) => void): void {
    this.load(`alarms${type}`, PATHS.alarmCount, { type }, (reply) => {
      const n = bareCount(reply)
      if (n === null) return false
      apply(n)
      return true
    })
  }

  /**
   * One loader's request, with the token alone. Only the reply of its latest request is applied (an
   * older one would bring back figures, or add to totals, that a newer request replaces). `apply` says
   * whether the reply was used; a part still waiting for its first figures shows the failure of one that
   * was not, and so does one whose request never came back.
   */
  private load(key: string, path: string, params: Record<string, unknown>, apply: (reply: HttpReply) => boolean, round: RefreshRound | null = null): void {
    const mine = (this.generations[key] = (this.generations[key] ?? 0) + 1)
    const latest = () => this.generations[key] === mine
    const part = (key.startsWith('alarms') ? 'alarms' : key) as keyof HomeState['loaded']
    if (this.state.loaded[part] === 'failed') this.state.loaded[part] = 'loading'
    this.lost.delete(key)
    const unused = () => {
      if (latest() && this.state.loaded[part] === 'loading') this.state.loaded[part] = 'failed'
      if (round && --round.unanswered === 0 && this.refresh === round) this.endRefresh()
    }
    // A request that ends without completing (no connection, expired login) came back unused too; one that
    // found no network is asked again when the service can be reached.
    this.recovery.http
      .withDeadEnd((why) => {
        if (why === 'transport' && latest()) this.lost.add(key)
        unused()
      })
      .getAuthor(path, params)
      .then(
        (reply) => {
          if (!latest()) return
          // Answered offline from the last visit: shown, and asked again once the service answers.
          if (isKept(reply)) this.lost.add(key)
          if (apply(reply)) this.state.loaded[part] = 'ready'
          else unused()
        },
        () => unused(),
      )
  }

  private endRefresh(): void {
    this.refresh = null
    this.ctx.stopPullDownRefresh()
  }
}

/** Chart options with a new top of the value axis. */
function withMax(options: ChartOptions, max: number): ChartOptions {
  return { ...options, yAxis: { ...options.yAxis, max } }
}

export function createHomePage(ctx: PageContext): HomePage {
  return new HomePage(ctx)
}
