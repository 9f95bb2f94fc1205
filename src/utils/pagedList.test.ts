/*
 * Drives a paged list through first, next and refresh and checks the rows, page number, total and
 * flags it leaves behind. In the first group the test settles the pages by hand in an order it
 * picks, while a request runs beside each one so that its dead end can end the load too; in the
 * last group the request itself delivers the page. Loads start synchronously, so flags and asked
 * page numbers can be checked right after a call, but results need a flush.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createTestApp, flush, ok } from '@/testing/harness'
import { createPagedList, type Page } from './pagedList'

interface Rows {
  list: number[]
  num: number
  total: number
  pulling: boolean
}

const PATH = 'api/test/list'

/** A list whose pages the test answers by hand, in any order; `fail` and `dead` end a page without rows. */
function setup(options: { still?: () => () => boolean } = {}) {
  const app = createTestApp()
  const state = reactive<Rows>({ list: [], num: 1, total: 0, pulling: false })
  const asked: number[] = []
  // One entry per fetch in the order asked, so an index names a load, not a page number.
  const pending: { resolve(page: Page<number> | null): void; reject(): void }[] = []
  const pages: string[] = []
  const list = createPagedList<Rows, number>({
    state,
    fields: { rows: 'list', pageNum: 'num', total: 'total', refreshing: 'pulling' },
    http: app.http,
    still: options.still,
    fetch(pageNum, http) {
      asked.push(pageNum)
      // The request itself goes through the client, so a dead end of it reaches the list.
      void http.getPlat(PATH, { pageNum }, 'P1')
      // A load can end through this promise or through the dead end of the request above; the list
      // takes whichever comes first and ignores the other.
      return new Promise((resolve, reject) => pending.push({ resolve, reject: () => reject(new Error('500')) }))
    },
    onPage: (_page, kind) => pages.push(kind),
  })
  const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)
  const answer = async (index: number, page: Page<number> | null) => {
    pending[index]!.resolve(page)
    await flush()
  }
  return { app, state, list, asked, pending, pages, rows, answer }
}

