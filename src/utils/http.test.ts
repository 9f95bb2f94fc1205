/*
 * Pins how the service client ends a request: with a reply, with a failure, or not at all. A
 * request that ends nowhere stays pending for its caller and is reported through dead-end
 * callbacks instead, so many tests check both the state of the promise and the count of those
 * reports. Most tests script the replies of a fake HTTP port; one group runs the browser client
 * over a stubbed fetch. Submissions and loads come last: they turn endings that would leave a
 * plain request pending into results the caller can act on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, ok } from '@/testing/harness'
import { USER_INDEX, USER_INFO, USER_TOKEN } from '@/app/session'
import type { HttpReply } from '@/platform/ports'
import { WebHttp } from '@/platform/web/http'
import { ServiceClient, Submission } from './http'

type Outcome = { state: 'pending' | 'fulfilled' | 'rejected'; value?: unknown }

/** Watches a result without consuming its rejection as unhandled. */
function watch(result: Promise<unknown>): Outcome {
  // The returned object is filled in later by the handlers, so a test can read it at different
  // moments. A state still "pending" after a flush is how these tests show that a request never
  // completes. Passing both handlers to one call also marks a rejection as handled.
  const outcome: Outcome = { state: 'pending' }
  result.then(
    (value) => Object.assign(outcome, { state: 'fulfilled', value }),
    (value) => Object.assign(outcome, { state: 'rejected', value }),
  )
  return outcome
}

/**
 * The dialog has no cancel button, so confirming is the one answer it offers.
 */
const EXPIRED = { title: '提示', content: '身份已过期,请重新登录', showCancel: false }
const NOT_FOUND = { title: '网络请求失败，请稍后重试~', icon: 'none', duration: 3000 }

/**
 * The client under test is derived from the app's own and adds one entry for each request that
 * ends nowhere. The entries carry no meaning; only their number is checked. Requests sent directly
 * through app.http are not counted here.
 */
function setup() {
  const app = createTestApp()
  const deadEnds: number[] = []
  return { app, http: app.http.withDeadEnd(() => deadEnds.push(1)), fake: app.platform.http, feedback: app.platform.feedback, deadEnds }
}

