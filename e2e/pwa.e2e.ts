// The installable app: manifest and worker, a start without a network, the offer of a new build, and a
// notification tap that starts the app.
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, request, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { chromiumPath, expectAccessible, expectPicturesLoaded, forgetKept, loginAs, OVERVIEW_READS, newPhonePage, PHONE, screenshot, untilKept, useDemo } from './support'
import { alarmState } from '../server/seed/alarm'

const env = useDemo()

/** Resolves once a worker is active and controls the page, its precache filled. */
async function controlled(page: Page): Promise<void> {
  // An active worker does not necessarily control a page that was loaded before it, so the
  // controller is awaited as well. Going offline earlier could leave a reload with nothing to
  // answer it.
  await page.evaluate(() => navigator.serviceWorker.ready)
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
}

/**
 * Limited to the visible page, so the title of a hidden .qx-page is not matched.
 */
const title = (page: Page) => page.locator('.qx-page:visible .qx-navbar__title')

describe('installable', () => {
  it('the manifest names its icons and Chromium finds nothing that stops an install', async () => {
    // A profile of its own: Chromium never offers an install in a private window.
    const dir = mkdtempSync(join(tmpdir(), 'quarnix-install-'))
    const context = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), headless: true, viewport: PHONE, args: ['--disable-gpu', '--no-first-run'] })
    try {
      // A persistent context normally opens with one page; a new one is made only if there is
      // none.
      const page = context.pages()[0] ?? (await context.newPage())
      await page.goto(env.demo.url)
      await page.getByPlaceholder('请输入账号').waitFor()
      await controlled(page)
      // Fetched by the test process, not by the page, so the service worker has no part in the
      // reply. The demo's address ends in a slash, which lets the file name be appended directly.
      const manifest = (await (await fetch(env.demo.url + 'manifest.webmanifest')).json()) as { icons: Array<{ src: string; sizes: string; purpose: string; type: string }>; display: string; start_url: string }
      expect(manifest).toMatchObject({ display: 'standalone', start_url: './' })
      // An icon of 512x512 with purpose maskable becomes "512x512 maskable". Icons of other types
      // are left out here but are still fetched in the loop below.
      const icons = manifest.icons.filter((icon) => icon.type === 'image/png').map((icon) => `${icon.sizes} ${icon.purpose}`)
      expect(icons).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
      for (const icon of manifest.icons) {
        const reply = await fetch(env.demo.url + icon.src)
        // The icon's path stands on both sides so that a failed comparison shows which icon it
        // was.
        expect([icon.src, reply.status, reply.headers.get('content-type')]).toEqual([icon.src, 200, icon.type])
      }
      // The installability check is reached through the DevTools protocol; an empty list of error
      // ids means Chromium has no objection.
      const cdp = await context.newCDPSession(page)
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> }
      expect(installabilityErrors.map((e) => e.errorId)).toEqual([])
    } finally {
      // The browser is closed before its profile folder is removed, as it still uses files there.
      // The finally block does both after a failed check too.
      await context.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('without a network', () => {
  it.each([
    { who: 'signed in', account: 'zhangwei', shows: (page: Page) => title(page).filter({ hasText: '项目总览' }) },
    { who: 'signed out', account: undefined, shows: (page: Page) => page.getByPlaceholder('请输入账号') },
  ])('a start $who shows the app frame with its pictures and the offline banner, and no backend reply was kept', async ({ account, shows }) => {
    const { context, page } = await newPhonePage(env.browser)
    if (account) {
      await loginAs(page, env.demo.url, account)
      await page.getByText('管理岗月度出勤情况').waitFor()
    } else await page.goto(env.demo.url)
    await controlled(page)
    // Only what the worker keeps: the browser may have emptied its own cache since.
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.clearBrowserCache')
    await cdp.detach()
    await context.setOffline(true)
    await page.reload()
    await shows(page).waitFor()
    await page.getByText('网络未连接，请检查网络设置').waitFor()
    // A cold start: a new window of the app, still without a network.
    const cold = await context.newPage()
    await cold.goto(env.demo.url)
    await shows(cold).waitFor()
    await cold.getByText('网络未连接，请检查网络设置').waitFor()
    await expectPicturesLoaded(cold)
    await screenshot(cold, `pwa-offline-${account ?? 'login'}`)
    const kept = await cold.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
      return urls
    })
    expect(kept.filter((path) => /^\/(api|media)\//.test(path))).toEqual([])
    expect(kept).toContain('/index.html')
    // The settings of the one visit before, for this start.
    expect(kept).toContain('/config.json')
    await context.close()
  })
})

describe('when the service answers again', () => {
  /** Signed in with the overview drawn once, so the worker holds the app and the project screen's code. */
  async function visited() {
    const { context, page } = await newPhonePage(env.browser)
    await loginAs(page, env.demo.url, 'zhangwei')
    await page.getByText('管理岗月度出勤情况').waitFor()
    await controlled(page)
    return { context, page }
  }
  const platformTabs = (page: Page) => page.locator('.qx-page:visible .project__tabs')
  const lost = (page: Page) => page.locator('.qx-page:visible').getByText('加载失败，请下拉刷新重试')
  const offlineData = (page: Page) => page.getByRole('status').filter({ hasText: /^离线数据 · 更新于 \d\d:\d\d$/ })

  it('a start without a network shows what was kept, marked as such, and asks afresh once the network returns, with no reload', async () => {
    const { context, page } = await visited()
    // What the screen read is kept once it has settled.
    await untilKept(page, 'zhangwei', OVERVIEW_READS)
    await context.setOffline(true)
    await page.reload()
    await page.getByText('网络未连接，请检查网络设置').waitFor()
    await offlineData(page).waitFor()
    await platformTabs(page).waitFor()
    await page.getByText('管理岗月度出勤情况').waitFor()
    expect(await lost(page).count()).toBe(0)
    await screenshot(page, 'pwa-offline-project-kept')
    let asked = 0
    page.on('request', (req) => void (req.url().includes('getUserProjectList') && asked++))
    await context.setOffline(false)
    await expect.poll(() => asked).toBeGreaterThan(0)
    await expect.poll(() => offlineData(page).count()).toBe(0)
    await expect.poll(() => page.getByText('网络未连接，请检查网络设置').count()).toBe(0)
    await platformTabs(page).waitFor()
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/tabbar/project')
    await context.close()
  })

  it('online with the service out of reach and nothing kept, the banner says so; the screen fills and the banner goes once the service answers', async () => {
    const { context, page } = await visited()
    // Nothing of the visit kept for reading offline: a start as the first one on this phone would be.
    await forgetKept(page)
    const cut = (route: { abort(): Promise<void> }) => route.abort()
    await page.route('**/api/**', cut)
    await page.reload()
    const banner = page.getByRole('status').filter({ hasText: '无法连接服务器，请稍后重试' })
    await banner.waitFor()
    await lost(page).waitFor()
    expect(await page.getByText('网络未连接，请检查网络设置').count()).toBe(0)
    await screenshot(page, 'pwa-unreachable-project')
    await expectAccessible(page, 'the project screen without the service')
    await page.unroute('**/api/**', cut)
    // Asked again by itself, the first time 2 s after the failure, then later each time.
    await page.getByText('管理岗月度出勤情况').waitFor({ timeout: 40000 })
    await platformTabs(page).waitFor()
    await expect.poll(() => banner.count()).toBe(0)
    await context.close()
  })

  it('a pull-down on the screen that did not load asks for the list again', async () => {
    const { context, page } = await visited()
    // Nothing of the visit kept for reading offline: a start as the first one on this phone would be.
    await forgetKept(page)
    // Offline nothing asks by itself: what is asked comes from the pull.
    await context.setOffline(true)
    await page.reload()
    await lost(page).waitFor()
    let asked = 0
    page.on('request', (req) => void (req.url().includes('getUserProjectList') && asked++))
    // A finger drawn down the screen (a session of the browser's own would end its offline emulation).
    await lost(page).evaluate(async (target) => {
      const box = target.getBoundingClientRect()
      const x = box.left + box.width / 2
      const touch = (y: number) => new Touch({ identifier: 1, target, clientX: x, clientY: y })
      const send = (type: string, y: number) => {
        const t = touch(y)
        target.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [t], targetTouches: type === 'touchend' ? [] : [t], changedTouches: [t] }))
      }
      send('touchstart', box.top)
      for (let step = 1; step <= 12; step++) {
        await new Promise((resolve) => requestAnimationFrame(resolve))
        send('touchmove', box.top + step * 20)
      }
      send('touchend', box.top + 240)
    })
    await expect.poll(() => asked).toBe(1)
    await lost(page).waitFor()
    expect(await page.evaluate(() => navigator.onLine)).toBe(false)
    await context.close()
  })
})

