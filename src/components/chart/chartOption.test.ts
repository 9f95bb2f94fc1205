import { describe, expect, it } from 'vitest'
import { LABEL_SHARE, WRAP_LINES, WRAP_PAD, buildChartOption, categoryAt, ceilToFive, clipLabel, hasChartData, labelRoom, labelStep, longestLabel, shiftWindow, valueAxis, wrapEvenly, wrapLabel, wrapLabels } from './chartOption'

describe('value axis maximum', () => {
  // A point may be a number or a record with a value: 21 gives ceil(21 / 5) * 5 = 25. NaN counts
  // as 0, so the 4 beside it decides and gives 5.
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

describe('value axis ends and ticks', () => {
  // A fixed max holds even when the data goes beyond it, as with top 40 and max 30. Without one,
  // top 14 over 5 splits needs a step of 2.8, raised to 5, and three steps reach 15. For 0.7 the
  // step 0.14 becomes 0.2 and the axis ends at 0.8.
  it.each([
    // fixed ends divide evenly
    [0, { max: 30, splitNumber: 6 }, [0, 5, 10, 15, 20, 25, 30]],
    [40, { max: 30, splitNumber: 6 }, [0, 5, 10, 15, 20, 25, 30]],
    [0, { max: 15, splitNumber: 5 }, [0, 3, 6, 9, 12, 15]],
    // a max of 0 (all points 0) or none: a nice step over the data
    [0, { max: 0, splitNumber: 5, integer: true }, [0, 1]],
    [14, { splitNumber: 5, integer: true }, [0, 5, 10, 15]],
    [3, { splitNumber: 5, integer: true }, [0, 1, 2, 3]],
    [0.7, { splitNumber: 5 }, [0, 0.2, 0.4, 0.6, 0.8]],
    [99, {}, [0, 20, 40, 60, 80, 100]],
  ])('top %d with %o', (top, y, ticks) => {
    const axis = valueAxis(top, y)
    expect(axis.ticks).toEqual(ticks)
    // Both ends of the axis lie on a tick in these cases.
    expect([axis.min, axis.max]).toEqual([ticks[0], ticks.at(-1)])
  })

  it('whole-number labels never split a fixed axis into fractions', () => {
    // 7 / 5 = 1.4 is raised to a step of 2, giving ticks 0, 2, 4 and 6 while the axis still ends
    // at 7.
    expect(valueAxis(0, { max: 7, splitNumber: 5, integer: true }).ticks.every(Number.isInteger)).toBe(true)
  })
})

describe('building the chart', () => {
  const data = {
    categories: ['张三', '李四', '王五'],
    series: [{ name: '111', data: [{ value: 12, color: '#20865D' }, 3, 'x' as never, 99] }],
  }

  it('the overview column chart: fixed 0–30 axis in six dashed steps, labels at 45°, no legend, no tooltip', () => {
    const drawing = buildChartOption(data, { type: 'column', legend: false, yAxis: { min: 0, max: 30, splitNumber: 6, dashed: true }, xAxis: { rotate: 45 } })
    expect(drawing.yAxis).toEqual({ min: 0, max: 30, ticks: [0, 5, 10, 15, 20, 25, 30], dashed: true, integer: false })
    expect(drawing.xAxis).toEqual({ rotate: 45, wrap: false, window: { start: 0, count: 3 }, scrolls: false })
    expect(drawing.categories).toEqual(data.categories)
    expect([drawing.legend, drawing.tooltip, drawing.slots]).toEqual([false, false, 1])
    const [bar] = drawing.series
    // own colours carried, odd points drawn as 0, points beyond the categories dropped
    expect(bar).toMatchObject({ name: '111', values: [12, 3, 0], pointColors: ['#20865D', undefined, undefined], bases: [0, 0, 0], slot: 0 })
  })

  it('a scrolling line chart shows the last N categories, curved, with its line width', () => {
    const months = Array.from({ length: 10 }, (_, i) => `${i + 1}月`)
    // Ten categories with six in view start at 10 - 6 = 4, so the newest months show first.
    const drawing = buildChartOption({ categories: months, series: [{ name: 'a', data: months.map((_, i) => i) }] }, { type: 'line', xAxis: { itemCount: 6 }, line: { smooth: true, width: 2 }, legend: true })
    expect(drawing.xAxis.window).toEqual({ start: 4, count: 6 })
    expect(drawing.xAxis.scrolls).toBe(true)
    expect([drawing.type, drawing.line, drawing.legend]).toEqual(['line', { smooth: true, width: 2 }, true])
    // fewer categories than in view: no scrolling
    expect(buildChartOption({ categories: months.slice(0, 6), series: [] }, { type: 'line', xAxis: { itemCount: 6 } }).xAxis).toMatchObject({ window: { start: 0, count: 6 }, scrolls: false })
  })

  it('grouped columns sit side by side with their width and series colours; stacked ones rest on the series below', () => {
    const two = { categories: ['一', '二'], series: [{ name: '已完成数量', data: [4, 1] }, { name: '未完成数量', data: [3, 11] }] }
    const grouped = buildChartOption(two, { type: 'column', column: { width: 30, shadeTouched: true }, colors: ['#111111', '#222222'] })
    expect(grouped.slots).toBe(2)
    expect(grouped.series.map((s) => [s.slot, s.color, s.bases])).toEqual([
      [0, '#111111', [0, 0]],
      [1, '#222222', [0, 0]],
    ])
    expect(grouped.column).toMatchObject({ width: 30, shadeTouched: true })
    // Side by side, the tallest single column counts: 11 / 5 = 2.2 is raised to a step of 5, and
    // three steps give 15.
    expect(grouped.yAxis.max).toBe(15)

    // The second series starts at the values of the first, 4 and 1, and both use slot 0.
    const stacked = buildChartOption(two, { type: 'column', column: { stacked: true }, yAxis: { integer: true } })
    expect(stacked.slots).toBe(1)
    expect(stacked.series.map((s) => [s.slot, s.bases])).toEqual([
      [0, [0, 0]],
      [0, [4, 1]],
    ])
    // the axis covers the stacked tops (4+3, 1+11)
    expect(stacked.yAxis.max).toBeGreaterThanOrEqual(12)
    // a line chart never stacks nor shades
    const line = buildChartOption(two, { type: 'line', column: { stacked: true, shadeTouched: true } })
    expect([line.slots, line.series[1]!.bases, line.column.shadeTouched]).toEqual([1, [0, 0], false])
  })

  // Wrong shapes count as empty instead of throwing, and a null entry in the series list is
  // dropped.
  it.each([[undefined], [null], [{}], [{ categories: 'x', series: 'y' }], [{ categories: [], series: [null] }]])('no chart data (%o) draws an empty chart', (empty) => {
    const drawing = buildChartOption(empty as never, { type: 'column' })
    expect([drawing.categories, drawing.series]).toEqual([[], []])
    expect(hasChartData(empty as never)).toBe(false)
  })
})

describe('touch on the category axis', () => {
  // A position belongs to the nearest category, so each band reaches half a category to both
  // sides. With three categories 2.49 is still the last one, while 2.5 rounds to 3 and falls
  // outside.
  it.each([
    [0.4, 3, 0],
    [1.5, 3, 2],
    [2.49, 3, 2],
    [2.5, 3, -1],
    [-0.6, 3, -1],
    [Number.NaN, 3, -1],
    [0, 0, -1],
  ])('position %d of %d categories → %d', (position, total, index) => {
    expect(categoryAt(position, total)).toBe(index)
  })

  // The start is held between 0 and total - count: 2 + 5 = 7 is cut to 10 - 6 = 4. With fewer
  // categories than the window holds, it is 0.
  it.each([
    [{ start: 4, count: 6 }, -2, 10, 2],
    [{ start: 4, count: 6 }, -9, 10, 0],
    [{ start: 2, count: 6 }, 5, 10, 4],
    [{ start: 0, count: 6 }, 3, 4, 0],
  ])('window %o moved by %d over %d categories starts at %d', (window, delta, total, start) => {
    expect(shiftWindow(window, delta, total)).toEqual({ start, count: 6 })
  })
})

describe('category labels', () => {
  it.each([
    // chart height, text size, turn
    [300, 14, 72],
    [240, 14, 45],
    [300, 10, 72],
    [360, 14, 30],
  ])('a label cut to the longest allowed keeps to its share of a %d px chart (%d px text turned %d°)', (height, size, rotate) => {
    const longest = longestLabel(height, size, rotate)
    expect(labelRoom(longest, size, rotate)).toBeLessThanOrEqual(Math.ceil(height * LABEL_SHARE))
    expect(labelRoom(longest + 20, size, rotate)).toBeGreaterThan(height * LABEL_SHARE)
  })

  it('level labels are never cut for height', () => {
    expect(longestLabel(240, 14, 0)).toBe(Infinity)
  })

  // Han characters and the ellipsis 10 px wide, the rest 6 px, as a 10 px font roughly sets them.
  const widthOf = (text: string) => [...text].reduce((sum, c) => sum + (/[\u4e00-\u9fff…]/.test(c) ? 10 : 6), 0)

  it.each([
    ['地铁12号线土建施工03标', 200, '地铁12号线土建施工03标'], // fits whole
    ['地铁12号线土建施工03标', 114, '地铁12号线土建施工03标'], // just fits
    ['地铁12号线土建施工03标', 113, '地铁12号线土建施工0…'], // the longest start that fits with the ellipsis
    ['地铁12号线土建施工03标', 72, '地铁12号线土…'],
    ['地铁12号线土建施工03标', 71, '地铁12号线…'],
    ['市域铁路S1线前期工程01标', 56, '市域铁路S…'],
    ['地铁站', 20, '地…'],
    ['地铁站', 9, '…'], // not even the ellipsis fits: it alone stays
  ])('%s in %d px reads %s', (label, max, shown) => {
    expect(clipLabel(label, max, widthOf)).toBe(shown)
  })

  it('cuts a long label in a few measurements, not one per character', () => {
    const label = '市域铁路S1线前期工程01标'.repeat(8)
    const measured: string[] = []
    const shown = clipLabel(label, 120, (text) => (measured.push(text), widthOf(text)))
    expect(shown).toBe('市域铁路S1线前期工程0…')
    expect(measured.length).toBeLessThanOrEqual(1 + Math.ceil(Math.log2(label.length)))
  })

  it.each([
    // band per category, text size, turn, widest label → every how many a label shows
    [47, 14, 45, 60, 1], // the overview's seven names on a tablet
    [20, 14, 45, 60, 2], // a month of days turned 45°: 16 px lines need 23 px apart
    [12, 10, 45, 40, 2],
    [17, 14, 72, 160, 1], // turned steeply, 17 px apart is enough
    [30, 14, 0, 52, 2], // level labels need their width and a gap
    [60, 14, 0, 52, 1],
    [0, 14, 45, 60, 1], // not laid out yet
  ])('band %d px, %d px text turned %d°, widest %d px: every %d', (band, size, rotate, widest, step) => {
    expect(labelStep(band, size, rotate, widest)).toBe(step)
  })
})

describe('wrapped category labels', () => {
  // Han characters 10 px wide, the rest 6 px, as a 10 px font roughly sets them.
  const widthOf = (text: string) => [...text].reduce((sum, c) => sum + (/[\u4e00-\u9fff]/.test(c) ? 10 : 6), 0)
  const PROJECTS = ['地铁12号线土建施工03标', '地铁7号线二期机电安装11标', '地铁5号线南延土建02标', '地铁9号线北延车站06标', '地铁3号线三期盾构08标', '市域铁路S1线前期工程01标']

  it.each([
    ['地铁12号线土建施工03标', 200, ['地铁12号线土建施工03标']],
    ['地铁12号线土建施工03标', 44, ['地铁12号', '线土建施', '工03标']],
    // digits stay together: "12" moves whole to the next line rather than split
    ['地铁12号线', 25, ['地铁', '12号', '线']],
    // a run wider than a line is broken where it must be
    ['ABCDEFG站', 20, ['ABC', 'DEF', 'G站']],
    ['  两 端 有空格 ', 30, ['两 端', '有空格']],
    ['', 40, []],
  ])('%s in %d px lines: %o', (label, max, lines) => {
    expect(wrapLabel(label, max, widthOf)).toEqual(lines)
  })

  it('even lines take as many as the greedy ones, without a lone character at the end', () => {
    expect(wrapLabel('地铁7号线二期机电安装11标', 50, widthOf)).toEqual(['地铁7号线', '二期机电安', '装11标'])
    expect(wrapLabel('地铁7号线二期机电安装11标', 44, widthOf)).toEqual(['地铁7号', '线二期机', '电安装11', '标'])
    expect(wrapEvenly('地铁7号线二期机电安装11标', 44, widthOf)).toEqual(['地铁7号', '线二期', '机电安', '装11标'])
  })

  it.each([
    // plot width, in view, tallest label
    ['a 390 phone', 300, 6, 4],
    ['a 360 phone', 280, 6, 4],
    ['a wide tablet card', 600, 6, 2],
    // too narrow for six whole names in five lines: fewer stand in view and the axis scrolls
    ['a narrow card', 150, 4, 5],
  ])('six project names on %s (%d px): %d in view, %d lines at most, every one whole and inside its band', (_name, width, count, rows) => {
    const wrapped = wrapLabels(PROJECTS, width, widthOf)
    expect([wrapped.count, wrapped.rows]).toEqual([count, rows])
    expect(wrapped.rows).toBeLessThanOrEqual(WRAP_LINES)
    wrapped.lines.forEach((lines, i) => {
      expect(lines.join('')).toBe(PROJECTS[i])
      expect(lines.length).toBeLessThanOrEqual(rows)
      for (const line of lines) expect(widthOf(line)).toBeLessThanOrEqual(width / count - WRAP_PAD)
    })
  })

  it('one category always stands in view, even when its label cannot keep to the lines', () => {
    const wrapped = wrapLabels(['地铁十二号线土建施工第三标段'], 20, widthOf)
    expect(wrapped.count).toBe(1)
    expect(wrapped.lines[0]!.join('')).toBe('地铁十二号线土建施工第三标段')
    expect(wrapLabels([], 300, widthOf)).toEqual({ count: 0, lines: [], rows: 1 })
  })

  it('a wrapping axis draws its labels level', () => {
    expect(buildChartOption({ categories: PROJECTS, series: [] }, { type: 'line', xAxis: { rotate: 72, wrap: true } }).xAxis).toEqual({
      rotate: 0,
      wrap: true,
      window: { start: 0, count: 6 },
      scrolls: false,
    })
  })
})
