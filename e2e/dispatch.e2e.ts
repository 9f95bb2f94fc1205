/*
 * Walks two personnel jobs through the phone screens, sending a person to other sites and
 * reviewing a temporary worker's application, then compares the result with the demo backend's own
 * stores. onSubTab signs in and opens the wanted panel; from there each test works by role and
 * label, and calls settled before its screenshots. Records and pending applications are counted
 * before the change, so the checks afterwards are relative to the data already there. A last test
 * repeats the views at tablet size without submitting anything.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible, loginAs, newPhonePage, screenshot, TABLET, useDemo } from './support'
import { dayText } from '../server/time'


const env = useDemo()

/**
 * Polls for up to 10 seconds, longer than the default of expect.poll, for steps that wait on the
 * backend or a screen change.
 */
const eventually = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: 10_000 })
const tile = (page: Page, name: string) => page.getByRole('tablist', { name: '功能模块' }).getByRole('tab', { name })
const subTab = (page: Page, name: string) => page.getByRole('tablist', { name: '人员管理' }).getByRole('tab', { name })
/**
 * Takes the last toast in the page, since an earlier one may not have gone yet when the next
 * appears.
 */
const toast = (page: Page) => page.locator('.van-toast__text').last()
const hash = (page: Page) => page.evaluate(() => location.hash)
/**
 * Counts whole days of 86,400,000 ms from the moment of the call, so 10 gives the day 864,000,000
 * ms ahead, written by the server's own dayText to compare equal with stored dates.
 */
const inDays = (days: number) => dayText(new Date(Date.now() + days * 86_400_000))

/** Nothing loading and no toast left on screen: ready for a screenshot and the accessibility check. */
async function settled(page: Page) {
  await page.waitForLoadState('networkidle')
  // The promise is mapped to undefined because the font set it resolves to is of no use outside
  // the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  // Hidden also holds when there is no toast at all. One that outlasts the 5 seconds does not fail
  // the test here.
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 5000 }).catch(() => {})
}

/** Signs in and opens a personnel sub-tab of the first project. */
async function onSubTab(account: string, name: string, viewport?: typeof TABLET): Promise<Page> {
  const { page } = await newPhonePage(env.browser, viewport)
  await loginAs(page, env.demo.url, account)
  // The sub-tabs belong to the 人员管理 tile, so the tile has to be opened before one can be clicked.
  await tile(page, '人员管理').click()
  await subTab(page, name).click()
  return page
}

