// The web view with headers: the page is fetched here (a frame cannot send headers itself) and
// handed to a sandboxed frame as its document. Only addresses under the service's base URL load.
import type { WebViewDocument, WebViewPort } from '../ports'

export class WebWebView implements WebViewPort {
  constructor(private readonly baseUrl: string | (() => string)) {}

  async load(url: string, headers: Record<string, string>): Promise<WebViewDocument> {
    const base = new URL(typeof this.baseUrl === 'function' ? this.baseUrl() : this.baseUrl, location.href).href
    const target = new URL(url, location.href).href
    if (!target.startsWith(base)) throw new Error(`the web view loads only addresses under ${base}`)
    const response = await fetch(target, { headers, credentials: 'omit', cache: 'no-store' })
    return { url: target, status: response.status, html: await response.text() }
  }
}
