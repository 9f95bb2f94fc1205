/*
 * Drives the app through expired logins, overlays, the login screen and a mount under /app/. An
 * expiry is made by overwriting USER_TOKEN in the localStorage of a page that has signed in, so
 * the backend itself refuses the requests that follow. Where timing matters, a test holds back a
 * request, the animation frames or the network to fix the order of events, then judges by the
 * hash, the dialogs and hit tests. One backend and browser serve the whole run, while each test
 * has its own context, so storage and routes do not carry over.
 */
import { createServer, request, type Server } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { CAPTCHA, PASSWORD, loginAs, newPhonePage, screenshot, toast, useDemo } from './support'

const env = useDemo()

/**
 * The app routes by hash, so this value tells which screen is open.
 */
const hash = (page: Page) => page.evaluate(() => location.hash)
const alarmTile = (page: Page) => page.getByRole('tablist', { name: '功能模块' }).getByRole('tab', { name: '报警信息' })
const alarmRows = (page: Page) => page.getByRole('region', { name: '报警信息' }).getByRole('button', { name: /报警时间:/ })
/** A mask that blocks touches is up: the loading indicator's lock or its overlay. */
const masked = (page: Page) =>
  page.evaluate(() => document.body.classList.contains('van-toast--unclickable') || [...document.querySelectorAll('.qx-loading-mask')].some((el) => (el as HTMLElement).offsetParent !== null))

/**
 * Ends with the list's rows on screen. The login needs a valid token, so tests spoil it after this
 * call.
 */
async function onAlarmList(page: Page) {
  await loginAs(page, env.demo.url, 'zhangwei')
  await alarmTile(page).click()
  await alarmRows(page).first().waitFor()
}

/** Counts the expiry dialogs that open, however briefly. */
async function countExpiryDialogs(page: Page): Promise<() => Promise<number>> {
  // The observer and its counter live in the current document and a reload would drop both. Call
  // this after the page has loaded and before the action that may open a dialog.
  await page.evaluate(() => {
    const w = window as unknown as { expiryDialogs: number }
    w.expiryDialogs = 0
    // Remembers the last state so that a change from hidden to shown counts once. The sequence
    // shown, shown, hidden, shown gives 2, although the observer ran four times.
    let open = false
    new MutationObserver(() => {
      // A closed dialog can remain in the document with display: none, so its presence alone does
      // not count as shown.
      const shown = [...document.querySelectorAll('.van-dialog')].some((d) => (d as HTMLElement).style.display !== 'none' && d.textContent?.includes('身份已过期,请重新登录'))
      if (shown && !open) w.expiryDialogs++
      open = shown
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })
  })
  return () => page.evaluate(() => (window as unknown as { expiryDialogs: number }).expiryDialogs)
}

