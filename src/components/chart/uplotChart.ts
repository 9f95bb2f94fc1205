// The chart port on uPlot: it draws the axes, grid, lines and the touch cursor; columns (grouped, stacked,
// own colours) and the touched band are painted here on its canvas, from the numbers the drawing settled.
import uPlot from 'uplot'
import 'uplot/dist/uPlot.min.css'
import { WRAP_PAD, categoryAt, clipLabel, labelRoom, labelStep, longestLabel, shiftWindow, wrapLabels, type ChartDrawing, type WrappedLabels } from './chartOption'
import type { ChartPort } from './chartPort'

/** Axis labels are 10 px on a phone; from this window width (a tablet, held further away) they are 14 px, as the screens' small type. */
const LARGE_AXIS_FROM = 768
const AXIS_COLOR = '#4E5969'
const LINE_COLOR = '#C9CDD4'
const GRID_COLOR = '#E5E6EB'
/** A touch that moves further than this scrolls instead of tapping. */
const TAP_SLOP = 8

/** The axis labels' size in px for the window the chart is drawn in. */
function axisSize(): number {
  return window.innerWidth >= LARGE_AXIS_FROM ? 14 : 10
}

const fontOf = (size: number) => `${size}px sans-serif`

let measurer: CanvasRenderingContext2D | null | undefined
/** Widths measured, by size and text: `measure` leaves them for the drawing, which then lays out no text anew. */
const widths = new Map<string, number>()
const WIDTHS_KEPT = 2000

function textWidth(text: string, size: number): number {
  const key = `${size} ${text}`
  const known = widths.get(key)
  if (known !== undefined) return known
  measurer ??= document.createElement('canvas').getContext('2d')
  if (!measurer) return text.length * size * 0.6
  measurer.font = fontOf(size)
  const width = measurer.measureText(text).width
  if (widths.size >= WIDTHS_KEPT) widths.clear()
  widths.set(key, width)
  return width
}

/** A label cut short with an ellipsis until it is at most max px wide. */
function clip(text: string, max: number, size: number): string {
  return clipLabel(text, max, (t) => textWidth(t, size))
}

/** The category labels as drawn: turned ones cut short so that they keep to their share of the chart's height. */
function labelsOf(drawing: ChartDrawing, height: number, size: number): string[] {
  const max = longestLabel(height, size, drawing.xAxis.rotate)
  return drawing.categories.map((c) => clip(c, max, size))
}

const widestOf = (labels: string[], size: number) => Math.max(0, ...labels.map((l) => textWidth(l, size)))

function yAxisSize(drawing: ChartDrawing, size: number): number {
  return Math.ceil(Math.max(...drawing.yAxis.ticks.map((t) => textWidth(String(t), size)), 8) + 14)
}

/** Space right of the plot, px. */
const RIGHT_PAD = 14
/** The category axis' tick and its gap to the labels, px. */
const TICK = 4
const TICK_GAP = 4

/** A wrapped label's line height for the text size, px. */
const lineOf = (size: number) => Math.round(size * 1.35)

/** Wrapped labels for a chart el's width: the plot is what the value axis and the padding leave. */
function wrappedOf(drawing: ChartDrawing, width: number, size: number): WrappedLabels {
  const plot = Math.max(0, width - yAxisSize(drawing, size) - RIGHT_PAD)
  return wrapLabels(drawing.categories, plot, (t) => textWidth(t, size))
}

/**
 * The drawing as its wrapped labels lay it out: when not every category can stand in view with its
 * label whole, the axis scrolls with as many as can.
 */
function laidOut(drawing: ChartDrawing, wrapped: WrappedLabels | null): ChartDrawing {
  if (!wrapped || wrapped.count >= drawing.categories.length) return drawing
  return { ...drawing, xAxis: { ...drawing.xAxis, scrolls: true, window: { start: 0, count: wrapped.count } } }
}

