/*
 * Checks both tab bars that depend on the user tier. The system bar is driven through a test app:
 * a tier is put in the store, the app revises the bar, and the fake bar's items are compared. The
 * bar that screens draw themselves is checked by calling its functions directly.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/harness'
import { USER_INDEX } from './session'
import { tabbarItems, tabbarSelected } from './tabbar'

/**
 * System bar paths carry no leading "/", unlike the items from tabbarItems, which keep it.
 */
const item = (name: string, path: string, text: string) => ({
  pagePath: path,
  text,
  iconPath: `static/images/${name}_0.png`,
  selectedIconPath: `static/images/${name}_1.png`,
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

  // A missing or unreadable tier counts as tier 2, which writes positions 0 and 1 only.
  it.each([['2'], [undefined], ['abc']])('tier %o sets project and me as the first two items and leaves item 2 alone', (tier) => {
    const app = createTestApp()
    const { tabBar, store } = app.platform
    // Recognisable icons in the third position reveal any write to it.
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
      ['首页', '/pages/tabbar/index', '/static/images/index_0.png', '/static/images/index_1.png'],
      ['项目', '/pages/tabbar/project', '/static/images/project_0.png', '/static/images/project_1.png'],
      ['我的', '/pages/tabbar/me', '/static/images/me_0.png', '/static/images/me_1.png'],
    ])
    expect(tabbarItems(2).map((i) => i.text)).toEqual(['项目', '我的'])
  })

  // The same screen has another index per tier: project is 1 for tier 1 and 0 for tier 2. The last
  // row shows that a route with a leading "/" matches too.
  it.each([
    [1, 'pages/tabbar/index', 0],
    [1, 'pages/tabbar/project', 1],
    [1, 'pages/tabbar/me', 2],
    [2, 'pages/tabbar/project', 0],
    [2, '/pages/tabbar/me', 1],
  ] as const)('tier %s on %s selects item %s', (tier, route, selected) => {
    expect(tabbarSelected(tier, route)).toBe(selected)
  })
})
