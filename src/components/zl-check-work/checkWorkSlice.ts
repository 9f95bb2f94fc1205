// Attendance statistics (personnel sub-tab 1): the project screen's counts and charts with their loaders,
// and the panel `zlCheckWork` with its own segments, chart options and the two searchable lists.
import { nextTick, reactive } from 'vue'
import type { ChartOptions } from '@/components/chart/chartOption'
import { ceilToFive } from '@/components/chart/chartOption'
import type { ModuleSlice, ProjectShell } from '@/components/project-modules/shell'
import type { ChartData, ChartPoint } from '@/types/project'
import type { AttendListRow, AttendTotalNumInfo, PeriodRow, TrendRow } from '@/types/personnel'
import { envelope, isRecord, num, records, str } from '@/utils/guard'
import { LatestWins } from '@/utils/latest'
import { ROUTES } from '@/app/routes'
import { buildUrl } from '@/platform/route'
import { API } from '@/types/api'
import { createPagedList, type PagedList } from '@/utils/pagedList'

export const ATTEND_PATHS = API.attendance

/** Person types of the panel: 1 managers, 2 workers. */
export type AttendType = 1 | 2

/** `timeType` by segment index: "今日"/"日" 3, "本周"/"周" 2, "本月"/"月" 1. */
export const SEGMENT_TIME_TYPES = [3, 2, 1] as const
export type TimeType = (typeof SEGMENT_TIME_TYPES)[number]
/** The period chart's segments (`list`) and the manager trend's (`list2`). */
export const PERIOD_SEGMENTS = ['今日', '本周', '本月']
export const TREND_SEGMENTS = ['日', '周', '月']
/** The month: the period segment the panel starts on and goes back to with each person type. */
export const MONTH_SEGMENT = 2

export function timeTypeOf(segment: number): TimeType | undefined {
  return SEGMENT_TIME_TYPES[segment]
}

export const ATTEND_COLOR = '#20865D'
const SERIES = '111'

/** The period chart from its rows: two blank categories and no points without rows. */
export function periodChart(rows: readonly PeriodRow[]): ChartData {
  if (!rows.length) return { categories: ['', ''], series: [{ name: SERIES, data: [] }] }
  return { categories: rows.map((r) => r.name), series: [{ name: SERIES, data: rows.map((r) => ({ value: r.attendNumber, color: ATTEND_COLOR })) }] }
}

/** The manager trend from its rows: weeks read "第N周"; without rows no chart at all. */
export function trendChart(rows: readonly TrendRow[], timeType: TimeType): ChartData {
  if (!rows.length) return {}
  return {
    categories: rows.map((r) => (timeType === 2 ? `第${r.week}周` : r.name)),
    series: [{ name: SERIES, data: rows.map((r) => ({ value: r.attendNumber, color: ATTEND_COLOR })) }],
  }
}

function pointsOf(data: ChartData): ChartPoint[] {
  return (data.series ?? []).flatMap((s) => (Array.isArray(s.data) ? s.data : []))
}

/** The value axis top for chart data: a multiple of 5 covering its points; without points it stays. */
export function axisMax(data: ChartData, was: number): number {
  const points = pointsOf(data)
  return points.length ? ceilToFive(points) : was
}

export function readPeriodRows(value: unknown): PeriodRow[] {
  return records(value).map((r) => ({ ...r, name: str(r.name), attendNumber: num(r.attendNumber), personId: str(r.personId) }))
}

export function readTrendRows(value: unknown): TrendRow[] {
  return records(value).map((r) => ({ name: str(r.name), week: str(r.week), attendNumber: num(r.attendNumber) }))
}

export function readListRows(value: unknown): AttendListRow[] {
  return records(value).map((r) => ({
    personId: str(r.personId),
    name: str(r.name),
    ossPhotoUrl: str(r.ossPhotoUrl),
    manageType: str(r.manageType),
    status: num(r.status),
    attendNumber: num(r.attendNumber),
  }))
}

/** The person detail on its attendance tab. */
export function personDetailUrl(personId: string, plat: string): string {
  return buildUrl(ROUTES.person, { id: personId, plat, satus: 'satus' })
}

