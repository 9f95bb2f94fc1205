// The alarm module of the project screen: site strip, filters, date range, paged list and its loaders.
import { reactive } from 'vue'
import { ROUTES } from '@/app/routes'
import type { ModuleSlice, ProjectShell, SiteStrip } from '@/components/project-modules/shell'
import type { WorkSite } from '@/types'
import type { AlarmRecord } from '@/types/alarm'
import { API } from '@/types/api'
import { formatDate } from '@/utils/common'
import { envelope, num, str } from '@/utils/guard'
import { createPagedList, type PagedList } from '@/utils/pagedList'
import { readAlarms } from './alarmRecord'

export const ALARM_LIST_PATH = API.alarm.list
export const ALARM_PAGE_SIZE = 10
export const DETAIL_ROUTE = ROUTES.alarm

export interface Choice {
  label: string
  value: AlarmFilter
}

export const CATEGORY_CHOICES: readonly Choice[] = [
  { label: '明火', value: '2' },
  { label: '陌生人', value: '1' },
  { label: '全部', value: 'all' },
]

export const STATUS_CHOICES: readonly Choice[] = [
  { label: '未处理', value: '2' },
  { label: '已处理', value: '1' },
  { label: '全部', value: 'all' },
]

/** Category and status filters of the alarm list: "all", "1", "2". */
export type AlarmFilter = string

/**
 * What a redirection into the alarm tile sets before the list loads. The shell computes it from the
 * redirection type, the site list ("api/app/private/v1/personLocus/listAllPlant") and the `id` argument,
 * and writes AppState `policeDeviceSerial` itself.
 */
export interface AlarmPreset {
  /** The alarm site strip `bjxxImg`. */
  sites: WorkSite[]
  /** `bjIndex`: the framed square. */
  bjIndex: number
  /** `plantId`: the site whose alarms are listed (undefined: none). */
  plantId: WorkSite['id'] | undefined
  /** `paramCategory`; absent: unchanged. */
  paramCategory?: AlarmFilter
  /** `paramStatus`; absent: unchanged. */
  paramStatus?: AlarmFilter
}

export interface PoliceMsgState {
  bjxxImg: WorkSite[]
  bjIndex: number
  plantId: WorkSite['id'] | undefined
  policeMsgList: AlarmRecord[]
  policeMsgPageNum: number
  /** `total` of the last list reply. */
  policeMsgPagesTotal: number
  paramCategory: AlarmFilter
  paramStatus: AlarmFilter
  selectTime0: string
  selectTime1: string
  refresherBool4: boolean
  calendarShow: boolean
}

/** The query of one alarm page: "all" filters go as empty texts, dates only when one is set. */
export function alarmListParams(state: Pick<PoliceMsgState, 'policeMsgPageNum' | 'plantId' | 'paramCategory' | 'paramStatus' | 'selectTime0' | 'selectTime1'>): Record<string, unknown> {
  const params: Record<string, unknown> = {
    pageNum: state.policeMsgPageNum,
    pageSize: ALARM_PAGE_SIZE,
    plantId: state.plantId,
    warnType: state.paramCategory === 'all' ? '' : state.paramCategory,
    status: state.paramStatus === 'all' ? '' : state.paramStatus,
  }
  if (state.selectTime0 !== '' || state.selectTime1 !== '') {
    params.startTime = state.selectTime0
    params.endTime = state.selectTime1
  }
  return params
}

/** The picker's label: its name while "全部" is chosen, else the chosen entry. */
export function choiceLabel(choices: readonly Choice[], value: AlarmFilter, name: string): string {
  const chosen = choices.find((c) => c.value === value)
  return !chosen || chosen.value === 'all' ? name : chosen.label
}

/** The date field: both days, "日期选择" when neither is set, nothing otherwise. */
export function dateFieldText(begin: string, end: string): string {
  if (begin !== '' && end !== '') return `${begin}~${end}`
  if (begin === '' && end === '') return '日期选择'
  return ''
}

