/*
 * Exercises sign-in, the calls behind a token and the public texts through injected requests, with
 * no port opened. A fresh server is built before each test; start puts it and its db in the shared
 * variables, so a test that wants other settings closes the first server and calls start again.
 * The helpers build on each other: tokenOf signs in through login, which draws a captcha first,
 * and the fixed answer 1234 spares reading the picture. Refused sign-ins and token calls still
 * come with HTTP 200, so the outcome is read from body.code.
 */
import { inflateSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'
import { CAPTCHA_ALPHABET, CAPTCHA_HEIGHT, CAPTCHA_WIDTH } from './captcha'
import { crc32, PNG_SIGNATURE } from './png'
import type { Db } from './db'
import { CAPTCHA_PER_CLIENT, CAPTCHA_TTL_MS, deviceOf } from './routes/account'

const PASSWORD = 'Quarnix@2026'
let app: FastifyInstance
let db: Db

async function start(options: Parameters<typeof buildServer>[0] = {}) {
  ;({ app, db } = await buildServer({ captchaCode: '1234', distDir: '/nonexistent', ...options }))
}

beforeEach(() => start())
// Stubbed settings and the faked clock are undone before the next test's server is built, or they
// would leak into it. Only the server now in app is closed, which is why a test that restarts must
// close the earlier one itself.
afterEach(async () => {
  vi.unstubAllEnvs()
  vi.useRealTimers()
  await app.close()
})

/**
 * Leaving token out sends no authorization header at all, while an empty string sends an empty
 * one; the token tests below try both.
 */
async function get(url: string, token?: string) {
  const res = await app.inject({ url: '/api/' + url, headers: token === undefined ? {} : { authorization: token } })
  return { status: res.statusCode, body: res.json() as Record<string, unknown> }
}

async function post(url: string, payload: unknown, token?: string) {
  const res = await app.inject({ method: 'POST', url: '/api/' + url, payload: payload as object, headers: token === undefined ? {} : { authorization: token } })
  return { status: res.statusCode, body: res.json() as Record<string, unknown> }
}

async function captcha(): Promise<string> {
  return String((await get('captchaImage')).body.uuid)
}

/**
 * Draws a fresh captcha for each attempt, since a uuid answers one check and is then spent.
 */
async function login(username: string, password = PASSWORD, code = '1234') {
  return post('login', { username, password, code, uuid: await captcha() })
}

/**
 * Checks the sign-in here, so a refused account fails at this point and not later as a puzzling
 * 401 with the text "undefined" for a token.
 */
async function tokenOf(username: string): Promise<string> {
  const { body } = await login(username)
  expect(body.code).toBe(200)
  return String(body.token)
}

/** The chunks of a PNG, each checked against its CRC. */
function chunks(png: Buffer): { type: string; data: Buffer }[] {
  // Starts after the signature and walks chunk by chunk: a 4-byte big-endian length, a 4-byte
  // type, the data, then a 4-byte CRC.
  const out = []
  let at = PNG_SIGNATURE.length
  while (at < png.length) {
    const length = png.readUInt32BE(at)
    const type = png.toString('ascii', at + 4, at + 8)
    const data = png.subarray(at + 8, at + 8 + length)
    // The CRC covers the type and the data but not the length field, so the slice starts at at +
    // 4.
    expect(png.readUInt32BE(at + 8 + length), `CRC of ${type}`).toBe(crc32(png.subarray(at + 4, at + 8 + length)))
    out.push({ type, data })
    // The 12 bytes are length, type and CRC around the data: an IHDR at 8 with 13 data bytes puts
    // the next chunk at 33.
    at += 12 + length
  }
  return out
}

describe('captchaImage', () => {
  it('answers a complete PNG picture and a uuid, without a token', async () => {
    const { status, body } = await get('captchaImage')
    expect(status).toBe(200)
    expect(body.code).toBe(200)
    expect(body.uuid).toMatch(/^[0-9a-f]{32}$/)
    expect(String(body.img)).not.toMatch(/^data:/)
    const png = Buffer.from(String(body.img), 'base64')
    expect(png.subarray(0, 8)).toEqual(PNG_SIGNATURE)
    const parts = chunks(png)
    // Exactly one IDAT is expected, which lets the test inflate parts[1] alone as the whole
    // picture.
    expect(parts.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND'])
    const ihdr = parts[0]!.data
    // IHDR holds width and height as 4-byte numbers, then the bit depth (8) and the colour type
    // (2, plain RGB).
    expect([ihdr.readUInt32BE(0), ihdr.readUInt32BE(4), ihdr[8], ihdr[9]]).toEqual([CAPTCHA_WIDTH, CAPTCHA_HEIGHT, 8, 2])
    // Every row: a filter byte and the RGB pixels; the picture is not one flat colour.
    const raw = inflateSync(parts[1]!.data)
    expect(raw.length).toBe(CAPTCHA_HEIGHT * (1 + CAPTCHA_WIDTH * 3))
    expect(new Set(raw).size).toBeGreaterThan(50)
  })

  it('draws a new random code of four unambiguous characters for each request', async () => {
    await app.close()
    // The explicit undefined overrides the 1234 that start sets, because the options are spread
    // last; leaving the key out would keep the fixed code.
    await start({ captchaCode: undefined })
    const first = await get('captchaImage')
    const second = await get('captchaImage')
    expect(first.body.uuid).not.toBe(second.body.uuid)
    expect(first.body.img).not.toBe(second.body.img)
    // Pending captchas are kept per client address, then per uuid, so two loops are needed to
    // reach the codes.
    for (const pending of db.signIn.captchas.values()) {
      for (const { code } of pending.values()) {
        expect(code).toHaveLength(4)
        expect([...code].every((c) => CAPTCHA_ALPHABET.includes(c))).toBe(true)
      }
    }
  })

  it('ignores CAPTCHA_CODE in the environment: only an explicit test setting fixes the answer', async () => {
    await app.close()
    vi.stubEnv('CAPTCHA_CODE', '9876')
    await start({ captchaCode: undefined })
    expect((await login('admin', PASSWORD, '9876')).body).toMatchObject({ code: 500, msg: '验证码错误' })
  })

  it('keeps a bounded number of unanswered captchas per client, so one client cannot push out another', async () => {
    const own = async (ip: string) => String((await app.inject({ url: '/api/captchaImage', remoteAddress: ip })).json().uuid)
    const other = await own('10.0.0.2')
    const first = await own('10.0.0.1')
    // With the first one, this client has asked for CAPTCHA_PER_CLIENT + 1 captchas, one over its
    // bound, so just its oldest is dropped.
    for (let i = 0; i < CAPTCHA_PER_CLIENT; i++) await own('10.0.0.1')
    const { captchas } = db.signIn
    expect(captchas.get('10.0.0.1')!.size).toBe(CAPTCHA_PER_CLIENT)
    expect(captchas.get('10.0.0.1')!.has(first)).toBe(false)
    const res = await app.inject({ method: 'POST', url: '/api/login', remoteAddress: '10.0.0.2', payload: { username: 'admin', password: PASSWORD, code: '1234', uuid: other } })
    expect(res.json().code).toBe(200)
  })
})

describe('login', () => {
  it('answers a random token for a right account, password and captcha', async () => {
    const first = await login('admin')
    const second = await login('admin')
    expect(first.body).toMatchObject({ code: 200, msg: '操作成功' })
    expect(String(first.body.token)).toMatch(/^[\w-]{32}$/)
    expect(second.body.token).not.toBe(first.body.token)
  })

  it('accepts the captcha answer in either case', async () => {
    await app.close()
    await start({ captchaCode: 'AB7K' })
    // The answer also has blanks around it, so this covers trimming as well as letter case.
    expect((await login('lina', PASSWORD, ' ab7k ')).body.code).toBe(200)
  })

  // An unknown account and a wrong password get the same message, so the reply doesn't give away
  // which accounts exist. An object sent as the password is answered like a missing one.
  it.each([
    ['a wrong captcha answer', { username: 'admin', password: PASSWORD, code: '4321' }, '验证码错误'],
    ['an unknown uuid', { username: 'admin', password: PASSWORD, code: '1234', uuid: 'f'.repeat(32) }, '验证码已失效'],
    ['no uuid', { username: 'admin', password: PASSWORD, code: '1234', uuid: undefined }, '验证码已失效'],
    ['a wrong password', { username: 'admin', password: 'Quarnix@2025', code: '1234' }, '用户不存在/密码错误'],
    ['an unknown account', { username: 'nobody', password: PASSWORD, code: '1234' }, '用户不存在/密码错误'],
    ['no account', { username: '', password: PASSWORD, code: '1234' }, '账号不能为空'],
    ['no password', { username: 'admin', code: '1234' }, '密码不能为空'],
    ['no captcha answer', { username: 'admin', password: PASSWORD }, '验证码不能为空'],
    ['a password of the wrong type', { username: 'admin', password: { $ne: '' }, code: '1234' }, '密码不能为空'],
  ])('refuses %s with code 500 and a clear message', async (_case, fields, msg) => {
    const uuid = await captcha()
    // The row's fields are spread last and so can replace the fresh uuid; uuid: undefined is left
    // out of the JSON, which is how the call without one is made.
    const { status, body } = await post('login', { uuid, ...fields })
    expect(status).toBe(200)
    expect(body).toEqual({ code: 500, msg })
  })

  it('uses a captcha up at the first check, right or wrong', async () => {
    const uuid = await captcha()
    // The captcha answer is right and only the password is wrong, yet the uuid is spent: the next
    // try with the right password fails on the captcha.
    expect((await post('login', { username: 'admin', password: 'wrong-one', code: '1234', uuid })).body.msg).toBe('用户不存在/密码错误')
    expect((await post('login', { username: 'admin', password: PASSWORD, code: '1234', uuid })).body.msg).toBe('验证码已失效')
    const used = await captcha()
    expect((await post('login', { username: 'admin', password: PASSWORD, code: '1234', uuid: used })).body.code).toBe(200)
    expect((await post('login', { username: 'admin', password: PASSWORD, code: '1234', uuid: used })).body.msg).toBe('验证码已失效')
  })

  it('refuses a captcha older than its time limit', async () => {
    // Only Date is faked; real timers keep running, so the injected requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    const uuid = await captcha()
    vi.setSystemTime(Date.now() + CAPTCHA_TTL_MS + 1000)
    expect((await post('login', { username: 'admin', password: PASSWORD, code: '1234', uuid })).body.msg).toBe('验证码已失效')
  })

  it('takes passwords from the settings: the option, DEMO_PASSWORD_<ACCOUNT>, then DEMO_PASSWORD', async () => {
    await app.close()
    vi.stubEnv('DEMO_PASSWORD', 'Shared#2026')
    vi.stubEnv('DEMO_PASSWORD_LINA', 'Lina#2026')
    // An empty setting could never be typed in: it counts as unset.
    vi.stubEnv('DEMO_PASSWORD_LIUYANG', '')
    await start({ passwords: { zhangwei: 'Zhang#2026' } })
    // Each source hides the ones after it: zhangwei's option beats the shared password, lina's own
    // variable does the same, and admin falls back to the shared one and no longer accepts the
    // default.
    const cases: [string, string, number][] = [
      ['zhangwei', 'Zhang#2026', 200],
      ['zhangwei', 'Shared#2026', 500],
      ['lina', 'Lina#2026', 200],
      ['lina', 'Shared#2026', 500],
      ['admin', 'Shared#2026', 200],
      ['admin', PASSWORD, 500],
      ['liuyang', 'Shared#2026', 200],
    ]
    for (const [user, password, code] of cases) expect((await login(user, password)).body.code, `${user} ${password}`).toBe(code)
  })
})

describe('token calls', () => {
  const calls: [string, 'GET' | 'POST'][] = [
    ['getInfo', 'GET'],
    ['app/system/projectManagement/getIsOrNoBigUser', 'GET'],
    ['app/system/user/setUserDeviceInfo', 'POST'],
    ['app/system/projectManagement/getUserProjectList', 'GET'],
  ]

  it.each(calls)('%s answers code 401 with HTTP 200 without a known token', async (path, method) => {
    const admin = await tokenOf('admin')
    // The near misses matter here: a token short of one character and a right token behind "Bearer
    // " are both refused, because the header carries the bare token.
    for (const token of [undefined, '', 'not-a-token', admin.slice(1), 'Bearer ' + admin]) {
      const reply =
        method === 'GET' ? await get(path, token) : await post(path, { username: 'admin', deviceNo: 'cid-1' }, token)
      expect(reply.status).toBe(200)
      expect(reply.body.code, String(token)).toBe(401)
      expect(reply.body.msg).toBeTruthy()
    }
    // The same call passes with the real token, so the 401s above came from the token and not from
    // the path or the payload.
    const accepted = method === 'GET' ? await get(path, admin) : await post(path, { username: 'admin', deviceNo: 'cid-1' }, admin)
    expect(accepted.body.code).toBe(200)
  })

  it('getInfo answers the user record without the password, with roles and permissions', async () => {
    const { body } = await get('getInfo', await tokenOf('lina'))
    expect(body.code).toBe(200)
    expect(body.user).toMatchObject({ id: 3, userName: 'lina', nickName: '李娜', orgCode: 'QX-JL-01', remark: 'lina@quarnix.example', post: '安全监理工程师', createBy: 'admin' })
    // Searches the whole reply as text, so the password would be found under whatever field name
    // and depth.
    expect(JSON.stringify(body)).not.toContain(PASSWORD)
    expect(body.user).not.toHaveProperty('password')
    expect(body.roles).toEqual(['project'])
    expect(Array.isArray(body.permissions)).toBe(true)
  })

  it.each([
    ['admin', 1],
    ['zhangwei', 0],
    ['liuyang', 0],
  ])('getIsOrNoBigUser answers %s with %i', async (user, tier) => {
    expect((await get('app/system/projectManagement/getIsOrNoBigUser', await tokenOf(user))).body).toMatchObject({ code: 200, data: tier })
  })

  it.each([
    ['admin', ['GD12-03', 'GD07-11', 'GD05-02', 'GD09-06', 'GD03-08', 'SZ01-01']],
    ['lina', ['GD12-03', 'GD07-11']],
    ['chenjing', ['GD07-11', 'GD09-06', 'GD03-08']],
  ])('getUserProjectList answers %s the projects of the account', async (user, expected) => {
    const { body } = await get('app/system/projectManagement/getUserProjectList', await tokenOf(user))
    expect(body.code).toBe(200)
    const list = body.data as Record<string, unknown>[]
    expect(list.map((p) => p.platformNo)).toEqual(expected)
    for (const p of list) {
      expect(p.platformName).toMatch(/标$/)
      expect(p.platformUrl).toBe(`/media/${String(p.platformNo)}/`)
    }
  })
})

describe('setUserDeviceInfo', () => {
  it('records the reported push client id of the signed-in user', async () => {
    const token = await tokenOf('wangqiang')
    expect((await post('app/system/user/setUserDeviceInfo', { username: 'wangqiang', deviceNo: 'cid-42' }, token)).body.code).toBe(200)
    expect(deviceOf(db, 'wangqiang')?.deviceNo).toBe('cid-42')
    // No push client id yet: an empty one is recorded as such.
    expect((await post('app/system/user/setUserDeviceInfo', { username: 'wangqiang', deviceNo: '' }, token)).body.code).toBe(200)
    expect(deviceOf(db, 'wangqiang')?.deviceNo).toBe('')
  })

  it.each([
    ['another account', { username: 'admin', deviceNo: 'cid-1' }, '只能登记本人的设备'],
    ['no username', { deviceNo: 'cid-1' }, '用户名不能为空'],
    ['no deviceNo', { username: 'lina' }, '设备号deviceNo缺失'],
    ['a deviceNo that is not text', { username: 'lina', deviceNo: 12 }, '设备号deviceNo缺失'],
    ['an overlong deviceNo', { username: 'lina', deviceNo: 'x'.repeat(201) }, '设备号过长'],
  ])('refuses %s', async (_case, payload, msg) => {
    const token = await tokenOf('lina')
    expect((await post('app/system/user/setUserDeviceInfo', payload, token)).body).toEqual({ code: 500, msg })
    // A refusal must leave nothing behind: lina still has no device on record after it.
    expect(deviceOf(db, 'lina')).toBeUndefined()
  })
})

describe('agreement texts', () => {
  it.each([
    ['common/getUserProtocol', '用户协议'],
    ['common/getPrivacyPolicy', '隐私政策'],
  ])('%s answers an HTML text without a token', async (path, title) => {
    // Injected directly because the get helper parses its reply as JSON, and this one is HTML.
    const res = await app.inject({ url: '/api/' + path })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain(title)
    expect(res.body.match(/<h3>/g)?.length).toBeGreaterThanOrEqual(4)
    // Refuses script tags, javascript: links and inline handlers such as onclick=, in either
    // letter case.
    expect(res.body).not.toMatch(/<script|javascript:|\son\w+=/i)
  })
})
