// The chart port: what a chart view needs of a drawing library. The implementation is loaded on demand,
// so screens without charts never download it.
import type { ChartOption } from './chartOption'

export interface ChartHandle {
  /** Redraws with a new option (replacing the old one). */
  update(option: ChartOption): void
  resize(): void
  dispose(): void
}

export interface ChartPort {
  /** Draws into el and follows its size; onTap gets the index of the tapped category. */
  mount(el: HTMLElement, option: ChartOption, onTap: (index: number) => void): ChartHandle
}

let loading: Promise<ChartPort> | undefined

export function loadChartPort(): Promise<ChartPort> {
  loading ??= import('./echartsChart').then((m) => m.echartsChart)
  return loading
}
