// The person detail's track tab: the day and the site chosen, the person's track of them listed and drawn,
// and the full-screen map.
import type { PageContext } from '@/app/context'
import { ROUTES } from '@/app/routes'
import type { TrackLayout } from '@/components/track/drawTrack'
import { readLocusRows, type LocusRecord } from '@/components/track/locus'
import { LOCUS_PATHS, TrackLoader, type TrackTarget } from '@/components/track/trackLoad'
import type { WorkSite } from '@/types'
import { envelope, records, str } from '@/utils/guard'
import { signDate } from './personDetailAttendance'
import { dayText, getOrNull, PERSON_PATHS, TAB, TRACK_CANVAS, type PersonalDetailState } from './personDetailState'

export interface TrackTab {
  /** The sites to choose from. */
  listAllPlant(): void
  /** Another tab was chosen: the day, the site and the track go. */
  reset(): void
  /** "查看轨迹": the shown day's track on the site of its first record, over all sites. */
  addPeople(): void
  openCalendar(): void
  closeCalendar(): void
  /** The track calendar's choice (yyyy-MM-dd): it becomes the day; the track loads when a site is chosen. */
  confirmDate(day: string): void
  openSites(): void
  closeSites(): void
  chooseSite(site: WorkSite): void
  /** The view hands over the track canvas; returns the detach. */
  attachCanvas(element: unknown): () => void
  /** The view measured the map box. */
  measureMapBox(width: number, height: number): void
  /** The person's track of the chosen day on the chosen site, listed and drawn; the newest load wins. */
  getData(): void
  /** The expand button: the full-screen track map of the shown track. */
  bindNavtor(): void
  /** The layout the track tab draws in: narrow below 500 wide, else the measured box. */
  trackLayout(): TrackLayout
  /** The canvas, its size and the layout of a drawing. */
  trackTarget(): TrackTarget
  /** The screen goes: a track on its way draws nothing. */
  drop(): void
}

export function createTrackTab(ctx: PageContext, state: PersonalDetailState): TrackTab {
  /** The measured size of the map box (the window's width and 400/750 of it until the view measures). */
  let mapBox: { width: number; height: number } | null = null

  function setRows(rows: LocusRecord[]): void {
    state.rows = rows
    state.backgroundConfig = rows.length ? '#fff' : '#F5F6F8'
  }

  const tab: TrackTab = {
    listAllPlant() {
      void getOrNull(ctx, PERSON_PATHS.sites, {}, state.plat).then((reply) => {
        if (reply && reply.statusCode === 200 && Array.isArray(reply.data)) state.plantList = records(reply.data) as WorkSite[]
      })
    },
    reset() {
      tracks.drop()
      setRows([])
      state.plantIndex = ''
      state.plantListName = ''
      state.defaultDateMultiple = dayText(new Date())
    },
    addPeople() {
      const day = signDate(state.calendar)
      if (!day) return
      const params = { personId: state.id, plantId: '', selectTime: day, deviceInfoId: '', pageNum: 1, pageSize: 999 }
      void getOrNull(ctx, LOCUS_PATHS.list, params, ctx.app.platformCode).then((reply) => {
        const first = readLocusRows(envelope(reply).body.rows)[0]
        if (!first) return
        state.plantIndex = first.plantId
        state.plantListName = first.plantId_dictText
        state.defaultDateMultiple = day
        state.tabsIndex = TAB.track
        tab.getData()
      })
    },
    openCalendar() {
      state.show = true
    },
    closeCalendar() {
      state.show = false
    },
    confirmDate(day) {
      state.show = false
      if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return
      state.defaultDateMultiple = day
      if (state.plantIndex) tab.getData()
    },
    openSites() {
      state.showPop = true
    },
    closeSites() {
      state.showPop = false
    },
    chooseSite(site) {
      state.plantIndex = str(site.id)
      state.plantListName = str(site.siteName)
      state.showPop = false
      tab.getData()
    },
    attachCanvas(element) {
      return ctx.platform.canvas.attach(TRACK_CANVAS, element)
    },
    measureMapBox(width, height) {
      if (width > 0 && height > 0) mapBox = { width, height }
    },
    getData() {
      tracks.load(state.id, state.plantIndex, state.defaultDateMultiple)
    },
    bindNavtor() {
      const { rows, id, plantIndex, defaultDateMultiple, plat, windowWidth } = state
      const list = JSON.stringify(rows)
      const wide = windowWidth > 500
      const args = { list: wide ? encodeURIComponent(list) : list, personId: id, id: plantIndex, selectTime: defaultDateMultiple, plat }
      void ctx.platform.navigator.open({ route: wide ? ROUTES.track : ROUTES.trackFull, args })
    },
    trackLayout() {
      if (state.windowWidth < 500) return { kind: 'narrow' }
      const box = mapBox ?? { width: state.windowWidth, height: (state.windowWidth * 400) / 750 }
      return { kind: 'measured', ...box }
    },
    trackTarget() {
      const layout = tab.trackLayout()
      const w = state.windowWidth
      if (layout.kind === 'measured') return { canvasId: TRACK_CANVAS, width: layout.width, height: layout.height, layout }
      return { canvasId: TRACK_CANVAS, width: w, height: Math.round((w * 380) / 750), layout }
    },
    drop() {
      tracks.drop()
    },
  }
  /** Loads and draws the track; the newest load wins. */
  const tracks = new TrackLoader(ctx, { platformCode: () => state.plat, target: () => tab.trackTarget(), showRows: setRows })
  return tab
}
