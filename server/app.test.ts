/*
 * Drives the server in process through Fastify's inject, so no port is opened, against a small
 * client folder written to a temporary directory. One server with the captcha answer fixed at 1234
 * is built before the tests and shared with its Db, so logins and media added by one test are
 * still there for the next. Tests that need other options build a server of their own and close it
 * themselves. Signing in takes two calls, a captcha for its uuid and then the login, and the token
 * from it goes into the authorization header of later requests.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { gunzipSync, brotliDecompressSync } from 'node:zlib'
import { precompress } from '../build/precompress'
import { createHash } from 'node:crypto'
import { buildServer, CLIENT_CSP, pagePolicy } from './app'
import type { Db } from './db'
import { mediaGrant } from './media'

/**
 * Set once in beforeAll and shared by the tests below; db is the very object app answers from, so
 * a test can add media directly and then request it.
 */
let dist: string
let app: FastifyInstance
let db: Db

beforeAll(async () => {
  // A stand-in for the built client.
  dist = mkdtempSync(join(tmpdir(), 'quarnix-dist-'))
  // writeFileSync does not create folders, so assets has to exist before the bundles are written.
  mkdirSync(join(dist, 'assets'))
  // Long enough to be precompressed too.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quarnix</title><script type="module" src="/assets/index-abc123.js"></script><!--' + ' '.repeat(2048) + '-->')
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
  writeFileSync(join(dist, 'config.json'), '{"baseUrl":"/api/"}')
  // 22 + 4000 × 8 + 2 = 32,024 bytes of one repeated word, which compresses far below the tenth
  // that the size check below asks for.
  writeFileSync(join(dist, 'assets', 'big-def456.js'), 'export const words = "' + 'quarnix '.repeat(4000) + '"\n')
  // The QR decoder's WebAssembly is precompressed like the scripts.
  writeFileSync(join(dist, 'assets', 'reader-0a1b2c.wasm'), Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(32000, 7)]))
  // The folder must be ready before buildServer runs: it looks for index.html once, to work out
  // the page's policy and to choose between serving the client and answering 503.
  precompress(dist)
  ;({ app, db } = await buildServer({ captchaCode: '1234', distDir: dist }))
})

afterAll(async () => {
  // Closing runs the onClose hook, which closes the Db too; the client folder goes only after the
  // server has stopped using it.
  await app.close()
  rmSync(dist, { recursive: true, force: true })
})

afterEach(() => {
  // Runs after a failed test as well, so a password variable stubbed in one test cannot leak into
  // a server built by another.
  vi.unstubAllEnvs()
})

/** No reply may carry an error's stack or the framework's own wording. */
function expectNoInternals(body: string) {
  // A line break, blanks and "at " mark a stack frame. The colon in "Error:" matters: the server's
  // own "Internal Server Error" passes, while "TypeError: x" does not.
  expect(body).not.toMatch(/\n\s+at |node_modules|FST_ERR|Error:|SyntaxError/)
}

/**
 * Fetches a new captcha for each sign-in and answers it with the fixed code. The reply is not
 * checked here, so a refused login yields undefined rather than an exception. Each call also draws
 * on the login budget kept per client address, which the injected requests share.
 */
async function tokenOf(username: string): Promise<string> {
  const { uuid } = (await app.inject({ url: '/api/captchaImage' })).json()
  const res = await app.inject({ method: 'POST', url: '/api/login', payload: { username, password: 'Quarnix@2026', code: '1234', uuid } })
  return res.json().token
}

