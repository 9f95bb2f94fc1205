/*
 * Plays the patrol routes from end to end through injected requests: listing and filtering,
 * looking up a scanned point, starting, ending, and fetching the recordings. Before each test a
 * new server is built and tokens are issued for three accounts, which the call helper picks by
 * user name. Expected ids and points are read from the store rather than written down, so the
 * tests lean on the seed mostly for site codes, names and the number of patrols. Business refusals
 * are recognised by code and msg in the body of an HTTP 200 reply.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'
import type { Db } from '../db'
import { PNG_SIGNATURE } from '../png'
import { pointCodeText } from '../seed/patrol'

const P = '/api/api/app/private/v1/patrol/'
/**
 * The site that list asks for unless a test names another.
 */
const SITE = 'GD12-03-S01'

let app: FastifyInstance
let db: Db
/**
 * Outlives the single test, but its entries are overwritten for each new server, whose store
 * issued them.
 */
const tokens: Record<string, string> = {}

beforeEach(async () => {
  const server = await buildServer({ distDir: '/nonexistent' })
  app = server.app
  db = server.db
  // Waits until the plugins and routes are loaded before the first request.
  await app.ready()
  for (const name of ['zhangwei', 'lina', 'chenjing']) tokens[name] = db.issueToken(db.user(name)!)
})
// The app closes first, so no request is still being served when the store goes.
afterEach(async () => {
  await app.close()
  db.close()
})

type Reply = { code: number; msg: string; data?: unknown; rows?: Record<string, unknown>[]; total?: number }

/**
 * A name without an entry in tokens is sent as the token itself. Headers in more come last and so
 * can replace the defaults, the project included.
 */
async function call(as: string, method: 'GET' | 'POST', path: string, params: Record<string, unknown> = {}, more: Record<string, string> = {}): Promise<Reply> {
  const headers: Record<string, string> = { authorization: tokens[as] ?? as, 'content-type': 'application/json', platform_code: 'GD12-03', ...more }
  const res =
    method === 'GET'
      ? await app.inject({ method, url: P + path, query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])), headers })
      : await app.inject({ method, url: P + path, payload: JSON.stringify(params), headers })
  // Refusals pass here too, as they are expected to arrive with status 200 and their own code in
  // the body; a reply with any other status fails the test at this point.
  expect(res.statusCode).toBe(200)
  return res.json() as Reply
}

/**
 * The blank filters stand for no restriction, and params come last so that a test overrides just
 * what it is about.
 */
const list = (as: string, params: Record<string, unknown> = {}) =>
  call(as, 'GET', 'list', { pageNum: 1, pageSize: 10, patrolUser: '', patrolStartTime: '', patrolEndTime: '', plantCode: SITE, patrolId: as, ...params })
const pointOf = (site: string) => db.patrols.points.find((p) => p.plantCode === site)!
/**
 * Starting is refused where the user already has a patrol going, and the seed gives users such
 * patrols, so a test that starts one must pick a point free for that user.
 */
const freePoint = (as: string) => db.patrols.points.find((p) => p.platformNo === 'GD12-03' && !db.patrols.list('GD12-03').some((r) => r.deviceNo === p.deviceNo && r.patrolId === as && r.patrolStatus === 'ongoing'))!

describe('seeded patrols', () => {
  it('fill three pages on the first site, each user with one patrol going', async () => {
    const first = await list('zhangwei')
    expect(first.total).toBe(25)
    expect(first.rows).toHaveLength(10)
    // 25 patrols in pages of ten make 10, 10 and 5.
    const third = await list('zhangwei', { pageNum: 3 })
    expect(third.rows).toHaveLength(5)
    const starts = first.rows!.map((r) => String(r.patrolStartTime))
    // Fixed-width stamps sort as text in time order.
    expect([...starts].sort().reverse()).toEqual(starts)
    const all = db.patrols.list('GD12-03').filter((p) => p.plantCode === SITE)
    const going = all.filter((p) => p.patrolStatus === 'ongoing').map((p) => p.patrolId)
    expect(new Set(going)).toEqual(new Set(['zhangwei', 'lina', 'wangqiang', 'liuyang']))
    // While a patrol is going the key is left out altogether, not sent blank.
    expect(first.rows!.find((r) => r.patrolStatus === 'ongoing')).not.toHaveProperty('patrolEndTime')
    expect(first.rows!.find((r) => r.patrolStatus === 'completed')).toMatchObject({ patrolStatus_dictText: '已完成', patrolEndTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) })
  })

  // Each case pairs a filter with a test that every returned row must pass. For the day range in
  // 2000 that test is false for any row, so the case holds only when the list is empty.
  it.each([
    ['the patroller name', { patrolUser: '李娜' }, (r: Record<string, unknown>) => r.patrolUser === '李娜'],
    ['a day range', { patrolStartTime: '2000-01-01', patrolEndTime: '2000-01-02' }, () => false],
    ['another site', { plantCode: 'GD12-03-S02' }, (r: Record<string, unknown>) => r.plantCode === 'GD12-03-S02'],
  ])('filter by %s', async (_name, params, keep) => {
    // A page of 100 takes in all the matches expected here, not just the first ten.
    const reply = await list('zhangwei', { pageSize: 100, ...params })
    expect(reply.code).toBe(200)
    expect(reply.rows!.every(keep)).toBe(true)
  })

  it.each([
    ['a malformed time', { patrolStartTime: '20261201' }, '开始时间格式错误，应为yyyy-MM-dd HH:mm:ss'],
    ['a reversed range', { patrolStartTime: '2026-12-02 00:00:00', patrolEndTime: '2026-12-01 00:00:00' }, '开始时间不能晚于结束时间'],
    ['a site of another project', { plantCode: 'GD07-11-S01' }, '工地不存在或不属于本项目'],
  ])('refuses %s', async (_name, params, msg) => {
    // These are list requests: a bad filter is refused instead of quietly giving an empty page.
    expect(await list('zhangwei', params)).toMatchObject({ code: 500, msg })
  })
})

