/*
 * Exercises the HTTP service end to end on throwaway data: what survives a restart, how oversized,
 * too frequent or repeated calls are answered, when sessions and account locks end, and how a full
 * disk or a stale audit is met. `start` builds a server whose files live in a temporary folder,
 * and `client` turns it into logged-in callers that go through `app.inject`. The tests about
 * unfinished uploads listen on a real socket instead. Many tests also use `db` directly, to pick
 * seeded rows or to check what a reply does not show. The hooks reset the shared folder, server
 * list, clock and patched database after each test.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer, type DemoServer } from './app'
import type { Db } from './db'
import { OUTBOX_FILES } from './routes/project'
import { NOTICES_PER_HOUR } from './routes/trouble'
import { STORAGE_FULL } from './storage'

/**
 * The password the seeded accounts log in with. Where it travels in a query string it is written
 * `Quarnix%402026`, so a change here must be repeated there.
 */
const PASSWORD = 'Quarnix@2026'
const P = '/api/api/app/private/v1/'
/**
 * One fixed string, so a test can compare the picture it reads back with the one it sent,
 * character by character.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]).toString('base64')

let dir: string
/**
 * Servers built by the running test, kept so that teardown can close them even when an assertion
 * fails halfway.
 */
let servers: DemoServer[] = []

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quarnix-data-'))
  servers = []
})

afterEach(async () => {
  // Tests that fake the clock do not restore it themselves; without this the faked date would leak
  // into the next test.
  vi.useRealTimers()
  // Servers are closed before the folder goes, because their database may be a file in it. Restart
  // tests have already closed their first server, so it is closed a second time here.
  for (const s of servers) await s.app.close()
  rmSync(dir, { recursive: true, force: true })
})

async function start(options: Parameters<typeof buildServer>[0] = {}): Promise<{ app: FastifyInstance; db: Db }> {
  // The fixed captcha code is what lets `login` answer without reading a picture. `options` is
  // spread last, so a test can override any of these defaults as well as add `file`, `now` or
  // `readOnly`.
  const server = await buildServer({ captchaCode: '1234', distDir: '/nonexistent', outboxDir: join(dir, 'outbox'), ...options })
  servers.push(server)
  return server
}

/**
 * `status` is the HTTP status and `body.code` the service's own result. They differ for ordinary
 * refusals: a `BusinessError` built with a message alone gives code 500 under status 200.
 */
type Reply = { status: number; body: Record<string, unknown> & { code: number; msg: string; data?: unknown } }

/**
 * Binds a server to one caller address. Budgets counted per address see `remoteAddress`, so a test
 * plays several clients by calling this with different addresses.
 */
function client(app: FastifyInstance, remoteAddress = '127.0.0.1') {
  // A `url` with a leading slash is used whole and any other is put after `P`, so `trouble/add`
  // becomes `/api/api/app/private/v1/trouble/add`. The payload becomes the query for GET and the
  // body otherwise. Caller headers come last and can replace the project code.
  const send = async (method: 'GET' | 'POST' | 'PUT', url: string, payload: unknown = undefined, headers: Record<string, string> = {}): Promise<Reply> => {
    const res = await app.inject({
      method,
      url: url.startsWith('/') ? url : P + url,
      remoteAddress,
      headers: { platform_code: 'GD12-03', ...headers },
      ...(method === 'GET' ? { query: payload as Record<string, string> } : { payload: payload as object }),
    })
    // The body is parsed whatever the status, so a reply that is not JSON fails the test here.
    return { status: res.statusCode, body: res.json() }
  }
  // Fetches a new captcha for each login and sends its `uuid` back with the code. Each login
  // therefore also spends one captcha call of the client's address.
  const login = async (username: string, password = PASSWORD): Promise<Reply> => {
    const { uuid } = (await send('GET', '/api/captchaImage')).body
    return send('POST', '/api/login', { username, password, code: '1234', uuid })
  }
  // Callers that send the token bare in `authorization`, with no scheme in front, which is how
  // `requireUser` looks it up.
  const as = (token: string) => ({
    get: (url: string, query: Record<string, string> = {}, headers: Record<string, string> = {}) => send('GET', url, query, { authorization: token, ...headers }),
    post: (url: string, body: unknown, headers: Record<string, string> = {}) => send('POST', url, body, { authorization: token, ...headers }),
    put: (url: string, body: unknown, headers: Record<string, string> = {}) => send('PUT', url, body, { authorization: token, ...headers }),
  })
  // `tokenOf` does not check that the login worked: a refused login gives the text "undefined",
  // and the failure shows only as a 401 on a later call.
  return { send, login, as, tokenOf: async (username: string) => String((await login(username)).body.token) }
}

