// Turns chart data (`categories` / `series`) and a few axis options into a drawing: every number the chart
// shows is settled here (axis ends and ticks, stacked bases, the window in view), so the drawing library
// only paints and screens and tests can build charts without loading it.
import type { ChartData, ChartPoint } from '@/types/project'

export interface ChartOptions {
  type: 'column' | 'line'
  /** Legend above the plot; off by default. */
  legend?: boolean
  /** Values box on touch; off by default. */
  tooltip?: boolean
  yAxis?: {
    /** Lower end, 0 by default. */
    min?: number
    /** Upper end; taken from the data when absent or not above min. */
    max?: number
    /** Number of divisions; with max it fixes the step. */
    splitNumber?: number
    /** Dashed grid lines. */
    dashed?: boolean
    /** Whole-number labels only. */
    integer?: boolean
  }
  xAxis?: {
    /** Label rotation in degrees. */
    rotate?: number
    /** Scroll sideways with this many categories in view, starting at the right end. */
    itemCount?: number
    /**
     * Level labels wrapped inside their category's band, every one whole (long names such as projects');
     * when a name would need more than WRAP_LINES lines, fewer categories stand in view and the axis scrolls.
     */
    wrap?: boolean
  }
  line?: { smooth?: boolean; width?: number }
  column?: {
    /** Column width in px (grouped columns share a category). */
    width?: number
    /** Series stacked on one column per category instead of side by side. */
    stacked?: boolean
    /** Shade the touched category. */
    shadeTouched?: boolean
  }
  /** Series colours, in series order. */
  colors?: string[]
}

export interface ChartSeriesDrawing {
  name: string
  color: string
  /** One value per category (a missing or unreadable point is 0). */
  values: number[]
  /** A point's own colour, where it has one. */
  pointColors: (string | undefined)[]
  /** Where each column starts: 0, or the top of the series below when stacked. */
  bases: number[]
  /** Position among the columns sharing a category (0 of 1 when stacked). */
  slot: number
}

/** Everything a chart draws, in plain numbers and texts. */
export interface ChartDrawing {
  type: 'column' | 'line'
  categories: string[]
  series: ChartSeriesDrawing[]
  /** Columns side by side in one category. */
  slots: number
  legend: boolean
  tooltip: boolean
  yAxis: { min: number; max: number; ticks: number[]; dashed: boolean; integer: boolean }
  xAxis: {
    rotate: number
    /** Level labels wrapped in their band (rotate is then 0); the drawing settles how many stand in view. */
    wrap: boolean
    /** Categories in view: the whole axis unless it scrolls. */
    window: { start: number; count: number }
    scrolls: boolean
  }
  line: { smooth: boolean; width: number }
  column: { width?: number; maxWidth: number; shadeTouched: boolean }
}

export const CHART_COLORS = ['#20865D', '#F6863C', '#2A9B8F', '#3E7BFA', '#8E6CEF', '#E8505B']

/** The smallest multiple of 5 that is at least the largest point (0 when there are none or all are 0). */
export function ceilToFive(points: readonly ChartPoint[]): number {
  let top = 0
  for (const point of points) top = Math.max(top, pointValue(point))
  return Math.ceil(top / 5) * 5
}

export function pointValue(point: ChartPoint | unknown): number {
  const raw = typeof point === 'object' && point !== null ? (point as { value?: unknown }).value : point
  const value = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN
  return Number.isFinite(value) ? value : 0
}

function pointColor(point: ChartPoint | unknown): string | undefined {
  if (typeof point !== 'object' || point === null) return undefined
  const color = (point as { color?: unknown }).color
  return typeof color === 'string' && color ? color : undefined
}

/** True when the data has at least one category. */
export function hasChartData(data: ChartData | null | undefined): boolean {
  return Array.isArray(data?.categories) && data.categories.length > 0
}

/** 1, 2 or 5 times a power of ten: the smallest such step of at least raw. */
function niceStep(raw: number, integer: boolean): number {
  if (!(raw > 0)) return 1
  const power = 10 ** Math.floor(Math.log10(raw))
  const step = [1, 2, 5, 10].map((m) => m * power).find((s) => s >= raw - 1e-9) ?? 10 * power
  return integer ? Math.max(1, Math.round(step)) : step
}

