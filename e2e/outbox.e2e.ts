// Submissions made without a network wait in the outbox and reach the backend once each when it returns:
// across a reload and a killed app, a reply lost after the backend acted, two windows, an expired login
// and another account.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { chromium, type BrowserContext, type CDPSession, type Page, type Route } from 'playwright-core'
import { CAPTCHA, chromiumPath, expectAccessible, fillNotice, keptOf, loginAs, OVERVIEW_READS, PASSWORD, PHONE, screenshot, TABLET, toast, untilKept, useDemo, workerReady } from './support'
import { scenePicture } from '../server/seed/trouble'
import { troubleState } from '../server/routes/trouble'
import { API } from '../src/types/api'

const env = useDemo()
/**
 * The dashboard test waits until the replies to these calls are kept before it cuts the network;
 * one that was missing would leave its figures or chart without data after the reload.
 */
const HOME_READS = [API.home.alarmCount, API.home.managerAttendance, API.home.troubleCounts, API.home.usage]

const KEPT = '已保存到待发送，网络恢复后自动发送'
/**
 * Takes a plain database read as well as a page read, and repeats it until the matcher holds.
 * Callers pass a longer timeout where a whole queue has to drain.
 */
const eventually = <T>(fn: () => Promise<T> | T, timeout = 20_000) => expect.poll(fn, { timeout })
const hash = (page: Page) => page.evaluate(() => location.hash)
/**
 * Scoped to the module tablist because names such as 隐患排查 also label regions and charts on other
 * parts of the screens.
 */
const tile = (page: Page, name: string) => page.getByRole('tablist', { name: '功能模块' }).getByRole('tab', { name })
const question = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text })
const picture = { name: 'edge.png', mimeType: 'image/png', buffer: scenePicture('edge', 2) }
/**
 * `unroute` finds handlers by the same pattern they were set with, so tests share this constant.
 * Called without a handler, it removes all the handlers set for the pattern.
 */
const ADD = '**/trouble/add'

/**
 * Directories are removed only after the last test, because a test may close a browser and open
 * the same profile again.
 */
const profiles: string[] = []
afterAll(() => profiles.forEach((dir) => rmSync(dir, { recursive: true, force: true })))

/** A browser on a profile of its own (IndexedDB and localStorage on disk): closing it is killing the app. */
async function openProfile(dir: string, viewport = PHONE): Promise<{ context: BrowserContext; page: Page }> {
  // The shared browser is not used here: a persistent context is a browser process with its own
  // directory, which is what lets a second launch find the first one's storage.
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    viewport,
    deviceScaleFactor: 2,
    isMobile: viewport.width < 800,
    hasTouch: true,
    locale: 'zh-CN',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  // Done before the context is handed out, so callers only ever see the wrapped `setOffline`.
  throttled(context)
  // A persistent context normally starts with a page open. Using that one avoids a second window,
  // which would matter to the tests that count sends.
  const page = context.pages()[0] ?? (await context.newPage())
  return { context, page }
}

/** QUARNIX_CPU_THROTTLE for a profile's pages too, the cut of the network told to each page's own session. */
function throttled(context: BrowserContext): void {
  const rate = Number(process.env.QUARNIX_CPU_THROTTLE ?? '')
  // Written as a negated comparison so that a value that is not a number also returns here: `NaN >
  // 1` is false, whereas a test for `rate <= 1` would let `NaN` through.
  if (!(rate > 1)) return
  const sessions = new Set<CDPSession>()
  let offline = false
  // Zero latency and throughputs of -1 put no limit on speed, so only `offline` has an effect. A
  // failure is swallowed because the page may close while the command is on its way.
  const network = (cdp: CDPSession) => cdp.send('Network.emulateNetworkConditions', { offline, latency: 0, downloadThroughput: -1, uploadThroughput: -1 }).catch(() => undefined)
  const slow = async (page: Page) => {
    // The page can be gone before its session is made; it then needs no slowing.
    const cdp = await context.newCDPSession(page).catch(() => null)
    if (!cdp) return
    sessions.add(cdp)
    // Without this, later network changes would still be sent to sessions of closed pages.
    page.once('close', () => sessions.delete(cdp))
    await cdp.send('Emulation.setCPUThrottlingRate', { rate }).catch(() => undefined)
    // A page opened while the network is cut was not among the sessions told about it, so it is
    // told now.
    if (offline) await network(cdp)
  }
  // Both lines are needed: the pages already open raise no `page` event, and later ones are not in
  // this list.
  context.pages().forEach((page) => void slow(page))
  context.on('page', (page) => void slow(page))
  // The original is kept, bound to its context, before the property is replaced. Calling
  // `context.setOffline` inside the wrapper would call the wrapper itself without end.
  const setOffline = context.setOffline.bind(context)
  context.setOffline = async (cut) => {
    // Set before the first await, so a page whose session becomes ready in the meantime already
    // reads the new state.
    offline = cut
    await setOffline(cut)
    await Promise.all([...sessions].map(network))
  }
}

