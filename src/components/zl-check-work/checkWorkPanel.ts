// The attendance panel (personnel sub-tab 1): its segments, chart options and the two searchable lists of
// managers and workers. The slice makes it while the personnel tile shows (./checkWorkSlice.ts).
import { nextTick, reactive } from 'vue'
import { currentPlatformNo } from '@/app/appState'
import { ROUTES } from '@/app/routes'
import type { ChartOptions } from '@/components/chart/chartOption'
import type { ProjectShell } from '@/components/project-modules/shell'
import { buildUrl } from '@/platform/route'
import { API } from '@/types/api'
import type { AttendListRow } from '@/types/personnel'
import { envelope, num, records, str } from '@/utils/guard'
import { createPagedList, type PagedList } from '@/utils/pagedList'
import { axisMax, periodOptions, SEGMENT_TIME_TYPES, trendOptions, type TimeType } from './checkWorkCharts'
import type { CheckWorkSlice } from './checkWorkSlice'

export const ATTEND_PATHS = API.attendance

/** Person types of the panel: 1 managers, 2 workers. */
export type AttendType = 1 | 2

/** The period chart's segments (`list`) and the manager trend's (`list2`). */
export const PERIOD_SEGMENTS = ['今日', '本周', '本月']
export const TREND_SEGMENTS = ['日', '周', '月']
/** The month: the period segment the panel starts on and goes back to with each person type. */
export const MONTH_SEGMENT = 2

export function timeTypeOf(segment: number): TimeType | undefined {
  return SEGMENT_TIME_TYPES[segment]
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
    opts: periodOptions(),
    optss: trendOptions(),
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
    const plat = currentPlatformNo(this.shell.ctx.app)
    void this.shell.ctx.platform.navigator.open(personDetailUrl(row.personId, plat))
  }

  // ---- the lists

  /**
   * Both lists from page 1 again; search texts and segments stay. A list whose first page is still on its
   * way, with nothing shown yet (a panel made as its tile was chosen), is not asked twice.
   */
  reloadData(): void {
    for (const key of ['laowu', 'manager'] as const) {
      const { status } = this.lists[key]
      if (!(status.loading && !status.replied)) this.firstPage(key)
    }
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

