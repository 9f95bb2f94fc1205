/*
 * Runs the hidden-danger slice against a scripted HTTP port and checks the requests it sends, the
 * rows and flags in its state, and the badge count on the shell. `setup` builds a slice that has
 * loaded nothing; `opened` also answers the site and list requests, so a case using it starts with
 * one list request already counted. Cases then swap the scripted reply, call a slice method and
 * flush before reading the rows. Overlapping loads use held replies, which the test releases in an
 * order it picks.
 */
import { describe, expect, it } from 'vitest'
import { flush, ok } from '@/testing/harness'
import { expectNoCrash } from '@/testing/fuzz'
import { createTestShell, heldReplies, SITES_PATH } from '@/testing/projectShell'
import type { HttpRequest } from '@/platform/ports'
import type { WorkSite } from '@/types'
import { createHiddenDangerSlice, NO_SITE_TEXT } from './hiddenDangerSlice'
import { TROUBLE_PATHS } from './trouble'

const SITES: WorkSite[] = [
  { id: 101, siteName: '长河路站', siteCode: 'S01' },
  { id: 102, siteName: '江南大道站', siteCode: 'S02' },
]
const LIST = TROUBLE_PATHS.list

const notice = (id: number, status: unknown = '1') => ({ id, status, troubleTypeName: '临边防护缺失', checkMan: '张伟', principal: '王强', checkQuestion: `问题${id}`, createTime: '2026-12-01 09:00:00' })
/**
 * `total` defaults to the number of rows, which makes the list complete. A larger total, such as 5
 * for one row, leaves a next page to ask for.
 */
const listReply = (rows: unknown[], total = rows.length) => ({ code: 200, msg: '查询成功', rows, total })

function setup() {
  const { app, shell, switchPlatform } = createTestShell()
  const slice = createHiddenDangerSlice(shell)
  const http = app.platform.http
  // A function rather than an array, so each call reads the list requests made up to that moment.
  // Site requests go to another path and are not counted.
  const queries = () => http.calls(LIST).map((r) => r.data)
  return { app, shell, slice, state: slice.state, http, queries, switchPlatform }
}

/**
 * Both replies are scripted before `enter()`, because the list request follows from the site reply
 * without the test stepping in between.
 */
async function opened(rows = [notice(1), notice(2)], total = rows.length) {
  const d = setup()
  d.http.reply(SITES_PATH, ok(SITES))
  d.http.reply(LIST, listReply(rows, total))
  d.slice.enter()
  await flush(10)
  return d
}

describe('opening load', () => {
  it('selects the first site and loads its page 1 with every status, counting the rows as the badge', async () => {
    const d = await opened([notice(1), notice(2), notice(3)], 3)
    expect(d.state.YinhuanImg).toEqual(SITES)
    expect(d.state.YinHuanIndex).toBe(0)
    expect(d.queries()).toEqual([{ plantId: 101, status: '0', pageNum: 1, pageSize: 99, checkQuestion: '' }])
    expect(d.http.last(LIST)?.headers.platform_code).toBe('GD12-03')
    expect(d.state.YinhuantList.map((r) => r.id)).toEqual([1, 2, 3])
    expect(d.state.yinhuanTotal).toBe(3)
    // The badge takes the number of rows in the page that arrived, not the total. Both are 3 here;
    // the case that appends page 2 tells them apart.
    expect(d.shell.redDots.yinhuanBool).toBe(3)
  })

  // Without a site array the slice returns before touching its state, so the old strip and rows
  // stay. An empty array would be different: it clears the list and the badge.
  it('a refused site list changes nothing and asks for no notices', async () => {
    const d = await opened()
    d.http.reply(SITES_PATH, { code: 500, msg: '项目编号无效' })
    d.slice.getYinHuanPlantList()
    await flush(10)
    expect(d.state.YinhuanImg).toEqual(SITES)
    expect(d.state.YinhuantList).toHaveLength(2)
    expect(d.queries()).toHaveLength(1)
  })

  it('a platform without sites lists nothing, and the add button says why instead of opening the form', async () => {
    const d = setup()
    // Primes the badge with 4, so that the 0 below shows a reset and not just an untouched start
    // value.
    d.shell.redDots.setTroubleRows(4)
    d.http.reply(SITES_PATH, ok([]))
    d.slice.enter()
    await flush(10)
    expect(d.queries()).toHaveLength(0)
    expect(d.state.YinhuantList).toEqual([])
    expect(d.shell.redDots.yinhuanBool).toBe(0)
    d.slice.goPage(1)
    // With no site selected this takes the branch that shows nothing instead of loading. It adds
    // no toast, so the single text below comes from `goPage`, and the refresh indicator must not
    // stay on.
    d.slice.getNewYinHuan(1)
    await flush()
    expect(d.app.platform.feedback.toastTexts).toEqual([NO_SITE_TEXT])
    expect(d.app.platform.navigator.stack).toHaveLength(0)
    expect(d.state.refresherYinHuanBool).toBe(false)
  })

  it('drops the replies of a platform the user has left', async () => {
    const d = setup()
    const sites = heldReplies()
    d.http.script(SITES_PATH, sites.script)
    d.slice.enter()
    // The platform changes while the site request is still open. The ticket taken before the
    // request no longer holds when the reply is released, so neither the strip nor a list request
    // may follow.
    d.switchPlatform()
    sites.release(0, ok(SITES))
    await flush(10)
    expect(d.state.YinhuanImg).toEqual([])
    expect(d.queries()).toHaveLength(0)
  })
})

