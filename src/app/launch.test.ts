/*
 * Runs launch against a test app whose store was filled beforehand, then looks at the page stack,
 * app state, splash count and tab bar. The store has to be filled first because launch reads the
 * token, tier and saved records while it runs. Timers are faked in each test, so both the
 * zero-delay wait of a plain start and the 2000 ms splash timer fire only when the test moves the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, type TestApp } from '@/testing/harness'
import type { StubPage } from '@/platform/fake'
import type { RouteTarget } from '@/platform/ports'
import { launch } from './launch'
import { CID, CURRENT_PLAT_OBJECT, USER_INDEX, USER_INFO, USER_TOKEN } from './session'

const user = { userName: 'zhangwei', nickName: '张伟', id: 2 }
const plat = { platformNo: 'GD12-03', platformName: '12号线三工区', platformUrl: 'https://media.example/gd12/' }

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/**
 * Launch is awaited only after the clock has moved: a plain start waits on a zero-delay timeout,
 * and awaiting it first would hang under fake timers.
 */
async function start(app: TestApp, at?: RouteTarget) {
  const done = launch(app, at)
  await vi.advanceTimersByTimeAsync(0)
  await done
}

function stored(values: Record<string, unknown>): TestApp {
  const app = createTestApp()
  for (const [key, value] of Object.entries(values)) app.platform.store.set(key, value)
  return app
}

describe('launch routing', () => {
  // Only a tier that reads as 1, stored as text or number, leads to the home tab; a missing,
  // different or unreadable tier falls to the project tab. The token is tested first, so an empty
  // or absent one gives login even when a tier is stored.
  it.each([
    ['a token without a tier', { [USER_TOKEN]: 't' }, 'pages/tabbar/project'],
    ['a token and tier "1"', { [USER_TOKEN]: 't', [USER_INDEX]: '1' }, 'pages/tabbar/index'],
    ['a token and tier 1 as a number', { [USER_TOKEN]: 't', [USER_INDEX]: 1 }, 'pages/tabbar/index'],
    ['a token and tier "2"', { [USER_TOKEN]: 't', [USER_INDEX]: '2' }, 'pages/tabbar/project'],
    ['a token and an odd tier', { [USER_TOKEN]: 't', [USER_INDEX]: 'x' }, 'pages/tabbar/project'],
    ['nothing stored', {}, 'pages/login/login'],
    ['everything but a token', { [USER_INDEX]: '1', [USER_INFO]: user, [CURRENT_PLAT_OBJECT]: plat, [CID]: 'c' }, 'pages/login/login'],
    ['an empty token', { [USER_TOKEN]: '', [USER_INDEX]: '1' }, 'pages/login/login'],
  ])('%s → %s', async (_name, values, route) => {
    const app = stored(values)
    await start(app)
    // The whole stack is compared, so an extra page left under the right one would fail too.
    expect(app.platform.navigator.stack.map((p) => p.route)).toEqual([route])
  })

  it('with a token the stored user record becomes userInfo; without one it stays empty', async () => {
    const withToken = stored({ [USER_TOKEN]: 't', [USER_INFO]: user })
    await start(withToken)
    expect(withToken.app.userInfo).toEqual(user)
    const without = stored({ [USER_INFO]: user })
    await start(without)
    // A plain start copies the user record only when there is a token, so the stored one is
    // ignored here.
    expect(without.app.userInfo).toBeNull()
  })

  it('relaunches on the next turn of the event loop, then closes the splash screen', async () => {
    const app = stored({ [USER_TOKEN]: 't' })
    const done = launch(app)
    await flush(10)
    // No fake time has passed, so launch is still held at its zero-delay timeout, before the
    // relaunch.
    expect(app.platform.navigator.stack).toHaveLength(0)
    expect(app.platform.device.splashClosed).toBe(0)
    await vi.advanceTimersByTimeAsync(0)
    await done
    expect(app.platform.navigator.stack).toHaveLength(1)
    // The count is exactly 1 because the 2000 ms timer, which closes the splash screen again, is
    // not due yet.
    expect(app.platform.device.splashClosed).toBe(1)
  })

  it('the splash screen also closes 2000 ms after the app comes to the foreground', async () => {
    const app = stored({})
    // A relaunch that never settles keeps launch from reaching its own closing call, leaving only
    // the foreground timer to close the splash screen. For the same reason launch is not awaited
    // below.
    vi.spyOn(app.platform.navigator, 'relaunch').mockReturnValue(new Promise(() => {}))
    void launch(app)
    await vi.advanceTimersByTimeAsync(1999)
    expect(app.platform.device.splashClosed).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(app.platform.device.splashClosed).toBe(1)
  })
})

