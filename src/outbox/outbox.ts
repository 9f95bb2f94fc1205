// Submissions that could not go, kept per account and sent later in the order they were made, one at a
// time, each with the Idempotency-Key of its first try: a reply lost on the way back never makes a second
// record. One window sends at a time (the send lock); an expired login holds the outbox until a new login
// of the same account, and an entry is never sent under another account.
import { reactive } from 'vue'
import type { DevicePort, DraftStorePort, LogPort, NavigatorPort } from '@/platform/ports'
import type { OutboxEntry, OutboxLine, OutboxRefresh, OutboxReopen, OutboxState, OutboxStorePort, OutboxWakePort, SendLockPort } from '@/platform/outbox'
import { API } from '@/types/api'
import { envelope, rec, str } from '@/utils/guard'
import { Submission, type DeadEnd, type Params, type ServiceClient } from '@/utils/http'
import { pictureFromBase64, pictureToBase64 } from './pictures'

/** The first retry after a failure in transport; doubled each time up to the longest. */
export const RETRY_FIRST_MS = 2000
export const RETRY_LONGEST_MS = 120000
/** A sent entry stays in the list this long; a waiting one this old is pointed out. */
export const DAY_MS = 24 * 3600 * 1000
export const REFUSED_FALLBACK_TEXT = '提交失败'

export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
}

export interface OutboxDeps {
  store: OutboxStorePort
  lock: SendLockPort
  wake: OutboxWakePort
  http: ServiceClient
  session: { token(): string; userInfo(): { userName?: unknown } | null | undefined }
  device: Pick<DevicePort, 'online' | 'onOnlineChange' | 'onForeground'>
  drafts: DraftStorePort
  navigator: Pick<NavigatorPort, 'stack' | 'open'>
  log: LogPort
  clock: Clock
  makeKey?: () => string
  /** The view to fill (one the app made before this code came). */
  view?: OutboxView
}

/** What a form hands over when its submission dead-ends: the request as it would have gone. */
export interface KeepInput {
  title: string
  summary?: string
  /** What it says as the form showed it, for the list to open (nothing secret: it is shown as it is). */
  lines: OutboxLine[]
  method: OutboxEntry['request']['method']
  path: string
  platformCode?: string
  body: Record<string, unknown> | unknown[]
  /** Body fields that are lists of bare base64 pictures, or one picture's text. */
  pictureFields?: string[]
  /** The form's submission: its unanswered try's key goes with the entry. */
  submission: Submission
  reopen?: OutboxReopen
  refresh?: OutboxRefresh
}

/** An entry as the list shows it (no picture bytes). */
export interface OutboxItem {
  id: string
  title: string
  summary: string
  /** Empty for an entry kept before entries had lines. */
  lines: OutboxLine[]
  state: OutboxState
  msg: string
  createdAt: number
  pictures: number
  canReopen: boolean
  /** Not sent a day after it was made. */
  old: boolean
}

/** An entry's pictures as addresses to show, until released. */
export interface OutboxPictures {
  urls: string[]
  release(): void
}

export interface OutboxView {
  /** The signed-in account's entries, oldest first. */
  items: OutboxItem[]
  /** Entries not sent yet (waiting, sending, refused). */
  count: number
  /** Held by an expired login. */
  held: boolean
}

type Result =
  | { kind: 'sent' }
  | { kind: 'refused'; msg: string }
  | { kind: 'retry' }
  | { kind: 'expired' }
  | { kind: 'hold' }

const pending = (state: OutboxState) => state === 'waiting' || state === 'sending'
const inOrder = (a: OutboxEntry, b: OutboxEntry) => a.createdAt - b.createdAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)

export class Outbox {
  readonly view: OutboxView
  private readonly sentListeners = new Set<(entry: OutboxEntry) => void>()
  /** Tokens known to belong to an account: the one an entry was made under, or what getInfo said. */
  private readonly confirmed = new Map<string, string>()
  /** The token whose login expired: nothing is sent while it is the stored one. */
  private heldToken: string | null = null
  private draining: Promise<void> | null = null
  private again = false
  private retryTimer: unknown = null
  private failures = 0
  private lastMade = 0
  private stops: (() => void)[] = []
  /** The account the view shows. */
  private shownFor = ''

  constructor(private readonly deps: OutboxDeps) {
    this.view = deps.view ?? reactive({ items: [], count: 0, held: false })
  }

