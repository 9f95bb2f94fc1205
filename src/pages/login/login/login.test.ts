/*
 * Tests the login page at two levels: the earlier groups build LoginPage directly on a test app
 * and script its HTTP replies, while the last group drives the real screen request by request. The
 * setup helper builds a new app with a captcha reply in place, and fill puts a form in the state
 * that passes the input checks, so a case overrides just the field or reply it is about. Tests
 * flush after login() because it starts some calls, such as the captcha reload and the device
 * report, without waiting for their replies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, createTestPageContext, flush, ok } from '@/testing/harness'
import { expectNoCrash } from '@/testing/fuzz'
import { CID, USER_INDEX, USER_INFO, USER_TOKEN } from '@/app/session'
import type { HttpReply } from '@/platform/ports'
import { ROUTES } from '@/app/routes'
import { drive } from '@/testing/driver'
import { API } from '@/types/api'
import { LoginPage, loginInputError } from './login'

/**
 * Serves as the getInfo record: login() stores the whole object and takes userName from it for the
 * device report.
 */
const user = { userName: 'zhangwei', nickName: '张伟', id: 2 }

/**
 * The captcha reply is registered up front because both onLoad and a refused login ask for it.
 * onLoad is left to the test, so a case that skips it starts with an empty uuid.
 */
function setup() {
  const app = createTestApp()
  const { ctx } = createTestPageContext(app, 'pages/login/login')
  const page = new LoginPage(ctx)
  const { http } = app.platform
  http.reply('captchaImage', { code: 200, img: 'iVBORw0KGgo=', uuid: 'u-1' })
  return { app, page, http }
}

/**
 * The overrides are assigned last, so { pwd: '' } wins over the valid default. The uuid and
 * picture are not touched.
 */
function fill(page: LoginPage, values: Partial<LoginPage['state']> = {}) {
  Object.assign(page.state, { user: 'zhangwei', pwd: 'Quarnix@2026', yzm: '1234', checked: true }, values)
}

describe('login input checks', () => {
  // The last row breaks all four rules at once and still expects the account message, which pins
  // that check as the first one.
  it.each([
    [{ user: '' }, '账号不能为空'],
    [{ pwd: '' }, '密码不能为空'],
    // a short password is refused before the captcha answer is looked at
    [{ pwd: '12345', yzm: '' }, '密码不能小于6位数'],
    [{ yzm: '' }, '验证码不能为空'],
    [{ checked: false }, '请先阅读并勾选用户协议与隐私政策'],
    [{ user: '', pwd: '', yzm: '', checked: false }, '账号不能为空'],
  ])('%o → %s, nothing sent', async (values, text) => {
    const { page, http, app } = setup()
    fill(page, values)
    await page.login()
    // Calling the check directly ties the toast below to the very string it returns.
    expect(loginInputError({ ...page.state })).toBe(text)
    expect(app.platform.feedback.toasts).toEqual([{ title: text, icon: 'none' }])
    expect(http.calls('login')).toHaveLength(0)
  })
})

