// The one request layer: joins base URL and path, sets headers by request kind, and handles the
// replies that mean the same for every call (expired login, missing resource, transport failure).
import type { FeedbackPort, HttpMethod, HttpPort, HttpReply, LogPort, NavigatorPort } from '@/platform/ports'
import { envelope } from './guard'
import { isKept } from '@/outbox/kept'

export type Params = Record<string, unknown> | '' | null | undefined

export interface ServiceClientDeps {
  http: HttpPort
  /** The stored login token, read each time a request is built. */
  token: () => string
  feedback: FeedbackPort
  navigator: NavigatorPort
  log: LogPort
  baseUrl: string
  timeout: number
}

export const SUBMIT_NOT_SENT_TEXT = '网络异常，提交未完成，请检查网络后重试'

/** Says a submission did not go; the caller keeps its form for another tap. */
export function sayNotSent(feedback: Pick<FeedbackPort, 'toast'>): void {
  feedback.toast({ title: SUBMIT_NOT_SENT_TEXT, icon: 'none', duration: 3000 })
}

/** How a submission ended: answered by the service (its envelope may still refuse), or not known to have gone. */
export type SubmitOutcome =
  | { sent: true; reply: HttpReply }
  | { sent: false; reason: 'transport' }
  | { sent: false; reason: 'status'; reply: HttpReply }

/**
 * One form's submission: its tries share one Idempotency-Key, made at the first try. A try with other
 * content (the user changed the form after a failure) is another request and gets a new key, so the
 * service neither refuses it nor answers it with what was sent before.
 */
export class Submission {
  private current: string | null = null
  private content: string | null = null
  constructor(private readonly makeKey: () => string = newKey) {}

  key(content = ''): string {
    if (this.current === null || content !== this.content) {
      this.current = this.makeKey()
      this.content = content
    }
    return this.current
  }

  /** The key of a try the service has not answered (it may have acted on it), or null. */
  pending(): string | null {
    return this.current
  }

  /** The service answered: the next submission is a new one. */
  answered(): void {
    this.current = null
  }
}

/** A short digest of what a request carries (FNV-1a over its JSON, with the length). */
function contentOf(method: string, path: string, platformCode: string | undefined, params: Params): string {
  const text = `${method} ${path} ${platformCode ?? ''} ${JSON.stringify(params ?? null)}`
  let hash = 0x811c9dc5
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193)
  return `${text.length}:${(hash >>> 0).toString(16)}`
}

