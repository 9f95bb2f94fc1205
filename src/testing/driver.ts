// A chainable driver over the real registry and page stack on the fake platform: open a route, answer its
// requests, tap what the screen offers, let time pass, and check what the user would see.
//   await drive().signedIn().open('pages/login/info', { index: '1' }).reply('common/getUserProtocol', '<p>x</p>')
//     .expectTitle('用户协议')
import { SAVED_AT_HEADER } from '@/outbox/handle'
import { expect, vi } from 'vitest'
import type { AppContext } from '@/app/context'
import { launch } from '@/app/launch'
import { pageFactory } from '@/app/pages'
import { isTabRoute } from '@/app/registry'
import { USER_INDEX, USER_INFO, USER_TOKEN } from '@/app/session'
import type { HttpReply, HttpRequest, ModalOptions, ModalResult, PageModel, RouteArgs, ToastOptions } from '@/platform/ports'
import { createTestApp, type TestApp } from './harness'
import type { Settings } from '@/app/settings'

type Step = () => void | Promise<void>

/** The actions a model offers: its methods (any name while the model is not known). */
export type ActionName<M> = PageModel extends M ? string : { [K in keyof M]-?: NonNullable<M[K]> extends (...args: never[]) => unknown ? K : never }[keyof M] & string
/** What an action takes. */
export type ActionArgs<M, K> = PageModel extends M ? unknown[] : K extends keyof M ? (NonNullable<M[K]> extends (...args: infer A) => unknown ? A : never) : never
/** The fields of a model's state (any while the model is not known). */
export type StateOf<M> = M extends { state: infer S } ? Partial<S> : Record<string, unknown>

interface OpenModal {
  options: ModalOptions
  resolve(result: ModalResult): void
}
interface OpenSheet {
  items: string[]
  resolve(index: number): void
}

export interface DriverOptions {
  settings?: Partial<Settings>
  /** Window size the device reports. */
  size?: { width: number; height: number }
}

export const DEMO_USER = { userName: 'zhangwei', nickName: '张伟', id: 2, orgCode: 'GD', remark: '', createBy: 'admin' }

/**
 * `M` is the model of the screen on top, as the test names it (`open<LoginPage>(ROUTES.login)`): actions and
 * state are then checked against it.
 */
export class PageDriver<M extends object = PageModel> implements PromiseLike<void> {
  readonly app: TestApp
  private steps: Step[] = []
  /** Requests waiting for a reply, per path, oldest first. */
  private waiting = new Map<string, { req: HttpRequest; answer(reply: HttpReply | Error): void }[]>()
  /** Replies given before their request was sent, per path. */
  private ready = new Map<string, (HttpReply | Error)[]>()
  private modals: OpenModal[] = []
  private sheets: OpenSheet[] = []
  private navigations = new Set<Promise<unknown>>()
  /** Actions that failed after their step: the chain fails at the next step. */
  private failures: unknown[] = []

  constructor(options: DriverOptions = {}) {
    if (!vi.isFakeTimers()) vi.useFakeTimers()
    const holder: { app?: AppContext } = {}
    this.app = createTestApp({ settings: options.settings, isTab: isTabRoute, create: pageFactory(() => holder.app!) })
    holder.app = this.app
    if (options.size) this.app.platform.device.size = { ...options.size }
    this.routeRequests()
    this.holdDialogs()
    this.trackNavigation()
  }

  // ---- steps: each runs in chain order when the driver is awaited

  /** Stores a signed-in session: token, user record and tier. */
  signedIn(user: Record<string, unknown> = DEMO_USER, tier: 1 | 2 = 2): this {
    return this.step(() => {
      const { store } = this.app.platform
      store.set(USER_TOKEN, 'test-token')
      store.set(USER_INFO, user)
      store.set(USER_INDEX, String(tier))
      this.app.app.userInfo = user as never
    })
  }

  /** Sets AppState fields (platformCode, currentPlatObject, ...). */
  withApp(fields: Partial<TestApp['app']>): this {
    return this.step(() => void Object.assign(this.app.app, fields))
  }

  /** Runs the app's start-up, as a plain start or at a route. */
  launch(at?: { route: string; args?: RouteArgs }): this {
    return this.step(async () => {
      const done = launch(this.app, at ? { route: at.route, args: at.args ?? {} } : undefined)
      await vi.advanceTimersByTimeAsync(0)
      await done
    })
  }

  /** Opens a route on top of the stack (a tab route is switched to); `N` names its model. */
  open<N extends object = PageModel>(route: string, args: RouteArgs = {}): PageDriver<N> {
    return this.step(async () => {
      const { navigator } = this.app.platform
      const target = { route: route.replace(/^\/+/, ''), args }
      await (isTabRoute(target.route) ? navigator.switchTab(target) : navigator.open(target))
    }).on<N>()
  }