describe('a new build', () => {
  // A front server before the demo that can serve a changed worker, as a deployment would.
  let front: Server
  let frontUrl = ''
  // Read by the front server on each request for the worker and raised by the test, which is how a
  // deployment is played.
  let build = 1

  beforeAll(async () => {
    const backend = new URL(env.demo.url)
    front = createServer((req, res) => {
      const path = req.url ?? '/'
      const headers = { ...req.headers, host: backend.host }
      // Asks the backend for an uncompressed reply, because text is appended to the worker's
      // script below and that would spoil a compressed body.
      delete headers['accept-encoding']
      const upstream = request({ host: backend.hostname, port: backend.port, method: req.method, path, headers }, (reply) => {
        // Only the worker's script is changed; everything else streams through as it comes.
        // Matching the start of the path also covers a query string after it.
        if (!path.startsWith('/sw.js')) {
          res.writeHead(reply.statusCode ?? 502, reply.headers)
          reply.pipe(res)
          return
        }
        const chunks: Buffer[] = []
        reply.on('data', (chunk: Buffer) => chunks.push(chunk))
        reply.on('end', () => {
          // The chunks are joined before decoding, so a character split between two of them
          // survives. From build 2 on a comment line is added: the worker behaves the same, but
          // its bytes differ, which is what makes the browser install it as new.
          const body = Buffer.concat(chunks).toString('utf8') + (build > 1 ? `\n// build ${build}\n` : '')
          // The old length no longer fits: for build 2 the body is 12 bytes longer. The etag and
          // modification date describe the unchanged script and could make the browser take the
          // new one for the old.
          const { 'content-length': _length, etag: _etag, 'last-modified': _modified, ...rest } = reply.headers
          res.writeHead(reply.statusCode ?? 502, rest)
          res.end(body)
        })
      })
      upstream.on('error', () => res.writeHead(502).end())
      // Passes on the request body and also ends the upstream request, which would otherwise never
      // complete.
      req.pipe(upstream)
    })
    // Port 0 lets the system pick a free port, so the real address is known only after listening
    // has begun.
    await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve))
    const address = front.address()
    frontUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`
  })
  afterAll(() => new Promise<void>((resolve) => front.close(() => resolve())))

  it('is offered with "发现新版本，点击刷新" and takes over when tapped', async () => {
    const { context, page } = await newPhonePage(env.browser)
    await page.goto(frontUrl)
    await page.getByPlaceholder('请输入账号').waitFor()
    await controlled(page)
    const offer = page.getByRole('button', { name: '发现新版本，点击刷新' })
    // A first install replaces nothing, so no offer may show yet.
    expect(await offer.count()).toBe(0)
    // Has to be set before the reload, since that navigation makes the browser look at the
    // worker's script again.
    build = 2
    await page.reload()
    await offer.waitFor()
    // The new worker must stay in waiting until the user agrees; one that activated at once would
    // leave no waiting worker here.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state)).toBe('installed')
    await screenshot(page, 'pwa-update-offer')
    // The listener is set up before the tap; a quick reload could otherwise be over before anyone
    // waits for it.
    const reloaded = page.waitForEvent('load')
    await offer.click()
    await reloaded
    await page.getByPlaceholder('请输入账号').waitFor()
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull()
    expect(await offer.count()).toBe(0)
    await context.close()
  })
})

describe('a notification tap on a closed app', () => {
  /**
   * Taps the worker's notification with every window of the app closed. Chromium opens windows only for a
   * tap by the user, so the test plays the browser's part: it takes the address the worker asks to open and
   * opens it, on a slowed-down phone; the worker's own tap handler runs as it is.
   */
  async function tapWithAppClosed(context: BrowserContext, payload: string): Promise<Page> {
    // The worker may have started before this call, in which case no further event would come; the
    // event is awaited only if none is listed.
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'))
    for (const open of context.pages()) await open.close()
    const asked = await worker.evaluate(async (text) => {
      const scope = self as unknown as ServiceWorkerGlobalScope & { __tap?: Promise<unknown> }
      await scope.registration.showNotification('Quarnix', { body: '您有新的报警消息', data: { payload: text } })
      const notification = (await scope.registration.getNotifications()).at(-1)!
      const opened: string[] = []
      // Replaced by a recorder: it notes the address and gives the handler null, so the handler
      // gets no window from it.
      scope.clients.openWindow = async (url: string | URL) => {
        opened.push(String(url))
        return null
      }
      const event = new NotificationEvent('notificationclick', { notification })
      const waits: Promise<unknown>[] = []
      // The event is made here, not by a user: its waitUntil is taken over to hold what the worker waits for.
      Object.defineProperty(event, 'waitUntil', { value: (p: Promise<unknown>) => waits.push(p) })
      scope.dispatchEvent(event)
      // Stored on the worker's global scope, not awaited here: the handler may be waiting for a
      // window that opens only after this call has returned, and awaiting it would block both.
      scope.__tap = Promise.all(waits)
      // Gives the handler time to reach openWindow, which it may do only after asynchronous steps
      // of its own.
      await new Promise((resolve) => setTimeout(resolve, 100))
      return opened
    }, payload)
    // The worker must ask once, and for the plain start address. The target is not in that
    // address, so the tap has to reach the app by another way.
    expect(asked).toEqual([env.demo.url])
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    // Set before the page loads, so the app starts six times slower and a tap handed over before
    // it is ready to take it would show up as a failure.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 })
    await page.goto(asked[0]!)
    // The worker's wait ends once the window took the tap.
    await worker.evaluate(() => (self as unknown as { __tap: Promise<unknown> }).__tap)
    return page
  }

  // The two kinds lead to different places: a fire notice to the alarm's detail, an
  // unhandled-stranger notice to the project screen with the type still in the hash.
  it.each([
    { type: 'alarm_notice_fire', shows: '报警信息', hash: /^#\/pages\/police\/policeDetail\?id=\d+&code=GD12-03$/ },
    { type: 'alarm_notice_not_deal_stranger', shows: '项目总览', hash: /^#\/pages\/tabbar\/project\?id=\d+&type=alarm_notice_not_deal_stranger&code=GD12-03$/ },
  ])('a tap of $type opens $shows', async ({ type, shows, hash }) => {
    const { context, page } = await newPhonePage(env.browser)
    // Without this permission the worker's showNotification would be rejected.
    await context.grantPermissions(['notifications'], { origin: env.demo.url })
    await loginAs(page, env.demo.url, 'zhangwei')
    await controlled(page)
    const alarm = alarmState(env.demo.db).alarms.find((a) => a.platformNo === 'GD12-03')!
    // The id means different things: the alarm's own for the detail, the site's for the project
    // screen.
    const id = type === 'alarm_notice_fire' ? alarm.id : alarm.plantId
    // The whole query travels as one encoded string: id=7&code=GD12-03 becomes
    // id%3D7%26code%3DGD12-03.
    const opened = await tapWithAppClosed(context, encodeURIComponent(`id=${id}&code=GD12-03&type=${type}`))
    // The longer limit allows for the slowed-down start of the app.
    await expect.poll(() => opened.evaluate(() => location.hash), { timeout: 20000 }).toMatch(hash)
    await title(opened).filter({ hasText: shows }).waitFor()
    if (shows === '报警信息') await opened.getByText(alarm.plantName).first().waitFor()
    await screenshot(opened, `pwa-tap-${type}`)
    await context.close()
  })
})
