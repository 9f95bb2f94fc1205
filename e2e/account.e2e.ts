/*
 * Drives the account screens in a phone or tablet sized browser against the demo service: me tab,
 * about page, password change and message center. Each test opens its own context, signs in
 * through meTab and closes the context at the end. Results are checked on the screen, in the app's
 * stored values and by asking the API directly with a token.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { CAPTCHA, TABLET, expectAccessible, loginAs, newPhonePage, screenshot, stored, useDemo } from './support'

const env = useDemo()

/**
 * The app routes in the hash, so this is the address of the current screen with its query.
 */
const hash = (page: Page) => page.evaluate(() => location.hash)
/**
 * Choosing the dialog by its text means that a different question is not confirmed by mistake.
 */
const dialog = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text })
/** No loading indicator shows (it fades out after its load ended). */
const idle = (page: Page) => expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)

/** Signs in and opens the me tab from the bottom bar. */
async function meTab(page: Page, account: string, password?: string) {
  await loginAs(page, env.demo.url, account, password)
  await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '我的' }).click()
  // The sign-out button shows that the tab is drawn, so callers can act at once.
  await page.getByRole('button', { name: '退出登录' }).waitFor()
}

/** What an API call answers with this token. */
function askWith(page: Page, token: string, path: string) {
  // The call runs inside the page, where variables of the test do not exist, so token and path are
  // handed over as arguments. The result is the JSON body, whose code field carries the answer the
  // tests compare.
  return page.evaluate(
    async ([t, p]) => (await fetch('/api/' + p, { headers: { Authorization: t!, 'Content-Type': 'application/json' } })).json(),
    [token, path],
  ) as Promise<{ code: number }>
}

describe('the me tab', () => {
  it('signs out: the login screen shows, the token is ended at the service, platform and push id are kept', async () => {
    const { page, context } = await newPhonePage(env.browser)
    await meTab(page, 'zhangwei')
    await expect.poll(() => page.getByText('v1.1.7').isVisible()).toBe(true)
    await page.getByText('张伟', { exact: true }).waitFor()
    await screenshot(page, 'account-me')
    await expectAccessible(page, 'me')

    // the notices switch asks, then flips
    const notices = page.getByRole('switch', { name: '消息通知' })
    expect(await notices.getAttribute('aria-checked')).toBe('true')
    await notices.click()
    await dialog(page, '您确定要关闭消息通知?').getByRole('button', { name: '确定' }).click()
    await page.getByText('关闭消息通知成功').waitFor()
    expect(await notices.getAttribute('aria-checked')).toBe('false')

    // Read before the sign-out clears it, because the token is used afterwards to ask whether the
    // service has ended the login too.
    const token = String(await stored(page, 'USER_TOKEN'))
    const platform = await stored(page, 'currentPlatObject')
    await page.getByRole('button', { name: '退出登录' }).click()
    const ask = dialog(page, '您确定要退出登录吗?')
    await ask.waitFor()
    await expectAccessible(page, 'me-logout-dialog')
    await ask.getByRole('button', { name: '确定' }).click()
    await page.getByRole('button', { name: '登录', exact: true }).waitFor()
    expect(await hash(page)).toBe('#/pages/login/login')
    // The three values of the login are gone, while the chosen platform below must equal the copy
    // taken before.
    expect([await stored(page, 'USER_TOKEN'), await stored(page, 'USER_INFO'), await stored(page, 'USER_INDEX')]).toEqual([null, null, null])
    expect(await stored(page, 'currentPlatObject')).toEqual(platform)
    // Polled, since the login screen may show before the service has ended the token.
    await expect.poll(async () => (await askWith(page, token, 'getInfo')).code).toBe(401)
    await context.close()
  })

  it('shows the about page with the service\'s record and the settings', async () => {
    const { page, context } = await newPhonePage(env.browser, TABLET)
    await meTab(page, 'lina')
    await screenshot(page, 'account-me-tablet')
    await expectAccessible(page, 'me-tablet')
    await page.getByRole('button', { name: '关于我们' }).click()
    await page.getByText('400-820-2026').waitFor()
    // Keeps the fading loading indicator out of the screenshot and the accessibility check.
    await idle(page)
    for (const label of ['网址', '官方电话', '主办单位', '单位地址', '备案号']) await page.getByText(label, { exact: true }).waitFor()
    await screenshot(page, 'account-about-tablet')
    await expectAccessible(page, 'about')
    await context.close()
  })
})

