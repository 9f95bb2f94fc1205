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
  /**
   * Measures the labels drawing would show in el. Text layout is most of a first drawing (each new
   * glyph is looked up once), so a chart measured in a task before it is mounted draws in a short one.
   */
  measure(el: HTMLElement, drawing: ChartDrawing): void
  /** Draws into el, filling and following its size; onTap gets the index of the tapped category. */
  mount(el: HTMLElement, drawing: ChartDrawing, onTap: (index: number) => void): ChartHandle
}

let loading: Promise<ChartPort> | undefined

export function loadChartPort(): Promise<ChartPort> {
  // A load that failed (no network) is tried again by the next chart, not remembered.
  loading ??= import('./uplotChart').then(
    (m) => m.uplotChart,
    (error: unknown) => {
      loading = undefined
      throw error
    },
  )
  return loading
}

let turn: Promise<unknown> = Promise.resolve()

function task<T>(step: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) =>
    setTimeout(() => {
      try {
        resolve(step())
      } catch (error) {
        reject(error)
      }
    }, 0),
  )
}

/**
 * Runs the steps of a drawing each in a task of its own, one after the other, after the drawings asked
 * for before; the result is the last step's, and a step that throws ends its drawing. Charts that arrive
 * together (a screen of three) are drawn one at a time, so the page answers a tap between them instead
 * of after all.
 */
export function inTurn<T>(...steps: [...Array<() => unknown>, () => T]): Promise<T> {
  const drawn = turn.then(async () => {
    let result: unknown
    for (const step of steps) result = await task(step)
    return result as T
  })
  turn = drawn.catch(() => {})
  return drawn
}
