// The personnel track sub-tab: pick a day, a person and a site; list the person's track records of that
// day and draw them over the site plan.
import { reactive } from 'vue'
import type { ModuleSlice, ProjectShell } from '@/components/project-modules/shell'
import { ROUTES } from '@/app/routes'
import { API } from '@/types/api'
import type { WorkSite } from '@/types'
import { envelope, num, records, str, type Rec } from '@/utils/guard'
import { LatestWins } from '@/utils/latest'
import type { TrackLayout } from '@/components/track/drawTrack'
import { readLocusRows, type LocusRecord } from '@/components/track/locus'
import { LOCUS_PATHS, locusQuery, TrackLoader, type TrackTarget } from '@/components/track/trackLoad'
import { trackCalendarBounds } from '@/components/track/trackCalendar'

export const PERSON_PAGE_PATH = API.locus.persons
export const PERSON_PAGE_SIZE = 20
export const TRACK_CANVAS = 'zlPersonnelTrack'
/** From this window width on the drawing is laid out on the measured map box. */
export const WIDE_LAYOUT_FROM = 500

/** A person of the person sheet (the list reads `name` and `personId`; the rest passes through). */
export interface TrackPerson {
  name: string
  personId: string
  [key: string]: unknown
}

export interface PersonnelTrackState {
  /** Set by `getUserWorkFlag`; nothing sets it back. */
  getUserWorkBool: boolean
  /** The sites of `listAllPlant`. */
  plantListWork: WorkSite[]
  /** The panel exists (the sub-tab is shown). */
  panelOpen: boolean
  defaultDateMultiple: string
  uCalendarMinDate: string
  uCalendarMaxDate: string
  show: boolean
  showPop: boolean
  perShowPop: boolean
  plantWorkId: string
  plantWorkName: string
  personId: string
  personName: string
  searchName: string
  personalList: TrackPerson[]
  personalPageNum: number
  personalPageTotal: number
  rows: LocusRecord[]
  windowWidth: number
  backgroundConfig: string
  /** The measured map box, logical pixels. */
  mapWidth: number
  mapHeight: number
  /** The person list is loading a next page. */
  personalLoading: boolean
}

export interface PersonnelTrackSlice extends ModuleSlice<PersonnelTrackState> {
  readonly state: PersonnelTrackState
  /** The project screen's loaders of the sub-tab. */
  getUserWorkFlag(): void
  listAllPlant(): void
  /** The panel view was created / is gone. */
  panelCreated(): void
  panelDiscarded(): void
  /** The view hands its canvas element over; returns the detach. */
  attachCanvas(element: unknown): () => void
  /** The view reports the measured size of the map box. */
  setMapBox(width: number, height: number): void
  openCalendar(): void
  closeCalendar(): void
  confirmDate(day: string): void
  openSites(): void
  closeSites(): void
  chooseSite(site: WorkSite): void
  openPersons(): void
  closePersons(): void
  choosePerson(person: TrackPerson): void
  RYGJsearch(text: string): void
  RYGJclear(): void
  /** mode 2: the next page; anything else: page 1. */
  getUserWork(mode?: number): void
  addPeople(): void
  getData(): void
  bindNavtor(): void
}

function readPerson(raw: Rec): TrackPerson {
  return { ...raw, name: str(raw.name), personId: str(raw.personId) }
}

function readSites(data: unknown): WorkSite[] {
  return records(data).map((raw) => ({ ...raw, id: raw.id as WorkSite['id'], siteName: str(raw.siteName), siteCode: str(raw.siteCode) }))
}

