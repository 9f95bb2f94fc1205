// Where a form goes once it has done its work. Opened from its module it goes back there; opened with
// nothing beneath (a reload, a deep link) a back has nowhere to go and the filled form would stay, inviting
// a second submission: it opens the screen it belongs to in its place.
import type { RouteTarget } from '@/platform/route'
import type { RedirectionType } from '@/types/project'
import type { PageContext } from './context'
import { ROUTES } from './routes'

/** The project screen opened on the module of `type`, on platform `code` (and site `id` where it takes one). */
export function projectScreenAt(type: RedirectionType, code: string, id = ''): RouteTarget {
  return { route: ROUTES.project, args: { id, type, code } }
}

/** `delay` ms from now: back to the screen beneath this page, or, with none, a relaunch at `home()`. */
export function leaveAfterSuccess(ctx: PageContext, delay: number, home: () => RouteTarget): void {
  ctx.timers.setTimeout(() => {
    const { navigator } = ctx.platform
    const mine = ctx.entry()
    if (mine && navigator.stack.indexOf(mine) > 0) navigator.back()
    else void navigator.relaunch(home())
  }, delay)
}
