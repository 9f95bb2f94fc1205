// Push events reach the page through the service worker as messages.
import { CID, type PushMessage, type PushPort, type StorePort } from '../ports'
import { overlays } from './overlays'
import { SW_ASK_TAP, SW_SKIP_WAITING } from './swMessages'

function randomId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export class WebPush implements PushPort {
  private handlers = new Set<(message: PushMessage) => void>()

  constructor(private readonly store: StorePort) {
    navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: unknown; event?: unknown; payload?: unknown } | null
      if (!data || data.type !== 'push') return
      const message: PushMessage = {
        event: data.event === 'receive' ? 'receive' : 'click',
        payload: typeof data.payload === 'string' ? data.payload : '',
      }
      for (const handler of this.handlers) handler(message)
    })
  }

  /** The installation id: kept under cid once made, so it stays the same across starts. */
  getClientId(): Promise<string> {
    const stored = this.store.get(CID)
    return Promise.resolve(typeof stored === 'string' && stored !== '' ? stored : randomId())
  }

  onMessage(handler: (message: PushMessage) => void): () => void {
    this.handlers.add(handler)
    return () => this.handlers.delete(handler)
  }
}

/**
 * Registers the worker once the page has loaded (its precaching must not compete with the first screen), and
 * offers a new build when one is waiting: it takes over only when the user taps the offer.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return
  const workers = navigator.serviceWorker
  let accepted = false
  workers.addEventListener('controllerchange', () => {
    // The first worker claims the page too: only a change the user asked for reloads.
    if (accepted) location.reload()
  })
  const register = async () => {
    const registration = await workers.register('sw.js')
    const offer = () => {
      const waiting = registration.waiting
      // A first install has nothing to replace.
      if (!waiting || !workers.controller) return
      overlays.update = () => {
        accepted = true
        overlays.update = null
        waiting.postMessage({ type: SW_SKIP_WAITING })
      }
    }
    const watch = (worker: ServiceWorker | null) => worker?.addEventListener('statechange', () => worker.state === 'installed' && offer())
    offer()
    watch(registration.installing)
    registration.addEventListener('updatefound', () => watch(registration.installing))
    // An app left open for days looks for a new build whenever it comes back.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') registration.update().catch(() => {})
    })
  }
  const start = () => void register().catch(() => {})
  if (document.readyState === 'complete') start()
  else window.addEventListener('load', start, { once: true })
}

/** Asks the worker for a notification tap it holds for this window (a start from a tap on a closed app). */
export function askForPendingTap(): void {
  if (!('serviceWorker' in navigator)) return
  navigator.serviceWorker.ready.then(
    (registration) => registration.active?.postMessage({ type: SW_ASK_TAP }),
    () => {},
  )
}