describe('login sequence', () => {
  it('asks for the captcha once the form has been drawn', async () => {
    const { app, page, http } = setup()
    // Holds the frame back, so the callback given to afterPaint stays pending until paint()
    // releases it.
    app.platform.device.holdPaint = true
    page.onLoad()
    await flush()
    expect(http.calls('captchaImage')).toHaveLength(0)
    app.platform.device.paint()
    await flush()
    expect(http.calls('captchaImage')).toHaveLength(1)
    expect(page.state.captchaImage).toBe('iVBORw0KGgo=')
  })

  it('loads a captcha on load and keeps its uuid for the login', async () => {
    const { page, http } = setup()
    page.onLoad()
    await flush()
    expect(page.state.captchaImage).toBe('iVBORw0KGgo=')
    // Since fill leaves uuid alone, the u-1 expected in the request can only have come from the
    // captcha reply.
    fill(page)
    // A code other than 200 ends the sequence here, so no user record or tier reply is needed.
    http.reply('login', { code: 500, msg: '验证码错误' })
    await page.login()
    expect(http.last('login')?.data).toEqual({ username: 'zhangwei', password: 'Quarnix@2026', code: '1234', uuid: 'u-1' })
  })

  // The first row is an HTTP 200 whose body carries code 500, so the page shows the service's
  // message. The second is an HTTP failure, for which the page shows no toast, hence the empty
  // list.
  it.each([
    ['refused', () => ({ body: { code: 500, msg: '用户不存在/密码错误' }, status: 200 }), [{ title: '用户不存在/密码错误', icon: 'none', duration: 3000 }]],
    ['failing with HTTP 500', () => ({ body: '<html>error</html>', status: 500 }), []],
  ])('a login %s fetches a new captcha and empties its field, keeping the rest', async (_name, replyOf, toasts) => {
    const { page, http, app } = setup()
    page.onLoad()
    await flush()
    // Replaced after the first load has used u-1, so finding u-2 in the state proves a second
    // fetch.
    http.reply('captchaImage', { code: 200, img: 'bmV3', uuid: 'u-2' })
    const { body, status } = replyOf()
    http.reply('login', body, status)
    fill(page)
    await page.login()
    // login() does not wait for the renewed captcha, so its reply has to settle before the state
    // is compared.
    await flush()
    expect(app.platform.feedback.toasts).toEqual(toasts)
    expect(http.calls('captchaImage')).toHaveLength(2)
    expect(page.state).toMatchObject({ user: 'zhangwei', pwd: 'Quarnix@2026', yzm: '', captchaImage: 'bmV3', uuid: 'u-2' })
    expect(app.platform.store.get(USER_TOKEN)).toBeUndefined()
  })

  it('the button is busy from the tap until the login ends, and after a login that never completes', async () => {
    const { page, http } = setup()
    // Takes the resolver of the scripted request, which lets the test look at the busy state
    // before it decides to answer.
    let answer: (reply: HttpReply) => void = () => {}
    http.script('login', () => new Promise((resolve) => (answer = resolve)))
    fill(page)
    const done = page.login()
    await flush()
    expect(page.ui.busy).toBe(true)
    answer({ statusCode: 200, data: { code: 500, msg: '验证码错误' }, header: {} })
    await done
    expect(page.ui.busy).toBe(false)
    http.fail('login', 'offline')
    // The outcome is read from ui.busy after a flush, so the test does not depend on this promise
    // settling.
    void page.login()
    await flush()
    expect(page.ui.busy).toBe(false)
  })

  it('an unknown tier or a failed user record keeps the user on the login screen with the token stored', async () => {
    // In the first row the user record is good but tier 7 is neither 0 nor 1, so no tab is opened.
    // In the second the null user stops the sequence before the tier is requested; its tier 1
    // would otherwise have opened the home tab.
    for (const [info, tier] of [
      [{ code: 200, user }, ok(7)],
      [{ code: 200, user: null }, ok(1)],
    ] as const) {
      const { page, http, app } = setup()
      http.reply('login', { code: 200, token: 'tok-2' })
      http.reply('getInfo', info)
      http.reply('app/system/projectManagement/getIsOrNoBigUser', tier)
      fill(page)
      await page.login()
      await flush()
      // The token is stored before the user record is requested, so both early stops leave it in
      // place.
      expect(app.platform.store.get(USER_TOKEN)).toBe('tok-2')
      expect(app.platform.navigator.stack).toHaveLength(0)
    }
  })

  it('without a stored push id the device report sends an empty deviceNo', async () => {
    const { page, http } = setup()
    http.reply('login', { code: 200, token: 't' })
    http.reply('getInfo', { code: 200, user })
    http.reply('app/system/projectManagement/getIsOrNoBigUser', ok(0))
    fill(page)
    await page.login()
    await flush()
    // Nothing was stored under CID in this test, and the report still goes out with an empty
    // string.
    expect(http.last('app/system/user/setUserDeviceInfo')?.data).toEqual({ username: 'zhangwei', deviceNo: '' })
  })

  it('a second tap while the login is under way sends nothing', async () => {
    const { page, http } = setup()
    // The request stays open, so the first run keeps its place for the rest of the test.
    http.script('login', 'never')
    fill(page)
    void page.login()
    await flush()
    // This can be awaited although the first login never ends, because a tap that is turned down
    // does not wait for it.
    await page.login()
    expect(http.calls('login')).toHaveLength(1)
  })

  it('agreement links open the viewer and leave the box as it was', async () => {
    const { page, app } = setup()
    page.openAgreement(2)
    await flush()
    // The number 2 travels in the query string and so arrives as the text '2'.
    expect(app.platform.navigator.current()).toMatchObject({ route: 'pages/login/info', args: { index: '2' } })
    expect(page.state.checked).toBe(false)
    page.toggleChecked()
    expect(page.state.checked).toBe(true)
  })
})

