// The signed-in shell: what the screens after the login draw and use beyond the login's first frame (the
// toasts, the pull to refresh, the outbox and the replies kept for reading offline, the ports of pictures
// and scans, the tab bar and its icons, the repair of the kit's ARIA). A signed-in start fetches it beside
// the entry; a start on the login with its first message or the first screen after it.
import { PullRefresh } from 'vant'
import 'vant/es/pull-refresh/style'
import '@/styles/controls.css'
import type { HttpPort } from '@/platform/ports'
import type { ShellPorts } from '@/platform/web'
import { shellPorts } from '@/platform/web/shellPorts'
import { watchAria } from '@/platform/web/ariaRepair'
import * as toasts from '@/platform/web/toasts'
import { OfflineReadsHandle, OutboxHandle, offlineDataText } from '@/outbox/handle'
import { str } from '@/utils/guard'
import type { AppContext } from './context'
import { reviseTabbar } from './tabbar'

export interface ShellHost {
  /** Hands the shell's ports to the platform. */
  provide(ports: ShellPorts): void
  /** The service's requests go through `http` from now on. */
  route(http: HttpPort): void
  /** Resolves once the first screen is up. */
  launched: Promise<void>
}

export interface Shell {
  PullRefresh: typeof PullRefresh
  offlineDataText: typeof offlineDataText
  toasts: typeof toasts
  /** Sets the system tab bar for the stored user tier. */
  reviseTabbar(): void
}

/** Sets the shell up on the app's context: before any screen but the login is made. */
export function installShell(ctx: AppContext, host: ShellHost): Shell {
  const { platform, session, settings, http } = ctx
  host.provide(shellPorts())
  // The screens read in the field: their last replies are kept for reading offline.
  const reads = new OfflineReadsHandle(platform.http, settings.baseUrl, (view) =>
    Promise.all([import('@/outbox/offlineReads'), import('@/platform/web/outboxLazy'), import('@/outbox/readPaths')]).then(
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
  host.route(reads)
  const outbox = new OutboxHandle(
    (view) =>
      Promise.all([import('@/outbox/outbox'), import('@/platform/web/outboxLazy')]).then(([{ Outbox }, { webOutboxPorts }]) => {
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
  ctx.reads = reads
  ctx.outbox = outbox
  // Kept submissions go once the first screen is up: the network may have returned while the app was closed.
  void host.launched.then(() => {
    outbox.start((listener) => http.onReach(listener))
    reads.start()
  })
  watchAria()
  const revise = () => reviseTabbar(platform.tabBar, session.tier())
  revise()
  return { PullRefresh, offlineDataText, toasts, reviseTabbar: revise }
}
