/*
 * Runs overlapping searches and next pages through a small list class and checks which replies
 * reach its rows. Each load takes a ticket from the shared LatestWins before it sends and asks
 * that ticket again once the reply is in. The tests answer requests by hand, by index in sending
 * order, so an older reply can be made to arrive before or after a newer one.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush, ok } from '@/testing/harness'
import type { HttpReply } from '@/platform/ports'
import type { ServiceClient } from './http'
import { rec, records, str } from './guard'
import { LatestWins } from './latest'

/** A search list as screens build it: first page on every new text, next page at the bottom. */
class SearchList {
  rows: string[] = []
  private pageNum = 1
  private latest = new LatestWins()
  constructor(private readonly http: ServiceClient) {}

  async search(text: string): Promise<void> {
    // The ticket must be taken before the await: taken after it, it would belong to the newest
    // generation and hold even for an outdated reply.
    const holds = this.latest.first()
    const reply = await this.http.get('api/app/private/v1/list', { text, pageNum: 1 }, 'P1')
    if (!holds()) return
    this.pageNum = 1
    this.rows = records(rec(reply.data).rows).map((r) => str(r.name))
  }

  async more(): Promise<void> {
    const holds = this.latest.next()
    const reply = await this.http.get('api/app/private/v1/list', { pageNum: this.pageNum + 1 }, 'P1')
    if (!holds()) return
    // Counted up only once the page is taken in, so a dropped reply does not move pageNum.
    this.pageNum += 1
    this.rows.push(...records(rec(reply.data).rows).map((r) => str(r.name)))
  }
}

/** Each call of the list path waits until the test answers it. */
function setup() {
  const app = createTestApp()
  const answers: ((names: string[]) => void)[] = []
  const reply = (names: string[]): HttpReply => ({ statusCode: 200, data: ok(null, { rows: names.map((name) => ({ name })) }), header: {} })
  for (let i = 0; i < 10; i++) {
    app.platform.http.script('api/app/private/v1/list', () => new Promise((resolve) => answers.push((names) => resolve(reply(names)))))
  }
  const answer = async (index: number, names: string[]) => {
    // Resolving only queues the continuation; the flush lets the waiting load write its rows
    // before the test looks.
    answers[index]!(names)
    await flush()
  }
  return { list: new SearchList(app.http), answer }
}

describe('latest wins', () => {
  it('a reply to an older first-page load is dropped when a newer one was sent', async () => {
    const { list, answer } = setup()
    void list.search('张')
    void list.search('张三')
    await flush()
    await answer(1, ['张三'])
    await answer(0, ['张一', '张二', '张三'])
    expect(list.rows).toEqual(['张三'])
  })

  it('the older reply is dropped even when it arrives first', async () => {
    const { list, answer } = setup()
    void list.search('张')
    void list.search('张三')
    await flush()
    // The generation is already 2 while this reply's ticket is for 1, so the rows stay empty
    // instead of showing the outdated match.
    await answer(0, ['张一', '张三'])
    expect(list.rows).toEqual([])
    await answer(1, ['张三'])
    expect(list.rows).toEqual(['张三'])
  })

  it('a next page extends the first page it was asked for', async () => {
    const { list, answer } = setup()
    void list.search('张')
    await flush()
    await answer(0, ['a1', 'a2'])
    void list.more()
    await flush()
    await answer(1, ['a3'])
    expect(list.rows).toEqual(['a1', 'a2', 'a3'])
  })

  it('a next page is dropped once the first page it extended was replaced', async () => {
    const { list, answer } = setup()
    void list.search('张')
    await flush()
    await answer(0, ['a1', 'a2'])
    void list.more()
    void list.search('李')
    await flush()
    await answer(2, ['b1'])
    // Index 1 is the next page: its ticket is for generation 1 and the second search made it 2, so
    // a3 is not appended to b1.
    await answer(1, ['a3'])
    expect(list.rows).toEqual(['b1'])
  })

  it('a next page answered before the newer first page is still replaced by it', async () => {
    const { list, answer } = setup()
    void list.search('张')
    await flush()
    await answer(0, ['a1'])
    void list.more()
    void list.search('李')
    await flush()
    await answer(1, ['a2'])
    await answer(2, ['b1'])
    expect(list.rows).toEqual(['b1'])
  })
})
