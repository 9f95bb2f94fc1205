// Builds a page model against the fake platform, with the real service client and app state.
import { createAppState } from '@/app/appState'
import { createPageContext, type AppContext, type PageContext } from '@/app/context'
import { Session } from '@/app/session'
import { defaultSettings, type Settings } from '@/app/settings'
import { reviseTabbar } from '@/app/tabbar'
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '@/platform/fake'
import type { PageEntry } from '@/platform/ports'
import { ServiceClient } from '@/utils/http'

export interface TestApp extends AppContext {
  platform: FakePlatform
}

export function createTestApp(options: FakePlatformOptions & { settings?: Partial<Settings> } = {}): TestApp {
  const platform = createFakePlatform(options)
  const settings = { ...defaultSettings, ...options.settings }
  const session = new Session(platform.store)
  const http = new ServiceClient({
    http: platform.http,
    token: () => session.token(),
    feedback: platform.feedback,
    navigator: platform.navigator,
    log: platform.log,
    baseUrl: settings.baseUrl,
    timeout: settings.timeout,
  })
  const app = createAppState(() => reviseTabbar(platform.tabBar, session.tier()))
  return { platform, http, app, session, settings }
}

/**
 * A page context for a model under test. While the fake navigator's top page has the route (or no route
 * is named), the model stands for that page on the stack, so the page beneath is the one opened before
 * it; otherwise its entry is the detached record returned (title and refresh flag readable).
 */
export function createTestPageContext(app: TestApp, route?: string): { ctx: PageContext; entry: PageEntry; dispose(): void } {
  const name = route ?? 'pages/test'
  const detached: PageEntry = { id: 0, route: name, args: {}, model: {}, title: name, refreshing: false }
  const entry = () => {
    const top = app.platform.navigator.current()
    return top && (route === undefined || top.route === name.replace(/^\/+/, '')) ? top : detached
  }
  const made = createPageContext(app, entry)
  return { ctx: made.ctx, entry: detached, dispose: made.dispose }
}

/** Lets pending promise continuations run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve()
}

export function ok(data: unknown, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { code: 200, msg: '操作成功', data, ...extra }
}
