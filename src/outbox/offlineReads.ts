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
  /** The media pictures (portraits, site plans, posters) the screens drew, kept beside the replies naming them. */
  pictures?: SeenPicturesPort
}

/** The pictures the screens drew from the service's media files. */
export interface SeenPicturesPort {
  /** Told the full address of each media picture drawn. */
  onSeen(listener: (url: string) => void): () => void
  /** The picture's bytes, from the browser's cache where it has them. */
  fetch(url: string): Promise<Blob | null>
  /** The full address of one a reply names (as it names it: relative or full). */
  resolve(url: string): string
  /** A local address for kept bytes. */
  localUrl(bytes: Blob): string
}

const PICTURE = '\npicture\n'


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
  /** Local addresses already made for kept pictures, by key: one each while the app runs. */
  private readonly localUrls = new Map<string, string>()

  constructor(private readonly deps: OfflineReadsDeps) {
    this.view = deps.view ?? reactive({ savedAt: null, route: '' })
    deps.pictures?.onSeen((url) => void this.keepPicture(url))
  }

  /** A media picture drawn on a screen, kept for the account that saw it (within the same budget). */
  private async keepPicture(url: string): Promise<void> {
    const pictures = this.deps.pictures!
    const account = this.deps.account()
    if (!account) return
    const key = account + PICTURE + url
    if (await this.deps.store.get(key).catch(() => undefined)) return
    const bytes = await pictures.fetch(url).catch(() => null)
    const budget = this.deps.budget ?? READ_BUDGET
    if (!bytes || bytes.size > budget || this.deps.account() !== account) return
    const savedAt = this.deps.now()
    this.keeping = this.keeping
      .then(async () => {
        await this.deps.store.set(key, { account, savedAt, size: bytes.size, reply: { statusCode: 200, data: bytes, header: {} } })
        await this.trim(budget)
      })
      .catch(() => {})
    return this.keeping
  }

  /** The kept reply with each media picture it names that was kept pointed at the kept bytes. */
  private async withPictures(account: string, data: unknown): Promise<unknown> {
    const pictures = this.deps.pictures
    if (!pictures) return data
    const local = new Map<string, string>()
    const names: string[] = []
    const collect = (value: unknown): void => {
      if (typeof value === 'string') {
        if (value.includes('media/') && value.length < 2048) names.push(value)
      } else if (Array.isArray(value)) value.forEach(collect)
      else if (value && typeof value === 'object') Object.values(value).forEach(collect)
    }
    collect(data)
    for (const name of new Set(names)) {
      const key = account + PICTURE + pictures.resolve(name)
      const made = this.localUrls.get(key)
      if (made) {
        local.set(name, made)
        continue
      }
      const kept = await this.deps.store.get(key).catch(() => undefined)
      if (kept?.account !== account || !(kept.reply.data instanceof Blob)) continue
      const url = pictures.localUrl(kept.reply.data)
      this.localUrls.set(key, url)
      local.set(name, url)
    }
    if (!local.size) return data
    const swap = (value: unknown): unknown => {
      if (typeof value === 'string') return local.get(value) ?? value
      if (Array.isArray(value)) return value.map(swap)
      if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, swap(v)]))
      return value
    }
    return swap(data)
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
    // A reply handed to keep a moment ago answers it too.
    await this.keeping
    const kept = key === null ? undefined : await this.deps.store.get(key).catch(() => undefined)
    if (!kept || kept.account !== account || this.deps.account() !== account) throw error
    const data = await this.withPictures(account, kept.reply.data)
    this.view.savedAt = kept.savedAt
    this.view.route = this.deps.route()
    return { ...kept.reply, data, header: { ...kept.reply.header, [SAVED_AT_HEADER]: String(kept.savedAt) } }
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
    for (const [key, url] of this.localUrls) {
      if (!key.startsWith(account + PICTURE)) continue
      URL.revokeObjectURL(url)
      this.localUrls.delete(key)
    }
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
