/*
 * Checks the home dashboard of the all-projects user: its figures, the mail export, taps on
 * charts, chart labels and the card layout on a tablet. Expected numbers are computed from the
 * demo's database with the server's own statistics functions and compared with what the page
 * shows. The tests start by signing in and waiting for the drawn charts, since measuring or
 * tapping a chart earlier would hit an unfinished page. Exported mail lands in a temporary folder
 * that is handed to the demo at start and removed at the end.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { attendByPlatform, hiddenByPlatform } from '../server/routes/statistics'
import { openAlarmCount } from '../server/seed/alarm'
import { PHONE, TABLET, expectAccessible, expectFits, loginAs, newPhonePage, screenshot, stored, toast, useDemo } from './support'

/**
 * Created while the module loads, because the demo needs the path as soon as it is set up on the
 * next line.
 */
const outboxDir = mkdtempSync(join(tmpdir(), 'qx-e2e-home-outbox-'))
const env = useDemo({ outboxDir })

afterAll(() => rmSync(outboxDir, { recursive: true, force: true }))

/**
 * The exact match keeps a title from also matching a region whose longer name contains it.
 */
const card = (page: Page, title: string) => page.getByRole('region', { name: title, exact: true })
const bar = (page: Page) => page.getByRole('navigation', { name: '底部导航' })
/**
 * In reading order, which the tablet test relies on: the first two titles share a row, and so do
 * the last two.
 */
const CARDS = ['报警中心(待处理)', '管理人员考勤', '隐患排查', '系统使用情况']
const chart = (page: Page, label: string) => page.getByRole('img', { name: label })

/** Signs in as the all-projects user and waits until the three charts are drawn. */
async function dashboard(page: Page): Promise<void> {
  await loginAs(page, env.demo.url, 'admin')
  await page.waitForFunction(() => location.hash === '#/pages/tabbar/index')
  // A canvas inside the labelled image appears when that chart is drawn. The idle network
  // afterwards means that requests still under way have ended too.
  for (const label of ['管理人员考勤', '隐患排查', '系统使用情况']) await chart(page, label).locator('canvas').waitFor()
  await page.waitForLoadState('networkidle')
}