  private account(): string {
    return str(this.deps.session.userInfo()?.userName)
  }

  /** Sends when the network returns, the app comes back, the browser wakes it, or a request gets through. */
  start(): void {
    const { device, wake, http, store } = this.deps
    this.stops.push(
      device.onOnlineChange((online) => online && this.sendSoon()),
      device.onForeground(() => this.sendSoon()),
      wake.onWake(() => this.sendSoon()),
      http.onReach((reached) => {
        if (!reached) return
        // A sign-in or sign-out shows up as the next request: the list follows the account.
        if (this.account() !== this.shownFor) void this.refresh().then(() => this.view.count > 0 && this.sendSoon())
        else if (this.view.count > 0 && !this.draining) this.sendSoon()
      }),
      store.onChange(() => void this.refresh()),
    )
    void this.refresh()
    this.sendSoon()
  }

  stop(): void {
    this.stops.splice(0).forEach((s) => s())
    this.deps.clock.clearTimeout(this.retryTimer)
  }

  /** Told after an entry was sent (the screens it belongs to are refreshed already). */
  onSent(listener: (entry: OutboxEntry) => void): () => void {
    this.sentListeners.add(listener)
    return () => this.sentListeners.delete(listener)
  }

  /**
   * Keeps a submission that did not go. False when it cannot be kept (nobody signed in, a store the browser
   * refuses): the form then says it did not go, as before.
   */
  async keep(input: KeepInput): Promise<boolean> {
    const account = this.account()
    const token = this.deps.session.token()
    if (!account || !token) return false
    const record: Record<string, unknown> | null = Array.isArray(input.body) ? null : { ...input.body }
    const body = record ?? [...(input.body as unknown[])]
    const pictures: OutboxEntry['request']['pictures'] = {}
    const single: string[] = []
    try {
      for (const field of record ? (input.pictureFields ?? []) : []) {
        const value = record![field]
        if (typeof value === 'string') single.push(field)
        const texts = typeof value === 'string' ? (value === '' ? [] : [value]) : Array.isArray(value) ? value : []
        pictures[field] = texts.map((t) => pictureFromBase64(str(t)))
        delete record![field]
      }
    } catch (error) {
      this.deps.log.debug('outbox: picture not kept', error instanceof Error ? error.message : String(error))
      return false
    }
    const now = Math.max(this.deps.clock.now(), this.lastMade + 1)
    this.lastMade = now
    const key = input.submission.pending() ?? (this.deps.makeKey ?? (() => new Submission().key()))()
    const entry: OutboxEntry = {
      id: `${now.toString(36)}-${key}`,
      account,
      createdAt: now,
      title: input.title,
      summary: input.summary ?? '',
      lines: input.lines.filter((l) => l.value !== '').map((l) => ({ label: l.label, value: l.value })),
      request: { method: input.method, path: input.path, platformCode: input.platformCode, body, pictures, ...(single.length ? { single } : {}) },
      idempotencyKey: key,
      state: 'waiting',
      msg: '',
      tries: 0,
      sentAt: 0,
      ...(input.reopen ? { reopen: input.reopen } : {}),
      ...(input.refresh ? { refresh: input.refresh } : {}),
    }
    try {
      await this.deps.store.put(entry)
    } catch (error) {
      this.deps.log.debug('outbox: not kept', error instanceof Error ? error.message : String(error))
      return false
    }
    this.confirmed.set(token, account)
    this.deps.wake.request()
    await this.refresh()
    // The try just failed: the next one waits a little, unless the network returns first.
    this.retryLater()
    return true
  }

  /** Reads the signed-in account's entries again; sent ones older than a day go. */
  async refresh(): Promise<void> {
    const account = this.account()
    if (!account && !this.shownFor) return
    let all: OutboxEntry[]
    try {
      all = await this.deps.store.all()
    } catch {
      return
    }
    this.shownFor = account
    const now = this.deps.clock.now()
    for (const e of all) if (e.state === 'sent' && now - e.sentAt > DAY_MS) void this.deps.store.remove(e.id).catch(() => {})
    const mine = all.filter((e) => e.account === account && account !== '' && !(e.state === 'sent' && now - e.sentAt > DAY_MS)).sort(inOrder)
    this.view.items = mine.map((e) => ({
      id: e.id,
      title: e.title,
      summary: e.summary,
      lines: Array.isArray(e.lines) ? e.lines : [],
      state: e.state,
      msg: e.msg,
      createdAt: e.createdAt,
      pictures: Object.values(e.request.pictures).reduce((n, list) => n + list.length, 0),
      canReopen: !!e.reopen,
      old: e.state !== 'sent' && now - e.createdAt > DAY_MS,
    }))
    this.view.count = mine.filter((e) => e.state !== 'sent').length
    this.view.held = this.heldToken !== null && this.heldToken === this.deps.session.token()
  }

