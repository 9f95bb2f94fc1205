/*
 * Drives the patrol pages of the demo in a real browser, from scanning a point's code to playing
 * the recorded video. The tests first read a code picture and its device number from the demo's
 * page of codes, then log in, hand that picture to the file chooser and look for the same number
 * in the start dialog. Tests that care how often a start was sent collect the requests from before
 * the tap. Slow links are imitated with routes that wait on a promise the test resolves itself, so
 * the order of taps and replies is under its control.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { expectAccessible, loginAs, newPhonePage, PHONE, screenshot, TABLET, useDemo } from './support'

const env = useDemo()

const tile = (page: Page, name: string) => page.getByRole('tablist', { name: '功能模块' }).getByRole('tab', { name })
const cards = (page: Page) => page.locator('.patrol article')

/** The printable code of a patrol point on the given site, as the demo's page of codes shows it. */
async function pointCode(page: Page, siteName: string): Promise<{ png: Buffer; deviceNo: string }> {
  // Navigates the page it is given, so tests call it before loginAs. The path is joined without a
  // slash of its own, which means the base address has to end with one.
  await page.goto(env.demo.url + 'api/media/patrol/points')
  const figure = page.locator('figure', { hasText: siteName }).first()
  const src = await figure.locator('img').getAttribute('src')
  const caption = await figure.locator('figcaption').innerText()
  // The src may be relative, so it is resolved against the demo's address; an absolute one would
  // pass through unchanged. The request shares its cookies with the page's context.
  const response = await page.request.get(new URL(src!, env.demo.url).href)
  expect(response.headers()['content-type']).toBe('image/png')
  // The number runs up to the next white space after 设备编号. A caption without it makes exec return
  // null, and the test stops here with a TypeError.
  return { png: await response.body(), deviceNo: /设备编号 (\S+)/.exec(caption)![1]! }
}

/** The start requests the page sends from now on. */
function startRequests(page: Page): Request[] {
  // The array is returned at once and keeps growing as the listener fires, so it has to be
  // requested before the tap under test and read afterwards.
  const sent: Request[] = []
  page.on('request', (request) => {
    // The address must end exactly with this path; the route in the double-tap test uses the same
    // spelling, and the two must change together.
    if (request.method() === 'POST' && request.url().endsWith('/patrol/cratePatrolDetails')) sent.push(request)
  })
  return sent
}

/** The camera refused at the browser's question: no permission granted, and asking for the camera fails. */
function refuseCamera(): void {
  // Runs inside the page, where nothing from this module's scope exists, so it may use browser
  // globals only. NotAllowedError is the name browsers give a refused permission.
  navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))
}