// ---- the panel -------------------------------------------------------------------------------------

export interface ListPage {
  pageIndex: number
  pageSize: number
  total: number
}

export interface CheckWorkPanelState {
  /** Period segment: 2 = "本月". */
  current: number
  /** Trend segment: 0 = "日". */
  current2: number
  laowuList: AttendListRow[]
  ManagePersonInfoList: AttendListRow[]
  laowuPage: ListPage
  managerPage: ListPage
  laowuName: string
  managerName: string
  /** Counters naming the manager (a) and worker (b) list sections. */
  a: number
  b: number
  /** The section the scroll area is to bring into view. */
  intoindex: string
  opts: ChartOptions
  optss: ChartOptions
}

export const PAGE_SIZE = 10

/** How many pages a list has. */
export function pageCount(page: ListPage): number {
  return page.pageSize > 0 ? Math.ceil(page.total / page.pageSize) : 0
}

type ListKey = 'laowu' | 'manager'

interface ListDefinition {
  path: string
  rows: 'laowuList' | 'ManagePersonInfoList'
  page: 'laowuPage' | 'managerPage'
  name: 'laowuName' | 'managerName'
}

const LISTS: Record<ListKey, ListDefinition> = {
  laowu: { path: ATTEND_PATHS.workerList, rows: 'laowuList', page: 'laowuPage', name: 'laowuName' },
  manager: { path: ATTEND_PATHS.managerList, rows: 'ManagePersonInfoList', page: 'managerPage', name: 'managerName' },
}

/** The section name of a list: "a" or "b" followed by its counter. */
export function sectionName(state: Pick<CheckWorkPanelState, 'a' | 'b'>, type: AttendType): string {
  return type === 1 ? `a${state.a}` : `b${state.b}`
}

/** The fields of one list as the paged list sees them: rows, `pageIndex` and `total` of its paging record. */
interface ListFacade {
  rows: AttendListRow[]
  pageIndex: number
  total: number
}

function facade(state: CheckWorkPanelState, definition: ListDefinition): ListFacade {
  return {
    get rows() {
      return state[definition.rows]
    },
    set rows(rows) {
      state[definition.rows] = rows
    },
    get pageIndex() {
      return state[definition.page].pageIndex
    },
    set pageIndex(n) {
      state[definition.page].pageIndex = n
    },
    get total() {
      return state[definition.page].total
    },
    set total(n) {
      state[definition.page].total = n
    },
  }
}

export class CheckWorkPanel {
  readonly state: CheckWorkPanelState = reactive({
    current: MONTH_SEGMENT,
    current2: 0,
    laowuList: [],
    ManagePersonInfoList: [],
    laowuPage: { pageIndex: 1, pageSize: PAGE_SIZE, total: 25 },
    managerPage: { pageIndex: 1, pageSize: PAGE_SIZE, total: 25 },
    laowuName: '',
    managerName: '',
    a: 0,
    b: 0,
    intoindex: '',
    opts: { type: 'column', legend: false, tooltip: false, yAxis: { min: 0, max: 30, splitNumber: 5, dashed: true, integer: true }, xAxis: { rotate: 45 } },
    optss: {
      type: 'line',
      legend: false,
      tooltip: false,
      yAxis: { min: 0, max: 30, splitNumber: 5, dashed: true, integer: true },
      xAxis: { rotate: 45, itemCount: 6 },
      line: { smooth: true, width: 2 },
    },
  })
  readonly lists: Record<ListKey, PagedList<ListFacade, AttendListRow>>
  private closed = false

  constructor(private readonly slice: CheckWorkSlice) {
    this.lists = { laowu: this.list('laowu'), manager: this.list('manager') }
    this.chartDataChanged()
    this.chartData2Changed()
    this.loadLaowuList()
    this.loadManagerList()
  }

  get shell(): ProjectShell {
    return this.slice.shell
  }

  /** The panel is gone (tile 1 left): replies still on their way change nothing. */
  close(): void {
    this.closed = true
  }

  // ---- charts

