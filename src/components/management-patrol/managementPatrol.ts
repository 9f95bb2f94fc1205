// The patrol module (tile 5): the patrol list of the strip's site with its search, date-time range and
// paging, and a patrol's lifecycle: scan a patrol point's code, confirm, end it later from the list.
import { reactive, watch } from 'vue'
import type { PageContext } from '@/app/context'
import type { ModuleSlice, ProjectShell } from '@/pages/tabbar/project/shell'
import type { ScanResult } from '@/platform/ports'
import { readPatrolPoint, readPatrols, type PatrolPoint, type PatrolRecord } from '@/types/patrol'
import { CameraPermissionFlow, SCAN_HINT } from '@/utils/camera'
import { envelope, num, str } from '@/utils/guard'
import { sayNotSent, Submission } from '@/utils/http'
import { LatestWins } from '@/utils/latest'
import { plantStripModule, type PlantStrip, type PlantStripState } from './plantStrip'

const V1 = 'api/app/private/v1/patrol/'
export const PATROL_LIST_PATH = V1 + 'list'
export const START_PATH = V1 + 'cratePatrolDetails'
export const END_PATH = V1 + 'completedPatrolDetails'
export const PATROL_PAGE_SIZE = 10
export const DETAIL_ROUTE = 'pages/patrol/patrolDetail'

export interface PatrolPage {
  pageNum: number
  pageSize: number
  total: number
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
  patrolPage: PatrolPage
  /** The patrol point of the last scan. */
  patrolInfo: PatrolPoint | null
  dialogText: string
  detailId: string
  /** The camera permission banner. */
  isModuleVisible: boolean
  timer: number | null
  /** A first page is on its way. */
  loading: boolean
  /** A next page is on its way. */
  loadingMore: boolean
}

/** What a scanned code may be asked for: a path under the service's base address and its own query. */
export interface ScannedPath {
  path: string
  query: Record<string, string>
}

// Only to resolve a relative base address; nothing is ever sent there.
const RESOLVE_ORIGIN = 'http://scan.invalid/'

/**
 * The service path a scanned text names, or null when the text is not one to follow: it must name a
 * patrol point ("plantCode" and "deviceNo"), be a relative path (no scheme, host or leading "/"), and,
 * resolved against the base address, stay under it (a "../" must not climb out).
 */
