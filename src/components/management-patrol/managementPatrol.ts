// The patrol module (tile 5): the patrol list of the strip's site with its search, date-time range and
// paging, and a patrol's lifecycle: scan a patrol point's code, confirm, end it later from the list.
import { reactive, shallowRef, watch } from 'vue'
import type { PageContext } from '@/app/context'
import { ROUTES } from '@/app/routes'
import { plantStripOf, type PlantStrip, type PlantStripState } from '@/components/plant-strip/plantStrip'
import type { ModuleSlice, ProjectShell, SiteStrip } from '@/components/project-modules/shell'
import type { HttpReply, ScanResult } from '@/platform/ports'
import type { OutboxLine } from '@/platform/outbox'
import { API } from '@/types/api'
import type { PatrolPoint, PatrolRecord } from '@/types/patrol'
import { readPatrolPoint, readPatrols } from './patrolRecord'
import { CameraPermissionFlow, SCAN_HINT } from '@/utils/camera'
import { envelope, num, str } from '@/utils/guard'
import { Submission, type ServiceClient } from '@/utils/http'
import { formLines, keepUnsent } from '@/outbox/keep'
import { createPagedList, type PagedList } from '@/utils/pagedList'

export const PATROL_LIST_PATH = API.patrol.list
export const START_PATH = API.patrol.start
export const END_PATH = API.patrol.end
export const PATROL_PAGE_SIZE = 10

export interface PatrolPage {
  readonly pageNum: number
  readonly pageSize: number
  readonly total: number
}

export interface PatrolPanelState {
  /** `siteCode` of the strip's site. */
  plantCode: string
  /** The signed-in user's account name, sent with every request. */
  patrolId: string
  inputSearch: string
  /** The chosen range as two date-times, or empty. */
  datetimerange: string[]
  beginTime: string
  endTime: string
  dataList: PatrolRecord[]
  /** The page index of the rows shown. */
  pageNum: number
  /** All matching patrols, as the last page reported. */
  total: number
  /** Paging as one record: index, size, total. */
  readonly patrolPage: PatrolPage
  /** The patrol point of the last scan. */
  patrolInfo: PatrolPoint | null
  dialogText: string
  detailId: string
  /** The camera permission banner. */
  isModuleVisible: boolean
  timer: number | null
}

/** What a scanned code may be asked for: the patrol point lookup and the code's own query. */
export interface ScannedPath {
  path: string
  query: Record<string, string>
}

export const POINT_PATH = API.patrol.point

// Only to resolve a relative base address; nothing is ever sent there.
const RESOLVE_ORIGIN = 'http://scan.invalid/'

/**
 * The lookup a scanned text names, or null when the text is not a patrol point's code. A code is the
 * client's to follow only when it is a relative path (no scheme, host or leading "/") that, once its dot
 * segments are resolved (encoded ones and backslashes too), is the patrol point lookup itself, with
 * "plantCode" and "deviceNo" in its query. Any other path would be called with the user's token.
 */
export function scannedPath(text: string, baseUrl: string): ScannedPath | null {
  const t = text.trim()
  if (/^[a-z][a-z0-9+.-]*:/i.test(t) || /^[\\/]/.test(t)) return null
  let base: URL
  let resolved: URL
  try {
    base = new URL(baseUrl, RESOLVE_ORIGIN)
    resolved = new URL(t, base)
  } catch {
    return null
  }
  if (resolved.origin !== base.origin || resolved.pathname !== base.pathname + POINT_PATH) return null
  const query = resolved.searchParams
  if (!query.get('plantCode') || !query.get('deviceNo')) return null
  // The patroller is the signed-in user, whatever the code says.
  query.delete('patrolId')
  return { path: POINT_PATH, query: Object.fromEntries(query) }
}

/** The start dialog's text for a patrol point. */
export function startDialogText(point: PatrolPoint): string {
  return `巡查工地：${point.plantCode_dictText} \n 巡查设备：${point.deviceNo}  \n是否要开始巡查，开始后将生成巡查记录。`
}

/** The card's day: month-day above the year, from the start text (blank without a start). */
export function cardDay(record: Pick<PatrolRecord, 'patrolStartTime'>): { monthDay: string; year: string } {
  const start = record.patrolStartTime
  return { monthDay: start.slice(5, 10), year: start.slice(0, 4) }
}

/** The range bounds in the order the service expects them: an end before the start is swapped. */
export function orderedRange(a: string, b: string): [string, string] {
  return a !== '' && b !== '' && b < a ? [b, a] : [a, b]
}

/** A picked day ([year, month, day]) and time ([hour, minute]) as "yyyy-MM-dd HH:mm:ss"; the seconds close the minute. */
export function datetimeText(day: readonly string[], time: readonly string[], seconds: '00' | '59'): string {
  const [y, m, d] = day
  const [h, min] = time
  if (!y || !m || !d || !h || !min) return ''
  return `${y}-${m.padStart(2, '0')}-${d.padStart(2, '0')} ${h.padStart(2, '0')}:${min.padStart(2, '0')}:${seconds}`
}

