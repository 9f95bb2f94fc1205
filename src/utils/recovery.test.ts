/*
 * Plays failures and replies to a `Recovery` under fake timers and counts the requests for one
 * path, to pin down when a load is sent again. The retry is the load itself, sent through
 * `recovery.http`, so a retry that fails counts as a new failure and sets up the next one. Tests
 * advance the clock by hand and flush before they look at the count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, createTestPageContext, flush, ok } from '@/testing/harness'
import { SAVED_AT_HEADER } from '@/outbox/handle'
import { Recovery } from './recovery'

const PATH = 'app/x'
const OTHER = 'app/other'

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

/** A load of PATH through a recovery; the test scripts its replies. */
function setup(options: { online?: boolean } = {}) {
  const app = createTestApp()
  const { device, http } = app.platform
  device.isOnline = options.online ?? true
  const { ctx, dispose } = createTestPageContext(app)
  // `recovery` is declared further down, which works because this body runs after `setup` has
  // built it.
  const load = () => void recovery.http.getAuthor(PATH).catch(() => {})
  // The spy still sends the load, so a test can count requests or check that no retry was called.
  const retry = vi.fn(load)
  const recovery = new Recovery(ctx, retry)
  return { app, device, http, recovery, retry, load, dispose, asked: () => http.calls(PATH).length }
}

describe('a load that failed in transport', () => {
  it.each([
    ['the network returns', (d: ReturnType<typeof setup>) => d.device.setOnline(true)],
    ['the app comes to the foreground', (d: ReturnType<typeof setup>) => d.device.foreground()],
    ['another request gets through', (d: ReturnType<typeof setup>) => void d.app.http.getAuthor(OTHER)],
    ['the screen asks (pull-down, shown again)', (d: ReturnType<typeof setup>) => d.recovery.now()],
  ])('is asked again when %s, once', async (_, chance) => {
    const d = setup({ online: false })
    d.http.fail(PATH).reply(PATH, ok([]))
    d.http.reply(OTHER, ok([]))
    d.load()
    await flush()
    expect(d.recovery.pending).toBe(true)
    // Offline nothing is tried by the clock.
    await vi.advanceTimersByTimeAsync(600_000)
    // A failure while offline sets no timer, so ten minutes add nothing to the first request.
    expect(d.asked()).toBe(1)
    d.device.isOnline = true
    chance(d)
    await flush()
    // `now` clears the waiting state before it retries, so one chance makes one request.
    expect(d.asked()).toBe(2)
    expect(d.recovery.pending).toBe(false)
    // Answered: no chance asks again.
    d.device.setOnline(true)
    d.device.foreground()
    d.recovery.now()
    await vi.advanceTimersByTimeAsync(600_000)
    expect(d.asked()).toBe(2)
  })

  it('online while the service does not answer: tried after 2 s, then each time twice as late, at most every minute', async () => {
    const d = setup()
    d.http.fail(PATH)
    d.load()
    await flush()
    const tries: number[] = []
    // Steps by a second and notes the second once per new request, so two tries in one second
    // would show up twice.
    for (let second = 1; second <= 400; second++) {
      const before = d.asked()
      await vi.advanceTimersByTimeAsync(1000)
      for (let n = before; n < d.asked(); n++) tries.push(second)
    }
    // The delays are 2, 4, 8, 16 and 32 s; the next would be 64 but is held at 60, hence 62 + 60 =
    // 122 and steps of 60 from there.
    expect(tries).toEqual([2, 6, 14, 30, 62, 122, 182, 242, 302, 362])
  })

  it('the network coming back starts the delays again from 2 s', async () => {
    const d = setup()
    d.http.fail(PATH)
    d.load()
    await flush()
    await vi.advanceTimersByTimeAsync(2000 + 4000 + 8000)
    // The first load and three timed tries; the fourth failure has a 16 s timer running, which
    // going offline stops.
    expect(d.asked()).toBe(4)
    d.device.setOnline(false)
    await vi.advanceTimersByTimeAsync(600_000)
    expect(d.asked()).toBe(4)
    d.device.setOnline(true)
    await flush()
    expect(d.asked()).toBe(5)
    await vi.advanceTimersByTimeAsync(2000)
    // Without the reset this try would wait 32 s, the delay stored after the fourth failure.
    expect(d.asked()).toBe(6)
  })

  it.each([
    ['an expired login', { statusCode: 200, data: { code: 401 }, header: {} }],
    ['a missing resource', { statusCode: 404, data: '', header: {} }],
    ['a server error', { statusCode: 500, data: '', header: {} }],
    ['a refusal', { statusCode: 200, data: { code: 500, msg: '错误' }, header: {} }],
  ])('%s is not asked again', async (_, reply) => {
    const d = setup()
    d.http.script(PATH, reply)
    d.load()
    await flush()
    d.device.setOnline(true)
    d.device.foreground()
    await vi.advanceTimersByTimeAsync(600_000)
    // These replies did arrive, so they are no transport failure and nothing is left waiting.
    expect(d.asked()).toBe(1)
    expect(d.retry).not.toHaveBeenCalled()
  })

  it('a load answered offline from what was kept is asked again once the network returns, and the fresh reply ends it', async () => {
    const d = setup({ online: false })
    // The header marks a reply as kept, so it counts as failed despite its code 200; the second
    // reply has no such header and leaves nothing waiting.
    d.http.script(PATH, { statusCode: 200, data: ok([1]), header: { [SAVED_AT_HEADER]: '1' } }).reply(PATH, ok([2]))
    d.load()
    await flush()
    expect(d.recovery.pending).toBe(true)
    d.device.setOnline(true)
    await flush()
    expect(d.asked()).toBe(2)
    expect(d.recovery.pending).toBe(false)
  })

  it('a request sent around the recovery does not ask for a retry; an unloaded page asks nothing', async () => {
    const d = setup()
    d.http.fail(PATH)
    // Sent through the app's own client, so its failure does not reach this recovery.
    void d.app.http.getAuthor(PATH)
    await flush()
    expect(d.recovery.pending).toBe(false)
    d.load()
    await flush()
    // At this point a load waits and its 2 s timer runs; disposal has to end the timer as well as
    // the listeners, or one of the steps below would call `retry`.
    d.dispose()
    d.device.setOnline(true)
    d.device.foreground()
    await vi.advanceTimersByTimeAsync(600_000)
    expect(d.retry).not.toHaveBeenCalled()
  })
})
