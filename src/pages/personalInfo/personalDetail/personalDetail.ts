// The person detail: the record, the attendance (month calendar, weeks, months) and the track of a day.
import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import { ROUTES } from '@/app/routes'
import type { CalendarFlag } from '@/components/s-calendar/sCalendar'
import { signDays, todayOf } from '@/components/s-calendar/sCalendar'
import type { HttpReply, PageModel, RouteArgs } from '@/platform/ports'
import type { WorkSite } from '@/types'
import { API } from '@/types/api'
import type { AttendFigures, DayRecord, SitePerson, WeekRecord } from '@/types/personnel'
import { formatDate } from '@/utils/common'
import { envelope, isRecord, records, str } from '@/utils/guard'
import { LatestWins } from '@/utils/latest'
import { readLocusRows, type LocusRecord } from '@/components/track/locus'
import type { TrackLayout } from '@/components/track/drawTrack'
import { LOCUS_PATHS, TrackLoader, type TrackTarget } from '@/components/track/trackLoad'
import { base64Portrait } from '@/components/portrait/portrait'

export const PERSON_PATHS = { ...API.person, sites: API.project.allSites } as const

export const TABS = ['基本信息', '考勤统计', '人员轨迹'] as const
export const TAB = { record: 0, attendance: 1, track: 2 } as const
export const VIEWS = ['日', '周', '月'] as const
export const MONTH_LABELS = Array.from({ length: 12 }, (_, i) => `${i + 1}月`)
export const TRACK_CANVAS = 'personalDetailTrack'

export interface PersonalDetailState {
  id: string
  plat: string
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

const dayText = (d: Date) => formatDate(d, 'yyyy-MM-dd')

function sixMonthsBefore(now: Date): Date {
  const d = new Date(now.getFullYear(), now.getMonth() - 6, 1)
  d.setDate(Math.min(now.getDate(), new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate()))
  return d
}

/** The time of day of a "date time" text: what follows the first space ('' when there is none). */
export function timeOfDay(value: unknown): string {
  const text = str(value)
  const at = text.indexOf(' ')
  return at < 0 ? '' : text.slice(at + 1)
}

function withTimes(record: DayRecord): DayRecord {
  return { ...record, signTimeTwo: timeOfDay(record.signTime), leftTimeTwo: timeOfDay(record.leftTime) }
}

/** The day part of a record's sign-in ('' when it has none). */
export function signDate(record: Pick<DayRecord, 'signTime'> | Record<string, never>): string {
  return str((record as DayRecord).signTime).split(' ')[0] ?? ''
}

export function readDayRecords(body: unknown): DayRecord[] {
  return records(body).map((r) => ({ ...r, signTime: str(r.signTime), ...(r.leftTime === undefined || r.leftTime === null ? {} : { leftTime: str(r.leftTime) }), plantName: str(r.plantName) }))
}

/** Texts the record card shows for a person. */
export function recordTexts(p: SitePerson | Record<string, never>) {
  const person = p as SitePerson
  const type = str(person.personType)
  const manager = type === '1'
  const dash = (value: unknown) => str(value) || '-'
  const education = str(person.education)
  return {
    gender: str(person.gender) === '1' ? '男' : '女',
    birthday: dash(person.birthday),
    address: dash(person.address),
    personType: manager ? '管理人员' : type === '2' ? '普通工' : '',
    workCategory: manager ? '管理人员' : dash(person.workCategory),
    workName: manager ? dash(person.manageType) : dash(person.workName),
    teamName: str(person.teamName),
    period: `${dash(person.workStartTime)}至${dash(person.workEndTime)}`,
    education: education === '1' ? '是' : education === '2' ? '否' : '',
  }
}

export const PREVIEW_FAILED = '头像无法打开'

/** A portrait's picture source: the base64 PNG data, or the default picture without one. */
export function portraitSrc(photo: unknown): string {
  return base64Portrait(str(photo))
}

export class PersonalDetailPage implements PageModel {
  readonly state: PersonalDetailState
  /** The day view has shown once: showing it again reloads the calendar's month. */
  private dayViewShown = false
  private readonly latest = { days: new LatestWins(), weeks: new LatestWins(), week: new LatestWins(), month: new LatestWins() }
  /** Loads and draws the track tab's track; the newest load wins. */
  private readonly tracks: TrackLoader
  /** The measured size of the map box (the window's width and 400/750 of it until the view measures). */
  private mapBox: { width: number; height: number } | null = null
  /** The person record is on its way (the view shows where it is coming). */
  readonly ui = reactive({ loadingRecord: false })

