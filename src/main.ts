import { createApp } from 'vue'
import App from './App.vue'
import { APP_KEY } from './app/inject'
import { createAppState } from './app/appState'
import type { AppContext } from './app/context'
import { launch } from './app/launch'
import { pageFactory } from './app/pages'
import { isExitRoute, isTabRoute } from './app/registry'
import { Session } from './app/session'
import { defaultSettings, mergeSettings } from './app/settings'
import { reviseTabbar } from './app/tabbar'
import { parseUrl } from './platform/route'
import { createWebPlatform } from './platform/web'
import { watchOnline } from './platform/web/device'
import { registerServiceWorker } from './platform/web/push'
import { ServiceClient } from './utils/http'

async function readSettings() {
  try {
    const response = await fetch('config.json', { cache: 'no-cache' })
    return mergeSettings(response.ok ? await response.json() : null)
  } catch {
    return defaultSettings
  }
}

async function boot() {
  const settings = await readSettings()
  const holder: { ctx?: AppContext } = {}
  const platform = createWebPlatform({ create: pageFactory(() => holder.ctx!), isTab: isTabRoute }, isExitRoute)
  const session = new Session(platform.store)
  const http = new ServiceClient({ ...platform, baseUrl: settings.baseUrl, timeout: settings.timeout })
  const app = createAppState(() => reviseTabbar(platform.tabBar, session.tier()))
  const ctx: AppContext = { platform, http, app, session, settings }
  holder.ctx = ctx
  createApp(App).provide(APP_KEY, ctx).mount('#app')
  watchOnline(platform.device)
  registerServiceWorker()
  const at = location.hash.startsWith('#/') ? parseUrl(location.hash) : undefined
  await launch(ctx, at)
}

void boot()
