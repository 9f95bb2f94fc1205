// The last replies of the screens a user reads in the field (the hidden-danger list and detail), kept per
// account and answered when the network is gone, marked with the time they were fetched.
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

export const SAVED_AT_HEADER = 'x-quarnix-saved-at'

export interface OfflineReadsDeps {
  inner: HttpPort
  store: ReadStorePort
  /** The paths (after the base URL) whose replies are kept. */
  paths: readonly string[]
  baseUrl: string
  account(): string
  /** The route of the screen on top, when the reply is used. */
  route(): string
  now(): number
  /** The view to fill (one the app made before this code came). */
  view?: OfflineReadsView
}

export class OfflineReads implements HttpPort {
  readonly view: OfflineReadsView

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
    const key = this.keyOf(req)
    if (key === null) return this.deps.inner.request(req)
    const account = this.deps.account()
    let reply: HttpReply
    try {
      reply = await this.deps.inner.request(req)
    } catch (error) {
      const kept = await this.deps.store.get(key).catch(() => undefined)
      if (!kept || kept.account !== account || this.deps.account() !== account) throw error
      this.view.savedAt = kept.savedAt
      this.view.route = this.deps.route()
      return { ...kept.reply, header: { ...kept.reply.header, [SAVED_AT_HEADER]: String(kept.savedAt) } }
    }
    if (reply.statusCode === 200 && envelope(reply).code === 200) {
      if (this.view.route === this.deps.route()) this.view.savedAt = null
      void this.deps.store.set(key, { account, savedAt: this.deps.now(), reply }).catch(() => {})
    }
    return reply
  }

  getText(url: string, timeout: number): Promise<HttpReply> {
    return this.deps.inner.getText(url, timeout)
  }

  /** Sign-out: nothing read under the account stays on the phone. */
  forget(account: string): Promise<void> {
    this.view.savedAt = null
    return str(account) ? this.deps.store.clear(account).catch(() => {}) : Promise.resolve()
  }
}
