/*
 * Drives the personnel track screens in a browser against the demo app, once at phone size and
 * once at tablet size. Both tests sign in, let a shared helper choose a person and draw the track,
 * then open the full-screen map and tap a point on it. The helper hands back the track's data, and
 * from it the tests work out both the position to tap and the number of records to expect.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { TABLET, expectAccessible, loginAs, newPhonePage, pointToTap, screenshot, trackOf, trackPointOnScreen, useDemo } from './support'

const env = useDemo()

const tile = (page: Page, name: string) => page.getByRole('tablist', { name: '功能模块' }).getByRole('tab', { name })
const subTab = (page: Page, name: string) => page.getByRole('tablist', { name: '人员管理' }).getByRole('tab', { name })

/** Opens the track panel and chooses the sheet's first person; answers that person's track. */
async function trackShown(page: Page, label: string) {
  await tile(page, '人员管理').click()
  await subTab(page, '人员轨迹').click()
  await page.getByRole('button', { name: '请选择人员' }).waitFor()
  await expectAccessible(page, `${label}: track panel`)
  const track = await trackOf(page)
  // The date button is matched by the shape of its text, so the test does not depend on which day
  // the panel starts with.
  await page.getByRole('button', { name: /^\d{4}-\d\d-\d\d$/ }).click()
  await page.getByRole('button', { name: '确定' }).waitFor()
  await expectAccessible(page, `${label}: track calendar`)
  await page.getByRole('button', { name: '确定' }).click()
  await page.getByRole('button', { name: '请选择人员' }).click()
  // Without an exact match, a longer name that contains this one would match as well.
  await page.getByRole('button', { name: track.name, exact: true }).waitFor()
  await expectAccessible(page, `${label}: person sheet`)
  await page.getByRole('button', { name: track.name, exact: true }).click()
  // The person's own site is looked up and chosen.
  await page.getByRole('button', { name: track.rows[0]!.plantId_dictText }).waitFor()
  // count() answers at once without waiting, so it is polled until the list holds one entry per
  // row.
  await expect.poll(() => page.locator('.track-list__entry').count()).toBe(track.rows.length)
  await page.getByRole('button', { name: '全屏查看' }).waitFor()
  await expectAccessible(page, `${label}: track drawn`)
  return track
}

describe('personnel tracks', () => {
  it('phone: choose a person, open the full-screen map and tap a point to list its records', async () => {
    const { page, context } = await newPhonePage(env.browser)
    await loginAs(page, env.demo.url, 'zhangwei')
    const track = await trackShown(page, 'phone')
    await screenshot(page, 'tracks-phone-panel')
    await page.getByRole('button', { name: '全屏查看' }).click()
    // The question mark matters: it keeps this page apart from landscapeGty, which the tablet test
    // expects.
    await page.waitForFunction(() => location.hash.startsWith('#/pages/personalInfo/landscape?'))
    // The loading mask lifts once the drawing is on the canvas.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    const canvas = page.getByRole('img', { name: /轨迹图/ })
    const box = (await canvas.boundingBox())!
    const target = pointToTap(track.rows)
    // The points are drawn in one picture and have no elements of their own, so the tap goes to
    // page coordinates worked out from the picture's box.
    const at = trackPointOnScreen(box, target, false)
    await page.mouse.click(at.x, at.y)
    const overlay = page.getByRole('dialog', { name: '该位置的抓拍记录' })
    await overlay.waitFor()
    // A point stands for a device, not for a single record: if three rows share the target's
    // deviceInfoId, the list must show three entries.
    await expect.poll(() => overlay.locator('.track-list__entry').count()).toBe(track.rows.filter((r) => r.deviceInfoId === target.deviceInfoId).length)
    await expectAccessible(page, 'phone: records at a point')
    await screenshot(page, 'tracks-phone-map')
    await context.close()
  })

  it('tablet: the wide map keeps the orientation and matches a tap on its measured box', async () => {
    const { page, context } = await newPhonePage(env.browser, TABLET)
    await loginAs(page, env.demo.url, 'zhangwei')
    const track = await trackShown(page, 'tablet')
    await page.getByRole('button', { name: '全屏查看' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/personalInfo/landscapeGty?'))
    await page.waitForLoadState('networkidle')
    // An idle network does not tell whether the picture is finished and at rest, hence the extra
    // fixed pause before measuring and tapping.
    await page.waitForTimeout(700)
    const canvas = page.getByRole('img', { name: /轨迹图/ })
    const box = (await canvas.boundingBox())!
    const target = pointToTap(track.rows)
    const at = trackPointOnScreen(box, target, true)
    await page.mouse.click(at.x, at.y)
    const overlay = page.getByRole('dialog', { name: '该位置的抓拍记录' })
    await overlay.waitFor()
    await expect.poll(() => overlay.locator('.track-list__entry').count()).toBe(track.rows.filter((r) => r.deviceInfoId === target.deviceInfoId).length)
    await expectAccessible(page, 'tablet: records at a point')
    await screenshot(page, 'tracks-tablet-map')
    // The dimmed layer closes the list.
    await page.mouse.click(box.x + 10, box.y + box.height - 10)
    // Detached asks for the list to leave the document; merely hiding it would not pass.
    await overlay.waitFor({ state: 'detached' })
    await context.close()
  })
})
