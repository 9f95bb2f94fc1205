// Loading a person's track of one day on one site and drawing it: shared by the track panel, the person
// detail's track tab and the track maps.
import type { PageContext } from '@/app/context'
import { API } from '@/types/api'
import { envelope, rec, str } from '@/utils/guard'
import { drawTrack, clearTrack, PLAN_FAILED_TEXT, type TrackDrawn, type TrackLayout } from './drawTrack'
import { readLocusRows, type LocusRecord } from './locus'

export const LOCUS_PATHS = { list: API.locus.list, background: API.locus.background, allPlant: API.project.allSites } as const

export const NO_TRACK_TEXT = '暂无轨迹'

/** The track call's parameters: a whole day in one page; an empty `deviceInfoId` asks for every position. */
export function locusQuery(personId: string, plantId: string, selectTime: string, deviceInfoId = '') {
  return { personId, plantId, selectTime, deviceInfoId, pageNum: 1, pageSize: 999 }
}

/** The plan's address: the stored current platform's `platformUrl` and the reply's `data.remark` ('' without one). */
export function planAddress(ctx: PageContext, body: unknown): string {
  const remark = str(rec(rec(body).data).remark)
  if (!remark) return ''
  return str(ctx.session.currentPlatObject()?.platformUrl) + remark
}

/** Asks for the site plan's address; '' when the reply names none or the call failed. */
export function requestPlan(ctx: PageContext, plantId: string, platformCode: string): Promise<string> {
  return ctx.http.getPlat(LOCUS_PATHS.background, { plantId }, platformCode).then(
    (reply) => planAddress(ctx, reply.data),
    () => '',
  )
}

/** Where a drawing goes: the canvas, its size and the layout. */
export interface TrackTarget {
  canvasId: string
  width: number
  height: number
  layout: TrackLayout
}

/** Downloads the pictures and commits the drawing; says so when the plan or pin could not be drawn. */
export async function drawOn(ctx: PageContext, target: TrackTarget, rows: readonly LocusRecord[], planUrl: string, still: () => boolean = () => true): Promise<TrackDrawn | null> {
  const surface = ctx.platform.canvas.surface(target.canvasId, target.width, target.height)
  const drawn = await drawTrack(surface, rows, planUrl, target.layout, {
    downloader: ctx.platform.downloader,
    pinUrl: ctx.settings.pinUrl,
    timeout: ctx.settings.timeout,
    still,
  })
  if (drawn && !drawn.complete) ctx.platform.feedback.toast({ title: PLAN_FAILED_TEXT, icon: 'none', duration: 2000 })
  return drawn
}

export interface TrackLoaderOptions {
  platformCode(): string
  /** The canvas and layout of the drawing, read when a reply is drawn. */
  target(): TrackTarget
  /** The rows to list (empty: the day has no track). */
  showRows(rows: LocusRecord[]): void
}

/**
 * Loads and draws the track; the newest load wins. While `hold()` is on (a look-up that may change the
 * site is under way) a reply waits, so one choice ends in one drawing: of the newest reply.
 */
export class TrackLoader {
  private serial = 0
  private holding = false
  private held: (() => void) | null = null

  constructor(private readonly ctx: PageContext, private readonly options: TrackLoaderOptions) {}

  load(personId: string, plantId: string, selectTime: string): void {
    if (!personId || !plantId) return
    const mine = ++this.serial
    const still = () => mine === this.serial
    const { ctx, options } = this
    ctx.http
      .getPlat(LOCUS_PATHS.list, locusQuery(personId, plantId, selectTime), options.platformCode())
      .then((reply) => {
        const { code, body } = envelope(reply)
        if (code !== 200 || !still()) return
        const rows = readLocusRows(body.rows)
        const show = () => {
          if (still()) this.show(rows, plantId, still)
        }
        if (this.holding) this.held = show
        else show()
      })
      .catch(() => {})
  }

  /** Replies wait until `release()`. */
  hold(): void {
    this.holding = true
  }

  /** Shows a reply that waited (unless a newer load replaced it). */
  release(): void {
    this.holding = false
    const held = this.held
    this.held = null
    held?.()
  }

  /** Replies of loads under way are dropped (the panel is gone). */
  drop(): void {
    this.serial++
    this.holding = false
    this.held = null
  }

  private show(rows: LocusRecord[], plantId: string, still: () => boolean): void {
    const { ctx, options } = this
    if (!rows.length) {
      const target = options.target()
      clearTrack(ctx.platform.canvas.surface(target.canvasId, target.width, target.height))
      options.showRows([])
      ctx.platform.feedback.toast({ title: NO_TRACK_TEXT, icon: 'none', duration: 2000 })
      return
    }
    options.showRows(rows)
    void requestPlan(ctx, plantId, options.platformCode()).then((planUrl) => {
      if (still()) void drawOn(ctx, options.target(), rows, planUrl, still)
    })
  }
}