/**
 * A complete, valid notice form; each test overrides just the field it is about. The inspector is
 * `zhangwei`, so tests that post as `lina` replace `checkPersonList`.
 */
const notice = (extra: Record<string, unknown> = {}) => ({
  plantId: 101,
  sourceType: '1',
  checkType: '1',
  checkPersonList: ['zhangwei'],
  buildTeam: '钢筋班',
  dealPersonList: ['wangqiang'],
  troubleType: 11,
  checkQuestion: '顶板东侧临边未设防护',
  checkAsk: '立即设置防护栏杆',
  questionPhotoList: [JPEG],
  ...extra,
})

describe('a restart', () => {
  it('keeps notices, handlings, sessions and changed passwords; pictures are files beside the database', async () => {
    const file = join(dir, 'demo.db')
    const first = await start({ file })
    const c = client(first.app)
    const token = await c.tokenOf('zhangwei')
    const added = await c.as(token).post('trouble/add', notice())
    expect(added.body.code).toBe(200)
    // Picks a seeded alarm in status '2'. The edit below must move it to '1', which is what the
    // second server is asked for.
    const alarm = first.db.alarms.list('GD12-03').find((a) => a.status === '2')!
    expect((await c.as(token).put('aiWarning/edit', { id: alarm.id, remark: '已劝离', uploadImgList: [JPEG] })).body.code).toBe(200)
    const lina = await c.tokenOf('lina')
    // The passwords are percent-encoded because they travel in the query: `Tunnel%26Ring%3D9`
    // arrives as `Tunnel&Ring=9`, while a bare `&` would cut the value short. The login after the
    // restart uses the decoded form.
    expect((await c.as(lina).put('/api/system/user/profile/updatePwd?oldPassword=Quarnix%402026&newPassword=Tunnel%26Ring%3D9', {})).body.code).toBe(200)
    // The first server must let go of the database file before a second one opens it.
    await first.app.close()
    // Exactly one file is expected although the same picture was sent twice, once with the notice
    // and once with the alarm: equal pictures share a file.
    expect(readdirSync(join(dir, 'pictures'))).toEqual([expect.stringMatching(/^[0-9a-f]{40}\.jpg$/)])

    const second = await start({ file })
    // Uses the token issued by the first server, so the reads below also prove that the session
    // itself was stored.
    const again = client(second.app).as(token)
    expect((await again.get('trouble/getDetailById', { id: String(added.body.data) })).body.data).toMatchObject({
      checkQuestion: '顶板东侧临边未设防护',
      questionPhotoList: [JPEG],
      status: '1',
    })
    expect((await again.get('aiWarning/listById', { id: String(alarm.id) })).body.data).toMatchObject({ status: '1', remark: '已劝离', updateBy: '张伟', uploadImgList: [JPEG] })
    // Both halves are needed: the old password must be refused and the new one accepted, otherwise
    // a reseeded account could pass unnoticed.
    expect((await client(second.app).login('lina')).body.code).toBe(500)
    expect((await client(second.app).login('lina', 'Tunnel&Ring=9')).body.code).toBe(200)
    expect(second.db.seeded).toBe(false)
  })

  it('seeds again once the seed is older than its window, keeping what users wrote', async () => {
    const file = join(dir, 'demo.db')
    const first = await start({ file })
    const token = await client(first.app).tokenOf('zhangwei')
    const added = await client(first.app).as(token).post('trouble/add', notice())
    // The times are sorted as text, so the last one is the newest only while `warnTime` keeps a
    // format whose text order is its time order.
    const newestBefore = first.db.alarms.list('GD12-03').map((a) => a.warnTime).sort().at(-1)!
    await first.app.close()

    // Ten days ahead, handed over as `now` rather than by faking the global clock, so the first
    // server's seed stays dated today. The user's notice is then read through `db`, since a
    // session does not last that long.
    const later = new Date(Date.now() + 10 * 86400_000)
    const second = await start({ file, now: () => later })
    expect(second.db.seeded).toBe(true)
    const newestAfter = second.db.alarms.list('GD12-03').map((a) => a.warnTime).sort().at(-1)!
    expect(newestAfter > newestBefore).toBe(true)
    expect(second.db.notices.get('GD12-03', String(added.body.data))?.checkQuestion).toBe('顶板东侧临边未设防护')
  })
})

