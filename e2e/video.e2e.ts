/*
 * Checks the video surveillance and environment monitoring tiles in a browser against the demo
 * app. Besides what is on screen, the tests listen to the page's requests, to show which streams
 * and readings were asked for, in what order and how often. These listeners are attached before
 * signing in, so that nothing is missed. The video tests cover normal playback, playback that
 * cannot work and a site without cameras; the environment test moves along the sites and compares
 * the list of requests at the end.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible, loginAs, newPhonePage, screenshot, TABLET, useDemo } from './support'

const env = useDemo()

const tile = (page: Page, name: string) => page.getByRole('tablist', { name: '功能模块' }).getByRole('tab', { name })
const site = (page: Page, name: string) => page.getByRole('tablist', { name: '工点' }).getByRole('tab', { name })
const cameras = (page: Page) => page.locator('.video .camera__button')
const live = (page: Page) => page.getByRole('dialog', { name: '实时监控' })
const hash = (page: Page) => page.evaluate(() => location.hash)

/**
 * The last pause covers movement on screen that neither the network nor the fonts can tell about.
 */
async function settled(page: Page) {
  await page.waitForLoadState('networkidle')
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  await page.waitForTimeout(300)
}

/** The live playlists the page fetched, by channel. */
function playlists(page: Page): string[] {
  // The array is returned at once and goes on growing while the page lives, so callers read it
  // after the playback they care about. A path ending in /3/index.m3u8 adds '3', and repeats are
  // kept.
  const seen: string[] = []
  page.on('request', (req) => {
    const m = /\/alarm\/live\/[^/]+\/(\d+)\/index\.m3u8$/.exec(new URL(req.url()).pathname)
    if (m) seen.push(m[1]!)
  })
  return seen
}

async function playing(page: Page) {
  const video = live(page).locator('video')
  // A clock past 0.3 seconds proves that the video is really running; an element that is merely
  // present stays at 0.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15000 }).toBeGreaterThan(0.3)
}

describe('video surveillance', () => {
  // Each row gives the name used in the title and screenshots, then the viewport; undefined leaves
  // the choice to newPhonePage.
  it.each([
    ['phone', undefined],
    ['tablet', TABLET],
  ])('on a %s lists the cameras of the first site with lazy previews, plays one live, and closes it by tap and by the back key', async (name, viewport) => {
    const { page } = await newPhonePage(env.browser, viewport)
    const asked = playlists(page)
    const player: string[] = []
    page.on('request', (req) => {
      if (/\/assets\/hls[^/]*\.js$/.test(new URL(req.url()).pathname)) player.push(req.url())
    })
    await loginAs(page, env.demo.url, 'zhangwei')
    await tile(page, '视频监控').click()
    await site(page, '长河路站').waitFor()
    await expect.poll(() => cameras(page).count()).toBe(8)
    expect(await page.locator('.video img').first().getAttribute('loading')).toBe('lazy')
    // Width is 0 until a picture has loaded. Only the first two are checked, as lazy pictures
    // further down may not have been fetched yet.
    await expect.poll(() => page.locator('.video img').evaluateAll((imgs) => imgs.slice(0, 2).every((i) => (i as HTMLImageElement).naturalWidth === 480))).toBe(true)
    await expect.poll(() => page.locator('.video .camera__none').count()).toBe(1)
    await settled(page)
    await screenshot(page, `video-grid-${name}`)
    await expectAccessible(page, `video-grid-${name}`)

    // The stream player is fetched only when a live view opens.
    expect(player).toEqual([])
    await page.getByRole('button', { name: '播放 1号出入口基坑' }).click()
    await playing(page)
    // Exactly one entry: the first live view fetched the player script, and fetched it once.
    expect(player).toHaveLength(1)
    await screenshot(page, `video-live-${name}`)
    await expectAccessible(page, `video-live-${name}`)
    await live(page).getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => live(page).count()).toBe(0)

    // Another camera: a new view with its own stream; the back key closes it and the screen stays.
    await page.getByRole('button', { name: '播放 钢筋加工棚' }).click()
    await playing(page)
    // The entries are channels in the order they were opened: '1' for the first camera, '3' for
    // 钢筋加工棚.
    expect(asked).toEqual(['1', '3'])
    // Kept for comparison: going back must use up only the live view and leave the route as it
    // was.
    const before = await hash(page)
    await page.goBack()
    await expect.poll(() => live(page).count()).toBe(0)
    expect(await hash(page)).toBe(before)
    await tile(page, '视频监控').waitFor()
    await page.getByRole('button', { name: '播放 1号出入口基坑' }).click()
    await playing(page)
    // Aims near the layer's top left corner, because a click without a position lands in the
    // middle, where the view itself may be.
    await page.locator('.live').click({ position: { x: 10, y: 10 } })
    await expect.poll(() => live(page).count()).toBe(0)
    // The third entry shows that opening the first camera again asks for its playlist anew.
    expect(asked).toEqual(['1', '3', '1'])
  })

  // The columns are the title, the answer canPlayType gives for HLS types, and whether playlists
  // are answered with 404.
  it.each([
    ['neither media source extensions nor its own HLS player', '', false],
    ['only its own HLS player, and the stream does not load', 'maybe', true],
  ])('in a browser with %s, the live view says the video did not load', async (_name, nativeHls, streamDown) => {
    const { page } = await newPhonePage(env.browser)
    // An init script runs before the page's own scripts on every load, so the app finds the
    // altered browser from the start. It has to be added before loginAs opens the page.
    await page.addInitScript((answer) => {
      const w = window as unknown as Record<string, unknown>
      delete w.MediaSource
      delete w.ManagedMediaSource
      delete w.WebKitMediaSource
      const canPlayType = HTMLMediaElement.prototype.canPlayType
      HTMLMediaElement.prototype.canPlayType = function (type: string) {
        // Only HLS types get the prepared answer; the rest go to the real method, called on the
        // same element.
        return /mpegurl/i.test(type) ? (answer as CanPlayTypeResult) : canPlayType.call(this, type)
      }
    }, nativeHls)
    // Used in the second case only. In the first, the stream is left reachable, so the message has
    // to come from the missing support.
    if (streamDown) await page.route(/\/alarm\/live\/.*\.m3u8$/, (route) => route.fulfill({ status: 404, body: '' }))
    await loginAs(page, env.demo.url, 'zhangwei')
    await tile(page, '视频监控').click()
    await page.getByRole('button', { name: '播放 1号出入口基坑' }).click()
    await live(page).getByRole('alert').filter({ hasText: '视频加载失败，请稍后重试' }).waitFor()
    await screenshot(page, 'video-live-failed')
    // The message lets taps through: the close mark and the layer still close the view.
    await live(page).getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => live(page).count()).toBe(0)
  })

  it('shows no cameras for a site without a device and the cameras again on the site before', async () => {
    const { page } = await newPhonePage(env.browser)
    await loginAs(page, env.demo.url, 'zhangwei')
    await tile(page, '视频监控').click()
    await expect.poll(() => cameras(page).count()).toBe(8)
    await site(page, '12号线03标项目部').click()
    // Waiting for this text first makes sure the count below is read after the switch and not from
    // the previous site's grid.
    await page.getByText('该工地暂无监控设备').waitFor()
    expect(await cameras(page).count()).toBe(0)
    await expectAccessible(page, 'video-no-device')
    await site(page, '江南大道站').click()
    await expect.poll(() => cameras(page).count()).toBe(8)
  })
})