function panelFields(now: Date) {
  const bounds = trackCalendarBounds(now)
  return {
    defaultDateMultiple: bounds.today,
    uCalendarMinDate: bounds.uCalendarMinDate,
    uCalendarMaxDate: bounds.uCalendarMaxDate,
    show: false,
    showPop: false,
    perShowPop: false,
    plantWorkId: '',
    plantWorkName: '',
    personId: '',
    personName: '',
    searchName: '',
    personalList: [] as TrackPerson[],
    personalPageNum: 1,
    personalPageTotal: 0,
    rows: [] as LocusRecord[],
    backgroundConfig: '#F5F6F8',
    personalLoading: false,
  }
}

export function createPersonnelTrackSlice(shell: ProjectShell): PersonnelTrackSlice {
  const { ctx } = shell
  const state: PersonnelTrackState = reactive({
    getUserWorkBool: false,
    plantListWork: [],
    panelOpen: false,
    windowWidth: 0,
    mapWidth: 0,
    mapHeight: 0,
    ...panelFields(new Date()),
  }) as PersonnelTrackState

  const persons = new LatestWins()
  const siteLoads = new LatestWins()
  // Replies meant for a panel that was discarded (or for another platform) are dropped.
  let panel = 0
  let panelPlatform = ''
  let lookup = 0
  let loadQueued = false

  const target = (): TrackTarget => {
    const w = state.windowWidth
    if (w < WIDE_LAYOUT_FROM) return { canvasId: TRACK_CANVAS, width: w, height: Math.round((w * 380) / 750), layout: { kind: 'narrow' } }
    const width = state.mapWidth || w
    const height = state.mapHeight || Math.round((w * 400) / 750)
    const layout: TrackLayout = { kind: 'measured', width, height }
    return { canvasId: TRACK_CANVAS, width, height, layout }
  }

  const tracks = new TrackLoader(ctx, {
    platformCode: () => shell.platformNo(),
    target,
    showRows(rows) {
      state.rows = rows
      state.backgroundConfig = rows.length ? '#fff' : '#F5F6F8'
    },
  })

  /** The reloading rule: a change of person or site with both chosen loads the track, once per turn. */
  function reload(): void {
    if (!state.personId || !state.plantWorkId || loadQueued) return
    loadQueued = true
    queueMicrotask(() => {
      loadQueued = false
      slice.getData()
    })
  }

  function setSite(id: string, name: string): void {
    const changed = id !== state.plantWorkId
    state.plantWorkId = id
    state.plantWorkName = name
    if (changed) reload()
  }

  const slice: PersonnelTrackSlice = {
    state,
    enter() {
      // Another platform's persons and sites do not belong on a panel left open over the switch.
      if (state.panelOpen && panelPlatform !== shell.platformNo()) slice.panelCreated()
      slice.getUserWorkFlag()
      slice.listAllPlant()
    },
    onUnload() {
      slice.panelDiscarded()
    },
    getUserWorkFlag() {
      const was = state.getUserWorkBool
      state.getUserWorkBool = true
      if (!was && state.panelOpen) slice.getUserWork()
    },
    listAllPlant() {
      const onPlatform = shell.platformTicket()
      const latest = siteLoads.first()
      ctx.http
        .getPlat(LOCUS_PATHS.allPlant, {}, shell.platformNo())
        .then((reply) => {
          if (reply.statusCode !== 200 || !Array.isArray(reply.data) || !onPlatform() || !latest()) return
          state.plantListWork = readSites(reply.data)
        })
        .catch(() => {})
    },
    panelCreated() {
      panel++
      tracks.drop()
      persons.first()
      lookup++
      panelPlatform = shell.platformNo()
      Object.assign(state, panelFields(new Date()))
      state.windowWidth = ctx.platform.device.windowSize().width
      state.panelOpen = true
      if (state.getUserWorkBool) slice.getUserWork()
    },
    panelDiscarded() {
      panel++
      tracks.drop()
      persons.first()
      lookup++
      state.panelOpen = false
    },
    attachCanvas(element) {
      return ctx.platform.canvas.attach(TRACK_CANVAS, element)
    },
    setMapBox(width, height) {
      if (width > 0 && height > 0) {
        state.mapWidth = width
        state.mapHeight = height
      }
    },
    openCalendar() {
      state.show = true
    },
    closeCalendar() {
      state.show = false
    },
    confirmDate(day) {
      state.show = false
      if (!day) return
      state.defaultDateMultiple = day
      if (!state.personId || !state.plantWorkId) return
      lookup++
      tracks.drop()
      slice.getData()
    },
    openSites() {
      state.showPop = true
    },
    closeSites() {
      state.showPop = false
    },
    chooseSite(site) {
      state.showPop = false
      // The user's own choice wins over a look-up still under way (it may never answer).
      lookup++
      const id = str(site.id)
      if (id !== state.plantWorkId) tracks.drop()
      else tracks.release()
      setSite(id, str(site.siteName))
    },
    openPersons() {
      state.perShowPop = true
    },
    closePersons() {
      state.perShowPop = false
    },
    choosePerson(person) {
      state.perShowPop = false
      const changed = person.personId !== state.personId
      state.personName = person.name
      state.personId = person.personId
      if (changed) reload()
      slice.addPeople()
    },
    RYGJsearch(text) {
      state.searchName = text
      slice.getUserWork()
    },
    RYGJclear() {
      state.searchName = ''
      slice.getUserWork()
    },
    getUserWork(mode) {
      const next = mode === 2
      if (next && (state.personalLoading || state.personalList.length >= state.personalPageTotal)) return
      const ticket = next ? persons.next() : persons.first()
      const mine = panel
      state.personalPageNum = next ? state.personalPageNum + 1 : 1
      state.personalLoading = next
      const giveBack = () => {
        // A next page that did not come is asked for again at the next end of the list.
        if (next && ticket()) {
          state.personalPageNum = Math.max(1, state.personalPageNum - 1)
          state.personalLoading = false
        }
      }
      ctx.http
        .getPlat(PERSON_PAGE_PATH, { pageNum: state.personalPageNum, pageSize: PERSON_PAGE_SIZE, name: state.searchName }, shell.platformNo())
        .then((reply) => {
          const { code, body } = envelope(reply)
          if (!ticket() || mine !== panel) return
          if (code !== 200) return giveBack()
          const rows = records(body.rows).map(readPerson)
          state.personalPageTotal = num(body.total, rows.length)
          state.personalList = next ? state.personalList.concat(rows) : rows
          state.personalLoading = false
        })
        .catch(() => {
          if (mine === panel) giveBack()
        })
    },
    addPeople() {
      const { personId, defaultDateMultiple } = state
      if (!personId) return
      const mine = ++lookup
      const still = () => mine === lookup
      // The track of the site chosen before waits: the person's own site may replace it.
      tracks.hold()
      ctx.http
        .getPlat(LOCUS_PATHS.list, locusQuery(personId, '', defaultDateMultiple), shell.platformNo())
        .then((reply) => {
          if (!still()) return
          const first = readLocusRows(envelope(reply).body.rows)[0]
          if (!first) return tracks.release()
          // The track of the former site is not drawn: the person's own site replaces it.
          tracks.drop()
          setSite(first.plantId, first.plantId_dictText)
          reload()
        })
        .catch(() => {
          if (still()) tracks.release()
        })
    },
    getData() {
      tracks.load(state.personId, state.plantWorkId, state.defaultDateMultiple)
    },
    bindNavtor() {
      if (!state.rows.length) return
      const json = JSON.stringify(state.rows)
      const wide = state.windowWidth > WIDE_LAYOUT_FROM
      const args = {
        list: wide ? encodeURIComponent(json) : json,
        personId: state.personId,
        id: state.plantWorkId,
        selectTime: state.defaultDateMultiple,
        plat: shell.platformNo(),
      }
      void ctx.platform.navigator.open({ route: wide ? ROUTES.track : ROUTES.trackFull, args })
    },
  }
  return slice
}