  /** Replaces the stack with a route; `N` names its model. */
  relaunch<N extends object = PageModel>(route: string, args: RouteArgs = {}): PageDriver<N> {
    return this.step(() => this.app.platform.navigator.relaunch({ route: route.replace(/^\/+/, ''), args })).on<N>()
  }

  /** The screen on top is now one of model `N` (one that a tap, a back or a push brought up). */
  on<N extends object>(): PageDriver<N> {
    return this as unknown as PageDriver<N>
  }

  /** Answers the oldest waiting request to `path`, or the next one sent. The body is sent as JSON (or text). */
  reply(path: string, body: unknown, statusCode = 200): this {
    return this.step(() => this.answer(path, { statusCode, data: body, header: {} }))
  }

  /** Answers like `reply`, as a reply kept for reading offline answers a request the network failed. */
  replyKept(path: string, body: unknown, savedAt = 1): this {
    return this.step(() => this.answer(path, { statusCode: 200, data: body, header: { [SAVED_AT_HEADER]: String(savedAt) } }))
  }

  /** The oldest waiting (or next) request to `path` fails in transport. */
  fail(path: string, message = 'network down'): this {
    return this.step(() => this.answer(path, new Error(message)))
  }

  /** Calls the current page's action `name`. */
  act<K extends ActionName<M>>(name: K, ...args: ActionArgs<M, K>): this {
    return this.step(() => {
      const model = this.model() as unknown as Record<string, unknown>
      const action = model[name]
      if (typeof action !== 'function') throw new Error(`${this.route()} has no action ${name}`)
      // Not awaited: an action may wait on a dialog or a reply that later steps give. A failure fails the chain.
      const result = (action as (...a: unknown[]) => unknown).apply(model, args)
      if (result instanceof Promise) result.catch((failure: unknown) => this.failures.push(failure))
    })
  }

  /** Taps a text the screen shows: a button of the open dialog or an item of the open action sheet. */
  tap(text: string): this {
    return this.step(() => {
      const modal = this.modals.at(-1)
      if (modal) {
        const { options } = modal
        const confirm = options.confirmText ?? '确定'
        const cancel = options.showCancel === false ? undefined : (options.cancelText ?? '取消')
        if (text === confirm || text === cancel) {
          this.modals.pop()
          return modal.resolve({ confirm: text === confirm, cancel: text !== confirm })
        }
        throw new Error(`the dialog "${options.content}" offers ${[confirm, cancel].filter(Boolean).join(' / ')}, not ${text}`)
      }
      const sheet = this.sheets.at(-1)
      if (sheet && sheet.items.includes(text)) {
        this.sheets.pop()
        return sheet.resolve(sheet.items.indexOf(text))
      }
      throw new Error(`nothing shows "${text}" to tap${sheet ? ` (the sheet offers ${sheet.items.join(', ')})` : ''}`)
    })
  }

  /** Goes back, as the back button does. */
  back(delta = 1): this {
    return this.step(() => this.app.platform.navigator.back(delta))
  }

  /** Delivers a push notification the user tapped. */
  push(payload: string, event: 'click' | 'receive' = 'click'): this {
    return this.step(() => this.app.platform.push.deliver({ event, payload }))
  }

  /** Lets fake time pass (timers due in that time run). */
  advance(ms: number): this {
    return this.step(() => vi.advanceTimersByTimeAsync(ms).then(() => {}))
  }

  /** Any check of your own, run in order with the steps. */
  check(fn: (driver: this) => void | Promise<void>): this {
    return this.step(() => fn(this))
  }

  // ---- expectations (steps too)

  expectRoute(route: string, args?: RouteArgs): this {
    return this.check(() => {
      expect(this.route()).toBe(route)
      if (args) expect(this.app.platform.navigator.current()?.args).toEqual(args)
    })
  }

  expectStack(routes: string[]): this {
    return this.check(() => expect(this.app.platform.navigator.stack.map((p) => p.route)).toEqual(routes))
  }

  expectTitle(title: string): this {
    return this.check(() => expect(this.app.platform.navigator.current()?.title).toBe(title))
  }

  /** The last toast shown reads `title` (and matches the other fields given). */
  expectToast(title: string, more: Partial<ToastOptions> = {}): this {
    return this.check(() => expect(this.toasts.at(-1)).toMatchObject({ title, ...more }))
  }

  /** Every toast shown so far, in order. */
  expectToasts(titles: string[]): this {
    return this.check(() => expect(this.toasts.map((t) => t.title)).toEqual(titles))
  }

  /** A dialog is open with this content (and these fields), or none when null. */
  expectModal(content: string | null, more: Partial<ModalOptions> = {}): this {
    return this.check(() => {
      if (content === null) expect(this.modals.map((m) => m.options.content)).toEqual([])
      else expect(this.modals.at(-1)?.options).toMatchObject({ content, ...more })
    })
  }

