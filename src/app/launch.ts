// Start-up: route by the stored login, register push, keep the push client id.
import type { RouteTarget } from '@/platform/ports'
import type { AppContext } from './context'
import { handlePush } from './push'
import { CID } from './session'
import { ENTRY_ROUTE, routeInfo } from './registry'
import { ROUTES, routePath } from './routes'
import { parseUrl } from '@/platform/route'

export function launchRoute(ctx: AppContext): string {
  if (!ctx.session.token()) return '/' + ENTRY_ROUTE
  return routePath(ctx.session.tier() === 1 ? ROUTES.home : ROUTES.project)
}

/** Where a start at a route (deep link or reload) opens: that route, or login without a token. */
export function deepLinkTarget(ctx: AppContext, target: RouteTarget): RouteTarget {
  if (!ctx.session.token()) return { route: ENTRY_ROUTE, args: {} }
  // An address that names no screen starts as a plain launch would.
  if (!routeInfo(target.route)) return parseUrl(launchRoute(ctx))
  return target
}

function restoreSession(ctx: AppContext): void {
  ctx.app.userInfo = ctx.session.userInfo()
  const plat = ctx.session.currentPlatObject()
  if (plat) {
    ctx.app.currentPlatObject = plat
    ctx.app.platformCode = typeof plat.platformNo === 'string' ? plat.platformNo : String(plat.platformNo ?? '')
  }
}

/**
 * Runs once at start. `at` is the route in the address, if any.
 * Resolves when the first page is up.
 */
export async function launch(ctx: AppContext, at?: RouteTarget): Promise<void> {
  const { navigator, device, push, store, log } = ctx.platform
  push.onMessage((message) => handlePush(message, ctx.app, navigator))
  device.onForeground(() => onForeground(ctx))
  device.onBackground(() => log.debug('app hidden'))
  onForeground(ctx)
  push.getClientId().then(
    (cid) => store.set(CID, cid),
    () => {},
  )
  if (at && at.route) {
    const target = deepLinkTarget(ctx, at)
    if (target.route !== ENTRY_ROUTE) restoreSession(ctx)
    await navigator.relaunch(target)
  } else {
    if (ctx.session.token()) ctx.app.userInfo = ctx.session.userInfo()
    await new Promise((resolve) => setTimeout(resolve, 0))
    await navigator.relaunch(launchRoute(ctx))
  }
  device.closeSplash()
}

export function onForeground(ctx: AppContext): void {
  ctx.app.reviseTabbarByUserType()
  setTimeout(() => ctx.platform.device.closeSplash(), 2000)
}
