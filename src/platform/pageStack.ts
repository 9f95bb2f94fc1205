// The page stack behind both navigators: real page instances with their lifecycle.
import { reactive, shallowReactive, markRaw } from 'vue'
import type { NavigatorPort, PageEntry, PageModel, RouteArgs } from './ports'
import { parseUrl, type RouteTarget } from './route'

export interface CreatedPage {
  model: PageModel
  title: string
  dispose(): void
}

export interface PageStackOptions {
  /** Builds a page instance (may load its code first). */
  create(route: string, args: RouteArgs, entry: () => PageEntry): Promise<CreatedPage>
  isTab(route: string): boolean
  /** Called after every change of the visible page. */
  onChange?(top: PageEntry | undefined): void
}

interface Live {
  entry: PageEntry
  dispose(): void
}

export class PageStack implements NavigatorPort {
  private nextId = 1
  private live = new Map<number, Live>()
  /** Tab pages stay alive while hidden. */
  private tabs = new Map<string, PageEntry>()
  readonly pages = shallowReactive<PageEntry[]>([])
  /** Every live page, the hidden tab pages included (for drawing). */
  readonly alive = shallowReactive<PageEntry[]>([])
  /** Serialises navigations: one finishes before the next starts. */
  private queue: Promise<unknown> = Promise.resolve()
  /** Counts the user's backs, so only the answer to the latest one acts. */
  private backAsks = 0

  constructor(private readonly options: PageStackOptions) {}

  get stack(): readonly PageEntry[] {
    return this.pages
  }

  current(): PageEntry | undefined {
    return this.pages[this.pages.length - 1]
  }

  beneath(): PageEntry | undefined {
    return this.pages[this.pages.length - 2]
  }

  setTitle(entry: PageEntry, title: string): void {
    entry.title = title
    if (entry === this.current()) this.options.onChange?.(entry)
  }

  stopPullDownRefresh(entry: PageEntry): void {
    entry.refreshing = false
  }

  open(url: string | RouteTarget): Promise<void> {
    const target = typeof url === 'string' ? parseUrl(url) : url
    return this.enqueue(async () => {
      if (this.options.isTab(target.route)) throw new Error(`open cannot show the tab route ${target.route}`)
      const entry = await this.make(target)
      this.current()?.model.onHide?.()
      this.pages.push(entry)
      this.start(entry)
    })
  }

  back(delta = 1): void {
    const count = Math.min(Math.max(1, delta), this.pages.length - 1)
    if (count <= 0) return
    for (let i = 0; i < count; i++) {
      const entry = this.pages.pop()
      if (entry) this.destroy(entry)
    }
    const top = this.current()
    top?.model.onShow?.()
    this.options.onChange?.(top)
  }

  /**
   * The user's back. While the top page is still deciding (its question open), another back asks it again:
   * a dialog closed by that back must not leave the page deaf to every later one.
   */
  async requestBack(): Promise<void> {
    const top = this.current()
    // The last page is asked too (it may close something it shows over itself); it is never left.
    if (!top) return
    const ask = ++this.backAsks
    const stay = await new Promise((resolve) => resolve(top.model.onBackPress?.())).then((answer) => answer === true, () => false)
    if (ask !== this.backAsks || this.current() !== top) return
    if (!stay) this.back()
  }

  switchTab(url: string | RouteTarget): Promise<void> {
    const target = typeof url === 'string' ? parseUrl(url) : url
    return this.enqueue(async () => {
      if (!this.options.isTab(target.route)) throw new Error(`switchTab needs a tab route, not ${target.route}`)
      const kept = this.tabs.get(target.route)
      const entry = kept ?? (await this.make(target))
      const previous = this.current()
      for (const page of this.pages.splice(0)) {
        if (this.options.isTab(page.route)) {
          if (page !== entry) page.model.onHide?.()
        } else this.destroy(page)
      }
      this.pages.push(entry)
      if (kept) {
        if (previous !== entry || !this.options.isTab(previous.route)) entry.model.onShow?.()
        this.options.onChange?.(entry)
      } else this.start(entry)
    })
  }

  relaunch(url: string | RouteTarget): Promise<void> {
    const target = typeof url === 'string' ? parseUrl(url) : url
    return this.enqueue(async () => {
      // Taken before making the new page: a new tab page registers itself among the tabs.
      const old = new Set([...this.pages, ...this.tabs.values()])
      const entry = await this.make(target)
      this.pages.splice(0)
      for (const page of old) this.destroy(page)
      this.pages.push(entry)
      this.start(entry)
    })
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step, step)
    // The caller hears how its navigation ended; the next one waits only for it to end.
    const ended = () => undefined
    this.queue = run.then(ended, ended)
    return run
  }

  private async make(target: RouteTarget): Promise<PageEntry> {
    const id = this.nextId++
    const holder: { entry?: PageEntry } = {}
    const created = await this.options.create(target.route, target.args, () => holder.entry!)
    const entry = reactive({
      id,
      route: target.route,
      args: { ...target.args },
      model: markRaw(created.model),
      title: created.title,
      refreshing: false,
    }) as PageEntry
    holder.entry = entry
    this.live.set(id, { entry, dispose: created.dispose })
    this.alive.push(entry)
    if (this.options.isTab(target.route)) this.tabs.set(target.route, entry)
    return entry
  }

  private start(entry: PageEntry): void {
    entry.model.onLoad?.({ ...entry.args })
    entry.model.onShow?.()
    this.options.onChange?.(entry)
    entry.model.onReady?.()
  }

  private destroy(entry: PageEntry): void {
    const live = this.live.get(entry.id)
    if (!live) return
    this.live.delete(entry.id)
    if (this.tabs.get(entry.route) === entry) this.tabs.delete(entry.route)
    const at = this.alive.indexOf(entry)
    if (at >= 0) this.alive.splice(at, 1)
    entry.model.onUnload?.()
    live.dispose()
  }
}
