/*
 * Runs the project screen end to end against the demo: switching platforms and tiles, the
 * attendance chart, deep links, the e-mail export and the progress figure. Tests sign in on a page
 * of their own, directly or through coldStart, and most then wait in overviewShown until the
 * overview has settled before acting. Expected ids and names come partly from the demo's own
 * database, so they follow the seed. The export test reads its result from outboxDir, the
 * directory handed to the demo when it is set up.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { projectFigures } from '../server/seed/project'
import { TABLET, expectFits, loginAs, newPhonePage, expectAccessible, screenshot, stored, toast, useDemo } from './support'

/**
 * Made while the module loads, because the demo needs the path on the next line, before any hook
 * or test runs.
 */
const outboxDir = mkdtempSync(join(tmpdir(), 'qx-e2e-outbox-'))
const env = useDemo({ outboxDir })

afterAll(() => rmSync(outboxDir, { recursive: true, force: true }))

const platforms = (page: Page) => page.getByRole('group', { name: '项目切换' })
/**
 * Platforms, feature tiles and sites are all exposed as tabs, so these helpers search inside the
 * named group or tab list; a page-wide search by name could hit the wrong kind.
 */
const tab = (page: Page, name: string) => platforms(page).getByRole('tab', { name })
const bar = (page: Page) => page.getByRole('navigation', { name: '底部导航' }).getByRole('button')
/**
 * The chart is a canvas, whose columns are not elements a locator can find. Tests therefore wait
 * for it by its accessible name and work with its box.
 */
const attendance = (page: Page) => page.getByRole('img', { name: '管理岗月度出勤' })
const tile = (page: Page, name: string) => page.getByRole('tablist', { name: '功能模块' }).getByRole('tab', { name })
const site = (page: Page, name: string) => page.getByRole('tablist', { name: '工点' }).getByRole('tab', { name })

/** Signs in, then starts the app afresh at a deep link (a new tab of the same browser profile). */
async function coldStart(context: BrowserContext, first: Page, account: string, hash: string): Promise<Page> {
  // Signing in comes first because the new page shares the context's cookies and local storage,
  // but none of the first page's memory or session storage. What it shows must come from the link
  // and the kept sign-in.
  await loginAs(first, env.demo.url, account)
  const page = await context.newPage()
  await first.close()
  await page.goto(env.demo.url + hash)
  return page
}

/**
 * The heading shows that the right platform is open, the canvas that its chart exists, and the
 * idle network that no late reply is likely to redraw the screen under the next step.
 */
async function overviewShown(page: Page, sectionName: string) {
  await page.getByRole('heading', { name: sectionName }).waitFor()
  await attendance(page).locator('canvas').waitFor()
  await page.waitForLoadState('networkidle')
}

