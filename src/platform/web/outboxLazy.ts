// The outbox's adapters, fetched on first use: the first screen does not wait for IndexedDB's code.
import type { OutboxStorePort, OutboxWakePort, ReadStorePort, SendLockPort } from '../outbox'

type Adapters = typeof import('./outboxStore')
let loaded: Promise<{ store: InstanceType<Adapters['WebOutboxStore']>; lock: InstanceType<Adapters['WebSendLock']>; wake: InstanceType<Adapters['WebOutboxWake']>; reads: InstanceType<Adapters['WebReadStore']> }> | undefined
function adapters() {
  loaded ??= import('./outboxStore')
    .then((m) => ({ store: new m.WebOutboxStore(), lock: new m.WebSendLock(), wake: new m.WebOutboxWake(), reads: new m.WebReadStore() }))
    .catch((error: unknown) => {
      loaded = undefined
      throw error
    })
  return loaded
}

export function webOutboxPorts(): { store: OutboxStorePort; lock: SendLockPort; wake: OutboxWakePort } {
  // Listeners asked for before the code came are added once it comes.
  const later = (add: (a: Awaited<ReturnType<typeof adapters>>) => () => void): (() => void) => {
    let stop: (() => void) | null = null
    let stopped = false
    void adapters().then((a) => {
      if (!stopped) stop = add(a)
    }, () => {})
    return () => {
      stopped = true
      stop?.()
    }
  }
  return {
    store: {
      all: () => adapters().then((a) => a.store.all()),
      put: (entry) => adapters().then((a) => a.store.put(entry)),
      remove: (id) => adapters().then((a) => a.store.remove(id)),
      pictureUrl: (picture) => URL.createObjectURL(new Blob([picture.bytes], { type: picture.type })),
      onChange: (listener) => later((a) => a.store.onChange(listener)),
    },
    lock: { run: (task) => adapters().then((a) => a.lock.run(task)) },
    wake: {
      request: () => void adapters().then((a) => a.wake.request(), () => {}),
      onWake: (listener) => later((a) => a.wake.onWake(listener)),
    },
  }
}

export function webReadStore(): ReadStorePort {
  return {
    get: (key) => adapters().then((a) => a.reads.get(key)),
    set: (key, value) => adapters().then((a) => a.reads.set(key, value)),
    clear: (account) => adapters().then((a) => a.reads.clear(account)),
  }
}
