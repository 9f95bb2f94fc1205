/*
 * Covers both bottom bars. For the system bar, a tier is put in the store, the app's
 * reviseTabbarByUserType runs, and the fake tab bar's items are compared. The bar that tab screens
 * draw is checked through tabbarItems and tabbarSelected directly, with no app. Page paths start
 * with a slash in the drawn bar but not in the system one.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/harness'
import { USER_INDEX } from './session'
import { tabbarItems, tabbarSelected } from './tabbar'
import home0 from '@pictures/index_0.png'
import home1 from '@pictures/index_1.png'
import project0 from '@pictures/project_0.png'
import project1 from '@pictures/project_1.png'
import me0 from '@pictures/me_0.png'
import me1 from '@pictures/me_1.png'

const PICTURES = { index: [home0, home1], project: [project0, project1], me: [me0, me1] }

const item = (name: keyof typeof PICTURES, path: string, text: string) => ({
  pagePath: path,
  text,
  iconPath: PICTURES[name][0],
  selectedIconPath: PICTURES[name][1],
  visible: true,
})

describe('reviseTabbarByUserType', () => {
  it('tier 1 sets home, project and me, all visible', () => {
    const app = createTestApp()
    app.platform.store.set(USER_INDEX, '1')
    app.app.reviseTabbarByUserType()
    expect(app.platform.tabBar.items).toEqual([
      item('index', 'pages/tabbar/index', '首页'),
      item('project', 'pages/tabbar/project', '项目'),
      item('me', 'pages/tabbar/me', '我的'),
    ])
  })

  // An absent or unreadable tier counts as 2, which writes indexes 0 and 1 only.
  it.each([['2'], [undefined], ['abc']])('tier %o sets project and me as the first two items and leaves item 2 alone', (tier) => {
    const app = createTestApp()
    const { tabBar, store } = app.platform
    // Filled before the call with values no real item has, so a write to index 2 would show in the
    // comparison.
    tabBar.setItem(2, { pagePath: 'pages/tabbar/me', text: '', iconPath: 'a', selectedIconPath: 'b' })
    if (tier !== undefined) store.set(USER_INDEX, tier)
    app.app.reviseTabbarByUserType()
    expect(tabBar.items).toEqual([
      item('project', 'pages/tabbar/project', '项目'),
      item('me', 'pages/tabbar/me', '我的'),
      { pagePath: 'pages/tabbar/me', text: '', iconPath: 'a', selectedIconPath: 'b', visible: true },
    ])
  })
})

describe('bottom tab bar of the tab screens', () => {
  it('lists three items for tier 1 and two for tier 2', () => {
    expect(tabbarItems(1).map((i) => [i.text, i.pagePath, i.iconPath, i.selectedIconPath])).toEqual([
      ['首页', '/pages/tabbar/index', home0, home1],
      ['项目', '/pages/tabbar/project', project0, project1],
      ['我的', '/pages/tabbar/me', me0, me1],
    ])
    expect(tabbarItems(2).map((i) => i.text)).toEqual(['项目', '我的'])
  })

  // The same page has a different index per tier: without home, "me" moves from 2 to 1. The last
  // row has a leading slash because tabbarSelected accepts a route with or without one.
  it.each([
    [1, 'pages/tabbar/index', 0],
    [1, 'pages/tabbar/project', 1],
    [1, 'pages/tabbar/me', 2],
    [2, 'pages/tabbar/project', 0],
    [2, '/pages/tabbar/me', 1],
  ] as const)('tier %s on %s selects item %s', (tier, route, selected) => {
    // A route that is not in the bar gives 0 as well, since findIndex's -1 is raised to 0.
    expect(tabbarSelected(tier, route)).toBe(selected)
  })
})
