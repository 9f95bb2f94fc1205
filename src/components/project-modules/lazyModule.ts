// A module whose code is fetched the first time the screen needs it: the project screen's chunk carries
// only the table, and each module's slice comes with its own chunk when its tile is first shown or entered.
// Until then the handle stands in for the slice: the shell's calls wait for it, its reads answer "nothing".
import { shallowRef, watch } from 'vue'
import type { ModuleCode } from './moduleCode'
import type { ModuleSlice, ProjectShell, SiteStrip } from './shell'

export type SliceFactory<S extends ModuleSlice> = (shell: ProjectShell) => S
/** Fetches a module's code file (its default export). */
export type CodeLoader<S extends ModuleSlice> = () => Promise<{ default: ModuleCode<S> }>

export interface ModuleHandle<S extends ModuleSlice> extends ModuleSlice {
  /** The slice once its code has come (reactive), else null. */
  readonly slice: S | null
  /** The module's code (its views) once it has come (reactive), else null. */
  readonly code: ModuleCode<S> | null
  /** Fetches the code once and makes the slice. A fetch that failed is tried again by the next call. */
  load(): Promise<S>
  /** Runs `action` on the slice: at once when it is made, else once its code has come (in call order). */
  use(action: (slice: S) => void): void
  strip(): SiteStrip | undefined
  addButton(): (() => void) | null
  onPlatformSwitch(): void
  onShow(): void
  onUnload(): void
  onBackPress(): boolean
}

const NO_STATE = Object.freeze({})

/** The code that has come, by loader: a screen made again makes its slices at once. */
const codes = new WeakMap<() => Promise<unknown>, unknown>()

/** Fetches a module's code ahead of its first use. */
export function preloadModule<S extends ModuleSlice>(load: CodeLoader<S>): Promise<ModuleCode<S>> {
  return load().then(({ default: code }) => {
    codes.set(load, code)
    return code
  })
}

/**
 * The handle of a module loaded by `load`. `shown` says whether its panel shows now: the handle follows it
 * (synchronously, so before the loaders `enter` runs) with the slice's `select` and `leave`; a module shown
 * before its code came is selected once its slice is made.
 */
export function lazyModule<S extends ModuleSlice>(shell: ProjectShell, load: CodeLoader<S>, shown: () => boolean): ModuleHandle<S> {
  const made = shallowRef<S | null>(null)
  const code = shallowRef<ModuleCode<S> | null>(null)
  let loading: Promise<S> | null = null
  let selected = false
  let unloaded = false

  const handle: ModuleHandle<S> = {
    get slice() {
      return made.value
    },
    get code() {
      return code.value
    },
    get state() {
      return made.value?.state ?? NO_STATE
    },
    load() {
      const known = codes.get(load) as ModuleCode<S> | undefined
      if (known) {
        code.value = known
        made.value ??= known.create(shell)
      }
      if (made.value) return Promise.resolve(made.value)
      loading ??= preloadModule(load).then(
        (loaded) => {
          code.value = loaded
          made.value ??= loaded.create(shell)
          return made.value
        },
        (error: unknown) => {
          loading = null
          throw error
        },
      )
      return loading
    },
    use(action) {
      if (unloaded) return
      if (!made.value && codes.has(load)) void handle.load()
      const slice = made.value
      if (slice) return action(slice)
      handle.load().then(
        (s) => {
          if (!unloaded) action(s)
        },
        // Offline before the service worker kept the chunk: the next tap or show asks again.
        (error: unknown) => shell.ctx.platform.log.debug('module code did not come', String(error)),
      )
    },
    enter(subTab) {
      handle.use((slice) => slice.enter(subTab))
    },
    strip(): SiteStrip | undefined {
      return made.value?.strip?.()
    },
    addButton() {
      return made.value?.addButton?.() ?? null
    },
    onPlatformSwitch() {
      handle.use((slice) => slice.onPlatformSwitch?.())
    },
    onShow() {
      made.value?.onShow?.()
    },
    onUnload() {
      unloaded = true
      stop()
      if (selected) made.value?.leave?.()
      made.value?.onUnload?.()
    },
    onBackPress() {
      return made.value?.onBackPress?.() ?? false
    },
  }
  const stop = watch(
    shown,
    (now) => {
      if (now === selected) return
      selected = now
      if (now) handle.use((slice) => selected && slice.select?.())
      else made.value?.leave?.()
    },
    { flush: 'sync', immediate: true },
  )
  return handle
}
