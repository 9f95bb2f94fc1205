/*
 * Drives the alarm routes end to end through Fastify's `inject`, so no port is opened. Each test
 * starts from its own seeded `Db`, with `alarmArea` mounted on it and a token issued for one
 * project user. `call` sends the request and unwraps the reply; the expected values are mostly
 * worked out from the same store through `alarmState` or `db.alarms`, so the seeds can shift
 * without breaking them. The camera tests go a step further: they take an address from one reply
 * and request its path without a token, since the grant inside the path is what opens it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { createApi } from '../api'
import { Db } from '../db'
import { mediaGrant } from '../media'
import { alarmState } from '../seed/alarm'
import { alarmArea } from './alarm'
import { stamp } from '../time'

const P = '/api/api/app/private/v1/'
/**
 * Only the head of a picture: `pictureError` decodes the first 16 base64 characters and compares
 * the leading bytes with `IMAGE_MAGIC`. These 12 bytes encode to 16 characters without padding,
 * while the 10 JPEG bytes below end in "==", so both forms pass through the base64 check.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]).toString('base64')
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]).toString('base64')

let app: FastifyInstance
let db: Db
let token: string

// A new store per test keeps handlings and urges from leaking into the next one. The token is
// issued directly, skipping captcha and login, and belongs to this `Db`, so it has to be renewed
// along with it.
beforeEach(async () => {
  db = new Db()
  app = Fastify()
  alarmArea(createApi(app, db))
  await app.ready()
  token = db.issueToken(db.user('zhangwei')!)
})

/**
 * GET parameters become query strings, as a browser would send them, and PUT parameters a JSON
 * body. An empty `platform` leaves the project header out, while an empty `auth` still sends an
 * empty authorization header.
 */
async function call(method: 'GET' | 'PUT', path: string, params: Record<string, unknown> = {}, platform = 'GD12-03', auth = token) {
  const headers: Record<string, string> = { authorization: auth, 'content-type': 'application/json' }
  if (platform) headers.platform_code = platform
  const res =
    method === 'GET'
      ? await app.inject({ method, url: path, query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])), headers })
      : await app.inject({ method, url: path, payload: JSON.stringify(params), headers })
  // Refusals come back as values, not exceptions. A bare count is sent as JSON, so the text "5"
  // arrives here as the number 5; playlists and HTML pages stay strings.
  return { status: res.statusCode, body: res.headers['content-type']?.toString().includes('json') ? res.json() : res.body, res }
}

/**
 * A page size of 100 holds all 25 alarms of site 101, so `rows` is the complete result and can be
 * compared with `total`. Empty `warnType` and `status` mean no filter, and `params` overrides any
 * default.
 */
const list = (params: Record<string, unknown>) => call('GET', P + 'aiWarning/list', { pageNum: 1, pageSize: 100, plantId: 101, warnType: '', status: '', ...params })

describe('seeded alarms', () => {
  it('span several projects and sites, both types and both states, with real PNG snapshots', async () => {
    const all = alarmState(db).alarms
    expect(all.length).toBeGreaterThanOrEqual(40)
    expect(new Set(all.map((a) => a.platformNo)).size).toBeGreaterThanOrEqual(4)
    expect(new Set(all.map((a) => a.plantId)).size).toBeGreaterThanOrEqual(8)
    // Type and status are joined as "type/status": "1/2" is an open alarm of type 1, "2/1" a
    // handled one of type 2.
    expect(new Set(all.map((a) => `${a.warnType}/${a.status}`))).toEqual(new Set(['1/1', '1/2', '2/1', '2/2']))
    const { body } = await list({ pageSize: 1 })
    const picture = Buffer.from(body.rows[0].warnPicture, 'base64')
    // In a PNG, bytes 1 to 3 spell the format's name and the big-endian width sits at byte 16, so
    // this proves a real header rather than just decodable text.
    expect(picture.subarray(1, 4).toString('latin1')).toBe('PNG')
    expect(picture.readUInt32BE(16)).toBe(480)
  })

  it('gives the first site 25 alarms so its list runs to three pages of 10', async () => {
    const pages = await Promise.all([1, 2, 3].map((n) => call('GET', P + 'aiWarning/list', { pageNum: n, pageSize: 10, plantId: 101 })))
    expect(pages.map((p) => p.body.rows.length)).toEqual([10, 10, 5])
    expect(pages[0]!.body.total).toBe(25)
    const ids = pages.flatMap((p) => p.body.rows.map((r: { id: number }) => r.id))
    // 10 + 10 + 5 rows could still hide a repeat; 25 distinct ids show that no alarm falls on two
    // pages. `filterAlarms` breaks ties in time by id, which keeps the order the same between
    // requests.
    expect(new Set(ids).size).toBe(25)
  })
})