/** A real connection: an anonymous client that declares a huge body and sends it slowly. */
function slowUpload(url: string, path: string, declared: number, headers: Record<string, string> = {}): Promise<{ status: number; body: string; connection: string }> {
  // Resolves with the server's reply while the upload is still unfinished. The request is never
  // ended, so a server that waited for the whole declared body would leave the promise pending and
  // the test would time out.
  return new Promise((resolve, reject) => {
    const req = request(url + path, { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': String(declared), ...headers } }, (res) => {
      let body = ''
      res.on('data', (chunk: Buffer) => (body += chunk.toString()))
      res.on('end', () => {
        resolve({ status: res.statusCode ?? 0, body, connection: String(res.headers.connection) })
        // The remaining bytes will never be sent, so the socket is dropped as soon as the reply is
        // complete.
        req.destroy()
      })
    })
    // A server that refuses early may close the connection while the client is still writing.
    // Those two errors are expected and the reply settles the promise; any other error fails the
    // test.
    req.on('error', (error) => (String(error).includes('EPIPE') || String(error).includes('ECONNRESET') ? undefined : reject(error)))
    // Sends 65,536 bytes, a small part of the megabytes declared, and then nothing more.
    req.write('['.repeat(64 * 1024))
  })
}

describe('limits', () => {
  it('refuses a huge anonymous body with 413 at once, without waiting for it', async () => {
    const { app } = await start()
    // `inject` has no socket on which a body could stay unfinished, so this needs a listening
    // server. Port 0 lets the system choose a free port, which is read back for the URL.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    const refused = await slowUpload(url, '/api/login', 79 * 1024 * 1024)
    expect(refused.status).toBe(413)
    expect(JSON.parse(refused.body)).toEqual({ code: 413, msg: '请求内容过大，图片请压缩后重新上传' })
    // The refused upload must not hold up others: a separate connection is still answered.
    const other = await fetch(url + '/api/captchaImage')
    expect((await other.json()).code).toBe(200)
  })

  it('refuses a body over the call limit by its announced length, signed in too, and closes its connection', async () => {
    const { app } = await start()
    await app.listen({ port: 0, host: '127.0.0.1' })
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    const token = await client(app).tokenOf('zhangwei')
    // The sizes differ because the limits do: 2 MiB is already too much for the sign-in record,
    // while the picture route is only refused here at 80 MiB.
    for (const [path, declared] of [['/api/api/app/private/v1/trouble/add', 80 * 1024 * 1024], ['/api/app/system/signcensus/addSign', 2 * 1024 * 1024]] as const) {
      const refused = await slowUpload(url, path, declared, { authorization: token, platform_code: 'GD12-03' })
      expect(refused.status, path).toBe(413)
      // The unread rest of the body would otherwise be taken for the next request on the same
      // connection, so the server has to close it.
      expect(refused.connection, path).toBe('close')
    }
    const login = await slowUpload(url, '/api/login', 79 * 1024 * 1024)
    expect(login.connection).toBe('close')
  })

  it('checks the token before reading a body, even on the picture routes', async () => {
    const { app } = await start()
    await app.listen({ port: 0, host: '127.0.0.1' })
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    // Within the picture routes' limit, yet never read: the answer comes before the body is sent.
    const refused = await slowUpload(url, '/api/api/app/private/v1/trouble/add', 2 * 1024 * 1024)
    expect(JSON.parse(refused.body)).toEqual({ code: 401, msg: '登录状态已过期' })
  })

  // The refusals come in two kinds. The ordinary call with 1,126,400 characters of padding is
  // turned away as HTTP 413, while the picture and nesting rules answer status 200 with the reason
  // in `msg`. The nested body is 100 levels deep against a `MAX_JSON_DEPTH` of 32.
  it.each([
    ['a body over 1 MB on an ordinary call', 'POST', 'signcensus', { loginName: 'zhangwei', platformNo: 'GD12-03', pad: 'x'.repeat(1100 * 1024) }, 413, '请求内容过大'],
    ['a picture over 300 KB', 'POST', 'trouble/add', notice({ questionPhotoList: ['/9j/' + 'A'.repeat(310 * 1024)] }), 200, '问题图片超过300KB'],
    ['ten pictures', 'POST', 'trouble/add', notice({ questionPhotoList: Array(10).fill(JPEG) }), 200, '问题图片最多上传9张'],
    ['JSON nested 100 deep', 'POST', 'trouble/add', JSON.parse('['.repeat(100) + ']'.repeat(100)), 200, '请求内容嵌套过深'],
  ] as const)('refuses %s with a clear message', async (_name, method, path, body, status, msg) => {
    const { app } = await start()
    const c = client(app)
    const token = await c.tokenOf('zhangwei')
    const url = path === 'signcensus' ? '/api/app/system/signcensus/addSign' : path
    const reply = await c.send(method, url, body, { authorization: token, 'content-type': 'application/json' })
    expect(reply.status).toBe(status)
    expect(reply.body.msg).toContain(msg)
  })

  it('lets nine pictures of 300 KB through', async () => {
    const { app } = await start()
    const c = client(app)
    const token = await c.tokenOf('zhangwei')
    // The prefix has 4 characters, so the whole text is exactly 300 * 1024 = 307,200 characters,
    // which must pass. The refused picture in the table above has 317,444, so together they pin
    // the limit from both sides, measured on the encoded text.
    const big = '/9j/' + 'A'.repeat(300 * 1024 - 4)
    expect((await c.as(token).post('trouble/add', notice({ questionPhotoList: Array(9).fill(big) }))).body.code).toBe(200)
  })

  it('caps the notices an account issues in an hour with 429; others still issue theirs', async () => {
    const { app } = await start()
    const c = client(app)
    const zhangwei = c.as(await c.tokenOf('zhangwei'))
    // The calls run one after another and each must succeed, so the budget is used up exactly and
    // the next notice is the first one over it.
    for (let i = 0; i < NOTICES_PER_HOUR; i++) expect((await zhangwei.post('trouble/add', notice())).body.code).toBe(200)
    const refused = await zhangwei.post('trouble/add', notice())
    expect(refused).toMatchObject({ status: 429, body: { code: 429 } })
    // The same address with another account is served, which shows that the budget belongs to the
    // account.
    const lina = c.as(await c.tokenOf('lina'))
    expect((await lina.post('trouble/add', notice({ checkPersonList: ['lina'] }))).body.code).toBe(200)
  })

  it('keeps the outbox to its cap, oldest out first, and never leaves a half-written export', async () => {
    const { app } = await start()
    const outbox = join(dir, 'outbox')
    const c = client(app)
    const token = await c.tokenOf('zhangwei')
    const range = { startTime: '2026-01-01', endTime: '2026-12-31', email: 'zw@quarnix.example' }
    expect((await c.as(token).post('export/downAttend', range)).body.code).toBe(200)
    // Fills the outbox with as many files as the cap allows, so the next export has to remove some
    // to make room for its own.
    for (let i = 0; i < OUTBOX_FILES; i++) writeFileSync(join(outbox, `old-${String(i).padStart(3, '0')}.csv`), 'x')
    expect((await c.as(token).post('export/downWarning', range)).body.code).toBe(200)
    const files = readdirSync(outbox)
    expect(files).toHaveLength(OUTBOX_FILES)
    // The new export must survive the clearing it causes, and no file with another ending, such as
    // a temporary one, may remain.
    expect(files.some((f) => f.includes('_warning_'))).toBe(true)
    expect(files.filter((f) => !f.endsWith('.csv'))).toEqual([])
  })
})