  constructor(private readonly ctx: PageContext) {
    const now = new Date()
    this.state = reactive({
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
    }) as PersonalDetailState
    this.tracks = new TrackLoader(ctx, { platformCode: () => this.state.plat, target: () => this.trackTarget(), showRows: (rows) => this.setRows(rows) })
  }

  onUnload(): void {
    this.tracks.drop()
  }

  onLoad(args: RouteArgs): void {
    this.state.id = str(args.id)
    this.state.plat = str(args.plat)
    if (str(args.satus)) this.state.tabsIndex = TAB.attendance
    this.dayViewShown = this.dayViewShowing()
    this.personalDetail()
    this.personalTimeDetailDay()
    this.listAllPlant()
    this.state.windowWidth = this.ctx.platform.device.windowSize().width
  }

  /** The screen draws nothing until the person record has come. */
  get loaded(): boolean {
    return Object.keys(this.state.detail).length > 0
  }

  // ---- requests

  /** A GET with the token and a platform code (`plat` unless given); resolves null when it came to nothing. */
  private get(path: string, params: Record<string, unknown>, platformCode = this.state.plat): Promise<HttpReply | null> {
    return this.ctx.http.getPlat(path, params, platformCode).then(
      (reply) => reply,
      () => null,
    )
  }

  /** A bare-body call whose success is the HTTP status 200; the newest of its kind wins. */
  private body(kind: keyof PersonalDetailPage['latest'], path: string, params: Record<string, unknown>, apply: (body: unknown) => void): void {
    const ticket = this.latest[kind].first()
    void this.get(path, params).then((reply) => {
      if (reply && reply.statusCode === 200 && ticket()) apply(reply.data)
    })
  }

  personalDetail(): void {
    this.ui.loadingRecord = true
    const done = () => (this.ui.loadingRecord = false)
    // A request that fails in transport never settles: its dead end ends the waiting.
    void this.ctx.http.withDeadEnd(done).getPlat(PERSON_PATHS.record, { id: this.state.id }, this.state.plat).then((reply) => {
      done()
      const { code, data } = envelope(reply)
      if (code === 200 && isRecord(data) && Object.keys(data).length) this.state.detail = data as SitePerson
    }, done)
  }

  /** The day statistics on opening: the current month; the box shows the last record. */
  personalTimeDetailDay(): void {
    this.body('days', PERSON_PATHS.days, { personId: this.state.id }, (body) => {
      const list = readDayRecords(body)
      if (!list.length) return
      this.state.timeDetail = list
      const signed = list.filter((r) => signDate(r))
      this.state.flag = true
      if (signed.length) this.state.calendar = withTimes(list[list.length - 1]!)
      this.state.time = signDays(list)
    })
  }

  /** The day statistics of a month chosen in the calendar; the box shows its first signed record. */
  personalTimeDetailDay2(event: { year: number; month: string }): void {
    this.body('days', PERSON_PATHS.days, { personId: this.state.id, year: event.year, month: event.month }, (body) => {
      const list = readDayRecords(body)
      if (!list.length) {
        this.state.time = []
        return
      }
      this.state.timeDetail = list
      const first = list.find((r) => signDate(r))
      this.state.flag = true
      if (first) this.state.calendar = withTimes(first)
      this.state.time = signDays(list)
    })
  }

  /** A day of the calendar was tapped. */
  calendarFlag(event: CalendarFlag): void {
    this.state.flag = true
    this.state.currentDay = event.day
    const record = isRecord(event.data) && Object.keys(event.data).length ? withTimes(event.data as DayRecord) : {}
    this.state.calendar = record
  }

