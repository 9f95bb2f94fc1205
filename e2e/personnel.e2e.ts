/*
 * Checks attendance statistics on the demo: the count boxes, charts and paged lists, the life of
 * the panel across tabs, and the way from a chart column to one person's calendar and track.
 * Expected figures are worked out from the demo's own store for the current month, so they follow
 * the data instead of being fixed numbers. Most tests enter through one helper that logs in and
 * waits until the list has rows; the chart test starts on the overview. All dates come from a
 * single reading of the clock when the module loads.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PHONE, TABLET, expectAccessible, loginAs, newPhonePage, screenshot, useDemo } from './support'

const env = useDemo()

const pad = (n: number) => String(n).padStart(2, '0')
const today = new Date()
/**
 * Built from local date parts, with 1 added because getMonth counts from 0: 5 March gives month 2,
 * hence 03. Padding keeps the text in the store's day format.
 */
const todayText = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`
/**
 * The first 8 characters keep the year, the month and both dashes, so 2026-03-05 becomes
 * 2026-03-01.
 */
const monthStart = todayText.slice(0, 8) + '01'

const tile = (page: Page, name: string) => page.getByRole('tablist', { name: '功能模块' }).getByRole('tab', { name })
const subTab = (page: Page, name: string) => page.getByRole('tablist', { name: '人员管理' }).getByRole('tab', { name })
const rows = (page: Page) => page.getByRole('list', { name: '人员列表' }).getByRole('button')

/**
 * Returns once the heading and a first row are visible. The counts and charts may still be loading
 * then, so callers poll for those.
 */
async function openAttendance(page: Page) {
  await loginAs(page, env.demo.url, 'zhangwei')
  await tile(page, '人员管理').click()
  await subTab(page, '考勤统计').click()
  await page.getByRole('heading', { name: '今日出勤情况' }).waitFor()
  await rows(page).first().waitFor()
}

/** The counts the boxes show: total and present. */
const counts = (page: Page) => page.locator('.cw-count strong').allTextContents()

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
])('attendance statistics on a %s', (name, viewport) => {
  it('shows today\'s counts, both charts and the manager list; workers have their own counts, chart and list', async () => {
    const { page, context } = await newPhonePage(env.browser, viewport)
    await openAttendance(page)
    const store = env.demo.db.personnel
    const managers = store.list('GD12-03', { types: [1] })
    // Counts the people in the list who attended today, as text because the boxes are read as
    // text. With 12 managers of whom 9 came, the boxes must read 12 and 9, in that order.
    const present = (list: typeof managers) => String(list.filter((p) => store.attendedOn(p.personId, todayText)).length)
    await expect.poll(() => counts(page)).toEqual([String(managers.length), present(managers)])
    await expect.poll(() => page.locator('.qx-chart canvas').count()).toBeGreaterThanOrEqual(2)
    expect(await page.getByRole('radio', { name: '本月' }).getAttribute('aria-checked')).toBe('true')
    expect(await page.getByRole('heading', { name: '周期内管理岗出勤情况统计' }).count()).toBe(1)
    // The list shows at most ten rows at first: 7 managers give 7 rows, 25 give 10.
    await expect.poll(() => rows(page).count()).toBe(Math.min(10, managers.length))
    await screenshot(page, `personnel-attendance-${name}`)
    await expectAccessible(page, `personnel attendance (${name})`)

    // Leaving the month first gives the later check on 本月 its meaning; otherwise it would pass
    // without any reset having happened.
    await page.getByRole('radio', { name: '本周' }).click()
    await page.getByRole('radio', { name: '劳务人员' }).click()
    const workers = store.list('GD12-03', { types: [2] })
    await expect.poll(() => counts(page)).toEqual([String(workers.length), present(workers)])
    // the period goes back to the month; the trend is the managers' only
    expect(await page.getByRole('radio', { name: '本月' }).getAttribute('aria-checked')).toBe('true')
    expect(await page.getByRole('heading', { name: '周期内管理岗出勤情况统计' }).count()).toBe(0)
    await page.getByRole('heading', { name: '劳务人员出勤情况' }).waitFor()
    await expect.poll(() => rows(page).count()).toBe(10)

    // the list pages on by scrolling its own area to the end
    await page.locator('.cw-list').evaluate((el) => {
      // Two scrolls are needed: the first brings the list area into the window, the second moves
      // the area's own content to its end, which is what asks for the next page.
      el.scrollIntoView({ block: 'end' })
      el.scrollTo(0, el.scrollHeight)
    })
    // The second page is added below the first, so 13 workers give 13 rows and 30 give 20.
    await expect.poll(() => rows(page).count()).toBe(Math.min(20, workers.length))

    // Index 12 is the thirteenth worker, so the demo needs at least that many for this site.
    const wanted = workers[12]!
    await page.getByRole('searchbox', { name: '搜索人员' }).fill(wanted.name)
    await expect.poll(() => rows(page).first().locator('strong').textContent()).toBe(wanted.name)
    // One record per attended day from the first of the month to today, which the row must show as
    // its count for the month.
    const month = store.attendance(wanted.personId, monthStart, todayText).length
    expect(await rows(page).first().textContent()).toContain(`本月出勤${month}次`)
    await screenshot(page, `personnel-attendance-workers-${name}`)
    await expectAccessible(page, `personnel attendance, workers (${name})`)

    await rows(page).first().click()
    // A row opens the detail with satus=satus, spelled that way in the route, and the attendance
    // tab is the selected one. The chart column further down leads to the same address.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/pages/personalInfo/personalDetail?id=${wanted.personId}&plat=GD12-03&satus=satus`)
    await page.getByRole('tab', { name: '考勤统计', selected: true }).waitFor()
    await page.goBack()
    // This heading belongs to the workers' view, so seeing it after going back shows that the
    // choice of group was kept.
    await page.getByRole('heading', { name: '劳务人员出勤情况' }).waitFor()
    await context.close()
  })
})