describe('reply handling', () => {
  // With HTTP 200 these bodies go to the caller untouched, even a business failure or a text that
  // is no JSON. The caller gets the whole reply, not just its data, and has to judge the envelope
  // code itself.
  it.each([
    ['envelope code 200', 200, ok({ a: 1 })],
    ['a business failure (code 500)', 200, { code: 500, msg: '参数错误' }],
    ['a body without envelope', 200, [{ id: 1 }]],
    ['a bare number', 200, 3],
    ['a non-JSON text', 200, '<html>ok</html>'],
    ['an empty body', 200, null],
  ])('HTTP 200 with %s completes with the whole reply', async (_name, status, body) => {
    const { http, fake, feedback, deadEnds } = setup()
    fake.reply('app/system/x', body, status)
    const outcome = watch(http.getAuthor('app/system/x'))
    await flush()
    expect(outcome).toEqual({ state: 'fulfilled', value: { statusCode: 200, data: body, header: {} } })
    expect(feedback.modals).toEqual([])
    expect(feedback.toasts).toEqual([])
    expect(deadEnds).toEqual([])
  })

  // The HTTP status decides before the body does. Status 401 is a plain failure without the
  // expired-login dialog, which belongs to status 200 with code 401 in the body, and status 403
  // fails although its body says 200.
  it.each([
    ['401', 401, { code: 401, msg: '认证失败' }],
    ['500', 500, '<html>Internal Server Error</html>'],
    ['502', 502, null],
    ['403', 403, { code: 200 }],
  ])('HTTP %s fails with the whole reply and shows nothing', async (_name, status, body) => {
    const { http, fake, feedback, deadEnds } = setup()
    fake.reply('api/app/private/v1/x', body, status)
    const outcome = watch(http.post('api/app/private/v1/x', { a: 1 }, 'P1'))
    await flush()
    expect(outcome).toEqual({ state: 'rejected', value: { statusCode: status, data: body, header: {} } })
    expect(feedback.modals).toEqual([])
    expect(feedback.toasts).toEqual([])
    expect(deadEnds).toEqual([])
  })

  // Two screens are open when the login expires, so a stack holding nothing but the login page
  // proves a relaunch and not one more page on top. No answer is queued: the fake dialog is
  // confirmed without one.
  it('HTTP 200 with code 401 shows the expired-login dialog, never completes, and confirming relaunches at login', async () => {
    const { app, http, fake, feedback, deadEnds } = setup()
    const { navigator, store } = app.platform
    store.set(USER_TOKEN, 'old-token')
    store.set(USER_INFO, { userName: 'zhangwei' })
    store.set(USER_INDEX, '2')
    await navigator.relaunch('/pages/tabbar/project')
    await navigator.open('/pages/police/policeDetail?id=7')
    fake.reply('app/system/x', { code: 401, msg: '令牌过期' })
    const outcome = watch(http.getAuthor('app/system/x'))
    await flush(10)
    expect(feedback.modals).toEqual([EXPIRED])
    expect(outcome.state).toBe('pending')
    expect(deadEnds).toHaveLength(1)
    expect(navigator.stack.map((p) => p.route)).toEqual(['pages/login/login'])
    // the dialog clears nothing
    expect(store.get(USER_TOKEN)).toBe('old-token')
    expect(store.get(USER_INFO)).toEqual({ userName: 'zhangwei' })
    expect(store.get(USER_INDEX)).toBe('2')
  })

  // The dialog is replaced by a promise the test resolves itself, which holds the moment between
  // showing and confirming open. A loading mask is then raised a second time, and it has to be
  // gone as well once the login page is reached.
  it('the app stays where it is until the dialog is confirmed, with the caller\'s loading mask closed at once', async () => {
    const { app, http, fake, feedback } = setup()
    const { navigator } = app.platform
    await navigator.relaunch('/pages/tabbar/project')
    let confirm: (v: { confirm: boolean; cancel: boolean }) => void = () => {}
    vi.spyOn(feedback, 'modal').mockReturnValue(new Promise((resolve) => (confirm = resolve)))
    fake.reply('app/system/x', { code: 401 })
    feedback.showLoading('加载中...')
    void http.getAuthor('app/system/x')
    await flush(10)
    // the request never completes, so nobody else would close the mask over the dialog
    expect(feedback.loading).toBeNull()
    expect(navigator.current()?.route).toBe('pages/tabbar/project')
    feedback.showLoading('加载中...')
    confirm({ confirm: true, cancel: false })
    await flush(10)
    expect(navigator.stack.map((p) => p.route)).toEqual(['pages/login/login'])
    expect(feedback.loading).toBeNull()
  })

  // Five expired requests through three different clients must lead to a single dialog, so the
  // knowledge that one is open is shared between clients derived from the same app. Afterwards the
  // stored token tells logins apart: with the token unchanged a further expiry stays silent, and
  // after a new token is stored the next expiry asks again.
  it('replies that expire while the dialog is up share it; one expiring after it was confirmed asks again for another login only', async () => {
    const { app, http, fake, feedback } = setup()
    let confirm: (v: { confirm: boolean; cancel: boolean }) => void = () => {}
    // Each call makes a new promise, and the variable holds the resolver of the latest dialog.
    const modal = vi.spyOn(feedback, 'modal').mockImplementation(() => new Promise((resolve) => (confirm = resolve)))
    fake.reply('api/app/private/v1/a', { code: 401 })
    fake.reply('api/app/private/v1/b', { code: 401 })
    // Each screen's loads go through a client of their own: still one dialog.
    const other = app.http.withDeadEnd(() => {}).withKept(() => {})
    const outcomes = [
      watch(http.get('api/app/private/v1/a', null, 'P1')),
      watch(http.get('api/app/private/v1/b', null, 'P1')),
      watch(http.post('api/app/private/v1/a', {}, 'P1')),
      watch(other.get('api/app/private/v1/b', null, 'P1')),
      watch(app.http.get('api/app/private/v1/b', null, 'P1')),
    ]
    await flush(10)
    expect(modal).toHaveBeenCalledTimes(1)
    expect(modal.mock.calls[0]![0]).toEqual(EXPIRED)
    expect(outcomes.map((o) => o.state)).toEqual(['pending', 'pending', 'pending', 'pending', 'pending'])
    confirm({ confirm: true, cancel: false })
    await flush(10)
    expect(app.platform.navigator.current()?.route).toBe('pages/login/login')
    // The same login again (a background send after the dialog): the user knows.
    void http.getAuthor('api/app/private/v1/b')
    await flush(10)
    expect(modal).toHaveBeenCalledTimes(1)
    app.platform.store.set(USER_TOKEN, 'new-token')
    void http.getAuthor('api/app/private/v1/b')
    await flush(10)
    expect(modal).toHaveBeenCalledTimes(2)
  })

  // The toast has a fixed text; the msg in the reply body is not used.
  it('HTTP 404 shows the not-found toast for 3000 ms without icon and never completes', async () => {
    const { http, fake, feedback, deadEnds } = setup()
    fake.reply('api/app/private/v1/gone', { code: 404, msg: 'Not Found' }, 404)
    const outcome = watch(http.getPlat('api/app/private/v1/gone', {}, 'P1'))
    await flush()
    expect(feedback.toasts).toEqual([NOT_FOUND])
    expect(feedback.modals).toEqual([])
    expect(outcome.state).toBe('pending')
    expect(deadEnds).toHaveLength(1)
  })

  // The last column holds the toasts expected. A msg is shown for 413 and 429, a plain text body
  // gives nothing to show, and a 500 stays silent even with a msg. In each row the caller still
  // gets the rejection. The mask is checked for 413 and 429 but not for 500.
  it.each([
    [413, { code: 413, msg: '请求内容过大，请减少图片后重试' }, ['请求内容过大，请减少图片后重试']],
    [429, { code: 429, msg: '操作过于频繁，请稍后再试' }, ['操作过于频繁，请稍后再试']],
    [429, 'Too Many Requests', []],
    [500, { code: 500, msg: '服务器错误' }, []],
  ])('HTTP %i closes the mask, says the service\'s msg when it gives one, and fails to the caller', async (status, body, said) => {
    const { http, fake, feedback } = setup()
    fake.reply('api/app/private/v1/busy', body, status)
    feedback.showLoading('提交中...')
    const outcome = watch(http.post('api/app/private/v1/busy', {}, 'P1'))
    await flush()
    expect(outcome.state).toBe('rejected')
    expect(feedback.toasts.map((t) => t.title)).toEqual(said)
    if (status !== 500) expect(feedback.loading).toBeNull()
  })

  // The user sees neither toast nor dialog, so the debug line is the one trace of the cause. The
  // mask has to be closed by the client because the caller, whose request stays pending, never
  // gets to close it.
  it('a transport failure writes a debug line, closes a loading indicator left open and never completes', async () => {
    const { app, http, fake, feedback, deadEnds } = setup()
    fake.fail('api/app/private/v1/x', 'connection refused')
    feedback.showLoading('提交中...')
    const outcome = watch(http.put('api/app/private/v1/x', { a: 1 }, 'P1'))
    await flush()
    expect(outcome.state).toBe('pending')
    expect(feedback.loading).toBeNull()
    expect(feedback.toasts).toEqual([])
    expect(feedback.modals).toEqual([])
    expect(app.platform.log.lines.flat().join(' ')).toContain('connection refused')
    expect(deadEnds).toHaveLength(1)
  })

  // One request per way of ending: no connection, 404 and 500. Just the last one rejects, which is
  // why it alone needs a catch; the other two stay pending.
  it('never repeats a request', async () => {
    const { http, fake } = setup()
    fake.fail('a')
    fake.reply('b', null, 404)
    fake.reply('c', null, 500)
    void http.getLogin('a')
    void http.getLogin('b')
    http.getLogin('c').catch(() => {})
    await flush()
    expect(fake.requests.map((r) => r.url)).toEqual(['/api/a', '/api/b', '/api/c'])
  })
})