/** A "yyyy-MM-dd HH:mm:ss" text back as the pickers' day and time, or null. */
export function datetimeParts(text: string): { day: string[]; time: string[] } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(text)
  return m ? { day: [m[1]!, m[2]!, m[3]!], time: [m[4]!, m[5]!] } : null
}

/** The patrol list panel; made by the slice while tile 5 shows it. */
export class PatrolPanel {
  readonly hint = SCAN_HINT
  readonly state: PatrolPanelState
  readonly list: PagedList<PatrolPanelState, PatrolRecord>
  private readonly starting
  private readonly ending
  private readonly stopWatching: () => void
  private disposed = false

  constructor(
    private readonly ctx: PageContext,
    private readonly platformNo: () => string,
    plantCode: () => string,
  ) {
    this.starting = ctx.oneAtATime()
    this.ending = ctx.oneAtATime()
    this.state = reactive<PatrolPanelState>({
      plantCode: plantCode(),
      patrolId: str(ctx.session.userInfo()?.userName),
      inputSearch: '',
      datetimerange: [],
      beginTime: '',
      endTime: '',
      dataList: [],
      pageNum: 1,
      total: 0,
      get patrolPage(): PatrolPage {
        return { pageNum: this.pageNum, pageSize: PATROL_PAGE_SIZE, total: this.total }
      },
      patrolInfo: null,
      dialogText: '',
      detailId: '',
      isModuleVisible: false,
      timer: null,
    })
    this.list = createPagedList<PatrolPanelState, PatrolRecord>({
      state: this.state,
      fields: { rows: 'dataList', pageNum: 'pageNum', total: 'total' },
      http: ctx.http,
      fetch: (pageNum, http) => this.fetchPage(pageNum, http),
    })
    this.stopWatching = watch(plantCode, (code) => {
      this.state.plantCode = code
      this.getList()
    })
    this.getList()
  }

  /** The tile was left: later replies change nothing. */
  dispose(): void {
    this.disposed = true
    this.stopWatching()
    this.list.restart()
    this.hideHint()
  }

  private query(pageNum: number): Record<string, unknown> {
    const s = this.state
    return {
      pageNum,
      pageSize: PATROL_PAGE_SIZE,
      patrolUser: s.inputSearch,
      patrolStartTime: s.beginTime,
      patrolEndTime: s.endTime,
      plantCode: s.plantCode,
      patrolId: s.patrolId,
    }
  }

  private async fetchPage(pageNum: number, http: ServiceClient) {
    const reply = await http.getPlat(PATROL_LIST_PATH, this.query(pageNum), this.platformNo())
    const { code, body } = envelope(reply)
    if (code === 200) return { rows: readPatrols(body.rows), total: Math.max(0, Math.floor(num(body.total))) }
    // A refused page, first or next, empties the list.
    if (!this.disposed) this.list.showNothing()
    return null
  }

  /** The first page with the current filters; a newer load wins over an older one still on its way. */
  getList(): void {
    this.list.first()
  }

  /** The list's bottom was reached: the next page while pages remain. */
  getNextPage(): void {
    this.list.next()
  }

  changeSearch(text: string): void {
    this.state.inputSearch = text
    this.getList()
  }

  /** The picker's two ends. */
  changeDatetimerange(range: readonly string[]): void {
    const [begin, end] = orderedRange(str(range[0]), str(range[1]))
    this.state.datetimerange = [begin, end]
    this.state.beginTime = begin
    this.state.endTime = end
    this.getList()
  }

  /** "清空日期". */
  clearDate(): void {
    this.state.datetimerange = []
    this.state.beginTime = ''
    this.state.endTime = ''
    this.getList()
  }

  canEnd(record: PatrolRecord): boolean {
    return record.patrolStatus === 'ongoing' && record.patrolId !== '' && record.patrolId === this.state.patrolId
  }

  goDetail(record: PatrolRecord): void {
    void this.ctx.platform.navigator.open({ route: ROUTES.patrol, args: { id: str(record.id) } })
  }

  // ---- starting a patrol --------------------------------------------------------------------------

  /** The floating scan button: permission, scan, look the point up, confirm, start. */
  scanCode(): Promise<boolean> {
    const { platform, timers } = this.ctx
    return this.starting.run((http) =>
      CameraPermissionFlow(
        { platform, timers },
        this.state,
        () => this.scanFrom('camera', http),
        // A refused camera still reads a code from a picture.
        () => this.scanFrom('album', http),
      ),
    )
  }