describe('the attendance panel across sub-tabs and tiles', () => {
  it('lives on across sub-tabs and shows page 1 again on coming back; after another tile it starts anew, loading once', async () => {
    const { page, context } = await newPhonePage(env.browser)
    const asked: string[] = []
    page.on('request', (req) => {
      // Logs the page number of every list request in order of sending. The lengths expected below
      // are running totals: 2 after opening, 3 after the search, 4 on returning to the sub-tab, 5
      // with the new panel.
      const m = /getManagePersonInfoList\?(.*)$/.exec(req.url())
      if (m) asked.push(new URLSearchParams(m[1]).get('pageIndex') ?? '')
    })
    // the panel is made with the tile (on sub-tab 0) and loads; entering sub-tab 1 loads again
    await openAttendance(page)
    await expect.poll(() => asked).toEqual(['1', '1'])
    // fill sets the text in one step, so a single further request is expected.
    await page.getByRole('searchbox', { name: '搜索人员' }).fill('王')
    await expect.poll(() => asked.length).toBe(3)

    await subTab(page, '管理人员').click()
    await subTab(page, '考勤统计').click()
    // entering sub-tab 1 again reloads the list from page 1, with the search kept
    await expect.poll(() => asked).toEqual(['1', '1', '1', '1'])
    expect(await page.getByRole('searchbox', { name: '搜索人员' }).inputValue()).toBe('王')

    await tile(page, '项目总览').click()
    await page.getByRole('heading', { name: '管理岗月度出勤情况' }).waitFor()
    await tile(page, '人员管理').click()
    await page.getByRole('heading', { name: '今日出勤情况' }).waitFor()
    await expect.poll(() => asked.length).toBe(5)
    // The poll above is satisfied as soon as the fifth request is seen. Waiting for the network to
    // fall quiet and counting again is what would reveal a sixth.
    await page.waitForLoadState('networkidle')
    expect(asked.length).toBe(5)
    // a new panel: the search text is gone
    expect(await page.getByRole('searchbox', { name: '搜索人员' }).inputValue()).toBe('')
    await context.close()
  })
})

describe('the count boxes', () => {
  it('bring the shown list into view on every tap', async () => {
    const { page, context } = await newPhonePage(env.browser)
    await openAttendance(page)
    // The charts sit in the page being measured, so they must be in place before the list's
    // position is read; a late one could shift it.
    await expect.poll(() => page.locator('.qx-chart canvas').count()).toBeGreaterThanOrEqual(2)
    await page.waitForLoadState('networkidle')
    // Measured from the top of the window, so the value falls as the page scrolls down.
    const listTop = () => page.locator('.cw-list-card').evaluate((el) => Math.round(el.getBoundingClientRect().top))
    const viewport = page.viewportSize()!.height
    // The list has to begin below the window, or bringing it into view would prove nothing.
    expect(await listTop()).toBeGreaterThan(viewport)
    await page.locator('.cw-count').first().click()
    // The list must end up in the upper third: in a window 900 high, its top has to be above 300.
    await expect.poll(listTop).toBeLessThan(viewport / 3)
    // Scrolls back by hand so that the second box has to do the same work again, although the list
    // has been shown once already.
    await page.locator('.qx-page').evaluate((el) => el.scrollTo(0, 0))
    await expect.poll(listTop).toBeGreaterThan(viewport)
    await page.locator('.cw-count').nth(1).click()
    await expect.poll(listTop).toBeLessThan(viewport / 3)
    await context.close()
  })
})

