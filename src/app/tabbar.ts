// The bottom bar that tab screens draw, and the system tab bar set by user tier.
import type { NavigatorPort, SystemTabBarPort, TabBarItem } from '@/platform/ports'
import type { UserTier } from './session'
import { ROUTES, routePath } from './routes'
import home0 from '@pictures/index_0.png'
import home1 from '@pictures/index_1.png'
import project0 from '@pictures/project_0.png'
import project1 from '@pictures/project_1.png'
import me0 from '@pictures/me_0.png'
import me1 from '@pictures/me_1.png'

export const TABBAR_TEXT_COLOR = '#7A7E83'
export const TABBAR_SELECTED_COLOR = '#2A9B8F'

const home: TabBarItem = { pagePath: routePath(ROUTES.home), text: '首页', iconPath: home0, selectedIconPath: home1 }
const project: TabBarItem = { pagePath: routePath(ROUTES.project), text: '项目', iconPath: project0, selectedIconPath: project1 }
const me: TabBarItem = { pagePath: routePath(ROUTES.me), text: '我的', iconPath: me0, selectedIconPath: me1 }

/** The items of the bar a tab screen draws for itself (`listkes`). */
export function tabbarItems(tier: UserTier): TabBarItem[] {
  return tier === 1 ? [home, project, me] : [project, me]
}

/** The selected item (`value6`) of the tab screen at route. */
export function tabbarSelected(tier: UserTier, route: string): number {
  const path = '/' + route.replace(/^\/+/, '')
  return Math.max(0, tabbarItems(tier).findIndex((item) => item.pagePath === path))
}

/** A bar item was tapped (`changesdafsx`): switch tab to its route, unless it is the screen's own. */
export function tabbarTap(navigator: NavigatorPort, items: readonly TabBarItem[], selected: number, index: number): void {
  const item = items[index]
  if (item && index !== selected) void navigator.switchTab(item.pagePath)
}

/** The system bar names its pages without the leading slash; the pictures are addresses as they are. */
const noSlash = (item: TabBarItem): TabBarItem => ({ ...item, pagePath: item.pagePath.slice(1) })

export function reviseTabbar(tabBar: SystemTabBarPort, tier: UserTier): void {
  const items = tier === 1 ? [home, project, me] : [project, me]
  items.forEach((item, index) => {
    tabBar.setItem(index, noSlash(item))
    tabBar.showItem(index)
  })
}
