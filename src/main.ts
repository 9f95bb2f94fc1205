import { createApp } from 'vue'
import App from './App.vue'
import './styles/tokens.css'
import './styles/controls.css'
import { APP_KEY } from './app/inject'
import { createAppState } from './app/appState'
import type { AppContext } from './app/context'
import { deepLinkTarget, launch } from './app/launch'
import { pageFactory } from './app/pages'
import { isExitRoute, isTabRoute } from './app/registry'
import { Session } from './app/session'
import { defaultSettings, mergeSettings } from './app/settings'
import { reviseTabbar } from './app/tabbar'
import { parseUrl, toHash } from './platform/route'
import { createWebPlatform } from './platform/web'
import { watchOnline } from './platform/web/device'
import { watchAria } from './platform/web/ariaRepair'
import { askForPendingTap, registerServiceWorker } from './platform/web/push'
import { ServiceClient } from './utils/http'
import { OfflineReadsHandle, OutboxHandle } from './outbox/handle'
import { str } from './utils/guard'

async function readSettings() {
  try {
    // As the page's preload asks for it (Firefox uses a preload only for the same request); the server marks it
    // no-cache, and the worker asks the network first.
    const response = await fetch('config.json')
    return mergeSettings(response.ok ? await response.json() : null)
  } catch {
    return defaultSettings
  }
}

async function boot() {
  const settings = await readSettings()
  // The first-screen script tells the splash which frame to draw; where it did not run, the logo.
  const root = document.documentElement
  if (!root.classList.contains('qx-first-login')) root.classList.add('qx-first-screen')
  const holder: { ctx?: AppContext } = {}
  const makePage = pageFactory(() => holder.ctx!)
  // A screen's code is evaluated and its model made in one task, the screen loaded and drawn in the next:
  // two shorter tasks, between which the phone can paint and answer a tap.
  const create: typeof makePage = async (...args) => {
    const page = await makePage(...args)
    await new Promise((resolve) => setTimeout(resolve, 0))
    return page
  }
  const platform = createWebPlatform({ create, isTab: isTabRoute }, isExitRoute, settings.baseUrl)
  const session = new Session(platform.store)
  // The screens read in the field: their last replies are kept for reading offline.
  const reads = new OfflineReadsHandle(platform.http, settings.baseUrl, (view) =>
    Promise.all([import('./outbox/offlineReads'), import('./platform/web/outboxLazy'), import('./outbox/readPaths')]).then(
      ([{ OfflineReads }, { webReadStore, webSeenPictures }, { OFFLINE_READ_PATHS }]) =>
        new OfflineReads({
          inner: platform.http,
          store: webReadStore(),
          paths: OFFLINE_READ_PATHS,
          baseUrl: settings.baseUrl,
          account: () => str(session.userInfo()?.userName),
          token: () => session.token(),
          pictures: webSeenPictures(settings.baseUrl),
          route: () => platform.navigator.current()?.route ?? '',
          now: () => Date.now(),
          view,
        }),
    ),
  )
  const http = new ServiceClient({ ...platform, http: reads, token: () => session.token(), baseUrl: settings.baseUrl, timeout: settings.timeout })
  const app = createAppState(() => reviseTabbar(platform.tabBar, session.tier()))
  const outbox = new OutboxHandle(
    (view) =>
      Promise.all([import('./outbox/outbox'), import('./platform/web/outboxLazy')]).then(([{ Outbox }, { webOutboxPorts }]) => {
        const real = new Outbox({
          ...webOutboxPorts(),
          http,
          session,
          device: platform.device,
          drafts: platform.drafts,
          navigator: platform.navigator,
          log: platform.log,
          clock: { now: () => Date.now(), setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (id) => clearTimeout(id as number) },
          view,
        })
        real.start()
        return real
      }),
    () => session.token() !== '' && session.userInfo() !== null,
  )
  const ctx: AppContext = { platform, http, app, session, settings, outbox, reads }
  holder.ctx = ctx
  createApp(App).provide(APP_KEY, ctx).mount('#app')
  watchAria()
  watchOnline(platform.device, http)
  registerServiceWorker()
  const at = location.hash.startsWith('#/') ? parseUrl(location.hash) : undefined
  await launch(ctx, at)
  // Kept submissions go once the first screen is up: the network may have returned while the app was closed.
  outbox.start((listener) => http.onReach(listener))
  reads.start()
  // Only now: a tap that opened this window must open its screen over the first one, not under it.
  askForPendingTap()
  // An address typed or followed while the app runs opens like a deep link.
  window.addEventListener('hashchange', () => {
    const target = parseUrl(location.hash)
    const top = platform.navigator.current()
    if (top && toHash({ route: top.route, args: top.args }) === toHash(target)) return
    void platform.navigator.relaunch(deepLinkTarget(ctx, target))
  })
}

void boot()
