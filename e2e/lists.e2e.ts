/*
 * Tests how long lists load and what they say meanwhile, with replies made up in the browser so
 * that page sizes and totals are known exactly. scriptList takes over one list path and returns
 * the log of page numbers that were asked for; the rest of the app still talks to the demo server.
 * It has to be called before the list is opened, or the first request would reach the real server.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { expectFits, loginAs, newPhonePage, screenshot, useDemo } from './support'

const env = useDemo()

const tile = (page: Page, name: string) => page.getByRole('tablist', { name: '功能模块' }).getByRole('tab', { name })

const notice = (id: number) => ({
  id,
  plantId: 101,
  troubleTypeName: `临边防护缺失 ${id}`,
  checkMan: '张伟',
  principal: '王强',
  checkQuestion: `问题 ${id}`,
  createTime: '2026-12-01 09:00:00',
  status: '1',
})

const alarm = (id: number) => ({ id, warnType: 2, status: '2', warnPicture: '', location: `位置 ${id}`, warnTime: '2026-12-20 10:00:00', plantId_dictText: '长河路站' })

/**
 * Answers one list path from `pages` (page number → rows) with the given total, and records the page
 * numbers asked for. `hold` keeps the replies back until it resolves.
 */
async function scriptList(page: Page, path: string, pages: Record<number, unknown[]>, total: number, hold?: Promise<void>) {
  // Returned while still empty and filled by the handler as requests arrive, so the caller reads
  // it only after the list has finished loading.
  const asked: number[] = []
  await page.route(
    (url) => url.pathname.endsWith(path),
    async (route: Route) => {
      const pageNum = Number(new URL(route.request().url()).searchParams.get('pageNum'))
      // Logged before the hold, so a request shows up here even while its reply is kept back.
      asked.push(pageNum)
      // Without a hold this awaits undefined and goes straight on.
      await hold
      // A page that was not scripted gets no rows but the same total, so a request too many still
      // has a valid reply and shows up in the log instead of as an error.
      await route.fulfill({ json: { code: 200, msg: '查询成功', rows: pages[pageNum] ?? [], total } })
    },
  )
  return asked
}

describe('lists that do not fill the screen', () => {
  it.each([
    ['phone', undefined],
    ['tablet', { width: 820, height: 1180 }],
  ] as const)('the hidden-danger list with three rows of six loads its second page by itself (%s)', async (name, viewport) => {
    const { page } = await newPhonePage(env.browser, viewport)
    const asked = await scriptList(page, '/trouble/list', { 1: [1, 2, 3].map(notice), 2: [4, 5, 6].map(notice) }, 6)
    await loginAs(page, env.demo.url, 'zhangwei')
    await tile(page, '隐患排查').click()
    // The test never scrolls. Three rows leave the window unfilled, so the list itself has to ask
    // for the rest until all six are there.
    await expect.poll(() => page.getByRole('region', { name: '隐患排查' }).getByRole('button', { name: /问题描述/ }).count(), { timeout: 10_000 }).toBe(6)
    await page.getByText('没有更多了').waitFor()
    // Compared as a whole, this rules out a page asked for twice as well as a third request after
    // 3 + 3 rows have reached the total of 6.
    expect(asked).toEqual([1, 2])
    // the six cards fit the window across
    const cards = page.getByRole('region', { name: '隐患排查' }).getByRole('button', { name: /问题描述/ })
    await expectFits(page, { first: cards.first(), last: cards.last() })
    await screenshot(page, `lists-trouble-${name}`)
    await page.context().close()
  })

  it('the alarm list with two rows of four loads its second page by itself, then says there is no more', async () => {
    const { page } = await newPhonePage(env.browser)
    const asked = await scriptList(page, '/aiWarning/list', { 1: [1, 2].map(alarm), 2: [3, 4].map(alarm) }, 4)
    await loginAs(page, env.demo.url, 'zhangwei')
    await tile(page, '报警信息').click()
    await expect.poll(() => page.getByRole('region', { name: '报警信息' }).getByRole('button', { name: /报警时间:/ }).count(), { timeout: 10_000 }).toBe(4)
    await page.getByText('没有更多了').waitFor()
    expect(asked).toEqual([1, 2])
    await page.context().close()
  })
})

describe('what a list says while it waits', () => {
  it('shows a placeholder while the first page is coming and "暂无数据" only once the reply said so', async () => {
    const { page } = await newPhonePage(env.browser)
    // The empty function only satisfies the type checker. The promise below runs its callback at
    // once, so release is the real resolver before anyone calls it.
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await scriptList(page, '/aiWarning/list', {}, 0, held)
    await loginAs(page, env.demo.url, 'zhangwei')
    await tile(page, '报警信息').click()
    const list = page.getByRole('region', { name: '报警信息' })
    await list.getByRole('status', { name: '正在加载' }).waitFor()
    // Valid as a single read because the reply is still held: at this point an empty list and an
    // unanswered one must look different.
    expect(await list.getByText('暂无数据').count()).toBe(0)
    await screenshot(page, 'lists-alarm-waiting')
    release()
    await list.getByText('暂无数据').waitFor()
    expect(await list.getByRole('status', { name: '正在加载' }).count()).toBe(0)
    // An empty list gets the one message; the end-of-list text belongs to lists that have rows.
    expect(await list.getByText('没有更多了').count()).toBe(0)
    await page.context().close()
  })
})
