// The downloader fake: pictures answer as scripted per address; unscripted addresses fail as not found.
import type { Download, DownloaderPort } from '../ports'

type Answer = Download | 'never' | (() => Promise<Download>)

export class FakeDownloader implements DownloaderPort {
  /** Every source asked for, in order (a blob as "blob"). */
  readonly requests: string[] = []
  private answers = new Map<string, Answer>()

  /** `source` downloads as a picture of this size. */
  serve(source: string, width = 100, height = 100): this {
    this.answers.set(source, { ok: true, image: { source, width, height } })
    return this
  }

  fail(source: string, reason: 'http' | 'network' | 'timeout' | 'notImage' = 'network', status?: number): this {
    this.answers.set(source, { ok: false, reason, status, message: `${reason} ${source}` })
    return this
  }

  /** Answers by hand (held replies, order tests). */
  script(source: string, answer: Answer): this {
    this.answers.set(source, answer)
    return this
  }

  async image(source: string | Blob): Promise<Download> {
    const key = typeof source === 'string' ? source : 'blob'
    this.requests.push(key)
    const answer = this.answers.get(key)
    if (answer === undefined) return { ok: false, reason: 'http', status: 404, message: `not found ${key}` }
    if (answer === 'never') return new Promise(() => {})
    return typeof answer === 'function' ? answer() : answer
  }
}