describe('project screen', () => {
  it('a project user switches platforms and tiles; each platform keeps its own tile', async () => {
    const { page, context } = await newPhonePage(env.browser)
    await loginAs(page, env.demo.url, 'zhangwei')
    await overviewShown(page, '地铁12号线土建施工03标')
    expect(await platforms(page).getByRole('tab').allTextContents()).toEqual(['地铁12号线土建施工03标', '地铁7号线二期机电安装11标', '地铁5号线南延土建02标'])
    expect(await tab(page, '地铁12号线土建施工03标').getAttribute('aria-selected')).toBe('true')
    // three platforms share the row's width
    expect(await platforms(page).getByRole('tablist').evaluate((nav) => nav.scrollWidth <= nav.clientWidth)).toBe(true)
    // Widths are rounded and may differ by one pixel, since a row that does not divide evenly
    // leaves fractions.
    const widths = await platforms(page).getByRole('tab').evaluateAll((tabs) => tabs.map((t) => Math.round(t.getBoundingClientRect().width)))
    expect(Math.max(...widths) - Math.min(...widths)).toBeLessThanOrEqual(1)
    expect(await bar(page).allTextContents()).toEqual(['项目', '我的'])
    // The chosen platform is also kept in storage; only its number is compared, so other fields of
    // the record may change freely.
    expect(await stored(page, 'currentPlatObject')).toMatchObject({ platformNo: 'GD12-03' })
    await screenshot(page, 'project-overview-phone')
    await expectAccessible(page, 'project-overview-phone')

    await tile(page, '报警信息').click()
    await site(page, '长河路站').waitFor()
    expect(await site(page, '长河路站').getAttribute('aria-selected')).toBe('true')
    await screenshot(page, 'project-alarms-phone')
    await expectAccessible(page, 'project-alarms-phone')

    await tile(page, '人员管理').click()
    // This inner tab is chosen so that the return to the platform at the end can show that it was
    // kept along with the tile.
    await page.getByRole('tablist', { name: '人员管理' }).getByRole('tab', { name: '考勤统计' }).click()
    expect(await page.getByRole('tablist', { name: '人员管理' }).getByRole('tab', { name: '考勤统计' }).getAttribute('aria-selected')).toBe('true')
    await screenshot(page, 'project-personnel-phone')
    await expectAccessible(page, 'project-personnel-phone')

    await tab(page, '地铁7号线二期机电安装11标').click()
    // The other platform opens on its overview although the first was left on the personnel tile,
    // which shows that the tile choice is not carried across.
    await overviewShown(page, '地铁7号线二期机电安装11标')
    expect(await stored(page, 'currentPlatObject')).toMatchObject({ platformNo: 'GD07-11' })
    await tab(page, '地铁12号线土建施工03标').click()
    // No tile is tapped after coming back: the personnel tabs must reappear by themselves, with
    // the attendance tab still selected.
    await page.getByRole('tablist', { name: '人员管理' }).waitFor()
    expect(await tile(page, '人员管理').getAttribute('aria-selected')).toBe('true')
    expect(await page.getByRole('tablist', { name: '人员管理' }).getByRole('tab', { name: '考勤统计' }).getAttribute('aria-selected')).toBe('true')
    await context.close()
  })

  it('an all-projects user sees six scrolling platform tabs and three bar items, on a tablet too', async () => {
    const { page: first, context } = await newPhonePage(env.browser, TABLET)
    // The link names a platform by its code and leaves the id empty; the tab selected below must
    // be that one.
    const page = await coldStart(context, first, 'admin', '#/pages/tabbar/project?id=&type=projectTotal&code=GD05-02')
    await overviewShown(page, '地铁5号线南延土建02标')
    expect(await platforms(page).getByRole('tab').count()).toBe(6)
    // from five platforms on the row scrolls sideways
    expect(await platforms(page).getByRole('tablist').evaluate((nav) => nav.scrollWidth > nav.clientWidth)).toBe(true)
    expect(await tab(page, '地铁5号线南延土建02标').getAttribute('aria-selected')).toBe('true')
    // This account gets a home item in front of the two that the project user sees.
    expect(await bar(page).allTextContents()).toEqual(['首页', '项目', '我的'])
    // the screen uses the tablet's width without running over it
    await expectFits(page, { platforms: platforms(page), chart: attendance(page), alarms: page.getByRole('region', { name: '报警中心' }) })
    expect((await platforms(page).boundingBox())!.width).toBeGreaterThan(TABLET.width * 0.9)
    await screenshot(page, 'project-overview-tablet')
    await expectAccessible(page, 'project-overview-tablet')
    await tab(page, '市域铁路S1线前期工程01标').click()
    // overviewShown is not used here: this platform has no attendance this month, so a text is
    // awaited in place of the chart's canvas.
    await page.getByRole('heading', { name: '市域铁路S1线前期工程01标' }).waitFor()
    await page.getByText('本月暂无出勤数据').waitFor()
    await context.close()
  })
})

describe('overview chart', () => {
  it('a tap on a column opens that manager on the attendance tab of the person detail', async () => {
    const { page, context } = await newPhonePage(env.browser)
    await loginAs(page, env.demo.url, 'zhangwei')
    await overviewShown(page, '地铁12号线土建施工03标')
    // The second manager is taken from the same seed figures, on the rule that the chart draws its
    // columns in that order.
    const second = projectFigures(env.demo.db).managers('GD12-03')[1]!
    const managers = projectFigures(env.demo.db).managers('GD12-03').length
    // the middle of the second column's band on the plot
    const plot = (await attendance(page).locator('.u-over').boundingBox())!
    // A band is the plot width divided by the number of managers, and the second one's middle lies
    // 1.5 bands from the left. With 6 managers on a 300 px plot a band is 50 px and the tap lands
    // at 75 px. Staying 10 px above the lower edge keeps the tap inside the plot.
    await page.touchscreen.tap(plot.x + (1.5 * plot.width) / managers, plot.y + plot.height - 10)
    // The query is compared literally, so the spelling of the satus parameter is part of what the
    // detail page's address must contain.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/pages/personalInfo/personalDetail?id=${second.personId}&plat=GD12-03&satus=satus`)
    await context.close()
  })

  it('follows the window when it is resized', async () => {
    const { page, context } = await newPhonePage(env.browser)
    await loginAs(page, env.demo.url, 'zhangwei')
    await overviewShown(page, '地铁12号线土建施工03标')
    // Measures the canvas as laid out on the page, not its pixel buffer, which also depends on the
    // device's pixel ratio.
    const chartWidth = () => attendance(page).locator('canvas').evaluate((canvas) => Math.round(canvas.getBoundingClientRect().width))
    const before = await chartWidth()
    await page.setViewportSize({ width: 560, height: 844 })
    // The chart follows the new viewport with a delay, so the width is measured repeatedly. The
    // margin of 100 px rules out a change of a few pixels passing as a resize.
    await expect.poll(chartWidth).toBeGreaterThan(before + 100)
    await context.close()
  })
})

