// The export popup: choose a time range and a mailbox, and the service mails the export.
import { computed, reactive } from 'vue'
import type { PageContext } from '@/app/context'
import type { ExportEntry } from '@/types/project'
import { formatDate } from '@/utils/common'
import { envelope, str } from '@/utils/guard'
import { sayNotSent, Submission, type ServiceClient, type SubmitOutcome } from '@/utils/http'
import type { OneAtATime } from '@/utils/oneAtATime'

export const RANGE_YEAR = '本年'
export const RANGE_MONTH = '本月'
export const RANGE_WEEK = '本周'
export const RANGE_CUSTOM = '自定义'
export const RANGE_JOIN = ' 至 '

/** Earliest day the custom-range calendar offers. */
export const CALENDAR_EARLIEST = '2022-5-1'

export interface ExportPopupState {
  popupShow: boolean
  sheetShow: boolean
  calendarShow: boolean
  /** "本年", "本月", "本周" or "<first> 至 <last>". */
  overlayData: string
  youxiang: string
  mesIndex: number
  /** False while an export request is under way (read only: the guard's). */
  readonly passTrue: boolean
  sheetTitle: string
  sheetList: string[]
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The range text as `startTime` / `endTime`, for the day `today`; null for a text that names no range. */
export function exportRange(overlayData: string, today: Date): { startTime: string; endTime: string } | null {
  const y = today.getFullYear()
  const m = today.getMonth() + 1
  if (overlayData === RANGE_YEAR) return { startTime: `${y}-1-1`, endTime: `${y}-12-31` }
  if (overlayData === RANGE_MONTH) {
    const days = new Date(y, m, 0).getDate()
    return { startTime: `${y}-${pad(m)}-1`, endTime: `${y}-${pad(m)}-${days}` }
  }
  if (overlayData === RANGE_WEEK) {
    // Sunday is the seventh day: on a Sunday the week is the one that ends that day.
    const weekday = today.getDay() === 0 ? 7 : today.getDay()
    const monday = new Date(y, today.getMonth(), today.getDate() - (weekday - 1))
    const sunday = new Date(y, today.getMonth(), today.getDate() + (7 - weekday))
    return { startTime: formatDate(monday, 'yyyy-MM-dd'), endTime: formatDate(sunday, 'yyyy-MM-dd') }
  }
  const parts = overlayData.split(' ')
  if (parts.length >= 3 && parts[0] && parts[2]) return { startTime: parts[0], endTime: parts[2] }
  return null
}

/** Bounds of the custom-range calendar: from 2022-5-1 to today. */
export function calendarBounds(today: Date): { minDate: Date; maxDate: Date } {
  return { minDate: new Date(2022, 4, 1), maxDate: new Date(today.getFullYear(), today.getMonth(), today.getDate()) }
}

export interface ExportPopupOptions {
  /** The entries this popup offers, by index. */
  entries: Record<number, ExportEntry>
  /** Sends the export request of an entry as a submission through `http` (its request kind is the caller's). */
  send(http: ServiceClient, url: string, body: Record<string, unknown>, submission: Submission): Promise<SubmitOutcome>
}

export class ExportPopup {
  private submission = new Submission()
  /** The export the current submission's key was made for. */
  private sending = ''
  /** Only the export's own request ending nowhere (an expired login, a 404) releases it early. */
  private readonly sendingGuard: OneAtATime
  readonly state: ExportPopupState

  constructor(
    private readonly ctx: PageContext,
    private readonly options: ExportPopupOptions,
  ) {
    const guard = (this.sendingGuard = ctx.oneAtATime())
    this.state = reactive({
      popupShow: false,
      sheetShow: false,
      calendarShow: false,
      overlayData: '',
      youxiang: '',
      mesIndex: 0,
      passTrue: computed(() => !guard.busy),
      sheetTitle: '时间范围',
      sheetList: [RANGE_YEAR, RANGE_MONTH, RANGE_WEEK, RANGE_CUSTOM],
    }) as ExportPopupState
  }

  get title(): string {
    return this.options.entries[this.state.mesIndex]?.title ?? ''
  }

  calendarBounds(): { minDate: Date; maxDate: Date } {
    return calendarBounds(new Date())
  }

  /** A "导出数据" link: opens the popup for entry `index`. */
  bindjump(index: number): void {
    this.state.youxiang = str(this.ctx.session.userInfo()?.remark).trim()
    this.state.overlayData = RANGE_MONTH
    this.state.mesIndex = index
    this.state.popupShow = true
  }

  closePopup(): void {
    this.state.popupShow = false
  }

  setEmail(text: string): void {
    this.state.youxiang = text.trim()
  }

  /** The "时间范围" row: the action sheet of ranges. */
  async openSheet(): Promise<void> {
    this.state.sheetShow = true
    const index = await this.ctx.platform.feedback.actionSheet(this.state.sheetList, this.state.sheetTitle)
    this.state.sheetShow = false
    this.chooseRange(index)
  }

  chooseRange(index: number): void {
    const choice = this.state.sheetList[index]
    if (choice === undefined) return
    if (choice === RANGE_CUSTOM) this.state.calendarShow = true
    else this.state.overlayData = choice
  }

  closeCalendar(): void {
    this.state.calendarShow = false
  }

  confirmCalendar(days: Date[]): void {
    const first = days[0]
    const last = days[days.length - 1]
    if (first && last) this.state.overlayData = formatDate(first, 'yyyy-MM-dd') + RANGE_JOIN + formatDate(last, 'yyyy-MM-dd')
    this.state.calendarShow = false
  }

  /** "确定": checks, then sends the export request. */
  bindSendMessages(): void {
    const { feedback } = this.ctx.platform
    // One export per opening: a tap that lands while the popup closes after a success sends nothing.
    if (!this.state.passTrue || !this.state.popupShow) return
    const toast = (title: string) => feedback.toast({ title, icon: 'none', duration: 1500 })
    if (!this.state.overlayData) return toast('请选择时间范围')
    if (!this.state.youxiang) return toast('请填写接收邮箱')
    const range = exportRange(this.state.overlayData, new Date())
    if (!range) return toast('请选择时间范围')
    const entry = this.options.entries[this.state.mesIndex]
    if (!entry) return
    const user = this.ctx.session.userInfo()
    const body = {
      startTime: range.startTime,
      endTime: range.endTime,
      name: str(user?.nickName),
      userName: str(user?.userName),
      isBigFlag: this.ctx.session.isBigFlag(),
      email: this.state.youxiang.trim(),
    }
    // A retry of the same export keeps its key, so a reply lost on the way back mails nothing twice.
    const what = JSON.stringify([entry.url, body])
    if (what !== this.sending) this.submission = new Submission()
    this.sending = what
    void this.sendingGuard.run(async (http) => {
      const outcome = await this.options.send(http, entry.url, body, this.submission)
      if (!outcome.sent) return outcome.reason === 'transport' ? sayNotSent(feedback) : toast('发送失败,请稍后重试')
      // The service refuses a bad mailbox with a business error: that is no success.
      const { code, msg } = envelope(outcome.reply)
      if (code !== undefined && code !== 200) return toast(msg || '发送失败,请稍后重试')
      toast('已发送')
      this.state.popupShow = false
    })
  }
}
