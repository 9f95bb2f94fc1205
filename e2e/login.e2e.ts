/*
 * Drives the app's start and its login screen in a real browser, against one demo backend that the
 * tests share through `env`. Each test opens its own page and context, sets any route overrides
 * before the navigation or login they must affect, works the screen by role, placeholder or text,
 * and closes the context at the end. Checks poll where the app reacts late; a plain `expect`
 * follows a wait that has already settled the screen. Some tests also compare the browser's stored
 * values with the backend's database.
 */
import { describe, expect, it } from 'vitest'
import { deviceOf } from '../server/routes/account'
import { CAPTCHA, PASSWORD, TABLET, expectFits, loginAs, newPhonePage, expectAccessible, screenshot, stored, toast, useDemo } from './support'

const env = useDemo()

describe('launch and login', () => {
  it('without a token the app opens the login screen with a captcha picture', async () => {
    const { page, context } = await newPhonePage(env.browser)
    await page.goto(env.demo.url + '#/pages/tabbar/project')
    // The address asked for a tab, so reaching the login hash proves the redirect. It is polled
    // because the app changes the hash in its own time after `goto` returns.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/login/login')
    await expect.poll(() => page.title()).toBe('登录')
    const captcha = page.getByRole('img', { name: '验证码' })
    await captcha.waitFor()
    // A visible image element can still be a broken one. `naturalWidth` stays 0 until picture data
    // has been decoded.
    expect(await captcha.evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true)
    await screenshot(page, 'login-phone')
    await expectAccessible(page, 'login-phone')
    await context.close()
  })

  it('shows the input checks in order, and a refused login keeps the fields', async () => {
    const { page, context } = await newPhonePage(env.browser)
    await page.goto(env.demo.url)
        // Playwright matches names by substring unless told otherwise, so `exact` keeps other
        // buttons whose name merely contains 登录 out of the match.
        const tap = () => page.getByRole('button', { name: '登录', exact: true }).click()
    // Each step mends only what the message before it complained about, so the next check is the
    // one to fail. `12345` has five characters and stops at the length check; `wrong-pass` has
    // ten, passes it and moves the complaint on to the captcha.
    const steps: [string, () => Promise<void>][] = [
      ['账号不能为空', async () => {}],
      ['密码不能为空', () => page.getByPlaceholder('请输入账号').fill('zhangwei')],
      ['密码不能小于6位数', () => page.getByPlaceholder('请输入密码(6-14位)').fill('12345')],
      ['验证码不能为空', () => page.getByPlaceholder('请输入密码(6-14位)').fill('wrong-pass')],
      ['请先阅读并勾选用户协议与隐私政策', () => page.getByPlaceholder('请输入验证码').fill(CAPTCHA)],
    ]
    for (const [text, step] of steps) {
      await step()
      await tap()
      // The toast of the round before may still be showing, so the text is polled until it changes
      // to the expected one.
      await expect.poll(() => toast(page).textContent()).toBe(text)
    }
    // With the box ticked no input check is left to fail, so this tap brings the refusal of the
    // wrong password.
    await page.getByRole('checkbox', { name: '同意协议' }).click()
    await tap()
    await expect.poll(() => toast(page).textContent()).toBe('用户不存在/密码错误')
    expect(await page.getByPlaceholder('请输入账号').inputValue()).toBe('zhangwei')
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/login/login')
    await context.close()
  })

  it.each([
    ['admin', '1', '#/pages/tabbar/index', ['首页', '项目', '我的']],
    ['zhangwei', '2', '#/pages/tabbar/project', ['项目', '我的']],
  ])('%s signs in and lands on the tab of tier %s', async (account, tier, hash, tabs) => {
    const { page, context } = await newPhonePage(env.browser)
    await loginAs(page, env.demo.url, account)
    expect(await page.evaluate(() => location.hash)).toMatch(new RegExp('^' + hash.replace(/[?]/g, '\\?')))
    expect(await stored(page, 'USER_INDEX')).toBe(tier)
    expect(typeof (await stored(page, 'USER_TOKEN'))).toBe('string')
    expect(await stored(page, 'USER_INFO')).toMatchObject({ userName: account })
    // Checked as a string here because the device number is compared with it below; two missing
    // values would otherwise count as equal.
    expect(typeof (await stored(page, 'cid'))).toBe('string')
    const bar = page.getByRole('navigation', { name: '底部导航' })
    // Comparing the whole list checks order and absence too: zhangwei must not be offered 首页.
    await expect.poll(() => bar.getByRole('button').allTextContents()).toEqual(tabs)
    // the device was reported with the stored push id
    await expect.poll(() => deviceOf(env.demo.db, account)?.deviceNo).toBe(await stored(page, 'cid'))
    // a reload keeps the user signed in on the same screen
    await page.reload()
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(new RegExp('^' + hash))
    await context.close()
  })

  it('the agreement links open the viewer without toggling the box; back returns', async () => {
    const { page, context } = await newPhonePage(env.browser)
    await page.goto(env.demo.url)
    await page.getByRole('button', { name: '《隐私政策》' }).click()
    await expect.poll(() => page.title()).toBe('隐私政策')
    await expect.poll(() => page.getByRole('article').textContent()).toContain('隐私')
    await screenshot(page, 'agreement-privacy')
    await expectAccessible(page, 'agreement-privacy')
    await page.goBack()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/login/login')
    // The link's name belongs to the agreement line, so a tap on it could also count as a tap on
    // the box. The state is read after coming back, before the second link is tried.
    expect(await page.getByRole('checkbox', { name: '同意协议' }).getAttribute('aria-checked')).toBe('false')
    await page.getByRole('button', { name: '《用户协议》' }).click()
    await expect.poll(() => page.title()).toBe('用户协议')
    await context.close()
  })

  it('a code 401 reply shows the expiry dialog and leads back to login', async () => {
    const { page, context } = await newPhonePage(env.browser)
    // `fulfill` answers with HTTP status 200 here, so the expiry has to be recognised from `code`
    // in the body. The override touches only `getInfo`; the login call itself still goes to the
    // backend, which is why the valid password is needed below.
    await page.route('**/api/getInfo', (route) => route.fulfill({ json: { code: 401, msg: '登录状态已过期' } }))
    await page.goto(env.demo.url)
    await page.getByPlaceholder('请输入账号').fill('zhangwei')
    await page.getByPlaceholder('请输入密码(6-14位)').fill(PASSWORD)
    await page.getByPlaceholder('请输入验证码').fill(CAPTCHA)
    await page.getByRole('checkbox', { name: '同意协议' }).click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    const dialog = page.getByRole('dialog')
    await expect.poll(() => dialog.textContent()).toContain('身份已过期,请重新登录')
    await expectAccessible(page, 'login-expired-dialog')
    // The whole list of buttons is compared, so a way to dismiss the dialog without confirming
    // would fail here.
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['确定'])
    await dialog.getByRole('button', { name: '确定' }).click()
    // the relaunch gives a fresh login screen
    await expect.poll(() => page.getByPlaceholder('请输入账号').inputValue()).toBe('')
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/login/login')
    await context.close()
  })

  it('says so while the browser has no network, and sends nothing differently', async () => {
    const { page, context } = await newPhonePage(env.browser)
    await page.goto(env.demo.url)
    await page.getByPlaceholder('请输入账号').waitFor()
    const banner = page.getByRole('status').filter({ hasText: '网络未连接，请检查网络设置' })
    // Counted only after the account field is there, since a page not yet drawn would have no
    // banner either.
    expect(await banner.count()).toBe(0)
    await context.setOffline(true)
    await banner.waitFor()
    await expectAccessible(page, 'login-offline')
    await context.setOffline(false)
    await banner.waitFor({ state: 'detached' })
    await context.close()
  })

  it.each([
    ['phone', undefined],
    ['tablet', TABLET],
  ] as const)('a start without a login draws the login\'s frame before its code has come, where the login then draws it (%s)', async (_name, viewport) => {
    const { page, context } = await newPhonePage(env.browser, viewport)
    // The promise's executor runs at once and swaps the real resolver in, so `release` is already
    // usable when the route is set. The empty function only gives the variable a value before
    // that.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    // Every matching request waits on the same promise, so one `release()` lets them all go, and a
    // request made later passes straight through.
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held
      await route.continue()
    })
    // Not to the page's load: that waits for the entry held back.
    await page.goto(env.demo.url, { waitUntil: 'commit' })
    const parts = ['Quarnix 智慧工地', '轨道交通建设安全监管平台']
    const boxes = () => Promise.all(parts.map(async (text) => page.getByText(text, { exact: true }).boundingBox()))
    await page.getByText(parts[0]!, { exact: true }).waitFor()
    const frame = await boxes()
    // No account field yet: the boxes just measured belong to the frame and not to the login.
    expect(await page.getByPlaceholder('请输入账号').count()).toBe(0)
    release()
    await page.getByPlaceholder('请输入账号').waitFor()
    // While the splash is still in the page its texts could be matched along with the login's, so
    // the second measurement waits until it is gone.
    await expect.poll(() => page.locator('#splash').count()).toBe(0)
    const login = await boxes()
    for (const [i, box] of frame.entries()) {
      expect(box).not.toBeNull()
      // Boxes are paired by their index in `parts` and may differ by one pixel: an x of 24 against
      // 24.6 passes, 24 against 26 fails.
      for (const key of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(box![key] - login[i]![key])).toBeLessThanOrEqual(1)
    }
    await context.close()
  })

  it('a start with a login draws the logo, not the login\'s frame, until its screen is ready', async () => {
    const { page, context } = await newPhonePage(env.browser)
    await loginAs(page, env.demo.url, 'zhangwei')
    // Set only after the login, which needs the entry script itself. Aborting it keeps the app
    // from starting, so the start page stays as it is for the checks.
    await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort())
    await page.reload({ waitUntil: 'commit' })
    // `isVisible` answers at once without waiting, so the logo must be there first, or the check
    // below would pass on an empty page.
    await page.locator('#splash img').first().waitFor()
    expect(await page.getByText('Quarnix 智慧工地', { exact: true }).isVisible()).toBe(false)
    await context.close()
  })

  it('the login screen fits a tablet', async () => {
    const { page, context } = await newPhonePage(env.browser, TABLET)
    await page.goto(env.demo.url)
    await page.getByPlaceholder('请输入账号').waitFor()
    await page.waitForLoadState('networkidle')
    const form = page.getByRole('form', { name: '登录' })
    // The card keeps its phone width in the middle of the window; the logo, fields and button stand in it.
    await expectFits(page, { form, logo: page.getByRole('img', { name: 'Quarnix' }) }, { centred: true })
    // Rounded, so a layout fraction such as 419.6 still counts as 420.
    expect(Math.round((await form.boundingBox())!.width)).toBe(420)
    await expectFits(page, {
      account: page.getByPlaceholder('请输入账号'),
      captcha: page.getByRole('img', { name: '验证码' }),
      login: page.getByRole('button', { name: '登录', exact: true }),
    })
    const card = (await form.boundingBox())!
    for (const part of [page.getByPlaceholder('请输入账号'), page.getByRole('button', { name: '登录', exact: true })]) {
      const box = (await part.boundingBox())!
      // Both edges are checked: in a card from x 200 to 620, a field at 220 with width 380 ends at
      // 600 and passes, while one with width 410 ends at 630 and fails.
      expect(box.x).toBeGreaterThanOrEqual(card.x)
      expect(box.x + box.width).toBeLessThanOrEqual(card.x + card.width)
    }
    // the whole form is in view without scrolling
    expect(card.y + card.height).toBeLessThanOrEqual(TABLET.height)
    await screenshot(page, 'login-tablet')
    await expectAccessible(page, 'login-tablet')
    await context.close()
  })
})