const sameLabels = (a: WrappedLabels | null, b: WrappedLabels | null) => a === b || (!!a && !!b && a.count === b.count && JSON.stringify(a.lines) === JSON.stringify(b.lines))

/** Wrapped labels are page text under the plot, one block per category, placed on its band. */
function labelLayer(wrapped: WrappedLabels, size: number): HTMLElement {
  const layer = document.createElement('div')
  layer.className = 'qx-chart__labels'
  layer.setAttribute('aria-hidden', 'true')
  for (const lines of wrapped.lines) {
    const label = document.createElement('div')
    label.className = 'qx-chart__label'
    label.style.font = `${size}px/${lineOf(size)}px sans-serif`
    for (const text of lines) {
      const line = document.createElement('span')
      line.textContent = text
      label.append(line)
    }
    layer.append(label)
  }
  return layer
}

function placeLabels(u: uPlot, layer: HTMLElement, view: { start: number; count: number }): void {
  const band = bandOf(u) / uPlot.pxRatio
  const top = u.over.offsetTop + u.over.offsetHeight + TICK + TICK_GAP
  const labels = Array.from(layer.children as HTMLCollectionOf<HTMLElement>)
  // A fade on a side where more categories lie beyond: the axis scrolls.
  layer.toggleAttribute('data-more-left', view.start > 0)
  layer.toggleAttribute('data-more-right', view.start + view.count < labels.length)
  layer.style.setProperty('--plot-left', `${u.over.offsetLeft}px`)
  labels.forEach((label, i) => {
    const shown = i >= view.start && i < view.start + view.count
    label.hidden = !shown
    if (!shown) return
    label.style.left = `${u.over.offsetLeft + u.valToPos(i, 'x') - band / 2 + WRAP_PAD / 2}px`
    label.style.top = `${top}px`
    label.style.width = `${Math.max(0, band - WRAP_PAD)}px`
  })
}

/** A still line's first point sits on the plot's left edge: room for its turned label beyond the value axis. */
function leftRoom(drawing: ChartDrawing, shown: string[], size: number): number {
  if (drawing.type !== 'line' || drawing.xAxis.wrap || drawing.xAxis.scrolls || !drawing.xAxis.rotate || !shown.length) return 0
  const reach = textWidth(shown[0]!, size) * Math.cos((Math.abs(drawing.xAxis.rotate) * Math.PI) / 180)
  return Math.max(0, Math.ceil(reach - yAxisSize(drawing, size)) + 2)
}

/** uPlot's data: the category index on x, then each series' column tops (for the scale and the cursor). */
function dataOf(drawing: ChartDrawing): uPlot.AlignedData {
  // The index itself is the x value, so a scale position converts straight to a category.
  const xs = drawing.categories.map((_, i) => i)
  return [xs, ...drawing.series.map((s) => s.values.map((v, i) => v + s.bases[i]!))]
}

function xRange(drawing: ChartDrawing, view: { start: number; count: number }): [number, number] {
  // Columns, a scrolling axis and wrapped labels sit in the middle of their band; a still line runs edge to edge.
  const last = view.start + Math.max(view.count, 1) - 1
  const centred = drawing.type === 'column' || drawing.xAxis.scrolls || drawing.xAxis.wrap || last === view.start
  return centred ? [view.start - 0.5, last + 0.5] : [view.start, last]
}

/** The categories in view, as the x scale's ends. */
function xEnds(u: uPlot): [number, number] {
  const scale = u.scales.x
  return [scale?.min ?? 0, scale?.max ?? 1]
}

/** Canvas pixels per category. */
function bandOf(u: uPlot): number {
  const [min, max] = xEnds(u)
  // A plot 600 canvas pixels wide showing -0.5 to 5.5 gives bands of 100.
  return max > min ? u.bbox.width / (max - min) : u.bbox.width
}

/**
 * Works in canvas pixels throughout: valToPos is asked for them with its last argument, and widths
 * given in CSS pixels are multiplied by the pixel ratio.
 */