  private async scanFrom(source: 'camera' | 'album', http: ServiceClient): Promise<void> {
    // The permission is settled: its banner must not stay over the scanner or the screens opened next.
    this.hideHint()
    const result: ScanResult = await this.ctx.platform.scanner.scan({ source })
    if (this.disposed) return
    if (result.kind === 'failed') {
      this.toast(result.message)
      return
    }
    if (result.kind !== 'code') return
    const target = scannedPath(result.text, this.ctx.settings.baseUrl)
    if (!target) return
    const reply = await http.getPlat(target.path, { ...target.query, patrolId: this.state.patrolId }, this.platformNo()).catch(() => null)
    if (!reply || this.disposed) return
    const { code, msg, data } = envelope(reply)
    const point = readPatrolPoint(data)
    if (code !== 200 || !point) {
      this.toast(msg)
      return
    }
    this.state.patrolInfo = point
    this.state.dialogText = startDialogText(point)
    const lines = formLines([
      ['巡查工地', point.plantCode_dictText],
      ['巡查设备', point.deviceNo],
    ])
    await this.confirmAndSend(http, { title: '通知', content: this.state.dialogText, showCancel: true, cancelText: '取消', confirmText: '开始' }, START_PATH, lines, () => ({
      plantCode: this.state.plantCode,
      deviceNo: this.state.patrolInfo?.deviceNo ?? '',
      patrolId: this.state.patrolId,
    }), '申请成功')
  }

  // ---- ending a patrol ----------------------------------------------------------------------------

  /** "结束" on a card of the user's own ongoing patrol. */
  endPatrol(record: PatrolRecord): Promise<boolean> {
    return this.ending.run((http) => {
      this.state.detailId = str(record.id)
      const lines = formLines([
        ['巡查人员', record.patrolUser],
        ['开始时间', record.patrolStartTime],
        ['设备编号', record.deviceNo],
      ])
      return this.confirmAndSend(http, { title: '通知', content: '是否结束巡检', showCancel: true, cancelText: '取消', confirmText: '结束' }, END_PATH, lines, () => ({
        id: this.state.detailId,
        patrolId: this.state.patrolId,
      }), '中止巡查成功')
    })
  }

  /**
   * The dialog, then the change on its confirm button. A change that did not go says so and offers the
   * dialog again; its retry carries the same submission key.
   */
  private async confirmAndSend(http: ServiceClient, dialog: Parameters<PageContext['platform']['feedback']['modal']>[0], path: string, lines: OutboxLine[], params: () => Record<string, unknown>, success: string): Promise<void> {
    const { feedback } = this.ctx.platform
    const submission = new Submission()
    for (;;) {
      const answer = await feedback.modal(dialog)
      if (!answer.confirm || this.disposed) return
      const body = params()
      const outcome = await http.submit('POST', path, body, this.platformNo(), submission)
      if (outcome.sent) return this.afterChange(outcome.reply, success)
      if (outcome.reason === 'status') return
      // Kept in the outbox, or, where it cannot be kept, the dialog again.
      const title = path === START_PATH ? '巡查开始' : '巡查结束'
      if (await keepUnsent(this.ctx, { title, summary: str(this.state.patrolInfo?.deviceNo), lines, method: 'POST', path, platformCode: this.platformNo(), body, submission })) return
    }
  }

  private afterChange(reply: HttpReply, success: string): void {
    const { code, msg } = envelope(reply)
    if (code !== 200) return this.toast(msg)
    this.ctx.platform.feedback.toast({ title: success, icon: 'success', duration: 2000 })
    if (!this.disposed) this.getList()
  }

  private hideHint(): void {
    this.ctx.timers.clearTimeout(this.state.timer)
    this.state.timer = null
    this.state.isModuleVisible = false
  }

  private toast(msg: string): void {
    this.ctx.platform.feedback.toast({ title: msg, icon: 'none', duration: 2000 })
  }
}

export interface PatrolSlice extends ModuleSlice<PlantStripState> {
  /** The strip shared with the environment tile. */
  readonly sites: PlantStrip
  /** The list panel while tile 5 shows and its strip has sites (reactive); null otherwise. */
  readonly panel: PatrolPanel | null
  strip(): SiteStrip
  loadPlantList(): void
  changePlantHandle(index: number): void
  /** Tile 5 shows: the panel is made once the strip has sites, and goes when it has none. */
  select(): void
  /** Tile 5 was left: the panel goes. */
  leave(): void
}

export function createPatrolSlice(shell: ProjectShell): PatrolSlice {
  const sites = plantStripOf(shell)
  const panel = shallowRef<PatrolPanel | null>(null)
  let stopFollowing: (() => void) | null = null
  const drop = () => {
    panel.value?.dispose()
    panel.value = null
  }
  const slice: PatrolSlice = {
    sites,
    state: sites.state,
    get panel() {
      return panel.value
    },
    enter: () => sites.loadPlantList(),
    strip: () => sites.strip(),
    loadPlantList: () => sites.loadPlantList(),
    changePlantHandle: (index) => sites.changePlantHandle(index),
    select() {
      if (stopFollowing) return
      stopFollowing = watch(
        () => sites.state.patrolList.length > 0,
        (hasSites) => {
          if (!hasSites) drop()
          else panel.value ??= new PatrolPanel(shell.ctx, () => shell.platformNo(), () => sites.state.patrolPlantCode)
        },
        { immediate: true, flush: 'sync' },
      )
    },
    leave() {
      stopFollowing?.()
      stopFollowing = null
      drop()
    },
    onUnload() {
      slice.leave()
    },
  }
  return slice
}