describe('aiWarning/list filters', () => {
  it('filters by type and status, newest first', async () => {
    const { body: everything } = await list({})
    const rows = everything.rows as { warnType: number; status: string; warnTime: string }[]
    // Times are fixed-width text, so sorting them as strings is sorting them by time.
    expect(rows.map((r) => r.warnTime)).toEqual([...rows.map((r) => r.warnTime)].sort().reverse())
    for (const [warnType, status] of [['1', ''], ['2', ''], ['', '1'], ['', '2'], ['2', '2']]) {
      const { body } = await list({ warnType, status })
      // Records hold the type as a number but the query carries text, hence the `String` here, as
      // in `filterAlarms`.
      const expected = rows.filter((r) => (!warnType || String(r.warnType) === warnType) && (!status || r.status === status))
      expect(body.total, `${warnType}/${status}`).toBe(expected.length)
    }
  })

  it('takes both days of a range, a single day included', async () => {
    const alarm = alarmState(db).alarms.find((a) => a.plantId === 101)!
    const dayOf = alarm.warnTime.slice(0, 10)
    // Start and end are the same day. The filter compares only the first ten characters of
    // `warnTime`, so an alarm at any hour of the end day still counts as inside.
    const { body } = await list({ startTime: dayOf, endTime: dayOf })
    expect(body.rows.map((r: { id: number }) => r.id)).toContain(alarm.id)
    expect(body.rows.every((r: { warnTime: string }) => r.warnTime.startsWith(dayOf))).toBe(true)
    // Only one bound set: the other side is open.
    const { body: from } = await list({ startTime: dayOf, endTime: '' })
    expect(from.rows.every((r: { warnTime: string }) => r.warnTime.slice(0, 10) >= dayOf)).toBe(true)
  })

  // Sites are looked up among those of the current project, so an id is refused in the same words
  // whether it is unknown or belongs elsewhere. "2026-02-30" has the right form but is no calendar
  // day, which earns a different message from the slashes.
  it.each([
    [{ plantId: 999 }, '工地不存在'],
    [{ plantId: 105 }, '工地不存在'],
    [{ warnType: '3' }, '报警类型无效'],
    [{ status: 'x' }, '处理状态无效'],
    [{ startTime: '2026/01/01' }, '开始日期格式错误，应为yyyy-MM-dd'],
    [{ startTime: '2026-02-30' }, '开始日期不是有效日期'],
    [{ startTime: '2026-03-02', endTime: '2026-03-01' }, '开始日期不能晚于结束日期'],
  ])('refuses %o with a business error', async (params, msg) => {
    const { status, body } = await list(params)
    // A business error travels in the body: HTTP stays 200 and `code` carries the 500.
    expect(status).toBe(200)
    expect(body).toEqual({ code: 500, msg })
  })

  it('needs a token and a project the user may see', async () => {
    expect((await call('GET', P + 'aiWarning/list', {}, 'GD12-03', 'nope')).body.code).toBe(401)
    expect((await call('GET', P + 'aiWarning/list', {}, 'GD09-06')).body).toEqual({ code: 500, msg: '无权访问该项目' })
  })
})

describe('counts of open alarms', () => {
  it('per project and across the projects of the user, as bare numbers', async () => {
    // Status "2" is open and "1" is handled; the count is redone from the store instead of being
    // written down as a number.
    const open = (nos: string[], type: number) => alarmState(db).alarms.filter((a) => nos.includes(a.platformNo) && a.status === '2' && a.warnType === type).length
    const one = await call('GET', P + 'aiWarning/listWarningNumByType', { type: 2 })
    expect(one.body).toBe(open(['GD12-03'], 2))
    // The empty platform drops the project header: this route needs only the user and adds up that
    // user's projects.
    const across = await call('GET', '/api/app/system/warnmessage/listWarningNumByType', { type: 1 }, '')
    expect(across.body).toBe(open(['GD12-03', 'GD07-11', 'GD05-02'], 1))
    // Without this, an across-projects count of zero on both sides would pass unnoticed.
    expect(across.body).toBeGreaterThan(0)
  })
})

