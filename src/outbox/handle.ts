// The outbox as the app holds it from the start: its view at once, its code fetched once there is
// someone signed in (the login screen fetches none of it).
import { reactive } from 'vue'
import type { HttpPort, HttpReply, HttpRequest } from '@/platform/ports'
import type { KeepInput, Outbox, OutboxPictures, OutboxView } from './outbox'
import type { OfflineReads, OfflineReadsView } from './offlineReads'
import { once, type Once } from '@/utils/once'

export { SAVED_AT_HEADER, isKept } from './kept'

/** Replies held in memory before the keeping code has come (a first screen asks for a few dozen). */
const EARLY_LIMIT = 100

const pad = (n: number) => String(n).padStart(2, '0')

/** "离线数据 · 更新于 HH:mm". */
export function offlineDataText(savedAt: number): string {
  const d = new Date(savedAt)
  return `离线数据 · 更新于 ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** What screens use of the outbox. */
export type OutboxApi = Pick<Outbox, 'view' | 'keep' | 'refresh' | 'waitingOf' | 'sendSoon' | 'reopen' | 'discard' | 'settled' | 'pictures'>

export class OutboxHandle implements OutboxApi {
  readonly view: OutboxView = reactive({ items: [], count: 0, held: false })
  private readonly outbox: Once<Outbox>

  constructor(
    /** Makes and starts the outbox on this view. */
    make: (view: OutboxView) => Promise<Outbox>,
    private readonly signedIn: () => boolean,
  ) {
    this.outbox = once(() => make(this.view))
  }

  /**
   * Starts the outbox shortly after the first screen if someone is signed in (its code waits its turn behind
   * the screen's), otherwise at the first request after a sign-in.
   */
  start(onReach: (listener: (reached: boolean) => void) => () => void, delay = 3000): void {
    const later = () => setTimeout(() => void this.outbox().catch(() => {}), delay)
    if (this.signedIn()) later()
    const stop = onReach((reached) => {
      if (!reached || !this.signedIn() || this.outbox.asked) return
      stop()
      later()
    })
  }

  keep(input: KeepInput): Promise<boolean> {
    return this.outbox().then((o) => o.keep(input), () => false)
  }
  refresh(): Promise<void> {
    return this.signedIn() || this.outbox.asked ? this.outbox().then((o) => o.refresh(), () => {}) : Promise.resolve()
  }
  waitingOf(account: string): Promise<number> {
    return this.outbox().then((o) => o.waitingOf(account), () => 0)
  }
  sendSoon(): void {
    if (this.outbox.asked || this.signedIn()) void this.outbox().then((o) => o.sendSoon(), () => {})
  }
  reopen(id: string): Promise<boolean> {
    return this.outbox().then((o) => o.reopen(id), () => false)
  }
  discard(id: string): Promise<void> {
    return this.outbox().then((o) => o.discard(id), () => {})
  }
  pictures(id: string): Promise<OutboxPictures | null> {
    return this.outbox().then((o) => o.pictures(id), () => null)
  }
  settled(): Promise<void> {
    return this.outbox.asked ? this.outbox().then((o) => o.settled(), () => {}) : Promise.resolve()
  }
}

/** What screens use of the replies kept for reading offline. */
export type OfflineReadsApi = Pick<OfflineReads, 'view' | 'forget'>

/**
 * The HTTP port with reading offline in front of it. A kept request goes to the network as it would without
 * it, at once and in the same order (a start that sends side by side still does); the code that keeps its
 * reply, or answers it when the network is gone, is fetched after.
 */
export class OfflineReadsHandle implements OfflineReadsApi, HttpPort {
  readonly view: OfflineReadsView = reactive({ savedAt: null, route: '' })
  private readonly reads: Once<OfflineReads>
  /** Replies that came before the code was asked for: kept once it has come. */
  private early: Array<[HttpRequest, HttpReply]> = []
  private started = false

  constructor(
    private readonly inner: HttpPort,
    /** The service's base URL: its GET requests may be kept (which ones, the keeping code says). */
    private readonly baseUrl: string,
    make: (view: OfflineReadsView) => Promise<OfflineReads>,
  ) {
    this.reads = once(() =>
      make(this.view).then((reads) => {
        // What came before the code is kept first: a cut request may be answered from it.
        for (const [req, reply] of this.early.splice(0)) void reads.keep(req, reply)
        return reads
      }),
    )
  }

  async request(req: HttpRequest): Promise<HttpReply> {
    // Only what is asked under a login is kept.
    if (req.method !== 'GET' || !req.url.startsWith(this.baseUrl) || !req.headers.Authorization) return this.inner.request(req)
    let reply: HttpReply
    try {
      reply = await this.inner.request(req)
    } catch (error) {
      const reads = await this.reads().catch(() => null)
      if (!reads) throw error
      return reads.answerCut(req, error)
    }
    if (this.started || this.reads.asked) void this.reads().then((r) => r.keep(req, reply), () => {})
    else if (this.early.push([req, reply]) > EARLY_LIMIT) this.early.shift()
    return reply
  }

  /**
   * Fetches the keeping code once the first screen has had the network to itself, and keeps what came
   * meanwhile; a request the network fails fetches it at once, to answer.
   */
  start(delay = 3000): void {
    setTimeout(() => {
      this.started = true
      if (this.early.length) void this.reads().catch(() => {})
    }, delay)
  }

  getText(url: string, timeout: number): Promise<HttpReply> {
    return this.inner.getText(url, timeout)
  }

  forget(account: string): Promise<void> {
    this.view.savedAt = null
    this.early = []
    return this.reads().then((r) => r.forget(account), () => {})
  }
}