describe('dispatch', () => {
  it('sends a person to two sites of two projects, each for its own period, and the records show both', async () => {
    const page = await onSubTab('zhangwei', '人员调度')
    const stores = env.demo.db.dispatch
    const person = stores.personsOf('GD12-03')[1]!
    // The person may already have dispatches; this count lets the slice after sending keep just
    // the new ones, given that the store lists new records last.
    const before = stores.dispatches.list(person.identityCard).length

    // The panel lists the project's persons; a search finds one.
    const panel = page.getByRole('region', { name: '人员调度' })
    await panel.getByRole('button').first().waitFor()
    await settled(page)
    await screenshot(page, 'dispatch-panel')
    await expectAccessible(page, 'dispatch-panel')
    await panel.getByPlaceholder('请输入关键词搜索').fill(person.name)
    // Waiting for exactly one button proves the search has been applied before the person is
    // clicked.
    await eventually(() => panel.getByRole('button').count()).toBe(1)
    // A pattern is used because the button's label holds more than the name.
    await panel.getByRole('button', { name: new RegExp(person.name) }).click()
    await eventually(() => hash(page)).toMatch(/^#\/pages\/personalInfo\/jurisdiction\?/)
    await page.getByText('调度记录').waitFor()
    await page.getByRole('checkbox', { name: /临平南站/ }).waitFor()
    await settled(page)
    await screenshot(page, 'dispatch-screen')
    await expectAccessible(page, 'dispatch-screen')

    // Nothing chosen: the screen says so.
    await page.getByRole('button', { name: '确定' }).click()
    await eventually(() => toast(page).textContent()).toBe('您未给该人员选择调度，请选择后点击。')

    // Two sites of two other projects: 10 days for one, the 7 days preset for the other.
    await page.getByRole('checkbox', { name: /临平南站/ }).click()
    await page.getByRole('radiogroup', { name: '临平南站 调度期限' }).getByRole('radio', { name: '10天' }).click()
    // No period is picked for this site, so the 7 days expected in its record come from the
    // preset.
    await page.getByRole('checkbox', { name: /市心南路站/ }).click()
    // The first site must stay checked after the second is chosen: the sites are a multiple
    // choice, not a single one.
    await expect.poll(() => page.getByRole('checkbox', { name: /临平南站/ }).getAttribute('aria-checked')).toBe('true')
    await settled(page)
    await screenshot(page, 'dispatch-chosen')
    await expectAccessible(page, 'dispatch-chosen')
    await page.getByRole('button', { name: '确定' }).click()
    await eventually(() => toast(page).textContent()).toBe('调度成功')
    await eventually(() => hash(page)).toMatch(/^#\/pages\/tabbar\/project/)

    const sent = stores.dispatches.list(person.identityCard).slice(before)
    // sort() compares the rows as joined text, so GD05-02 comes before GD07-11 whichever was
    // stored first.
    expect(sent.map((d) => [d.platformNo, d.plantName, d.expireDate, d.dispatcherAccount]).sort()).toEqual([
      ['GD05-02', '市心南路站', inDays(7), 'zhangwei'],
      ['GD07-11', '临平南站', inDays(10), 'zhangwei'],
    ])

    // Opened again, the person's records show the two dispatches with their end dates.
    await panel.getByRole('button', { name: new RegExp(person.name) }).click()
    await page.getByText('调度记录').waitFor()
    const records = page.getByRole('region', { name: '调度记录' })
    // Newest first: the two just sent lead the timeline.
    const newest = async () => (await records.getByRole('listitem').allTextContents()).slice(0, 2).map((t) => t.replace(/\s+/g, ''))
    // The records load after the screen opens, hence the polling. Both dispatches went out
    // together, so either may lead; each is looked for among the first two, with its own end date
    // in the same entry.
    await eventually(async () => (await newest()).some((t) => t.includes('临平南站') && t.includes(`有效期至:${inDays(10)}`))).toBe(true)
    await eventually(async () => (await newest()).some((t) => t.includes('市心南路站') && t.includes(`有效期至:${inDays(7)}`))).toBe(true)
    await settled(page)
    await screenshot(page, 'dispatch-records')
    await expectAccessible(page, 'dispatch-records')
  })
})

describe('temporary-worker review', () => {
  it('approves a pending application for 10 days, and it leaves the pending filter', async () => {
    const page = await onSubTab('zhangwei', '临时工审核')
    const panel = page.getByRole('region', { name: '临时工审核' })
    await panel.locator('.apply-card').first().waitFor()
    await settled(page)
    await screenshot(page, 'temporary-panel')
    await expectAccessible(page, 'temporary-panel')

    // The pending filter.
    await panel.getByRole('button', { name: '全部', exact: true }).click()
    await page.getByRole('menuitem', { name: '待审核' }).waitFor()
    // A short pause lets the opened menu come to rest before the accessibility check looks at it.
    await page.waitForTimeout(300)
    await expectAccessible(page, 'temporary-filter')
    await page.getByRole('menuitem', { name: '待审核' }).click()
    await eventually(async () => (await panel.locator('.apply-card__badge').allTextContents()).every((t) => t === '待审核')).toBe(true)
    // Counted with the filter on, so that after the approval the same filter must show exactly one
    // fewer.
    const pendingBefore = await panel.locator('.apply-card').count()
    // The card's text is the name followed by the phone number in full-width brackets; the lookup
    // in the store below rebuilds that form to find the same application.
    const name = (await panel.locator('.apply-card__name').first().textContent())!

    await panel.locator('.apply-card').first().click()
    await eventually(() => hash(page)).toMatch(/^#\/pages\/personalInfo\/linshigongDetail\?id=\d+/)
    await page.getByText('人员信息').waitFor()
    await settled(page)
    await screenshot(page, 'temporary-review')
    await expectAccessible(page, 'temporary-review')
    // Submitting too early twice shows the order of the checks: the missing result is reported
    // first, and the missing period only once 通过 is chosen.
    await page.getByRole('button', { name: '提交' }).click()
    await eventually(() => toast(page).textContent()).toBe('请选择审查结果')
    await page.getByRole('radio', { name: '通过', exact: true }).click()
    await page.getByRole('button', { name: '提交' }).click()
    await eventually(() => toast(page).textContent()).toBe('请选择有效期')
    await page.getByRole('radio', { name: '10天' }).click()
    await settled(page)
    await screenshot(page, 'temporary-review-chosen')
    await expectAccessible(page, 'temporary-review-chosen')
    await page.getByRole('button', { name: '提交' }).click()
    await eventually(() => toast(page).textContent()).toBe('审核通过')
    await eventually(() => hash(page)).toMatch(/^#\/pages\/tabbar\/project/)

    // Back on the pending filter, the list reloaded without it.
    await eventually(() => panel.locator('.apply-card').count()).toBe(pendingBefore - 1)
    // Read once without polling, which works because the count above has already waited for the
    // reloaded list.
    expect(await panel.locator('.apply-card__name').allTextContents()).not.toContain(name)
    const approved = env.demo.db.dispatch
      .applicationsOf('GD12-03')
      .find((a) => `${a.name}（${a.tel}）` === name.trim())
    // Choosing 通过 is stored as status 2 and 10天 as effectiveType 2; auditBy takes the account,
    // auditMan the person's displayed name.
    expect(approved).toMatchObject({ status: 2, effectiveType: 2, auditBy: 'zhangwei', auditMan: '张伟' })

    // Its review reads back, without choices.
    await panel.getByRole('button', { name: '待审核', exact: true }).click()
    // The filter button is labelled with the current choice, which is why it was found as 待审核 this
    // time and as 全部 before.
    await page.getByRole('menuitem', { name: '已通过' }).click()
    await panel.locator('.apply-card__name', { hasText: name.trim() }).click()
    await page.getByText('审核人员').waitFor()
    // count() does not wait, so the reviewer's line must be on screen first; otherwise zero could
    // just mean that the screen had not loaded.
    expect(await page.getByRole('button', { name: '提交' }).count()).toBe(0)
    await expect.poll(() => page.locator('.line', { hasText: '有效期' }).textContent()).toContain('10天')
    await settled(page)
    await screenshot(page, 'temporary-reviewed')
    await expectAccessible(page, 'temporary-reviewed')
  })

  it('on a tablet the panels and screens pass the accessibility check too', async () => {
    const page = await onSubTab('lina', '临时工审核', TABLET)
    const panel = page.getByRole('region', { name: '临时工审核' })
    await panel.locator('.apply-card').first().waitFor()
    await settled(page)
    await screenshot(page, 'temporary-panel-tablet')
    await expectAccessible(page, 'temporary-panel-tablet')
    await panel.locator('.apply-card').first().click()
    await page.getByText('人员信息').waitFor()
    await settled(page)
    await screenshot(page, 'temporary-review-tablet')
    await expectAccessible(page, 'temporary-review-tablet')
    await page.goBack()
    // No tile is clicked again: after going back, the project screen must still have 人员管理 open.
    await subTab(page, '人员调度').click()
    const people = page.getByRole('region', { name: '人员调度' })
    await people.getByRole('button').first().waitFor()
    await settled(page)
    await screenshot(page, 'dispatch-panel-tablet')
    await expectAccessible(page, 'dispatch-panel-tablet')
    await people.getByRole('button').first().click()
    await page.getByText('调度记录').waitFor()
    // Choosing a site brings up its period choices, so the screenshot and the check cover those
    // too.
    await page.getByRole('checkbox').first().click()
    await settled(page)
    await screenshot(page, 'dispatch-screen-tablet')
    await expectAccessible(page, 'dispatch-screen-tablet')
  })
})
