// The track over the site plan: a disc and a pin per position visited, an arrow per move, and beside each
// disc the sequence numbers of its records. Composed off screen and committed once.
import type { DownloaderPort, DrawableImage, DrawingSurface } from '@/platform/ports'
import type { LocusRecord } from './locus'

export type TrackLayout =
  | { kind: 'narrow' }
  | { kind: 'measured'; width: number; height: number }
  | { kind: 'landscape' }

export interface Geometry {
  /** The drawing area, filled white first. */
  width: number
  height: number
  plan: { x: number; y: number; width: number; height: number }
  /** Fractions of the plan to the point's centre. */
  centre(x: number, y: number): [number, number]
  outer: number
  inner: number
  head: number
  pin: number
  /** Top-left corner of the pin over a centre. */
  pinAt(cx: number, cy: number): [number, number]
  fontSize: number
}

export const OUTER_COLOUR = '#fff'
export const INNER_COLOUR = '#FF9427'
export const LABEL_COLOUR = '#11714B'
export const ARROW_ANGLE = 9
export const ARROW_WIDTH = 2

export function geometry(layout: TrackLayout): Geometry {
  switch (layout.kind) {
    case 'narrow':
      return {
        width: 375, height: 190, plan: { x: 0, y: 10, width: 375, height: 190 },
        centre: (x, y) => [375 * x, 190 * y + 10], outer: 6, inner: 4, head: 5, pin: 30,
        pinAt: (cx, cy) => [cx - 15, cy - 32], fontSize: 10,
      }
    case 'landscape':
      return {
        width: 500, height: 300, plan: { x: 0, y: 0, width: 500, height: 300 },
        centre: (x, y) => [500 * x, 300 * y], outer: 6, inner: 4, head: 9, pin: 30,
        pinAt: (cx, cy) => [cx - 15, cy - 32], fontSize: 16,
      }
    case 'measured': {
      const { width: W, height: H } = layout
      return {
        width: W, height: H, plan: { x: 0, y: 0, width: W, height: H },
        centre: (x, y) => [W * x, H * y], outer: 8, inner: 6, head: 5, pin: 50,
        pinAt: (cx, cy) => [cx - 25, cy - 55], fontSize: 10,
      }
    }
  }
}

/** Adds an arrow's segments to the current path: the shaft (unless drawn already), then both barbs meeting at its end. */
export function arrowPath(surface: DrawingSurface, x1: number, y1: number, x2: number, y2: number, angle: number, head: number, shaft = true): void {
  const back = (Math.atan2(y1 - y2, x1 - x2) * 180) / Math.PI
  const a = ((back + angle) * Math.PI) / 180
  const b = ((back - angle) * Math.PI) / 180
  if (shaft) {
    surface.moveTo(x1, y1)
    surface.lineTo(x2, y2)
  }
  surface.moveTo(x2 + head * Math.cos(a), y2 + head * Math.sin(a))
  surface.lineTo(x2, y2)
  surface.lineTo(x2 + head * Math.cos(b), y2 + head * Math.sin(b))
}

/** An arrow from (x1, y1) to (x2, y2): the shaft and two barbs `angle` degrees off it, `head` long. */
export function drawArrow(surface: DrawingSurface, x1: number, y1: number, x2: number, y2: number, angle: number, head: number, width: number, colour: string): void {
  surface.beginPath()
  arrowPath(surface, x1, y1, x2, y2, angle, head)
  surface.setStrokeStyle(colour)
  surface.setLineWidth(width)
  surface.stroke()
}

/** A position text as plan fractions; a part that is not a number counts as 0. */
function fraction(text: string): number {
  const n = Number(text)
  return text.trim() !== '' && Number.isFinite(n) ? n : 0
}

export interface TrackPoint {
  /** The record's `pointPosition`. */
  position: string
  x: number
  y: number
  /** 1-based places in the track of every record at this position. */
  numbers: number[]
}

/** The distinct non-empty positions in order of first appearance, with the numbers of their records. */
export function trackPoints(records: readonly LocusRecord[]): TrackPoint[] {
  const byPosition = new Map<string, TrackPoint>()
  records.forEach((record, i) => {
    const position = record.pointPosition
    if (position === '') return
    let point = byPosition.get(position)
    if (!point) {
      const at = position.indexOf(',')
      const x = at < 0 ? position : position.slice(0, at)
      const y = at < 0 ? '' : position.slice(at + 1)
      point = { position, x: fraction(x), y: fraction(y), numbers: [] }
      byPosition.set(position, point)
    }
    point.numbers.push(i + 1)
  })
  return [...byPosition.values()]
}

/** The label beside a disc: every number up to four, else the first two, an ellipsis and the last. */
export function pointLabel(numbers: readonly number[]): string {
  if (numbers.length <= 4) return numbers.join(',')
  return `${numbers[0]},${numbers[1]}…${numbers.at(-1)}`
}

export interface TrackPictures {
  /** The site plan, or null when it could not be had. */
  plan: DrawableImage | null
  /** The pin, or null when it could not be had. */
  pin: DrawableImage | null
}

/** Local pictures all say "blob": those are told apart by the object. */
const pictureIds = new WeakMap<DrawableImage, number>()
let pictureCount = 0
function pictureKey(image: DrawableImage | null): string {
  if (!image) return '-'
  if (image.source !== 'blob') return `${image.source} ${image.width}x${image.height}`
  let id = pictureIds.get(image)
  if (id === undefined) pictureIds.set(image, (id = ++pictureCount))
  return `blob#${id}`
}