describe('an expired login', () => {
  it('while the alarm detail loads: one dialog, tappable, the back key keeps it, and the login screen has no mask', async () => {
    const { page, context } = await newPhonePage(env.browser)
    await onAlarmList(page)
    // the detail asks for its record and for the platform names: two replies expire together
    let release: () => void = () => {}
    // The executor runs at once, so release already holds the real resolver when the route below
    // is set up. Each matching request waits on this one promise.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/aiWarning/listById*', async (route) => {
      await held
      await route.continue()
    })
    // The app keeps its stored values as JSON, so the bad token is written as a JSON string too.
    await page.evaluate(() => localStorage.setItem('USER_TOKEN', JSON.stringify('no-such-token')))
    const dialogs = await countExpiryDialogs(page)
    await alarmRows(page).first().click()
    // The mask must be seen before the request is released, which makes sure the expiry arrives
    // while the loading indicator is up.
    await page.locator('.qx-loading-mask').waitFor()
    release()
    const dialog = page.getByRole('dialog').filter({ hasText: '身份已过期,请重新登录' })
    await dialog.waitFor()
    // masked is read once, without polling, so the pause gives the indicator time to go and a
    // second dialog time to appear.
    await page.waitForTimeout(400)
    await screenshot(page, 'session-expired-dialog')
    expect(await masked(page)).toBe(false)
    // the back key belongs to the dialog, which offers no 取消: it stays, and the page stays
    await page.goBack()
    await page.waitForTimeout(400)
    // isVisible answers at once and does not wait, hence the pause after going back.
    expect(await dialog.isVisible()).toBe(true)
    expect(await hash(page)).toMatch(/^#\/pages\/police\/policeDetail/)
    // a real tap at 确定, whatever lies over it
    const box = (await dialog.getByRole('button', { name: '确定' }).boundingBox())!
    // A tap at coordinates goes to whatever is on top there. A locator click would first wait for
    // the button to be uncovered and so could hide a mask that lingers for a moment.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await expect.poll(() => hash(page)).toBe('#/pages/login/login')
    await page.waitForTimeout(600)
    expect(await masked(page)).toBe(false)
    expect(await page.getByRole('dialog').filter({ hasText: '身份已过期' }).isVisible()).toBe(false)
    // The counter is still there because moving to the login screen changes the hash and keeps the
    // document.
    expect(await dialogs()).toBe(1)
    await page.getByPlaceholder('请输入账号').fill('zhangwei')
    expect(await page.getByPlaceholder('请输入账号').inputValue()).toBe('zhangwei')
    await screenshot(page, 'session-expired-login')
    await context.close()
  })

  it('a reply that expires before the first paint of the detail leaves no mask behind the dialog', async () => {
    const { page, context } = await newPhonePage(env.browser)
    await onAlarmList(page)
    // a busy phone: no frame is drawn until the reply is in
    await page.evaluate(() => {
      const w = window as unknown as { holdFrames: boolean; releaseFrames: () => void }
      // The browser's own function has to stay bound to window, as calling it detached throws. It
      // is kept here because the property is replaced below.
      const raf = window.requestAnimationFrame.bind(window)
      const held: FrameRequestCallback[] = []
      w.holdFrames = false
      // The flag is looked up on each call, so the wrapper can be installed early and start
      // holding later. Until then calls go straight to the browser.
      window.requestAnimationFrame = (cb) => (w.holdFrames ? (held.push(cb), 0) : raf(cb))
      w.releaseFrames = () => {
        // The flag is cleared first, so frames that the released callbacks ask for in turn are not
        // held again. splice empties the list while handing over its callbacks, and each then runs
        // in a real frame.
        w.holdFrames = false
        for (const cb of held.splice(0)) raf(cb)
      }
    })
    await page.evaluate(() => localStorage.setItem('USER_TOKEN', JSON.stringify('no-such-token')))
    // Listening starts before the tap, otherwise a quick reply could pass unseen and the wait
    // would time out.
    const replied = page.waitForResponse((r) => r.url().includes('/aiWarning/listById'))
    await page.evaluate(() => ((window as unknown as { holdFrames: boolean }).holdFrames = true))
    await alarmRows(page).first().click()
    // The response event comes with the headers, whereas finished waits until the body has arrived
    // as well.
    await (await replied).finished()
    // the reply has been read: the expiry dialog is on its way
    await page.waitForFunction(() => document.querySelector('.van-dialog') !== null)
    // Frames are let go once the dialog element exists, which fixes the order under test: expiry
    // first, first paint of the detail second.
    await page.evaluate(() => (window as unknown as { releaseFrames: () => void }).releaseFrames())
    const dialog = page.getByRole('dialog').filter({ hasText: '身份已过期,请重新登录' })
    await dialog.waitFor()
    // the frames after the first paint, and the tasks they queue, have run
    for (let i = 0; i < 3; i++) await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))))
    expect(await masked(page)).toBe(false)
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/login/login')
    expect(await masked(page)).toBe(false)
    await context.close()
  })

  it('on a screen whose loaders all expire at once shows one dialog', async () => {
    const { page, context } = await newPhonePage(env.browser)
    await loginAs(page, env.demo.url, 'zhangwei')
    await page.getByText('管理岗月度出勤情况').waitFor()
    // Counts the refused replies on the test's side, to show that several loaders really met the
    // expiry.
    const expired = { n: 0 }
    page.on('response', async (response) => {
      if (!response.url().includes('/api/')) return
      // A body that is not JSON or can no longer be read becomes null and is passed over.
      const body = await response.json().catch(() => null)
      // The refusal is recognised by the code field in the body, not by the HTTP status.
      if (body && body.code === 401) expired.n++
    })
    await page.evaluate(() => localStorage.setItem('USER_TOKEN', JSON.stringify('no-such-token')))
    const dialogs = await countExpiryDialogs(page)
    // another platform: the red dots and the overview's loaders go out together
    await page.getByRole('group', { name: '项目切换' }).getByRole('tab', { name: '地铁7号线二期机电安装11标' }).click()
    await page.getByRole('dialog').filter({ hasText: '身份已过期,请重新登录' }).waitFor()
    // One dialog proves something only if at least two replies were refused. This is polled
    // because the bodies are read asynchronously.
    await expect.poll(() => expired.n).toBeGreaterThan(1)
    // Leaves time for a late second dialog before the count is read.
    await page.waitForTimeout(500)
    expect(await dialogs()).toBe(1)
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/login/login')
    // Counted again after 确定, so that a dialog opened on the way to the login screen would show up
    // as 2.
    expect(await dialogs()).toBe(1)
    await context.close()
  })
})