  /** The loading indicator shows `title`, or none when null. */
  expectLoading(title: string | null): this {
    return this.check(() => expect(this.app.platform.feedback.loading).toBe(title))
  }

  /** The last request to `path` was sent (with data and headers matching, when given). */
  expectRequest(path: string, data?: Record<string, unknown>, headers?: Record<string, string>): this {
    return this.check(() => {
      const last = this.app.platform.http.last(path)
      expect(last, `no request to ${path}; sent: ${this.sentPaths().join(', ')}`).toBeDefined()
      if (data) expect(last!.data).toMatchObject(data)
      if (headers) expect(last!.headers).toMatchObject(headers)
    })
  }

  /** How many requests went to `path` so far. */
  expectRequests(path: string, times: number): this {
    return this.check(() => expect(this.app.platform.http.calls(path)).toHaveLength(times))
  }

  /** The current page's state matches these fields. */
  expectState(fields: StateOf<M>): this {
    return this.check(() => expect(this.state()).toMatchObject(fields))
  }

  // ---- reading (after the chain was awaited)

  route(): string | undefined {
    return this.app.platform.navigator.current()?.route
  }

  model<T extends object = M>(): T {
    const model = this.app.platform.navigator.current()?.model
    if (!model) throw new Error('no page is open')
    return model as T
  }

  state<T = M extends { state: infer S } ? S : Record<string, unknown>>(): T {
    return (this.model() as unknown as { state: T }).state
  }

  get toasts(): ToastOptions[] {
    return this.app.platform.feedback.toasts
  }

  /** Paths of every request sent, in order. */
  sentPaths(): string[] {
    return this.app.platform.http.requests.map((r) => this.app.platform.http.path(r.url))
  }

  /** Awaiting the driver runs the steps chained so far; more can be chained and awaited after. */
  then<R1 = void, R2 = never>(onFulfilled?: ((value: void) => R1 | PromiseLike<R1>) | null, onRejected?: ((reason: unknown) => R2 | PromiseLike<R2>) | null): PromiseLike<R1 | R2> {
    return this.run().then(onFulfilled, onRejected)
  }

  private async run(): Promise<void> {
    while (this.steps.length) {
      const step = this.steps.shift()!
      try {
        await step()
        await this.settle()
        if (this.failures.length) throw this.failures.shift()
      } catch (error) {
        this.steps = []
        throw error
      }
    }
  }

  private step(step: Step): this {
    this.steps.push(step)
    return this
  }

  /** Lets replies, continuations and page loads finish; fake timers do not move. */
  private async settle(): Promise<void> {
    for (let round = 0; round < 10; round++) {
      for (let i = 0; i < 50; i++) await Promise.resolve()
      await realTurn()
      if (!this.navigations.size) return
      await Promise.allSettled([...this.navigations])
    }
  }

  private answer(path: string, reply: HttpReply | Error): void {
    const parked = this.waiting.get(path)?.shift()
    if (parked) return parked.answer(reply)
    const queue = this.ready.get(path) ?? []
    queue.push(reply)
    this.ready.set(path, queue)
  }

  private routeRequests(): void {
    const http = this.app.platform.http
    http.request = (req: HttpRequest) => {
      http.requests.push(req)
      const path = http.path(req.url)
      const given = this.ready.get(path)?.shift()
      const settle = (reply: HttpReply | Error) => (reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply))
      if (given) return settle(given)
      return new Promise<HttpReply>((resolve, reject) => {
        const queue = this.waiting.get(path) ?? []
        queue.push({ req, answer: (reply) => (reply instanceof Error ? reject(reply) : resolve(reply)) })
        this.waiting.set(path, queue)
      })
    }
  }

  private holdDialogs(): void {
    const feedback = this.app.platform.feedback
    feedback.modal = (options) => {
      feedback.modals.push(options)
      return new Promise((resolve) => this.modals.push({ options, resolve }))
    }
    feedback.actionSheet = (items) => {
      feedback.sheets.push(items)
      return new Promise((resolve) => this.sheets.push({ items, resolve }))
    }
  }

  private trackNavigation(): void {
    const navigator = this.app.platform.navigator
    for (const name of ['open', 'switchTab', 'relaunch'] as const) {
      const original = navigator[name].bind(navigator)
      navigator[name] = (url) => {
        const done = original(url)
        this.navigations.add(done)
        // The caller is handed `done` and hears its failure; here it is only forgotten once settled.
        const forget = () => void this.navigations.delete(done)
        done.then(forget, forget)
        return done
      }
    }
  }
}

/** One turn of the real event loop (module loading goes on), which fake timers leave alone. */
function realTurn(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(0)
  })
}

/** A driver on a fresh fake platform. */
export function drive(options: DriverOptions = {}): PageDriver {
  return new PageDriver(options)
}
