// The outbox's ports in memory: a store copied in and out like IndexedDB, shared by "windows" made on it,
// and a lock that runs one task at a time across them.
import type { OutboxEntry, OutboxPicture, OutboxStorePort, OutboxWakePort, SendLockPort } from '../outbox'

export class MemoryOutboxStore implements OutboxStorePort {
  readonly map = new Map<string, OutboxEntry>()
  private readonly listeners = new Set<() => void>()
  /** Makes every call reject (a store the browser refuses). */
  failing = false
  /** Windows sharing this store: each is told of the others' writes. */
  private readonly peers: MemoryOutboxStore[]

  constructor(shared?: MemoryOutboxStore) {
    this.peers = shared ? shared.peers : []
    this.peers.push(this)
    if (shared) (this as { map: Map<string, OutboxEntry> }).map = shared.map
  }

  private check(): void {
    if (this.failing) throw new Error('outbox store unavailable')
  }

  async all(): Promise<OutboxEntry[]> {
    this.check()
    return [...this.map.values()].map((e) => structuredClone(e))
  }

  async put(entry: OutboxEntry): Promise<void> {
    this.check()
    this.map.set(entry.id, structuredClone(entry))
    this.tell()
  }

  async remove(id: string): Promise<void> {
    this.check()
    this.map.delete(id)
    this.tell()
  }

  /** Addresses given for kept pictures, by address. */
  readonly urls = new Map<string, OutboxPicture>()
  pictureUrl(picture: OutboxPicture): string {
    const url = `memory:picture/${this.urls.size + 1}`
    this.urls.set(url, picture)
    return url
  }

  /** Addresses let go of. */
  readonly dropped: string[] = []
  dropPictureUrl(url: string): void {
    this.dropped.push(url)
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private tell(): void {
    for (const peer of this.peers) if (peer !== this) peer.listeners.forEach((l) => l())
  }
}

/** One lock for every window made with it. */
export class MemoryLock implements SendLockPort {
  private tail: Promise<unknown> = Promise.resolve()
  run<T>(task: () => Promise<T>): Promise<T> {
    const next = this.tail.then(task)
    this.tail = next.catch(() => {})
    return next
  }
}

export class FakeWake implements OutboxWakePort {
  requests = 0
  private readonly listeners = new Set<() => void>()
  request(): void {
    this.requests++
  }
  onWake(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
  wake(): void {
    this.listeners.forEach((l) => l())
  }
}
