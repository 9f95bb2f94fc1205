// Every route of the app: title, pull-down refresh, exit and tab marks, and where its code lives.
import type { Component } from 'vue'
import type { PageModel } from '@/platform/ports'
import type { PageContext } from './context'

/** What a route folder's index.ts exports. */
export interface PageModule {
  createPage(ctx: PageContext): PageModel
  view: Component
}

export interface RouteInfo {
  route: string
  title: string
  pullDown?: boolean
  exit?: boolean
  tab?: boolean
  /** Draws no navigation bar at all. */
  noNavBar?: boolean
  background?: string
  /** The route's code, loaded when the route is first opened; absent while not built. */
  load?: () => Promise<PageModule>
}

export const ENTRY_ROUTE = 'pages/login/login'
export const DEFAULT_TITLE = '智慧工地'
export const PAGE_BACKGROUND = '#F8F8F8'

export const routes: RouteInfo[] = [
  { route: 'pages/login/login', title: '登录', exit: true, load: () => import('@/pages/login/login') },
  { route: 'pages/login/info', title: '登录', load: () => import('@/pages/login/info') },
  { route: 'pages/aboutUs', title: '关于我们' },
  { route: 'pages/changePassword', title: '修改密码' },
  { route: 'pages/tabbar/index', title: 'Quarnix', tab: true, exit: true, pullDown: true, background: '#F5F6F8' },
  { route: 'pages/tabbar/me', title: '个人中心', tab: true, exit: true },
  { route: 'pages/tabbar/project', title: '项目总览', tab: true, exit: true, load: () => import('@/pages/tabbar/project') },
  { route: 'pages/messageCenter/list', title: '消息中心', pullDown: true },
  { route: 'pages/personalInfo/personalDetail', title: '人员详情' },
  { route: 'pages/personalInfo/landscape', title: '人员轨迹', noNavBar: true },
  { route: 'pages/personalInfo/landscapeGty', title: '人员轨迹' },
  { route: 'pages/personalInfo/jurisdiction', title: '人员调度' },
  { route: 'pages/personalInfo/add', title: '添加人员', load: () => import('@/pages/personalInfo/add') },
  { route: 'pages/personalInfo/xinzengyinhuanpaicha', title: '隐患通知单', load: () => import('@/pages/personalInfo/xinzengyinhuanpaicha') },
  { route: 'pages/personalInfo/yinhuanInfp', title: '隐患通知单', pullDown: true, load: () => import('@/pages/personalInfo/yinhuanInfp') },
  { route: 'pages/personalInfo/people', title: '选择检查人员', load: () => import('@/pages/personalInfo/people') },
  { route: 'pages/personalInfo/linshigongDetail', title: '临时工审核' },
  { route: 'pages/personalInfo/peopleChange', title: '选择整改责任人', load: () => import('@/pages/personalInfo/peopleChange') },
  { route: 'pages/police/policeDetail', title: '报警信息', pullDown: true, load: () => import('@/pages/police/policeDetail') },
  { route: 'pages/police/incidentVideo', title: '查看事发监控', load: () => import('@/pages/police/incidentVideo') },
  { route: 'pages/patrol/patrolDetail', title: '巡查详情' },
]

const byRoute = new Map(routes.map((info) => [info.route, info]))

export function routeInfo(route: string): RouteInfo | undefined {
  return byRoute.get(route.replace(/^\/+/, ''))
}

export function isTabRoute(route: string): boolean {
  return routeInfo(route)?.tab === true
}

export function isExitRoute(route: string): boolean {
  return routeInfo(route)?.exit === true
}