describe('password change', () => {
  // No other test in this file signs in as these two accounts, so their changed passwords do not
  // disturb the rest.
  it.each([
    ['a project user', 'liuyang', '刘洋'],
    ['a user over all projects', 'admin', '周立群'],
  ])('%s changes the password (with "&" and "="), ends the login, and the new one signs in while the old does not', async (_who, account, name) => {
    const { page, context } = await newPhonePage(env.browser)
    await meTab(page, account)
    const oldToken = String(await stored(page, 'USER_TOKEN'))
    await page.getByRole('button', { name: '修改密码' }).click()
    await page.getByPlaceholder('请输入原密码').fill('Quarnix@2026')
    // Sent unescaped in a query or form body, "&" or "=" would cut the value short. Its 13
    // characters keep within the 6-14 the login field asks for.
    await page.getByPlaceholder('请输入新密码').fill('Tunnel&Ring=9')
    // Differs from the new password in the last character only, to bring up the mismatch message
    // before the repeat is corrected.
    await page.getByPlaceholder('请再次输入新密码').fill('Tunnel&Ring=8')
    await screenshot(page, `account-password-${account}`)
    await expectAccessible(page, 'password')
    await page.getByRole('button', { name: '确定', exact: true }).click()
    await page.getByText('两次密码输入不一致，请重新输入').waitFor()
    await page.getByPlaceholder('请再次输入新密码').fill('Tunnel&Ring=9')
    await page.getByRole('button', { name: '确定', exact: true }).click()

    const done = dialog(page, '密码修改成功，请重新登录')
    await done.waitFor()
    // The list must hold exactly this one button: the dialog offers no cancel, as the change ends
    // the login.
    expect(await done.getByRole('button').allTextContents()).toEqual(['重新登录'])
    await screenshot(page, `account-password-done-${account}`)
    await expectAccessible(page, 'password-done')
    await done.getByRole('button', { name: '重新登录' }).click()
    await page.getByRole('button', { name: '登录', exact: true }).waitFor()
    expect(await stored(page, 'USER_TOKEN')).toBeNull()
    // Asked with the token saved before the change, since the stored one has just been removed.
    expect((await askWith(page, oldToken, 'getInfo')).code).toBe(401)

    // the old password is refused
    await page.getByPlaceholder('请输入账号').fill(account)
    await page.getByPlaceholder('请输入密码(6-14位)').fill('Quarnix@2026')
    await page.getByPlaceholder('请输入验证码').fill(CAPTCHA)
    await page.getByRole('checkbox', { name: '同意协议' }).click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByText('用户不存在/密码错误').waitFor()

    // Signs in on the same page right after the refusal, so one failed attempt must not stand in
    // the way of the next.
    await meTab(page, account, 'Tunnel&Ring=9')
    expect(await page.getByText(name, { exact: true }).isVisible()).toBe(true)
    await context.close()
  })
})

describe('the message center', () => {
  it('lists the notices in pages with their labels, and a tapped alarm notice opens its alarm, read from then on', async () => {
    const { page, context } = await newPhonePage(env.browser)
    await meTab(page, 'wangqiang')
    await page.getByRole('button', { name: '消息中心' }).click()
    const cards = page.getByRole('list', { name: '消息列表' }).getByRole('listitem')
    await cards.first().waitFor()
    // A first page is ten notices, and more come only once the list is scrolled.
    expect(await cards.count()).toBe(10)
    // Looks for a time such as 今天09:30:00, so the demo needs a notice from the current day.
    await expect.poll(() => page.getByText(/^今天\d{2}:\d{2}:\d{2}$/).count()).toBeGreaterThan(0)
    await idle(page)
    await screenshot(page, 'account-messages')
    await expectAccessible(page, 'messages')

    // the rest comes at the end of the list, then "没有更多了"
    await cards.last().scrollIntoViewIfNeeded()
    await page.getByText('没有更多了').waitFor()
    expect(await cards.count()).toBeGreaterThan(10)

    // A locator is evaluated anew at each use. Once this notice is read it loses its 未读 picture
    // and the locator would move on to another card, so the title is kept to find the same card
    // after the return.
    const alarm = cards.filter({ has: page.getByRole('img', { name: '未读' }) }).filter({ hasText: /^(烟火|陌生人)报警通知/ }).first()
    const title = await alarm.textContent()
    await alarm.scrollIntoViewIfNeeded()
    await alarm.click()
    await page.getByText('报警类型:').first().waitFor()
    expect(await hash(page)).toMatch(/^#\/pages\/police\/policeDetail\?id=\d+/)
    await expectAccessible(page, 'message-alarm')
    await page.getByRole('button', { name: '返回' }).click()
    await cards.filter({ hasText: title! }).waitFor()
    // Polled because the unread mark may go a moment after the list is back.
    await expect.poll(() => cards.filter({ hasText: title! }).filter({ has: page.getByRole('img', { name: '未读' }) }).count()).toBe(0)

    // This kind of notice leads to another screen than the alarms, with the record's id in the
    // address again.
    const notice = cards.filter({ hasText: /^隐患通知/ }).first()
    await notice.scrollIntoViewIfNeeded()
    await notice.click()
    await page.getByText('问题描述:').waitFor()
    expect(await hash(page)).toMatch(/^#\/pages\/personalInfo\/yinhuanInfp\?id=\d+/)
    await context.close()
  })

  it('fits a tablet', async () => {
    const { page, context } = await newPhonePage(env.browser, TABLET)
    await meTab(page, 'chenjing')
    await page.getByRole('button', { name: '消息中心' }).click()
    await page.getByRole('list', { name: '消息列表' }).getByRole('listitem').first().waitFor()
    await idle(page)
    await screenshot(page, 'account-messages-tablet')
    await expectAccessible(page, 'messages-tablet')
    await context.close()
  })
})