describe('an expired login at a start', () => {
  it('asks once: after 确定 the login screen is free of it and takes the account', async () => {
    const { page, context } = await newPhonePage(env.browser)
    await loginAs(page, env.demo.url, 'zhangwei')
    await page.getByText('管理岗月度出勤情况').waitFor()
    // localStorage outlives the reload, so the app starts with the bad token already in place.
    await page.evaluate(() => localStorage.setItem('USER_TOKEN', JSON.stringify('no-such-token')))
    // Every loader of the start meets it, each through a client of its own.
    await page.reload()
    const dialog = page.getByRole('dialog').filter({ hasText: '身份已过期,请重新登录' })
    await dialog.waitFor()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/login/login')
    // A role query skips hidden elements, so this reaches 0 when the dialog is hidden as well as
    // when it is removed. It is polled to allow for the closing animation.
    await expect.poll(() => dialog.count()).toBe(0)
    await page.getByPlaceholder('请输入账号').fill('zhangwei')
    await context.close()
  })
})

describe('overlays', () => {
  it('a tap right after the loading indicator closes reaches the screen, not the fading mask', async () => {
    const { page, context } = await newPhonePage(env.browser)
    await onAlarmList(page)
    // Half a second of delay keeps the mask up long enough for the wait below to see it.
    await page.route('**/aiWarning/listById*', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 500))
      await route.continue()
    })
    await alarmRows(page).first().click()
    await page.locator('.qx-loading-mask').waitFor()
    // While the mask is still leaving, ask the browser what a finger on 催促处理 would touch.
    const hit = await page.evaluate(
      () =>
        new Promise<{ leaving: boolean; onButton: boolean; x: number; y: number }>((resolve) => {
          const check = () => {
            // Vue sets a class ending in -leave-active while an element plays its leaving
            // transition, so a match means the mask or toast is fading at this moment.
            const leaving = document.querySelector('.qx-loading-mask[class*="-leave-active"], .van-toast[class*="-leave-active"]')
            const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('催促处理'))
            // Until something is fading and the button exists there is nothing to measure, and the
            // observer keeps watching.
            if (!leaving || !button) return false
            const r = button.getBoundingClientRect()
            const x = r.left + r.width / 2
            const y = r.top + r.height / 2
            // The hit test passes over elements with pointer-events: none, so a fading mask that
            // lets touches through is not returned here.
            const target = document.elementFromPoint(x, y)
            resolve({ leaving: true, onButton: !!target && button.contains(target), x, y })
            return true
          }
          // The callback runs right after the script that changed the class, so the short fade is
          // caught inside the page. Polling from the test could miss it.
          const observer = new MutationObserver(() => {
            if (check()) observer.disconnect()
          })
          observer.observe(document.body, { subtree: true, attributes: true, childList: true, attributeFilter: ['class'] })
        }),
    )
    expect(hit).toMatchObject({ leaving: true, onButton: true })
    // The centre measured during the fade is tapped for real, and the toast shows that the button
    // received it.
    await page.touchscreen.tap(hit.x, hit.y)
    await expect.poll(() => toast(page).textContent()).toBe('已催促现场负责人尽快处理')
    await context.close()
  })

  it('the offline banner pushes the screen down: the back button and the title stay uncovered', async () => {
    const { page, context } = await newPhonePage(env.browser)
    await onAlarmList(page)
    await alarmRows(page).first().click()
    await page.getByText('所属标段:').waitFor()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    // A throughput of -1 means no limit, so the cut itself is the one condition applied.
    await cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    const banner = page.getByRole('status').filter({ hasText: '网络未连接，请检查网络设置' })
    await banner.waitFor()
    // The boxes below are read once, so the banner is given time to settle first.
    await page.waitForTimeout(300)
    await screenshot(page, 'session-offline-banner')
    const bannerBox = (await banner.boundingBox())!
    for (const control of [page.getByRole('button', { name: '返回' }), page.getByRole('heading', { level: 1, name: '报警信息' })]) {
      const box = (await control.boundingBox())!
      // Half a pixel of overlap is tolerated: under a banner ending at 40, a control may start at
      // 39.5.
      expect(box.y).toBeGreaterThanOrEqual(bannerBox.y + bannerBox.height - 0.5)
      // nothing lies over its middle: a tap there reaches it
      const onTop = await control.evaluate((el, [x, y]) => el.contains(document.elementFromPoint(x!, y!)), [box.x + box.width / 2, box.y + box.height / 2])
      expect(onTop).toBe(true)
    }
    await page.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/tabbar\/project/)
    // The same call with offline false brings the network back, and the banner must then go by
    // itself.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    await banner.waitFor({ state: 'detached' })
    await context.close()
  })
})

