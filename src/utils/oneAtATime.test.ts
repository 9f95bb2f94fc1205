/*
 * Checks when OneAtATime ignores a tap and when it takes the next one. The first group drives run
 * with promises settled by hand. The second sends a post through the service client over a fake
 * transport, where some requests never complete and the run is released by the client's dead end
 * callback instead; the number of requests that reached the fake tells whether a tap was taken.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, createTestPageContext, flush, ok } from '@/testing/harness'
import type { FakeHttp } from '@/platform/fake'
import { OneAtATime } from './oneAtATime'

function deferred() {
  let resolve: () => void = () => {}
  let reject: (e: unknown) => void = () => {}
  // The executor runs at once, so both placeholders are replaced before the object below is built
  // from them.
  const promise = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('one at a time', () => {
  it('ignores a second tap while the first is under way, and takes taps again once it completed', async () => {
    const guard = new OneAtATime(createTestApp().http)
    const first = deferred()
    let runs = 0
    const tap = () => guard.run(() => (runs++, first.promise))
    // run marks itself busy before its first await, so the next tap is refused although this one
    // was not awaited.
    const one = tap()
    await expect(tap()).resolves.toBe(false)
    expect(guard.busy).toBe(true)
    expect(runs).toBe(1)
    first.resolve()
    await expect(one).resolves.toBe(true)
    expect(guard.busy).toBe(false)
    await expect(guard.run(() => runs++)).resolves.toBe(true)
    expect(runs).toBe(2)
  })

  it('takes taps again after the action failed', async () => {
    const guard = new OneAtATime(createTestApp().http)
    const failing = deferred()
    // run releases in its finally and still passes the rejection on, so the caller has to catch
    // it.
    const one = guard.run(() => failing.promise).catch(() => 'failed')
    failing.reject({ statusCode: 500 })
    await expect(one).resolves.toBe('failed')
    await expect(guard.run(() => {})).resolves.toBe(true)
  })
})

describe('one at a time with the service client', () => {
  function setup(script: (http: FakeHttp) => void) {
    const app = createTestApp()
    const { ctx, dispose } = createTestPageContext(app, 'pages/police/policeDetail')
    script(app.platform.http)
    const guard = ctx.oneAtATime()
    // Sends through the client that run hands over; a post through app.http would not release the
    // guard when it ends in a dead end.
    const submit = () => guard.run((http) => http.post('api/app/private/v1/aiWarning/handle', { id: 7 }, 'P1'))
    const sent = () => app.platform.http.calls('api/app/private/v1/aiWarning/handle').length
    return { app, ctx, guard, submit, sent, dispose }
  }

  it('a second tap sends nothing while the request is under way', async () => {
    const { submit, sent } = setup((http) => http.script('api/app/private/v1/aiWarning/handle', 'never'))
    // Not awaited, because this run stays pending for good; the two later taps resolve false
    // straight away.
    void submit()
    await flush()
    await submit()
    await submit()
    expect(sent()).toBe(1)
  })

  it('a completed request releases the action', async () => {
    const { submit, sent } = setup((http) => http.reply('api/app/private/v1/aiWarning/handle', ok(null)))
    await submit()
    await submit()
    expect(sent()).toBe(2)
  })

  it.each([
    ['a 404', (http: FakeHttp) => http.reply('api/app/private/v1/aiWarning/handle', null, 404)],
    ['an expired login', (http: FakeHttp) => http.reply('api/app/private/v1/aiWarning/handle', { code: 401 })],
    ['a transport failure', (http: FakeHttp) => http.fail('api/app/private/v1/aiWarning/handle')],
  ])('a request that ends in %s, never completing, releases the action', async (_name, script) => {
    const { guard, submit, sent } = setup(script)
    // This run's promise never settles, so its finally is not reached; the dead end callback sets
    // running back to 0 and the second post can go out.
    void submit()
    await flush()
    expect(guard.busy).toBe(false)
    void submit()
    await flush()
    expect(sent()).toBe(2)
  })

  it.each([
    ['a 404', (http: FakeHttp) => http.reply('api/app/private/v1/trouble/getTroubleCheckType', null, 404)],
    ['a transport failure', (http: FakeHttp) => http.fail('api/app/private/v1/trouble/getTroubleCheckType')],
  ])('another request of the page that ends in %s leaves a pending submission guarded', async (_name, script) => {
    const { app, ctx, guard, submit, sent } = setup((http) => http.script('api/app/private/v1/aiWarning/handle', 'never'))
    void submit()
    await flush()
    script(app.platform.http)
    // Goes through the page's client, not the one made for the run, so its dead end leaves running
    // untouched.
    void ctx.http.getPlat('api/app/private/v1/trouble/getTroubleCheckType', {}, 'P1')
    await flush()
    expect(guard.busy).toBe(true)
    await submit()
    expect(sent()).toBe(1)
  })
})
