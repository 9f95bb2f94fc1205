// The outbox in IndexedDB, the send lock across windows, and the Background Sync wake-up.
import { createStore, del, delMany, entries, get, keys, set, values, type UseStore } from 'idb-keyval'
import { OUTBOX_SYNC_TAG, type OutboxEntry, type OutboxPicture, type OutboxStorePort, type OutboxWakePort, type SendLockPort, type KeptRead, type ReadStorePort } from '../outbox'

const CHANNEL = 'quarnix-outbox'

export class WebOutboxStore implements OutboxStorePort {
  private db: UseStore | undefined
  private readonly channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null
  private readonly listeners = new Set<() => void>()

  constructor() {
    this.channel?.addEventListener('message', () => this.listeners.forEach((l) => l()))
  }

  private store(): UseStore {
    return (this.db ??= createStore('quarnix-outbox', 'entries'))
  }

  async all(): Promise<OutboxEntry[]> {
    return ((await values(this.store())) as OutboxEntry[]).filter((e) => e && typeof e === 'object' && typeof e.id === 'string')
  }

  async put(entry: OutboxEntry): Promise<void> {
    await set(entry.id, entry, this.store())
    this.changed()
  }

  async remove(id: string): Promise<void> {
    await del(id, this.store())
    this.changed()
  }

  pictureUrl(picture: OutboxPicture): string {
    return URL.createObjectURL(new Blob([picture.bytes], { type: picture.type }))
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private changed(): void {
    this.channel?.postMessage('changed')
  }
}

const LEASE_KEY = 'quarnix-outbox-lease'
/** A window that stopped renewing its lease (killed) loses it after this long. */
const LEASE_MS = 15000

/**
 * Web Locks where the browser has them; elsewhere a lease in localStorage, renewed while the task runs and
 * taken only once it has run out or is ours.
 */
export class WebSendLock implements SendLockPort {
  private readonly me = Math.random().toString(36).slice(2)
  private tail: Promise<unknown> = Promise.resolve()

  run<T>(task: () => Promise<T>): Promise<T> {
    const locks = (navigator as Navigator & { locks?: LockManager }).locks
    if (locks?.request) return locks.request(LEASE_KEY, () => task()) as Promise<T>
    // Within this window one at a time; across windows by the lease.
    const next = this.tail.then(() => this.withLease(task))
    this.tail = next.catch(() => {})
    return next
  }

  private async withLease<T>(task: () => Promise<T>): Promise<T> {
    while (!this.take()) await new Promise((resolve) => setTimeout(resolve, 500 + Math.random() * 500))
    const renew = setInterval(() => this.write(), LEASE_MS / 3)
    try {
      return await task()
    } finally {
      clearInterval(renew)
      try {
        if (this.read()?.owner === this.me) localStorage.removeItem(LEASE_KEY)
      } catch {
        /* blocked storage */
      }
    }
  }

  private read(): { owner: string; until: number } | null {
    try {
      return JSON.parse(localStorage.getItem(LEASE_KEY) ?? 'null') as { owner: string; until: number } | null
    } catch {
      return null
    }
  }

  private write(): void {
    try {
      localStorage.setItem(LEASE_KEY, JSON.stringify({ owner: this.me, until: Date.now() + LEASE_MS }))
    } catch {
      /* blocked storage: this window sends alone */
    }
  }

  private take(): boolean {
    const lease = this.read()
    if (lease && lease.owner !== this.me && lease.until > Date.now()) return false
    this.write()
    // Two windows that wrote at once: the one whose write stayed wins.
    const after = this.read()
    return after === null || after.owner === this.me
  }
}

export class WebOutboxWake implements OutboxWakePort {
  request(): void {
    void navigator.serviceWorker?.ready
      .then((registration) => (registration as ServiceWorkerRegistration & { sync?: { register(tag: string): Promise<void> } }).sync?.register(OUTBOX_SYNC_TAG))
      .catch(() => {})
  }

  onWake(listener: () => void): () => void {
    const container = navigator.serviceWorker
    if (!container) return () => {}
    const handler = (event: MessageEvent) => (event.data as { type?: unknown } | null)?.type === OUTBOX_SYNC_TAG && listener()
    container.addEventListener('message', handler)
    return () => container.removeEventListener('message', handler)
  }
}

/**
 * Replies kept for reading offline, keyed by account first; beside them what each takes and when it came
 * (read for the budget without reading the replies).
 */
export class WebReadStore implements ReadStorePort {
  private db: UseStore | undefined
  private meta: UseStore | undefined
  private store(): UseStore {
    return (this.db ??= createStore('quarnix-reads', 'reads'))
  }
  private index(): UseStore {
    return (this.meta ??= createStore('quarnix-read-sizes', 'sizes'))
  }
  get(key: string): Promise<KeptRead | undefined> {
    return get(key, this.store())
  }
  async set(key: string, value: KeptRead): Promise<void> {
    await set(key, value, this.store())
    await set(key, { size: value.size, savedAt: value.savedAt }, this.index())
  }
  async clear(account: string): Promise<void> {
    const mine = (await keys(this.store())).filter((key) => String(key).startsWith(account + '\n'))
    await this.remove(mine.map(String))
  }
  async sizes(): Promise<Array<{ key: string; size: number; savedAt: number }>> {
    const all = await entries<string, { size: number; savedAt: number }>(this.index())
    return all.map(([key, e]) => ({ key, size: e.size, savedAt: e.savedAt }))
  }
  async remove(list: readonly string[]): Promise<void> {
    await delMany([...list], this.store())
    await delMany([...list], this.index())
  }
}