describe('redirection', () => {
  it('a deep link from a cold start opens the named platform on the overview', async () => {
    const { page, context } = await newPhonePage(env.browser)
    const cold = await coldStart(context, page, 'zhangwei', '#/pages/tabbar/project?id=&type=projectTotal&code=GD05-02')
    await overviewShown(cold, '地铁5号线南延土建02标')
    expect(await tab(cold, '地铁5号线南延土建02标').getAttribute('aria-selected')).toBe('true')
    expect(await stored(cold, 'currentPlatObject')).toMatchObject({ platformNo: 'GD05-02' })
    await context.close()
  })

  it('an unhandled-fire notice opens the alarm tile with its site framed', async () => {
    const { page: first, context } = await newPhonePage(env.browser)
    // The second site is used on purpose: a screen that ignored the id and framed its first site
    // would fail the check.
    const target = env.demo.db.sitesOf('GD12-03')[1]!
    const page = await coldStart(context, first, 'zhangwei', `#/pages/tabbar/project?id=${target.id}&type=alarm_notice_not_deal_fire&code=GD12-03`)
    await site(page, target.siteName).waitFor()
    expect(await site(page, target.siteName).getAttribute('aria-selected')).toBe('true')
    expect(await tile(page, '报警信息').getAttribute('aria-selected')).toBe('true')
    await context.close()
  })

  it('an alarm card of the overview opens the alarm tile on the first site', async () => {
    const { page, context } = await newPhonePage(env.browser)
    await loginAs(page, env.demo.url, 'zhangwei')
    await overviewShown(page, '地铁12号线土建施工03标')
    // Matched by part of the name, so other text on the card does not matter.
    await page.getByRole('button', { name: /明火报警/ }).click()
    await site(page, '长河路站').waitFor()
    expect(await tile(page, '报警信息').getAttribute('aria-selected')).toBe('true')
    await context.close()
  })
})

describe('export by e-mail', () => {
  it('sends the alarm export of this month and leaves it in the outbox', async () => {
    const { page, context } = await newPhonePage(env.browser)
    await loginAs(page, env.demo.url, 'zhangwei')
    await overviewShown(page, '地铁12号线土建施工03标')
    await page.getByRole('region', { name: '报警中心' }).getByRole('button', { name: '导出数据' }).click()
    const dialog = page.getByRole('dialog', { name: '报警信息数据导出' })
    await dialog.waitFor()
    expect(await dialog.getByText('本月').count()).toBe(1)
    const mailbox = dialog.getByPlaceholder('请填写接收邮箱')
    // Clears whatever address the field may hold, so that confirming meets the empty case. The
    // dialog must stay open after the refusal, as the same field is filled next.
    await mailbox.fill('')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('请填写接收邮箱')
    await mailbox.fill('zw@quarnix.example')
    await screenshot(page, 'project-export-phone')
    await expectAccessible(page, 'project-export-phone')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('已发送')
    await dialog.waitFor({ state: 'hidden' })
    // The outbox is read only after the success message and the closed dialog. The name carries
    // platform, kind and mailbox, which picks out this export; a second matching file would fail
    // the test.
    const files = readdirSync(outboxDir).filter((f) => f.includes('_GD12-03_warning_zw@quarnix.example'))
    expect(files).toHaveLength(1)
    const text = readFileSync(join(outboxDir, files[0]!), 'utf8')
    const now = new Date()
    // The period must start on the first of the current month. getMonth counts from 0, so March
    // gives 2, plus 1 and padded to "03", and the text has to contain the year, then "-03-01 至".
    expect(text).toContain(`${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-01 至`)
    await context.close()
  })
})

describe('project progress while the record is on its way', () => {
  it('shows no figure until the project record answers, then its percentage', async () => {
    const { page, context } = await newPhonePage(env.browser)
    // The empty function only satisfies the compiler; the promise's executor runs at once and puts
    // the real resolver in its place.
    let answer: () => void = () => {}
    const held = new Promise<void>((resolve) => (answer = resolve))
    // Registered before the sign-in so that the first request for the record is already held. Once
    // answer() has run, later requests pass straight through, as the promise stays resolved.
    await page.route('**/projectPlant/getSiteProjectOne*', async (route) => {
      await held
      await route.continue()
    })
    await loginAs(page, env.demo.url, 'zhangwei')
    const progress = page.getByRole('region', { name: '项目进度' })
    await expect.poll(() => progress.innerText()).toContain('--')
    // Checked while the reply is still held: a zero here would pass for real progress.
    expect(await progress.innerText()).not.toContain('0%')
    answer()
    await expect.poll(() => progress.innerText()).toMatch(/\d+%/)
    expect(await progress.innerText()).not.toContain('--')
    await context.close()
  })
})
