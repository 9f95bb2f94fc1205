// The web view fake: records every load and answers a scripted document.
import type { WebViewDocument, WebViewPort } from '../ports'

export class FakeWebView implements WebViewPort {
  readonly loads: { url: string; headers: Record<string, string> }[] = []
  answer: WebViewDocument | Error = { url: '', status: 200, html: '<video></video>' }

  load(url: string, headers: Record<string, string>): Promise<WebViewDocument> {
    this.loads.push({ url, headers: { ...headers } })
    return this.answer instanceof Error ? Promise.reject(this.answer) : Promise.resolve({ ...this.answer, url })
  }
}
