// The attendance statistics (personnel sub-tab 1): the counts and charts with their loaders. While the
// personnel tile shows, the slice holds the panel (./checkWorkPanel.ts) with its lists.
import { reactive, shallowRef } from 'vue'
import type { ModuleSlice, ProjectShell } from '@/components/project-modules/shell'
import type { ChartData } from '@/types/project'
import type { AttendTotalNumInfo, PeriodRow } from '@/types/personnel'
import { isRecord } from '@/utils/guard'
import { LatestWins } from '@/utils/latest'
import { periodChart, readPeriodRows, readTrendRows, trendChart, type TimeType } from './checkWorkCharts'
import { ATTEND_PATHS, CheckWorkPanel, MONTH_SEGMENT, timeTypeOf, type AttendType } from './checkWorkPanel'

export interface CheckWorkState {
  attendType: AttendType
  attendTotalNumInfo: AttendTotalNumInfo
  chartData: ChartData
  chartData2List: PeriodRow[]
  chartData2: ChartData
}

export interface CheckWorkSlice extends ModuleSlice<CheckWorkState> {
  readonly shell: ProjectShell
  /** The panel while the personnel tile shows (it lives across sub-tabs; reactive), else null. */
  readonly panel: CheckWorkPanel | null
  /** Entering sub-tab 1: counts, the month's period chart, the daily trend, and the lists again. */
  enter(): void
  /** The personnel tile shows: the panel is made and loads the first page of both lists. */
  select(): void
  /** The tile was left: the panel goes, and its replies still on their way change nothing. */
  leave(): void
  getPersonAttend(): void
  getPersonAttendTimeStatus(timeType: TimeType): void
  getManagePersonTimeStatus(timeType?: TimeType): void
  /** The person type changed: its counts, then its period chart for the month. */
  changeAttendTabs(type: AttendType): void
  changeTimesAttend(segment: number): void
  changeManagePersonTimeStatus(segment: number): void
}

export function createCheckWorkSlice(shell: ProjectShell): CheckWorkSlice {
  const state: CheckWorkState = reactive({
    attendType: 1,
    attendTotalNumInfo: {},
    chartData: {},
    chartData2List: [],
    chartData2: {},
  })
  const panel = shallowRef<CheckWorkPanel | null>(null)
  const latest = { totals: new LatestWins(), period: new LatestWins(), trend: new LatestWins() }

  /**
   * One loader's request; the body is read without an envelope. Only the newest request of a loader is
   * applied (a period chart of the type left must not stand under the other type), and none for a
   * platform the user has left.
   */
  function load(kind: keyof typeof latest, path: string, params: Record<string, unknown>, apply: (body: unknown) => void): void {
    const ticket = latest[kind].first()
    const still = shell.platformTicket()
    shell.ctx.http.getPlat(path, params, shell.platformNo()).then(
      (reply) => {
        if (ticket() && still()) apply(reply.data)
      },
      () => {},
    )
  }

  const slice: CheckWorkSlice = {
    shell,
    state,
    get panel() {
      return panel.value
    },
    enter() {
      slice.getPersonAttend()
      slice.getPersonAttendTimeStatus(1)
      slice.getManagePersonTimeStatus(3)
      panel.value?.reloadData()
    },
    select() {
      panel.value?.close()
      panel.value = new CheckWorkPanel(slice)
    },
    leave() {
      panel.value?.close()
      panel.value = null
    },
    onUnload() {
      slice.leave()
    },
    getPersonAttend() {
      load('totals', ATTEND_PATHS.totals, { type: state.attendType }, (body) => {
        if (isRecord(body)) state.attendTotalNumInfo = body as AttendTotalNumInfo
      })
    },
    getPersonAttendTimeStatus(timeType) {
      const managers = state.attendType === 1
      const path = managers ? ATTEND_PATHS.managerPeriod : ATTEND_PATHS.workerPeriod
      const params = managers ? { timeType } : { timeType, personType: 2 }
      load('period', path, params, (body) => {
        if (!Array.isArray(body)) return
        const rows = readPeriodRows(body)
        if (managers) state.chartData2List = rows
        state.chartData = periodChart(rows)
        panel.value?.chartDataChanged()
      })
    },
    getManagePersonTimeStatus(timeType = 3) {
      load('trend', ATTEND_PATHS.managerTrend, { timeType }, (body) => {
        if (!Array.isArray(body)) return
        state.chartData2 = trendChart(readTrendRows(body), timeType)
        panel.value?.chartData2Changed()
      })
    },
    changeAttendTabs(type) {
      state.attendType = type
      slice.getPersonAttend()
      slice.changeTimesAttend(MONTH_SEGMENT)
    },
    changeTimesAttend(segment) {
      const timeType = timeTypeOf(segment)
      if (timeType !== undefined) slice.getPersonAttendTimeStatus(timeType)
    },
    changeManagePersonTimeStatus(segment) {
      const timeType = timeTypeOf(segment)
      if (timeType !== undefined) slice.getManagePersonTimeStatus(timeType)
    },
  }
  return slice
}
