// The track day's calendar: twelve months to look through, days from six months back to today to pick,
// each with its lunar date.
import { formatDate } from '@/utils/common'

/** The same day `months` months earlier; the last day of that month when it is shorter. */
export function monthsBefore(day: Date, months: number): Date {
  const target = new Date(day.getFullYear(), day.getMonth() - months, 1)
  const last = new Date(target.getFullYear(), target.getMonth() + 1, 0).getDate()
  target.setDate(Math.min(day.getDate(), last))
  return target
}

export interface TrackCalendarBounds {
  /** Today, yyyy-MM-dd. */
  today: string
  /** `uCalendarMinDate`: the earliest day that can be picked. */
  uCalendarMinDate: string
  /** `uCalendarMaxDate`: today. */
  uCalendarMaxDate: string
}

export function trackCalendarBounds(now: Date = new Date()): TrackCalendarBounds {
  const today = formatDate(now, 'yyyy-MM-dd')
  return { today, uCalendarMinDate: formatDate(monthsBefore(now, 6), 'yyyy-MM-dd'), uCalendarMaxDate: today }
}

/** A yyyy-MM-dd text as a local date (null when it is none). */
export function parseDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  if (!m) return null
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return Number.isNaN(date.getTime()) ? null : date
}

const DIGITS = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九', '十']

/** A lunar day number as the calendar writes it: 初一 … 初十, 十一 … 二十, 廿一 … 三十. */
export function lunarDayText(day: number): string {
  if (day < 1 || day > 30) return ''
  if (day <= 10) return '初' + DIGITS[day]
  if (day < 20) return '十' + DIGITS[day - 10]
  if (day === 20) return '二十'
  if (day < 30) return '廿' + DIGITS[day - 20]
  return '三十'
}

let lunar: Intl.DateTimeFormat | null | undefined

/** The lunar date shown under a day: the month's name on its first day, else the day ('' where unknown). */
export function lunarText(date: Date): string {
  if (lunar === undefined) {
    try {
      lunar = new Intl.DateTimeFormat('zh-CN-u-ca-chinese', { month: 'long', day: 'numeric' })
    } catch {
      lunar = null
    }
  }
  if (!lunar) return ''
  const parts = lunar.formatToParts(date)
  const day = Number(parts.find((p) => p.type === 'day')?.value)
  const month = parts.find((p) => p.type === 'month')?.value ?? ''
  if (day === 1 && month) return month.replace('十一月', '冬月').replace('十二月', '腊月')
  return lunarDayText(day)
}
