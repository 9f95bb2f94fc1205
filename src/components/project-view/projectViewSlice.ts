// The overview module of the project screen (tile 0): project record, progress, monthly manager
// attendance, alarm counts and hidden-danger counts, and the export popup.
import { reactive } from 'vue'
import { ROUTES } from '@/app/routes'
import { TILE, type ModuleSlice, type ProjectShell } from '@/components/project-modules/shell'
import { ExportPopup } from '@/components/export-popup/exportPopup'
import type { HttpReply } from '@/platform/ports'
import { API } from '@/types/api'
import type { AttendanceRow, ChartData, ExportEntry, ProjectInfo, TroubleCount } from '@/types/project'
import { envelope, isRecord, num, records, str } from '@/utils/guard'
import { Recovery } from '@/utils/recovery'
import { isKept } from '@/outbox/handle'
import strangerPicture from '@pictures/index/msrbj.png'
import helmetPicture from '@pictures/index/aqmbj.png'
import flamePicture from '@pictures/index/mhbj.png'
import fencePicture from '@pictures/index/dzwlbj.png'
import phonePicture from '@pictures/index/sjsybj.png'
import environmentPicture from '@pictures/index/hjjcbj.png'
import troubleTotal from '@pictures/project/yh_total.png'
import troubleToRectify from '@pictures/project/yh_dzg.png'
import troubleToAudit from '@pictures/project/yh_dsh.png'
import troubleRejected from '@pictures/project/yh_ybh.png'
import troubleClosed from '@pictures/project/yh_ybhe.png'

export interface OverviewState {
  strangerTotal: number
  flameTotal: number
  projectInfo: ProjectInfo
  chartDataFirst: ChartData
  chartDataFirstList: AttendanceRow[]
  box5: TroubleCount[]
}

/** The overview's export entries (4 to 6 of the shared list). */
export const mes: Record<number, ExportEntry> = {
  4: { title: '管理岗月度出勤数据导出', url: API.export.attendance },
  5: { title: '报警信息数据导出', url: API.export.alarms },
  6: { title: '隐患排查数据导出', url: API.export.troubles },
}

export interface AlarmCard {
  name: string
  picture: string
  /** Which count the card shows; none: always 0. */
  count?: 'strangerTotal' | 'flameTotal'
  /** The type `tapJect` sends. */
  type: string
}

/** The alarm cards, in display order. */
export const box4: AlarmCard[] = [
  { name: '陌生人报警', picture: strangerPicture, count: 'strangerTotal', type: 'alarm_notice_stranger' },
  { name: '安全帽报警', picture: helmetPicture, type: '' },
  { name: '明火报警', picture: flamePicture, count: 'flameTotal', type: 'alarm_notice_fire' },
  { name: '电子围栏报警', picture: fencePicture, type: '' },
  { name: '手机使用报警', picture: phonePicture, type: '' },
  { name: '环境检测报警', picture: environmentPicture, type: '' },
]

/** Pictures of the hidden-danger counts, by name. */
export const TROUBLE_PICTURES: Record<string, string> = {
  隐患总数: troubleTotal,
  待整改: troubleToRectify,
  待审核: troubleToAudit,
  已驳回: troubleRejected,
  已闭合: troubleClosed,
}

export const ATTENDANCE_COLOR = '#20865D'

/** The monthly attendance chart from its rows (an empty record without rows). */
export function attendanceChart(rows: readonly AttendanceRow[]): ChartData {
  if (!rows.length) return {}
  return {
    categories: rows.map((r) => r.name),
    series: [{ name: '111', data: rows.map((r) => ({ value: r.attendNumber, color: ATTENDANCE_COLOR })) }],
  }
}

export function readAttendanceRows(value: unknown): AttendanceRow[] {
  return records(value).map((r) => ({ ...r, name: str(r.name), attendNumber: num(r.attendNumber), personId: str(r.personId) }))
}

/** A count sent as the bare body; null when the body is not a number. */
export function bareCount(reply: HttpReply): number | null {
  const value = reply.data
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value)
  return null
}

/** The loaders of the overview, by name. */
type OverviewLoader = 'getStrangerTotal' | 'getFlameTotal' | 'getProjectInfo' | 'managementTimeWork' | 'getYHPCData'

export interface OverviewSlice extends ModuleSlice<OverviewState> {
  readonly exportPopup: ExportPopup
  /** The project record and the attendance rows are on their way (or not asked for yet): the panel shows where they will be. */
  readonly ui: { infoLoading: boolean; chartLoading: boolean }
  /** The loaders `distribute` runs for tile 0, started together. */
  enter(): void
  getStrangerTotal(): void
  getFlameTotal(): void
  getProjectInfo(): void
  managementTimeWork(): void
  getYHPCData(): void
  /** An alarm card: the alarm tile, preset by the card's type. */
  tapJect(type: string): void
  /** A hidden-danger card: the hidden-danger tile. */
  goYHPC(): void
  /** A column of the attendance chart: that manager's attendance in the person detail. */
  openAttendance(index: number): void
  /** The number an alarm card shows. */
  cardCount(card: AlarmCard): number
}