describe('sign-in abuse', () => {
  it('answers 429 past the captcha budget of one address, while another address is served', async () => {
    const { app } = await start()
    const flood = client(app, '10.1.1.1')
    const statuses: number[] = []
    // Sent in sequence so that the order of statuses is certain: 30 calls are served and the last
    // 10 refused.
    for (let i = 0; i < 40; i++) statuses.push((await flood.send('GET', '/api/captchaImage')).status)
    expect(statuses.slice(0, 30).every((s) => s === 200)).toBe(true)
    expect(statuses.slice(30).every((s) => s === 429)).toBe(true)
    expect((await flood.send('GET', '/api/captchaImage')).body.msg).toMatch(/^请求过于频繁，请\d+秒后再试$/)
    expect((await client(app, '10.1.1.2').login('zhangwei')).body.code).toBe(200)
  })

  it('slows down and then locks an account after wrong passwords, whatever the address', async () => {
    // Only `Date` is faked. Real timers keep running, so awaited server work still finishes while
    // the test moves the clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    const { app } = await start()
    // Each attempt comes from its own address, so no per-address budget interferes and the delays
    // can only come from the account.
    const attempt = (n: number, password = 'wrong') => client(app, `10.2.0.${n}`).login('lina', password)
    for (let i = 0; i < 3; i++) expect((await attempt(i)).body.msg).toBe('用户不存在/密码错误')
    // Fourth failure: a wait follows, even for the right password from elsewhere.
    expect((await attempt(3)).body.msg).toBe('用户不存在/密码错误')
    // The fourth failure costs 1000 * 2 ** (4 - 3 - 1) = 1000 ms, hence one second. This attempt
    // is turned away before its password counts, so it neither logs in nor adds a failure.
    expect((await attempt(4, PASSWORD)).body).toMatchObject({ code: 429, msg: '密码错误次数过多，请1秒后再试' })
    // Six more failures bring the count from 4 to 10, which is `LOCK_FAILURES`. The waits in
    // between grow from 1 to 32 seconds, so a minute's step always gets past them and each attempt
    // is heard.
    for (let i = 5; i < 11; i++) {
      vi.advanceTimersByTime(60_000)
      await attempt(i)
    }
    vi.advanceTimersByTime(60_000)
    expect((await attempt(20, PASSWORD)).body.msg).toMatch(/账号已临时锁定，请\d+分钟后再试/)
    // One minute of the 15-minute lock has passed already, so this step ends it with a minute to
    // spare.
    vi.advanceTimersByTime(15 * 60_000)
    expect((await attempt(21, PASSWORD)).body.code).toBe(200)
    // A success clears the count.
    expect((await attempt(22)).body.msg).toBe('用户不存在/密码错误')
    expect((await attempt(23, PASSWORD)).body.code).toBe(200)
  })

  it('keeps a lock across a restart', async () => {
    const file = join(dir, 'demo.db')
    vi.useFakeTimers({ toFake: ['Date'] })
    const first = await start({ file })
    for (let i = 0; i < 10; i++) {
      // Stepping the clock before each attempt lets all ten count as failures; without it those
      // after the fourth would only be told to wait.
      vi.advanceTimersByTime(60_000)
      await client(first.app, `10.3.0.${i}`).login('lina', 'wrong')
    }
    await first.app.close()
    // The clock stands still between the last failure and this start, so the lock still has its
    // full time to run.
    const again = await start({ file })
    expect((await client(again.app, '10.3.1.1').login('lina')).body.msg).toMatch(/账号已临时锁定/)
    expect((await client(again.app, '10.3.1.2').login('zhangwei')).body.code).toBe(200)
  })
})