/** The range calendar's bounds: today one year back to today, as year-month-day texts and dates. */
export function calendarBounds(now: Date): { min: string; max: string; minDate: Date; maxDate: Date } {
  const maxDate = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  // 29 February one year back does not exist: the day before stands for it.
  const lastDay = new Date(now.getFullYear() - 1, now.getMonth() + 1, 0).getDate()
  const minDate = new Date(now.getFullYear() - 1, now.getMonth(), Math.min(now.getDate(), lastDay))
  return { min: formatDate(minDate, 'yyyy-MM-dd'), max: formatDate(maxDate, 'yyyy-MM-dd'), minDate, maxDate }
}

/** A year-month-day text as a local date, or null. */
function dayDate(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null
}

/** A chosen calendar day as year-month-day. */
function dayText(day: unknown): string {
  if (day instanceof Date) return Number.isNaN(day.getTime()) ? '' : formatDate(day, 'yyyy-MM-dd')
  return str(day)
}

/**
 * The alarm module (tile 4). The shell calls:
 * - `enter()` = `getPoliceMsg`: the site strip load (getProjectPlantList), first site, then `getBJXXData()`.
 * - `onPlatformSwitch()` = `resetFilters()` on a platform switch that lands on tile 4, before `enter()`:
 *   `paramStatus` and `paramCategory` back to "all", `bjIndex` 0; the date range stays.
 * - redirection: `applyPreset(preset)`, then `shell.goTop()`, the red-dot request and `getBJXXData()`;
 *   or, when the preset has no site to list, `applyPreset(preset)` and `clearList()` (nothing requested).
 * - `onShow()`: when AppState `refreshPoliceMsgList` is set, `getBJXXData()` with the current filters;
 *   the loader clears the flag when its request has finished.
 * The alarm detail above the project screen calls `restartList()` through the screen's alarm list protocol.
 */
export interface PoliceMsgSlice extends ModuleSlice<PoliceMsgState> {
  readonly list: PagedList<PoliceMsgState, AlarmRecord>
  getPoliceMsg(): void
  /** mode: none = new first page, 1 = pull-down refresh, 2 = next page. */
  getBJXXData(mode?: 1 | 2): void
  changeBJXXGd(site: WorkSite, index: number): void
  resetFilters(): void
  applyPreset(preset: AlarmPreset): void
  /** A platform without sites: the list is empty, nothing is requested. */
  clearList(): void
  /** Empties the list and starts it again from page 1 the next time it loads. */
  restartList(): void
  refreshPoliceMsg(): void
  scrollPoliceMsg(): void
  openCalendar(): void
  closeCalendar(): void
  confirmCalendar(days: readonly (Date | string)[]): void
  clearTime(): void
  statusChange(value: AlarmFilter): void
  categoryChange(value: AlarmFilter): void
  goBJXXDetail(alarm: AlarmRecord): void
  categoryLabel(): string
  statusLabel(): string
  dateText(): string
  /** The days the range calendar offers, as of today. */
  calendarRange(): ReturnType<typeof calendarBounds>
  /** The range the calendar opens with: the chosen one, or none. */
  calendarDefault(): Date[] | null
}

