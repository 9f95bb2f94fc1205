// The person detail's attendance tab: the month calendar of the day view, the weeks and the months.
import type { PageContext } from '@/app/context'
import type { CalendarFlag } from '@/components/s-calendar/sCalendar'
import { signDays, todayOf } from '@/components/s-calendar/sCalendar'
import type { AttendFigures, DayRecord, WeekRecord } from '@/types/personnel'
import { isRecord, records, str } from '@/utils/guard'
import { LatestWins } from '@/utils/latest'
import { getOrNull, PERSON_PATHS, TAB, VIEWS, type PersonalDetailState } from './personDetailState'

/** The time of day of a "date time" text: what follows the first space ('' when there is none). */
export function timeOfDay(value: unknown): string {
  const text = str(value)
  const at = text.indexOf(' ')
  return at < 0 ? '' : text.slice(at + 1)
}

export function withTimes(record: DayRecord): DayRecord {
  return { ...record, signTimeTwo: timeOfDay(record.signTime), leftTimeTwo: timeOfDay(record.leftTime) }
}

/** The day part of a record's sign-in ('' when it has none). */
export function signDate(record: Pick<DayRecord, 'signTime'> | Record<string, never>): string {
  return str((record as DayRecord).signTime).split(' ')[0] ?? ''
}

export function readDayRecords(body: unknown): DayRecord[] {
  return records(body).map((r) => ({ ...r, signTime: str(r.signTime), ...(r.leftTime === undefined || r.leftTime === null ? {} : { leftTime: str(r.leftTime) }), plantName: str(r.plantName) }))
}

export interface AttendanceTab {
  /** The detail opened (on this tab or another): a day view showing now counts as shown once. */
  opened(): void
  /** The day statistics on opening: the current month; the box shows the last record. */
  personalTimeDetailDay(): void
  /** The day statistics of a month chosen in the calendar; the box shows its first signed record. */
  personalTimeDetailDay2(event: { year: number; month: string }): void
  /** A day of the calendar was tapped. */
  calendarFlag(event: CalendarFlag): void
  personalTimeDetailWeekly(): void
  personalTimeDetailWeekly_Info(week: WeekRecord): void
  /** Month figures by month number (1 to 12) alone. */
  personalTimeDetailYear(month: number): void
  /** "日", "周" or "月". */
  changeCurrent(view: number): void
  tapWeek(index: number): void
  tapMonth(index: number): void
  /** Whether the day view shows now (the attendance tab on "日"). */
  dayViewShowing(): boolean
  /** Called after a change that may have brought the day view into sight (`was`: it showed before). */
  dayViewMaybeShown(was: boolean): void
}

export function createAttendanceTab(ctx: PageContext, state: PersonalDetailState): AttendanceTab {
  /** The day view has shown once: showing it again reloads the calendar's month. */
  let dayViewShown = false
  const latest = { days: new LatestWins(), weeks: new LatestWins(), week: new LatestWins(), month: new LatestWins() }

  /** A bare-body call whose success is the HTTP status 200; the newest of its kind wins. */
  function body(kind: keyof typeof latest, path: string, params: Record<string, unknown>, apply: (body: unknown) => void): void {
    const ticket = latest[kind].first()
    void getOrNull(ctx, path, params, state.plat).then((reply) => {
      if (reply && reply.statusCode === 200 && ticket()) apply(reply.data)
    })
  }

  /** The current month again, for the calendar that starts on it; the box shows the highlighted day. */
  function reloadShownMonth(): void {
    const today = todayOf(new Date())
    body('days', PERSON_PATHS.days, { personId: state.id, year: today.year, month: String(today.month).padStart(2, '0') }, (data) => {
      const list = readDayRecords(data)
      state.timeDetail = list
      state.time = signDays(list)
      const at = state.time.indexOf(state.currentDay)
      if (list.length || state.flag) {
        state.flag = true
        state.calendar = at >= 0 ? withTimes(list[at]!) : {}
      }
    })
  }

  const tab: AttendanceTab = {
    opened() {
      dayViewShown = tab.dayViewShowing()
    },
    personalTimeDetailDay() {
      body('days', PERSON_PATHS.days, { personId: state.id }, (data) => {
        const list = readDayRecords(data)
        if (!list.length) return
        state.timeDetail = list
        const signed = list.filter((r) => signDate(r))
        state.flag = true
        if (signed.length) state.calendar = withTimes(list[list.length - 1]!)
        state.time = signDays(list)
      })
    },
    personalTimeDetailDay2(event) {
      body('days', PERSON_PATHS.days, { personId: state.id, year: event.year, month: event.month }, (data) => {
        const list = readDayRecords(data)
        if (!list.length) {
          state.time = []
          return
        }
        state.timeDetail = list
        const first = list.find((r) => signDate(r))
        state.flag = true
        if (first) state.calendar = withTimes(first)
        state.time = signDays(list)
      })
    },
    calendarFlag(event) {
      state.flag = true
      state.currentDay = event.day
      state.calendar = isRecord(event.data) && Object.keys(event.data).length ? withTimes(event.data as DayRecord) : {}
    },
    personalTimeDetailWeekly() {
      body('weeks', PERSON_PATHS.weeks, { personId: state.id, date: state.timeWeek }, (data) => {
        const weeks = records(data).map((w) => ({ ...w, order: str(w.order) as WeekRecord['order'], start: w.start, end: w.end }))
        if (!weeks.length) return
        state.weeklyList = weeks
        state.weeklyListCopy = weeks.map((w) => `第${w.order}周`)
        state.weeklyListCopyIndex = 0
        tab.personalTimeDetailWeekly_Info(weeks[0]!)
      })
    },
    personalTimeDetailWeekly_Info(week) {
      body('week', PERSON_PATHS.week, { personId: state.id, startTime: week.start, endTime: week.end }, (data) => {
        if (isRecord(data)) state.weeklyListInfo = data as AttendFigures
      })
    },
    personalTimeDetailYear(month) {
      body('month', PERSON_PATHS.month, { personId: state.id, month }, (data) => {
        if (isRecord(data)) state.yearInfo = data as AttendFigures
      })
    },
    changeCurrent(view) {
      if (view < 0 || view >= VIEWS.length) return
      const was = tab.dayViewShowing()
      state.current = view
      if (view === 1) tab.personalTimeDetailWeekly()
      else if (view === 2) tab.personalTimeDetailYear(state.currentIndex + 1)
      tab.dayViewMaybeShown(was)
    },
    tapWeek(index) {
      const week = state.weeklyList[index]
      if (!week) return
      state.weeklyListCopyIndex = index
      tab.personalTimeDetailWeekly_Info(week)
    },
    tapMonth(index) {
      if (index < 0 || index > 11) return
      state.currentIndex = index
      tab.personalTimeDetailYear(index + 1)
    },
    dayViewShowing() {
      return state.tabsIndex === TAB.attendance && state.current === 0
    },
    dayViewMaybeShown(was) {
      if (was || !tab.dayViewShowing()) return
      if (dayViewShown) reloadShownMonth()
      dayViewShown = true
    },
  }
  return tab
}