/** A random version-4 UUID (getRandomValues also works where randomUUID is missing: plain http on a LAN). */
function newKey(): string {
  const b = crypto.getRandomValues(new Uint8Array(16))
  b[6] = (b[6]! & 0x0f) | 0x40
  b[8] = (b[8]! & 0x3f) | 0x80
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

class TransportFailure {}

/** Why a request ended in a result that never completes. */
export type DeadEnd = 'transport' | 'expired' | 'missing'

/** How a load ended: a reply (its envelope may still refuse), a status the service refused with, or a dead end. */
export type Loaded =
  | { end: 'reply'; reply: HttpReply }
  | { end: 'refused'; reply: HttpReply }
  | { end: 'deadEnd'; why: DeadEnd }

/** For a log line: the status a load was refused with, or why it ended nowhere. */
export function noReply(loaded: Exclude<Loaded, { end: 'reply' }>): number | DeadEnd {
  return loaded.end === 'refused' ? loaded.reply.statusCode : loaded.why
}

function isReply(value: unknown): value is HttpReply {
  return typeof value === 'object' && value !== null && typeof (value as { statusCode?: unknown }).statusCode === 'number'
}

/** A result that never completes: the caller's continuation must not run. */
/** A listener that tells `listener`, then the one set before it. */
function chained<A extends unknown[]>(outer: ((...args: A) => void) | undefined, listener: (...args: A) => void): (...args: A) => void {
  return outer
    ? (...args) => {
        listener(...args)
        outer(...args)
      }
    : listener
}

function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

export class ServiceClient {
  private reachListeners = new Set<(reached: boolean) => void>()
  /**
   * What the clients made from this one (`withDeadEnd`, `withKept`) share: replies that expire together,
   * whichever client sent them, share one dialog, and the token whose expiry the user was told of.
   */
  private readonly expiry: { dialog: Promise<unknown> | null; told: string | undefined } = { dialog: null, told: undefined }
  /** Set on a client made by `withDeadEnd`: told when one of its own requests ends in a dead end. */
  private ownDeadEnd?: (why: DeadEnd) => void
  /** Set on a client made by `withKept`: told when one of its own requests was answered from what was kept. */
  private ownKept?: () => void

  constructor(private readonly deps: ServiceClientDeps) {}

  getLogin(path: string, params?: Params): Promise<HttpReply> {
    return this.send('GET', path, params, false)
  }
  postLogin(path: string, params?: Params): Promise<HttpReply> {
    return this.send('POST', path, params, false)
  }
  getAuthor(path: string, params?: Params): Promise<HttpReply> {
    return this.send('GET', path, params, true)
  }
  postAuthor(path: string, params?: Params): Promise<HttpReply> {
    return this.send('POST', path, params, true)
  }
  getPlat(path: string, params: Params, platformCode?: string): Promise<HttpReply> {
    return this.send('GET', path, params, true, platformCode)
  }
  get(path: string, params: Params, platformCode?: string): Promise<HttpReply> {
    return this.getPlat(path, params, platformCode)
  }
  post(path: string, params: Params, platformCode?: string): Promise<HttpReply> {
    return this.send('POST', path, params, true, platformCode)
  }
  put(path: string, params: Params, platformCode?: string): Promise<HttpReply> {
    return this.send('PUT', path, params, true, platformCode)
  }

  /**
   * A state-changing call (token + platform code) that may be sent again: it carries the submission's
   * Idempotency-Key, and a transport failure completes as not sent instead of never completing.
   */
  async submit(method: HttpMethod, path: string, params: Params, platformCode: string | undefined, submission: Submission): Promise<SubmitOutcome> {
    try {
      const reply = await this.send(method, path, params, true, platformCode, submission.key(contentOf(method, path, platformCode, params)))
      submission.answered()
      return { sent: true, reply }
    } catch (failure) {
      if (failure instanceof TransportFailure) return { sent: false, reason: 'transport' }
      return { sent: false, reason: 'status', reply: failure as HttpReply }
    }
  }

  /**
   * One load: `send` asks through a client of its own, and the load completes with how it ended, its own
   * dead end included. Nothing is thrown for a status, and nothing hangs.
   */
  load(send: (http: ServiceClient) => Promise<HttpReply>): Promise<Loaded> {
    return new Promise<Loaded>((resolve, reject) => {
      const own = this.withDeadEnd((why) => resolve({ end: 'deadEnd', why }))
      send(own).then(
        (reply) => resolve({ end: 'reply', reply }),
        (failure: unknown) => (isReply(failure) ? resolve({ end: 'refused', reply: failure }) : reject(failure)),
      )
    })
  }

  /** Told of every request's transport: false when it failed, true when a reply (of any status) came. */
  onReach(listener: (reached: boolean) => void): () => void {
    this.reachListeners.add(listener)
    return () => this.reachListeners.delete(listener)
  }

  /**
   * The same client, whose requests also tell `listener` when they end in a result that never completes:
   * an action learns that its own request went nowhere, whatever other requests do. A client made from
   * such a client tells both listeners.
   */
  withDeadEnd(listener: (why: DeadEnd) => void): ServiceClient {
    const own: ServiceClient = Object.create(this)
    own.ownDeadEnd = chained(this.ownDeadEnd, listener)
    return own
  }

  /**
   * The same client, whose requests also tell `listener` when the network failed them and a reply kept from
   * an earlier visit answered instead: what shows is old, to be asked again once the service answers.
   */
  withKept(listener: () => void): ServiceClient {
    const own: ServiceClient = Object.create(this)
    own.ownKept = chained(this.ownKept, listener)
    return own
  }

  /** The headers of a token + platform code call, for the web view that loads a page itself. */
  platHeaders(platformCode?: string): Record<string, string> {
    return this.headers(true, platformCode ?? '')
  }

  url(path: string): string {
    return this.deps.baseUrl + path
  }

  private headers(withToken: boolean, platformCode: string | undefined): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' }
    if (withToken) {
      headers.Authorization = this.deps.token()
    }
    // Only the platform kinds carry the header; a caller without a code leaves it out.
    if (platformCode !== undefined && platformCode !== '') headers.platform_code = platformCode
    return headers
  }

  private async send(method: HttpMethod, path: string, params: Params, withToken: boolean, platformCode?: string, idempotencyKey?: string): Promise<HttpReply> {
    const data = params && typeof params === 'object' ? params : undefined
    let reply: HttpReply
    const headers = this.headers(withToken, platformCode)
    try {
      if (idempotencyKey) headers['Idempotency-Key'] = idempotencyKey
      reply = await this.deps.http.request({
        url: this.deps.baseUrl + path,
        method,
        headers,
        data,
        timeout: this.deps.timeout,
      })
    } catch (error) {
      this.deps.log.debug('request failed', method, path, error instanceof Error ? error.message : String(error))
      // Nothing will close a loading indicator the caller left open; do it here.
      this.deps.feedback.hideLoading()
      this.reached(false)
      // A submission must learn that it did not go; a load completes nothing.
      if (idempotencyKey) throw new TransportFailure()
      return this.deadEnd('transport')
    }
    // A reply kept from an earlier visit answered it: the service is no closer than before.
    if (!isKept(reply)) this.reached(true)
    else this.ownKept?.()
    if (reply.statusCode === 200) {
      if (envelope(reply).code === 401) {
        this.expired(headers.Authorization)
        return this.deadEnd('expired')
      }
      return reply
    }
    if (reply.statusCode === 404) {
      this.deps.feedback.toast({ title: '网络请求失败，请稍后重试~', icon: 'none', duration: 3000 })
      return this.deadEnd('missing')
    }
    // Too large or too often: the service says why, and the user must learn that nothing happened.
    if (reply.statusCode === 413 || reply.statusCode === 429) {
      const msg = envelope(reply).msg
      this.deps.feedback.hideLoading()
      if (msg) this.deps.feedback.toast({ title: msg, icon: 'none', duration: 3000 })
    }
    throw reply
  }

  private expired(token: string | undefined): void {
    // The caller's mask will never be closed by its request; close it now so the dialog can be answered.
    this.deps.feedback.hideLoading()
    // The user was told of this login already (a background send met it after the dialog): nothing to ask.
    const { expiry } = this
    if (expiry.dialog || (token !== undefined && token === expiry.told)) return
    expiry.told = token
    expiry.dialog = this.deps.feedback
      .modal({ title: '提示', content: '身份已过期,请重新登录', showCancel: false })
      .then(async (result) => {
        if (!result.confirm) return
        this.deps.feedback.hideLoading()
        await this.deps.navigator.relaunch('/pages/login/login')
      })
      .finally(() => {
        expiry.dialog = null
      })
  }

  private reached(reached: boolean): void {
    for (const listener of this.reachListeners) listener(reached)
  }

  private deadEnd(why: DeadEnd): Promise<HttpReply> {
    this.ownDeadEnd?.(why)
    return never()
  }
}
