// Code or a service fetched once, the first time it is asked for.

export interface Once<T> {
  (): Promise<T>
  /** Asked for, and not failed since: calling it fetches nothing more. */
  readonly asked: boolean
}

/** `load` runs at the first call; one that failed (no network before the worker kept the code) runs again at the next. */
export function once<T>(load: () => Promise<T>): Once<T> {
  let loaded: Promise<T> | undefined
  const get = () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = undefined
      throw error
    }))
  return Object.defineProperty(get, 'asked', { get: () => loaded !== undefined }) as Once<T>
}