/** Axis ends and ticks: a fixed max divides evenly; otherwise a nice step that covers the data. */
export function valueAxis(top: number, y: NonNullable<ChartOptions['yAxis']>): { min: number; max: number; ticks: number[] } {
  const min = y.min ?? 0
  const splits = y.splitNumber && y.splitNumber > 0 ? y.splitNumber : 5
  const integer = !!y.integer
  let max: number
  let step: number
  if (y.max !== undefined && y.max > min) {
    max = y.max
    step = (max - min) / splits
    if (integer && !Number.isInteger(step)) step = niceStep(step, true)
  } else {
    step = niceStep((Math.max(top, min) - min) / splits, integer)
    max = min + Math.max(1, Math.ceil((top - min) / step - 1e-9)) * step
  }
  const ticks: number[] = []
  for (let i = 0; min + i * step <= max + step * 1e-6; i++) ticks.push(Number((min + i * step).toPrecision(12)))
  return { min, max, ticks }
}

/** The window in view moved by delta categories, kept inside the axis. */
export function shiftWindow(window: { start: number; count: number }, delta: number, total: number): { start: number; count: number } {
  const start = Math.min(Math.max(0, window.start + delta), Math.max(0, total - window.count))
  return { start, count: window.count }
}

/** The category under a position on the axis (in categories from the first), or -1 outside the axis. */
export function categoryAt(position: number, total: number): number {
  const index = Math.round(position)
  return Number.isFinite(position) && index >= 0 && index < total ? index : -1
}

/** Turned category labels take at most half of the chart's height; longer ones are cut short. */
export const LABEL_SHARE = 0.5

/** Under the plot: the gap to the labels and the room kept below them, in px. */
const LABEL_GAP = 10

/**
 * Room the category labels take under the plot, for the widest label, the text size (a line is size + 2 high)
 * and the turn in degrees.
 */
export function labelRoom(widest: number, size: number, rotate: number): number {
  const angle = (Math.abs(rotate) * Math.PI) / 180
  return Math.ceil(widest * Math.sin(angle) + (size + 2) * Math.cos(angle) + LABEL_GAP)
}

/** The longest a turned label may be so that the labels keep to their share of a chart this high; Infinity when they are not turned. */
export function longestLabel(height: number, size: number, rotate: number): number {
  const angle = (Math.abs(rotate) * Math.PI) / 180
  if (Math.sin(angle) < 0.01) return Infinity
  return Math.max(0, (height * LABEL_SHARE - (size + 2) * Math.cos(angle) - LABEL_GAP) / Math.sin(angle))
}

/**
 * A label cut short with an ellipsis until it is at most max px wide by widthOf: the longest start of it
 * that fits with the ellipsis, or the whole label when it fits.
 */
export function clipLabel(text: string, max: number, widthOf: (text: string) => number): string {
  if (widthOf(text) <= max) return text
  // A longer start is never narrower, so halving finds the longest that fits in a few measurements
  // (each one lays the text out) rather than one per character cut.
  let fits = 0
  let over = text.length
  while (over - fits > 1) {
    const mid = (fits + over) >> 1
    if (widthOf(text.slice(0, mid) + '…') <= max) fits = mid
    else over = mid
  }
  return text.slice(0, fits) + '…'
}

/**
 * Every how many categories a label is shown so that neighbours never overlap: turned labels need their
 * line height across the turn, level ones their width and a small gap.
 */
export function labelStep(band: number, size: number, rotate: number, widest: number): number {
  const angle = (Math.abs(rotate) * Math.PI) / 180
  const spacing = Math.sin(angle) >= 0.01 ? (size + 2) / Math.sin(angle) : widest + 6
  return band > 0 ? Math.max(1, Math.ceil(spacing / band - 1e-9)) : 1
}

/** The most lines a wrapped label takes; a name that needs more widens the bands instead. */
export const WRAP_LINES = 5
/** Room kept between neighbouring wrapped labels, px. */
export const WRAP_PAD = 6

/**
 * A label broken into lines of at most max px by widthOf. A run of Latin letters and digits ("12", "S1")
 * stays on one line unless it is wider than a line itself; any other character may start a line.
 */
export function wrapLabel(text: string, max: number, widthOf: (text: string) => number): string[] {
  const lines: string[] = []
  let line = ''
  const put = (piece: string): void => {
    if (!line && /^\s+$/.test(piece)) return
    if (line && widthOf(line + piece) > max) {
      lines.push(line.trimEnd())
      line = ''
      put(piece)
    } else if (!line && piece.length > 1 && widthOf(piece) > max) for (const c of piece) put(c)
    else line += piece
  }
  for (const piece of text.trim().match(/[A-Za-z0-9]+|\s+|./gsu) ?? []) put(piece)
  if (line) lines.push(line.trimEnd())
  return lines
}