describe('requests by kind', () => {
  const JSON_TYPE = { 'Content-Type': 'application/json' }

  // The headers come in three steps: login calls send the content type alone, author calls add the
  // token, and platform calls add the platform code as well. Each operation is given the platform
  // code as its third argument, so the exact comparison also shows that login and author calls
  // leave it out.
  it.each([
    ['getLogin', 'GET', JSON_TYPE],
    ['postLogin', 'POST', JSON_TYPE],
    ['getAuthor', 'GET', { ...JSON_TYPE, Authorization: 'tok-1' }],
    ['postAuthor', 'POST', { ...JSON_TYPE, Authorization: 'tok-1' }],
    ['getPlat', 'GET', { ...JSON_TYPE, Authorization: 'tok-1', platform_code: 'GD12-03' }],
    ['get', 'GET', { ...JSON_TYPE, Authorization: 'tok-1', platform_code: 'GD12-03' }],
    ['post', 'POST', { ...JSON_TYPE, Authorization: 'tok-1', platform_code: 'GD12-03' }],
    ['put', 'PUT', { ...JSON_TYPE, Authorization: 'tok-1', platform_code: 'GD12-03' }],
  ] as const)('%s sends %s with exactly its headers', async (operation, method, headers) => {
    const { app, http, fake } = setup()
    app.platform.store.set(USER_TOKEN, 'tok-1')
    fake.reply('some/path', ok(null))
    await http[operation]('some/path', { pageNum: 1 }, 'GD12-03')
    expect(fake.requests).toEqual([{ url: '/api/some/path', method, headers, data: { pageNum: 1 }, timeout: 60000 }])
  })

  // Without a token the header is still sent, as an empty text. With one, the value is the bare
  // token, with no word such as "Bearer" before it.
  it('Authorization is empty when no token is stored, and never gets a scheme word', async () => {
    const { app, http, fake } = setup()
    fake.reply('x', ok(null))
    await http.getAuthor('x')
    await http.post('x', {}, 'P1')
    expect(fake.requests.map((r) => r.headers.Authorization)).toEqual(['', ''])
    app.platform.store.set(USER_TOKEN, 'eyJhbGciOi.x.y')
    await http.postAuthor('x', {})
    expect(fake.last('x')?.headers.Authorization).toBe('eyJhbGciOi.x.y')
  })

  // The first request is never answered, so it is still open when the token changes. It keeps
  // "first" because its headers are built during the call itself; later calls see the token stored
  // at their own time, and an empty text after its removal.
  it('reads the token each time a request is built', async () => {
    const { app, http, fake } = setup()
    const { store } = app.platform
    fake.script('slow', 'never')
    fake.reply('x', ok(null))
    store.set(USER_TOKEN, 'first')
    void http.getAuthor('slow')
    store.set(USER_TOKEN, 'second')
    await http.getAuthor('x')
    store.remove(USER_TOKEN)
    await http.get('x', null, 'P1')
    expect(fake.requests.map((r) => r.headers.Authorization)).toEqual(['first', 'second', ''])
  })

  // Leaving the header out and sending it empty are both accepted, so this test does not fix which
  // of the two happens.
  it('a platform call without a platform code carries no platform code', async () => {
    const { http, fake } = setup()
    fake.reply('x', ok(null))
    await http.get('x', null)
    await http.post('x', {}, '')
    for (const req of fake.requests) expect(req.headers.platform_code ?? '').toBe('')
  })

  // An empty text, undefined and null all mean no parameters: the request carries no data and its
  // URL gets nothing appended.
  it.each([[''], [undefined], [null]] as const)('getAuthor with %o as parameters sends none', async (params) => {
    const { http, fake } = setup()
    fake.reply('app/system/user/getInfo', ok(null))
    await http.getAuthor('app/system/user/getInfo', params)
    expect(fake.last('app/system/user/getInfo')).toMatchObject({ url: '/api/app/system/user/getInfo', data: undefined })
  })

  // Because nothing is put between the two parts, the base must end with a slash and the path must
  // start without one. A query written into the path by the caller arrives unchanged.
  it('joins the base URL and the path with nothing between them, and keeps a query the caller wrote', async () => {
    const app = createTestApp({ baseUrl: 'https://svc.example/prod-api/', settings: { baseUrl: 'https://svc.example/prod-api/' } })
    app.platform.http.reply('app/system/user/profile/updatePwd', ok(null))
    await app.http.put('app/system/user/profile/updatePwd?oldPassword=a&newPassword=b', null)
    expect(app.platform.http.requests[0]?.url).toBe('https://svc.example/prod-api/app/system/user/profile/updatePwd?oldPassword=a&newPassword=b')
  })
})

