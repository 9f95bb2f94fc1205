// The chart port: what a chart view needs of a drawing library. The implementation is loaded on demand,
// so screens without charts never download it.
import type { ChartDrawing } from './chartOption'

export interface ChartHandle {
  /** Redraws with a new drawing (replacing the old one). */
  update(drawing: ChartDrawing): void
  /** Fits the element's size now (it also follows the element by itself). */
  resize(): void
  dispose(): void
}

export interface ChartPort {
  /** Draws into el, filling and following its size; onTap gets the index of the tapped category. */
  mount(el: HTMLElement, drawing: ChartDrawing, onTap: (index: number) => void): ChartHandle
}

let loading: Promise<ChartPort> | undefined

export function loadChartPort(): Promise<ChartPort> {
  loading ??= import('./uplotChart').then((m) => m.uplotChart)
  return loading
}