function paintColumns(u: uPlot, drawing: ChartDrawing): void {
  const ctx = u.ctx
  const { left, top, width, height } = u.bbox
  const band = bandOf(u)
  const ratio = uPlot.pxRatio
  // A width from the options is used as it is. Otherwise the columns share 60% of the band, up to
  // maxWidth each: with a band of 100, ratio 2 and two slots, min(44, 30) = 30.
  const columnWidth = drawing.column.width ? drawing.column.width * ratio : Math.min(drawing.column.maxWidth * ratio, (band * 0.6) / drawing.slots)
  const groupWidth = columnWidth * drawing.slots
  ctx.save()
  // The loop below also visits categories outside the window, and the clip keeps their columns off
  // the axes.
  ctx.beginPath()
  ctx.rect(left, top, width, height)
  ctx.clip()
  for (const s of drawing.series) {
    s.values.forEach((value, i) => {
      if (!value) return
      // The group is centred on its category: two columns of 30 around 200 start at 170 and 200.
      const x = u.valToPos(i, 'x', true) - groupWidth / 2 + s.slot * columnWidth
      const y0 = u.valToPos(s.bases[i]!, 'y', true)
      const y1 = u.valToPos(s.bases[i]! + value, 'y', true)
      ctx.fillStyle = s.pointColors[i] ?? s.color
      ctx.beginPath()
      // The radius is limited by the column's own height, so a very short column keeps its shape.
      const radius = Math.min(3 * ratio, columnWidth / 2, Math.abs(y0 - y1))
      if (typeof ctx.roundRect === 'function') ctx.roundRect(x, y1, columnWidth, y0 - y1, [radius, radius, 0, 0])
      else ctx.rect(x, y1, columnWidth, y0 - y1)
      ctx.fill()
    })
  }
  ctx.restore()
}

function paintShade(u: uPlot, index: number): void {
  const { top, height, width, left } = u.bbox
  const band = bandOf(u)
  const x = u.valToPos(index, 'x', true) - band / 2
  u.ctx.save()
  u.ctx.fillStyle = 'rgba(150, 150, 150, 0.15)'
  u.ctx.fillRect(Math.max(left, x), top, Math.min(band, left + width - x), height)
  u.ctx.restore()
}