  /** Waiting entries of an account (for the sign-out question). */
  async waitingOf(account: string): Promise<number> {
    const all = await this.deps.store.all().catch(() => [] as OutboxEntry[])
    return all.filter((e) => e.account === account && e.state !== 'sent').length
  }

  /** Starts a send now (or right after the one under way). */
  sendSoon(): void {
    void this.drain()
  }

  /** Resolves once no send is under way. */
  async settled(): Promise<void> {
    while (this.draining) await this.draining
  }

  drain(): Promise<void> {
    // Signed out (the login screen): nothing of anyone's may go, and the store is not even opened.
    if (!this.account() || !this.deps.session.token()) return Promise.resolve()
    if (this.draining) {
      this.again = true
      return this.draining
    }
    this.draining = (async () => {
      do {
        this.again = false
        await this.deps.lock.run(() => this.sendAll()).catch((error: unknown) => {
          this.deps.log.debug('outbox: send stopped', error instanceof Error ? error.message : String(error))
          this.retryLater()
        })
      } while (this.again)
    })().finally(() => {
      this.draining = null
    })
    return this.draining
  }

  /** "修改后重新提交": the entry's content becomes the form's draft, the entry goes, and the form opens. */
  async reopen(id: string): Promise<boolean> {
    const all = await this.deps.store.all().catch(() => [] as OutboxEntry[])
    const entry = all.find((e) => e.id === id && e.account === this.account())
    const to = entry?.reopen
    if (!entry || !to || entry.state !== 'refused') return false
    if (to.form && to.record) {
      const pictures: Record<string, string[]> = {}
      for (const [name, field] of Object.entries(to.pictures ?? {})) pictures[name] = (entry.request.pictures[field] ?? []).map((p) => this.deps.store.pictureUrl(p))
      await this.deps.drafts.save(`${entry.account}:${to.form}:${to.record}`, { fields: to.fields ?? {}, pictures, savedAt: this.deps.clock.now() })
    }
    await this.deps.store.remove(entry.id)
    await this.refresh()
    await this.deps.navigator.open({ route: to.route, args: to.args })
    return true
  }

  /** An entry's pictures to look at (null when it is gone); the addresses last until released. */
  async pictures(id: string): Promise<OutboxPictures | null> {
    const all = await this.deps.store.all().catch(() => [] as OutboxEntry[])
    const entry = all.find((e) => e.id === id && e.account === this.account())
    if (!entry) return null
    const { store } = this.deps
    const urls = Object.values(entry.request.pictures).flatMap((list) => list.map((p) => store.pictureUrl(p)))
    let released = false
    return {
      urls,
      release: () => {
        if (released) return
        released = true
        urls.forEach((url) => store.dropPictureUrl(url))
      },
    }
  }

  /** Removes an entry the user gave up (a refused one) or that was sent. */
  async discard(id: string): Promise<void> {
    const entry = (await this.deps.store.all().catch(() => [] as OutboxEntry[])).find((e) => e.id === id)
    if (!entry || pending(entry.state)) return
    await this.deps.store.remove(id).catch(() => {})
    await this.refresh()
  }

  private holdFor(token: string): void {
    if (!token) return
    this.heldToken = token
    this.view.held = this.view.count > 0
  }

  private retryLater(): void {
    const { clock } = this.deps
    clock.clearTimeout(this.retryTimer)
    const delay = Math.min(RETRY_FIRST_MS * 2 ** this.failures, RETRY_LONGEST_MS)
    this.failures++
    this.retryTimer = clock.setTimeout(() => {
      this.retryTimer = null
      this.sendSoon()
    }, delay)
  }

  private async write(entry: OutboxEntry): Promise<void> {
    await this.deps.store.put(entry)
    await this.refresh()
  }

