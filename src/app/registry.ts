// Every route of the app: title, pull-down refresh, exit and tab marks, and where its code lives.
import type { Component } from 'vue'
import type { PageModel } from '@/platform/ports'
import type { PageContext } from './context'
import { ROUTES, type Route } from './routes'

/** What a route folder's index.ts exports. */
export interface PageModule {
  /**
   * Called by `pageFactory` for each page instance it builds, with a context belonging to that
   * instance alone.
   */
  createPage(ctx: PageContext): PageModel
  /**
   * `pageFactory` files this under the new model, where `viewOf` finds it again.
   */
  view: Component
}

/**
 * Flags left out count as false, since the lookups below compare with `true`.
 */
export interface RouteInfo {
  route: Route
  title: string
  pullDown?: boolean
  exit?: boolean
  tab?: boolean
  /** Draws no navigation bar at all. */
  noNavBar?: boolean
  background?: string
  /** The route's code, loaded when the route is first opened. */
  load: () => Promise<PageModule>
}

/**
 * Where a start without a stored token leads. It has no leading slash; `launchRoute` adds one.
 */
export const ENTRY_ROUTE = ROUTES.login
export const PAGE_BACKGROUND = '#F8F8F8'

/**
 * A route needs a row here to be opened: without one `pageFactory` throws, and a signed-in deep
 * link falls back to the plain launch route. Each `load` wraps its `import()` in a function, so
 * listing a screen does not fetch its code.
 */
export const routes: RouteInfo[] = [
  { route: ROUTES.login, title: '登录', exit: true, load: () => import('@/pages/login/login') },
  { route: ROUTES.agreement, title: '登录', load: () => import('@/pages/login/info') },
  { route: ROUTES.about, title: '关于我们', load: () => import('@/pages/aboutUs') },
  { route: ROUTES.password, title: '修改密码', load: () => import('@/pages/changePassword') },
  { route: ROUTES.home, title: 'Quarnix', tab: true, exit: true, pullDown: true, background: '#F5F6F8', load: () => import('@/pages/tabbar/index') },
  { route: ROUTES.me, title: '个人中心', tab: true, exit: true, load: () => import('@/pages/tabbar/me') },
  { route: ROUTES.project, title: '项目总览', tab: true, exit: true, load: () => import('@/pages/tabbar/project') },
  { route: ROUTES.messages, title: '消息中心', pullDown: true, load: () => import('@/pages/messageCenter/list') },
  { route: ROUTES.person, title: '人员详情', load: () => import('@/pages/personalInfo/personalDetail') },
  { route: ROUTES.trackFull, title: '人员轨迹', noNavBar: true, load: () => import('@/pages/personalInfo/landscape') },
  { route: ROUTES.track, title: '人员轨迹', load: () => import('@/pages/personalInfo/landscapeGty') },
  { route: ROUTES.dispatch, title: '人员调度', load: () => import('@/pages/personalInfo/jurisdiction') },
  { route: ROUTES.addPerson, title: '添加人员', load: () => import('@/pages/personalInfo/add') },
  { route: ROUTES.newTrouble, title: '隐患通知单', load: () => import('@/pages/personalInfo/xinzengyinhuanpaicha') },
  { route: ROUTES.trouble, title: '隐患通知单', pullDown: true, load: () => import('@/pages/personalInfo/yinhuanInfp') },
  { route: ROUTES.inspectorPicker, title: '选择检查人员', load: () => import('@/pages/personalInfo/people') },
  { route: ROUTES.temporaryWorker, title: '临时工审核', load: () => import('@/pages/personalInfo/linshigongDetail') },
  { route: ROUTES.responsiblePicker, title: '选择整改责任人', load: () => import('@/pages/personalInfo/peopleChange') },
  { route: ROUTES.alarm, title: '报警信息', pullDown: true, load: () => import('@/pages/police/policeDetail') },
  { route: ROUTES.incidentVideo, title: '查看事发监控', load: () => import('@/pages/police/incidentVideo') },
  { route: ROUTES.patrol, title: '巡查详情', load: () => import('@/pages/patrol/patrolDetail') },
  { route: ROUTES.outbox, title: '待发送', pullDown: true, load: () => import('@/pages/outbox') },
]

/**
 * Keys have no leading slash. If two rows shared a route, the later one would win.
 */
const byRoute = new Map<string, RouteInfo>(routes.map((info) => [info.route, info]))

export function routeInfo(route: string): RouteInfo | undefined {
  // Strips leading slashes only, so '/pages/login/login' finds the row of 'pages/login/login',
  // while a route with a query string attached finds none.
  return byRoute.get(route.replace(/^\/+/, ''))
}

export function isTabRoute(route: string): boolean {
  // An unknown route gives `undefined` here and so counts as no tab, without throwing.
  return routeInfo(route)?.tab === true
}

export function isExitRoute(route: string): boolean {
  // Independent of the tab mark: login is an exit route but not a tab.
  return routeInfo(route)?.exit === true
}