export function createOverviewSlice(shell: ProjectShell): OverviewSlice {
  const state: OverviewState = reactive({
    strangerTotal: 0,
    flameTotal: 0,
    projectInfo: {},
    chartDataFirst: {},
    chartDataFirstList: [],
    box5: [],
  })
  const ui = reactive({ infoLoading: true, chartLoading: true })
  /** Loaders whose latest request failed in transport: asked again once the service can be reached. */
  const lost = new Set<OverviewLoader>()
  const recovery = new Recovery(shell.ctx, () => {
    const loaders = [...lost]
    lost.clear()
    // No platform yet: the start asks the platforms again and sends the overview's loaders itself. Another
    // tile shown meanwhile: the overview loads afresh when it is chosen again.
    const current = shell.platform()
    if (!current) return
    const tile = current.scrollStatus?.indexOf(true) ?? -1
    if (tile === -1 || tile === TILE.overview) for (const loader of loaders) slice[loader]()
  })

  /**
   * One loader's request for the current platform; a reply for a platform left meanwhile is dropped. `loader`
   * is the loader itself, asked again when its request found no network.
   */
  function load(loader: OverviewLoader, path: string, params: Record<string, unknown>, apply: (reply: HttpReply) => void, busy?: keyof typeof ui): void {
    const still = shell.platformTicket()
    if (busy) ui[busy] = true
    lost.delete(loader)
    void recovery.http
      .load((http) => http.getPlat(path, params, shell.platformNo()))
      .then((loaded) => {
        if (!still()) return
        if (busy) ui[busy] = false
        if (loaded.end === 'reply') apply(loaded.reply)
        // Figures answered offline from the last visit are asked again too, once the service answers.
        if ((loaded.end === 'reply' && isKept(loaded.reply)) || (loaded.end === 'deadEnd' && loaded.why === 'transport')) lost.add(loader)
      })
  }

  function warningCount(type: number, apply: (n: number) => void, loader: OverviewLoader): void {
    load(loader, API.project.alarmCount, { type }, (reply) => {
      const n = bareCount(reply)
      if (n !== null) apply(n)
    })
  }

  const slice: OverviewSlice = {
    state,
    ui,
    exportPopup: new ExportPopup(shell.ctx, {
      entries: mes,
      send: (http, url, body, submission) => http.submit('POST', url, body, shell.platformNo(), submission),
    }),
    enter() {
      slice.getStrangerTotal()
      slice.getFlameTotal()
      slice.getProjectInfo()
      slice.managementTimeWork()
      slice.getYHPCData()
    },
    onShow() {
      recovery.now()
    },
    getStrangerTotal() {
      warningCount(1, (n) => (state.strangerTotal = n), 'getStrangerTotal')
    },
    getFlameTotal() {
      warningCount(2, (n) => (state.flameTotal = n), 'getFlameTotal')
    },
    getProjectInfo() {
      load(
        'getProjectInfo',
        API.project.info,
        {},
        (reply) => {
          const data = envelope(reply).data
          if (isRecord(data)) state.projectInfo = data as ProjectInfo
        },
        'infoLoading',
      )
    },
    managementTimeWork() {
      load(
        'managementTimeWork',
        API.project.managerAttendance,
        { timeType: 1 },
        (reply) => {
          if (!Array.isArray(reply.data)) return
          const rows = readAttendanceRows(reply.data)
          state.chartDataFirstList = rows
          state.chartDataFirst = attendanceChart(rows)
        },
        'chartLoading',
      )
    },
    getYHPCData() {
      load('getYHPCData', API.project.troubleCounts, {}, (reply) => {
        const { code, data } = envelope(reply)
        if (code !== 200 || !Array.isArray(data)) return
        state.box5 = records(data).map((r) => ({ name: str(r.name), number: num(r.number) }))
      })
    },
    tapJect: (type) => shell.tapJect(type),
    goYHPC: () => shell.goYHPC(),
    openAttendance(index) {
      const row = state.chartDataFirstList[index]
      if (!row) return
      const { navigator } = shell.ctx.platform
      const plat = shell.ctx.app.platformCode
      void navigator.open(`/${ROUTES.person}?id=${encodeURIComponent(row.personId)}&plat=${encodeURIComponent(plat)}&satus=satus`)
    },
    cardCount: (card) => (card.count ? state[card.count] : 0),
  }
  return slice
}
