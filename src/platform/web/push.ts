// Push events reach the page through the service worker as messages.
import { CID, type PushMessage, type PushPort, type StorePort } from '../ports'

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

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return
  navigator.serviceWorker.register('sw.js').catch(() => {})
}
