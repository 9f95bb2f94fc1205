/*
 * Drives the incident video page against fake HTTP, device and web view objects and checks which
 * player addresses it loads, and when. The usual path is a playback reply that fills the record, a
 * one-second timer that loads the player page, and a resize that loads it again once things
 * settle. Most tests run on a fake clock, so they alternate between advancing timers and flushing
 * promises: a reply's handler has to run before the timer it sets can be advanced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, createTestPageContext, flush, ok } from '@/testing/harness'
import { expectNoCrash } from '@/testing/fuzz'
import { USER_TOKEN } from '@/app/session'
import { FakeWebView } from '@/platform/fake/webview'
import type { HttpReply } from '@/platform/ports'
import { BACK_MOVIE_PATH, RESIZE_SETTLE_MS, createIncidentVideoPage } from './incidentVideo'

const URL = 'http://127.0.0.1:8080/api/media/alarm/back/CAM101/3/20260305140533.mp4'

// Restores the real clock even after a failed test, since the tests that never ask for fake timers
// rely on it.
afterEach(() => vi.useRealTimers())

/**
 * The token must be stored before the page is created, because the constructor reads it once. The
 * two platform codes differ so that a test can tell which one a request carried: the playback
 * query sends GD12-03, the player page GD05-02.
 */
function setup(size = { width: 400, height: 800 }) {
  const app = createTestApp()
  app.platform.store.set(USER_TOKEN, 'tok-1')
  app.platform.device.size = size
  app.app.platformCode = 'GD05-02'
  app.app.currentPlatObject = { platformNo: 'GD12-03', platformName: '12号线', platformUrl: '' }
  app.app.policeDeviceSerial = 'CAM101'
  const webView = new FakeWebView()
  app.platform.webView = webView
  const made = createTestPageContext(app, 'pages/police/incidentVideo')
  const page = createIncidentVideoPage(made.ctx)
  return { app, page, webView, http: app.platform.http, feedback: app.platform.feedback, unload: made.dispose }
}

