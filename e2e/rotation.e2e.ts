/*
 * Turns a 390×844 phone window to 844×390 and back, and checks that the overview, its chart and
 * the incident video player take their size from the new window. The tests share one demo backend
 * and browser through useDemo, while each opens a context of its own and closes it at its end.
 * Sizes are mostly polled rather than read once, because the app lays itself out again some time
 * after setViewportSize returns.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { alarmState } from '../server/seed/alarm'
import { PHONE, loginAs, newPhonePage, screenshot, useDemo } from './support'

const env = useDemo()

const LANDSCAPE = { width: PHONE.height, height: PHONE.width }

/** Collects the errors the window sees (a ResizeObserver loop is reported there, not thrown). */
async function watchWindowErrors(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in documents loaded after it is added, so this has to be called before
  // loginAs opens the app. Each new document starts with an empty list, and the reader below sees
  // the list of the document shown when it is called.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { qxErrors: string[] }).qxErrors = seen
    window.addEventListener('error', (event) => seen.push(String(event.message)))
  })
  const thrown: string[] = []
  // Uncaught exceptions are gathered on the test's side, so they outlive a navigation, unlike the
  // list kept in the window.
  page.on('pageerror', (error) => thrown.push(error.message))
  return async () => [...thrown, ...(await page.evaluate(() => (window as unknown as { qxErrors: string[] }).qxErrors))]
}

/** Boxes of the overview's cards (and the chart) that stick out of the window, as "name left–right". */
function outside(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = window.innerWidth
    // offsetParent is null for an element under display: none, so cards that are not rendered are
    // left out. Callers therefore wait until the overview shows before they trust an empty list.
    const boxes = [...document.querySelectorAll<HTMLElement>('.project-view > *, .qx-chart canvas')].filter((el) => el.offsetParent !== null)
    // The right edge may pass the window by half a pixel to absorb fractional layout: at 390 wide,
    // 390.4 passes and 390.6 is reported.
    const over = boxes
      .map((el) => ({ name: el.className || el.tagName, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.left < 0 || box.right > width + 0.5)
      .map(({ name, box }) => `${name} ${Math.round(box.left)}–${Math.round(box.right)}`)
    // The page's own scroll width also catches overflow caused by elements the selector above does
    // not name.
    if (document.documentElement.scrollWidth > width) over.push(`page ${document.documentElement.scrollWidth} wide`)
    return over
  })
}

