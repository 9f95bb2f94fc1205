/*
 * Drives the temporary-worker list slice against a scripted HTTP double, checking both the
 * requests it sends and the state it ends up with. The two table-driven groups cover the pure
 * status conversions; the rest start from `opened`, which enters the slice and lets its first page
 * settle. Replies are applied asynchronously, so a test scripts the reply, calls the slice, then
 * flushes before reading rows. The request log keeps growing within a test, so counts and slices
 * of it have to allow for the opening request.
 */
import { describe, expect, it } from 'vitest'
import { flush } from '@/testing/harness'
import { expectNoCrash } from '@/testing/fuzz'
import { createTestShell, heldReplies } from '@/testing/projectShell'
import { temporaryStatus } from '@/types/temporary'
import { createLinshigongSlice, statusParam } from './linshigongSlice'
import { TEMPORARY_PATHS } from './temporary'

const LIST = TEMPORARY_PATHS.list
/**
 * `status` is `unknown` so that rows can carry it as a number or as text, such as '3'.
 */
const application = (id: number, status: unknown = 1) => ({ id, name: `申请人${id}`, tel: '13900000000', card: '', picture: `temporary/${id}.png`, plantName: '长河路站', motive: '搬运', createTime: '2026-12-24 08:00:00', status })
const page = (rows: unknown[], total = rows.length) => ({ code: 200, msg: '查询成功', rows, total })

/**
 * The reply is registered before `enter`, which sends its request at once. Passing a `total` above
 * the row count leaves further pages to ask for. `queries` reads the log anew on each call, so it
 * also shows requests made after opening.
 */
async function opened(rows = [application(1), application(2)], total = rows.length) {
  const { app, shell, switchPlatform } = createTestShell()
  const slice = createLinshigongSlice(shell)
  const http = app.platform.http
  http.reply(LIST, page(rows, total))
  slice.enter()
  await flush()
  const queries = () => http.calls(LIST).map((r) => r.data)
  return { app, shell, slice, state: slice.state, http, queries, switchPlatform }
}

describe('review statuses', () => {
  // Numeric text counts after trimming, so ' 2 ' gives 2, while 0, 4 and 1.5 give null because
  // only the whole numbers 1 to 3 are statuses.
  it.each([
    [1, 1],
    ['1', 1],
    [' 2 ', 2],
    [3, 3],
    ['3', 3],
    [0, null],
    ['0', null],
    [4, null],
    ['待审核', null],
    [1.5, null],
    [null, null],
    [undefined, null],
    [true, null],
  ])('%o is %o', (value, status) => {
    expect(temporaryStatus(value)).toBe(status)
  })

  it.each([
    ['0', ''],
    ['', ''],
    ['1', '1'],
    ['3', '3'],
  ])('filter %o sends status %o', (filter, sent) => {
    expect(statusParam(filter)).toBe(sent)
  })
})

describe('the application list', () => {
  it('loads page 1 of every status at first, then by the status chosen, page 1 each time', async () => {
    // One row with a total of 30 at page size 10 leaves page 2 to fetch; with the default total of
    // 1 the scroll would send nothing.
    const d = await opened([application(1)], 30)
    expect(d.queries()).toEqual([{ status: '', pageNum: 1, pageSize: 10, name: '' }])
    d.http.reply(LIST, page([application(2)], 30))
    d.slice.scrollLinshi()
    await flush()
    d.slice.changeLinshigong(2)
    await flush()
    d.slice.changeLinshigong('')
    await flush()
    expect(d.queries().slice(1)).toEqual([
      { status: '', pageNum: 2, pageSize: 10, name: '' },
      { status: '2', pageNum: 1, pageSize: 10, name: '' },
      { status: '', pageNum: 1, pageSize: 10, name: '' },
    ])
  })

  it('keeps filter and search for the next page and the pull-down; asks no page past the total', async () => {
    const d = await opened()
    d.slice.changeLinshigong(1)
    d.slice.LinshigongSearch('王')
    await flush()
    d.slice.scrollLinshi()
    // Opening, filter and search make three requests; two rows of a total of two leave no next
    // page, so the scroll adds none.
    expect(d.queries()).toHaveLength(3)
    d.slice.refreshLinshi()
    // Read before the flush, while the refresh is still waiting for its reply.
    expect(d.state.lingshigongBool).toBe(true)
    await flush()
    expect(d.state.lingshigongBool).toBe(false)
    expect(d.queries().at(-1)).toEqual({ status: '1', pageNum: 1, pageSize: 10, name: '王' })
  })

  it('the newest search or filter decides what is shown', async () => {
    const d = await opened()
    const held = heldReplies()
    d.http.script(LIST, held.script)
    d.slice.LinshigongSearch('李')
    d.slice.changeLinshigong(3)
    // Request 0 is the search and request 1 the filter. Answering them in reverse makes the older
    // reply arrive last, where it would overwrite row 30 with rows 10 and 11 if it were applied.
    held.release(1, page([application(30, '3')]))
    held.release(0, page([application(10), application(11)]))
    await flush()
    expect(d.state.lingshigongList.map((a) => a.id)).toEqual([30])
  })

  it('a refused reply changes nothing and still ends the pull-down', async () => {
    const d = await opened()
    d.http.reply(LIST, { code: 500, msg: '服务器错误' })
    d.slice.refreshLinshi()
    await flush()
    expect(d.state.lingshigongBool).toBe(false)
    // These are the two rows loaded by `opened`.
    expect(d.state.lingshigongList).toHaveLength(2)
  })

  it('restarting after a review reloads page 1 with the same filter and asks for the red dots', async () => {
    const d = await opened()
    d.slice.changeLinshigong(1)
    await flush()
    d.slice.restartList()
    await flush()
    expect(d.queries().at(-1)).toEqual({ status: '1', pageNum: 1, pageSize: 10, name: '' })
    // Exactly one call shows that neither entering nor filtering asks for the red dots, only the
    // restart.
    expect(d.shell.hqyinghuanpaichahongdian).toHaveBeenCalledTimes(1)
  })

  it('an application opens the review screen by its id; portraits sit under the stored platform media', async () => {
    const d = await opened([application(8001)])
    // Set after the slice was created, which works because `mediaBase` reads the session on each
    // call.
    d.app.session.setCurrentPlatform({ platformNo: 'GD12-03', platformName: '12号线', platformUrl: '/media/GD12-03/' })
    expect(d.slice.mediaBase()).toBe('/media/GD12-03/')
    d.slice.openApplication(d.state.lingshigongList[0]!)
    await flush()
    expect(d.app.platform.navigator.current()).toMatchObject({ route: 'pages/personalInfo/linshigongDetail', args: { id: '8001' } })
  })

  it('odd replies never crash the loader', async () => {
    const d = await opened()
    await expectNoCrash(async (reply) => {
      d.http.script(LIST, reply)
      // First page, refresh and next page are started back to back, so their replies overlap.
      d.slice.getLinshigong()
      d.slice.getLinshigong(1)
      d.slice.getLinshigong(2)
      await flush()
      for (const a of d.state.lingshigongList) expect(typeof a.picture).toBe('string')
    }, page([application(1)], 3))
  })
})