  /** `chartData` changed: the period axis follows its points. */
  chartDataChanged(): void {
    const y = this.state.opts.yAxis!
    y.max = axisMax(this.slice.state.chartData, y.max ?? 30)
  }

  chartData2Changed(): void {
    const y = this.state.optss.yAxis!
    y.max = axisMax(this.slice.state.chartData2, y.max ?? 30)
  }

  // ---- the person type and the segments

  /** "管理人员" / "劳务人员": the period segment goes back to "本月". */
  chooseType(type: AttendType): void {
    this.state.current = MONTH_SEGMENT
    this.slice.changeAttendTabs(type)
  }

  changeCurrent(segment: number): void {
    if (timeTypeOf(segment) === undefined) return
    this.state.current = segment
    this.slice.changeTimesAttend(segment)
  }

  changeCurrent2(segment: number): void {
    if (timeTypeOf(segment) === undefined) return
    this.state.current2 = segment
    this.slice.changeManagePersonTimeStatus(segment)
  }

  /** A tap on a count box: the shown type's list section comes into view, again on every tap. */
  scrollToList(): void {
    const type = this.slice.state.attendType
    if (type === 1) this.state.a++
    else this.state.b++
    const name = sectionName(this.state, type)
    // Once the view carries the new name, it can be brought into view.
    void nextTick(() => {
      if (!this.closed) this.state.intoindex = name
    })
  }

  /** A column of the period chart: for managers, that manager's attendance. */
  tapColumn(index: number): void {
    if (this.slice.state.attendType !== 1) return
    const row = this.slice.state.chartData2List[index]
    if (row?.personId) void this.shell.ctx.platform.navigator.open(personDetailUrl(row.personId, this.shell.ctx.app.platformCode))
  }

  /** A list row: that person's attendance. */
  openPerson(row: AttendListRow): void {
    if (!row.personId) return
    const plat = str((this.shell.ctx.app.currentPlatObject as { platformNo?: unknown }).platformNo)
    void this.shell.ctx.platform.navigator.open(personDetailUrl(row.personId, plat))
  }

  // ---- the lists

  /** Both lists from page 1 again; search texts and segments stay. */
  reloadData(): void {
    this.loadLaowuList()
    this.loadManagerList()
  }

  loadLaowuList(): void {
    this.firstPage('laowu')
  }

  laowuDown(): void {
    this.nextPage('laowu')
  }

  searchLaowu(text?: string): void {
    this.search('laowu', text)
  }

  loadManagerList(): void {
    this.firstPage('manager')
  }

  managerDown(): void {
    this.nextPage('manager')
  }

  searchManager(text?: string): void {
    this.search('manager', text)
  }

  /** The list has pages not shown yet. */
  hasMore(key: ListKey): boolean {
    return this.state[LISTS[key].page].pageIndex < pageCount(this.state[LISTS[key].page])
  }

  private firstPage(key: ListKey): void {
    this.lists[key].first()
  }

  private search(key: ListKey, text: string | undefined): void {
    const definition = LISTS[key]
    if (text !== undefined) this.state[definition.name] = text
    this.lists[key].restart()
    this.state[definition.page] = { pageIndex: 1, pageSize: PAGE_SIZE, total: 0 }
    this.lists[key].first()
  }

  private nextPage(key: ListKey): void {
    if (this.hasMore(key)) this.lists[key].next()
  }

  private list(key: ListKey): PagedList<ListFacade, AttendListRow> {
    const definition = LISTS[key]
    const { shell } = this
    return createPagedList({
      state: facade(this.state, definition),
      fields: { rows: 'rows', pageNum: 'pageIndex', total: 'total' },
      http: shell.ctx.http,
      still: () => {
        const samePlatform = shell.platformTicket()
        return () => !this.closed && samePlatform()
      },
      fetch: (pageIndex, http) =>
        http.getPlat(definition.path, { pageIndex, pageSize: this.state[definition.page].pageSize, personName: this.state[definition.name] }, shell.platformNo()).then((reply) => {
          const { code, body } = envelope(reply)
          if (code !== 200) return null
          return { rows: readListRows(body.rows), total: num(body.total, this.state[definition.page].total) }
        }),
    })
  }
}

