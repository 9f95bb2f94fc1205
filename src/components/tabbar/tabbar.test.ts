// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick } from 'vue'
import { USER_INDEX } from '@/app/session'
import { tabbarItems, tabbarSelected, tabbarTap } from '@/app/tabbar'
import { createTestApp } from '@/testing/harness'
import Tabbar from './tabbar.vue'

/**
 * A no-op to begin with, so the hook below has something to call even when a mount throws before
 * there is a view; mountBar puts the real unmount in its place.
 */
let unmount: () => void = () => {}
afterEach(() => unmount())

/** The bar a tab screen draws, wired to that screen's model as the screens wire it. */
async function mountBar(tier: string, route: string) {
  const app = createTestApp()
  // Has to come before the session is asked for its tier, because the items and the selected index
  // both follow from that answer.
  app.platform.store.set(USER_INDEX, tier)
  const items = tabbarItems(app.session.tier())
  const selected = tabbarSelected(app.session.tier(), route)
  const root = document.createElement('div')
  const view = createApp({ render: () => h(Tabbar, { items, selected, onTap: (i: number) => tabbarTap(app.platform.navigator, items, selected, i) }) })
  view.mount(root)
  unmount = () => view.unmount()
  await nextTick()
  const buttons = [...root.querySelectorAll('button')]
  const switched: string[] = []
  // The tap handler passes on the navigator object itself, so a method replaced after mounting is
  // still the one a tap reaches. The bind keeps the original's `this`, as the wrapper calls it
  // like a plain function.
  const switchTab = app.platform.navigator.switchTab.bind(app.platform.navigator)
  app.platform.navigator.switchTab = (url) => (switched.push(String(url)), switchTab(url))
  return { buttons, switched }
}

describe('bottom tab bar', () => {
  it.each([
    ['1', 'pages/tabbar/me', ['首页', '项目', '我的'], 2],
    ['2', 'pages/tabbar/me', ['项目', '我的'], 1],
  ])('tier %s on %s draws %o with its own item selected', async (tier, route, texts, selected) => {
    const { buttons } = await mountBar(tier, route)
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(texts)
    expect(buttons.map((b) => b.getAttribute('aria-current'))).toEqual(texts.map((_, i) => (i === selected ? 'page' : null)))
    expect(buttons[selected]!.querySelector('img')!.getAttribute('src')).toMatch(/_1\.png$/)
  })

  it('a tap on another item switches to its tab; a tap on the screen\'s own item goes nowhere', async () => {
    const { buttons, switched } = await mountBar('1', 'pages/tabbar/me')
    buttons[2]!.click()
    expect(switched).toEqual([])
    // The selected index was fixed at mount, so after this switch the bar still counts index 2 as
    // its own and the next tap is recorded too.
    buttons[0]!.click()
    buttons[1]!.click()
    expect(switched).toEqual(['/pages/tabbar/index', '/pages/tabbar/project'])
  })
})
