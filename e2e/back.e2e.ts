/*
 * Drives the browser's own back on a phone page and checks that it closes the topmost layer first,
 * and leaves the app only once nothing is open. The tests sign in, open layers on the tab screens,
 * and hand each locator with the expected route to backCloses; backLeaves ends the tab tests with
 * a single further back. A leftover history entry from an earlier layer would make that last step
 * fail. The picture viewer is checked by hand, as it opens over a detail screen.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { loginAs, newPhonePage, screenshot, useDemo } from './support'

const env = useDemo()

const hash = (page: Page) => page.evaluate(() => location.hash)
const tile = (page: Page, name: string) => page.getByRole('tablist', { name: '功能模块' }).getByRole('tab', { name })
const bar = (page: Page) => page.getByRole('navigation', { name: '底部导航' })

/** The system back with `overlay` on top: it closes, and the app stays on the tab it showed. */
async function backCloses(page: Page, overlay: Locator, route: string) {
  // Going back before the overlay is up would act on the screen beneath it, so its appearance is
  // awaited first.
  await overlay.waitFor()
  await page.goBack()
  await overlay.waitFor({ state: 'hidden' })
  expect(page.url().startsWith(env.demo.url)).toBe(true)
  // Only the start is anchored, so a query after the route still passes.
  expect(await hash(page)).toMatch(new RegExp(`^#/pages/tabbar/${route}`))
}

/** The system back with nothing open leaves the app. */
async function backLeaves(page: Page) {
  await page.goBack()
  // A new page starts on about:blank, so arriving there shows that sign-in and the closed overlays
  // left no history entry in between.
  await expect.poll(() => page.url()).toBe('about:blank')
}

describe('the back key on the tab screens', () => {
  it('on the project tab closes the export popup, what opens over it, the alarm pickers and calendar, the status menu; then leaves', async () => {
    const { page, context } = await newPhonePage(env.browser)
    await loginAs(page, env.demo.url, 'zhangwei')
    await page.getByRole('heading', { name: '地铁12号线土建施工03标' }).waitFor()

    const exporting = page.getByRole('dialog', { name: '报警信息数据导出' })
    await page.getByRole('region', { name: '报警中心' }).getByRole('button', { name: '导出数据' }).click()
    await exporting.waitFor()
    // The newest layer closes first: the range sheet, then the calendar over the popup, then the popup.
    await exporting.getByRole('button', { name: /时间范围/ }).click()
    const ranges = page.getByRole('dialog', { name: '时间范围' })
    await backCloses(page, ranges, 'project')
    // backCloses looks only at the layer it closes and the route, so the popup's survival needs a
    // check of its own.
    expect(await exporting.isVisible()).toBe(true)
    await exporting.getByRole('button', { name: /时间范围/ }).click()
    await ranges.getByRole('button', { name: '自定义' }).click()
    const calendar = page.getByRole('dialog', { name: '选择日期' })
    await backCloses(page, calendar, 'project')
    expect(await exporting.isVisible()).toBe(true)
    await backCloses(page, exporting, 'project')

    await tile(page, '报警信息').click()
    const alarms = page.getByRole('region', { name: '报警信息' })
    await alarms.getByRole('button', { name: /报警时间:/ }).first().waitFor()
    await alarms.getByRole('button', { name: /^状态/ }).click()
    const picker = page.getByRole('dialog', { name: '状态' })
    // The options are awaited so that the screenshot shows them; exact keeps longer texts
    // containing 未处理 from matching.
    await picker.getByText('未处理', { exact: true }).waitFor()
    await screenshot(page, 'back-alarm-status-picker')
    await backCloses(page, picker, 'project')
    await alarms.getByRole('button', { name: '日期选择' }).click()
    await backCloses(page, page.getByRole('dialog', { name: '选择日期' }), 'project')
    // Closed by back, each opens again.
    await alarms.getByRole('button', { name: /^状态/ }).click()
    // A locator is looked up afresh at each use, so picker also finds the reopened dialog.
    await backCloses(page, picker, 'project')

    await tile(page, '隐患排查').click()
    await page.getByRole('region', { name: '隐患排查' }).getByRole('button', { name: '全部', exact: true }).click()
    // The menu is tracked through one of its items, which is hidden along with it.
    await backCloses(page, page.getByRole('menuitem', { name: '待整改' }), 'project')

    // Seven layers were closed by back and two tiles switched before this, yet one back must be
    // enough to leave.
    await backLeaves(page)
    await context.close()
  })

  it('on the home tab closes the project list and the export popup, on the me tab the sign-out question; then leaves', async () => {
    const { page, context } = await newPhonePage(env.browser)
    await loginAs(page, env.demo.url, 'admin')
    await page.getByRole('button', { name: /项目总数/ }).click()
    await backCloses(page, page.getByRole('dialog', { name: '项目列表' }), 'index')
    await page.getByRole('region', { name: '系统使用情况', exact: true }).getByRole('button', { name: '导出数据' }).click()
    await backCloses(page, page.getByRole('dialog', { name: '系统使用情况数据导出' }), 'index')
    await bar(page).getByRole('button', { name: '我的' }).click()
    await page.getByRole('button', { name: '退出登录' }).click()
    await backCloses(page, page.getByRole('dialog').filter({ hasText: '您确定要退出登录吗?' }), 'me')
    // The move from the home tab to the me tab must not add a history entry either, or this back
    // would land on the home tab.
    await backLeaves(page)
    await context.close()
  })

  it('on a detail screen closes the picture viewer and keeps the screen; the next back returns to the tab', async () => {
    const { page, context } = await newPhonePage(env.browser)
    await loginAs(page, env.demo.url, 'zhangwei')
    await tile(page, '人员管理').click()
    await page.getByRole('tablist', { name: '人员管理' }).getByRole('tab', { name: '临时工审核' }).click()
    await page.getByRole('region', { name: '临时工审核' }).locator('.apply-card').first().click()
    await page.getByRole('button', { name: '查看照片' }).click()
    const viewer = page.locator('.van-image-preview')
    await viewer.waitFor()
    // backCloses does not fit here: it expects a tabbar route, while this back must stay on the
    // detail route.
    await page.goBack()
    await viewer.waitFor({ state: 'hidden' })
    expect(await hash(page)).toMatch(/^#\/pages\/personalInfo\/linshigongDetail\?id=\d+/)
    await page.goBack()
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/tabbar\/project/)
    await context.close()
  })
})