describe('sessions', () => {
  it('expire after 12 hours without use, and slide with use', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const { app } = await start()
    const c = client(app)
    const used = await c.tokenOf('zhangwei')
    const idle = await c.tokenOf('lina')
    vi.advanceTimersByTime(8 * 3600_000)
    expect((await c.as(used).get('/api/getInfo')).body.code).toBe(200)
    // 16 hours have passed since both logins. The used session was last seen 8 hours ago, inside
    // the 12-hour limit, while the idle one has gone the full 16 without a call.
    vi.advanceTimersByTime(8 * 3600_000)
    expect((await c.as(used).get('/api/getInfo')).body.code).toBe(200)
    expect((await c.as(idle).get('/api/getInfo')).body).toEqual({ code: 401, msg: '登录状态已过期' })
  })

  it('end on logout, and every session of the account ends on a password change', async () => {
    const { app } = await start()
    const c = client(app)
    const phone = await c.tokenOf('wangqiang')
    // A second session of the same account: logging out on the phone must leave it alone, but the
    // password change further down must end it.
    const tablet = await c.tokenOf('wangqiang')
    const other = await c.tokenOf('zhangwei')
    expect((await c.as(phone).post('/api/logout', {})).body.code).toBe(200)
    expect((await c.as(phone).get('/api/getInfo')).body.code).toBe(401)
    expect((await c.as(tablet).get('/api/getInfo')).body.code).toBe(200)

    const change = (token: string, query: string) => c.as(token).put(`sitePerson/updatePwd?${query}`, {})
    // Each row breaks one rule and must leave the session and the password untouched, because the
    // valid change afterwards uses the same token and the same old password.
    for (const [query, msg] of [
      ['oldPassword=wrong&newPassword=abcdef1&userName=wangqiang', '修改密码失败，旧密码错误'],
      ['oldPassword=Quarnix%402026&newPassword=abc12&userName=wangqiang', '密码长度不能小于6位'],
      ['oldPassword=Quarnix%402026&newPassword=Quarnix%402026&userName=wangqiang', '新密码不能与旧密码相同'],
      ['oldPassword=Quarnix%402026&newPassword=abcdef1&userName=zhangwei', '只能修改本人的密码'],
    ]) {
      expect((await change(tablet, query!)).body).toEqual({ code: 500, msg })
    }
    expect((await change(tablet, 'oldPassword=Quarnix%402026&newPassword=abcdef1&userName=wangqiang')).body.code).toBe(200)
    expect((await c.as(tablet).get('/api/getInfo')).body.code).toBe(401)
    expect((await c.as(other).get('/api/getInfo')).body.code).toBe(200)
    expect((await c.login('wangqiang', 'abcdef1')).body.code).toBe(200)
  })
})

