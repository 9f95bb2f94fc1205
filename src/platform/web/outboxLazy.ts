// The outbox's adapters, fetched on first use: the first screen does not wait for IndexedDB's code, and the
// login screen, with nothing to send, never fetches it.
import type { OutboxStorePort, OutboxWakePort, ReadStorePort, SendLockPort } from '../outbox'
import { once } from '@/utils/once'

type Adapters = typeof import('./outboxStore')
interface Loaded {
  store: InstanceType<Adapters['WebOutboxStore']>
  lock: InstanceType<Adapters['WebSendLock']>
  wake: InstanceType<Adapters['WebOutboxWake']>
  reads: InstanceType<Adapters['WebReadStore']>
}
/** Listeners asked for before the code came: added once it comes. */
const waiting = new Set<(a: Loaded) => void>()

const adapters = once(() =>
  import('./outboxStore').then((m) => {
    const a = { store: new m.WebOutboxStore(), lock: new m.WebSendLock(), wake: new m.WebOutboxWake(), reads: new m.WebReadStore() }
    for (const add of waiting) add(a)
    waiting.clear()
    return a
  }),
)

/** A listener on an adapter, added when its code has come for another reason (it is not fetched for this). */
function listen(add: (a: Loaded) => () => void): () => void {
  let stop: (() => void) | null = null
  let stopped = false
  const attach = (a: Loaded) => {
    if (!stopped) stop = add(a)
  }
  if (adapters.asked) void adapters().then(attach, () => {})
  else waiting.add(attach)
  return () => {
    stopped = true
    waiting.delete(attach)
    stop?.()
  }
}

export function webOutboxPorts(): { store: OutboxStorePort; lock: SendLockPort; wake: OutboxWakePort } {
  return {
    store: {
      all: () => adapters().then((a) => a.store.all()),
      put: (entry) => adapters().then((a) => a.store.put(entry)),
      remove: (id) => adapters().then((a) => a.store.remove(id)),
      pictureUrl: (picture) => URL.createObjectURL(new Blob([picture.bytes], { type: picture.type })),
      dropPictureUrl: (url) => URL.revokeObjectURL(url),
      onChange: (listener) => listen((a) => a.store.onChange(listener)),
    },
    lock: { run: (task) => adapters().then((a) => a.lock.run(task)) },
    wake: {
      request: () => void adapters().then((a) => a.wake.request(), () => {}),
      onWake: (listener) => listen((a) => a.wake.onWake(listener)),
    },
  }
}

export function webReadStore(): ReadStorePort {
  return {
    get: (key) => adapters().then((a) => a.reads.get(key)),
    set: (key, value) => adapters().then((a) => a.reads.set(key, value)),
    clear: (account) => adapters().then((a) => a.reads.clear(account)),
    sizes: () => adapters().then((a) => a.reads.sizes()),
    remove: (keys) => adapters().then((a) => a.reads.remove(keys)),
  }
}

export { webSeenPictures } from './seenPictures'
