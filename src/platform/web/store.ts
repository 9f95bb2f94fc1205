import type { StorePort } from '../ports'

/** localStorage, each value kept as JSON text. */
export class WebStore implements StorePort {
  get(key: string): unknown {
    let text: string | null
    try {
      text = localStorage.getItem(key)
    } catch {
      return undefined
    }
    if (text === null) return undefined
    try {
      return JSON.parse(text)
    } catch {
      return text
    }
  }
  set(key: string, value: unknown): void {
    try {
      localStorage.setItem(key, JSON.stringify(value))
    } catch {
      // Storage full or blocked (private mode): the session lasts for this run only.
    }
  }
  remove(key: string): void {
    try {
      localStorage.removeItem(key)
    } catch {
      /* blocked storage */
    }
  }
}
