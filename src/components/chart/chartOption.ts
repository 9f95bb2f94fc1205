// Turns chart data (`categories` / `series`) and a few axis options into the drawing library's option.
// Kept free of the library itself so screens and tests can build options without loading it.
import type { ComposeOption } from 'echarts/core'
import type { BarSeriesOption, LineSeriesOption } from 'echarts/charts'
import type { DataZoomComponentOption, GridComponentOption, LegendComponentOption, TooltipComponentOption } from 'echarts/components'
import type { ChartData, ChartPoint } from '@/types/project'

export type ChartOption = ComposeOption<
  BarSeriesOption | LineSeriesOption | GridComponentOption | LegendComponentOption | TooltipComponentOption | DataZoomComponentOption
>

export interface ChartOptions {
  type: 'column' | 'line'
  /** Legend above the plot; off by default. */
  legend?: boolean
  /** Tooltip box on touch; off by default. */
  tooltip?: boolean
  yAxis?: {
    /** Lower end, 0 by default. */
    min?: number
    /** Upper end; left to the library when absent or not above min. */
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
  }
  line?: { smooth?: boolean; width?: number }
  column?: {
    /** Column width in px (grouped columns share a category). */
    width?: number
    /** Shade the touched category. */
    shadeTouched?: boolean
  }
  /** Series colours, in series order. */
  colors?: string[]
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

export function buildChartOption(data: ChartData | null | undefined, options: ChartOptions): ChartOption {
  const categories = Array.isArray(data?.categories) ? data.categories.map((c) => (typeof c === 'string' ? c : String(c ?? ''))) : []
  const series = Array.isArray(data?.series) ? data.series.filter((s) => typeof s === 'object' && s !== null) : []
  const colors = options.colors ?? CHART_COLORS
  const y = options.yAxis ?? {}
  const min = y.min ?? 0
  const max = y.max !== undefined && y.max > min ? y.max : undefined
  const interval = max !== undefined && y.splitNumber ? (max - min) / y.splitNumber : undefined
  const itemCount = options.xAxis?.itemCount
  const scrolls = itemCount !== undefined && itemCount > 0 && categories.length > itemCount
  const isLine = options.type === 'line'

  const drawn = series.map((s, index) => {
    const color = colors[index % colors.length]
    const points = (Array.isArray(s.data) ? s.data : []).slice(0, categories.length).map((point) => {
      const own = pointColor(point)
      return own ? { value: pointValue(point), itemStyle: { color: own } } : pointValue(point)
    })
    const name = typeof s.name === 'string' ? s.name : ''
    if (isLine) {
      const line: LineSeriesOption = {
        type: 'line',
        name,
        data: points,
        smooth: options.line?.smooth ?? false,
        symbol: 'circle',
        symbolSize: 6,
        lineStyle: { width: options.line?.width ?? 2, color },
        itemStyle: { color },
      }
      return line
    }
    const bar: BarSeriesOption = {
      type: 'bar',
      name,
      data: points,
      itemStyle: { color, borderRadius: [3, 3, 0, 0] },
      ...(options.column?.width ? { barWidth: options.column.width } : { barMaxWidth: 22 }),
    }
    return bar
  })

  const shade = !isLine && options.column?.shadeTouched
  const option: ChartOption = {
    animationDuration: 400,
    color: colors,
    grid: { left: 6, right: 14, top: options.legend ? 36 : 18, bottom: 6, containLabel: true },
    legend: { show: !!options.legend, top: 0, itemWidth: 12, itemHeight: 8, textStyle: { color: '#4E5969', fontSize: 11 } },
    tooltip: options.tooltip
      ? { trigger: 'axis', confine: true }
      : shade
        ? { trigger: 'axis', showContent: false, axisPointer: { type: 'shadow' } }
        : { show: false },
    xAxis: {
      type: 'category',
      data: categories,
      boundaryGap: !isLine || scrolls ? true : false,
      axisTick: { alignWithLabel: true },
      axisLine: { lineStyle: { color: '#C9CDD4' } },
      axisLabel: { rotate: options.xAxis?.rotate ?? 0, interval: 0, color: '#86909C', fontSize: 10, hideOverlap: false },
    },
    yAxis: {
      type: 'value',
      min,
      ...(max !== undefined ? { max } : {}),
      ...(interval !== undefined ? { interval } : y.splitNumber ? { splitNumber: y.splitNumber } : {}),
      ...(y.integer ? { minInterval: 1 } : {}),
      axisLabel: { color: '#86909C', fontSize: 10 },
      splitLine: { lineStyle: { color: '#E5E6EB', type: y.dashed ? 'dashed' : 'solid' } },
    },
    series: drawn,
  }
  if (scrolls) {
    option.dataZoom = [
      {
        type: 'inside',
        xAxisIndex: 0,
        startValue: categories.length - itemCount,
        endValue: categories.length - 1,
        zoomLock: true,
        moveOnMouseMove: true,
        moveOnMouseWheel: true,
      },
    ]
  }
  return option
}