describe('over the browser HTTP client', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  // Builds a client on the real browser HTTP class, with the global fetch replaced by a spy. The
  // order in the options matters: the platform is spread first, so that the browser client named
  // after it takes the place of the fake one.
  function client(fetch: (url: string, init: RequestInit) => Promise<Response>) {
    const app = createTestApp()
    const spy = vi.fn(fetch)
    vi.stubGlobal('fetch', spy)
    const http = new ServiceClient({ ...app.platform, token: () => app.session.token(), http: new WebHttp(), baseUrl: '/api/', timeout: 60000 })
    return { app, http, spy }
  }

  // Makes a new Response on each call, since the body of a Response can be read only once.
  const json = (body: unknown, status = 200) => Promise.resolve(new Response(JSON.stringify(body), { status }))

  // The doubled "api" in the expected URL is right: the base "/api/" is followed by a path that
  // itself begins with "api/".
  it('put reaches the backend as an HTTP PUT with a JSON body and the JSON content type', async () => {
    const { app, http, spy } = client(() => json({ code: 200 }))
    app.platform.store.set(USER_TOKEN, 'tok-1')
    const reply = await http.put('api/app/private/v1/trouble/audit', { id: 5, remark: '同意 & 闭合' }, 'P1')
    const [url, init] = spy.mock.calls[0]!
    expect(url).toBe('/api/api/app/private/v1/trouble/audit')
    expect(init.method).toBe('PUT')
    expect(JSON.parse(String(init.body))).toEqual({ id: 5, remark: '同意 & 闭合' })
    expect(init.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'tok-1', platform_code: 'P1' })
    expect(reply).toMatchObject({ statusCode: 200, data: { code: 200 } })
  })

  // Encoding keeps a value in one piece: the "&" and "=" inside the name become %26 and %3D, so
  // "x=1" does not turn into a parameter of its own, and the blank becomes %20. The parameters of
  // a GET go into the URL alone; its body stays undefined.
  it('GET parameters travel as a percent-encoded query; empty parameters add no query', async () => {
    const { http, spy } = client(() => json({ code: 200 }))
    await http.getPlat('api/app/private/v1/list', { name: '张 三&x=1', pageNum: 1 }, 'P1')
    await http.getAuthor('getInfo', '')
    await http.getAuthor('getInfo')
    expect(spy.mock.calls.map(([url]) => url)).toEqual([
      '/api/api/app/private/v1/list?name=%E5%BC%A0%20%E4%B8%89%26x%3D1&pageNum=1',
      '/api/getInfo',
      '/api/getInfo',
    ])
    expect(spy.mock.calls[0]![1].headers).toMatchObject({ 'Content-Type': 'application/json' })
    expect(spy.mock.calls[0]![1].body).toBeUndefined()
  })

  // A proxy or maintenance page can answer with status 200 too; its text is handed on as it is,
  // without a parse error.
  it('a non-JSON body with status 200 completes with the text', async () => {
    const { http } = client(() => Promise.resolve(new Response('<html>maintenance</html>', { status: 200 })))
    const reply: HttpReply = await http.getLogin('captchaImage')
    expect(reply.data).toBe('<html>maintenance</html>')
  })

  // The stubbed fetch settles only when its abort signal fires, so the request can end in no other
  // way than by the timeout. At 59999 ms nothing is logged, and 1 ms later there is one line while
  // the caller's promise stays pending.
  it('a request unanswered for 60000 ms is a transport failure: logged, never completes', async () => {
    vi.useFakeTimers()
    const { app, http } = client(
      (_url, init) => new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason))),
    )
    const outcome = watch(http.getAuthor('getInfo'))
    await vi.advanceTimersByTimeAsync(59999)
    expect(app.platform.log.lines).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(app.platform.log.lines).toHaveLength(1)
    expect(outcome.state).toBe('pending')
  })
})