describe('a start at a route', () => {
  // The id contains `&type=x` on purpose: arguments travel as an object, so it must arrive as one
  // value and not split into a second argument.
  const target: RouteTarget = { route: 'pages/police/policeDetail', args: { id: '7&type=x', code: 'GD12-03' } }

  it('without a token opens the login screen, whatever else is stored', async () => {
    const app = stored({ [USER_INDEX]: '1', [USER_INFO]: user, [CURRENT_PLAT_OBJECT]: plat })
    await start(app, target)
    expect(app.platform.navigator.stack.map((p) => p.route)).toEqual(['pages/login/login'])
  })

  it('with a token opens that route with its arguments as given and restores the session', async () => {
    const app = stored({ [USER_TOKEN]: 't', [USER_INDEX]: '2', [USER_INFO]: user, [CURRENT_PLAT_OBJECT]: plat })
    await start(app, target)
    const { navigator } = app.platform
    expect(navigator.stack.map((p) => p.route)).toEqual(['pages/police/policeDetail'])
    expect((navigator.current()!.model as StubPage).args).toEqual({ id: '7&type=x', code: 'GD12-03' })
    expect(app.app.userInfo).toEqual(user)
    expect(app.app.currentPlatObject).toEqual(plat)
    // The code is not stored separately; it is taken from the `platformNo` of the restored
    // platform.
    expect(app.app.platformCode).toBe('GD12-03')
    expect(app.platform.device.splashClosed).toBe(1)
  })

  it('a stored platform with a numeric number still gives a text platform code', async () => {
    const app = stored({ [USER_TOKEN]: 't', [CURRENT_PLAT_OBJECT]: { ...plat, platformNo: 1203 } })
    await start(app, { route: 'pages/tabbar/project', args: {} })
    expect(app.app.platformCode).toBe('1203')
  })

  // The registry has no such route, so the target is replaced by the one a plain launch would
  // pick: tier 1 gives the home tab, tier 2 the project tab.
  it('with a token an address naming no screen starts at the tier tab', async () => {
    for (const [tier, route] of [['1', 'pages/tabbar/index'], ['2', 'pages/tabbar/project']]) {
      const app = stored({ [USER_TOKEN]: 't', [USER_INDEX]: tier, [USER_INFO]: user })
      await start(app, { route: 'pages/nowhere', args: {} })
      expect(app.platform.navigator.stack.map((p) => p.route)).toEqual([route])
    }
  })

  it('with a token but no stored platform leaves the platform empty', async () => {
    const app = stored({ [USER_TOKEN]: 't', [USER_INFO]: user })
    await start(app, { route: 'pages/messageCenter/list', args: {} })
    // Restoring assigns the platform and its code only when a record is stored, so both keep their
    // starting values.
    expect(app.app.currentPlatObject).toEqual({})
    expect(app.app.platformCode).toBe('')
  })
})

describe('start-up duties', () => {
  it('stores the push client id', async () => {
    const app = stored({ [CID]: 'old' })
    app.platform.push.clientId = 'cid-7'
    await start(app)
    expect(app.platform.store.get(CID)).toBe('cid-7')
  })

  it('a failed client id request leaves cid as it was and the start goes on', async () => {
    const app = stored({ [CID]: 'old', [USER_TOKEN]: 't' })
    // With an Error in place of an id the request fails; launch swallows the failure, and since it
    // does not wait for the id, routing continues.
    app.platform.push.clientId = new Error('push service unavailable')
    await start(app)
    expect(app.platform.store.get(CID)).toBe('old')
    expect(app.platform.navigator.current()?.route).toBe('pages/tabbar/project')
  })

  it.each([
    ['a plain start', undefined],
    ['a start at a route', { route: 'pages/messageCenter/list', args: {} }],
    ['a start at a route without a token', { route: 'pages/aboutUs', args: {} }],
  ])('registers the push handler on %s', async (_name, at) => {
    // The aboutUs row starts without a token and so lands on login. The tap must still open the
    // alarm there, as the handler is registered before any routing.
    const app = stored(at?.route === 'pages/aboutUs' ? {} : { [USER_TOKEN]: 't' })
    await start(app, at)
    app.platform.push.deliver({ event: 'click', payload: 'id=7&code=GD12-03&type=alarm_notice_fire' })
    // The push handler does not wait for its navigation, so pending work gets a turn before the
    // stack is read.
    await vi.advanceTimersByTimeAsync(0)
    expect(app.platform.navigator.current()?.route).toBe('pages/police/policeDetail')
    expect(app.app.platformCode).toBe('GD12-03')
  })

  it('sets the system tab bar by tier at start and each time the app comes to the foreground', async () => {
    const app = stored({ [USER_TOKEN]: 't', [USER_INDEX]: '1' })
    await start(app)
    const texts = () => app.platform.tabBar.items.map((i) => i.text)
    expect(texts()).toEqual(['首页', '项目', '我的'])
    // Changing the stored tier does nothing by itself; the bar is rewritten when the foreground
    // event arrives.
    app.platform.store.set(USER_INDEX, '2')
    app.platform.device.foreground()
    // item 2 is left as it was
    expect(texts()).toEqual(['项目', '我的', '我的'])
  })
})