/** The arrows to draw, each once: a move made again adds nothing to see, and the way back shares the way out's shaft. */
function trackMoves(records: readonly LocusRecord[]): { from: [string, string]; to: [string, string]; shaft: boolean }[] {
  const moves = new Set<string>()
  const shafts = new Set<string>()
  const out: { from: [string, string]; to: [string, string]; shaft: boolean }[] = []
  for (let i = 0; i + 1 < records.length; i++) {
    const from = records[i]!
    const to = records[i + 1]!
    if (from.poX === to.poX && from.poY === to.poY) continue
    const a = `${from.poX},${from.poY}`
    const b = `${to.poX},${to.poY}`
    if (moves.has(a + '>' + b)) continue
    moves.add(a + '>' + b)
    const shaft = a < b ? a + '|' + b : b + '|' + a
    out.push({ from: [from.poX, from.poY], to: [to.poX, to.poY], shaft: !shafts.has(shaft) })
    shafts.add(shaft)
  }
  return out
}

/**
 * Composes the whole drawing on the surface and commits it once. Without a plan the rest is still drawn
 * over white; without a pin the discs stand alone. All but the numbers is one layer the canvas keeps: software raster takes most of a frame for a long day's arrows, and a drawing of the same
 * track copies them instead.
 */
export function composeTrack(surface: DrawingSurface, records: readonly LocusRecord[], layout: TrackLayout, pictures: TrackPictures): void {
  const g = geometry(layout)
  const points = trackPoints(records)
  const moves = trackMoves(records)
  const key = [layout.kind, g.width, g.height, pictureKey(pictures.plan), pictureKey(pictures.pin), points.map((p) => p.position).join(';'), moves.map((m) => `${m.from}>${m.to}`).join(';')].join('|')
  surface.layer(key, (layer) => {
    layer.setFillStyle('#ffffff')
    layer.fillRect(0, 0, g.width, g.height)
    if (pictures.plan) layer.drawImage(pictures.plan, g.plan.x, g.plan.y, g.plan.width, g.plan.height)

    for (const point of points) {
      const [cx, cy] = g.centre(point.x, point.y)
      layer.beginPath()
      layer.arc(cx, cy, g.outer, 0, 2 * Math.PI)
      layer.setFillStyle(OUTER_COLOUR)
      layer.fill()
      layer.beginPath()
      layer.arc(cx, cy, g.inner, 0, 2 * Math.PI)
      layer.setFillStyle(INNER_COLOUR)
      layer.fill()
    }

    // Every arrow in one path, stroked once: they share colour and width, so this paints the same as one
    // stroke each.
    if (moves.length) {
      layer.beginPath()
      for (const move of moves) {
        const [x1, y1] = g.centre(fraction(move.from[0]), fraction(move.from[1]))
        const [x2, y2] = g.centre(fraction(move.to[0]), fraction(move.to[1]))
        arrowPath(layer, x1, y1, x2, y2, ARROW_ANGLE, g.head, move.shaft)
      }
      layer.setStrokeStyle(INNER_COLOUR)
      layer.setLineWidth(ARROW_WIDTH)
      layer.stroke()
    }

    if (pictures.pin) {
      for (const point of points) {
        const [px, py] = g.pinAt(...g.centre(point.x, point.y))
        layer.drawImage(pictures.pin, px, py, g.pin, g.pin)
      }
    }
  })

  // Numbers right of the disc, vertically centred on it.
  if (points.length) {
    surface.setFillStyle(LABEL_COLOUR)
    surface.setFont({ size: g.fontSize })
    for (const point of points) {
      const [cx, cy] = g.centre(point.x, point.y)
      surface.fillText(pointLabel(point.numbers), cx + g.outer + 2, cy + g.fontSize * 0.35)
    }
  }
  surface.commit()
}

export interface TrackDrawingDeps {
  downloader: DownloaderPort
  /** The pin picture's address. */
  pinUrl: string
  /** Download time limit, ms. */
  timeout: number
  /** Asked once the pictures are in: false drops the drawing (a newer one replaced it). */
  still?: () => boolean
}

export interface TrackDrawn {
  /** False when the plan or the pin could not be downloaded (the rest is committed all the same). */
  complete: boolean
  planFailed: boolean
  pinFailed: boolean
}

/**
 * Downloads the plan and the pin (once for all positions, both at the same time), then composes and
 * commits the drawing. Never rejects. An empty plan address counts as a failed plan. Resolves null, having
 * committed nothing, when `still` says the drawing is no longer wanted.
 */
export async function drawTrack(surface: DrawingSurface, records: readonly LocusRecord[], planUrl: string, layout: TrackLayout, deps: TrackDrawingDeps): Promise<TrackDrawn | null> {
  const needsPin = records.some((r) => r.pointPosition !== '')
  const [plan, pin] = await Promise.all([
    planUrl ? deps.downloader.image(planUrl, deps.timeout).catch(() => null) : Promise.resolve(null),
    needsPin ? deps.downloader.image(deps.pinUrl, deps.timeout).catch(() => null) : Promise.resolve(null),
  ])
  if (deps.still && !deps.still()) return null
  const planImage = plan?.ok ? plan.image : null
  const pinImage = pin?.ok ? pin.image : null
  composeTrack(surface, records, layout, { plan: planImage, pin: pinImage })
  const planFailed = !planImage
  const pinFailed = needsPin && !pinImage
  return { complete: !planFailed && !pinFailed, planFailed, pinFailed }
}

/** The text shown when the plan or the pin could not be drawn. */
export const PLAN_FAILED_TEXT = '轨迹底图加载失败'

/** The empty track: the map box's grey over the narrow area, committed at once. */
export function clearTrack(surface: DrawingSurface): void {
  surface.setFillStyle('#F5F6F8')
  surface.fillRect(0, 0, 375, 190)
  surface.commit()
}
