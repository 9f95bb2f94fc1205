// The last replies of the screens a user reads in the field, kept per account and answered when the network
// is gone, marked with the time they were fetched. Kept replies hold the pictures the screens drew from them
// (base64 in the reply), so the whole store is held to a budget, the oldest out first.
import { reactive } from 'vue'
import type { HttpPort, HttpReply, HttpRequest } from '@/platform/ports'
import type { ReadStorePort } from '@/platform/outbox'
import { envelope, str } from '@/utils/guard'

export interface OfflineReadsView {
  /** When the reply the screen on top shows was fetched; null while it shows fresh data. */
  savedAt: number | null
  /** The route that screen is on. */
  route: string
}

import { SAVED_AT_HEADER } from './handle'

export { SAVED_AT_HEADER }

/** What the kept replies may take on the phone, together. */
export const READ_BUDGET = 50 * 1024 * 1024

export interface OfflineReadsDeps {
  inner: HttpPort
  store: ReadStorePort
  /** The paths (after the base URL) whose replies are kept. */
  paths: readonly string[]
  baseUrl: string
  account(): string
  /** The token requests go with now: a reply to a request sent under an earlier login is not kept. */
  token?(): string
  /** The route of the screen on top, when the reply is used. */
  route(): string
  now(): number
  /** The view to fill (one the app made before this code came). */
  view?: OfflineReadsView
  /** Bytes, READ_BUDGET unless told. */
  budget?: number
}

/**
 * A reply worth keeping: a success, in the envelope or as the bare value some figures come as (a count, a
 * list); never a refusal or an expired login.
 */
function keepable(reply: HttpReply): boolean {
  if (reply.statusCode !== 200 || reply.data === undefined || reply.data === null || reply.data === '') return false
  const { code } = envelope(reply)
  return code === 200 || (code === undefined && !('code' in Object(reply.data)))
}

export class OfflineReads implements HttpPort {
  readonly view: OfflineReadsView
  /** Keeping is one at a time: the budget is counted over what the last one left. */
  private keeping: Promise<void> = Promise.resolve()

  constructor(private readonly deps: OfflineReadsDeps) {
    this.view = deps.view ?? reactive({ savedAt: null, route: '' })
  }

  private keyOf(req: HttpRequest): string | null {
    if (req.method !== 'GET' || !req.url.startsWith(this.deps.baseUrl)) return null
    const path = req.url.slice(this.deps.baseUrl.length).replace(/\?.*$/, '')
    if (!this.deps.paths.includes(path)) return null
    const account = this.deps.account()
    if (!account) return null
    return [account, path, req.headers.platform_code ?? '', JSON.stringify(req.data ?? null)].join('\n')
  }

  async request(req: HttpRequest): Promise<HttpReply> {
    if (this.keyOf(req) === null) return this.deps.inner.request(req)
    let reply: HttpReply
    try {
      reply = await this.deps.inner.request(req)
    } catch (error) {
      return this.answerCut(req, error)
    }
    void this.keep(req, reply)
    return reply
  }

  /** A request that found no network: the account's kept reply, or the failure as it was. */
  async answerCut(req: HttpRequest, error: unknown): Promise<HttpReply> {
    const key = this.keyOf(req)
    const account = this.deps.account()
    const kept = key === null ? undefined : await this.deps.store.get(key).catch(() => undefined)
    if (!kept || kept.account !== account || this.deps.account() !== account) throw error
    this.view.savedAt = kept.savedAt
    this.view.route = this.deps.route()
    return { ...kept.reply, header: { ...kept.reply.header, [SAVED_AT_HEADER]: String(kept.savedAt) } }
  }

  /** A reply that came: fresh data on the screen on top, and kept for next time. */
  keep(req: HttpRequest, reply: HttpReply): Promise<void> {
    const key = this.keyOf(req)
    if (key === null || !keepable(reply)) return Promise.resolve()
    const token = this.deps.token?.()
    if (token !== undefined && req.headers.Authorization !== undefined && req.headers.Authorization !== token) return Promise.resolve()
    if (this.view.route === this.deps.route()) this.view.savedAt = null
    const account = this.deps.account()
    const savedAt = this.deps.now()
    const size = sizeOf(reply)
    const budget = this.deps.budget ?? READ_BUDGET
    if (size > budget) return Promise.resolve()
    this.keeping = this.keeping
      .then(async () => {
        await this.deps.store.set(key, { account, savedAt, size, reply })
        await this.trim(budget)
      })
      .catch(() => {})
    return this.keeping
  }

  /** The oldest kept replies go, any account's, until the rest fits the budget. */
  private async trim(budget: number): Promise<void> {
    const all = await this.deps.store.sizes()
    let total = all.reduce((sum, e) => sum + e.size, 0)
    if (total <= budget) return
    const out: string[] = []
    for (const e of [...all].sort((a, b) => a.savedAt - b.savedAt)) {
      if (total <= budget) break
      out.push(e.key)
      total -= e.size
    }
    await this.deps.store.remove(out)
  }

  /** When what was handed to keep is stored (tests, and a sign-out that must not race a keep). */
  settled(): Promise<void> {
    return this.keeping
  }

  getText(url: string, timeout: number): Promise<HttpReply> {
    return this.deps.inner.getText(url, timeout)
  }

  /** Sign-out: nothing read under the account stays on the phone. */
  forget(account: string): Promise<void> {
    this.view.savedAt = null
    if (!str(account)) return Promise.resolve()
    this.keeping = this.keeping.then(() => this.deps.store.clear(account)).catch(() => {})
    return this.keeping
  }
}

/** About what a reply takes stored: its text (pictures in it are base64, a byte a character). */
function sizeOf(reply: HttpReply): number {
  const data = reply.data
  return (typeof data === 'string' ? data.length : (JSON.stringify(data) ?? '').length) + 256
}
