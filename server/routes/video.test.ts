/*
 * Drives the camera list, the preview pictures and the live playlist through requests injected
 * into a Fastify app, so no port is opened. Each test calls setup, which builds its own database
 * file in a temporary directory and a clock that moves only when the test advances it. Picture and
 * playlist addresses are read from earlier answers: a test first lists the cameras and then
 * follows what it was given. Preview grants depend on that clock, so moving it decides whether an
 * address repeats, changes or is refused.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { createApi } from '../api'
import { Db } from '../db'
import { mediaGrant } from '../media'
import { alarmArea } from './alarm'
import { videoArea } from './video'

const P = '/api/api/app/private/v1/'
/**
 * Filled by setup and emptied by splice(0) in the hook, so a directory is removed once although
 * the hook runs after each test.
 */
const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/** The video and alarm areas over a database on disk, with a clock the test moves. */
async function setup() {
  const dir = mkdtempSync(join(tmpdir(), 'qx-video-'))
  dirs.push(dir)
  // Months count from zero and the time is local. The minute matters to the preview test: one
  // minute later must still fall in the same preview period, eleven minutes later must not.
  let now = new Date(2026, 11, 24, 10, 3, 0).getTime()
  const db = new Db({ file: join(dir, 'demo.sqlite'), now: () => new Date(now) })
  const app: FastifyInstance = Fastify()
  const api = createApi(app, db)
  alarmArea(api)
  videoArea(api)
  await app.ready()
  const token = db.issueToken(db.user('zhangwei')!)
  // An empty platform leaves the platform_code header out, while an undefined one falls back to
  // the default project. Only JSON answers are parsed; pictures and playlists are read from res.
  const get = async (url: string, query: Record<string, string> = {}, platform = 'GD12-03') => {
    const res = await app.inject({ method: 'GET', url, query, headers: { authorization: token, ...(platform ? { platform_code: platform } : {}) } })
    return { res, body: res.headers['content-type']?.toString().includes('json') ? res.json() : undefined }
  }
  const cameras = async (query: Record<string, string>, platform?: string) => (await get(P + 'movie/getDeviceCameraInfoList', query, platform)).body
  return { db, dir, get, cameras, advance: (ms: number) => (now += ms) }
}

const FIRST = { deviceSerial: '', plantCode: 'GD12-03-S01' }