describe('the client', () => {
  it('serves index.html at / under the strict policy', async () => {
    const res = await app.inject({ url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain('<title>Quarnix</title>')
    // Exact equality holds because the test page's only script has a src: pagePolicy finds nothing
    // inline to hash and returns CLIENT_CSP unchanged.
    expect(res.headers['content-security-policy']).toBe(CLIENT_CSP)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('names the sources pictures, media, styles and workers need, and nothing inline for scripts', () => {
    // Turns the header into a map from directive to sources, so "object-src 'none'" becomes the
    // key object-src with a list of one.
    const policy = Object.fromEntries(CLIENT_CSP.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))
    // WebAssembly may compile (the QR decoder); no inline script and no eval.
    expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"])
    expect(policy['object-src']).toEqual(["'none'"])
    expect(policy['base-uri']).toEqual(["'none'"])
    // Other sources may stand beside these, 'self' among them; script-src above is compared whole
    // because one extra source there would widen what may run.
    expect(policy['img-src']).toEqual(expect.arrayContaining(['data:', 'blob:']))
    expect(policy['media-src']).toEqual(expect.arrayContaining(['data:', 'blob:']))
    expect(policy['style-src']).toContain("'unsafe-inline'")
  })

  it("allows the page's own inline script by its hash, and no other", () => {
    const first = 'document.documentElement.classList.add("qx-first-login")'
    // The hash covers the exact text between the tags, so a single added space or line break would
    // give another value and the browser would block the script.
    const hash = `'sha256-${createHash('sha256').update(first).digest('base64')}'`
    // One script with a src and one without: only the second may add a hash, since the first is
    // already covered by 'self'.
    const page = `<head><script type="module" src="./assets/index-1.js"></script><script>${first}</script></head>`
    const scriptSrc = (policy: string) => policy.split('; ').find((d) => d.startsWith('script-src '))
    expect(scriptSrc(pagePolicy(page))).toBe(`script-src 'self' ${hash} 'wasm-unsafe-eval'`)
    // Taking the hash out again must give back CLIENT_CSP, which shows that the other directives
    // were left alone.
    expect(pagePolicy(page).replace(` ${hash}`, '')).toBe(CLIENT_CSP)
    expect(pagePolicy('<head><script src="./a.js"></script></head>')).toBe(CLIENT_CSP)
  })

  it('serves hashed bundles for a year and the settings file fresh', async () => {
    const bundle = await app.inject({ url: '/assets/index-abc123.js' })
    expect(bundle.statusCode).toBe(200)
    // The assets folder in the path earns this header; config.json lies outside it and gets
    // no-cache, so changed settings are picked up on the next load.
    expect(bundle.headers['cache-control']).toContain('immutable')
    expect(bundle.headers['content-security-policy']).toBe(CLIENT_CSP)
    const config = await app.inject({ url: '/config.json' })
    expect(config.json()).toEqual({ baseUrl: '/api/' })
    expect(config.headers['cache-control']).toBe('no-cache')
  })

  it('sends the precompressed file the browser accepts, and the plain one to a browser that accepts none', async () => {
    for (const [url, type] of [
      ['/assets/big-def456.js', /javascript/],
      ['/assets/reader-0a1b2c.wasm', /^application\/wasm/],
    ] as const) {
      // Sent without accept-encoding, this reply is the yardstick for both the size and the
      // content of the compressed ones.
      const plain = await app.inject({ url })
      expect(plain.headers['content-encoding']).toBeUndefined()
      // The plain reply needs Vary as well: a shared cache that stored it first must know that the
      // choice depended on the request.
      expect(plain.headers.vary).toContain('Accept-Encoding')
      // Brotli has to win when the browser takes both; gzip is the answer for one that does not
      // list br.
      for (const [accept, encoding, decode] of [
        ['gzip, deflate, br', 'br', brotliDecompressSync],
        ['gzip', 'gzip', gunzipSync],
      ] as const) {
        const res = await app.inject({ url, headers: { 'accept-encoding': accept } })
        // The second argument is printed on failure and tells which file of the loop it was.
        expect(res.headers['content-encoding'], url).toBe(encoding)
        expect(res.headers.vary).toContain('Accept-Encoding')
        expect(res.headers['content-type']).toMatch(type)
        expect(res.headers['cache-control']).toContain('immutable')
        // For the script this means under 3,202.4 bytes out of 32,024, so a reply that is labelled
        // as compressed but sent plain fails here.
        expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 10)
        // Compares raw bytes, because reading a compressed or wasm payload as text would corrupt
        // it.
        expect(decode(res.rawPayload).equals(plain.rawPayload)).toBe(true)
      }
    }
    // The two addresses take different ways: / has a route of its own that calls sendFile,
    // /index.html is found by the static plugin. Both must pick the .br file.
    for (const url of ['/', '/index.html']) {
      const entry = await app.inject({ url, headers: { 'accept-encoding': 'gzip, deflate, br' } })
      expect(entry.statusCode, url).toBe(200)
      expect(entry.headers['content-encoding']).toBe('br')
      expect(entry.headers['cache-control']).toBe('no-cache')
      expect(brotliDecompressSync(entry.rawPayload).toString()).toContain('<title>Quarnix</title>')
    }
  })

  it('cannot be framed by another site', async () => {
    const res = await app.inject({ url: '/' })
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    // Says the same as frame-ancestors to browsers that do not know that directive.
    expect(res.headers['x-frame-options']).toBe('DENY')
  })

  it('says how to build the client when dist/ holds none', async () => {
    // The folder does not exist, so buildServer skips the static plugin and registers the 503
    // answer for / instead.
    const bare = await buildServer({ distDir: join(dist, 'missing') })
    const res = await bare.app.inject({ url: '/' })
    expect(res.statusCode).toBe(503)
    expect(res.body).toContain('npm run build')
    // The API works all the same.
    expect((await bare.app.inject({ url: '/api/captchaImage' })).json().code).toBe(200)
    // afterAll closes only the shared server; this one has a Db of its own to release.
    await bare.app.close()
  })
})

describe('unknown paths', () => {
  it.each([
    ['GET', '/api/nothing/here'],
    ['POST', '/api/nothing/here'],
    ['PUT', '/api/login'],
    ['GET', '/pages/login/login'],
    ['GET', '/assets/missing.js'],
    ['DELETE', '/'],
  ])('%s %s answers HTTP 404', async (method, url) => {
    // No token is sent: the token hook lets requests without a matching route pass, so an unknown
    // call gets 404 and not the expired-login envelope. The cast only satisfies the type; the
    // method from the table is what is sent.
    const res = await app.inject({ method: method as 'GET', url })
    expect(res.statusCode).toBe(404)
    expectNoInternals(res.body)
    // PUT /api/login ends here too, as the path is registered for another method. Outside /api/
    // the reply is plain text and would not parse as JSON.
    if (url.startsWith('/api/')) expect(res.json()).toEqual({ code: 404, msg: '接口不存在' })
  })

  it('answers an address that cannot be decoded with 400, not an error report', async () => {
    // The first address ends in an escape with one digit missing, the second has digits that are
    // not hexadecimal. Both fail before routing, and badAddress answers the API one in JSON and
    // the other in plain text.
    for (const url of ['/api/%E0%A4%A', '/%zz']) {
      const res = await app.inject({ url })
      expect(res.statusCode).toBe(400)
      expectNoInternals(res.body)
    }
  })
})

describe('bodies that are not a JSON record', () => {
  const json = 'application/json'
  it.each([
    ['broken JSON', json, '{"username":"admin",', '请求体不是有效的JSON'],
    ['a prototype-polluting key', json, '{"__proto__":{"tier":1},"username":"admin"}', '请求体不是有效的JSON'],
    ['a content type it does not read', 'application/xml', '<login/>', '不支持的请求格式，请以application/json发送'],
    ['an empty JSON body', json, '', '账号不能为空'],
    ['a JSON list', json, '[1,2,3]', '账号不能为空'],
    ['a JSON text', json, '"admin"', '账号不能为空'],
    ['plain text', 'text/plain', 'username=admin', '账号不能为空'],
  ])('%s gets a business error with HTTP 200', async (_case, type, payload, msg) => {
    // Login needs no token, so the body gets as far as the parser. The first three cases fail
    // there and are worded by apiMessage; the other four are parsed, an empty body as {}, and are
    // turned down for having no username.
    const res = await app.inject({ method: 'POST', url: '/api/login', payload, headers: { 'content-type': type } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 500, msg })
    expectNoInternals(res.body)
  })

  it('leaves the server answering after a malformed body', async () => {
    await app.inject({ method: 'POST', url: '/api/app/system/user/setUserDeviceInfo', payload: '{', headers: { 'content-type': json } })
    expect((await app.inject({ url: '/api/captchaImage' })).json().code).toBe(200)
  })
})

describe('media', () => {
  it('serves what an area added under /media/ to a member, making lazy bytes once', async () => {
    // Passing a function instead of bytes puts off the work: registering the file must not call
    // it, the first request does, and the second reuses the result.
    const make = vi.fn(() => Buffer.from('0123456789'))
    const url = db.addMedia('GD12-03/plan/101.bin', 'application/octet-stream', make)
    expect(url).toBe('/media/GD12-03/plan/101.bin')
    expect(make).not.toHaveBeenCalled()
    const token = await tokenOf('liuyang')
    for (let i = 0; i < 2; i++) {
      const res = await app.inject({ url, headers: { authorization: token } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('application/octet-stream')
      expect(res.headers['cache-control']).toMatch(/^private/)
      expect(res.body).toBe('0123456789')
    }
    expect(make).toHaveBeenCalledTimes(1)
    // Rights are checked before the file is looked up, so it takes a member's token to get 404
    // here; without one the answer would be 401.
    expect((await app.inject({ url: '/media/GD12-03/missing.png', headers: { authorization: token } })).statusCode).toBe(404)
  })

  it('answers only a member of the file\'s project, by token or by the cookie the login set, until sign-out', async () => {
    // The first part of the path names the project whose members may read the file, here GD12-03.
    db.addMedia('GD12-03/portrait/secret.png', 'image/png', new Uint8Array([1, 2, 3]))
    const url = '/media/GD12-03/portrait/secret.png'
    // Signs in by hand because tokenOf returns only the token, and this test needs the Set-Cookie
    // header as well.
    const { uuid } = (await app.inject({ url: '/api/captchaImage' })).json()
    const login = await app.inject({ method: 'POST', url: '/api/login', payload: { username: 'lina', password: 'Quarnix@2026', code: '1234', uuid } })
    const cookie = String(login.headers['set-cookie'])
    expect(cookie).toMatch(/^quarnix_media=[^;]+; Path=\/media\/; HttpOnly; SameSite=Strict/)
    // Keeps just the name=value pair, which is what a browser sends back; Path, HttpOnly and
    // SameSite are instructions to the browser.
    const jar = cookie.split(';')[0]!
    const outsider = await tokenOf('chenjing')
    const cases: [string, Record<string, string>, number][] = [
      ['nobody', {}, 401],
      ['a made-up token', { authorization: 'no-such-token' }, 401],
      ['a member of other projects', { authorization: outsider }, 403],
      ['a member, by token', { authorization: login.json().token }, 200],
      ['a member, by cookie', { cookie: jar }, 200],
      ['the head office', { authorization: await tokenOf('admin') }, 200],
    ]
    // 401 means that no live token was found, 403 that the user is known but may not see the
    // project. Pairing the name with the status makes a failure say which case broke.
    for (const [who, headers, status] of cases) expect([who, (await app.inject({ url, headers })).statusCode]).toEqual([who, status])
    // a guessed name of a file with no project is no way round
    db.addMedia('archive/loose.mp4', 'video/mp4', new Uint8Array([1]))
    // The first part, archive, matches no project number, so even a signed-in member is refused
    // although the file exists.
    expect((await app.inject({ url: '/media/archive/loose.mp4', headers: { cookie: jar } })).statusCode).toBe(403)
    const out = await app.inject({ method: 'POST', url: '/api/logout', headers: { authorization: login.json().token } })
    expect(String(out.headers['set-cookie'])).toMatch(/^quarnix_media=; .*Max-Age=0/)
    // The test still sends the old cookie value, so this 401 shows that sign-out ended the token
    // on the server and did not merely clear the browser's copy.
    expect((await app.inject({ url, headers: { cookie: jar } })).statusCode).toBe(401)
  })

  it('answers a signed address of its own file until it expires, and no other file with it', async () => {
    db.addMedia('archive/patrol/one.mp4', 'video/mp4', new Uint8Array([7, 7]))
    const { grant } = mediaGrant(db.mediaSecret, 'archive/patrol/one.mp4')
    // Neither token nor cookie is sent: the grant in the path is the only right shown.
    expect((await app.inject({ url: `/media/g/${grant}/archive/patrol/one.mp4` })).statusCode).toBe(200)
    db.addMedia('archive/patrol/two.mp4', 'video/mp4', new Uint8Array([8]))
    // two.mp4 exists, so the 403 comes from the grant, which is checked against the path it was
    // made for.
    expect((await app.inject({ url: `/media/g/${grant}/archive/patrol/two.mp4` })).statusCode).toBe(403)
    // Makes the grant as of two hours ago (7,200,000 ms), by which time it has run out.
    const old = mediaGrant(db.mediaSecret, 'archive/patrol/one.mp4', Date.now() - 2 * 60 * 60 * 1000).grant
    expect((await app.inject({ url: `/media/g/${old}/archive/patrol/one.mp4` })).statusCode).toBe(403)
  })

  // The file is 10 bytes long, offsets 0 to 9. For bytes=-3 the start is 10 - 3 = 7, so the last
  // three bytes are sent; for 8-100 the end is cut to 9; a start of 10 lies past the end and gives
  // 416. Two ranges in one header do not match the single-range pattern, so the whole file goes
  // out with 200.
  it.each([
    ['bytes=2-5', 206, '2345', 'bytes 2-5/10'],
    ['bytes=7-', 206, '789', 'bytes 7-9/10'],
    ['bytes=-3', 206, '789', 'bytes 7-9/10'],
    ['bytes=8-100', 206, '89', 'bytes 8-9/10'],
    ['bytes=10-', 416, '', 'bytes */10'],
    ['bytes=0-1,4-5', 200, '0123456789', undefined],
  ])('answers the range %s as a player asks for it', async (range, status, body, contentRange) => {
    const url = db.addMedia('GD12-03/clip/sample.mp4', 'video/mp4', new Uint8Array(Buffer.from('0123456789')))
    const res = await app.inject({ url, headers: { range, authorization: await tokenOf('liuyang') } })
    expect(res.statusCode).toBe(status)
    expect(res.body).toBe(body)
    // For the whole file the expected value is undefined, which asserts that the header is absent.
    expect(res.headers['content-range']).toBe(contentRange)
  })
})

describe('privacy of tokens', () => {
  it('logs requests without their token when logging is on', async () => {
    const lines: string[] = []
    // The stream collects the log lines in memory instead of stdout, and needs a server of its own
    // because the shared one has logging off.
    const logged = await buildServer({ captchaCode: '1234', distDir: dist, logger: true, logStream: { write: (line) => lines.push(line) } })
    const { uuid } = (await logged.app.inject({ url: '/api/captchaImage' })).json()
    const token = (await logged.app.inject({ method: 'POST', url: '/api/login', payload: { username: 'admin', password: 'Quarnix@2026', code: '1234', uuid } })).json().token
    await logged.app.inject({ url: '/api/getInfo?pageNum=1', headers: { authorization: token, platform_code: 'GD12-03' } })
    await logged.app.close()
    const log = lines.join('')
    // Shows that the request was logged at all; with an empty log the two checks below would pass
    // without proving anything.
    expect(log).toContain('/api/getInfo')
    expect(log).not.toContain(token)
    expect(log).not.toContain('Quarnix@2026')
  })

  it('issues tokens that each sign in one user', async () => {
    const admin = await tokenOf('admin')
    const lina = await tokenOf('lina')
    expect(admin).not.toBe(lina)
    // Both tokens are live at this point, so the answer must follow the one sent and not the
    // latest or the first sign-in.
    const info = await app.inject({ url: '/api/getInfo', headers: { authorization: lina } })
    expect(info.json().user.userName).toBe('lina')
  })
})

describe('banner', () => {
  it('shows the address and every account with its tier, projects and password source', async () => {
    // The banner looks up DEMO_PASSWORD_ plus the user name in capitals, so this variable concerns
    // lina alone and the others keep the default password.
    vi.stubEnv('DEMO_PASSWORD_LINA', 'Secret#Lina')
    const { banner, app: other } = await buildServer({ distDir: dist })
    const text = banner('http://127.0.0.1:8080/')
    // The banner reads accounts and projects from the Db, which closes with the server, so the
    // text is taken first.
    await other.close()
    expect(text).toContain('http://127.0.0.1:8080/')
    // A dot does not match a line break, so tier, projects and password must stand on the same
    // line as the account.
    expect(text).toMatch(/admin .*tier 1, all 6 projects .*password Quarnix@2026/)
    expect(text).toMatch(/zhangwei .*tier 2, GD12-03, GD07-11, GD05-02 .*password Quarnix@2026/)
    expect(text).toMatch(/lina .*tier 2, GD12-03, GD07-11 .*\(set by DEMO_PASSWORD_LINA\)/)
    // The banner names the variable a password came from but must not print its value.
    expect(text).not.toContain('Secret#Lina')
    expect(text.split('\n').filter((l) => /tier [12]/.test(l))).toHaveLength(6)
  })
})
