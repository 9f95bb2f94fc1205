/*
 * Checks the message center from time labels and paging to tapped notices, their read marks and
 * the platform code they put in force. Apart from the label table and the reply-shape test, the
 * cases start from center(), which fixes the clock, signs in and opens the list above the "me"
 * tab. They then chain user actions, expected requests and replies, and await the chain before
 * reading the state directly. The clock matters because the labels are worked out against the
 * current time when a page of notices arrives.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { drive } from '@/testing/driver'
import { expectNoCrash } from '@/testing/fuzz'
import { createTestApp, createTestPageContext, flush } from '@/testing/harness'
import { PAGE_PATH, READ_PATH, createMessageListPage, type MessageListPage, type MessageListState } from './list'
import { timeLabel, type MessageRecord } from './message'

// The system time set by center() must not outlast its test.
afterEach(() => void vi.useRealTimers())

/**
 * Months count from 0, so 11 is December and this is 24 December 2026, 09:30 local time. The
 * default createTime of notice() falls on the same day and gets a 今天 label.
 */
const NOW = new Date(2026, 11, 24, 9, 30, 0)

/**
 * Builds a row as the service sends it, so it has no handleTime yet. The defaults make an unread
 * fire notice with detailId 1000 + id, so notice 1 opens record 1001. The overrides are spread
 * last and win, even when they are empty strings.
 */
function notice(id: number, fields: Partial<MessageRecord> = {}): Record<string, unknown> {
  return { id, noticeType: 'alarm_notice_fire', content: `长河路站 烟火报警 ${id}`, createTime: '2026-12-24 08:05:09', isRead: 0, platformCode: 'GD07-11', detailId: 1000 + id, ...fields }
}
/**
 * The total is the full count, not the length of rows: page(tens(1), 12) is ten notices out of
 * twelve.
 */
const page = (rows: unknown[], total: number) => ({ code: 200, msg: '查询成功', rows, total })
/**
 * tens(11) gives the ids 11 to 20.
 */
const tens = (from: number) => Array.from({ length: 10 }, (_, i) => notice(from + i))

/** The message center opened by a signed-in user, at NOW. */
function center() {
  // GD12-03 is the code in force before a tap and differs from those of the notices, so a test can
  // tell a replaced code from a restored one. The "me" tab is opened first to give back() a screen
  // to return to.
  return drive()
    .check(() => void vi.setSystemTime(NOW))
    .signedIn()
    .withApp({ platformCode: 'GD12-03' })
    .open('pages/tabbar/me')
    .open('pages/messageCenter/list')
}

describe('the time label', () => {
  // Labels go by calendar day, not by hours passed: 22:10 on 28 February is less than two hours
  // before 00:00:05 on 1 March, yet it is yesterday. In 2028 the day before 1 March is the 29th.
  // Rows that share only the day number, with another month or year, keep the full date, and so
  // does a date in the future.
  it.each([
    ['today', new Date(2026, 11, 24, 9, 0), '2026-12-24 08:05:09', '今天08:05:09'],
    ['yesterday', new Date(2026, 11, 24, 9, 0), '2026-12-23 23:59:59', '昨天23:59:59'],
    ['yesterday across a month, just after midnight', new Date(2026, 2, 1, 0, 0, 5), '2026-02-28 22:10:00', '昨天22:10:00'],
    ['yesterday on a leap day', new Date(2028, 2, 1, 12, 0), '2028-02-29 07:00:01', '昨天07:00:01'],
    ['yesterday across a year', new Date(2027, 0, 1, 8, 0), '2026-12-31 18:00:00', '昨天18:00:00'],
    ['the same day of an earlier month', new Date(2026, 2, 5, 9, 0), '2026-02-05 08:05:09', '2026-02-05 08:05:09'],
    ['the same day of the month a year back', new Date(2026, 11, 24, 9, 0), '2025-12-24 08:05:09', '2025-12-24 08:05:09'],
    ['two days back', new Date(2026, 2, 1, 9, 0), '2026-02-27 08:05:09', '2026-02-27 08:05:09'],
    ['a later day', new Date(2026, 11, 24, 9, 0), '2026-12-25 08:05:09', '2026-12-25 08:05:09'],
  ])('%s', (_name, now, createTime, label) => {
    // The current time is passed in, so these cases need no faked clock.
    expect(timeLabel(createTime, now)).toBe(label)
  })
})