describe('login replies of any shape', () => {
  it('captcha, login, user record and tier never crash', async () => {
    // One path at a time gets odd replies while the others answer well. Otherwise a broken login
    // reply would end the sequence before the user record and the tier were ever read.
    for (const path of ['captchaImage', 'login', 'getInfo', 'app/system/projectManagement/getIsOrNoBigUser']) {
      await expectNoCrash(async (reply) => {
        const { page, http } = setup()
        http.reply('login', { code: 200, token: 't' })
        http.reply('getInfo', { code: 200, user })
        http.reply('app/system/projectManagement/getIsOrNoBigUser', ok(0))
        http.script(path, reply)
        page.onLoad()
        fill(page)
        await page.login()
        await flush()
      }, path === 'login' ? { code: 200, token: 't' } : undefined)
    }
  })
})

describe('the login screen in the app', () => {
  // Puts the real clock back, so a faked one cannot carry over into the next test.
  afterEach(() => void vi.useRealTimers())
  const FILLED = { user: 'zhangwei', pwd: 'Quarnix@2026', yzm: '1234', checked: true }

  /** The real login screen, its captcha shown and its form filled. */
  const screen = () =>
    drive()
      .relaunch<LoginPage>(ROUTES.login)
      .reply(API.account.captcha, { code: 200, img: 'iVBORw0KGgo=', uuid: 'u-1' })
      .expectState({ captchaImage: 'iVBORw0KGgo=' })
      .check((d) => void Object.assign(d.state(), FILLED))

  // The reply and the stored value use different numbers: reply 1 is stored as "1", but reply 0 is
  // stored as "2". Only the second case revises the tab bar, so the first expects no items.
  it.each([
    [1, '1', ROUTES.home, []],
    [0, '2', ROUTES.project, ['项目', '我的']],
  ])('tier reply %s stores "%s" and opens %s in place of the login', async (tier, stored, route, tabs) => {
    // The push id is stored before the tap because the device report reads it while the login
    // sequence runs.
    const d = screen()
      .check((d) => void d.app.platform.store.set(CID, 'cid-42'))
      .act('login')
      .expectRequest(API.account.login, { username: 'zhangwei', password: 'Quarnix@2026', code: '1234', uuid: 'u-1' })
      .reply(API.account.login, { code: 200, msg: '操作成功', token: 'tok-1' })
      .expectRequest(API.account.info, undefined, { Authorization: 'tok-1' })
      .reply(API.account.info, { code: 200, user })
      .reply(API.account.tier, ok(tier))
      .expectRequest(API.account.device, { username: 'zhangwei', deviceNo: 'cid-42' })
      .reply(API.account.device, ok(null))
      .expectStack([route])
    // Lets the chained steps finish before the stores are read.
    await d
    const { store, tabBar } = d.app.platform
    expect([store.get(USER_TOKEN), store.get(USER_INFO), store.get(USER_INDEX)]).toEqual(['tok-1', user, stored])
    expect(d.app.app.userInfo).toEqual(user)
    // Tier 2 sets the system tab bar after the switch.
    expect(tabBar.items.map((i) => i.text)).toEqual(tabs)
  })

  it('a login that goes nowhere frees the button and keeps the captcha; the next tap sends again', async () => {
    // The one captcha request is the one from opening the screen. A dead end returns before the
    // captcha is renewed, so the typed 1234 stays usable for the second tap.
    const d = screen()
      .act('login')
      .check((d) => expect(d.model<LoginPage>().ui.busy).toBe(true))
      .fail(API.account.login)
      .check((d) => expect(d.model<LoginPage>().ui.busy).toBe(false))
      .expectRequests(API.account.captcha, 1)
      .expectState({ yzm: '1234' })
      .act('login')
      .expectRequests(API.account.login, 2)
    await d
  })

  it('another request ending nowhere while the login is under way frees nothing: a second tap sends nothing', async () => {
    // The other request uses the app's client, not the one handed to the login run, so its dead
    // end must not release that run. Busy clears only when the login's own reply arrives.
    const d = screen()
      .act('login')
      .check((d) => void d.app.http.getAuthor('app/elsewhere'))
      .fail('app/elsewhere')
      .act('login')
      .expectRequests(API.account.login, 1)
      .check((d) => expect(d.model<LoginPage>().ui.busy).toBe(true))
      .reply(API.account.login, { code: 500, msg: '验证码错误' })
      .check((d) => expect(d.model<LoginPage>().ui.busy).toBe(false))
      .expectToast('验证码错误')
    await d
  })
})