describe('filters and paging', () => {
  // Each row holds an action and the query it must cause. Choosing "全部" when status "0" is already
  // set still reloads.
  it.each([
    ['another site', (d: ReturnType<typeof setup>) => d.slice.changeYinHuanIndex(1), { plantId: 102, status: '0', checkQuestion: '' }],
    ['another status', (d: ReturnType<typeof setup>) => d.slice.changeYinHuan(3), { plantId: 101, status: '3', checkQuestion: '' }],
    ['"全部"', (d: ReturnType<typeof setup>) => d.slice.changeYinHuan(0), { plantId: 101, status: '0', checkQuestion: '' }],
    ['a search text', (d: ReturnType<typeof setup>) => d.slice.yinhuanSearch('电缆'), { plantId: 101, status: '0', checkQuestion: '电缆' }],
  ])('%s starts again at page 1 and replaces the rows', async (_name, act, query) => {
    // A total of 200 for two rows keeps the list unfinished, so the scroll below really reaches
    // page 2 and the return to page 1 can be seen.
    const d = await opened([notice(1), notice(2)], 200)
    d.http.reply(LIST, listReply([notice(100)], 200))
    d.slice.scrollYinHuan()
    await flush()
    expect(d.state.yinHuanPageNum).toBe(2)
    d.http.reply(LIST, listReply([notice(7)], 1))
    act(d)
    // Read before the flush: the indicator has to be on as soon as the action returns, not only
    // once the reply is handled.
    expect(d.state.refresherYinHuanBool).toBe(true)
    await flush()
    expect(d.queries().at(-1)).toEqual({ ...query, pageNum: 1, pageSize: 99 })
    expect(d.state.YinhuantList.map((r) => r.id)).toEqual([7])
    expect(d.state.refresherYinHuanBool).toBe(false)
  })

  // Each setter stores its value in the state and the fetch reads site, status and text from
  // there, so a reload needs no arguments. Without a mode it also leaves the refresh indicator
  // off.
  it('keeps the filter and search for the reload after a change, on page 1', async () => {
    const d = await opened()
    const m = d.slice
    m.changeYinHuan(2)
    m.yinhuanSearch('脚手架')
    d.slice.changeYinHuanIndex(1)
    await flush()
    d.slice.getNewYinHuan()
    expect(d.queries().at(-1)).toEqual({ plantId: 102, status: '2', pageNum: 1, pageSize: 99, checkQuestion: '脚手架' })
    expect(d.state.refresherYinHuanBool).toBe(false)
  })

  it('asks for no next page once the list holds the total, else appends page 2', async () => {
    const full = await opened([notice(1), notice(2)], 2)
    full.slice.scrollYinHuan()
    expect(full.queries()).toHaveLength(1)

    const more = await opened([notice(1), notice(2)], 3)
    more.http.reply(LIST, listReply([notice(3)], 3))
    more.slice.scrollYinHuan()
    // The second scroll comes while page 2 is still open and must not send another request, hence
    // the page numbers 1 and 2 only.
    more.slice.scrollYinHuan()
    await flush()
    expect(more.queries().map((q) => q?.pageNum)).toEqual([1, 2])
    expect(more.state.YinhuantList.map((r) => r.id)).toEqual([1, 2, 3])
    // Page 2 brought one row, so the badge drops to 1 although three rows are listed.
    expect(more.shell.redDots.yinhuanBool).toBe(1)
  })

  // A failed page must not count as loaded. The requests run 1, 2, 2: the second scroll repeats
  // page 2 instead of skipping to 3.
  it('a next page that fails is asked for again on the next scroll', async () => {
    const d = await opened([notice(1)], 5)
    d.http.reply(LIST, { code: 500, msg: '服务器错误' })
    d.slice.scrollYinHuan()
    await flush()
    expect(d.state.YinhuantList).toHaveLength(1)
    d.http.reply(LIST, listReply([notice(2)], 5))
    d.slice.scrollYinHuan()
    await flush()
    expect(d.queries().map((q) => q?.pageNum)).toEqual([1, 2, 2])
  })

  it('a refused pull-down keeps the rows and still ends the indicator; an HTTP failure too', async () => {
    const d = await opened()
    // Covers two ways to fail: a refusal code inside an HTTP 200 reply, and a 502 whose body is
    // not even an object.
    for (const [body, status] of [[{ code: 500, msg: 'x' }, 200], ['<html>', 502]] as const) {
      d.http.reply(LIST, body, status)
      d.slice.refreshYinHuan()
      expect(d.state.refresherYinHuanBool).toBe(true)
      await flush()
      expect(d.state.refresherYinHuanBool).toBe(false)
      expect(d.state.YinhuantList).toHaveLength(2)
    }
  })

  it('shows the rows of the newest search when an older reply comes last', async () => {
    const d = await opened()
    const replies = heldReplies()
    d.http.script(LIST, (_req: HttpRequest) => replies.script())
    const m = d.slice
    m.yinhuanSearch('电')
    m.yinhuanSearch('电缆')
    // Index 1 is the newer search, answered first. The older reply then arrives with two rows and
    // must not replace row 20.
    replies.release(1, listReply([notice(20)]))
    replies.release(0, listReply([notice(10), notice(11)]))
    await flush()
    expect(d.state.YinhuantList.map((r) => r.id)).toEqual([20])
    expect(d.state.refresherYinHuanBool).toBe(false)
  })

  it('a freshly shown panel starts at "全部" with an empty search, and the list follows', async () => {
    const d = await opened()
    const m = d.slice
    m.changeYinHuan(4)
    m.yinhuanSearch('灭火器')
    await flush()
    // `enter` resets status and text before it loads, so the request already carries the cleared
    // values.
    d.slice.enter()
    await flush(10)
    expect(d.state.yinhuanstatus).toBe('0')
    expect(d.state.yinhuanName).toBe('')
    expect(d.queries().at(-1)).toMatchObject({ status: '0', checkQuestion: '' })
  })
})