describe('loading', () => {
  it('asks for page 1 of 10 without a platform code, labels the rows, and says "暂无数据" only after a reply said so', async () => {
    const d = center().expectLoading('加载中...').expectRequest(PAGE_PATH, { pageNum: 1, pageSize: 10 })
    await d
    // The app holds GD12-03 at this moment, so the missing header shows that the request leaves
    // the code out.
    expect(d.app.platform.http.last(PAGE_PATH)!.headers.platform_code).toBeUndefined()
    // No rows are present yet, but an unanswered request must not count as an empty list.
    expect(d.model<MessageListPage>().list.empty()).toBe(false)
    await d.reply(PAGE_PATH, page([], 0)).expectLoading(null)
    expect(d.model<MessageListPage>().list.empty()).toBe(true)
  })

  it('keeps what the reply sent, with the label beside it, and no label for a notice without a time', async () => {
    const d = center().reply(PAGE_PATH, page([notice(1), notice(2, { createTime: '2026-12-23 17:00:00', isRead: 1 }), notice(3, { createTime: '' })], 3))
    await d
    const list = d.state<MessageListState>().list
    expect(list.map((m) => [m.id, m.isRead, m.handleTime])).toEqual([
      [1, 0, '今天08:05:09'],
      [2, 1, '昨天17:00:00'],
      [3, 0, undefined],
    ])
    // Three rows against a total of 3 leave nothing to ask for.
    expect(d.model<MessageListPage>().list.finished()).toBe(true)
  })

  it('pages on at the end until the total is shown, then sends nothing', async () => {
    // After page 1, 10 of 12 notices are shown, so the first reach asks for page 2. After that all
    // 12 are shown, and the second reach leaves the request count at 2.
    const d = center()
      .reply(PAGE_PATH, page(tens(1), 12))
      .act('onReachBottom')
      .expectRequest(PAGE_PATH, { pageNum: 2, pageSize: 10 })
      .reply(PAGE_PATH, page([notice(11), notice(12)], 12))
      .act('onReachBottom')
    await d.expectRequests(PAGE_PATH, 2).expectState({ pageNum: 2, total: 12 })
    expect(d.state<MessageListState>().list.map((m) => m.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    expect(d.model<MessageListPage>().list.finished()).toBe(true)
  })

  it('a next page that is refused keeps the list and is asked for again', async () => {
    // The page number is still 1 after the refusal, so the next reach asks for page 2 again and
    // does not skip to 3.
    await center()
      .reply(PAGE_PATH, page(tens(1), 30))
      .act('onReachBottom')
      .reply(PAGE_PATH, { code: 500, msg: '查询失败' })
      .expectToast('查询失败', { icon: 'none' })
      .expectState({ pageNum: 1 })
      .act('onReachBottom')
      .expectRequest(PAGE_PATH, { pageNum: 2 })
  })

  it('pull-down starts again at page 1, replaces the list and ends the refresh', async () => {
    // Twenty notices are loaded before the pull, so finding only id 40 afterwards shows the list
    // was replaced, not extended. The refreshing flag is set by hand to stand for the user's pull,
    // and the page has to clear it.
    const d = center()
      .reply(PAGE_PATH, page(tens(1), 30))
      .act('onReachBottom')
      .reply(PAGE_PATH, page(tens(11), 30))
      .check((d) => void (d.app.platform.navigator.current()!.refreshing = true))
      .act('onPullDownRefresh')
      .expectRequest(PAGE_PATH, { pageNum: 1 })
      .reply(PAGE_PATH, page([notice(40)], 1))
    await d.expectState({ pageNum: 1, total: 1 })
    expect(d.state<MessageListState>().list.map((m) => m.id)).toEqual([40])
    expect(d.app.platform.navigator.current()!.refreshing).toBe(false)
  })

  it('survives every reply shape of the page and the mark-read calls', async () => {
    // The same odd reply serves both the page and the mark-read call. When no row can be read from
    // it, the tap loop simply has nothing to do.
    await expectNoCrash(async (reply) => {
      const app = createTestApp()
      app.platform.http.script(PAGE_PATH, reply)
      app.platform.http.script(READ_PATH, reply)
      const list = createMessageListPage(createTestPageContext(app).ctx)
      list.onLoad()
      await flush(10)
      // Reach and pull come back to back with no flush between them, so a refresh can start while
      // the next page is still loading.
      list.onReachBottom()
      list.onPullDownRefresh()
      await flush(10)
      for (const message of list.state.list) list.tapItem(message)
      await flush(10)
    }, page([notice(1), notice(2, { noticeType: 'device_notice' })], 5))
  })
})

describe('tapping a notice', () => {
  it.each([
    ['alarm_notice_stranger', 'pages/police/policeDetail'],
    ['alarm_notice_fire', 'pages/police/policeDetail'],
    ['hidden_danger_notice', 'pages/personalInfo/yinhuanInfp'],
  ])('%s opens %s for its record, under the notice\'s platform code', async (noticeType, route) => {
    // Being read already, the notice sends no mark, which the empty call list at the end confirms.
    const d = center()
      .reply(PAGE_PATH, page([notice(1, { noticeType, isRead: 1 })], 1))
      .check((d) => d.model<MessageListPage>().tapItem(d.state<MessageListState>().list[0]!))
      .expectRoute(route, { id: '1001' })
    await d
    expect(d.app.app.platformCode).toBe('GD07-11')
    expect(d.app.platform.http.calls(READ_PATH)).toEqual([])
  })

  // None of these types opens a screen, and the last two do not even show a toast. The notice is
  // unread by default, so the mark-read request goes out all the same.
  it.each([
    ['workers_scheduling_notice', '工人调度', ['工人调度暂未开放']],
    ['urge_notice', '督促通知', ['督促通知暂未开放']],
    ['device_notice', '设备通知', ['设备通知暂未开放']],
    ['alarm_notice_not_deal_stranger', '陌生人未处理通知', []],
    ['alarm_notice_not_deal_fire', '烟火未处理通知', []],
  ])('%s ("%s") stays on the list; toasts %j', async (noticeType, title, toasts) => {
    const d = center()
      .reply(PAGE_PATH, page([notice(1, { noticeType })], 1))
      .check((d) => {
        const list = d.model<MessageListPage>()
        expect(list.titleOf(list.state.list[0]!)).toBe(title)
        list.tapItem(list.state.list[0]!)
      })
      .expectRoute('pages/messageCenter/list')
      .expectToasts(toasts)
      .expectRequest(READ_PATH, { id: 1 })
    await d
    // The code is replaced before the type is looked at, so it changes even though no screen
    // opened.
    expect(d.app.app.platformCode).toBe('GD07-11')
  })

  it('an unread notice is marked read without waiting: its dot goes when the service agrees', async () => {
    const d = center()
      .reply(PAGE_PATH, page([notice(1), notice(2)], 2))
      .check((d) => d.model<MessageListPage>().tapItem(d.state<MessageListState>().list[0]!))
      .expectRoute('pages/police/policeDetail')
      .expectRequest(READ_PATH, { id: 1 })
    await d
    expect(d.app.platform.http.last(READ_PATH)!.headers.platform_code).toBeUndefined()
    // The reply arrives while the detail screen is open and still has to reach the row in the list
    // behind it.
    await d.reply(READ_PATH, { code: 200, msg: '操作成功' }).back()
    expect(d.state<MessageListState>().list.map((m) => m.isRead)).toEqual([1, 0])
  })

  it('a second tap before the mark is answered sends no second mark', async () => {
    // Both taps happen before any reply, so isRead is still 0 at the second one. What stops it is
    // the page's record of marks under way.
    const d = center()
      .reply(PAGE_PATH, page([notice(1, { noticeType: 'device_notice' })], 1))
      .check((d) => {
        const list = d.model<MessageListPage>()
        list.tapItem(list.state.list[0]!)
        list.tapItem(list.state.list[0]!)
      })
      .expectRequests(READ_PATH, 1)
      .reply(READ_PATH, { code: 200, msg: '操作成功' })
    await d
    expect(d.state<MessageListState>().list[0]!.isRead).toBe(1)
  })

  it('a mark that ends nowhere (404) frees that notice only: tapped again it is sent again, while another\'s mark under way still takes no second tap', async () => {
    // Notice 2 is tapped first, so its mark is the first one sent and the one the 404 ends. On the
    // second round it is sent again, while the mark of notice 1 is still open and takes no further
    // tap.
    const d = center()
      .reply(PAGE_PATH, page([notice(1, { noticeType: 'device_notice' }), notice(2, { noticeType: 'device_notice' })], 2))
      .check((d) => {
        const list = d.model<MessageListPage>()
        list.tapItem(list.state.list[1]!)
        list.tapItem(list.state.list[0]!)
      })
      .expectRequests(READ_PATH, 2)
      .check((d) => expect(d.app.platform.http.calls(READ_PATH).map((r) => r.data)).toEqual([{ id: 2 }, { id: 1 }]))
      .reply(READ_PATH, '', 404)
      .check((d) => {
        const list = d.model<MessageListPage>()
        list.tapItem(list.state.list[1]!)
        list.tapItem(list.state.list[0]!)
      })
      .check((d) => expect(d.app.platform.http.calls(READ_PATH).map((r) => r.data)).toEqual([{ id: 2 }, { id: 1 }, { id: 2 }]))
    await d
  })

  it('a refused mark-read keeps the dot and shows the service\'s words', async () => {
    // The first toast comes from the tap itself, since this type has no screen; the service's
    // words follow with the reply.
    const d = center()
      .reply(PAGE_PATH, page([notice(1, { noticeType: 'device_notice' })], 1))
      .check((d) => d.model<MessageListPage>().tapItem(d.state<MessageListState>().list[0]!))
      .reply(READ_PATH, { code: 500, msg: '消息不存在' })
      .expectToasts(['设备通知暂未开放', '消息不存在'])
    await d
    expect(d.state<MessageListState>().list[0]!.isRead).toBe(0)
  })

  it('a mark-read that did not go says so, keeps the dot and goes again with its key at the next tap', async () => {
    // This type shows no toast of its own, so the one expected here can only come from the failed
    // send.
    const d = center()
      .reply(PAGE_PATH, page([notice(1, { noticeType: 'alarm_notice_not_deal_fire' })], 1))
      .fail(READ_PATH)
      .check((d) => d.model<MessageListPage>().tapItem(d.state<MessageListState>().list[0]!))
      .expectToast('网络异常，提交未完成，请检查网络后重试')
      .check((d) => d.model<MessageListPage>().tapItem(d.state<MessageListState>().list[0]!))
      .reply(READ_PATH, { code: 200, msg: '操作成功' })
    await d
    const keys = d.app.platform.http.calls(READ_PATH).map((r) => r.headers['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    // The key is kept until an answer arrives, so the service can recognise the second request as
    // a repeat of the first.
    expect(keys[1]).toBe(keys[0])
    expect(d.state<MessageListState>().list[0]!.isRead).toBe(1)
  })

  it('the notice\'s platform code holds while its screen is open; back here, and on leaving, the earlier one is back', async () => {
    // The two notices cover both ways back to GD12-03. The first opens a screen, so the code
    // returns when the list shows again. The second only shows a toast, so GD05-02 stays in force
    // until the list itself is left.
    const d = center()
      .reply(PAGE_PATH, page([notice(1, { isRead: 1 }), notice(2, { noticeType: 'device_notice', platformCode: 'GD05-02' })], 2))
      .check((d) => d.model<MessageListPage>().tapItem(d.state<MessageListState>().list[0]!))
      .expectRoute('pages/police/policeDetail')
      .check((d) => expect(d.app.app.platformCode).toBe('GD07-11'))
      .back()
      .check((d) => expect(d.app.app.platformCode).toBe('GD12-03'))
      .check((d) => d.model<MessageListPage>().tapItem(d.state<MessageListState>().list[1]!))
      .check((d) => expect(d.app.app.platformCode).toBe('GD05-02'))
      .back()
    await d.expectRoute('pages/tabbar/me')
    expect(d.app.app.platformCode).toBe('GD12-03')
  })
})
