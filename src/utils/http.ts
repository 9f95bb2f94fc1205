// The one request layer: joins base URL and path, sets headers by request kind, and handles the
// replies that mean the same for every call (expired login, missing resource, transport failure).
import type { FeedbackPort, HttpMethod, HttpPort, HttpReply, LogPort, NavigatorPort, StorePort } from '@/platform/ports'
import { USER_TOKEN } from '@/app/session'
import { envelope } from './guard'

export type Params = Record<string, unknown> | '' | null | undefined

export interface ServiceClientDeps {
  http: HttpPort
  store: StorePort
  feedback: FeedbackPort
  navigator: NavigatorPort
  log: LogPort
  baseUrl: string
  timeout: number
}

/** A result that never completes: the caller's continuation must not run. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

export class ServiceClient {
  private deadEndListeners = new Set<() => void>()
  /** Set on a client made by `withDeadEnd`: told when one of its own requests ends in a dead end. */
  private ownDeadEnd?: () => void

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

  /** Called whenever a request ends in a result that never completes. */
  onDeadEnd(listener: () => void): () => void {
    this.deadEndListeners.add(listener)
    return () => this.deadEndListeners.delete(listener)
  }

  /**
   * The same client, whose requests also tell `listener` when they end in a result that never completes:
   * an action learns that its own request went nowhere, whatever other requests do.
   */
  withDeadEnd(listener: () => void): ServiceClient {
    const own: ServiceClient = Object.create(this)
    own.ownDeadEnd = listener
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
      const token = this.deps.store.get(USER_TOKEN)
      headers.Authorization = typeof token === 'string' ? token : ''
    }
    // Only the platform kinds carry the header; a caller without a code leaves it out.
    if (platformCode !== undefined && platformCode !== '') headers.platform_code = platformCode
    return headers
  }

  private async send(method: HttpMethod, path: string, params: Params, withToken: boolean, platformCode?: string): Promise<HttpReply> {
    const data = params && typeof params === 'object' ? params : undefined
    let reply: HttpReply
    try {
      reply = await this.deps.http.request({
        url: this.deps.baseUrl + path,
        method,
        headers: this.headers(withToken, platformCode),
        data,
        timeout: this.deps.timeout,
      })
    } catch (error) {
      this.deps.log.debug('request failed', method, path, error instanceof Error ? error.message : String(error))
      // Nothing will close a loading indicator the caller left open; do it here.
      this.deps.feedback.hideLoading()
      return this.deadEnd()
    }
    if (reply.statusCode === 200) {
      if (envelope(reply).code === 401) {
        void this.deps.feedback
          .modal({ title: '提示', content: '身份已过期,请重新登录', showCancel: false })
          .then((result) => {
            if (!result.confirm) return
            // The caller's loading mask would otherwise stay over the login screen and block it.
            this.deps.feedback.hideLoading()
            void this.deps.navigator.relaunch('/pages/login/login')
          })
        return this.deadEnd()
      }
      return reply
    }
    if (reply.statusCode === 404) {
      this.deps.feedback.toast({ title: '网络请求失败，请稍后重试~', icon: 'none', duration: 3000 })
      return this.deadEnd()
    }
    throw reply
  }

  private deadEnd(): Promise<HttpReply> {
    this.ownDeadEnd?.()
    for (const listener of this.deadEndListeners) listener()
    return never()
  }
}