  personalTimeDetailWeekly(): void {
    this.body('weeks', PERSON_PATHS.weeks, { personId: this.state.id, date: this.state.timeWeek }, (body) => {
      const weeks = records(body).map((w) => ({ ...w, order: str(w.order) as WeekRecord['order'], start: w.start, end: w.end }))
      if (!weeks.length) return
      this.state.weeklyList = weeks
      this.state.weeklyListCopy = weeks.map((w) => `第${w.order}周`)
      this.state.weeklyListCopyIndex = 0
      this.personalTimeDetailWeekly_Info(weeks[0]!)
    })
  }

  personalTimeDetailWeekly_Info(week: WeekRecord): void {
    this.body('week', PERSON_PATHS.week, { personId: this.state.id, startTime: week.start, endTime: week.end }, (body) => {
      if (isRecord(body)) this.state.weeklyListInfo = body as AttendFigures
    })
  }

  /** Month figures by month number (1 to 12) alone. */
  personalTimeDetailYear(month: number): void {
    this.body('month', PERSON_PATHS.month, { personId: this.state.id, month }, (body) => {
      if (isRecord(body)) this.state.yearInfo = body as AttendFigures
    })
  }

  listAllPlant(): void {
    void this.get(PERSON_PATHS.sites, {}).then((reply) => {
      if (reply && reply.statusCode === 200 && Array.isArray(reply.data)) this.state.plantList = records(reply.data) as WorkSite[]
    })
  }

  // ---- tabs and views

  private dayViewShowing(): boolean {
    return this.state.tabsIndex === TAB.attendance && this.state.current === 0
  }

  /** The day view came into sight: after its first time, the month its calendar starts on is loaded again. */
  private dayViewMaybeShown(was: boolean): void {
    if (was || !this.dayViewShowing()) return
    if (this.dayViewShown) this.reloadShownMonth()
    this.dayViewShown = true
  }

  /** The current month again, for the calendar that starts on it; the box shows the highlighted day. */
  private reloadShownMonth(): void {
    const today = todayOf(new Date())
    this.body('days', PERSON_PATHS.days, { personId: this.state.id, year: today.year, month: String(today.month).padStart(2, '0') }, (body) => {
      const list = readDayRecords(body)
      this.state.timeDetail = list
      this.state.time = signDays(list)
      const at = this.state.time.indexOf(this.state.currentDay)
      if (list.length || this.state.flag) {
        this.state.flag = true
        this.state.calendar = at >= 0 ? withTimes(list[at]!) : {}
      }
    })
  }

  /** A tab of the tab bar: leaving the track tab's choices behind unless the track tab is tapped. */
  tapTab(index: number): void {
    if (index < 0 || index >= TABS.length) return
    const was = this.dayViewShowing()
    if (index !== TAB.track) this.resetTrack()
    this.state.tabsIndex = index
    this.dayViewMaybeShown(was)
  }

  /** "日", "周" or "月". */
  changeCurrent(view: number): void {
    if (view < 0 || view >= VIEWS.length) return
    const was = this.dayViewShowing()
    this.state.current = view
    if (view === 1) this.personalTimeDetailWeekly()
    else if (view === 2) this.personalTimeDetailYear(this.state.currentIndex + 1)
    this.dayViewMaybeShown(was)
  }

  tapWeek(index: number): void {
    const week = this.state.weeklyList[index]
    if (!week) return
    this.state.weeklyListCopyIndex = index
    this.personalTimeDetailWeekly_Info(week)
  }

  tapMonth(index: number): void {
    if (index < 0 || index > 11) return
    this.state.currentIndex = index
    this.personalTimeDetailYear(index + 1)
  }

  // ---- the record card

  /** The portrait full screen, once it reads as a picture; a portrait that does not says so. */
  previewPhoto(): void {
    const photo = str((this.state.detail as SitePerson).photo)
    if (!photo) return
    const { feedback, downloader, imageViewer } = this.ctx.platform
    const src = portraitSrc(photo)
    feedback.showLoading('加载中...')
    void downloader.image(src, this.ctx.settings.timeout).then((result) => {
      feedback.hideLoading()
      if (result.ok) imageViewer.preview([src], 0)
      else feedback.toast({ title: PREVIEW_FAILED, icon: 'none' })
    })
  }

