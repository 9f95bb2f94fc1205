// Test fixtures of the outbox: a backend that honours Idempotency-Key as the demo backend does, a clock
// moved by hand, and app windows that share one store and one lock.
import type { AppContext } from '@/app/context'
import { Session, USER_INFO, USER_TOKEN } from '@/app/session'
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '@/platform/fake'
import { FakeWake, MemoryLock, MemoryOutboxStore } from '@/platform/fake/outbox'
import type { HttpReply, HttpRequest } from '@/platform/ports'
import type { OutboxEntry } from '@/platform/outbox'
import { ServiceClient } from '@/utils/http'
import { Outbox, type Clock } from './outbox'

export const ADD_PATH = 'v1/trouble/add'

export interface BackendRecord {
  account: string
  body: Record<string, unknown>
  key: string
}

/** What happens to the next request to the add path. */
export type Fault = 'cut' | 'lose-reply' | 'refuse' | 'busy' | 'expire'

const reply = (data: unknown, statusCode = 200): HttpReply => ({ statusCode, data, header: {} })

export class FakeBackend {
  readonly records: BackendRecord[] = []
  readonly tokens = new Map<string, string>()
  private readonly replays = new Map<string, { body: string; reply: HttpReply }>()
  readonly faults: Fault[] = []
  /** Every request reaching the backend (or cut on its way). */
  requests = 0
  /** Whether the network carries anything at all. */
  up = true

  async handle(req: HttpRequest): Promise<HttpReply> {
    this.requests++
    if (!this.up) throw new Error('offline')
    const path = req.url.replace(/^\/api\//, '').replace(/\?.*$/, '')
    const account = this.tokens.get(req.headers.Authorization ?? '')
    if (path === 'getInfo') return account ? reply({ code: 200, user: { userName: account } }) : reply({ code: 401, msg: '登录过期' })
    if (path !== ADD_PATH) return reply({}, 404)
    const fault = this.faults.shift()
    if (fault === 'cut') throw new Error('cut')
    if (fault === 'busy') return reply({ code: 409, msg: '相同请求正在处理，请稍后再试' }, 409)
    if (!account || fault === 'expire') return reply({ code: 401, msg: '登录过期' })
    const key = req.headers['Idempotency-Key'] ?? ''
    const body = JSON.stringify(req.data)
    const scope = `${account}\n${key}`
    const first = this.replays.get(scope)
    if (key && first) {
      if (first.body !== body) return reply({ code: 422, msg: '请求标识已用于其他内容' }, 422)
      return structuredClone(first.reply)
    }
    if (fault === 'refuse') return reply({ code: 500, msg: '该隐患已被他人处理' })
    this.records.push({ account, body: req.data as Record<string, unknown>, key })
    const answer = reply({ code: 200, msg: '操作成功', data: this.records.length })
    if (key) this.replays.set(scope, { body, reply: answer })
    if (fault === 'lose-reply') throw new Error('reply lost')
    return answer
  }
}

export class ManualClock implements Clock {
  time = 1_700_000_000_000
  private timers = new Map<number, { at: number; fn: () => void }>()
  private next = 1
  now(): number {
    return this.time
  }
  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.next++
    this.timers.set(id, { at: this.time + ms, fn })
    return id
  }
  clearTimeout(id: unknown): void {
    this.timers.delete(id as number)
  }
  /** Moves time on, running each timer that comes due. */
  advance(ms: number): void {
    const end = this.time + ms
    for (;;) {
      const due = [...this.timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0]
      if (!due) break
      this.timers.delete(due[0])
      this.time = Math.max(this.time, due[1].at)
      due[1].fn()
    }
    this.time = end
  }
}

export interface AppWindow {
  platform: FakePlatform
  session: Session
  http: ServiceClient
  outbox: Outbox
  store: MemoryOutboxStore
  wake: FakeWake
  /** Signs in on this window's session (the store a real app shares between windows is its own here). */
  signIn(account: string, token?: string): void
}

/** One app window on the shared store, lock and backend; `shared` is the device's IndexedDB. */
export function openWindow(backend: FakeBackend, clock: Clock, shared: { store?: MemoryOutboxStore; lock: MemoryLock }, options: FakePlatformOptions = {}): AppWindow {
  const platform = createFakePlatform(options)
  platform.http.request = (req) => {
    platform.http.requests.push(req)
    return backend.handle(req)
  }
  const session = new Session(platform.store)
  const http = new ServiceClient({ ...platform, token: () => session.token(), baseUrl: '/api/', timeout: 1000 })
  const store = new MemoryOutboxStore(shared.store)
  shared.store ??= store
  const wake = new FakeWake()
  const outbox = new Outbox({ store, lock: shared.lock, wake, http, session, device: platform.device, drafts: platform.drafts, navigator: platform.navigator, log: platform.log, clock })
  return {
    platform,
    session,
    http,
    outbox,
    store,
    wake,
    signIn(account, token = `token-${account}-${backend.tokens.size + 1}`) {
      backend.tokens.set(token, account)
      platform.store.set(USER_TOKEN, token)
      platform.store.set(USER_INFO, { userName: account, nickName: account })
    },
  }
}

/** Gives a test app an outbox on memory ports (before its pages are made: they read it from the app). */
export function attachOutbox(app: AppContext & { platform: FakePlatform }, clock: Clock = new ManualClock()): { outbox: Outbox; store: MemoryOutboxStore } {
  const store = new MemoryOutboxStore()
  const { platform } = app
  const outbox = new Outbox({ store, lock: new MemoryLock(), wake: new FakeWake(), http: app.http, session: app.session, device: platform.device, drafts: platform.drafts, navigator: platform.navigator, log: platform.log, clock })
  app.outbox = outbox
  return { outbox, store }
}

/** A kept entry as the store holds it. */
export function storedEntry(account: string, id: string, fields: Partial<OutboxEntry> = {}): OutboxEntry {
  return {
    id, account, createdAt: 1_700_000_000_000, title: '新增隐患通知单', summary: id, idempotencyKey: `key-${id}`, state: 'waiting', msg: '', tries: 0, sentAt: 0,
    request: { method: 'POST', path: ADD_PATH, platformCode: 'GD12-03', body: { checkQuestion: id }, pictures: {} },
    ...fields,
  }
}