/**
 * Each call makes an empty directory, so a test starts with no login and nothing waiting, and only
 * a test that passes the same path again sees earlier storage.
 */
function newProfile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quarnix-outbox-'))
  profiles.push(dir)
  return dir
}

/** Notices of the backend whose team starts with `prefix`, in the order they were made. */
const noticesOf = (prefix: string) =>
  troubleState(env.demo.db).notices.filter((n) => n.buildTeam.startsWith(prefix)).sort((a, b) => Number(a.id) - Number(b.id))
/**
 * Duplicates and order are kept, so comparing this list with the expected one also catches a
 * notice sent twice. The ids behind the order are compared as numbers; as text, 10 would come
 * before 9.
 */
const teamsOf = (prefix: string) => noticesOf(prefix).map((n) => n.buildTeam)

/** The network to the notice call is cut: what reaches it fails as a phone without signal does. */
const cut = (route: Route) => route.abort('internetdisconnected')

/** Fills a new notice from the project screen's hidden-danger tile and taps 确定. */
async function makeNotice(page: Page, team: string, options: { picture?: boolean } = {}): Promise<void> {
  // A finished notice leads back to the project screen, so the second call in a row skips this. It
  // serves calls made from another tab, such as the me tab.
  if (!(await hash(page)).startsWith('#/pages/tabbar/project')) {
    await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '项目' }).click()
    await eventually(() => hash(page)).toMatch(/^#\/pages\/tabbar\/project/)
  }
  await tile(page, '隐患排查').click()
  await page.getByRole('button', { name: '添加' }).click()
  await eventually(() => hash(page)).toMatch(/^#\/pages\/personalInfo\/xinzengyinhuanpaicha/)
  // The hash can change before the screen is drawn, so a text of the form itself is awaited before
  // filling.
  await page.getByText('日常检查').waitFor()
  await fillNotice(page, team)
  // The description is built from the team name, so a test can work out the text it must find
  // again: team `退回…1` gives `退回…1 的问题描述`.
  await page.getByPlaceholder('请输入问题描述', { exact: true }).fill(`${team} 的问题描述`)
  if (options.picture) {
    // The wait is started before the tap and awaited after it. Started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles([picture])
    await eventually(() => page.getByRole('button', { name: /^标注问题图片/ }).count()).toBe(1)
  }
  await page.getByRole('button', { name: '确定' }).click()
  // This helper only fits a submission that cannot get through: the caller must have cut the
  // notice call first, or the toast would report success and this would time out.
  await eventually(() => toast(page).textContent()).toBe(KEPT)
  // The form closes as after a success: back on the project screen.
  await eventually(() => hash(page)).toMatch(/^#\/pages\/tabbar\/project/)
}

/** Signs in on the login screen shown now (an expired login still stores its token: a new start would use it). */
async function signInHere(page: Page, account: string): Promise<void> {
  await eventually(() => hash(page)).toBe('#/pages/login/login')
  await page.getByPlaceholder('请输入账号').fill(account)
  await page.getByPlaceholder('请输入密码(6-14位)').fill(PASSWORD)
  await page.getByPlaceholder('请输入验证码').fill(CAPTCHA)
  const agree = page.getByRole('checkbox', { name: '同意协议' })
  // The box may still be ticked from an earlier login, and a tap made without looking would then
  // untick it.
  if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  // Accepts whichever tab comes up, since the landing tab depends on the account.
  await page.waitForFunction(() => location.hash.startsWith('#/pages/tabbar/'))
}

/** The me tab's "待发送 N" row, opened from the tab bar. */
async function meTab(page: Page) {
  await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '我的' }).click()
  await eventually(() => hash(page)).toMatch(/^#\/pages\/tabbar\/me/)
}
/**
 * Matches any count, 0 included, so the same locator finds the row before and after sending; tests
 * read the number from its text.
 */