describe('login', () => {
  it('a refused login brings a new captcha and an empty captcha field; the corrected login then goes through', async () => {
    const { page, context } = await newPhonePage(env.browser)
    await page.goto(env.demo.url)
    const captcha = page.getByRole('img', { name: '验证码' })
    await captcha.waitFor()
    // Kept from before the refusal, to be compared with the picture that follows it.
    const first = await captcha.getAttribute('src')
    await page.getByPlaceholder('请输入账号').fill('zhangwei')
    await page.getByPlaceholder('请输入密码(6-14位)').fill('wrong-pass')
    await page.getByPlaceholder('请输入验证码').fill(CAPTCHA)
    // Ticked once for both attempts. A second click would clear it, so the later login relies on
    // the tick surviving the refusal.
    await page.getByRole('checkbox', { name: '同意协议' }).click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => toast(page).textContent()).toBe('用户不存在/密码错误')
    await expect.poll(() => captcha.getAttribute('src')).not.toBe(first)
    // Read after the new picture has arrived, when the refusal has been handled. The account stays
    // filled in, so just the password and the captcha are entered again.
    expect(await page.getByPlaceholder('请输入验证码').inputValue()).toBe('')
    expect(await page.getByPlaceholder('请输入账号').inputValue()).toBe('zhangwei')
    await page.getByPlaceholder('请输入密码(6-14位)').fill(PASSWORD)
    await page.getByPlaceholder('请输入验证码').fill(CAPTCHA)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/tabbar\/project/)
    await context.close()
  })

  it('the button says it is busy while a slow login is under way', async () => {
    const { page, context } = await newPhonePage(env.browser)
    // Holding the request for 1.5 s gives the busy state time to be observed. The route is in
    // place before the page opens.
    await page.route('**/api/login', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500))
      await route.continue()
    })
    await page.goto(env.demo.url)
    await page.getByPlaceholder('请输入账号').fill('zhangwei')
    await page.getByPlaceholder('请输入密码(6-14位)').fill(PASSWORD)
    await page.getByPlaceholder('请输入验证码').fill(CAPTCHA)
    await page.getByRole('checkbox', { name: '同意协议' }).click()
    // Without exact, the name would match as a substring and also find the busy label 登录中....
    await page.getByRole('button', { name: '登录', exact: true }).click()
    const busy = page.getByRole('button', { name: '登录中...' })
    await busy.waitFor()
    expect(await busy.getAttribute('aria-busy')).toBe('true')
    expect(await busy.isDisabled()).toBe(true)
    await screenshot(page, 'session-login-busy')
    // The longer timeout has to cover the 1.5 s the request is held as well as the login itself.
    await expect.poll(() => hash(page), { timeout: 10000 }).toMatch(/^#\/pages\/tabbar\/project/)
    await context.close()
  })

  it('the agreement tick offers a 44x44 px target', async () => {
    const { page, context } = await newPhonePage(env.browser)
    await page.goto(env.demo.url)
    const box = (await page.getByRole('checkbox', { name: '同意协议' }).boundingBox())!
    // The smaller side decides, so both must reach 44: a box of 60×30 gives 30 and fails.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)
    await context.close()
  })
})

