/*
 * Drives the management patrol tile in a browser on the demo. The first test reads a point's code
 * picture and device number from the demo's page of codes before logging in, hands that picture to
 * the app's scanner, and follows the same device number through the start dialog and the top card
 * to the finished patrol's detail and video. The second test races two searches by holding back
 * the older answer. Both work through `tile` and `cards`, whose locators are looked up afresh on
 * each use, so a poll sees the list as it is at that moment.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible, loginAs, newPhonePage, PHONE, screenshot, TABLET, useDemo } from './support'

const env = useDemo()

const tile = (page: Page, name: string) => page.getByRole('tablist', { name: '功能模块' }).getByRole('tab', { name })
const cards = (page: Page) => page.locator('.patrol article')

/** The printable code of a patrol point on the given site, as the demo's page of codes shows it. */
async function pointCode(page: Page, siteName: string): Promise<{ png: Buffer; deviceNo: string }> {
  // The path is joined on without a slash of its own, so `env.demo.url` has to end in one.
  await page.goto(env.demo.url + 'api/media/patrol/points')
  // `hasText` matches part of the text, and a site may have several points; `first()` settles on
  // one, so the picture and the device number come from the same figure.
  const figure = page.locator('figure', { hasText: siteName }).first()
  const src = await figure.locator('img').getAttribute('src')
  const caption = await figure.locator('figcaption').innerText()
  // `new URL` also copes with a relative `src`. The raw bytes are needed later, as the file given
  // to the chooser.
  const response = await page.request.get(new URL(src!, env.demo.url).href)
  expect(response.headers()['content-type']).toBe('image/png')
  // Takes the run of non-space characters after the label: "设备编号 A12 东门" gives "A12". A caption
  // without the label makes the match null, and the helper throws here.
  return { png: await response.body(), deviceNo: /设备编号 (\S+)/.exec(caption)![1]! }
}

describe('management patrol', () => {
  it.each([
    ['phone', PHONE, 'liuyang', '刘洋'],
    ['tablet', TABLET, 'wangqiang', '王强'],
  ] as const)('a patrol started from a picture of its code, ended, and its media played (%s)', async (name, viewport, account, person) => {
    const { page } = await newPhonePage(env.browser, viewport)
    // A point on another site than the one the strip starts on: the patrol is opened for the strip's site.
    const { png, deviceNo } = await pointCode(page, '江南大道站')
    await screenshot(page, `patrol-codes-${name}`)

    await loginAs(page, env.demo.url, account)
    await tile(page, '管理巡查').click()
    await page.getByPlaceholder('请输入巡检人姓名搜索').waitFor()
    // The search box can show before the cards have arrived, so the count is polled.
    await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBe(10)
    await expectAccessible(page, `patrol list (${name})`)
    await screenshot(page, `patrol-list-${name}`)

    await page.getByRole('button', { name: '扫码' }).click()
    // The wait is set up before the click and awaited after it: awaiting it here would block the
    // click that opens the chooser, and starting it later could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '从相册识别' }).click()
    await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: png })
    const dialog = page.getByRole('dialog', { name: '通知' })
    await expect.poll(() => dialog.innerText()).toContain(`巡查设备：${deviceNo}`)
    expect(await dialog.innerText()).toContain('巡查工地：江南大道站')
    await expectAccessible(page, `start dialog (${name})`)
    await screenshot(page, `patrol-start-${name}`)
    await dialog.getByRole('button', { name: '开始' }).click()
    await page.getByText('申请成功').waitFor()

    // The newest patrol heads the list: the user's own, still going, with its end button.
    const mine = cards(page).first()
    // `mine` means whichever card is first now. The poll holds until the new patrol has taken that
    // place; the name and the end button are used after that.
    await expect.poll(() => mine.innerText()).toContain(`设备编号: ${deviceNo}`)
    expect(await mine.innerText()).toContain(person)
    await mine.getByRole('button', { name: '结束' }).click()
    const end = page.getByRole('dialog', { name: '通知' })
    await end.getByText('是否结束巡检').waitFor()
    await end.getByRole('button', { name: '结束' }).click()
    await page.getByText('中止巡查成功').waitFor()
    await expect.poll(() => mine.innerText()).toContain('已完成')
    expect(await mine.getByRole('button', { name: '结束' }).count()).toBe(0)

    await mine.getByRole('button', { name: /巡查详情$/ }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/patrol/patrolDetail?id='))
    const entries = page.getByRole('list', { name: '巡查记录' }).getByRole('listitem')
    await expect.poll(() => entries.count(), { timeout: 10_000 }).toBe(2)
    expect(await entries.first().innerText()).toContain(`巡查人: ${person}`)
    // Gives false while the picture loads and its real width afterwards. A broken picture has
    // width 0 and fails too.
    await expect.poll(() => entries.first().locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    await expectAccessible(page, `patrol detail (${name})`)
    await screenshot(page, `patrol-detail-${name}`)

    await entries.first().getByRole('button', { name: /播放$/ }).click()
    const player = page.getByRole('dialog', { name: '巡查视频' })
    const video = player.locator('video')
    // A `readyState` of 2 or more means the frame at the current position is there, so the file
    // was fetched and could be decoded.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10_000 }).toBeGreaterThanOrEqual(2)
    expect(await video.evaluate((v: HTMLVideoElement) => new URL(v.currentSrc).pathname)).toMatch(/^\/media\/GD12-03\/patrol\/video\/\d+-1\.mp4$/)
    await expectAccessible(page, `patrol player (${name})`)
    await screenshot(page, `patrol-player-${name}`)
    // Back closes the player first, and the detail stays.
    await page.goBack()
    await expect.poll(() => player.count()).toBe(0)
    expect(await entries.count()).toBe(2)
    await page.context().close()
  })

  it('changing the search while an older search is still answering shows the newer result', async () => {
    const { page } = await newPhonePage(env.browser)
    // The promise's function runs at once, so `release` already holds the real resolver when the
    // route below is set up; the empty function just gives the variable a first value.
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    // Holds the request whose name is exactly 张; the later one for 李娜 does not match and is
    // answered straight away.
    await page.route(
      (url) => url.pathname.endsWith('/patrol/list') && url.searchParams.get('patrolUser') === '张',
      async (route) => {
        await held
        await route.continue()
      },
    )
    await loginAs(page, env.demo.url, 'zhangwei')
    await tile(page, '管理巡查').click()
    const search = page.getByPlaceholder('请输入巡检人姓名搜索')
    await search.fill('张')
    await search.fill('李娜')
    // `every` is true for an empty list, so the count must be above zero as well.
    await expect.poll(async () => (await cards(page).allInnerTexts()).every((t) => t.includes('李娜')) && (await cards(page).count()) > 0).toBe(true)
    release()
    // If all goes well nothing changes on screen, so there is no event to wait for. The released
    // answer gets half a second to arrive before the cards are read again.
    await page.waitForTimeout(500)
    expect((await cards(page).allInnerTexts()).every((t) => t.includes('李娜'))).toBe(true)
    await page.context().close()
  })
})