/** Makes every write of the database fail as on a full disk (reads go on); the returned call frees the space. */
function fillUp(db: Db): () => void {
  // Statements share one prototype, so replacing `run` there reaches those prepared before this
  // call as well as later ones. It also reaches other open databases using that prototype, which
  // is why it must be put back.
  const proto = Object.getPrototypeOf(db.sql.prepare('SELECT 1')) as { run: (...args: unknown[]) => unknown }
  const run = proto.run
  // A plain function rather than an arrow, because `this` has to be the statement being run.
  proto.run = function (this: { reader: boolean }, ...args: unknown[]) {
    if (!this.reader) throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' })
    return run.apply(this, args)
  }
  const free = () => void (proto.run = run)
  // Registered at once, so the patch is undone even if the test fails before it frees the space.
  // Calling `free` twice is harmless: it assigns the same original again.
  freeSpace.push(free)
  return free
}
const freeSpace: (() => void)[] = []
afterEach(() => {
  for (const free of freeSpace.splice(0)) free()
})

describe('a full or read-only disk', () => {
  it('refuses writes with words while reads and logins go on, and takes writes again once there is space', async () => {
    const { app, db } = await start({ file: join(dir, 'demo.db') })
    const c = client(app)
    // Logs in before the disk fills, so this session is stored normally, unlike the one `lina`
    // opens later.
    const before = await c.tokenOf('zhangwei')
    const spaceBack = fillUp(db)
    const full = await c.as(before).post('trouble/add', notice())
    expect(full.body).toEqual({ code: 500, msg: STORAGE_FULL })
    expect((await c.as(before).put('aiWarning/edit', { id: db.alarms.list('GD12-03').find((a) => a.status === '2')!.id, remark: '已劝离', uploadImgList: [JPEG] })).body.msg).toBe(STORAGE_FULL)
    // A new login holds, and reads are served with it.
    const login = await c.login('lina')
    expect(login.body.code).toBe(200)
    const lina = c.as(String(login.body.token))
    expect((await lina.get('/api/getInfo')).body.code).toBe(200)
    expect((await lina.get('trouble/list', { plantId: '101', pageNum: '1', pageSize: '10' })).body.code).toBe(200)
    spaceBack()
    expect((await c.as(before).post('trouble/add', notice())).body.code).toBe(200)
    // The session opened while nothing could be written must still hold once writes work again.
    expect((await lina.get('/api/getInfo')).body.code).toBe(200)
  })

  it('starts on read-only data, also with a stale seed, serving reads and logins and refusing writes', async () => {
    const file = join(dir, 'demo.db')
    const first = await start({ file })
    await first.app.close()
    vi.useFakeTimers({ toFake: ['Date'] })
    // The seed is made with the real date first and the clock then moved 30 days on, so this start
    // finds a stale seed that it cannot replace.
    vi.setSystemTime(Date.now() + 30 * 86400_000)
    const { app } = await start({ file, readOnly: true })
    const c = client(app)
    const login = await c.login('zhangwei')
    expect(login.body).toMatchObject({ code: 200 })
    const zhangwei = c.as(String(login.body.token))
    expect((await zhangwei.get('trouble/list', { plantId: '101', pageNum: '1', pageSize: '10' })).body.code).toBe(200)
    expect((await zhangwei.post('trouble/add', notice())).body).toEqual({ code: 500, msg: STORAGE_FULL })
  })
})

