// The chart port on ECharts, tree-shaken: core, column and line series, the SVG renderer (lighter on
// low-end phones than a canvas redraw) and the few components the screens use.
import { init, use } from 'echarts/core'
import { BarChart, LineChart } from 'echarts/charts'
import { DataZoomInsideComponent, GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'
import { SVGRenderer } from 'echarts/renderers'
import type { ChartPort } from './chartPort'

use([BarChart, LineChart, GridComponent, LegendComponent, TooltipComponent, DataZoomInsideComponent, SVGRenderer])

function categoryCount(option: unknown): number {
  const axis = (option as { xAxis?: { data?: unknown } } | null)?.xAxis
  return Array.isArray(axis?.data) ? axis.data.length : 0
}

export const echartsChart: ChartPort = {
  mount(el, option, onTap) {
    const chart = init(el, undefined, { renderer: 'svg' })
    let count = categoryCount(option)
    chart.setOption(option)
    // A tap anywhere over a category's band counts, not only on the drawn column or point.
    chart.getZr().on('click', (event: { offsetX: number; offsetY: number }) => {
      const at = [event.offsetX, event.offsetY]
      if (!count || !chart.containPixel('grid', at)) return
      const value = chart.convertFromPixel({ gridIndex: 0 }, at)
      const raw = Array.isArray(value) ? value[0] : undefined
      const index = Math.round(Number(raw))
      if (Number.isInteger(index) && index >= 0 && index < count) onTap(index)
    })
    // The chart follows its element's size: window turns, panel layouts and a tab shown again.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => chart.resize()) : undefined
    observer?.observe(el)
    return {
      update(next) {
        count = categoryCount(next)
        chart.setOption(next, { notMerge: true })
      },
      resize() {
        chart.resize()
      },
      dispose() {
        observer?.disconnect()
        chart.dispose()
      },
    }
  },
}