describe('served under a sub-path', () => {
  // A front server that mounts the whole site under /app/ and answers nothing else.
  let front: Server
  let frontUrl = ''
  // Paths requested without the /app/ prefix. The server fills the list and the test expects it to
  // be empty at its end.
  const outside: string[] = []

  // The hook registered by useDemo at the top runs before this one, so env.demo can be read here.
  beforeAll(async () => {
    const backend = new URL(env.demo.url)
    front = createServer((req, res) => {
      const path = req.url ?? '/'
      // The trailing slash is part of the check: /app/x is passed on, while /application and a
      // bare /app are recorded and answered with 404.
      if (!path.startsWith('/app/')) {
        outside.push(path)
        res.writeHead(404).end()
        return
      }
      // Cutting the four characters of /app keeps the slash after it, so /app/api/login reaches
      // the backend as /api/login. The host header is set to the backend's own, while the other
      // headers pass through as they came.
      const upstream = request(
        { host: backend.hostname, port: backend.port, method: req.method, path: path.slice('/app'.length), headers: { ...req.headers, host: backend.host } },
        (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers)
          reply.pipe(res)
        },
      )
      // An error event without a listener would be thrown and end the test process.
      upstream.on('error', () => res.writeHead(502).end())
      // Piping carries the body of a POST along and also ends the upstream request, without which
      // the backend would keep waiting for more.
      req.pipe(upstream)
    })
    // Port 0 takes any free port, and its number is known once listening has begun.
    await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve))
    const address = front.address()
    // The final slash makes relative addresses resolve below /app/ instead of next to it.
    frontUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/app/`
  })
  // close calls back when the open connections have ended, and by then the test has closed its
  // context.
  afterAll(() => new Promise<void>((resolve) => front.close(() => resolve())))

  it('a build served at /app/ loads its settings, pictures and service worker there and signs in', async () => {
    const { page, context } = await newPhonePage(env.browser)
    await page.goto(frontUrl)
    const logo = page.getByRole('img', { name: 'Quarnix' })
    await logo.waitFor()
    // naturalWidth is 0 for a picture that failed, so being complete is not enough to prove it
    // loaded.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0))).toBeGreaterThan(0)
    await loginAs(page, frontUrl, 'zhangwei')
    await page.getByText('管理岗月度出勤情况').waitFor()
    await page.waitForLoadState('networkidle')
    // Complete with no width marks a picture that failed. Those still loading are skipped, which
    // is why the network is awaited first.
    const broken = await page.evaluate(() => [...document.images].filter((img) => img.complete && img.naturalWidth === 0).map((img) => img.src))
    expect(broken).toEqual([])
    // Without an argument this looks up the registration whose scope covers the current page.
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.scope ?? '')
    // A worker registered at the root would report a scope without /app/ and fail here.
    expect(scope).toBe(frontUrl)
    await screenshot(page, 'session-sub-path')
    // Checked last, so it covers the start, the login and the overview: a request to /api/login
    // without the prefix would be listed.
    expect(outside).toEqual([])
    await context.close()
  })
})