describe('detail, urge and handling', () => {
  // A function, not a constant, because `db` is replaced before each test. Once an alarm is
  // handled, a second call finds another one, so tests keep the first result in a variable.
  const openAlarm = () => alarmState(db).alarms.find((a) => a.platformNo === 'GD12-03' && a.status === '2')!

  it('gives the detail record of an alarm of the project, and a business error otherwise', async () => {
    const alarm = openAlarm()
    const { body } = await call('GET', P + 'aiWarning/listById', { id: alarm.id })
    expect(body.code).toBe(200)
    expect(body.data).toMatchObject({ id: alarm.id, plantName: alarm.plantName, chnId: alarm.chnId, status: '2', uploadImgList: [] })
    const other = alarmState(db).alarms.find((a) => a.platformNo === 'GD07-11')!
    // The lookup is by project and id together, so another project's alarm looks exactly like one
    // that does not exist. "abc" fails earlier, when the id is read as a whole number.
    expect((await call('GET', P + 'aiWarning/listById', { id: other.id })).body).toEqual({ code: 500, msg: '报警信息不存在' })
    expect((await call('GET', P + 'aiWarning/listById', { id: 'abc' })).body).toEqual({ code: 500, msg: '报警编号无效' })
  })

  it('records an urge and says so; a handled alarm needs none', async () => {
    const alarm = openAlarm()
    const first = await call('GET', P + 'aiWarning/urge', { id: alarm.id, name: '张伟' })
    expect(first.body).toMatchObject({ code: 200, msg: '已催促现场负责人尽快处理' })
    // Repeated urges by the same user are counted, not merged: the second is stored too and its
    // number appears in the message.
    expect((await call('GET', P + 'aiWarning/urge', { id: alarm.id, name: '张伟' })).body.msg).toBe('已第2次催促，现场负责人将尽快处理')
    expect(alarmState(db).urges.filter((u) => u.alarmId === alarm.id)).toHaveLength(2)
    const handled = alarmState(db).alarms.find((a) => a.platformNo === 'GD12-03' && a.status === '1')!
    expect((await call('GET', P + 'aiWarning/urge', { id: handled.id, name: '张伟' })).body).toEqual({ code: 500, msg: '该报警已处理，无需催促' })
  })

  it('applies a handling once: result, pictures in order, handler and time; a second one is refused', async () => {
    const alarm = openAlarm()
    // Taken in the same text format and second resolution as `updateTime`, so the two compare as
    // strings; a handling within the same second gives equality, hence `>=` below.
    const before = stamp(new Date())
    const { body } = await call('PUT', P + 'aiWarning/edit', { id: String(alarm.id), updateBy: '张伟', remark: '已劝离', uploadImgList: [PNG, JPEG] })
    expect(body).toEqual({ code: 200, msg: '处理成功' })
    const { body: detail } = await call('GET', P + 'aiWarning/listById', { id: alarm.id })
    // Pictures are put into the picture store and read back for the detail, so equality covers
    // both the round trip and the order.
    expect(detail.data).toMatchObject({ status: '1', remark: '已劝离', updateBy: '张伟', uploadImgList: [PNG, JPEG] })
    expect(detail.data.updateTime >= before).toBe(true)
    const again = await call('PUT', P + 'aiWarning/edit', { id: String(alarm.id), updateBy: '李娜', remark: '覆盖', uploadImgList: [PNG] })
    expect(again.body).toEqual({ code: 500, msg: '该报警已处理，请勿重复提交' })
    expect(alarmState(db).alarms.find((a) => a.id === alarm.id)!.remark).toBe('已劝离')
  })

  // Each row changes one field of an otherwise valid handling, so the message can only come from
  // that field. The data-URL prefix fails on characters outside the base64 alphabet, whereas
  // "hello world!" is proper base64 and fails only on its leading bytes.
  it.each([
    [{ remark: '  ' }, '请填写处理结果'],
    [{ uploadImgList: [] }, '请上传图片'],
    [{ uploadImgList: 'x' }, '请上传图片'],
    [{ uploadImgList: Array(10).fill(PNG) }, '最多上传9张图片'],
    [{ uploadImgList: [PNG, 'data:image/png;base64,' + PNG] }, '第2张图片不是有效的base64图片'],
    [{ uploadImgList: [Buffer.from('hello world!').toString('base64')] }, '第1张图片不是图片'],
    [{ uploadImgList: [PNG, null] }, '第2张图片为空'],
    [{ id: '99999' }, '报警信息不存在'],
  ])('refuses a handling with %o and leaves the alarm open', async (change, msg) => {
    const alarm = openAlarm()
    const { body } = await call('PUT', P + 'aiWarning/edit', { id: String(alarm.id), updateBy: '张伟', remark: '已处理', uploadImgList: [PNG], ...change })
    expect(body).toEqual({ code: 500, msg })
    expect(db.alarms.get('GD12-03', alarm.id)!.status).toBe('2')
  })
})

