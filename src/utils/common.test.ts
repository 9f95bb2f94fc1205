/*
 * Pins the exact text that date formatting and span lengths produce, leading blanks included, and
 * what the toast and back shortcuts do to the app. The pure functions run through tables of input
 * and expected text; their times are built from local date parts, so the results do not depend on
 * the machine's time zone. The shortcuts run against a test app from the harness under fake
 * timers, which lets a test step right up to a delay and then past it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, createTestPageContext, flush } from '@/testing/harness'
import { formatDate, navigateBack, showToast, timeDifference } from './common'

// 5 March 2021, 09:07:03 local time
const sample = new Date(2021, 2, 5, 9, 7, 3)

describe('formatDate', () => {
  // Codes are told apart by case: "MM" is the month and "mm" the minutes. Some codes put a blank
  // in front of their text and some do not, and callers get it either way, so the blanks in the
  // expected texts count. "yyyy/MM/dd" is no code of its own and therefore gives the same full
  // text as no code at all.
  it.each([
    ['yyyy-MM-dd', '2021-03-05'],
    ['YY-MM-DD', ' 2021-3-5'],
    ['YY-MM', '2021-03'],
    ['YY', ' 2021'],
    ['MM', ' 3'],
    ['DD', ' 5'],
    ['yesterday', ' 4'],
    ['hh-mm-ss', ' 09:07:03'],
    ['hh-mm', '09:07'],
    ['mm-ss', '07:03'],
    ['mm', '07'],
    ['ss', '03'],
    ['yyyy/MM/dd', '2021-3-5 09:07:03'],
    [undefined, '2021-3-5 09:07:03'],
  ])('%s → "%s"', (code, text) => {
    expect(formatDate(sample, code)).toBe(text)
  })

  // A date text with a time but no zone is read as local time by the language, so the three inputs
  // name the same moment.
  it('reads a count of milliseconds, a date and a date text alike, in local time', () => {
    for (const time of [sample.getTime(), sample, '2021-03-05T09:07:03']) {
      expect(formatDate(time, 'hh-mm-ss')).toBe(' 09:07:03')
      expect(formatDate(time)).toBe('2021-3-5 09:07:03')
    }
  })

  it('the first moment of a year', () => {
    const newYear = new Date(2021, 0, 1, 0, 0, 0)
    expect(formatDate(newYear, 'yyyy-MM-dd')).toBe('2021-01-01')
    expect(formatDate(newYear)).toBe('2021-1-1 00:00:00')
    expect(formatDate(newYear, 'hh-mm-ss')).toBe(' 00:00:00')
  })

  it('"yesterday" on the first of a month gives a blank and 0', () => {
    expect(formatDate(new Date(2021, 2, 1, 12), 'yesterday')).toBe(' 0')
    expect(formatDate(new Date(2021, 0, 1), 'yesterday')).toBe(' 0')
  })

  it('two-digit months and days are not padded further', () => {
    const late = new Date(2021, 11, 31, 23, 59, 59)
    expect(formatDate(late, 'yyyy-MM-dd')).toBe('2021-12-31')
    expect(formatDate(late, 'YY-MM-DD')).toBe(' 2021-12-31')
    expect(formatDate(late)).toBe('2021-12-31 23:59:59')
  })
})

describe('timeDifference', () => {
  const start = new Date(2021, 2, 5, 9, 7, 3).getTime()
  const S = 1000
  const MIN = 60 * S
  const H = 60 * MIN
  const D = 24 * H

  // Spans are added to a fixed start. The last two rows sit on either side of the rounding point:
  // 59500 ms is 59.5 s and rounds up to 60, a full minute, while 59499 ms rounds down to 59 s and
  // leaves all three units at zero.
  it.each([
    ['only minutes', 5 * MIN, '5分钟'],
    ['only hours', 2 * H, '2小时'],
    ['hours and minutes', 2 * H + 5 * MIN, '2小时5分钟'],
    ['only days (exactly one day)', D, '1天'],
    ['days and minutes (1 day 5 min)', D + 5 * MIN, '1天5分钟'],
    ['days and hours', 3 * D + 2 * H, '3天2小时'],
    ['all three non-zero', D + 2 * H + 5 * MIN, '1天2小时5分钟'],
    ['under a minute: all three zeros written', 59 * S, '0天0小时0分钟'],
    ['no span at all', 0, '0天0小时0分钟'],
    ['leftover seconds are dropped', 5 * MIN + 59 * S, '5分钟'],
    ['milliseconds round to the nearest second first', MIN - 500, '1分钟'],
    ['and round down below the half', MIN - 501, '0天0小时0分钟'],
  ])('%s', (_name, span, text) => {
    expect(timeDifference(start + span, start)).toBe(text)
  })

  it('is symmetric', () => {
    for (const span of [5 * MIN, D + 5 * MIN, 3 * D + 2 * H, 30 * S]) {
      expect(timeDifference(start, start + span)).toBe(timeDifference(start + span, start))
    }
  })

  // From 09:07:03 on the 5th to 09:12:03 on the 6th is 86700 s: one day, no full hour and 300 s,
  // so the hours are left out.
  it('takes dates and date texts', () => {
    expect(timeDifference('2021-03-06T09:12:03', new Date(start))).toBe('1天5分钟')
  })
})

describe('feedback and navigation shortcuts', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('showToast shows a toast without icon for 2000 ms unless told otherwise', () => {
    const { platform } = createTestApp()
    showToast(platform.feedback, '请输入账号')
    showToast(platform.feedback, '已复制', 500)
    expect(platform.feedback.toasts).toEqual([
      { title: '请输入账号', icon: 'none', duration: 2000 },
      { title: '已复制', icon: 'none', duration: 500 },
    ])
  })

  // The two steps, 999 ms and then 1 ms, pin the delay exactly: the detail page is still on top
  // just before it ends and gone right after.
  it('navigateBack goes back one screen after 1000 ms', async () => {
    const app = createTestApp()
    const { navigator } = app.platform
    await navigator.relaunch('/pages/tabbar/project')
    await navigator.open('/pages/police/policeDetail?id=1')
    const { ctx } = createTestPageContext(app, 'pages/police/policeDetail')
    navigateBack(navigator, ctx.timers)
    await vi.advanceTimersByTimeAsync(999)
    expect(navigator.current()?.route).toBe('pages/police/policeDetail')
    await vi.advanceTimersByTimeAsync(1)
    expect(navigator.stack.map((p) => p.route)).toEqual(['pages/tabbar/project'])
  })

  // The delay belongs to the page's own timers, which end when the page is disposed. A timer that
  // lived on would close the message list, a screen opened after the page that asked to go back.
  it('navigateBack does nothing when the page was closed before the delay ended', async () => {
    const app = createTestApp()
    const { navigator } = app.platform
    await navigator.relaunch('/pages/tabbar/project')
    await navigator.open('/pages/police/policeDetail?id=1')
    const { ctx, dispose } = createTestPageContext(app, 'pages/police/policeDetail')
    navigateBack(navigator, ctx.timers)
    navigator.back()
    dispose()
    await navigator.open('/pages/messageCenter/list')
    await vi.advanceTimersByTimeAsync(2000)
    await flush()
    expect(navigator.stack.map((p) => p.route)).toEqual(['pages/tabbar/project', 'pages/messageCenter/list'])
  })
})
