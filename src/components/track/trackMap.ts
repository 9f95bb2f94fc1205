// What both full-screen track maps share: the track from the route, a tap that finds the point hit, and
// the overlay with every record taken at that point.
import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import type { RouteArgs } from '@/platform/ports'
import { envelope, str } from '@/utils/guard'
import { readLocusList, readLocusRows, type LocusRecord } from './locus'
import { matchTap } from './tapMatch'
import { drawOn, LOCUS_PATHS, locusQuery, requestPlan, type TrackTarget } from './trackLoad'
import type { TrackDrawn } from './drawTrack'

export interface TrackMapState {
  rows: LocusRecord[]
  personId: string
  id: string
  selectTime: string
  plat: string
  rowsgyt: LocusRecord[]
  show: boolean
}

export function trackMapState(): TrackMapState {
  return { rows: [], personId: '', id: '', selectTime: '', plat: '', rowsgyt: [], show: false }
}

/** Reads the route arguments; `list` is the track as JSON text. */
export function readTrackArgs(state: TrackMapState, args: RouteArgs, list: string): void {
  state.rows = readLocusList(list)
  state.personId = str(args.personId)
  state.id = str(args.id)
  state.selectTime = str(args.selectTime)
  state.plat = str(args.plat)
}

export class TrackMap<S extends TrackMapState> {
  readonly state: S

  constructor(protected readonly ctx: PageContext, fields: Omit<S, keyof TrackMapState>) {
    this.state = reactive({ ...trackMapState(), ...fields }) as S
  }

  /** Asks for the plan, then draws the track once. Resolves when the drawing is committed (null: never). */
  protected drawOnce(target: TrackTarget): Promise<TrackDrawn | null> {
    return requestPlan(this.ctx, this.state.id, this.state.plat).then((planUrl) => drawOn(this.ctx, target, this.state.rows, planUrl))
  }

  /** A tap on the map at canvas pixels (x, y), the plan being `width` × `height`. */
  protected tapAt(x: number, y: number, width: number, height: number): void {
    const index = matchTap(this.state.rows, x, y, width, height)
    const record = this.state.rows[index]
    if (!record) return
    const { personId, id, selectTime, plat } = this.state
    this.ctx.http
      .getPlat(LOCUS_PATHS.list, locusQuery(personId, id, selectTime, record.deviceInfoId), plat)
      .then((reply) => {
        const { code, body } = envelope(reply)
        if (code !== 200) return
        this.state.rowsgyt = readLocusRows(body.rows)
        this.state.show = true
      })
      .catch(() => {})
  }

  /** The dimmed layer was tapped. */
  closeOverlay(): void {
    this.state.show = false
  }
}