describe('who did it', () => {
  it('comes from the token: names in the body are ignored', async () => {
    const { app, db } = await start()
    const c = client(app)
    const token = await c.tokenOf('lina')
    const alarm = db.alarms.list('GD12-03').find((a) => a.status === '2')!
    await c.as(token).get('aiWarning/urge', { id: String(alarm.id), name: '王'.repeat(5000) })
    // The forged 5,000-character name is gone: both the display name and the account come from the
    // token.
    expect(db.alarms.urges().at(-1)).toMatchObject({ alarmId: alarm.id, name: '李娜', by: 'lina' })
    await c.as(token).put('aiWarning/edit', { id: alarm.id, remark: '已处理', uploadImgList: [JPEG], updateBy: '周立群' })
    expect(db.alarms.get('GD12-03', alarm.id)!.updateBy).toBe('李娜')
  })
})

describe('retries', () => {
  it('answer a repeated Idempotency-Key with the first result and create nothing more', async () => {
    const { app, db } = await start()
    const c = client(app)
    const zhangwei = c.as(await c.tokenOf('zhangwei'))
    // A function, so that each use counts the stored notices anew.
    const count = () => db.notices.list('GD12-03').length
    const before = count()
    // A failure is not kept: the form is corrected and sent again under the same key.
    expect((await zhangwei.post('trouble/add', notice({ buildTeam: '' }), { 'idempotency-key': 'k-1' })).body.code).toBe(500)
    const first = await zhangwei.post('trouble/add', notice(), { 'idempotency-key': 'k-1' })
    const again = await zhangwei.post('trouble/add', notice(), { 'idempotency-key': 'k-1' })
    expect(first.body.code).toBe(200)
    expect(again.body).toEqual(first.body)
    expect(count()).toBe(before + 1)
    // Another key, or the same key of another account, is another submission.
    expect((await zhangwei.post('trouble/add', notice(), { 'idempotency-key': 'k-2' })).body.data).not.toBe(first.body.data)
    const lina = c.as(await c.tokenOf('lina'))
    expect((await lina.post('trouble/add', notice({ checkPersonList: ['lina'] }), { 'idempotency-key': 'k-1' })).body.data).not.toBe(first.body.data)
    // Three notices in all: one for `k-1`, one for `k-2` and one for `k-1` under the other
    // account. The failed form and the repeat added none.
    expect(count()).toBe(before + 3)
  })

  it('cover the changes that travel as GET: a retried urge is not a second urge', async () => {
    const { app, db } = await start()
    const c = client(app)
    const zhangwei = c.as(await c.tokenOf('zhangwei'))
    const alarm = db.alarms.list('GD12-03').find((a) => a.status === '2')!
    const urges = () => db.alarms.urges().filter((u) => u.alarmId === alarm.id).length
    const first = await zhangwei.get('aiWarning/urge', { id: String(alarm.id) }, { 'idempotency-key': 'u-1' })
    const again = await zhangwei.get('aiWarning/urge', { id: String(alarm.id) }, { 'idempotency-key': 'u-1' })
    expect(again.body).toEqual(first.body)
    expect(urges()).toBe(1)
    // Without a key nothing marks this as a repeat, so it counts as a second urge.
    await zhangwei.get('aiWarning/urge', { id: String(alarm.id) })
    expect(urges()).toBe(2)
  })

  it('are answered anew after a day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const { app, db } = await start()
    const c = client(app)
    const token = await c.tokenOf('zhangwei')
    await c.as(token).post('trouble/add', notice(), { 'idempotency-key': 'k-day' })
    // 25 hours outlast the kept answer but also the 12-hour session, hence the new login before
    // the key is sent again.
    vi.advanceTimersByTime(25 * 3600_000)
    const fresh = await c.tokenOf('zhangwei')
    await c.as(fresh).post('trouble/add', notice(), { 'idempotency-key': 'k-day' })
    expect(db.notices.list('GD12-03').filter((n) => n.checkQuestion === '顶板东侧临边未设防护')).toHaveLength(2)
  })
})

