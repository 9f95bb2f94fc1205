import { createApp } from 'vue'
import './styles/reset.css'
import App from './App.vue'
import './styles/tokens.css'
import { APP_KEY } from './app/inject'
import { createAppState } from './app/appState'
import type { AppContext } from './app/context'
import { deepLinkTarget, launch } from './app/launch'
import { pageFactory } from './app/pages'
import { ENTRY_ROUTE, isExitRoute, isTabRoute, routeInfo } from './app/registry'
import { Session } from './app/session'
import { defaultSettings, mergeSettings } from './app/settings'
import { shell } from './app/shellState'
import type { HttpPort } from './platform/ports'
import { parseUrl, toHash } from './platform/route'
import { createWebPlatform, type ShellPorts } from './platform/web'
import { once } from './utils/once'
import { watchOnline } from './platform/web/device'
import { askForPendingTap, registerServiceWorker } from './platform/web/push'
import { ServiceClient } from './utils/http'

// The signed-in shell's code (app/shell.ts): the login's first frame draws none of it.
const shellCode = once(() => import('./app/shell'))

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
  // The first-screen script tells the splash which frame to draw; where it did not run, the logo.
  const root = document.documentElement
  // A start that does not open the login needs the shell before its first screen: its code is asked for now,
  // beside the settings (the page has preloaded it).
  if (!root.classList.contains('qx-first-login')) void shellCode().catch(() => {})
  const settings = await readSettings()
  if (!root.classList.contains('qx-first-login')) root.classList.add('qx-first-screen')
  const holder: { ctx?: AppContext } = {}
  let launched = () => {}
  const host = {
    provide: (ports: ShellPorts) => provide(ports),
    route: (to: HttpPort) => void (routed = to),
    launched: new Promise<void>((resolve) => (launched = resolve)),
  }
  const installed = once(() =>
    shellCode().then((m) => {
      shell.value ??= m.installShell(holder.ctx!, host)
      return shell.value
    }),
  )
  const makePage = pageFactory(() => holder.ctx!)
  // A screen's code is evaluated and its model made in one task, the screen loaded and drawn in the next:
  // two shorter tasks, between which the phone can paint and answer a tap. Every screen but the login is
  // made once the shell is in; its code and the shell's come side by side.
  const create: typeof makePage = async (...args) => {
    const [route] = args
    if (route !== ENTRY_ROUTE) await Promise.all([installed(), routeInfo(route)?.load()])
    const page = await makePage(...args)
    await new Promise((resolve) => setTimeout(resolve, 0))
    return page
  }
  const { platform, provide } = createWebPlatform({ create, isTab: isTabRoute }, isExitRoute, settings.baseUrl, () =>
    installed().then((s) => s.toasts),
  )
  const session = new Session(platform.store)
  // Through the shell's kept replies once it is in.
  let routed: HttpPort = platform.http
  const through: HttpPort = { request: (req) => routed.request(req), getText: (url, timeout) => routed.getText(url, timeout) }
  const http = new ServiceClient({
    http: through,
    token: () => session.token(),
    feedback: platform.feedback,
    navigator: platform.navigator,
    log: platform.log,
    baseUrl: settings.baseUrl,
    timeout: settings.timeout,
  })
  const app = createAppState(() => shell.value?.reviseTabbar())
  const ctx: AppContext = { platform, http, app, session, settings }
  holder.ctx = ctx
  createApp(App).provide(APP_KEY, ctx).mount('#app')
  watchOnline(platform.device, http)
  registerServiceWorker()
  const at = location.hash.startsWith('#/') ? parseUrl(location.hash) : undefined
  await launch(ctx, at)
  launched()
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
