// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, reactive } from 'vue'
import type { PageModel } from '../ports'
import { closesOnBack } from './backClose'
import { WebNavigator } from './navigator'

const TAB = 'pages/tabbar/project'
const DETAIL = 'pages/police/policeDetail'

// One navigator for the file: it listens to the window for good.
const models: PageModel[] = []
const nav = new WebNavigator(
  {
    // Pages that answer nothing to back.
    create: async () => {
      const model: PageModel = { onBackPress: vi.fn(() => false) }
      models.push(model)
      return { model, title: 'x', dispose: () => {} }
    },
    isTab: (route) => route === TAB,
  },
  (route) => route === TAB,
)

/** The system back: the browser pops our top entry and lands on the base one. */
const systemBack = () => window.dispatchEvent(new PopStateEvent('popstate', { state: { q: 'quarnix-base' } }))

/** A sheet drawn over the screen, registered as its view registers it. */
function sheet() {
  const shown = reactive({ open: true })
  const scope = effectScope()
  scope.run(() => closesOnBack(() => shown.open, () => (shown.open = false)))
  return { shown, stop: () => scope.stop() }
}

afterEach(() => vi.restoreAllMocks())

describe('the system back', () => {
  it('on a tab screen closes the open sheet and stays; with nothing open it leaves the app', async () => {
    await nav.relaunch(TAB)
    const leave = vi.spyOn(history, 'back').mockImplementation(() => {})
    const { shown, stop } = sheet()
    systemBack()
    expect(shown.open).toBe(false)
    expect(leave).not.toHaveBeenCalled()
    expect(models.at(-1)!.onBackPress).not.toHaveBeenCalled()
    // Armed again at the page's own address: the next back reaches us too.
    expect(history.state).toEqual({ q: 'quarnix-top' })
    expect(location.hash).toBe(`#/${TAB}`)
    systemBack()
    expect(leave).toHaveBeenCalledTimes(1)
    stop()
  })

  it('on a detail screen closes the open sheet and keeps the screen; the next back leaves the screen', async () => {
    await nav.relaunch(TAB)
    await nav.open(DETAIL)
    const { shown, stop } = sheet()
    systemBack()
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(shown.open).toBe(false)
    expect(nav.current()?.route).toBe(DETAIL)
    systemBack()
    await vi.waitFor(() => expect(nav.current()?.route).toBe(TAB))
    stop()
  })
})