// ---- the slice ---------------------------------------------------------------------------------------

export interface CheckWorkState {
  attendType: AttendType
  attendTotalNumInfo: AttendTotalNumInfo
  chartData: ChartData
  chartData2List: PeriodRow[]
  chartData2: ChartData
}

export class CheckWorkSlice implements ModuleSlice<CheckWorkState> {
  readonly state: CheckWorkState = reactive({
    attendType: 1,
    attendTotalNumInfo: {},
    chartData: {},
    chartData2List: [],
    chartData2: {},
  })
  /** The panel while the personnel tile is selected (it lives across sub-tabs). */
  panel: CheckWorkPanel | null = null
  private readonly latest = { totals: new LatestWins(), period: new LatestWins(), trend: new LatestWins() }

  constructor(readonly shell: ProjectShell) {}

  /** Entering sub-tab 1: counts, the month's period chart, the daily trend, and the lists again. */
  enter(): void {
    this.getPersonAttend()
    this.getPersonAttendTimeStatus(1)
    this.getManagePersonTimeStatus(3)
    this.panel?.reloadData()
  }

  /** The panel is created (the personnel tile was selected): it loads the first page of both lists. */
  openPanel(): CheckWorkPanel {
    this.panel?.close()
    this.panel = new CheckWorkPanel(this)
    return this.panel
  }

  closePanel(panel?: CheckWorkPanel): void {
    if (panel && panel !== this.panel) return
    this.panel?.close()
    this.panel = null
  }

  onUnload(): void {
    this.closePanel()
  }

  getPersonAttend(): void {
    this.load('totals', ATTEND_PATHS.totals, { type: this.state.attendType }, (body) => {
      if (isRecord(body)) this.state.attendTotalNumInfo = body as AttendTotalNumInfo
    })
  }

  getPersonAttendTimeStatus(timeType: TimeType): void {
    const managers = this.state.attendType === 1
    const path = managers ? ATTEND_PATHS.managerPeriod : ATTEND_PATHS.workerPeriod
    const params = managers ? { timeType } : { timeType, personType: 2 }
    this.load('period', path, params, (body) => {
      if (!Array.isArray(body)) return
      const rows = readPeriodRows(body)
      if (managers) this.state.chartData2List = rows
      this.state.chartData = periodChart(rows)
      this.panel?.chartDataChanged()
    })
  }

  getManagePersonTimeStatus(timeType: TimeType = 3): void {
    this.load('trend', ATTEND_PATHS.managerTrend, { timeType }, (body) => {
      if (!Array.isArray(body)) return
      this.state.chartData2 = trendChart(readTrendRows(body), timeType)
      this.panel?.chartData2Changed()
    })
  }

  /** The person type changed: its counts, then its period chart for the month. */
  changeAttendTabs(type: AttendType): void {
    this.state.attendType = type
    this.getPersonAttend()
    this.changeTimesAttend(MONTH_SEGMENT)
  }

  changeTimesAttend(segment: number): void {
    const timeType = timeTypeOf(segment)
    if (timeType !== undefined) this.getPersonAttendTimeStatus(timeType)
  }

  changeManagePersonTimeStatus(segment: number): void {
    const timeType = timeTypeOf(segment)
    if (timeType !== undefined) this.getManagePersonTimeStatus(timeType)
  }

  /**
   * One loader's request; the body is read without an envelope. Only the newest request of a loader is
   * applied (a period chart of the type left must not stand under the other type), and none for a
   * platform the user has left.
   */
  private load(kind: keyof CheckWorkSlice['latest'], path: string, params: Record<string, unknown>, apply: (body: unknown) => void): void {
    const ticket = this.latest[kind].first()
    const still = this.shell.platformTicket()
    this.shell.ctx.http.getPlat(path, params, this.shell.platformNo()).then(
      (reply) => {
        if (ticket() && still()) apply(reply.data)
      },
      () => {},
    )
  }
}

export function createCheckWorkSlice(shell: ProjectShell): CheckWorkSlice {
  return new CheckWorkSlice(shell)
}
