import { describe, expect, it } from 'vitest'
import { buildChartOption, ceilToFive, hasChartData } from './chartOption'

const axis = (option: ReturnType<typeof buildChartOption>, key: 'xAxis' | 'yAxis') => option[key] as Record<string, unknown>
const seriesOf = (option: ReturnType<typeof buildChartOption>) => option.series as Record<string, unknown>[]

describe('value axis maximum', () => {
  it.each([
    [[], 0],
    [[0, 0], 0],
    [[1], 5],
    [[5], 5],
    [[6, 2], 10],
    [[{ value: 21, color: '#000' }, 3], 25],
    [[Number.NaN, 4], 5],
  ])('%o → %i', (points, max) => {
    expect(ceilToFive(points as never)).toBe(max)
  })
})

describe('building the chart option', () => {
  const data = {
    categories: ['张三', '李四', '王五'],
    series: [{ name: '111', data: [{ value: 12, color: '#20865D' }, 3, 'x' as never, 99] }],
  }

  it('the overview column chart: fixed 0–30 axis in six dashed steps, labels at 45°, no legend, no tooltip', () => {
    const option = buildChartOption(data, { type: 'column', legend: false, yAxis: { min: 0, max: 30, splitNumber: 6, dashed: true }, xAxis: { rotate: 45 } })
    const y = axis(option, 'yAxis')
    expect([y.min, y.max, y.interval]).toEqual([0, 30, 5])
    expect((y.splitLine as { lineStyle: { type: string } }).lineStyle.type).toBe('dashed')
    expect((axis(option, 'xAxis').axisLabel as { rotate: number }).rotate).toBe(45)
    expect(axis(option, 'xAxis').data).toEqual(data.categories)
    expect((option.legend as { show: boolean }).show).toBe(false)
    expect((option.tooltip as { show?: boolean }).show).toBe(false)
    const [bar] = seriesOf(option)
    expect(bar!.type).toBe('bar')
    // own colours carried, odd points drawn as 0, points beyond the categories dropped
    expect(bar!.data).toEqual([{ value: 12, itemStyle: { color: '#20865D' } }, 3, 0])
    expect(option.dataZoom).toBeUndefined()
  })

  it('a scrolling line chart shows the last N categories, curved, with its line width', () => {
    const months = Array.from({ length: 10 }, (_, i) => `${i + 1}月`)
    const option = buildChartOption({ categories: months, series: [{ name: 'a', data: months.map((_, i) => i) }] }, { type: 'line', xAxis: { itemCount: 6 }, line: { smooth: true, width: 2 }, legend: true })
    expect(option.dataZoom).toEqual([expect.objectContaining({ type: 'inside', startValue: 4, endValue: 9, zoomLock: true })])
    const [line] = seriesOf(option)
    expect([line!.type, line!.smooth, (line!.lineStyle as { width: number }).width]).toEqual(['line', true, 2])
    expect((option.legend as { show: boolean }).show).toBe(true)
    // fewer categories than in view: no scrolling
    expect(buildChartOption({ categories: months.slice(0, 6), series: [] }, { type: 'line', xAxis: { itemCount: 6 } }).dataZoom).toBeUndefined()
  })

  it('an axis maximum of 0 is left to the library; grouped columns get their width and a shaded touch', () => {
    const option = buildChartOption(data, { type: 'column', yAxis: { max: 0, splitNumber: 5, integer: true }, column: { width: 30, shadeTouched: true } })
    const y = axis(option, 'yAxis')
    expect([y.max, y.interval, y.splitNumber, y.minInterval]).toEqual([undefined, undefined, 5, 1])
    expect(seriesOf(option)[0]!.barWidth).toBe(30)
    expect(option.tooltip).toMatchObject({ showContent: false, axisPointer: { type: 'shadow' } })
  })

  it.each([[undefined], [null], [{}], [{ categories: 'x', series: 'y' }], [{ categories: [], series: [null] }]])('no chart data (%o) draws an empty chart', (empty) => {
    const option = buildChartOption(empty as never, { type: 'column' })
    expect(axis(option, 'xAxis').data).toEqual([])
    expect(hasChartData(empty as never)).toBe(false)
  })
})