describe('a patrol\'s life', () => {
  it('scan, start for the chosen site, end by the patroller, then its media play', async () => {
    const point = freePoint('zhangwei')
    // The code's text is a path with a query, split here so that the patroller's id can be added
    // as a further parameter.
    const [path, query] = pointCodeText(point).split('?')
    const looked = await app.inject({ method: 'GET', url: `/api/${path}?${query}&patrolId=zhangwei`, headers: { authorization: tokens.zhangwei!, platform_code: 'GD12-03' } })
    expect(looked.json()).toMatchObject({ code: 200, data: { plantCode_dictText: point.plantName, deviceNo: point.deviceNo } })

    // The site chosen in the strip, whichever site the point is on.
    const started = await call('zhangwei', 'POST', 'cratePatrolDetails', { plantCode: 'GD12-03-S02', deviceNo: point.deviceNo, patrolId: 'zhangwei' })
    expect(started.code).toBe(200)
    const id = (started.data as { id: number }).id
    // The new patrol has the latest start, so it is the first row of the site it was started for.
    const row = (await list('zhangwei', { plantCode: 'GD12-03-S02' })).rows![0]!
    expect(row).toMatchObject({ id, patrolUser: '张伟', patrolId: 'zhangwei', patrolStatus: 'ongoing', deviceNo: point.deviceNo })
    // Another site is named this time, yet the start is refused: a running patrol is recognised by
    // patroller and device, not by site.
    expect(await call('zhangwei', 'POST', 'cratePatrolDetails', { plantCode: SITE, deviceNo: point.deviceNo, patrolId: 'zhangwei' })).toMatchObject({ msg: '您在该巡查点已有进行中的巡查，请先结束' })

    // lina gives her own id, so the check of the name passes and the refusal comes from the
    // patrol's owner being someone else.
    expect(await call('lina', 'POST', 'completedPatrolDetails', { id, patrolId: 'lina' })).toMatchObject({ code: 500, msg: '只能结束本人的巡查' })
    expect(await call('zhangwei', 'POST', 'completedPatrolDetails', { id, patrolId: 'zhangwei' })).toMatchObject({ code: 200 })
    expect(await call('zhangwei', 'POST', 'completedPatrolDetails', { id, patrolId: 'zhangwei' })).toMatchObject({ code: 500, msg: '该巡查已结束' })

    // A patrol starts with no media and gets its recordings when it ends, so this has to follow
    // the successful end.
    const media = (await call('zhangwei', 'GET', 'getPatrolMedia', { id })).data as Record<string, string>[]
    expect(media.length).toBeGreaterThan(0)
    const base = '/media/GD12-03/'
    const poster = await app.inject({ url: base + media[0]!.mediaPoster, headers: { authorization: tokens.zhangwei! } })
    expect(poster.headers['content-type']).toBe('image/png')
    expect(poster.rawPayload.subarray(0, 8)).toEqual(PNG_SIGNATURE)
    // Asks for the first 100 bytes, as a player does when it loads or seeks; 206 is the status for
    // a partial reply.
    const video = await app.inject({ url: base + media[0]!.mediaUrlLocal, headers: { range: 'bytes=0-99', authorization: tokens.zhangwei! } })
    expect([video.statusCode, video.headers['content-type']]).toEqual([206, 'video/mp4'])
  })

  it('an archived recording comes as a complete address that plays', async () => {
    // A blank mediaUrlLocal marks a recording that is reached by its complete address instead.
    const archived = db.patrols.list('GD12-03').find((p) => p.media.some((m) => m.mediaUrlLocal === ''))!
    const media = (await call('zhangwei', 'GET', 'getPatrolMedia', { id: archived.id })).data as Record<string, string>[]
    const elsewhere = media.find((m) => m.mediaUrlLocal === '')!
    // The URL constructor throws on a relative address, so this line already proves that the
    // address is complete.
    const address = new URL(elsewhere.mediaUrl!)
    expect(address.protocol).toBe('http:')
    // held elsewhere, where the login's cookie does not go: the address carries its own right
    const video = await app.inject({ url: address.pathname })
    expect(video.headers['content-type']).toBe('video/mp4')
    // Cuts the grant out of the path, so that /media/g/abc/x.mp4 would become /media/x.mp4, and
    // the same file is then refused.
    expect((await app.inject({ url: address.pathname.replace(/\/g\/[^/]+\//, '/') })).statusCode).toBe(401)
  })

  it('a retried start with the same key starts one patrol', async () => {
    const point = freePoint('lina')
    const key = { 'idempotency-key': '3f2b8c1e-0000-4000-8000-000000000001' }
    const before = db.patrols.list('GD12-03').length
    const a = await call('lina', 'POST', 'cratePatrolDetails', { plantCode: SITE, deviceNo: point.deviceNo, patrolId: 'lina' }, key)
    const b = await call('lina', 'POST', 'cratePatrolDetails', { plantCode: SITE, deviceNo: point.deviceNo, patrolId: 'lina' }, key)
    // The second reply must equal the first, patrol id included. Without the key it would be the
    // refusal for a patrol already going at that point.
    expect(b).toEqual(a)
    expect(db.patrols.list('GD12-03').length).toBe(before + 1)
  })

  // The parameters are functions because this table is built while the tests are collected, before
  // beforeEach has set db; they are called inside the test.
  it.each([
    ['a patrol in another user\'s name', 'cratePatrolDetails', () => ({ plantCode: SITE, deviceNo: pointOf(SITE).deviceNo, patrolId: 'lina' }), '巡查人与登录用户不一致'],
    ['a device of another project', 'cratePatrolDetails', () => ({ plantCode: SITE, deviceNo: pointOf('GD07-11-S01').deviceNo, patrolId: 'zhangwei' }), '巡查设备不存在或不属于本项目'],
    ['no site', 'cratePatrolDetails', () => ({ plantCode: '', deviceNo: pointOf(SITE).deviceNo, patrolId: 'zhangwei' }), '请选择工地'],
    ['an unknown patrol', 'completedPatrolDetails', () => ({ id: 999999, patrolId: 'zhangwei' }), '巡查记录不存在'],
    ['an id that is no number', 'completedPatrolDetails', () => ({ id: { $gt: 0 }, patrolId: 'zhangwei' }), '巡查记录不存在'],
  ])('refuses %s', async (_name, path, params, msg) => {
    // All cases are sent as zhangwei, which is what makes the patrolId lina in the first one a
    // mismatch.
    expect(await call('zhangwei', 'POST', path, params())).toMatchObject({ code: 500, msg })
  })

  // The point is a function here as well, since db does not exist yet when the table is read.
  it.each([
    ['a point of another project', () => pointOf('GD07-11-S01'), 'zhangwei', '巡查点不存在或不属于本项目'],
    ['another patroller', () => pointOf(SITE), 'lina', '巡查人与登录用户不一致'],
  ])('the lookup refuses %s', async (_name, point, patrolId, msg) => {
    const p = point()
    // The foreign point is asked for with its own correct site and device, so its project is the
    // one thing that can rule it out.
    expect(await call('zhangwei', 'GET', 'getPatrolPoint', { plantCode: p.plantCode, deviceNo: p.deviceNo, patrolId })).toMatchObject({ code: 500, msg })
  })
})

describe('the page of patrol point codes', () => {
  it('shows every point\'s code as a PNG served from the media address', async () => {
    const page = await app.inject({ url: '/api/media/patrol/points' })
    expect(page.headers['content-type']).toContain('text/html')
    // Collects the address of each image on the page, to be compared in number with the points in
    // the store.
    const sources = [...page.body.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1]!)
    expect(sources).toHaveLength(db.patrols.points.length)
    // Fetched as printed on the page and without a token, so the address itself has to grant
    // access.
    const png = await app.inject({ url: sources[0]! })
    expect(png.headers['content-type']).toBe('image/png')
    expect(png.rawPayload.subarray(0, 8)).toEqual(PNG_SIGNATURE)
    // Wide enough to scan from a screen: a quiet zone and 8 pixels a module.
    expect(png.rawPayload.readUInt32BE(16)).toBeGreaterThanOrEqual(200)
  })
})
