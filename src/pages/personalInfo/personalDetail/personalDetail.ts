// The person detail: three tabs, each its own slice — the record (./personDetailRecord.ts), the attendance
// (./personDetailAttendance.ts) and the track of a day (./personDetailTrack.ts) — over one state.
import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import type { PageModel, RouteArgs } from '@/platform/ports'
import { str } from '@/utils/guard'
import { createAttendanceTab, type AttendanceTab } from './personDetailAttendance'
import { createRecordTab, type RecordTab } from './personDetailRecord'
import { initialState, TAB, TABS, type PersonalDetailState } from './personDetailState'
import { createTrackTab, type TrackTab } from './personDetailTrack'

export { MONTH_LABELS, PERSON_PATHS, TAB, TABS, TRACK_CANVAS, VIEWS, type PersonalDetailState } from './personDetailState'
export { readDayRecords, signDate, timeOfDay } from './personDetailAttendance'
export { portraitSrc, PREVIEW_FAILED, recordTexts } from './personDetailRecord'

export class PersonalDetailPage implements PageModel {
  readonly state: PersonalDetailState = reactive(initialState(new Date())) as PersonalDetailState
  /** The person record is on its way (the view shows where it is coming). */
  readonly ui = reactive({ loadingRecord: false })
  readonly record: RecordTab
  readonly attendance: AttendanceTab
  readonly track: TrackTab

  constructor(private readonly ctx: PageContext) {
    this.record = createRecordTab(ctx, this.state, this.ui)
    this.attendance = createAttendanceTab(ctx, this.state)
    this.track = createTrackTab(ctx, this.state)
  }

  onUnload(): void {
    this.track.drop()
  }

  onLoad(args: RouteArgs): void {
    this.state.id = str(args.id)
    this.state.plat = str(args.plat)
    if (str(args.satus)) this.state.tabsIndex = TAB.attendance
    this.attendance.opened()
    this.record.personalDetail()
    this.attendance.personalTimeDetailDay()
    this.track.listAllPlant()
    this.state.windowWidth = this.ctx.platform.device.windowSize().width
  }

  /** The screen draws nothing until the person record has come. */
  get loaded(): boolean {
    return Object.keys(this.state.detail).length > 0
  }

  /** A tab of the tab bar: leaving the track tab's choices behind unless the track tab is tapped. */
  tapTab(index: number): void {
    if (index < 0 || index >= TABS.length) return
    const was = this.attendance.dayViewShowing()
    if (index !== TAB.track) this.track.reset()
    this.state.tabsIndex = index
    this.attendance.dayViewMaybeShown(was)
  }
}

export function createPersonalDetailPage(ctx: PageContext): PersonalDetailPage {
  return new PersonalDetailPage(ctx)
}
