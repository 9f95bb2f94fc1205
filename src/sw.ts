// The service worker: keeps the app shell and its hashed files for starts without a network, forwards push
// and notification taps to the app, and hands a tap to a window it opened once that window asks for it.
// Replies of the backend (api/, media/) are never answered from here: they go to the network as they are.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { SW_ASK_TAP, SW_SKIP_WAITING } from './platform/web/swMessages'
import { OUTBOX_SYNC_TAG } from './platform/outbox'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> }

const scope = new URL(self.registration.scope)
const SETTINGS_CACHE = 'qx-settings'
const ASSET_CACHE = 'qx-assets'
/** How long a tap waits for the window it opened to ask for it. */
const TAP_WAIT_MS = 60000

cleanupOutdatedCaches()
precacheAndRoute(self.__WB_MANIFEST)
// Hash routing: every start is the shell, whatever address opened it.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/\/(api|media)\//] }))

const under = (url: URL, path: string) => url.origin === scope.origin && url.pathname.startsWith(scope.pathname + path)

// The settings may be changed on the server without a new build: the network's copy first, the last one
// read when there is no network.
const SETTINGS_URL = scope.href + 'config.json'
registerRoute(
  ({ url }) => url.origin === scope.origin && url.pathname === scope.pathname + 'config.json',
  async ({ request }) => {
    const cache = await caches.open(SETTINGS_CACHE)
    try {
      const response = await fetch(request, { cache: 'no-cache' })
      if (response.ok) await cache.put(SETTINGS_URL, response.clone())
      return response
    } catch (error) {
      const kept = await cache.match(SETTINGS_URL)
      if (kept) return kept
      throw error
    }
  },
)
// The first visit read the settings before this worker answered it: kept now, so that a start without a
// network after that one visit has them (no settings file is no failure: the app has its defaults).
self.addEventListener('install', (event) =>
  event.waitUntil(
    fetch(SETTINGS_URL, { cache: 'no-cache' })
      .then(async (response) => {
        if (response.ok) await (await caches.open(SETTINGS_CACHE)).put(SETTINGS_URL, response)
      })
      .catch(() => {}),
  ),
)

// Hashed files too large to fetch at install (the code decoder's wasm) are kept once they were used.
registerRoute(
  ({ url, request }) => request.method === 'GET' && under(url, 'assets/'),
  async ({ request }) => {
    const cache = await caches.open(ASSET_CACHE)
    const kept = await cache.match(request)
    if (kept) return kept
    const response = await fetch(request)
    if (response.ok) await cache.put(request, response.clone())
    return response
  },
)

self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

function payloadOf(data: PushMessageData | null): string {
  if (!data) return ''
  try {
    const json: unknown = data.json()
    if (typeof json === 'string') return json
    const payload = (json as { payload?: unknown } | null)?.payload
    return typeof payload === 'string' ? payload : ''
  } catch {
    return data.text()
  }
}

async function forward(event: 'receive' | 'click', payload: string): Promise<readonly WindowClient[]> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  for (const client of windows) client.postMessage({ type: 'push', event, payload })
  return windows
}

self.addEventListener('push', (event) => {
  const payload = payloadOf(event.data)
  event.waitUntil(
    forward('receive', payload).then(() =>
      self.registration.showNotification('Quarnix', { body: '您有新的报警消息', data: { payload }, icon: new URL('static/images/icons/icon-192.png', scope).href }),
    ),
  )
})

/** A tap whose window is still starting: given to the first window that asks, once its push handler listens. */
let pendingTap: { payload: string; taken(): void } | null = null

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const data = event.notification.data as { payload?: unknown } | null
  const payload = typeof data?.payload === 'string' ? data.payload : ''
  event.waitUntil(
    forward('click', payload).then(async (windows) => {
      const open = windows[0]
      if (open) {
        await open.focus()
        return
      }
      // The worker stays alive until the new window asks, or the wait runs out.
      const taken = new Promise<void>((resolve) => {
        pendingTap?.taken()
        pendingTap = { payload, taken: resolve }
        setTimeout(resolve, TAP_WAIT_MS)
      }).then(() => {
        if (pendingTap?.payload === payload) pendingTap = null
      })
      await self.clients.openWindow(scope.href)
      await taken
    }),
  )
})

self.addEventListener('message', (event) => {
  const type = (event.data as { type?: unknown } | null)?.type
  if (type === SW_SKIP_WAITING) void self.skipWaiting()
  else if (type === SW_ASK_TAP) {
    const tap = pendingTap
    if (!tap || !event.source) return
    pendingTap = null
    event.source.postMessage({ type: 'push', event: 'click', payload: tap.payload })
    tap.taken()
  }
})

// Background Sync: the network is back; an open window sends what its outbox keeps.
self.addEventListener('sync', (event) => {
  const sync = event as Event & { tag?: string; waitUntil(p: Promise<unknown>): void }
  if (sync.tag !== OUTBOX_SYNC_TAG) return
  sync.waitUntil(self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => windows.forEach((w) => w.postMessage({ type: OUTBOX_SYNC_TAG }))))
})