describe('audits', () => {
  it('are refused when the rectification changed after the one the inspector saw', async () => {
    const { app, db } = await start()
    const c = client(app)
    const inspector = c.as(await c.tokenOf('zhangwei'))
    const waiting = db.notices.list('GD12-03').filter((n) => n.status === '2' && n.checkPersonList.includes('zhangwei'))
    const [a, b] = waiting
    // Remembers the time the inspector saw before the record is overwritten below with a later
    // rectification.
    const seen = a!.dealTime
    db.notices.save({ ...a!, dealTime: '2099-01-01 08:00:00', dealResult: '重新整改' })
    for (const action of ['accept', 'reject'] as const) {
      const reply = await inspector.put(`trouble/${action}`, { id: a!.id, dealTime: seen, rejectContent: '不合格' })
      expect(reply.body).toEqual({ code: 500, msg: '整改内容已更新，请刷新后再审核' })
    }
    // Neither refused audit may have changed the status, or the accept with the current time could
    // not go through.
    expect(db.notices.get('GD12-03', String(a!.id))!.status).toBe('2')
    expect((await inspector.put('trouble/accept', { id: a!.id, dealTime: '2099-01-01 08:00:00' })).body.code).toBe(200)
    // Without the time, as older clients send it, the audit is taken as before.
    expect((await inspector.put('trouble/reject', { id: b!.id, rejectContent: '不合格' })).body.code).toBe(200)
  })

  it('name the rectification by its revision: two in the same second are told apart', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // The faked clock does not move by itself, so everything below happens in the same second and
    // `dealTime` cannot tell the two rectifications apart.
    vi.setSystemTime(new Date('2026-12-20T08:00:00'))
    const { app, db } = await start()
    const c = client(app)
    const waiting = db.notices.list('GD12-03').find((n) => n.status === '2' && n.checkPersonList.includes('zhangwei') && n.dealPersonList.length > 0)!
    const inspector = c.as(await c.tokenOf('zhangwei'))
    const rectifier = c.as(await c.tokenOf(waiting.dealPersonList[0]!))
    const rectify = (dealResult: string) => rectifier.put('trouble/rectifyerrors', { id: waiting.id, dealResult, dealPhotoList: [JPEG] })
    // The inspector's reject sends it back; the same second, two rectifications land.
    expect((await inspector.put('trouble/reject', { id: waiting.id, rejectContent: '不合格' })).body.code).toBe(200)
    expect((await rectify('第一次整改')).body.code).toBe(200)
    const seen = (await inspector.get('trouble/getDetailById', { id: String(waiting.id) })).body.data as { dealTime: string; dealRevision: number }
    // Another inspector's reject and a second rectification, all in that second.
    expect((await inspector.put('trouble/reject', { id: waiting.id, rejectContent: '仍不合格' })).body.code).toBe(200)
    expect((await rectify('第二次整改')).body.code).toBe(200)
    // The time still matches the stored one; only the revision is behind. One more rectification
    // raised it by one, so `seen.dealRevision + 1` is accepted next.
    const stale = await inspector.put('trouble/accept', { id: waiting.id, dealTime: seen.dealTime, dealRevision: seen.dealRevision })
    expect(stale.body).toEqual({ code: 500, msg: '整改内容已更新，请刷新后再审核' })
    expect((await inspector.put('trouble/accept', { id: waiting.id, dealTime: seen.dealTime, dealRevision: seen.dealRevision + 1 })).body.code).toBe(200)
  })

  it('without a revision fall back to the time', async () => {
    const { app, db } = await start()
    const c = client(app)
    const inspector = c.as(await c.tokenOf('zhangwei'))
    // Takes the second match, so the seed must hold at least two notices waiting for `zhangwei`,
    // as the first audit test also requires.
    const b = db.notices.list('GD12-03').filter((n) => n.status === '2' && n.checkPersonList.includes('zhangwei'))[1]
    expect((await inspector.put('trouble/reject', { id: b!.id, rejectContent: '不合格' })).body.code).toBe(200)
  })
})
