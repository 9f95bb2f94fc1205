// The month calendar of a person's attendance: a Sunday-first grid, a blue dot on days with a sign-in,
// an orange dot on past days without one, the tapped day highlighted, a year-month picker.
import { reactive } from 'vue'
import type { DayRecord } from '@/types/personnel'

export const WEEK_HEAD = ['日', '一', '二', '三', '四', '五', '六']
export const MONTH_TEXTS = Array.from({ length: 12 }, (_, i) => String(i + 1).padStart(2, '0'))
export const FIRST_YEAR = 1500

/** A grid cell: a day number, or '' for the blanks before the first day. */
export type Cell = number | ''

export interface YearMonth {
  year: number
  /** 1 to 12 */
  month: number
}

export interface Today extends YearMonth {
  day: number
}

export function todayOf(date: Date): Today {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() }
}

/** Blanks for the weekday of the month's first day (Sunday 0), then the days 1 to the month's length. */
export function calendarGrid({ year, month }: YearMonth): Cell[] {
  const first = new Date(year, month - 1, 1)
  const last = new Date(year, month, 0)
  const cells: Cell[] = Array.from({ length: first.getDay() }, () => '')
  for (let d = 1; d <= last.getDate(); d++) cells.push(d)
  return cells
}

export type Dot = 'blue' | 'orange' | null

/**
 * Blue: the day has a sign-in. Orange: a day without one in the past — before today in the current
 * month, any day of an earlier year, or of a month whose number is below the current month's.
 */
export function dotOf(day: number, time: readonly number[], shown: YearMonth, today: Today): Dot {
  if (time.includes(day)) return 'blue'
  const thisMonth = shown.year === today.year && shown.month === today.month
  if ((thisMonth && day < today.day) || shown.year < today.year || shown.month < today.month) return 'orange'
  return null
}

/** The picker's years: 1500 to the current year. */
export function pickerYears(currentYear: number): number[] {
  return Array.from({ length: Math.max(0, currentYear - FIRST_YEAR + 1) }, (_, i) => FIRST_YEAR + i)
}

/** The day of month of each record's sign-in ("yyyy-MM-dd HH:mm:ss"); NaN where it has none. */
export function signDays(records: readonly DayRecord[]): number[] {
  return records.map((r) => {
    const date = typeof r.signTime === 'string' ? r.signTime.split(' ')[0] ?? '' : ''
    const day = Number(date.split('-')[2])
    return date && Number.isInteger(day) ? day : NaN
  })
}

export interface CalendarFlag {
  flag: true
  /** The day's record, or an empty record. */
  data: DayRecord | Record<string, never>
  day: number
}

export interface CalendarEvents {
  calendarFlag(event: CalendarFlag): void
  personalTimeDetailDay2(event: { year: number; month: string }): void
}

export interface CalendarInputs {
  time: readonly number[]
  timeDetail: readonly DayRecord[]
  /** The first highlighted day. */
  currentDayks: number
}

export interface SCalendarState {
  year: number
  month: number
  dayList: Cell[]
  currentDay: number | ''
  nowTime: number
  currentYear: number
  currentMonth: number
  years: number[]
}

export class SCalendar {
  readonly state: SCalendarState

  constructor(
    private readonly inputs: () => CalendarInputs,
    private readonly events: CalendarEvents,
    now: Date = new Date(),
  ) {
    const today = todayOf(now)
    this.state = reactive({
      year: today.year,
      month: today.month,
      dayList: calendarGrid(today),
      currentDay: inputs().currentDayks,
      nowTime: today.day,
      currentYear: today.year,
      currentMonth: today.month,
      years: pickerYears(today.year),
    })
  }

  get today(): Today {
    return { year: this.state.currentYear, month: this.state.currentMonth, day: this.state.nowTime }
  }

  dot(day: Cell): Dot {
    return day === '' ? null : dotOf(day, this.inputs().time, this.state, this.today)
  }

  highlighted(day: Cell): boolean {
    return day !== '' && day === this.state.currentDay
  }

  /** The picker's text: year "-" two-digit month. */
  label(): string {
    return `${this.state.year}-${MONTH_TEXTS[this.state.month - 1]}`
  }

  /** A year and month chosen in the picker: that month shows and its records are asked for. */
  pick(year: number, monthText: string): void {
    const month = Number(monthText)
    if (!Number.isInteger(year) || year < FIRST_YEAR || year > this.state.currentYear || !Number.isInteger(month) || month < 1 || month > 12) return
    this.show({ year, month })
    this.events.personalTimeDetailDay2({ year, month: MONTH_TEXTS[month - 1]! })
  }

  private show(shown: YearMonth): void {
    if (shown.year === this.state.year && shown.month === this.state.month) return
    this.state.year = shown.year
    this.state.month = shown.month
    this.state.dayList = calendarGrid(shown)
  }

  /** A cell was tapped: it is highlighted; a day raises its record (or an empty one). */
  tapDay(cell: Cell): void {
    this.state.currentDay = cell
    if (cell === '') return
    const { time, timeDetail } = this.inputs()
    const at = time.indexOf(cell)
    const data = at >= 0 && timeDetail[at] ? timeDetail[at] : {}
    this.events.calendarFlag({ flag: true, data, day: cell })
  }
}