describe('home dashboard', () => {
  it('the all-projects user lands on it and reads the figures the demo holds', async () => {
    const { page, context } = await newPhonePage(env.browser)
    await dashboard(page)
    const { db } = env.demo
    const all = db.projects
    const nos = all.map((p) => p.platformNo)
    // The pattern takes only elements whose whole text is digits. With 5 projects the three
    // figures must read 5, 5 and 0, in that order.
    expect(await page.getByRole('region', { name: '项目概况' }).getByText(/^\d+$/).allTextContents()).toEqual([String(all.length), String(all.length), '0'])
    const alarms = card(page, '报警中心(待处理)')
    // Polled because the figure may arrive after the card. The last argument picks the kind of
    // alarm, 1 for strangers and 2 for open flames, and has to agree with the button's label.
    await expect.poll(() => alarms.getByRole('button', { name: /陌生人报警/ }).textContent()).toContain(String(openAlarmCount(db, nos, 1)))
    expect(await alarms.getByRole('button', { name: /明火报警/ }).textContent()).toContain(String(openAlarmCount(db, nos, 2)))
    const hidden = hiddenByPlatform(db, all)
    const totals = card(page, '隐患排查').getByText(/^\d+$/)
    // The first total counts handled and open items together, the second the open ones alone. Rows
    // with overNum 3 and 1 and noDealNumber 2 and 4 give 10 and 6.
    expect(await totals.allTextContents()).toEqual([
      String(hidden.reduce((n, r) => n + r.overNum + r.noDealNumber, 0)),
      String(hidden.reduce((n, r) => n + r.noDealNumber, 0)),
    ])
    expect(await bar(page).getByRole('button').allTextContents()).toEqual(['首页', '项目', '我的'])
    expect(await bar(page).getByRole('button', { name: '首页' }).getAttribute('aria-current')).toBe('page')
    await screenshot(page, 'home-phone')
    await expectAccessible(page, 'home-phone')

    await page.getByRole('button', { name: /项目总数/ }).click()
    const list = page.getByRole('dialog', { name: '项目列表' })
    await list.getByRole('button', { name: all[0]!.platformName }).waitFor()
    // The filter drops buttons without text, such as the close button, which is found by its
    // accessible name. What remains must be the projects in database order.
    expect(await list.getByRole('button').filter({ hasNotText: /^$/ }).allTextContents()).toEqual(all.map((p) => p.platformName))
    await screenshot(page, 'home-projects-phone')
    await expectAccessible(page, 'home-projects-phone')
    await list.getByRole('button', { name: '关闭' }).click()
    await list.waitFor({ state: 'hidden' })

    await card(page, '系统使用情况').getByRole('button', { name: '导出数据' }).click()
    const dialog = page.getByRole('dialog', { name: '系统使用情况数据导出' })
    await dialog.waitFor()
    // the admin's mailbox is preset
    expect(await dialog.getByPlaceholder('请填写接收邮箱').inputValue()).toContain('@')
    await expectAccessible(page, 'home-export-phone')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('已发送')
    // The folder is read once, straight after the toast, so the mail has to be written before the
    // page reports success. Exactly one matching file also shows that a single tap sent a single
    // mail.
    const files = readdirSync(outboxDir).filter((f) => f.includes('_ALL_usage_'))
    expect(files).toHaveLength(1)
    const text = readFileSync(join(outboxDir, files[0]!), 'utf8')
    for (const p of all) expect(text).toContain(p.platformName)
    await context.close()
  })

  it.each([
    // chart, category, how its categories lie on the plot, tile (and sub-tab) the project screen opens on
    ['管理人员考勤', 1, 'bands', '人员管理', '考勤统计'],
    ['隐患排查', 2, 'bands', '隐患排查', null],
  ] as const)('a tap on the %s chart at %i opens that platform on its module', async (label, index, layout, tile, subTab) => {
    const { page, context } = await newPhonePage(env.browser)
    await dashboard(page)
    const { db } = env.demo
    // The rows come from the same functions that serve the statistics, and their order is taken as
    // the order of the categories on the chart. Index 1 is thus the second platform.
    const rows = label === '管理人员考勤' ? attendByPlatform(db, db.projects) : hiddenByPlatform(db, db.projects)
    const target = db.projects.find((p) => p.platformNo === rows[index]!.platformNo)!
    // In uPlot this layer covers the plotting area without the axes, so its box can be divided
    // among the categories directly.
    const plot = chart(page, label).locator('.u-over')
    // Both the box and the tap use window coordinates. Scrolling after measuring would send the
    // tap to the wrong place.
    await plot.scrollIntoViewIfNeeded()
    const box = (await plot.boundingBox())!
    // Bands split the width evenly and the tap aims at the middle of one. With 5 rows on 300
    // pixels, index 1 gives 1.5 * 300 / 5 = 90 pixels from the left edge.
    const x = layout === 'bands' ? box.x + ((index + 0.5) * box.width) / rows.length : box.x + (index * box.width) / (rows.length - 1)
    await page.touchscreen.tap(x, box.y + box.height / 2)

    await page.waitForFunction(() => location.hash.startsWith('#/pages/tabbar/project'))
    const tab = page.getByRole('tab', { name: target.platformName, exact: true })
    await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true')
    const tiles = page.getByRole('tablist', { name: '功能模块' })
    await expect.poll(() => tiles.getByRole('tab', { name: tile }).getAttribute('aria-selected')).toBe('true')
    // A null sub-tab marks a module for which no second row of tabs is checked.
    if (subTab) expect(await page.getByRole('tablist', { name: '人员管理' }).getByRole('tab', { name: subTab }).getAttribute('aria-selected')).toBe('true')
    // The stored choice must name the tapped platform as well, not just the highlighted tab.
    expect(await stored(page, 'currentPlatObject')).toMatchObject({ platformNo: target.platformNo })
    // the stack was restarted: nothing to go back to
    expect(await page.getByRole('button', { name: '返回' }).count()).toBe(0)
    await context.close()
  })

  it('every project name under a chart stands whole inside the chart, on phones and tablets', async () => {
    const { page, context } = await newPhonePage(env.browser)
    await dashboard(page)
    const names = env.demo.db.projects.map((p) => p.platformName)
    /** What is wrong with the labels of each chart: a label cut, outside the chart, or over its neighbour. */
    const faults = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.qx-chart')].flatMap((chart) => {
          const name = chart.getAttribute('aria-label')
          const box = chart.querySelector('.qx-chart__plot')!.getBoundingClientRect()
          const labels = [...chart.querySelectorAll<HTMLElement>('.qx-chart__label:not([hidden])')]
          // A chart without visible labels would pass the loop below untested, so it is reported
          // here.
          const found: string[] = labels.length ? [] : [`${name}: no labels`]
          // Holds the right edge of the label before. Starting at minus infinity, it lets the
          // first label stand anywhere.
          let right = -Infinity
          for (const label of labels) {
            // the text's own box, however wide its line's element is
            const lines = [...label.querySelectorAll('span')].map((line) => {
              const text = document.createRange()
              text.selectNodeContents(line)
              return text.getBoundingClientRect()
            })
            const left = Math.min(...lines.map((l) => l.left))
            // Half a pixel is allowed on the left, right and bottom for fractional layout: with
            // the plot's right edge at 300, a line ending at 300.4 passes and one ending at 300.6
            // is reported.
            if (lines.some((l) => l.left < box.left - 0.5 || l.right > box.right + 0.5 || l.top < box.top || l.bottom > box.bottom + 0.5)) {
              found.push(`${name}: ${label.textContent} leaves the chart`)
            }
            // Compares neighbours in document order, which has to run from left to right. After a
            // label ending at 120, one starting at 119.6 passes and one at 119 is a fault.
            if (left < right - 0.5) found.push(`${name}: ${label.textContent} overlaps the label before it`)
            // A name may be broken over several lines, so its widest line decides where the next
            // label may begin.
            right = Math.max(...lines.map((l) => l.right))
          }
          return [...found, `${name}: ${labels.map((l) => l.textContent).join('|')}`]
        }),
      )
    // The texts of a label's lines are joined without a separator, so a wrapped name still equals
    // the full one, while a shortened name does not.
    const whole = names.join('|')
    for (const size of [PHONE, { width: 360, height: 800 }, { width: 820, height: 1180 }, { width: 1180, height: 820 }]) {
      await page.setViewportSize(size)
      // Charts are laid out again after a resize, so the check repeats until they settle. The
      // message tells which width failed.
      await expect
        .poll(faults, { message: `${size.width} wide` })
        .toEqual(['管理人员考勤', '隐患排查', '系统使用情况'].map((chart) => `${chart}: ${whole}`))
      await screenshot(page, `home-labels-${size.width}`)
    }
    await context.close()
  })

  it('a tablet puts the cards side by side, two to a row', async () => {
    const { page, context } = await newPhonePage(env.browser, TABLET)
    await dashboard(page)
    const boxes = await Promise.all(CARDS.map(async (title) => (await card(page, title).boundingBox())!))
    // Rounded so that a fraction of a pixel does not make two cards of one row look uneven.
    const tops = boxes.map((b) => Math.round(b.y))
    expect(tops[0]).toBe(tops[1])
    expect(tops[2]).toBe(tops[3])
    expect(tops[2]!).toBeGreaterThan(tops[0]!)
    // two columns of one width, left then right, inside the window
    expect(Math.round(boxes[0]!.width)).toBe(Math.round(boxes[1]!.width))
    // The second card must begin where the first ends, with one pixel of slack: a first card from
    // 10 to 400 needs a second one starting beyond 399.
    expect(boxes[1]!.x).toBeGreaterThan(boxes[0]!.x + boxes[0]!.width - 1)
    await expectFits(page, Object.fromEntries(CARDS.map((title) => [title, card(page, title)])))
    await screenshot(page, 'home-tablet')
    await expectAccessible(page, 'home-tablet')
    await context.close()
  })
})