describe('from the overview to a manager\'s attendance', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('a column of the monthly chart opens the person detail on its calendar with the month\'s days marked (%s)', async (name, viewport) => {
    const { page, context } = await newPhonePage(env.browser, viewport)
    await loginAs(page, env.demo.url, 'zhangwei')
    await page.getByRole('heading', { name: '管理岗月度出勤情况' }).waitFor()
    // This is the layer uPlot lays over the plotting area, and it receives the taps, so its box
    // gives the coordinates for the columns.
    await page.locator('.qx-chart .u-over').first().waitFor()
    const store = env.demo.db.personnel
    const managers = store.list('GD12-03', { types: [1] })
    const first = managers[0]!
    const plot = (await page.locator('.qx-chart .u-over').first().boundingBox())!
    // Each manager has an equal share of the width, and half a share is the middle of the first
    // column: 300 wide with 10 managers gives 15. Tapping 10 above the base keeps the point low in
    // the plot. This relies on the columns following the store's order.
    await page.touchscreen.tap(plot.x + (0.5 * plot.width) / managers.length, plot.y + plot.height - 10)
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/pages/personalInfo/personalDetail?id=${first.personId}&plat=GD12-03&satus=satus`)
    await page.getByRole('tab', { name: '考勤统计', selected: true }).waitFor()
    await page.getByRole('heading', { name: first.name }).waitFor()

    const signed = store.attendance(first.personId, monthStart, todayText)
    await expect.poll(() => page.locator('.s-calendar__dot.is-blue').count()).toBe(signed.length)
    // The days before today without a sign-in, which carry the orange dots. On the 10th there are
    // 9 such candidates, so 6 signed ones leave 3. Today is left out, as it is not over yet.
    const pastUnsigned = Array.from({ length: today.getDate() - 1 }, (_, i) => i + 1).filter((d) => !signed.some((s) => Number(s.day.slice(8)) === d))
    expect(await page.locator('.s-calendar__dot.is-orange').count()).toBe(pastUnsigned.length)
    expect(await page.locator('.s-calendar__day.is-on').textContent()).toBe(String(today.getDate()))
    // the box under the calendar shows the month's last sign-in
    const last = signed.at(-1)
    // There may be no sign-in yet this month, and then there is no time to look for.
    if (last) await page.locator('.day-box').getByText(last.sign).waitFor()
    await screenshot(page, `person-attendance-${name}`)
    await expectAccessible(page, `person detail, attendance (${name})`)

    // a tapped day shows its sign-in and sign-out
    const day = signed.find((d) => d.left) ?? signed[0]
    // A day with a sign-out is preferred because it lets both times be checked; failing that, the
    // first signed day is used.
    if (day) {
      // Number drops the leading zero, so day 05 is looked up as 5日. The 日 after the number keeps
      // 1 from matching 11, and the pattern is open at the end because the label may say more.
      await page.getByRole('button', { name: new RegExp(`^${today.getMonth() + 1}月${Number(day.day.slice(8))}日`) }).click()
      await page.locator('.day-box').getByText(day.sign).waitFor()
      if (day.left) await page.locator('.day-box').getByText(day.left).waitFor()
    }

    // Without exact, 周 would also match any longer label containing it, such as 第1周.
    await page.getByRole('radio', { name: '周', exact: true }).click()
    await page.getByRole('radio', { name: '第1周' }).waitFor()
    expect(await page.getByRole('radio', { name: '第1周' }).getAttribute('aria-checked')).toBe('true')
    await page.getByRole('radio', { name: '月', exact: true }).click()
    const monthLabel = `${today.getMonth() + 1}月`
    // Exact matching matters for the month too, since 1月 is contained in 11月.
    expect(await page.getByRole('radio', { name: monthLabel, exact: true }).getAttribute('aria-checked')).toBe('true')
    await expect.poll(() => page.locator('.figures strong').first().textContent()).toBe(String(signed.length))
    await screenshot(page, `person-month-${name}`)
    await expectAccessible(page, `person detail, month (${name})`)

    // "查看轨迹" on the shown day (the signed day tapped above): the track tab on that day's site, drawn. On the
    // first of a month before the manager has signed, no day of the month has one.
    if (day) {
      await page.getByRole('radio', { name: '日', exact: true }).click()
      await page.getByRole('button', { name: '查看轨迹' }).click()
      await page.getByRole('tab', { name: '人员轨迹', selected: true }).waitFor()
      await page.getByRole('button', { name: '全屏查看' }).waitFor()
      // A first entry in the track record shows that the day's data has arrived, not just the tab.
      await page.getByRole('region', { name: '轨迹记录' }).getByRole('listitem').first().waitFor()
      await page.waitForLoadState('networkidle')
      await screenshot(page, `person-track-${name}`)
      await expectAccessible(page, `person detail, track (${name})`)
    }

    await page.getByRole('tab', { name: '基本信息' }).click()
    await page.getByRole('heading', { name: '用工信息' }).waitFor()
    // The value may stand in more than one place on the record, so at least one occurrence is
    // asked for.
    expect(await page.getByText(first.manageType, { exact: true }).count()).toBeGreaterThan(0)
    await screenshot(page, `person-record-${name}`)
    await expectAccessible(page, `person detail, record (${name})`)
    await context.close()
  })
})