describe('camera streams and the player page', () => {
  const serial = () => db.sitesOf('GD12-03')[0]!.cameraDeviceNo!

  it('hands out addresses on the configured base, whatever Host or X-Forwarded-* the caller sends', async () => {
    const asked = (headers: Record<string, string>) =>
      app.inject({ url: P + 'movie/getLiveMovieInfo', query: { channelNo: '3', deviceSerial: serial() }, headers: { authorization: token, platform_code: 'GD12-03', ...headers } })
    const before = db.publicUrl
    // Works after the routes are mounted because `origin` reads `publicUrl` on every request; it
    // also drops the trailing slash.
    db.publicUrl = 'https://demo.quarnix.test/'
    try {
      for (const headers of [{}, { host: 'evil.test' }, { 'x-forwarded-host': 'evil.test', 'x-forwarded-proto': 'http' }] as Record<string, string>[]) {
        expect(new URL((await asked(headers)).json().data.url).origin).toBe('https://demo.quarnix.test')
      }
    } finally {
      db.publicUrl = before
    }
  })

  it('answers a live HLS address whose playlist and segments are served', async () => {
    const { body } = await call('GET', P + 'movie/getLiveMovieInfo', { channelNo: 3, deviceSerial: serial() })
    expect(body.code).toBe(200)
    const url = new URL(body.data.url)
    expect(url.pathname).toMatch(/\.m3u8$/)
    // The address is passed on unencoded inside another address: it must hold no query.
    expect(url.search).toBe('')
    // Only the path is requested, with no token: the grant in it covers every file of this
    // channel's directory, so playlist, init and segments share one grant.
    const playlist = await app.inject({ url: url.pathname })
    expect(playlist.body).toContain('#EXT-X-MAP:URI="init.mp4"')
    expect(playlist.headers['cache-control']).toMatch(/^private, max-age=\d+$/)
    const dir = url.pathname.replace(/index\.m3u8$/, '')
    const init = await app.inject({ url: dir + 'init.mp4' })
    // An MP4 box starts with a four-byte size followed by its type, so bytes 4 to 7 name the first
    // box: `ftyp` for the init file, `moof` for a media fragment.
    expect(init.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp')
    const segment = await app.inject({ url: dir + '0.m4s' })
    expect(segment.rawPayload.subarray(4, 8).toString('latin1')).toBe('moof')
    expect((await app.inject({ url: dir + '99.m4s' })).statusCode).toBe(404)
  })

  it('refuses media without a valid grant, and a grant for another camera or channel', async () => {
    const live = new URL((await call('GET', P + 'movie/getLiveMovieInfo', { channelNo: 3, deviceSerial: serial() })).body.data.url).pathname
    const [, grant] = /\/media\/g\/([^/]+)\//.exec(live)!
    const [expires, sig] = grant!.split('.')
    const other = db.sitesOf('GD12-03')[1]!.cameraDeviceNo!
    // In turn: no grant, a changed last character of the signature, a later expiry under the old
    // signature, another channel, another camera, and an unknown camera. The signed scope contains
    // serial and channel, so moving a grant to either invalidates it.
    for (const path of [
      live.replace(`/g/${grant}`, ''),
      live.replace(grant!, `${expires}.${sig!.slice(0, -1)}${sig!.endsWith('A') ? 'B' : 'A'}`),
      live.replace(grant!, `${Number(expires) + 3600}.${sig}`),
      live.replace('/3/', '/4/'),
      live.replace(serial(), other),
      live.replace(serial(), 'QXC-nowhere'),
    ]) {
      const res = await app.inject({ url: path })
      expect(res.statusCode, path).toBeGreaterThanOrEqual(403)
      expect(res.body).not.toContain('#EXTM3U')
    }
    // A rightly signed address of a camera that is not (or no longer) there.
    const gone = `/api/media/g/${mediaGrant(db.mediaSecret, 'alarm/live/QXC-gone/3/').grant}/alarm/live/QXC-gone/3/index.m3u8`
    expect((await app.inject({ url: gone })).statusCode).toBe(404)
    // An address past its time is refused even with its own grant.
    vi.useFakeTimers({ now: Date.now() + 2 * 3600_000, toFake: ['Date'] })
    // Only `Date` is faked, leaving real timers for `inject` to run on. `live` was granted under
    // the real clock and is now two hours old.
    try {
      expect((await app.inject({ url: live })).statusCode).toBe(403)
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    [{ channelNo: 1, deviceSerial: '' }, '设备序列号不能为空'],
    [{ channelNo: 1, deviceSerial: 'QXC-nowhere' }, '设备不存在或不属于本项目'],
    [{ channelNo: 0, deviceSerial: 'SERIAL' }, '通道号无效'],
    [{ channelNo: 9, deviceSerial: 'SERIAL' }, '该设备没有此通道'],
  ])('refuses a live request %o', async (params, msg) => {
    // The table is built before `beforeEach` has made a `db`, so rows carry the word SERIAL and
    // the real serial is filled in here. Channel 0 is outside the accepted 1 to 64; 9 is inside,
    // but the camera does not have it.
    const p = { ...params, deviceSerial: params.deviceSerial === 'SERIAL' ? serial() : params.deviceSerial }
    expect((await call('GET', P + 'movie/getLiveMovieInfo', p)).body).toEqual({ code: 500, msg })
  })

  it('answers a playback MP4 that honours byte ranges, finding the camera by the alarm when no serial is sent', async () => {
    const alarm = alarmState(db).alarms.find((a) => a.platformNo === 'GD12-03')!
    // With an empty serial the route looks for an alarm of the project with this channel and exact
    // time, and takes the camera from it.
    const { body } = await call('GET', P + 'movie/getBackMovieInfo', { channelNo: alarm.chnId, deviceSerial: '', warningTime: alarm.warnTime })
    expect(body.code).toBe(200)
    const path = new URL(body.data.url).pathname
    expect(path).toContain(encodeURIComponent(alarm.deviceSerial))
    const part = await app.inject({ url: path, headers: { range: 'bytes=0-99' } })
    expect(part.statusCode).toBe(206)
    // Both ends of a byte range are inclusive, so 0-99 is 100 bytes.
    expect(part.rawPayload.length).toBe(100)
    expect(part.headers['content-range']).toMatch(/^bytes 0-99\/\d+$/)
  })

  it('serves the player page only with a valid token, and never echoes markup from its address', async () => {
    // The page never fetches this address, so no such recording has to exist. Its caption is cut
    // from the path: 20261220140533 becomes 2026-12-20 14:05:33.
    const url = 'http://127.0.0.1/api/media/alarm/back/S/3/20261220140533.mp4'
    const page = (auth: string, u = url) => call('GET', P + 'video/videoPlay', { url: u, width: 400, height: 350 }, 'GD12-03', auth)
    const refused = await page('')
    expect(refused.status).toBe(401)
    expect(refused.body).not.toContain('<video')
    expect((await page('forged')).status).toBe(401)
    const shown = await page(token)
    expect(shown.status).toBe(200)
    expect(shown.body).toContain(`<video src="${url}" width="400" height="350"`)
    expect(shown.body).toContain('2026-12-20 14:05:33')
    const hostile = await page(token, 'http://x/"><script>alert(1)</script>')
    expect(hostile.body).not.toContain('<script>')
    // `javascript:` parses as a URL, so it is the check for http or https that turns it away.
    expect((await page(token, 'javascript:alert(1)')).status).toBe(400)
  })

  it('lets the player page play its recording and run nothing, also when handed to a frame without headers', async () => {
    const url = 'http://127.0.0.1/api/media/alarm/back/S/3/20261220140533.mp4'
    const shown = await call('GET', P + 'video/videoPlay', { url, width: 400, height: 350 })
    const policy = String(shown.res.headers['content-security-policy'])
    expect(policy).toContain("default-src 'none'")
    expect(policy).toContain('media-src http://127.0.0.1')
    expect(policy).not.toContain('script-src')
    // `escapeHtml` writes each apostrophe of the policy as `&#39;`, so the header text needs the
    // same replacement before it can match the meta element.
    expect(shown.body).toContain(`<meta http-equiv="Content-Security-Policy" content="${policy.replace(/'/g, '&#39;')}">`)
    // The route sets the policy without a media origin first and widens it only after token,
    // project and address have passed, so a refused page keeps 'none'.
    expect(String((await call('GET', P + 'video/videoPlay', { url }, 'GD12-03', '')).res.headers['content-security-policy'])).toContain("media-src 'none'")
  })
})