describe('navigation', () => {
  // Selecting index 1 makes site 102 the argument of the form. Both ids are numbers in the data
  // and travel as text in the route.
  it('the add button opens the form for the selected site; a card opens its notice', async () => {
    const d = await opened([notice(7)])
    d.slice.changeYinHuanIndex(1)
    d.slice.goPage(1)
    await flush()
    expect(d.app.platform.navigator.current()).toMatchObject({ route: 'pages/personalInfo/xinzengyinhuanpaicha', args: { id: '102' } })
    d.slice.openNotice(d.state.YinhuantList[0]!)
    await flush()
    expect(d.app.platform.navigator.current()).toMatchObject({ route: 'pages/personalInfo/yinhuanInfp', args: { id: '7' } })
  })
})

describe('odd replies', () => {
  it('never crash the loaders', async () => {
    const d = await opened()
    // One slice lives through the whole run, so each reply meets the state left by the one before.
    // The opening load, a refresh and a next page all receive it, and a row that gets through must
    // still have a text as its question.
    await expectNoCrash(async (reply) => {
      d.http.script(SITES_PATH, reply)
      d.http.script(LIST, reply)
      d.slice.getYinHuanPlantList()
      d.slice.getNewYinHuan(1)
      d.slice.getNewYinHuan(2)
      await flush(10)
      for (const row of d.state.YinhuantList) expect(typeof row.checkQuestion).toBe('string')
    }, listReply([notice(1)], 1))
  })
})