  copyPhone(): void {
    const phone = str((this.state.detail as SitePerson).phone)
    if (phone) this.ctx.platform.device.setClipboard(phone).catch(() => {})
  }

  dial(): void {
    const phone = str((this.state.detail as SitePerson).phone)
    if (phone) this.ctx.platform.device.dial(phone)
  }

  // ---- the track tab

  private resetTrack(): void {
    this.tracks.drop()
    this.setRows([])
    this.state.plantIndex = ''
    this.state.plantListName = ''
    this.state.defaultDateMultiple = dayText(new Date())
  }

  private setRows(rows: LocusRecord[]): void {
    this.state.rows = rows
    this.state.backgroundConfig = rows.length ? '#fff' : '#F5F6F8'
  }

  /** "查看轨迹": the shown day's track on the site of its first record, over all sites. */
  addPeople(): void {
    const day = signDate(this.state.calendar)
    if (!day) return
    const params = { personId: this.state.id, plantId: '', selectTime: day, deviceInfoId: '', pageNum: 1, pageSize: 999 }
    void this.get(LOCUS_PATHS.list, params, this.ctx.app.platformCode).then((reply) => {
      const first = readLocusRows(envelope(reply).body.rows)[0]
      if (!first) return
      this.state.plantIndex = first.plantId
      this.state.plantListName = first.plantId_dictText
      this.state.defaultDateMultiple = day
      this.state.tabsIndex = TAB.track
      this.getData()
    })
  }

  openCalendar(): void {
    this.state.show = true
  }

  closeCalendar(): void {
    this.state.show = false
  }

  /** The track calendar's choice (yyyy-MM-dd): it becomes the day; the track loads when a site is chosen. */
  confirmDate(day: string): void {
    this.state.show = false
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return
    this.state.defaultDateMultiple = day
    if (this.state.plantIndex) this.getData()
  }

  openSites(): void {
    this.state.showPop = true
  }

  closeSites(): void {
    this.state.showPop = false
  }

  chooseSite(site: WorkSite): void {
    this.state.plantIndex = str(site.id)
    this.state.plantListName = str(site.siteName)
    this.state.showPop = false
    this.getData()
  }

  /** The view hands over the track canvas; returns the detach. */
  attachCanvas(element: unknown): () => void {
    return this.ctx.platform.canvas.attach(TRACK_CANVAS, element)
  }

  /** The view measured the map box. */
  measureMapBox(width: number, height: number): void {
    if (width > 0 && height > 0) this.mapBox = { width, height }
  }

  /** The person's track of the chosen day on the chosen site, listed and drawn; the newest load wins. */
  getData(): void {
    const { id, plantIndex, defaultDateMultiple } = this.state
    this.tracks.load(id, plantIndex, defaultDateMultiple)
  }

  /** The expand button: the full-screen track map of the shown track. */
  bindNavtor(): void {
    const { rows, id, plantIndex, defaultDateMultiple, plat, windowWidth } = this.state
    const list = JSON.stringify(rows)
    const wide = windowWidth > 500
    const args = { list: wide ? encodeURIComponent(list) : list, personId: id, id: plantIndex, selectTime: defaultDateMultiple, plat }
    void this.ctx.platform.navigator.open({ route: wide ? ROUTES.track : ROUTES.trackFull, args })
  }

  /** The layout the track tab draws in: narrow below 500 wide, else the measured box. */
  trackLayout(): TrackLayout {
    if (this.state.windowWidth < 500) return { kind: 'narrow' }
    const box = this.mapBox ?? { width: this.state.windowWidth, height: (this.state.windowWidth * 400) / 750 }
    return { kind: 'measured', ...box }
  }

  /** The canvas, its size and the layout of a drawing. */
  trackTarget(): TrackTarget {
    const layout = this.trackLayout()
    const w = this.state.windowWidth
    if (layout.kind === 'measured') return { canvasId: TRACK_CANVAS, width: layout.width, height: layout.height, layout }
    return { canvasId: TRACK_CANVAS, width: w, height: Math.round((w * 380) / 750), layout }
  }
}

export function createPersonalDetailPage(ctx: PageContext): PersonalDetailPage {
  return new PersonalDetailPage(ctx)
}