function optionsOf(
  drawing: ChartDrawing,
  size: { width: number; height: number },
  labels: number,
  view: () => { start: number; count: number },
  onCursor: (u: uPlot) => void,
  wrapped: WrappedLabels | null,
  onDraw: (u: uPlot) => void,
): uPlot.Options {
  const font = fontOf(labels)
  const shown = wrapped ? drawing.categories.map(() => '') : labelsOf(drawing, size.height, labels)
  const widest = widestOf(shown, labels)
  const isLine = drawing.type === 'line'
  const dash = drawing.yAxis.dashed ? [4, 4] : []
  let shaded = -1
  return {
    ...size,
    legend: { show: false },
    padding: [12, RIGHT_PAD, 0, leftRoom(drawing, shown, labels)],
    cursor: {
      x: false,
      y: false,
      drag: { x: false, y: false, setScale: false },
      points: { show: isLine, size: 8 },
      // The touched category, wherever in its band the finger is.
      dataIdx: (u, _seriesIdx, closest) => closest,
    },
    scales: {
      x: { time: false, range: () => xRange(drawing, view()) },
      y: { range: () => [drawing.yAxis.min, drawing.yAxis.max] },
    },
    axes: [
      {
        font,
        stroke: AXIS_COLOR,
        rotate: drawing.xAxis.rotate,
        // Wrapped labels are drawn by the page under the plot, in the room kept here for the tallest.
        size: wrapped ? TICK + TICK_GAP + wrapped.rows * lineOf(labels) + 6 : labelRoom(widest, labels, drawing.xAxis.rotate),
        gap: TICK_GAP,
        grid: { show: false },
        ticks: { stroke: LINE_COLOR, width: 1, size: TICK },
        border: { show: true, stroke: LINE_COLOR, width: 1 },
        splits: (u) => {
          const [from, to] = xEnds(u).map((end, i) => (i ? Math.floor(end) : Math.ceil(end))) as [number, number]
          const shown: number[] = []
          for (let i = Math.max(0, from); i <= Math.min(drawing.categories.length - 1, to); i++) shown.push(i)
          return shown
        },
        // Where the categories stand too close for their labels, every step-th one is labelled.
        values: (u, splits) => {
          const step = labelStep(bandOf(u) / uPlot.pxRatio, labels, drawing.xAxis.rotate, widest)
          return splits.map((i) => (i % step === 0 ? (shown[i] ?? '') : ''))
        },
      },
      {
        font,
        stroke: AXIS_COLOR,
        size: yAxisSize(drawing, labels),
        gap: 4,
        grid: { stroke: GRID_COLOR, width: 1, dash },
        ticks: { show: false },
        splits: () => drawing.yAxis.ticks,
        values: (_u, splits) => splits.map((t) => String(t)),
      },
    ],
    series: [
      {},
      ...drawing.series.map(
        (s): uPlot.Series => ({
          label: s.name,
          stroke: s.color,
          width: isLine ? drawing.line.width : 0,
          paths: isLine ? (drawing.line.smooth ? uPlot.paths.spline!() : undefined) : () => null,
          points: isLine ? { show: true, size: 6, fill: s.color, stroke: s.color } : { show: false },
        }),
      ),
    ],
    hooks: {
      draw: [
        (u) => {
          if (drawing.column.shadeTouched && shaded >= 0) paintShade(u, shaded)
          if (!isLine) paintColumns(u, drawing)
          onDraw(u)
        },
      ],
      setCursor: [
        onCursor,
        (u) => {
          if (!drawing.column.shadeTouched) return
          const index = u.cursor.idx ?? -1
          if (index === shaded) return
          shaded = index
          u.redraw(false, false)
        },
      ],
    },
  }
}

/** The values box of a touched category. */
function showTooltip(box: HTMLElement, u: uPlot, drawing: ChartDrawing): void {
  const index = u.cursor.idx
  // The cursor has no index, or a negative left, when it is outside the plot.
  if (index == null || index < 0 || (u.cursor.left ?? -1) < 0) {
    box.hidden = true
    return
  }
  box.replaceChildren()
  const title = document.createElement('strong')
  title.textContent = drawing.categories[index] ?? ''
  box.append(title)
  for (const s of drawing.series) {
    const row = document.createElement('span')
    row.style.setProperty('--dot', s.color)
    // Shows the series' own value; uPlot's data holds the stacked top instead.
    row.textContent = `${s.name ? s.name + ' ' : ''}${s.values[index] ?? 0}`
    box.append(row)
  }
  // The box has to be visible before its width is read below, since a hidden element measures 0.
  box.hidden = false
  const left = u.valToPos(index, 'x') + u.over.offsetLeft
  // Centred over the category but kept inside the chart: a box of 80 px centred at 290 in a 300 px
  // chart would start at 250 and is moved to 220.
  box.style.left = `${Math.min(Math.max(0, left - box.offsetWidth / 2), u.root.clientWidth - box.offsetWidth)}px`
}