const outboxRow = (page: Page) => page.getByRole('button', { name: /^待发送 \d+/ })

/** The network comes back: the browser says so, which the app hears. */
async function networkBack(context: BrowserContext): Promise<void> {
  // The browser announces a return only on a change, and in tests that merely cut the notice call
  // it was online all along. Going offline first creates that change, and the route is lifted in
  // between so the call can pass when the announcement comes.
  await context.setOffline(true)
  await context.unroute(ADD)
  await context.setOffline(false)
}

describe('the outbox', () => {
  it('three notices made offline reach the backend once each, in order, after a reload and a killed app, a lost reply included', async () => {
    // The time makes the prefix unique, so notices of the seed data and of the other tests, which
    // live in the same backend, stay out of the counts.
    const run = `离线${Date.now()}-`
    const dir = newProfile()
    const first = await openProfile(dir)
    // Set on the context and not on the page, so it holds for reloads and for further windows too.
    await first.context.route(ADD, cut)
    await loginAs(first.page, env.demo.url, 'zhangwei')
    // The app is kept on the phone (its worker), so it starts again without a network.
    await first.page.evaluate(() => navigator.serviceWorker.ready)
    // `ready` only says that a worker is active. Until there is a controller, this page's own
    // requests do not go through it.
    await first.page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    // The first made with the network really off; the others with their call cut on the way.
    await first.context.setOffline(true)
    await first.page.getByText('网络未连接，请检查网络设置').waitFor()
    // Online again before the forms are filled, so their other calls work; the notice call stays
    // cut by its route.
    await first.context.setOffline(false)
    await makeNotice(first.page, run + '1')
    await makeNotice(first.page, run + '2', { picture: true })
    await makeNotice(first.page, run + '3')
    await first.context.setOffline(true)
    await first.page.getByRole('status').filter({ hasText: '网络未连接，请检查网络设置 · 待发送 3' }).waitFor()
    await screenshot(first.page, 'outbox-banner')
    // Nothing may have arrived so far, or the later count could not show that the sends came from
    // the outbox.
    expect(teamsOf(run)).toEqual([])

    // Reloaded, then killed before the network returns.
    await first.context.setOffline(false)
    // The browser is online here but the notice call is still cut, so any attempt made after the
    // reload fails and all three must remain.
    await first.page.reload()
    await meTab(first.page)
    await eventually(() => outboxRow(first.page).textContent()).toContain('待发送 3')
    // The routes end with this context, so the second launch has to set its own before it loads
    // the app.
    await first.context.close()

    const second = await openProfile(dir)
    // The backend acts on the first send, but its reply never comes back.
    const keys: string[] = []
    await second.context.route(ADD, async (route) => {
      // One key is recorded for each attempt, in order of arrival, repeats included.
      keys.push(route.request().headers()['idempotency-key'] ?? '')
      if (keys.length === 1) {
        // `fetch` really performs the request, so the notice exists in the backend before the
        // abort makes the app see a failure.
        await route.fetch()
        await route.abort('connectionreset')
      } else await route.continue()
    })
    // Cut before the app is opened, so it has to start from what the phone holds and nothing is
    // sent before the count of 3 has been read.
    await second.context.setOffline(true)
    await second.page.goto(env.demo.url)
    await meTab(second.page)
    await eventually(() => outboxRow(second.page).textContent()).toContain('待发送 3')
    await second.context.setOffline(false)
    // Exactly three teams: had the resend created a second notice, the list would have four
    // entries and never match.
    await eventually(() => teamsOf(run), 60_000).toEqual([run + '1', run + '2', run + '3'])
    await eventually(() => outboxRow(second.page).count()).toBe(1)
    await eventually(() => outboxRow(second.page).textContent(), 60_000).toContain('待发送 0')
    // With the first reply lost, the attempts carry keys such as A, A, B, C. The repeat must reuse
    // A, and the set of keys still has one for each notice.
    expect(keys[1]).toBe(keys[0])
    expect(new Set(keys).size).toBe(3)
    const [, withPicture] = noticesOf(run)
    // The second notice is the one made with a picture. Checking the first as well shows that the
    // picture stayed with its own entry.
    expect(withPicture!.questionPhotoList).toHaveLength(1)
    expect(noticesOf(run)[0]!.questionPhotoList).toHaveLength(0)

    await outboxRow(second.page).click()
    await eventually(() => hash(second.page)).toMatch(/^#\/pages\/outbox/)
    // Sent entries stay listed with their state, although the row on the me tab already counts 0.
    await eventually(() => second.page.locator('[data-state="sent"]').count()).toBe(3)
    await second.page.getByText(KEPT).waitFor({ state: 'hidden' })
    await screenshot(second.page, 'outbox-list-sent')
    await expectAccessible(second.page, 'the waiting list')
    await second.context.close()
  })

  it('a refusal on the way shows the service\u2019s msg, and 修改后重新提交 opens the notice with its content', async () => {
    const run = `退回${Date.now()}-`
    const { context, page } = await openProfile(newProfile())
    await context.route(ADD, cut)
    await loginAs(page, env.demo.url, 'zhangwei')
    await makeNotice(page, run + '1', { picture: true })
    // Offline while the routes are swapped: between the two calls nothing covers the notice
    // address, and a send in that gap would reach the real backend.
    await context.setOffline(true)
    await context.unroute(ADD)
    // The HTTP exchange succeeds and only `code` refuses, unlike the aborted call before. That
    // difference is what moves the entry to `refused` instead of leaving it waiting.
    await context.route(ADD, (route) => route.fulfill({ json: { code: 500, msg: '该工点已停工，无法新增隐患' } }))
    await context.setOffline(false)
    await meTab(page)
    await outboxRow(page).click()
    const refused = page.locator('[data-state="refused"]')
    await refused.waitFor()
    await expect.poll(() => refused.textContent()).toContain('该工点已停工，无法新增隐患')
    await page.getByText(KEPT).waitFor({ state: 'hidden' })
    await screenshot(page, 'outbox-list-refused')
    await expectAccessible(page, 'the waiting list with a refusal')
    await page.setViewportSize(TABLET)
    await screenshot(page, 'outbox-list-refused-tablet')
    await expectAccessible(page, 'the waiting list on a tablet')
    await page.setViewportSize(PHONE)

    // From here the notice call reaches the backend, so the corrected submission can succeed.
    await context.unroute(ADD)
    await refused.getByRole('button', { name: '修改后重新提交' }).click()
    await eventually(() => hash(page)).toMatch(/^#\/pages\/personalInfo\/xinzengyinhuanpaicha/)
    // The content comes back through the form's own restore question, so the fields are checked
    // only after accepting it.
    await question(page, '恢复上次未提交的内容？').getByRole('button', { name: '恢复' }).click()
    await eventually(() => page.getByPlaceholder('请输入施工队伍', { exact: true }).inputValue()).toBe(run + '1')
    await eventually(() => page.getByPlaceholder('请输入问题描述', { exact: true }).inputValue()).toBe(`${run}1 的问题描述`)
    await eventually(() => page.getByRole('button', { name: /^标注问题图片/ }).count()).toBe(1)
    await page.getByRole('button', { name: '确定' }).click()
    // The success toast and not the saved one: this time the notice goes out directly.
    await eventually(() => toast(page).textContent()).toBe('新增成功')
    // One notice only. The refused attempt was answered by the route and left nothing in the
    // backend.
    expect(teamsOf(run)).toEqual([run + '1'])
    await context.close()
  })

  it('two windows online at once send each entry once', async () => {
    const run = `双窗${Date.now()}-`
    const { context, page } = await openProfile(newProfile())
    await context.route(ADD, cut)
    await loginAs(page, env.demo.url, 'zhangwei')
    await makeNotice(page, run + '1')
    await makeNotice(page, run + '2')
    // A page of the same context shares its storage, so both windows look at the same two entries.
    const other = await context.newPage()
    await other.goto(env.demo.url)
    await meTab(other)
    // The second window must have read the entries before the network returns, or it would take no
    // part in the race.
    await eventually(() => outboxRow(other).textContent()).toContain('待发送 2')
    const keys: string[] = []
    // Both windows go offline and come back together, so both are told to start sending.
    await context.setOffline(true)
    await context.unroute(ADD)
    await context.route(ADD, async (route) => {
      keys.push(route.request().headers()['idempotency-key'] ?? '')
      await route.continue()
    })
    await context.setOffline(false)
    await eventually(() => teamsOf(run)).toEqual([run + '1', run + '2'])
    await eventually(() => outboxRow(other).textContent()).toContain('待发送 0')
    // This counts requests, not notices. A backend that recognises a repeated key would hide a
    // double send from the list of teams, but not from here.
    expect(keys).toHaveLength(2)
    await context.close()
  })

  it('an expired login holds the outbox until the same account signs in; another account never sends it', async () => {
    const run = `过期${Date.now()}-`
    const { context, page } = await openProfile(newProfile())
    await context.route(ADD, cut)
    await loginAs(page, env.demo.url, 'zhangwei')
    await makeNotice(page, run + '1')
    // The login expires while the phone is out of signal.
    const token = (await page.evaluate(() => JSON.parse(localStorage.getItem('USER_TOKEN')!))) as string
    // Revoked in the backend only: the phone still holds the token and learns of the expiry when a
    // call is refused.
    env.demo.db.revoke(token)
    await networkBack(context)
    await question(page, '身份已过期,请重新登录').getByRole('button', { name: '确定' }).click()
    await eventually(() => hash(page)).toBe('#/pages/login/login')
    // The entry must not have gone out under the revoked login.
    expect(teamsOf(run)).toEqual([])

    // Another account on this phone neither sees nor sends it; its own entry goes.
    await signInHere(page, 'lina')
    // `networkBack` removed the cut, so it is set again for the helper, which expects the notice
    // to be saved and not sent.
    await context.route(ADD, cut)
    // The name shares the run's prefix, so one query shows the notices of both accounts, and the
    // first account's entry would be noticed if it went out too early.
    await makeNotice(page, run + 'lina')
    await networkBack(context)
    await eventually(() => teamsOf(run)).toEqual([run + 'lina'])
    await meTab(page)
    // The first account's entry is still on the phone at this point, so 0 shows that the row
    // counts only the entries of the account signed in.
    await eventually(() => outboxRow(page).textContent()).toContain('待发送 0')
    expect(noticesOf(run)[0]!.checkPersonList).not.toContain('zhangwei')

    // Sign-out asks first; the first account's entry goes once it signs in again.
    await page.getByRole('button', { name: '退出登录' }).click()
    await question(page, '您确定要退出登录吗?').getByRole('button', { name: '确定' }).click()
    await signInHere(page, 'zhangwei')
    // The cut was already lifted, so signing in is enough to start the send. The entry made first
    // comes last, because the order is that of arrival in the backend.
    await eventually(() => teamsOf(run)).toEqual([run + 'lina', run + '1'])
    await context.close()
  })

  it('sign-out with entries waiting asks first and keeps them for that account', async () => {
    const run = `退出${Date.now()}-`
    const { context, page } = await openProfile(newProfile())
    await context.route(ADD, cut)
    await loginAs(page, env.demo.url, 'zhangwei')
    await makeNotice(page, run + '1')
    await meTab(page)
    await eventually(() => outboxRow(page).textContent()).toContain('待发送 1')
    // Axe reads the screen itself, not the toast passing over it.
    await page.getByText(KEPT).waitFor({ state: 'hidden' })
    await screenshot(page, 'outbox-me-tab')
    await expectAccessible(page, 'the me tab with entries waiting')
    await page.setViewportSize(TABLET)
    await screenshot(page, 'outbox-me-tab-tablet')
    await expectAccessible(page, 'the me tab with entries waiting on a tablet')
    await page.setViewportSize(PHONE)
    await page.getByRole('button', { name: '退出登录' }).click()
    // With something waiting, the question names the number of records, unlike the plain one asked
    // when the outbox is empty.
    const ask = question(page, '还有1条记录待发送')
    await ask.waitFor()
    await screenshot(page, 'outbox-sign-out')
    await ask.getByRole('button', { name: '确定' }).click()
    await eventually(() => hash(page)).toBe('#/pages/login/login')
    // Lifted while nobody is signed in. No network change follows, so it is the login that must
    // set the waiting entry going.
    await context.unroute(ADD)
    await signInHere(page, 'zhangwei')
    await eventually(() => teamsOf(run)).toEqual([run + '1'])
    await context.close()
  })

  it('a notice read before the network went is read again without it, marked 离线数据 · 更新于 HH:mm', async () => {
    const { context, page } = await openProfile(newProfile())
    await loginAs(page, env.demo.url, 'zhangwei')
    // The installed app: its code is on the phone for when the network goes.
    await workerReady(page)
    await tile(page, '隐患排查').click()
    const rows = page.getByRole('region', { name: '隐患排查' }).getByRole('button', { name: /问题描述/ })
    await rows.first().waitFor()
    // The label 问题描述 also stands in the list's rows, so the search is limited to the detail
    // screen's own route.
    const detail = page.locator('[data-route="pages/personalInfo/yinhuanInfp"] .notice')
    // Takes what follows the last label: a row ending in `问题描述 裂缝` gives `裂缝`. Within this test
    // the name hides the `question` helper, so dialogs cannot be found through it here.
    const question = (await rows.first().innerText()).split('问题描述').pop()!.trim()
    await rows.first().click()
    await detail.getByText('问题描述:').waitFor()
    await eventually(() => detail.innerText()).toContain(question)
    // No mark while online; otherwise finding it later would say nothing about the network.
    expect(await page.getByText(/^离线数据 · 更新于/).count()).toBe(0)
    await page.getByRole('button', { name: '返回' }).click()
    await eventually(() => hash(page)).toMatch(/^#\/pages\/tabbar\/project/)

    // There is no reload here: the list stays on screen and only the detail has to be read again
    // without a network.
    await context.setOffline(true)
    await rows.first().click()
    await page.getByText(/^离线数据 · 更新于 \d\d:\d\d$/).waitFor()
    await eventually(() => detail.innerText()).toContain(question)
    await screenshot(page, 'outbox-offline-detail')
    await expectAccessible(page, 'a notice read offline')
    // Back online, the notice opened again is fresh and the mark goes.
    await context.setOffline(false)
    await page.getByRole('button', { name: '返回' }).click()
    await eventually(() => hash(page)).toMatch(/^#\/pages\/tabbar\/project/)
    await rows.first().click()
    await detail.getByText('问题描述:').waitFor()
    // Polled, because the mark may still stand until the fresh reply has arrived.
    await eventually(() => page.getByText(/^离线数据 · 更新于/).count()).toBe(0)
    await context.close()
  })
})

const OFFLINE_DATA = /^离线数据 · 更新于 \d\d:\d\d$/
/**
 * Looser than `OFFLINE_DATA`, which also demands a time. Counting with this one shows that no mark
 * is there at all, even one whose time is malformed.
 */
const offlineData = (page: Page) => page.getByText(/^离线数据 · 更新于/)

/** Cuts the network and opens the app again as a phone without signal does. */
async function reloadOffline(context: BrowserContext, page: Page): Promise<void> {
  // Cut before the reload, so the app has to start from its worker. Callers must have run
  // `workerReady` first, or there would be nothing to load.
  await context.setOffline(true)
  await page.reload()
  await page.getByText('网络未连接，请检查网络设置').waitFor()
}

/** Looks at the screen on a phone and a tablet, with axe. */
async function lookAt(page: Page, name: string): Promise<void> {
  // Whatever was shown loads to its end: no loading mask stays over what was kept.
  await eventually(() => page.locator('.van-toast--loading:visible, .qx-loading-mask:visible').count()).toBe(0)
  await screenshot(page, name)
  await expectAccessible(page, name)
  await page.setViewportSize(TABLET)
  await screenshot(page, name + '-tablet')
  await expectAccessible(page, name + ' on a tablet')
  // Callers go on using the screen after this, so the phone's size is restored for them.
  await page.setViewportSize(PHONE)
}

describe('reading offline', () => {
  const alarmRows = (page: Page) => page.getByRole('region', { name: '报警信息' }).getByRole('button', { name: /报警时间:/ })
  const patrolCards = (page: Page) => page.locator('.patrol article')
  // Waits for the canvas inside the labelled element, since the label could be there before the
  // chart is.
  const overview = (page: Page) => page.getByRole('img', { name: '管理岗月度出勤' }).locator('canvas')
  const alarmDetail = (page: Page) => page.locator('[data-route="pages/police/policeDetail"]')

  it('the project figures, alarm list and detail and patrol list read online come back after a reload without network, for that account only, and go at sign-out', async () => {
    const { context, page } = await openProfile(newProfile())
    await loginAs(page, env.demo.url, 'zhangwei')
    await workerReady(page)
    await overview(page).waitFor()
    const platformTabs = await page.getByRole('group', { name: '项目切换' }).getByRole('tab').allTextContents()
    await tile(page, '报警信息').click()
    await alarmRows(page).first().waitFor()
    // This text and the others saved while online are what the offline screens are compared with
    // after the reload.
    const firstAlarm = await alarmRows(page).first().innerText()
    await alarmRows(page).first().click()
    await eventually(() => hash(page)).toMatch(/^#\/pages\/police\/policeDetail\?id=\d+/)
    await alarmDetail(page).getByText(/报警时间/).first().waitFor()
    const detailText = await alarmDetail(page).innerText()
    await page.getByRole('button', { name: '返回' }).click()
    await tile(page, '管理巡查').click()
    await eventually(() => patrolCards(page).count()).toBe(10)
    const firstPatrol = await patrolCards(page).first().innerText()
    // A finished patrol's detail: its posters are media files the screen draws.
    const finished = patrolCards(page).filter({ hasText: '已完成' }).first()
    // Its first line is used after the reload to pick out the same patrol again.
    const finishedText = await finished.innerText()
    await finished.getByRole('button', { name: /巡查详情$/ }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/patrol/patrolDetail?id='))
    const poster = page.getByRole('list', { name: '巡查记录' }).getByRole('listitem').first().locator('img')
    // While the picture is loading the expression is `false`, which is no number above 0, so the
    // poll goes on until the picture is decoded.
    await eventually(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    // A picture on screen is not necessarily stored yet. Cutting the network before this holds
    // could lose the poster for the offline part.
    await eventually(() => keptOf(page, 'zhangwei', 'picture')).toBeGreaterThan(0)
    await page.getByRole('button', { name: '返回' }).click()
    // Back to the first module: the start after the reload shows the overview.
    await tile(page, '项目总览').click()
    await overview(page).waitFor()
    expect(await offlineData(page).count()).toBe(0)
    await eventually(() => keptOf(page, 'zhangwei')).toBeGreaterThan(5)

    await reloadOffline(context, page)
    await offlineData(page).filter({ hasText: OFFLINE_DATA }).waitFor()
    await overview(page).waitFor()
    expect(await page.getByRole('group', { name: '项目切换' }).getByRole('tab').allTextContents()).toEqual(platformTabs)
    await lookAt(page, 'offline-read-project')
    await tile(page, '报警信息').click()
    await eventually(() => alarmRows(page).first().innerText()).toBe(firstAlarm)
    await offlineData(page).waitFor()
    await lookAt(page, 'offline-read-alarms')
    await alarmRows(page).first().click()
    // Compares the line with the alarm's time and not the whole text, so other lines of the
    // offline screen may differ.
    await eventually(() => alarmDetail(page).innerText()).toContain(detailText.split('\n').find((line) => line.includes('报警时间'))!)
    await offlineData(page).waitFor()
    await lookAt(page, 'offline-read-alarm-detail')
    await page.getByRole('button', { name: '返回' }).click()
    await tile(page, '管理巡查').click()
    await eventually(() => patrolCards(page).first().innerText()).toBe(firstPatrol)
    await offlineData(page).waitFor()
    await lookAt(page, 'offline-read-patrols')
    // The patrol seen online shows again, its poster drawn.
    await patrolCards(page).filter({ hasText: finishedText.split('\n')[0]! }).filter({ hasText: '已完成' }).first().getByRole('button', { name: /巡查详情$/ }).click()
    // A locator is resolved anew at each use, so the one defined online now finds the image on the
    // screen just opened.
    await eventually(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    await offlineData(page).waitFor()
    await lookAt(page, 'offline-read-patrol-detail')
    await page.getByRole('button', { name: '返回' }).click()

    // The login lapses (its token gone, the replies stay); another account signs in on this phone and,
    // without network, sees none of it.
    await context.setOffline(false)
    // Removing the token imitates a lapse. A sign-out would not do, because it deletes the kept
    // replies that the next part needs to be present.
    await page.evaluate(() => localStorage.removeItem('USER_TOKEN'))
    await page.reload()
    await signInHere(page, 'lina')
    await workerReady(page)
    await overview(page).waitFor()
    // Her own replies have to be stored before the cut, or her project screen would be empty for
    // the wrong reason.
    await untilKept(page, 'lina', OVERVIEW_READS)
    await reloadOffline(context, page)
    // Her own project figures, kept as she signed in, are there; the alarm list and patrols kept under the
    // first account, for the same platform and query, are not hers.
    await offlineData(page).filter({ hasText: OFFLINE_DATA }).waitFor()
    await tile(page, '报警信息').click()
    await page.getByRole('region', { name: '报警信息' }).waitFor()
    expect(await alarmRows(page).count()).toBe(0)
    await tile(page, '管理巡查').click()
    // The tab must be selected before the cards are counted, or the 0 could come from the module
    // shown before.
    await eventually(() => tile(page, '管理巡查').getAttribute('aria-selected')).toBe('true')
    expect(await patrolCards(page).count()).toBe(0)
    await screenshot(page, 'offline-read-other-account')
    // The first account's replies are still stored, so the empty lists above come from keeping
    // accounts apart and not from missing data.
    expect(await keptOf(page, 'zhangwei')).toBeGreaterThan(5)

    // Sign-out takes the account's kept replies with it.
    await context.setOffline(false)
    await meTab(page)
    await page.getByRole('button', { name: '退出登录' }).click()
    await question(page, '您确定要退出登录吗?').getByRole('button', { name: '确定' }).click()
    await signInHere(page, 'zhangwei')
    // Something must be kept before the sign-out, or the 0 expected after it would prove nothing.
    expect(await keptOf(page, 'zhangwei')).toBeGreaterThan(0)
    await meTab(page)
    await page.getByRole('button', { name: '退出登录' }).click()
    await question(page, '您确定要退出登录吗?').getByRole('button', { name: '确定' }).click()
    await eventually(() => hash(page)).toBe('#/pages/login/login')
    // Polled, because the login screen may show before the deletion has finished.
    await eventually(() => keptOf(page, 'zhangwei')).toBe(0)
    await context.close()
    // Eleven screens, each looked at twice: longer than one test is given.
  }, 180_000)

  it('the home dashboard read online shows its figures and charts after a reload without network', async () => {
    const { context, page } = await openProfile(newProfile())
    await loginAs(page, env.demo.url, 'admin')
    await workerReady(page)
    const charts = ['管理人员考勤', '隐患排查', '系统使用情况']
    for (const label of charts) await page.getByRole('img', { name: label }).locator('canvas').waitFor()
    // Only texts made wholly of digits count as figures: `12` is taken, `12人` is not.
    const figures = page.getByRole('region', { name: '项目概况' }).getByText(/^\d+$/)
    const online = await figures.allTextContents()
    const alarms = await page.getByRole('region', { name: '报警中心(待处理)', exact: true }).innerText()
    await untilKept(page, 'admin', HOME_READS)

    await reloadOffline(context, page)
    await offlineData(page).filter({ hasText: OFFLINE_DATA }).waitFor()
    for (const label of charts) await page.getByRole('img', { name: label }).locator('canvas').waitFor()
    // Compares the whole list, so every figure must return with its value and in its place.
    await eventually(() => figures.allTextContents()).toEqual(online)
    await eventually(() => page.getByRole('region', { name: '报警中心(待处理)', exact: true }).innerText()).toBe(alarms)
    await lookAt(page, 'offline-read-home')
    // The network back, a pull of fresh figures takes the mark away.
    await context.setOffline(false)
    await page.reload()
    for (const label of charts) await page.getByRole('img', { name: label }).locator('canvas').waitFor()
    // Drawn charts do not prove fresh data, since kept replies draw them as well. The mark is
    // looked for only once the requests have settled.
    await page.waitForLoadState('networkidle')
    expect(await offlineData(page).count()).toBe(0)
    await context.close()
  })
})