describe('paged list', () => {
  it('replaces on a first page, appends a next page, and asks nothing once total rows are shown', async () => {
    const d = setup()
    d.list.first()
    expect([d.list.status.loading, d.list.empty()]).toEqual([true, false])
    await d.answer(0, { rows: d.rows(1, 10), total: 25 })
    d.list.next()
    await d.answer(1, { rows: d.rows(11, 10), total: 25 })
    d.list.next()
    await d.answer(2, { rows: d.rows(21, 5), total: 25 })
    d.list.next()
    expect(d.asked).toEqual([1, 2, 3])
    expect(d.state.list).toEqual(d.rows(1, 25))
    expect([d.state.num, d.state.total, d.list.finished(), d.list.hasMore()]).toEqual([3, 25, true, false])
    expect(d.pages).toEqual(['first', 'next', 'next'])
    d.list.first()
    await d.answer(3, { rows: [7], total: 1 })
    expect([d.state.list, d.state.num]).toEqual([[7], 1])
  })

  it('asks one next page at a time, and an empty list has no next page', async () => {
    const d = setup()
    d.list.next()
    expect(d.asked).toEqual([])
    d.list.first()
    await d.answer(0, { rows: d.rows(1, 10), total: 40 })
    d.list.next()
    // Ignored because the call before set loadingMore; num is already 2, so without that check
    // page 3 would be asked while page 2 is open.
    d.list.next()
    expect([d.asked, d.list.status.loadingMore]).toEqual([[1, 2], true])
    await d.answer(1, { rows: d.rows(11, 10), total: 40 })
    expect(d.list.status.loadingMore).toBe(false)
  })

  type Driver = ReturnType<typeof setup>
  // In the dead end cases `end` does nothing: the fake is set to fail before next() sends, and the
  // flush lets that failure come back.
  const nextThen = (end: (d: Driver) => Promise<void> | void) => async (d: Driver) => {
    d.list.next()
    await end(d)
    await flush()
  }
  it.each([
    ['a reply that is no success', nextThen((d) => d.answer(1, null))],
    ['a failed request', nextThen((d) => d.pending[1]!.reject())],
    ['a transport failure (never completes)', async (d: Driver) => (d.app.platform.http.fail(PATH), nextThen(() => {})(d))],
    ['a 404 (never completes)', async (d: Driver) => (d.app.platform.http.reply(PATH, null, 404), nextThen(() => {})(d))],
  ])('a next page lost to %s gives its page number back and lets the next scroll ask it again', async (_name, lose) => {
    const d = setup()
    d.app.platform.http.script(PATH, 'never')
    d.list.first()
    await d.answer(0, { rows: d.rows(1, 10), total: 25 })
    await lose(d)
    // next() wrote 2 into num before asking, and the lost page writes 2 - 1 = 1 back. Otherwise
    // the next scroll would ask for page 3 and rows 11 to 20 would be missing.
    expect([d.state.num, d.list.status.loadingMore, d.state.list.length]).toEqual([1, false, 10])
    d.app.platform.http.script(PATH, 'never')
    d.list.next()
    expect(d.asked).toEqual([1, 2, 2])
  })

  it('latest wins: an overtaken first page, a next page of an older first page and a reply for another platform are dropped', async () => {
    let platform = 0
    const d = setup({
      still: () => {
        // Captured when a load starts; the returned check compares it with the platform selected
        // when the reply arrives.
        const mine = platform
        return () => mine === platform
      },
    })
    d.list.first()
    await d.answer(0, { rows: d.rows(1, 10), total: 30 })
    d.list.next()
    d.list.first()
    await d.answer(2, { rows: [100], total: 30 })
    // This next page took its ticket in generation 1 and the newer first page made it 2, so its
    // rows are dropped. loadingMore was already cleared when that first page started.
    await d.answer(1, { rows: d.rows(11, 10), total: 30 })
    expect(d.state.list).toEqual([100])
    expect(d.list.status.loadingMore).toBe(false)
    d.list.first()
    // The load's ticket still holds, but it captured platform 0 and now finds 1, so `still` alone
    // drops the reply.
    platform++
    await d.answer(3, { rows: [200], total: 1 })
    expect(d.state.list).toEqual([100])
  })

  it('a pull-down shows its indicator until its own request ends; a newer pull-down owns it', async () => {
    const d = setup()
    d.list.refresh()
    expect(d.state.pulling).toBe(true)
    d.list.refresh()
    // The first pull-down has serial 1 and the second 2, so the end of the first leaves the
    // indicator on, and its overtaken row is dropped.
    await d.answer(0, { rows: [1], total: 1 })
    expect(d.state.pulling).toBe(true)
    d.pending[1]!.reject()
    await flush()
    expect(d.state.pulling).toBe(false)
    expect(d.state.list).toEqual([])
  })

  it('says "nothing" only after a reply or when told so, and forgets its rows on a restart', async () => {
    const d = setup()
    expect(d.list.empty()).toBe(false)
    d.list.first()
    await d.answer(0, { rows: [], total: 0 })
    expect([d.list.empty(), d.list.finished()]).toEqual([true, true])
    d.list.first()
    expect(d.list.empty()).toBe(false)
    d.list.showNothing()
    // showNothing made this load's ticket lapse, so row 5 is dropped; it also cleared loading
    // itself, since an overtaken load no longer does.
    await d.answer(1, { rows: [5], total: 1 })
    expect([d.state.list, d.list.empty(), d.list.status.loading]).toEqual([[], true, false])
    d.list.first()
    await d.answer(2, { rows: d.rows(1, 10), total: 20 })
    d.state.num = 2
    d.list.restart()
    // restart sets replied to false, so the cleared list is neither empty nor finished until
    // another reply is taken in.
    expect([d.state.list, d.state.num, d.list.empty(), d.list.finished()]).toEqual([[], 1, false, false])
  })
})

describe('paged list against the service client', () => {
  it('reads pages through the client it is given', async () => {
    const app = createTestApp()
    const state = reactive({ rows: [] as unknown[], pageNum: 1, total: 0 })
    app.platform.http.reply(PATH, ok(null, { rows: [{ id: 1 }], total: 1 }))
    const list = createPagedList({
      state,
      fields: { rows: 'rows', pageNum: 'pageNum', total: 'total' },
      http: app.http,
      fetch: (pageNum, http) => http.getPlat(PATH, { pageNum }, 'P1').then((reply) => ({ rows: (reply.data as { rows: unknown[] }).rows, total: 1 })),
    })
    list.first()
    await flush()
    expect(state.rows).toEqual([{ id: 1 }])
    // Params given as an object travel as the request's data, so the asked page number can be read
    // back here.
    expect(app.platform.http.last(PATH)?.data).toEqual({ pageNum: 1 })
  })
})