export const uplotChart: ChartPort = {
  measure(el, drawing) {
    const labels = axisSize()
    if (drawing.xAxis.wrap) wrappedOf(drawing, Math.floor(el.clientWidth), labels)
    else widestOf(labelsOf(drawing, Math.floor(el.clientHeight), labels), labels)
    yAxisSize(drawing, labels)
  },
  mount(el, first, onTap) {
    /** The drawing as given, and as drawn (its wrapped labels may make the axis scroll). */
    let given = first
    let drawing = first
    let view = first.xAxis.window
    let wrapped: WrappedLabels | null = null
    let plot: uPlot | undefined
    /** The label size the plot was built with: a window turned across the tablet width builds it again. */
    let labels = 0
    let frame = 0
    const tooltip = document.createElement('div')
    tooltip.className = 'qx-chart__tip'
    tooltip.hidden = true

    const size = () => ({ width: Math.floor(el.clientWidth), height: Math.floor(el.clientHeight) })

    const build = () => {
      plot?.destroy()
      const box = size()
      const onCursor = (u: uPlot) => drawing.tooltip && showTooltip(tooltip, u, drawing)
      labels = axisSize()
      wrapped = given.xAxis.wrap ? wrappedOf(given, box.width, labels) : null
      drawing = laidOut(given, wrapped)
      if (wrapped && view.count !== drawing.xAxis.window.count) view = shiftWindow({ start: view.start, count: drawing.xAxis.window.count }, 0, drawing.categories.length)
      const layer = wrapped ? labelLayer(wrapped, labels) : null
      const onDraw = (u: uPlot) => layer && placeLabels(u, layer, view)
      plot = new uPlot(optionsOf(drawing, box, labels, () => view, onCursor, wrapped, onDraw), dataOf(drawing), el)
      if (layer) {
        plot.over.parentElement?.append(layer)
        placeLabels(plot, layer, view)
      }
      if (drawing.tooltip) plot.root.append(tooltip)
      wireTouch(plot)
    }

    // Taps report the category under the finger; with a scrolling axis a drag moves the window.
    const wireTouch = (u: uPlot) => {
      const over = u.over
      over.style.touchAction = drawing.xAxis.scrolls ? 'pan-y' : 'auto'
      let downX = 0
      let downStart = 0
      let moved = false
      let dragging = false
      over.addEventListener('pointerdown', (event) => {
        downX = event.clientX
        downStart = view.start
        moved = false
        dragging = drawing.xAxis.scrolls
      })
      over.addEventListener('pointermove', (event) => {
        if (!dragging) return
        const dx = event.clientX - downX
        if (Math.abs(dx) > TAP_SLOP) moved = true
        if (!moved) return
        const band = bandOf(u) / uPlot.pxRatio
        const next = shiftWindow({ start: downStart, count: view.count }, -Math.round(dx / band), drawing.categories.length)
        if (next.start !== view.start) {
          view = next
          const [min, max] = xRange(drawing, view)
          u.setScale('x', { min, max })
        }
      })
      const stop = () => (dragging = false)
      over.addEventListener('pointerup', stop)
      over.addEventListener('pointercancel', stop)
      over.addEventListener('click', (event) => {
        if (moved) return
        const index = categoryAt(u.posToVal(event.offsetX, 'x'), drawing.categories.length)
        if (index >= 0) onTap(index)
      })
    }

    /** Follows the element's size; a window turned across the tablet width builds the plot again for its labels. */
    const fit = () => {
      const box = size()
      if (!plot || box.width <= 0 || box.height <= 0) return
      if (axisSize() !== labels) build()
      else if (given.xAxis.wrap && !sameLabels(wrapped, wrappedOf(given, box.width, labels))) build()
      else if (box.width !== plot.width || box.height !== plot.height) plot.setSize(box)
    }

    build()
    // Resizing is deferred to the next frame: resizing inside the observer's callback would change the
    // observed layout again in the same frame, which browsers report as a ResizeObserver loop.
    const observer =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(() => {
            cancelAnimationFrame(frame)
            frame = requestAnimationFrame(fit)
          })
        : undefined
    observer?.observe(el)

    return {
      update(next) {
        const sameWindow = next.categories.length === given.categories.length && next.xAxis.window.count === given.xAxis.window.count
        given = next
        if (!sameWindow) view = next.xAxis.window
        build()
      },
      resize: fit,
      dispose() {
        cancelAnimationFrame(frame)
        observer?.disconnect()
        plot?.destroy()
        plot = undefined
      },
    }
  },
}