export function scannedPath(text: string, baseUrl: string): ScannedPath | null {
  const t = text.trim()
  if (!t.includes('plantCode') || !t.includes('deviceNo')) return null
  if (/^[a-z][a-z0-9+.-]*:/i.test(t) || /^[\\/]/.test(t)) return null
  let base: URL
  let resolved: URL
  try {
    base = new URL(baseUrl, RESOLVE_ORIGIN)
    resolved = new URL(t, base)
  } catch {
    return null
  }
  if (resolved.origin !== base.origin || !resolved.pathname.startsWith(base.pathname)) return null
  const path = resolved.pathname.slice(base.pathname.length)
  if (path === '') return null
  return { path, query: Object.fromEntries(resolved.searchParams) }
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

/** The patrol list panel; lives while tile 5 shows it. */
export class PatrolPanel {
  readonly hint = SCAN_HINT
  readonly state: PatrolPanelState
  private readonly loads = new LatestWins()
  private readonly more
  private readonly starting
  private readonly ending
  private readonly stopWatching: () => void
  private disposed = false

  constructor(
    private readonly ctx: PageContext,
    private readonly platformNo: () => string,
    plantCode: () => string,
  ) {
    this.more = ctx.oneAtATime()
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
      patrolPage: { pageNum: 1, pageSize: PATROL_PAGE_SIZE, total: 0 },
      patrolInfo: null,
      dialogText: '',
      detailId: '',
      isModuleVisible: false,
      timer: null,
      loading: false,
      loadingMore: false,
    })
    const stopWatch = watch(plantCode, (code) => {
      this.state.plantCode = code
      void this.getList()
    })
    // A load that will never answer must not keep its spinner, nor keep the list from paging.
    const stopDeadEnds = ctx.http.onDeadEnd(() => {
      this.state.loading = false
      this.state.loadingMore = false
    })
    this.stopWatching = () => {
      stopWatch()
      stopDeadEnds()
    }
    void this.getList()
  }

  /** The tile was left: later replies change nothing. */
  dispose(): void {
    this.disposed = true
    this.stopWatching()
    this.loads.first()
    this.ctx.timers.clearTimeout(this.state.timer)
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

  /** The first page with the current filters; a newer load wins over an older one still on its way. */
  async getList(): Promise<void> {
    const ticket = this.loads.first()
    this.state.patrolPage.pageNum = 1
    this.state.loading = true
    this.state.loadingMore = false
    try {
      const reply = await this.ctx.http.getPlat(PATROL_LIST_PATH, this.query(1), this.platformNo())
      if (!ticket()) return
      const { code, body } = envelope(reply)
      if (code === 200) {
        this.state.dataList = readPatrols(body.rows)
        this.state.patrolPage.total = total(body.total)
      } else this.emptyList()
    } catch {
      if (ticket()) this.emptyList()
    } finally {
      if (ticket()) this.state.loading = false
    }
  }

  /** The list's bottom was reached: the next page while pages remain. */
  getNextPage(): Promise<boolean> {
    return this.more.run(async () => {
      const page = this.state.patrolPage
      const pages = Math.ceil(page.total / PATROL_PAGE_SIZE)
      if (page.pageNum >= pages || this.state.loading) return
      const next = page.pageNum + 1
      const ticket = this.loads.next()
      this.state.loadingMore = true
      try {
        const reply = await this.ctx.http.getPlat(PATROL_LIST_PATH, this.query(next), this.platformNo())
        if (!ticket()) return
        const { code, body } = envelope(reply)
        if (code === 200) {
          // The index moves only with a page that arrived: a lost page is asked for again.
          page.pageNum = next
          this.state.dataList = this.state.dataList.concat(readPatrols(body.rows))
          page.total = total(body.total)
        } else this.emptyList()
      } catch {
        if (ticket()) this.emptyList()
      } finally {
        if (ticket()) this.state.loadingMore = false
      }
    })
  }

  private emptyList(): void {
    this.state.dataList = []
    this.state.patrolPage.total = 0
  }

  /** Every matching patrol is in the list. */
  finished(): boolean {
    return this.state.dataList.length >= this.state.patrolPage.total
  }

  changeSearch(text: string): void {
    this.state.inputSearch = text
    void this.getList()
  }

  /** The picker's two ends. */
  changeDatetimerange(range: readonly string[]): void {
    const [begin, end] = orderedRange(str(range[0]), str(range[1]))
    this.state.datetimerange = [begin, end]
    this.state.beginTime = begin
    this.state.endTime = end
    void this.getList()
  }

  /** "清空日期". */
  clearDate(): void {
    this.state.datetimerange = []
    this.state.beginTime = ''
    this.state.endTime = ''
    void this.getList()
  }

  canEnd(record: PatrolRecord): boolean {
    return record.patrolStatus === 'ongoing' && record.patrolId !== '' && record.patrolId === this.state.patrolId
  }

  goDetail(record: PatrolRecord): void {
    void this.ctx.platform.navigator.open({ route: DETAIL_ROUTE, args: { id: str(record.id) } })
  }

  // ---- starting a patrol --------------------------------------------------------------------------

  /** The floating scan button: permission, scan, look the point up, confirm, start. */
  scanCode(): Promise<boolean> {
    const { platform, timers } = this.ctx
    return this.starting.run(() =>
      CameraPermissionFlow(
        { platform, timers },
        this.state,
        () => this.scanFrom('camera'),
        // A refused camera still reads a code from a picture.
        () => this.scanFrom('album'),
      ),
    )
  }

  private async scanFrom(source: 'camera' | 'album'): Promise<void> {
    const result: ScanResult = await this.ctx.platform.scanner.scan({ source })
    if (this.disposed) return
    if (result.kind === 'failed') {
      this.ctx.platform.feedback.toast({ title: result.message, icon: 'none', duration: 2000 })
      return
    }
    if (result.kind !== 'code') return
    const target = scannedPath(result.text, this.ctx.settings.baseUrl)
    if (!target) return
    await this.lookUp(target)
  }

  private async lookUp(target: ScannedPath): Promise<void> {
    const reply = await this.ctx.http.getPlat(target.path, { ...target.query, patrolId: this.state.patrolId }, this.platformNo()).catch(() => null)
    if (!reply || this.disposed) return
    const { code, msg, data } = envelope(reply)
    const point = readPatrolPoint(data)
    if (code !== 200 || !point) {
      this.toast(msg)
      return
    }
    this.state.patrolInfo = point
    this.state.dialogText = startDialogText(point)
    await this.confirmStart(new Submission())
  }

  /** The start dialog; a start that did not go opens it again with the same submission. */
  private async confirmStart(submission: Submission): Promise<void> {
    const { feedback } = this.ctx.platform
    for (;;) {
      const answer = await feedback.modal({ title: '通知', content: this.state.dialogText, showCancel: true, cancelText: '取消', confirmText: '开始' })
      if (!answer.confirm || this.disposed) return
      const params = { plantCode: this.state.plantCode, deviceNo: this.state.patrolInfo?.deviceNo ?? '', patrolId: this.state.patrolId }
      const outcome = await this.ctx.http.submit('POST', START_PATH, params, this.platformNo(), submission)
      if (outcome.sent) return this.afterChange(outcome.reply, '申请成功')
      if (outcome.reason === 'status') return
      sayNotSent(feedback)
    }
  }

  // ---- ending a patrol ----------------------------------------------------------------------------

  /** "结束" on a card of the user's own ongoing patrol. */
  endPatrol(record: PatrolRecord): Promise<boolean> {
    return this.ending.run(async () => {
      this.state.detailId = str(record.id)
      const { feedback } = this.ctx.platform
      const submission = new Submission()
      for (;;) {
        const answer = await feedback.modal({ title: '通知', content: '是否结束巡检', showCancel: true, cancelText: '取消', confirmText: '结束' })
        if (!answer.confirm || this.disposed) return
        const outcome = await this.ctx.http.submit('POST', END_PATH, { id: this.state.detailId, patrolId: this.state.patrolId }, this.platformNo(), submission)
        if (outcome.sent) return this.afterChange(outcome.reply, '中止巡查成功')
        if (outcome.reason === 'status') return
        sayNotSent(feedback)
      }
    })
  }

  private afterChange(reply: Parameters<typeof envelope>[0], success: string): void {
    const { code, msg } = envelope(reply)
    if (code !== 200) return this.toast(msg)
    this.ctx.platform.feedback.toast({ title: success, icon: 'success', duration: 2000 })
    if (!this.disposed) void this.getList()
  }

  private toast(msg: string): void {
    this.ctx.platform.feedback.toast({ title: msg, icon: 'none', duration: 2000 })
  }
}

function total(value: unknown): number {
  return Math.max(0, Math.floor(num(value)))
}

export interface PatrolSlice extends ModuleSlice<PlantStripState> {
  readonly sites: PlantStrip
  loadPlantList(): Promise<void>
  changePlantHandle(index: number): void
  /** The panel, made when tile 5 shows it; `dropPanel` when it goes. */
  createPanel(): PatrolPanel
  dropPanel(panel: PatrolPanel): void
}

export function createPatrolSlice(shell: ProjectShell): PatrolSlice {
  const strip = plantStripModule(shell)
  const { sites } = strip
  const panels = new Set<PatrolPanel>()
  return {
    ...strip,
    state: sites.state,
    createPanel() {
      const panel = new PatrolPanel(shell.ctx, () => shell.platformNo(), () => sites.state.patrolPlantCode)
      panels.add(panel)
      return panel
    },
    dropPanel(panel) {
      panel.dispose()
      panels.delete(panel)
    },
    onUnload() {
      for (const panel of panels) panel.dispose()
      panels.clear()
    },
  }
}