// A submission tells its caller when it was not sent, so that the form can offer another try. The
// Submission object lives across those tries and carries the idempotency key, by which a service
// can recognise a repeated request.
describe('submissions', () => {
  const PATH = 'api/app/private/v1/trouble/add'
  // The key sent with the request of that index to the submission path, counted from 0 in sending
  // order.
  const keyOf = (fake: ReturnType<typeof setup>['fake'], i: number) => fake.calls(PATH)[i]!.headers['Idempotency-Key']

  // Unlike a plain request, a submission without connection completes and is not counted as a dead
  // end. The second try must carry the first key, because the lost request may still have reached
  // the service.
  it('a transport failure completes as not sent, closes the mask, and the retry carries the same key', async () => {
    const { http, fake, feedback, deadEnds } = setup()
    const submission = new Submission()
    fake.fail(PATH)
    feedback.showLoading('提交中...')
    expect(await http.submit('POST', PATH, { a: 1 }, 'GD12-03', submission)).toEqual({ sent: false, reason: 'transport' })
    expect(feedback.loading).toBeNull()
    expect(deadEnds).toEqual([])
    fake.reply(PATH, ok(null))
    const outcome = await http.submit('POST', PATH, { a: 1 }, 'GD12-03', submission)
    expect(outcome).toMatchObject({ sent: true, reply: { statusCode: 200 } })
    // The pattern is that of a random (version 4) UUID: the third group starts with 4 and the
    // fourth with 8, 9, a or b.
    expect(keyOf(fake, 0)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(keyOf(fake, 1)).toBe(keyOf(fake, 0))
    expect(fake.calls(PATH)[1]!.headers).toMatchObject({ platform_code: 'GD12-03', 'Content-Type': 'application/json' })
  })

  // Four tries on one Submission: the first two are alike and share a key, the third changes the
  // text and the fourth only the platform code. That makes three different keys, so the platform
  // code counts as part of the content.
  it('a retry with changed content carries a new key; the same content its first one', async () => {
    const { http, fake } = setup()
    const submission = new Submission()
    fake.fail(PATH)
    await http.submit('POST', PATH, { text: '甲' }, 'GD12-03', submission)
    await http.submit('POST', PATH, { text: '甲' }, 'GD12-03', submission)
    await http.submit('POST', PATH, { text: '乙' }, 'GD12-03', submission)
    await http.submit('POST', PATH, { text: '乙' }, 'GD07-11', submission)
    const keys = [0, 1, 2, 3].map((i) => keyOf(fake, i))
    expect(keys[1]).toBe(keys[0])
    expect(new Set(keys).size).toBe(3)
  })

  // What matters is whether the service gave an answer, not whether it agreed: a refusal with HTTP
  // 200 counts as sent and ends the submission. After a 502 nobody knows if the request was
  // carried out, so the key is kept for the next try.
  it.each([
    ['a success', ok(null), 200, { sent: true }, 'new'],
    ['a refusal (the service answered: a corrected form is a new submission)', { code: 500, msg: '整改内容已更新，请刷新后再审核' }, 200, { sent: true }, 'new'],
    ['an HTTP 502 (outcome unknown)', 'bad gateway', 502, { sent: false, reason: 'status' }, 'same'],
  ])('after %s the next submission carries a %s key', async (_name, body, status, outcome, next) => {
    const { http, fake } = setup()
    const submission = new Submission()
    fake.reply(PATH, body, status)
    expect(await http.submit('PUT', PATH, {}, 'P', submission)).toMatchObject(outcome)
    // The content is the same as before, so a new key can only come from how the first try ended.
    await http.submit('PUT', PATH, {}, 'P', submission)
    expect(keyOf(fake, 1) === keyOf(fake, 0) ? 'same' : 'new').toBe(next)
  })

  // The two dead ends counted are the expired submission and the load without connection. An
  // expired login is thus the case in which a submission, too, stays pending. Loads carry no
  // idempotency key.
  it('an expired login still ends in the dialog and completes nothing; loads keep their dead end', async () => {
    const { http, fake, feedback, deadEnds } = setup()
    fake.reply(PATH, { code: 401 })
    const submitted = watch(http.submit('POST', PATH, {}, 'P', new Submission()))
    fake.fail('api/app/private/v1/trouble/list')
    const loaded = watch(http.getPlat('api/app/private/v1/trouble/list', {}, 'P'))
    await flush()
    expect(submitted.state).toBe('pending')
    expect(loaded.state).toBe('pending')
    expect(feedback.modals).toHaveLength(1)
    expect(deadEnds).toHaveLength(2)
    expect(fake.last('api/app/private/v1/trouble/list')!.headers['Idempotency-Key']).toBeUndefined()
  })
})

describe('what a request tells of its transport', () => {
  // The last two columns are the reports expected. Any HTTP answer counts as having reached the
  // service, even a 404 or 500; only a failed connection does not. A reason is given just for
  // requests that end nowhere, so the 500 and the success have none.
  it.each([
    ['no connection', new Error('offline'), [false], ['transport']],
    ['HTTP 404', { statusCode: 404, data: '', header: {} }, [true], ['missing']],
    ['an expired login', { statusCode: 200, data: { code: 401 }, header: {} }, [true], ['expired']],
    ['HTTP 500', { statusCode: 500, data: '', header: {} }, [true], []],
    ['a success', { statusCode: 200, data: ok(1), header: {} }, [true], []],
  ])('%s: whether it reached the service and why it ended nowhere, told to the clients it went through and to no other', async (_, reply, reached, why) => {
    const { http, fake } = setup()
    const heard = { reached: [] as boolean[], outer: [] as string[], inner: [] as string[], other: [] as string[] }
    // The request goes through a chain of three clients: the base, the outer one derived from it
    // and the inner one derived from that. Reports travel up this chain, so outer and inner both
    // hear the reason, while a sibling derived from the same base hears nothing.
    http.onReach((r) => heard.reached.push(r))
    const outer = http.withDeadEnd((w) => heard.outer.push(w))
    http.withDeadEnd((w) => heard.other.push(w))
    fake.script('app/x', reply as HttpReply | Error)
    void outer.withDeadEnd((w) => heard.inner.push(w)).getAuthor('app/x').catch(() => {})
    await flush()
    expect(heard).toEqual({ reached, outer: why, inner: why, other: [] })
  })
})

// A load hands its callback a client of its own and always settles for these endings: a reply, a
// refusal with the reply, or a dead end with its reason. A caller can therefore await it without
// hanging on a lost connection.
describe('a load completes with how it ended', () => {
  const reply = (statusCode: number, data: unknown): HttpReply => ({ statusCode, data, header: {} })
  // The same helper builds the scripted answer and the expected one, which shows that the reply is
  // passed on whole in the first three rows.
  it.each([
    ['a success', reply(200, ok(1)), { end: 'reply', reply: reply(200, ok(1)) }],
    ['a business refusal', reply(200, { code: 500 }), { end: 'reply', reply: reply(200, { code: 500 }) }],
    ['HTTP 500', reply(500, 'boom'), { end: 'refused', reply: reply(500, 'boom') }],
    ['no connection', new Error('offline'), { end: 'deadEnd', why: 'transport' }],
    ['HTTP 404', reply(404, ''), { end: 'deadEnd', why: 'missing' }],
    ['an expired login', reply(200, { code: 401 }), { end: 'deadEnd', why: 'expired' }],
  ])('%s', async (_, answer, loaded) => {
    const { http, fake } = setup()
    fake.script('app/x', answer)
    const outcome = watch(http.load((own) => own.getAuthor('app/x')))
    await flush()
    expect(outcome).toEqual({ state: 'fulfilled', value: loaded })
  })

  // One failing request goes through the shared client and another through a second load. Neither
  // may settle the first load, whose own request is still open, so dead ends have to be matched to
  // the client each load received.
  it('another request ending nowhere does not end it', async () => {
    const { http, fake } = setup()
    fake.script('app/slow', 'never')
    fake.fail('app/other')
    const outcome = watch(http.load((own) => own.getAuthor('app/slow')))
    void http.getAuthor('app/other')
    void http.load((own) => own.getAuthor('app/other'))
    await flush()
    expect(outcome.state).toBe('pending')
  })

  // Only an HTTP reply counts as a refusal. An ordinary error passes through as a rejection, so a
  // programming fault is not shown to the user as an answer of the service.
  it('a fault in the caller\'s own code is thrown, not taken for a refusal', async () => {
    const { http } = setup()
    await expect(http.load(() => Promise.reject(new TypeError('bug')))).rejects.toThrow('bug')
  })
})

