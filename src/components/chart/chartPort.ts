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

let turn: Promise<unknown> = Promise.resolve()

/**
 * Runs draw in a task of its own, after the ones asked for before it. Charts that arrive together (a
 * screen of three) are drawn one per task, so the page answers a tap between them instead of after all.
 */
export function inTurn<T>(draw: () => T): Promise<T> {
  const drawn = turn.then(() => new Promise<T>((resolve, reject) => setTimeout(() => {
    try {
      resolve(draw())
    } catch (error) {
      reject(error)
    }
  }, 0)))
  turn = drawn.catch(() => {})
  return drawn
}