/** A label wrapped into as few lines as at max px, each as even as can be (no last line of one character). */
export function wrapEvenly(text: string, max: number, widthOf: (text: string) => number): string[] {
  const lines = wrapLabel(text, max, widthOf)
  if (lines.length < 2) return lines
  // Narrower lines never wrap into fewer: halve towards the narrowest that keeps the count.
  let best = lines
  let low = Math.floor(max / lines.length)
  let high = Math.floor(max) - 1
  while (low <= high) {
    const mid = (low + high) >> 1
    const tried = wrapLabel(text, mid, widthOf)
    if (tried.length <= lines.length) {
      best = tried
      high = mid - 1
    } else low = mid + 1
  }
  return best
}

export interface WrappedLabels {
  /** Categories in view at once. */
  count: number
  /** Each category's label as lines, all categories. */
  lines: string[][]
  /** Lines of the tallest label: the axis keeps room for it wherever the window is. */
  rows: number
}

/**
 * Wrapped labels for a plot width px wide: as many categories in view as let every label (those scrolled
 * to as well) wrap into at most maxLines lines of its band, and the lines at that band.
 */
export function wrapLabels(categories: readonly string[], width: number, widthOf: (text: string) => number, maxLines = WRAP_LINES): WrappedLabels {
  const at = (count: number) => {
    const lines = categories.map((c) => wrapLabel(c, width / count - WRAP_PAD, widthOf))
    return { count, lines, rows: Math.max(1, ...lines.map((l) => l.length)) }
  }
  if (!categories.length) return { count: 0, lines: [], rows: 1 }
  // Fewer in view means wider bands and never more lines: halve towards the most that fit.
  let best = at(1)
  let low = 2
  let high = categories.length
  while (low <= high) {
    const mid = (low + high) >> 1
    const tried = at(mid)
    if (tried.rows <= maxLines) {
      best = tried
      low = mid + 1
    } else high = mid - 1
  }
  const band = width / best.count - WRAP_PAD
  return { ...best, lines: categories.map((c) => wrapEvenly(c, band, widthOf)) }
}

export function buildChartOption(data: ChartData | null | undefined, options: ChartOptions): ChartDrawing {
  const categories = Array.isArray(data?.categories) ? data.categories.map((c) => (typeof c === 'string' ? c : String(c ?? ''))) : []
  const raw = Array.isArray(data?.series) ? data.series.filter((s) => typeof s === 'object' && s !== null) : []
  const colors = options.colors?.length ? options.colors : CHART_COLORS
  const isLine = options.type === 'line'
  const stacked = !isLine && !!options.column?.stacked
  const below = categories.map(() => 0)

  const series = raw.map((s, index): ChartSeriesDrawing => {
    const points = Array.isArray(s.data) ? s.data : []
    const values = categories.map((_, i) => pointValue(points[i]))
    const bases = stacked ? [...below] : categories.map(() => 0)
    if (stacked) values.forEach((v, i) => (below[i]! += v))
    return {
      name: typeof s.name === 'string' ? s.name : '',
      color: colors[index % colors.length]!,
      values,
      pointColors: categories.map((_, i) => pointColor(points[i])),
      bases,
      slot: stacked ? 0 : index,
    }
  })

  let top = 0
  for (const s of series) s.values.forEach((v, i) => (top = Math.max(top, v + s.bases[i]!)))
  const y = options.yAxis ?? {}
  const itemCount = options.xAxis?.itemCount
  const scrolls = itemCount !== undefined && itemCount > 0 && categories.length > itemCount

  return {
    type: options.type,
    categories,
    series,
    slots: isLine || stacked ? 1 : Math.max(1, series.length),
    legend: !!options.legend,
    tooltip: !!options.tooltip,
    yAxis: { ...valueAxis(top, y), dashed: !!y.dashed, integer: !!y.integer },
    xAxis: {
      rotate: options.xAxis?.wrap ? 0 : (options.xAxis?.rotate ?? 0),
      wrap: !!options.xAxis?.wrap,
      window: scrolls ? { start: categories.length - itemCount, count: itemCount } : { start: 0, count: categories.length },
      scrolls,
    },
    line: { smooth: options.line?.smooth ?? false, width: options.line?.width ?? 2 },
    column: { ...(options.column?.width ? { width: options.column.width } : {}), maxWidth: 22, shadeTouched: !isLine && !!options.column?.shadeTouched },
  }
}
