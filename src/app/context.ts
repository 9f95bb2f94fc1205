// What every page model is built with.
import type { PageEntry, Platform, Timers } from '@/platform/ports'
import type { ServiceClient } from '@/utils/http'
import type { OfflineReadsApi, OutboxApi } from '@/outbox/handle'
import { OneAtATime } from '@/utils/oneAtATime'
import type { AppState } from './appState'
import { offered, type Protocol } from './protocol'
import type { Session } from './session'
import type { Settings } from './settings'

export interface AppContext {
  platform: Platform
  http: ServiceClient
  app: AppState
  session: Session
  settings: Settings
  /** Submissions kept while they cannot go; absent where nothing may be kept. */
  outbox?: OutboxApi
  /** Replies kept for reading offline; absent where nothing is kept. */
  reads?: OfflineReadsApi
}

export type { Timers }

export interface PageContext extends AppContext {
  /** Timers that end when the page is unloaded. */
  timers: Timers
  /** Runs when the page is unloaded. */
  onDispose(fn: () => void): void
  /** Runs task once the next frame is on the screen, unless the page is unloaded first. */
  afterPaint(task: () => void): void
  /**
   * The loading indicator of one load, now or once the next frame is on the screen; the returned end
   * closes it, an indicator whose end came before that paint never opens, and unload ends it too.
   */
  loading(title: string, options?: { afterPaint?: boolean }): () => void
  /** This page's entry on the stack (available once the page is on the stack). */
  entry(): PageEntry | undefined
  setTitle(title: string): void
  stopPullDownRefresh(): void
  /**
   * A guard for an action that sends a change; only the action's own requests release it. With `burst`,
   * a tap within that many ms of the one before is part of the same burst and also ignored.
   */
  oneAtATime(options?: { burst?: number }): OneAtATime
  /** The actions the page directly beneath this one on the stack offers under `p`, if it offers them. */
  beneath<T extends object>(p: Protocol<T>): T | undefined
}

export function createPageContext(app: AppContext, entry: () => PageEntry | undefined): { ctx: PageContext; dispose(): void } {
  const timeouts = new Set<ReturnType<typeof setTimeout>>()
  const intervals = new Set<ReturnType<typeof setInterval>>()
  const disposers: (() => void)[] = []
  const loadings = new Set<() => void>()
  let disposed = false
  const timers: Timers = {
    setTimeout(fn, ms) {
      if (disposed) return 0
      const id = setTimeout(() => {
        timeouts.delete(id)
        if (!disposed) fn()
      }, ms)
      timeouts.add(id)
      return id as unknown as number
    },
    clearTimeout(id) {
      if (id === undefined || id === null) return
      const handle = id as unknown as ReturnType<typeof setTimeout>
      clearTimeout(handle)
      timeouts.delete(handle)
    },
    setInterval(fn, ms) {
      if (disposed) return 0
      const id = setInterval(() => {
        if (!disposed) fn()
      }, ms)
      intervals.add(id)
      return id as unknown as number
    },
    clearInterval(id) {
      if (id === undefined || id === null) return
      const handle = id as unknown as ReturnType<typeof setInterval>
      clearInterval(handle)
      intervals.delete(handle)
    },
  }
  const ctx: PageContext = {
    ...app,
    timers,
    onDispose(fn) {
      disposers.push(fn)
    },
    afterPaint(task) {
      if (!disposed) app.platform.device.afterPaint(() => disposed || task())
    },
    loading(title, options = {}) {
      let shown = false
      let ended = false
      const end = () => {
        if (ended) return
        ended = true
        loadings.delete(end)
        if (shown) app.platform.feedback.hideLoading()
      }
      if (disposed) return end
      loadings.add(end)
      const show = () => {
        if (ended) return
        shown = true
        app.platform.feedback.showLoading(title)
      }
      if (options.afterPaint) ctx.afterPaint(show)
      else show()
      return end
    },
    entry,
    setTitle(title) {
      const e = entry()
      if (e) app.platform.navigator.setTitle(e, title)
    },
    stopPullDownRefresh() {
      const e = entry()
      if (e) app.platform.navigator.stopPullDownRefresh(e)
    },
    oneAtATime(options = {}) {
      return new OneAtATime(app.http, options.burst ? { timers, ms: options.burst } : undefined)
    },
    beneath(p) {
      const { stack } = app.platform.navigator
      const mine = entry()
      const at = mine ? stack.indexOf(mine) : -1
      return at > 0 ? offered(stack[at - 1]?.model, p) : undefined
    },
  }
  return {
    ctx,
    dispose() {
      disposed = true
      for (const id of timeouts) clearTimeout(id)
      for (const id of intervals) clearInterval(id)
      timeouts.clear()
      intervals.clear()
      // A page that is left closes what it opened: its load's mask would swallow the next screen's taps.
      for (const end of [...loadings]) end()
      for (const fn of disposers.splice(0)) fn()
    },
  }
}
