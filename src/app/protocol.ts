// What a page offers the page opened above it: a few named actions, never its state.
import type { PageModel } from '@/platform/ports'

export interface Protocol<T extends object> {
  /** The model's property that carries the actions; absent: the model itself carries them. */
  readonly facet?: string
  readonly actions: readonly (keyof T & string)[]
}

export function protocol<T extends object>(actions: readonly (keyof T & string)[], facet?: string): Protocol<T> {
  return { actions, facet }
}

/** The actions `model` offers under `p`, or undefined when it offers none. */
export function offered<T extends object>(model: PageModel | undefined, p: Protocol<T>): T | undefined {
  const holder: unknown = model && p.facet ? (model as Record<string, unknown>)[p.facet] : model
  if (typeof holder !== 'object' || holder === null) return undefined
  const actions = holder as Record<string, unknown>
  return p.actions.every((name) => typeof actions[name] === 'function') ? (holder as T) : undefined
}