describe('management patrol', () => {
  // The first value fills %s and the screenshot names; the last is the display name expected for
  // the account on the card and in the detail.
  it.each([
    ['phone', PHONE, 'liuyang', '刘洋'],
    ['tablet', TABLET, 'wangqiang', '王强'],
  ] as const)('a patrol started from a picture of its code, ended, and its media played (%s)', async (name, viewport, account, person) => {
    const { page } = await newPhonePage(env.browser, viewport)
    // A point on another site than the one the strip starts on: the patrol is opened for the strip's site.
    const { png, deviceNo } = await pointCode(page, '江南大道站')
    await screenshot(page, `patrol-codes-${name}`)

    // Login follows the visit to the page of codes because both use the same page; the picture and
    // the number are already in memory by now.
    await loginAs(page, env.demo.url, account)
    await tile(page, '管理巡查').click()
    await page.getByPlaceholder('请输入巡检人姓名搜索').waitFor()
    await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBe(10)
    await expectAccessible(page, `patrol list (${name})`)
    await screenshot(page, `patrol-list-${name}`)

    await page.getByRole('button', { name: '扫码' }).click()
    // The wait is set up before the tap and awaited after it. Awaiting it here would block for
    // good, and starting it after the tap could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '从相册识别' }).click()
    await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: png })
    const dialog = page.getByRole('dialog', { name: '通知' })
    // The caption's number appearing here shows that the picture was really decoded. The text is
    // polled because it may be filled in after the dialog appears.
    await expect.poll(() => dialog.innerText()).toContain(`巡查设备：${deviceNo}`)
    expect(await dialog.innerText()).toContain('巡查工地：江南大道站')
    await expectAccessible(page, `start dialog (${name})`)
    await screenshot(page, `patrol-start-${name}`)
    await dialog.getByRole('button', { name: '开始' }).click()
    await page.getByText('申请成功').waitFor()

    // The newest patrol heads the list: the user's own, still going, with its end button.
    const mine = cards(page).first()
    // A locator is looked up again on each use, so this is whichever card is on top at that
    // moment. Polling covers the time until the reloaded list puts the new patrol there.
    await expect.poll(() => mine.innerText()).toContain(`设备编号: ${deviceNo}`)
    expect(await mine.innerText()).toContain(person)
    await mine.getByRole('button', { name: '结束' }).click()
    const end = page.getByRole('dialog', { name: '通知' })
    // The end dialog has the same name as the start dialog, so its question is what tells the two
    // apart before the button is tapped.
    await end.getByText('是否结束巡检').waitFor()
    await end.getByRole('button', { name: '结束' }).click()
    await page.getByText('中止巡查成功').waitFor()
    await expect.poll(() => mine.innerText()).toContain('已完成')
    // count() does not wait, so this is meaningful only after 已完成 has been seen on the card.
    expect(await mine.getByRole('button', { name: '结束' }).count()).toBe(0)

    await mine.getByRole('button', { name: /巡查详情$/ }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/patrol/patrolDetail?id='))
    const entries = page.getByRole('list', { name: '巡查记录' }).getByRole('listitem')
    await expect.poll(() => entries.count(), { timeout: 10_000 }).toBe(2)
    expect(await entries.first().innerText()).toContain(`巡查人: ${person}`)
    // Yields false while the picture loads and 0 when it is broken, because complete is true for a
    // failed image too. Only a decoded picture gives a width above 0.
    await expect.poll(() => entries.first().locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    await expectAccessible(page, `patrol detail (${name})`)
    await screenshot(page, `patrol-detail-${name}`)

    await entries.first().getByRole('button', { name: /播放$/ }).click()
    const player = page.getByRole('dialog', { name: '巡查视频' })
    const video = player.locator('video')
    // A readyState of 2 means the frame at the current position is available, so the video has
    // been fetched and decoded at least that far.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10_000 }).toBeGreaterThanOrEqual(2)
    // Comparing the path alone keeps the demo's host and port out of the expectation.
    expect(await video.evaluate((v: HTMLVideoElement) => new URL(v.currentSrc).pathname)).toMatch(/^\/media\/GD12-03\/patrol\/video\/\d+-1\.mp4$/)
    await expectAccessible(page, `patrol player (${name})`)
    await screenshot(page, `patrol-player-${name}`)
    // Back closes the player first, and the detail stays.
    await page.goBack()
    await expect.poll(() => player.count()).toBe(0)
    expect(await entries.count()).toBe(2)
    await page.context().close()
  })

  // The flag decides whether the scanner's code is held back. The account is both the login and
  // the patrolId expected in the request.
  it.each([
    ['over a quick link', false, 'liuyang'],
    // The browser opens a chooser only within 5 s of the tap that asked for it.
    ['with the scanner\'s code held back 6 s by a slow link', true, 'lina'],
  ])('without a camera, 取消 in the refusal dialog reads the code from a picture and starts the patrol (%s)', async (_name, slow, account) => {
    // No service worker: the scanner's code comes over the network, where the test can hold it back.
    const context = await env.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
    const page = await context.newPage()
    // Init scripts run at the start of documents loaded after this call, so it has to come before
    // the first navigation for the app to find the camera refused.
    await context.addInitScript(refuseCamera)
    const { png, deviceNo } = await pointCode(page, '江南大道站')
    let chooserOpened: () => void = () => {}
    // The promise callback runs synchronously, so chooserOpened is the real resolver from this
    // line on.
    const opened = new Promise<void>((resolve) => (chooserOpened = resolve))
    if (slow) {
      await page.route('**/assets/scanner-*.js', async (route) => {
        // Released by the chooser or after 6 s, whichever is first. An app that waited for this
        // script before asking for the chooser would ask after 6 s, past the 5 s limit, and no
        // chooser would come; one that asks straight away frees the script at once.
        await Promise.race([opened, new Promise((resolve) => setTimeout(resolve, 6000))])
        await route.continue()
      })
    }
    await loginAs(page, env.demo.url, account)
    await tile(page, '管理巡查').click()
    await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBe(10)
    const sent = startRequests(page)

    await page.getByRole('button', { name: '扫码' }).click()
    const refusal = page.getByRole('dialog', { name: '提示' })
    await refusal.getByText('请打开手机相机功能（点击确定后在权限中授权相机功能）').waitFor()
    const chooser = page.waitForEvent('filechooser', { timeout: 15_000 })
    await refusal.getByRole('button', { name: '取消' }).click()
    const picker = await chooser
    // Lets the scanner's code through before the picture is handed over. In the quick case no
    // route waits on the promise and this changes nothing.
    chooserOpened()
    await picker.setFiles({ name: 'code.png', mimeType: 'image/png', buffer: png })

    const dialog = page.getByRole('dialog', { name: '通知' })
    await expect.poll(() => dialog.innerText(), { timeout: 15_000 }).toContain(`巡查设备：${deviceNo}`)
    expect(await page.locator('.q-scanner').count()).toBe(0)
    await screenshot(page, `patrol-start-without-camera-${slow ? 'slow' : 'quick'}`)
    await dialog.getByRole('button', { name: '开始' }).click()
    await page.getByText('申请成功').waitFor()
    await expect.poll(() => cards(page).first().innerText()).toContain(`设备编号: ${deviceNo}`)
    // Comparing the whole list checks the body and also that exactly one start was sent.
    expect(sent.map((r) => r.postDataJSON())).toEqual([{ plantCode: 'GD12-03-S01', deviceNo, patrolId: account }])
    await context.close()
  })

  it('two quick taps on the start dialog\'s 开始 start one patrol and open nothing beneath it', async () => {
    const { page } = await newPhonePage(env.browser)
    const { png } = await pointCode(page, '江南大道站')
    // Whether a dialog's mask was still fading out when each tap came down.
    await page.addInitScript(() => {
      const w = window as unknown as { __taps: boolean[] }
      w.__taps = []
      // Listening in the capture phase on the document records the mask before the tapped
      // element's own handlers can change it. Vue keeps a class ending in -leave-active on an
      // element while its leave transition runs.
      document.addEventListener('pointerdown', () => w.__taps.push(document.querySelector('.van-overlay[class*="-leave-active"]') !== null), true)
    })
    await loginAs(page, env.demo.url, 'zhangwei')
    await tile(page, '管理巡查').click()
    await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBe(10)
    const sent = startRequests(page)
    // A slow link: the start's reply (and its toast) comes after both taps.
    let answer: () => void = () => {}
    const answered = new Promise<void>((resolve) => (answer = resolve))
    await page.route('**/patrol/cratePatrolDetails', async (route) => {
      // The request is held here until answer() is called, so neither tap can be influenced by the
      // reply.
      await answered
      await route.continue()
    })
    await page.getByRole('button', { name: '扫码' }).click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '从相册识别' }).click()
    await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: png })
    const dialog = page.getByRole('dialog', { name: '通知' })
    await dialog.getByText('是否要开始巡查', { exact: false }).waitFor()

    // The position is measured once, while the button is still there. Both taps then go to bare
    // coordinates, since a locator click would wait for a button that is already leaving.
    const box = (await dialog.getByRole('button', { name: '开始' }).boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    // What lies beneath the button is a patrol card: a tap that reached it would open a patrol.
    expect(await page.evaluate(([px, py]) => document.elementsFromPoint(px!, py!).some((el) => el.matches('.patrol article')), [x, y])).toBe(true)
    // Forgets the taps made on the way here, so the record holds just the two that follow.
    await page.evaluate(() => ((window as unknown as { __taps: boolean[] }).__taps = []))
    await page.mouse.click(x, y)
    await new Promise((resolve) => setTimeout(resolve, 150))
    await page.mouse.click(x, y)
    // False then true means that the mask was not fading at the first tap and was at the second.
    // Had the fade already ended, the record would be [false, false] and the test would fail
    // instead of proving nothing.
    expect(await page.evaluate(() => (window as unknown as { __taps: boolean[] }).__taps), 'the second tap came while the dialog closed').toEqual([false, true])
    answer()
    // Whichever comes first: the start's success on the list, or a patrol detail.
    const outcome = async () =>
      (await page.evaluate(() => location.hash)).startsWith('#/pages/patrol/') ? 'a patrol detail' : (await page.getByText('申请成功').isVisible()) ? '申请成功' : ''
    await expect.poll(outcome, { timeout: 15_000 }).not.toBe('')
    // The route is looked at before the toast, so an opened detail is reported even if the toast
    // is visible as well.
    expect(await outcome()).toBe('申请成功')
    expect(sent).toHaveLength(1)
    await page.context().close()
  })

  it('changing the search while an older search is still answering shows the newer result', async () => {
    const { page } = await newPhonePage(env.browser)
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(
      (url) => url.pathname.endsWith('/patrol/list') && url.searchParams.get('patrolUser') === '张',
      async (route) => {
        // Only a search for exactly 张 waits here; the first load and the search for 李娜 are
        // answered normally and overtake it.
        await held
        await route.continue()
      },
    )
    await loginAs(page, env.demo.url, 'zhangwei')
    await tile(page, '管理巡查').click()
    const search = page.getByPlaceholder('请输入巡检人姓名搜索')
    await search.fill('张')
    await search.fill('李娜')
    // every() is true for an empty list, so the count is needed to keep a list that is still empty
    // from passing.
    await expect.poll(async () => (await cards(page).allInnerTexts()).every((t) => t.includes('李娜')) && (await cards(page).count()) > 0).toBe(true)
    release()
    // A late reply that is ignored leaves nothing to wait for, so a fixed pause gives it time to
    // arrive. Polling would succeed at once on the rows already shown.
    await page.waitForTimeout(500)
    expect((await cards(page).allInnerTexts()).every((t) => t.includes('李娜'))).toBe(true)
    await page.context().close()
  })
})