describe('turning the phone', () => {
  it('the overview reflows to the window after landscape and back, the chart with it, without a ResizeObserver loop', async () => {
    const { page, context } = await newPhonePage(env.browser)
    const errors = await watchWindowErrors(page)
    await loginAs(page, env.demo.url, 'zhangwei')
    await page.getByRole('img', { name: '管理岗月度出勤' }).locator('canvas').waitFor()
    await page.waitForLoadState('networkidle')
    expect(await outside(page)).toEqual([])
    // The canvas is looked up again on each call, so one that was replaced during a redraw is
    // measured too. Rounding keeps fractions of a pixel out of the exact comparison with the
    // portrait width.
    const chartWidth = () => page.getByRole('img', { name: '管理岗月度出勤' }).locator('canvas').evaluate((c) => Math.round(c.getBoundingClientRect().width))
    const portraitChart = await chartWidth()

    // Two full rounds, so that the second turn starts from a layout that has already been resized
    // once.
    for (const [viewport, name] of [
      [LANDSCAPE, 'landscape'],
      [PHONE, 'portrait again'],
      [LANDSCAPE, 'landscape again'],
      [PHONE, 'portrait at last'],
    ] as const) {
      await page.setViewportSize(viewport)
      await expect.poll(() => outside(page), { message: name }).toEqual([])
    }
    // the chart is back to its portrait width, neither kept wide nor shrunk
    await expect.poll(chartWidth).toBe(portraitChart)
    await page.getByText('46%').waitFor()
    expect(await page.getByRole('button', { name: '导出数据' }).first().evaluate((b) => b.getBoundingClientRect().right <= window.innerWidth)).toBe(true)
    await screenshot(page, 'rotation-overview-portrait')

    // turned while another screen covers it: the overview fits once it shows again
    const plot = (await page.getByRole('img', { name: '管理岗月度出勤' }).locator('.u-over').boundingBox())!
    // On a plot 360 px wide this lands 30 px from its left edge and 10 px above its bottom. The
    // tap opens the person's detail screen, which then covers the overview during the turn.
    await page.touchscreen.tap(plot.x + plot.width / 12, plot.y + plot.height - 10)
    await page.waitForFunction(() => location.hash.startsWith('#/pages/personalInfo/personalDetail'))
    await page.setViewportSize(LANDSCAPE)
    await page.getByRole('button', { name: '返回' }).click()
    // The heading is awaited first because outside skips cards that are not rendered and could
    // otherwise return an empty list before the overview is back.
    await page.getByRole('heading', { name: '地铁12号线土建施工03标' }).waitFor()
    await expect.poll(() => outside(page)).toEqual([])
    await expect.poll(chartWidth).toBeGreaterThan(portraitChart)
    await page.setViewportSize(PHONE)
    await expect.poll(() => outside(page)).toEqual([])
    await expect.poll(chartWidth).toBe(portraitChart)
    // Read before the context closes, since it evaluates in the page. Messages that do not mention
    // ResizeObserver are not judged here.
    expect((await errors()).filter((e) => /ResizeObserver/.test(e))).toEqual([])
    await context.close()
  })

  it('the incident player follows the window into landscape and back', async () => {
    const { page, context } = await newPhonePage(env.browser)
    const errors = await watchWindowErrors(page)
    await loginAs(page, env.demo.url, 'zhangwei')
    // The backend runs in this process, so the alarm's chnId and warnTime come straight from its
    // data instead of being repeated here.
    const alarm = alarmState(env.demo.db).alarms.find((a) => a.platformNo === 'GD12-03')!
    await page.goto(`${env.demo.url}#/pages/police/incidentVideo?chnId=${alarm.chnId}&time=${encodeURIComponent(alarm.warnTime)}`)
    const frame = page.frameLocator('iframe[title="事发监控"]')
    const video = frame.locator('video')
    // These are the video element's width and height attributes, not its drawn box. When the frame
    // or the video cannot be read, the empty array matches no expected size and the poll goes on.
    const videoSize = () => video.evaluate((v: HTMLVideoElement) => [v.width, v.height]).catch(() => [])
    // Full window width, and half its height less 50: 390 by 844 / 2 - 50 = 372.
    await expect.poll(videoSize, { timeout: 15000 }).toEqual([PHONE.width, PHONE.height / 2 - 50])

    await page.setViewportSize(LANDSCAPE)
    // The same rule on the turned window gives 844 by 390 / 2 - 50 = 145.
    await expect.poll(videoSize, { timeout: 15000 }).toEqual([LANDSCAPE.width, LANDSCAPE.height / 2 - 50])
    const frameBox = (await page.locator('iframe[title="事发监控"]').boundingBox())!
    expect(frameBox.x).toBeGreaterThanOrEqual(0)
    expect(frameBox.x + frameBox.width).toBeLessThanOrEqual(LANDSCAPE.width)
    expect(frameBox.y + frameBox.height).toBeLessThanOrEqual(LANDSCAPE.height)
    // the player inside fits the frame
    const inside = await video.evaluate((v) => {
      const box = v.getBoundingClientRect()
      return { right: box.right, bottom: box.bottom, width: window.innerWidth, height: window.innerHeight }
    })
    expect(inside.right).toBeLessThanOrEqual(inside.width)
    expect(inside.bottom).toBeLessThanOrEqual(inside.height)
    await screenshot(page, 'rotation-incident-landscape')

    await page.setViewportSize(PHONE)
    await expect.poll(videoSize, { timeout: 15000 }).toEqual([PHONE.width, PHONE.height / 2 - 50])
    expect((await errors()).filter((e) => /ResizeObserver/.test(e))).toEqual([])
    await context.close()
  })

  it('one back leaves the incident video after the phone has turned and turned back', async () => {
    const { page, context } = await newPhonePage(env.browser)
    await loginAs(page, env.demo.url, 'zhangwei')
    // The video is reached by taps rather than by its address, so the history holds the steps a
    // user would have made.
    await page.getByRole('tablist', { name: '功能模块' }).getByRole('tab', { name: '报警信息' }).click()
    await page.getByRole('region', { name: '报警信息' }).getByRole('button', { name: /报警时间:/ }).first().click()
    await page.getByRole('button', { name: '查看事发监控' }).click()
    await expect.poll(() => page.title()).toBe('查看事发监控')
    const video = page.frameLocator('iframe[title="事发监控"]').locator('video')
    const videoSize = () => video.evaluate((v: HTMLVideoElement) => [v.width, v.height]).catch(() => [])
    await expect.poll(videoSize, { timeout: 15000 }).toEqual([PHONE.width, PHONE.height / 2 - 50])
    // Taken once the player has its size, as history.length also counts navigations inside the
    // iframe, and loading the player may be one.
    const entries = await page.evaluate(() => history.length)

    await page.setViewportSize(LANDSCAPE)
    await expect.poll(videoSize, { timeout: 15000 }).toEqual([LANDSCAPE.width, LANDSCAPE.height / 2 - 50])
    await page.setViewportSize(PHONE)
    await expect.poll(videoSize, { timeout: 15000 }).toEqual([PHONE.width, PHONE.height / 2 - 50])
    // the player asked again at each size leaves no step of its own in the history
    expect(await page.evaluate(() => history.length)).toBe(entries)

    // An extra entry left by the iframe would use up this single step and keep the video screen
    // open.
    await page.evaluate(() => history.back())
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/pages\/police\/policeDetail/)
    await page.getByRole('button', { name: '查看事发监控' }).waitFor()
    await context.close()
  })
})