describe('incident video', () => {
  it('asks for the playback with channel, device and alarm time, then loads the player page sized to the window with both headers', async () => {
    vi.useFakeTimers()
    const { page, http, webView, feedback } = setup()
    http.reply(BACK_MOVIE_PATH, ok({ url: URL }))
    page.onLoad({ chnId: '3', time: '2026-03-05 14:05:33' })
    const req = http.last(BACK_MOVIE_PATH)!
    expect(req.data).toEqual({ channelNo: '3', deviceSerial: 'CAM101', warningTime: '2026-03-05 14:05:33' })
    expect(req.headers.platform_code).toBe('GD12-03')
    expect(feedback.loadings).toEqual(['加载中...'])
    await flush(10)
    expect(page.state.detail).toEqual({ url: URL })
    // The record is already there, but the load waits for the one-second timer set by the reply.
    expect(webView.loads).toEqual([])
    vi.advanceTimersByTime(1000)
    await flush()
    // Height is half the window minus 50: 800 / 2 - 50 = 350. Only one load appears because
    // onReady is not called here.
    expect(webView.loads).toEqual([
      { url: `/api/api/app/private/v1/video/videoPlay?url=${URL}&width=400&height=350`, headers: { Authorization: 'tok-1', platform_code: 'GD05-02' } },
    ])
    expect(page.state.document?.html).toBe('<video></video>')
    expect(feedback.loading).toBeNull()
  })

  // With a reply at 300 ms, the onReady timer finds the record at 1000 ms and the reply's own
  // timer fires at 1300 ms, giving two loads. With a reply at 1500 ms, the onReady timer finds
  // nothing and only the load at 2500 ms remains.
  it.each([
    ['within a second of the first drawing: twice', 300, 2],
    ['later than a second: once', 1500, 1],
  ])('a reply %s', async (_name, delay, loads) => {
    vi.useFakeTimers()
    const { page, http, webView } = setup()
    http.script(BACK_MOVIE_PATH, () => new Promise<HttpReply>((resolve) => setTimeout(() => resolve({ statusCode: 200, data: ok({ url: URL }), header: {} }), delay)))
    page.onLoad({ chnId: '3', time: '2026-03-05 14:05:33' })
    page.onReady()
    // Forty steps of 100 ms reach 4000 ms, past the latest load. Small steps let the reply's
    // handler set its timer at about the right moment.
    for (let t = 0; t < 40; t++) {
      vi.advanceTimersByTime(100)
      await flush()
    }
    expect(webView.loads).toHaveLength(loads)
    expect(new Set(webView.loads.map((l) => JSON.stringify(l))).size).toBe(1)
  })

  it('a refused playback shows its message and no web view', async () => {
    vi.useFakeTimers()
    const { page, http, webView, feedback } = setup()
    http.reply(BACK_MOVIE_PATH, { code: 500, msg: '该时段无录像' })
    page.onLoad({ chnId: '3', time: 'x' })
    page.onReady()
    await flush(10)
    // Long enough for the onReady timer to fire; it loads nothing because the record is still
    // null.
    vi.advanceTimersByTime(3000)
    expect(feedback.toastTexts).toEqual(['该时段无录像'])
    expect(page.state.detail).toBeNull()
    expect(webView.loads).toEqual([])
    expect(feedback.loading).toBeNull()
  })

  it('reads the token when the screen is made', () => {
    const { app, page } = setup()
    app.platform.store.set(USER_TOKEN, 'tok-2')
    expect(page.state.token).toBe('tok-1')
  })

  it('follows a turned window: the shown player page is asked again at the new size once the resizes settle, until the screen goes', async () => {
    vi.useFakeTimers()
    const { app, page, http, webView, unload } = setup({ width: 390, height: 844 })
    http.reply(BACK_MOVIE_PATH, ok({ url: URL }))
    page.onLoad({ chnId: '3', time: '2026-03-05 14:05:33' })
    await flush(10)
    vi.advanceTimersByTime(1000)
    await flush()
    // Reduces each loaded address to "width x height", dropping the full match that exec puts
    // first.
    const sizes = () => webView.loads.map((l) => /width=(\d+)&height=(\d+)$/.exec(l.url)!.slice(1).join('x'))
    expect(sizes()).toEqual(['390x372'])

    // a rotation fires several resizes: one new load, at the last size
    app.platform.device.resize({ width: 600, height: 600 })
    // Replaces the pending timer of the 600x600 resize, so that size is never loaded. The new
    // height is 390 / 2 - 50 = 145.
    app.platform.device.resize({ width: 844, height: 390 })
    vi.advanceTimersByTime(RESIZE_SETTLE_MS)
    await flush()
    expect(sizes()).toEqual(['390x372', '844x145'])
    expect([page.state.width, page.state.height]).toEqual([844, 145])

    // a resize that keeps the size (the address bar) asks for nothing
    app.platform.device.resize({ width: 844, height: 390 })
    vi.advanceTimersByTime(RESIZE_SETTLE_MS)
    await flush()
    expect(sizes()).toHaveLength(2)

    unload()
    // This size differs from the last one, so a listener that outlived the page would cause a
    // third load.
    app.platform.device.resize({ width: 390, height: 844 })
    vi.advanceTimersByTime(RESIZE_SETTLE_MS)
    await flush()
    expect(sizes()).toHaveLength(2)
  })

  it('a new player page is shown in a frame of its own (a frame handed another page adds a browser history step); the same page again keeps its frame', async () => {
    vi.useFakeTimers()
    const { app, page, http, webView } = setup({ width: 390, height: 844 })
    http.reply(BACK_MOVIE_PATH, ok({ url: URL }))
    webView.answer = { url: '', status: 200, html: '<video width="390"></video>' }
    page.onLoad({ chnId: '3', time: '2026-03-05 14:05:33' })
    page.onReady()
    await flush(10)
    vi.advanceTimersByTime(1000)
    await flush()
    // The onReady timer and the reply's timer both load, but the second answer has the same html,
    // so the frame count stays at 1.
    expect(webView.loads).toHaveLength(2)
    expect(page.state.frame).toBe(1)

    webView.answer = { url: '', status: 200, html: '<video width="844"></video>' }
    app.platform.device.resize({ width: 844, height: 390 })
    vi.advanceTimersByTime(RESIZE_SETTLE_MS)
    await flush()
    expect(page.state.frame).toBe(2)
    expect(page.state.document?.html).toBe('<video width="844"></video>')
  })

  it('a turn before the player page has loaded sizes the first load', async () => {
    vi.useFakeTimers()
    const { app, page, http, webView } = setup({ width: 390, height: 844 })
    http.reply(BACK_MOVIE_PATH, ok({ url: URL }))
    page.onLoad({ chnId: '3', time: '2026-03-05 14:05:33' })
    await flush(10)
    app.platform.device.resize({ width: 844, height: 390 })
    // The resize timer fires first, at 300 ms, and only updates the size as no document is shown
    // yet; the load at 1000 ms then uses it.
    vi.advanceTimersByTime(1000)
    await flush()
    expect(webView.loads.map((l) => l.url)).toEqual([`/api/api/app/private/v1/video/videoPlay?url=${URL}&width=844&height=145`])
  })

  it('survives every reply shape, and a web view that refuses the address', async () => {
    await expectNoCrash(async (reply) => {
      const { page, http, webView } = setup()
      webView.answer = new Error('outside the base URL')
      http.script(BACK_MOVIE_PATH, reply)
      page.onLoad({ chnId: '3', time: '2026-03-05 14:05:33' })
      await flush(10)
      // Called directly because this test runs on the real clock and does not wait out the
      // one-second timer. It returns early when the reply left no record.
      page.loadPlayer()
      await flush(10)
    }, { code: 200, data: { url: URL } })
  })
})