describe('environment monitoring', () => {
  it('shows the readings of the framed site and follows the strip with one request per site', async () => {
    const { page } = await newPhonePage(env.browser)
    // Collects the plantCode of each request for readings in order, so a repeated request would
    // show up as a repeated code.
    const asked: string[] = []
    page.on('request', (req) => {
      const url = new URL(req.url())
      if (url.pathname.endsWith('/env/getSiteEnvironmentInfo')) asked.push(url.searchParams.get('plantCode') ?? '')
    })
    await loginAs(page, env.demo.url, 'zhangwei')
    await tile(page, '环境监测').click()
    const card = page.getByRole('region', { name: '环境监测' })
    await card.getByRole('heading', { name: '长河路站' }).waitFor()
    // Finds the row by its exact label and reads the value beside it; the label is searched for
    // within each row, not in the whole page.
    const value = (label: string) => card.locator('.card__row', { has: page.getByText(label, { exact: true }) }).locator('dd')
    // Only the first reading is polled. Once it is in, the others on the card are read directly.
    await expect.poll(() => value('PM2.5').textContent()).toMatch(/^\d+μg\/m³$/)
    expect(await value('风向').textContent()).toMatch(/风$/)
    // The time keeps the form of a full timestamp, but its seconds must be 00.
    expect(await card.locator('.card__time').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00$/)
    await settled(page)
    await screenshot(page, 'environment')
    await expectAccessible(page, 'environment')
    expect(asked).toEqual(['GD12-03-S01'])

    await site(page, '江南大道站').click()
    await card.getByRole('heading', { name: '江南大道站' }).waitFor()
    // Taps the site that is already framed: this must not send a second request, which the final
    // list shows by holding GD12-03-S02 just once.
    await site(page, '江南大道站').click()
    // An underground section has no station: its refusal shows "-" again.
    await site(page, '长河路—江南大道区间').click()
    await card.getByRole('heading', { name: '-' }).waitFor()
    expect(await value('PM2.5').textContent()).toBe('-')
    // Lets the network fall quiet before the list is compared, so that a late extra request would
    // still be counted.
    await settled(page)
    expect(asked).toEqual(['GD12-03-S01', 'GD12-03-S02', 'GD12-03-S03'])
    await screenshot(page, 'environment-no-station')
    await expectAccessible(page, 'environment-no-station')
  })
})