  private async sendAll(): Promise<void> {
    for (;;) {
      if (!this.deps.device.online()) return
      const account = this.account()
      const token = this.deps.session.token()
      if (!account || !token || token === this.heldToken) return
      const all = await this.deps.store.all()
      const next = all.filter((e) => e.account === account && pending(e.state)).sort(inOrder)[0]
      if (!next) {
        this.failures = 0
        this.deps.clock.clearTimeout(this.retryTimer)
        return
      }
      const result = await this.sendOne(next)
      if (result.kind === 'hold') {
        // It may have been marked as sending just before the account changed.
        await this.write({ ...next, state: 'waiting' })
        return
      }
      if (result.kind === 'sent') {
        this.failures = 0
        const sent: OutboxEntry = { ...next, state: 'sent', sentAt: this.deps.clock.now(), tries: next.tries + 1 }
        await this.write(sent)
        await this.refreshScreens(sent.refresh)
        this.sentListeners.forEach((l) => l(sent))
        continue
      }
      if (result.kind === 'refused') {
        await this.write({ ...next, state: 'refused', msg: result.msg, tries: next.tries + 1 })
        continue
      }
      await this.write({ ...next, state: 'waiting', tries: next.tries + 1 })
      if (result.kind === 'expired') this.holdFor(token)
      else this.retryLater()
      return
    }
  }

  /** Sends one entry under its own account only, with its own key. */
  private async sendOne(entry: OutboxEntry): Promise<Result> {
    const { http, session } = this.deps
    const stored = entry.request.body
    const body: Record<string, unknown> | unknown[] = Array.isArray(stored) ? stored : { ...stored }
    if (!Array.isArray(body)) {
      for (const [field, list] of Object.entries(entry.request.pictures)) {
        const texts = list.map(pictureToBase64)
        body[field] = entry.request.single?.includes(field) ? (texts[0] ?? '') : texts
      }
    }
    const token = session.token()
    if (this.confirmed.get(token) !== entry.account) {
      const owner = await this.ownerOf(token)
      if (owner.kind !== 'owner') return owner
      if (owner.account !== entry.account) return { kind: 'hold' }
    }
    await this.write({ ...entry, state: 'sending' })
    // Checked again with nothing awaited before the request is built: a sign-in meanwhile holds it.
    if (session.token() !== token || this.account() !== entry.account) return { kind: 'hold' }
    const submission = new Submission(() => entry.idempotencyKey)
    const { method, path, platformCode } = entry.request
    return new Promise<Result>((resolve) => {
      const client = http.withDeadEnd((why) => resolve(this.deadEnd(why)))
      void client.submit(method, path, body as unknown as Params, platformCode, submission).then((outcome) => {
        if (outcome.sent) {
          const reply = envelope(outcome.reply)
          resolve(reply.code === 200 ? { kind: 'sent' } : { kind: 'refused', msg: reply.msg || REFUSED_FALLBACK_TEXT })
        } else if (outcome.reason === 'transport') resolve({ kind: 'retry' })
        else {
          const status = outcome.reply.statusCode
          // Busy with the same key, too often, or a server in trouble: later. Anything else is its answer.
          if (status === 409 || status === 429 || status >= 500) resolve({ kind: 'retry' })
          else resolve({ kind: 'refused', msg: envelope(outcome.reply).msg || REFUSED_FALLBACK_TEXT })
        }
      })
    })
  }

  private deadEnd(why: DeadEnd): Result {
    if (why === 'expired') return { kind: 'expired' }
    if (why === 'transport') return { kind: 'retry' }
    return { kind: 'refused', msg: '网络请求失败，请稍后重试~' }
  }

  /** Who the stored token belongs to, as the service says. */
  private ownerOf(token: string): Promise<Result | { kind: 'owner'; account: string }> {
    return new Promise((resolve) => {
      const client = this.deps.http.withDeadEnd((why) => resolve(why === 'expired' ? { kind: 'expired' } : { kind: 'retry' }))
      void client.getAuthor(API.account.info).then(
        (reply) => {
          const result = envelope(reply)
          const account = str(rec(result.body.user).userName)
          if (result.code !== 200 || !account) return resolve({ kind: 'retry' })
          this.confirmed.set(token, account)
          resolve({ kind: 'owner', account })
        },
        () => resolve({ kind: 'retry' }),
      )
    })
  }

  /** The lists and the detail a sent entry belongs to show it. */
  private refreshScreens(refresh: OutboxRefresh | undefined): Promise<void> {
    if (!refresh) return Promise.resolve()
    return import('./refresh').then((m) => m.refreshScreens(this.deps.navigator.stack, refresh)).catch(() => {})
  }
}