export function createAlarmsSlice(shell: ProjectShell): PoliceMsgSlice {
  const { ctx } = shell
  const state = reactive<PoliceMsgState>({
    bjxxImg: [],
    bjIndex: 0,
    plantId: undefined,
    policeMsgList: [],
    policeMsgPageNum: 1,
    policeMsgPagesTotal: 0,
    paramCategory: 'all',
    paramStatus: 'all',
    selectTime0: '',
    selectTime1: '',
    refresherBool4: false,
    calendarShow: false,
  }) as PoliceMsgState
  const hasPlant = () => state.plantId !== undefined && state.plantId !== null && str(state.plantId) !== ''

  const list = createPagedList<PoliceMsgState, AlarmRecord>({
    state,
    fields: { rows: 'policeMsgList', pageNum: 'policeMsgPageNum', total: 'policeMsgPagesTotal', refreshing: 'refresherBool4' },
    http: ctx.http,
    still: () => shell.platformTicket(),
    fetch(_pageNum, http) {
      return http.getPlat(ALARM_LIST_PATH, alarmListParams(state), shell.platformNo()).then(
        (reply) => {
          const result = envelope(reply)
          if (result.code !== 200) return null
          return { rows: readAlarms(result.body.rows), total: Math.max(0, Math.floor(num(result.body.total))) }
        },
        (failure: unknown) => {
          ctx.platform.log.debug('alarm list failed', str((failure as { statusCode?: unknown } | null)?.statusCode))
          return null
        },
      )
    },
    onEnd(kind, current) {
      if (current && kind !== 'next') ctx.platform.feedback.hideLoading()
      ctx.app.refreshPoliceMsgList = false
    },
  })

  const slice: PoliceMsgSlice = {
    state,
    list,

    enter() {
      slice.getPoliceMsg()
    },

    strip(): SiteStrip {
      return { sites: state.bjxxImg, selected: state.bjIndex, tap: (site: WorkSite, index: number) => slice.changeBJXXGd(site, index) }
    },

    getPoliceMsg() {
      const samePlatform = shell.platformTicket()
      void shell.getProjectPlantList().then((sites) => {
        if (!sites || !samePlatform()) return
        state.bjxxImg = sites
        const first = sites[0]
        state.plantId = first?.id
        state.bjIndex = 0
        ctx.app.policeDeviceSerial = str(first?.cameraDeviceNo)
        if (hasPlant()) slice.getBJXXData()
        else slice.clearList()
      })
    },

    getBJXXData(mode?: 1 | 2) {
      // A next page shows the list's own spinner: a locking mask would stop the scrolling that asked for it.
      if (mode !== 2) ctx.platform.feedback.showLoading('加载中...')
      list.load(mode)
    },

    changeBJXXGd(site: WorkSite, index: number) {
      state.plantId = site.id
      state.bjIndex = index
      ctx.app.policeDeviceSerial = str(site.cameraDeviceNo)
      if (hasPlant()) slice.getBJXXData()
      else slice.clearList()
    },

    refreshPoliceMsg() {
      slice.getBJXXData(1)
    },

    scrollPoliceMsg() {
      slice.getBJXXData(2)
    },

    openCalendar() {
      state.calendarShow = true
    },

    closeCalendar() {
      state.calendarShow = false
    },

    confirmCalendar(days) {
      state.selectTime0 = dayText(days[0])
      state.selectTime1 = dayText(days[days.length - 1])
      slice.clearList()
      slice.getBJXXData()
      state.calendarShow = false
    },

    clearTime() {
      state.selectTime0 = ''
      state.selectTime1 = ''
      slice.getBJXXData()
    },

    statusChange(value) {
      state.paramStatus = value
      slice.getBJXXData()
    },

    categoryChange(value) {
      state.paramCategory = value
      slice.getBJXXData()
    },

    goBJXXDetail(alarm) {
      void ctx.platform.navigator.open({ route: DETAIL_ROUTE, args: { id: str(alarm.id), gd: str(alarm.plantId_dictText) } })
    },

    onPlatformSwitch() {
      slice.resetFilters()
    },

    resetFilters() {
      state.paramCategory = 'all'
      state.paramStatus = 'all'
      state.bjIndex = 0
    },

    applyPreset(preset: AlarmPreset) {
      state.bjxxImg = preset.sites
      state.bjIndex = preset.bjIndex
      state.plantId = preset.plantId
      if (preset.paramCategory !== undefined) state.paramCategory = preset.paramCategory
      if (preset.paramStatus !== undefined) state.paramStatus = preset.paramStatus
    },

    clearList() {
      list.showNothing()
    },

    restartList() {
      list.restart()
    },

    onShow() {
      if (ctx.app.refreshPoliceMsgList) slice.getBJXXData()
    },

    categoryLabel: () => choiceLabel(CATEGORY_CHOICES, state.paramCategory, '类别'),
    statusLabel: () => choiceLabel(STATUS_CHOICES, state.paramStatus, '状态'),
    dateText: () => dateFieldText(state.selectTime0, state.selectTime1),
    calendarRange: () => calendarBounds(new Date()),
    calendarDefault: () => {
      const days = [state.selectTime0, state.selectTime1].map(dayDate)
      return days[0] && days[1] ? [days[0], days[1]] : null
    },
  }
  return slice
}
