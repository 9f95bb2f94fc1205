// The person detail's state and what its three tabs share: the paths, the tabs and the GET they send.
import type { PageContext } from '@/app/context'
import type { HttpReply } from '@/platform/ports'
import type { WorkSite } from '@/types'
import { API } from '@/types/api'
import type { AttendFigures, DayRecord, SitePerson, WeekRecord } from '@/types/personnel'
import { formatDate } from '@/utils/common'
import type { LocusRecord } from '@/components/track/locus'

export const PERSON_PATHS = { ...API.person, sites: API.project.allSites } as const

export const TABS = ['基本信息', '考勤统计', '人员轨迹'] as const
/**
 * Each value is the position of its label in TABS, and tabsIndex is compared with it, so both must
 * be reordered together.
 */
export const TAB = { record: 0, attendance: 1, track: 2 } as const
export const VIEWS = ['日', '周', '月'] as const
export const MONTH_LABELS = Array.from({ length: 12 }, (_, i) => `${i + 1}月`)
export const TRACK_CANVAS = 'personalDetailTrack'

export interface PersonalDetailState {
  id: string
  plat: string
  /**
   * Stays an empty object until a record arrives. The page's loaded getter counts its keys, so a
   * default field here would make the screen draw too early.
   */
  detail: SitePerson | Record<string, never>
  tabsIndex: number
  /** Attendance view: 0 day, 1 week, 2 month. */
  current: number
  timeDetail: DayRecord[]
  time: number[]
  calendar: DayRecord | Record<string, never>
  flag: boolean
  currentDay: number
  weeklyList: WeekRecord[]
  weeklyListCopy: string[]
  weeklyListCopyIndex: number
  weeklyListInfo: AttendFigures
  currentIndex: number
  yearInfo: AttendFigures
  timeWeek: string
  plantList: WorkSite[]
  /**
   * Holds the chosen site's id as text, not a position in plantList. While it is empty,
   * confirmDate stores the day without loading a track.
   */
  plantIndex: string
  plantListName: string
  defaultDateMultiple: string
  uCalendarMinDate: string
  uCalendarMaxDate: string
  rows: LocusRecord[]
  show: boolean
  showPop: boolean
  windowWidth: number
  backgroundConfig: string
}

export const dayText = (d: Date) => formatDate(d, 'yyyy-MM-dd')

function sixMonthsBefore(now: Date): Date {
  // Day 1 keeps the month from rolling over before the day is capped. A negative month reaches
  // into the previous year: March gives index -4, which is September.
  const d = new Date(now.getFullYear(), now.getMonth() - 6, 1)
  // Day 0 of the next month is the last day of this one: from 31 August 2025 the result is min(31,
  // 28), so 28 February.
  d.setDate(Math.min(now.getDate(), new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate()))
  return d
}

export function initialState(now: Date): PersonalDetailState {
  return {
    id: '',
    plat: '',
    detail: {},
    tabsIndex: TAB.record,
    current: 0,
    timeDetail: [],
    time: [],
    calendar: {},
    flag: false,
    currentDay: now.getDate(),
    weeklyList: [],
    weeklyListCopy: [],
    weeklyListCopyIndex: 0,
    weeklyListInfo: {},
    currentIndex: now.getMonth(),
    yearInfo: {},
    timeWeek: dayText(now),
    plantList: [],
    plantIndex: '',
    plantListName: '',
    defaultDateMultiple: dayText(now),
    uCalendarMinDate: dayText(sixMonthsBefore(now)),
    uCalendarMaxDate: dayText(now),
    rows: [],
    show: false,
    showPop: false,
    windowWidth: 0,
    backgroundConfig: '#F5F6F8',
  }
}

/** A GET with the token and a platform code; resolves null when it came to nothing. */
export function getOrNull(ctx: PageContext, path: string, params: Record<string, unknown>, platformCode: string): Promise<HttpReply | null> {
  // A reply passes through whatever its status code, and a rejection becomes null, so callers must
  // check both.
  return ctx.http.getPlat(path, params, platformCode).then(
    (reply) => reply,
    () => null,
  )
}
