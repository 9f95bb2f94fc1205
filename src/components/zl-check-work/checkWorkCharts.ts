// The attendance charts: the period and trend chart data from their rows, the axis that follows them and
// the options the panel starts with.
import type { ChartOptions } from '@/components/chart/chartOption'
import { ceilToFive } from '@/components/chart/chartOption'
import type { ChartData, ChartPoint } from '@/types/project'
import type { PeriodRow, TrendRow } from '@/types/personnel'
import { num, records, str } from '@/utils/guard'

/** `timeType` by segment index: "今日"/"日" 3, "本周"/"周" 2, "本月"/"月" 1. */
export const SEGMENT_TIME_TYPES = [3, 2, 1] as const
export type TimeType = (typeof SEGMENT_TIME_TYPES)[number]

export const ATTEND_COLOR = '#20865D'
const SERIES = '111'

/** The period chart from its rows: two blank categories and no points without rows. */
export function periodChart(rows: readonly PeriodRow[]): ChartData {
  if (!rows.length) return { categories: ['', ''], series: [{ name: SERIES, data: [] }] }
  return { categories: rows.map((r) => r.name), series: [{ name: SERIES, data: rows.map((r) => ({ value: r.attendNumber, color: ATTEND_COLOR })) }] }
}

/** The manager trend from its rows: weeks read "第N周"; without rows no chart at all. */
export function trendChart(rows: readonly TrendRow[], timeType: TimeType): ChartData {
  if (!rows.length) return {}
  return {
    categories: rows.map((r) => (timeType === 2 ? `第${r.week}周` : r.name)),
    series: [{ name: SERIES, data: rows.map((r) => ({ value: r.attendNumber, color: ATTEND_COLOR })) }],
  }
}

function pointsOf(data: ChartData): ChartPoint[] {
  return (data.series ?? []).flatMap((s) => (Array.isArray(s.data) ? s.data : []))
}

/** The value axis top for chart data: a multiple of 5 covering its points; without points it stays. */
export function axisMax(data: ChartData, was: number): number {
  const points = pointsOf(data)
  return points.length ? ceilToFive(points) : was
}

export function readPeriodRows(value: unknown): PeriodRow[] {
  return records(value).map((r) => ({ ...r, name: str(r.name), attendNumber: num(r.attendNumber), personId: str(r.personId) }))
}

export function readTrendRows(value: unknown): TrendRow[] {
  return records(value).map((r) => ({ name: str(r.name), week: str(r.week), attendNumber: num(r.attendNumber) }))
}

/** The period chart's options: columns, labels turned. */
export function periodOptions(): ChartOptions {
  return { type: 'column', legend: false, tooltip: false, yAxis: { min: 0, max: 30, splitNumber: 5, dashed: true, integer: true }, xAxis: { rotate: 45 } }
}

/** The manager trend's options: a smooth line, six labels at a time. */
export function trendOptions(): ChartOptions {
  return {
    type: 'line',
    legend: false,
    tooltip: false,
    yAxis: { min: 0, max: 30, splitNumber: 5, dashed: true, integer: true },
    xAxis: { rotate: 45, itemCount: 6 },
    line: { smooth: true, width: 2 },
  }
}