describe('camera channels of a site', () => {
  it('lists the eight channels of the device with a signed preview each, none for a channel without capture', async () => {
    const { db, cameras } = await setup()
    const serial = db.sitesOf('GD12-03')[0]!.cameraDeviceNo!
    const body = await cameras({ ...FIRST, deviceSerial: serial })
    expect(body.code).toBe(200)
    expect(body.data.map((c: { channelNo: number }) => c.channelNo)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    expect(body.data[0]).toMatchObject({ deviceSerial: serial, channelName: '1号出入口基坑' })
    const withoutPicture = body.data.filter((c: { picUrl: string }) => c.picUrl === '')
    // Channel 4 has no snapshots in the seed. It stays in the list, with an empty picture address.
    expect(withoutPicture.map((c: { channelNo: number }) => c.channelNo)).toEqual([4])
    for (const c of body.data.filter((c: { picUrl: string }) => c.picUrl !== '')) {
      expect(c.picUrl).toMatch(new RegExp(`^http://[^/]+/api/media/g/\\d+\\.[\\w-]+/video/pic/${serial}/${c.channelNo}\\.png$`))
    }
  })

  // The table is built before a database exists, so FIRST, SECOND and DEVICE-OF-GD07 are swapped
  // for real serials inside the test. The second row leaves the plant code empty, so there the
  // project alone decides; the third pairs the second site's device with the first site's code.
  it.each([
    ['no device', { plantCode: 'GD12-03-S01' }, 'GD12-03', '设备序列号不能为空'],
    ['a device of another project', { deviceSerial: 'DEVICE-OF-GD07', plantCode: '' }, 'GD12-03', '设备不存在或不属于本项目'],
    ['a device that is not the site’s', { deviceSerial: 'SECOND', plantCode: 'GD12-03-S01' }, 'GD12-03', '设备不存在或不属于本项目'],
    ['no project', { deviceSerial: 'FIRST', plantCode: 'GD12-03-S01' }, '', '项目编号无效'],
  ])('refuses %s', async (_name, query, platform, msg) => {
    const { db, cameras } = await setup()
    const serial = (s: string) =>
      s === 'FIRST' ? db.sitesOf('GD12-03')[0]!.cameraDeviceNo! : s === 'SECOND' ? db.sitesOf('GD12-03')[1]!.cameraDeviceNo! : s === 'DEVICE-OF-GD07' ? db.sitesOf('GD07-11')[0]!.cameraDeviceNo! : s
    // The row without a device has no deviceSerial key, and the conditional spread keeps it
    // absent, so the route meets a missing parameter.
    const body = await cameras({ ...query, ...('deviceSerial' in query ? { deviceSerial: serial(query.deviceSerial as string) } : {}) }, platform)
    expect(body).toMatchObject({ code: 500, msg })
  })
})

describe('preview pictures', () => {
  it('are PNG files kept for their period and taken anew in the next one, at the same address until then', async () => {
    const { db, dir, get, cameras, advance } = await setup()
    const serial = db.sitesOf('GD12-03')[0]!.cameraDeviceNo!
    const url = async () => new URL((await cameras({ ...FIRST, deviceSerial: serial })).data[0].picUrl).pathname
    const first = await url()
    const a = (await get(first)).res
    expect(a.statusCode).toBe(200)
    expect(a.headers['content-type']).toBe('image/png')
    expect(a.headers['cache-control']).toMatch(/^private, max-age=\d+$/)
    expect(a.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG')
    // Only channel 1 was fetched, so only its file exists: listing the cameras hands out addresses
    // without drawing pictures.
    expect(readdirSync(join(dir, 'previews'))).toEqual([`${serial}-1.png`])
    advance(60_000)
    expect(await url()).toBe(first)
    expect((await get(first)).res.rawPayload.equals(a.rawPayload)).toBe(true)
    advance(10 * 60_000)
    const next = await url()
    expect(next).not.toBe(first)
    const b = (await get(next)).res
    expect(b.statusCode).toBe(200)
    expect(b.rawPayload.equals(a.rawPayload)).toBe(false)
  })

  it('are refused with a forged, moved or expired grant, and missing for a channel without capture', async () => {
    const { db, get, cameras, advance } = await setup()
    const serial = db.sitesOf('GD12-03')[0]!.cameraDeviceNo!
    const list = (await cameras({ ...FIRST, deviceSerial: serial })).data
    const path = new URL(list[0].picUrl).pathname
    const grant = /\/g\/([^/]+)\//.exec(path)![1]!
    // Changing just the last character keeps the shape of the grant; the choice between A and B
    // makes sure that it really changes.
    const forged = path.replace(grant, grant.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')))
    // The grant is signed over the file name too, so the one for channel 1 does not open picture
    // 2.
    const moved = path.replace('/1.png', '/2.png')
    // This grant is properly signed for channel 4, so the request passes the grant check and
    // reaches the camera lookup, which answers 404 instead of 403.
    const noCapture = `/api/media/g/${mediaGrant(db.mediaSecret, `video/pic/${serial}/4.png`, db.options.now!().getTime()).grant}/video/pic/${serial}/4.png`
    expect((await get(forged, {}, '')).res.statusCode).toBe(403)
    expect((await get(moved, {}, '')).res.statusCode).toBe(403)
    expect((await get(noCapture, {}, '')).res.statusCode).toBe(404)
    // Fetched before the clock moves, so that the refusal two hours later can only come from the
    // age of the grant.
    expect((await get(path, {}, '')).res.statusCode).toBe(200)
    advance(2 * 60 * 60_000)
    expect((await get(path, {}, '')).res.statusCode).toBe(403)
  })
})

describe('live view of a listed camera', () => {
  it('is the signed HLS stream of that channel', async () => {
    const { db, get, cameras } = await setup()
    const serial = db.sitesOf('GD12-03')[1]!.cameraDeviceNo!
    const camera = (await cameras({ deviceSerial: serial, plantCode: 'GD12-03-S02' })).data[2]
    const live = (await get(P + 'movie/getLiveMovieInfo', { channelNo: String(camera.channelNo), deviceSerial: camera.deviceSerial })).body
    expect(live.code).toBe(200)
    const playlist = (await get(new URL(live.data.url).pathname, {}, '')).res
    expect(playlist.statusCode).toBe(200)
    expect(playlist.body).toContain('#EXTM3U')
  })
})
