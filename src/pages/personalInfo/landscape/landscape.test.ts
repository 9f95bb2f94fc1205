/*
 * Drives the full-screen track map through the page driver: route arguments and scripted replies
 * go in, and recorded canvas calls, orientation requests, toasts and state are checked. opened()
 * prepares the stored project, the images and the window, then opens the map on top of another
 * page. The map does nothing until 1200 ms have passed, so tests that need a drawing first advance
 * the clock and answer the background request. Expected coordinates follow from a plan of 1000 x
 * 600 drawn at 500 x 300.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { drive } from '@/testing/driver'
import { ok } from '@/testing/harness'
import { expectNoCrash } from '@/testing/fuzz'
import { CURRENT_PLAT_OBJECT } from '@/app/session'
import { LOCUS_PATHS } from '@/components/track/trackLoad'
import { readLocusRecord } from '@/components/track/locus'
import type { LandscapePage } from './landscape'

const ROUTE = 'pages/personalInfo/landscape'
/**
 * The stored project's platformUrl joined with the remark of the background reply; both have to
 * match this for the plan to be found.
 */
const PLAN_URL = 'http://media.test/plans/12.png'
const PIN = 'static/images/pin.png'
/**
 * A pointPosition holds fractions of the drawn plan: 0.53,0.5 on 500 x 300 lands at 265,150. The
 * hour is built as 0 plus n, so n must stay a single digit.
 */
const record = (pointPosition: string, deviceInfoId: string, n: number) =>
  readLocusRecord({ personName: '王强', pointPosition, deviceInfoId, deviceInfoId_dictText: `${deviceInfoId}号位`, takeTime: `2026-12-24 0${n}:00:00`, plantId: '12', picture: '' })
/**
 * The first and third records share position and device, so they appear as one point labelled 1,3.
 * The second stands apart at 100,240.
 */
const ROWS = [record('0.53,0.5', 'D1', 1), record('0.2,0.8', 'D2', 2), record('0.53,0.5', 'D1', 3)]
const ARGS = { list: JSON.stringify(ROWS), personId: 'P1', id: '12', selectTime: '2026-12-24', plat: 'GD12-03' }

afterEach(() => vi.useRealTimers())

/**
 * By default the device accepts an orientation lock and the window is portrait; lock false makes
 * it refuse.
 */
function opened(options: { lock?: boolean; size?: { width: number; height: number } } = {}) {
  const d = drive({ size: options.size ?? { width: 390, height: 844 } }).signedIn()
  const { platform } = d.app
  platform.store.set(CURRENT_PLAT_OBJECT, { platformNo: 'GD12-03', platformUrl: 'http://media.test/' })
  platform.downloader.serve(PLAN_URL, 1000, 600).serve(PIN, 64, 64)
  platform.device.orientationLocks = options.lock ?? true
  // Something to go back to.
  return d.open('pages/aboutUs').open(ROUTE, ARGS)
}

const shown = (d: ReturnType<typeof opened>) => d.app.platform.canvas.shown('landscape')

describe('the full-screen track map (phone)', () => {
  it('covers the screen with "加载中", then after 1200 ms turns to landscape, draws once and lifts the mask', async () => {
    const d = opened()
    await d.expectLoading('加载中').advance(1199).expectRequests(LOCUS_PATHS.background, 0)
    await d.advance(1).reply(LOCUS_PATHS.background, ok({ remark: 'plans/12.png' }))
      .expectRequest(LOCUS_PATHS.background, { plantId: '12' }, { platform_code: 'GD12-03' })
      .expectLoading(null)
    expect(d.app.platform.device.orientations).toEqual(['unlock', 'landscape-primary'])
    // The white fill comes before the plan, and the track is painted after both.
    expect(shown(d).slice(0, 3)).toEqual([['fillStyle', '#ffffff'], ['fillRect', 0, 0, 500, 300], ['drawImage', PLAN_URL, 0, 0, 500, 300]])
    expect(shown(d)).toContainEqual(['fillText', '1,3', 265 + 8, 150 + 16 * 0.35])
    expect(d.state<LandscapePage['state']>().turned).toBe(false)
  })

  // Going back at 600 ms and then waiting 2000 ms passes the 1200 ms mark, so a start timer left
  // running would show up as a request or a canvas. No landscape turn was asked for either, just
  // the return to portrait.
  it('leaving before the 1200 ms have passed: nothing is asked or drawn, the mask goes and the screen is portrait again', async () => {
    const d = opened()
    await d.advance(600).back().advance(2000)
    expect(d.app.platform.http.calls(LOCUS_PATHS.background)).toHaveLength(0)
    expect(d.app.platform.canvas.surfaces).toHaveLength(0)
    expect(d.app.platform.feedback.loading).toBeNull()
    expect(d.app.platform.device.orientations).toEqual(['portrait-primary'])
  })

  // When the lock is refused, turned depends on the window: a portrait one needs the page to
  // rotate the map, while a landscape one already has the right shape.
  it.each([
    ['refused lock, portrait window: the map is turned by the page', { width: 390, height: 844 }, true],
    ['refused lock, landscape window: nothing to turn', { width: 844, height: 390 }, false],
  ])('%s', async (_name, size, turned) => {
    const d = opened({ lock: false, size })
    await d.advance(1200).reply(LOCUS_PATHS.background, ok({ remark: 'plans/12.png' }))
    expect(d.state<LandscapePage['state']>().turned).toBe(turned)
    // The page's own back button (there is no navigation bar).
    await d.act('goBack').expectRoute('pages/aboutUs')
    // Leaving asks for portrait first and releases the lock after it.
    expect(d.app.platform.device.orientations.slice(-2)).toEqual(['portrait-primary', 'unlock'])
  })

  it('a plan that cannot be fetched: the track is still drawn, the user is told and the mask lifts', async () => {
    const d = opened()
    d.app.platform.downloader.fail(PLAN_URL, 'http', 404)
    await d.advance(1200).reply(LOCUS_PATHS.background, ok({ remark: 'plans/12.png' })).expectLoading(null).expectToast('轨迹底图加载失败')
    // The pin is 30 x 30, centred on the point horizontally and starting 32 above it, so its box
    // runs from 250,118 to 280,148.
    expect(shown(d)).toContainEqual(['drawImage', PIN, 265 - 15, 150 - 32, 30, 30])
  })

  it('a tap on a point lists every record at its position; the dimmed layer closes the list', async () => {
    const d = opened()
    await d.advance(1200).reply(LOCUS_PATHS.background, ok({ remark: 'plans/12.png' }))
    // The tap at 265.6,120.2 is within the drawn pin, though about 30 above the point itself. The
    // request names the device of that point, D1.
    await d.act('tap', 265.6, 120.2).reply(LOCUS_PATHS.list, { code: 200, rows: [ROWS[0], ROWS[2]], total: 2 })
      .expectRequest(LOCUS_PATHS.list, { personId: 'P1', plantId: '12', selectTime: '2026-12-24', deviceInfoId: 'D1', pageNum: 1, pageSize: 999 }, { platform_code: 'GD12-03' })
      .expectState({ show: true })
    expect(d.state<LandscapePage['state']>().rowsgyt.map((r) => r.takeTime)).toEqual(['2026-12-24 01:00:00', '2026-12-24 03:00:00'])
    await d.act('closeOverlay').expectState({ show: false })
    // Off every point: nothing is asked.
    await d.act('tap', 400, 20).expectRequests(LOCUS_PATHS.list, 1)
    // A refused reply keeps the overlay closed.
    await d.act('tap', 100, 240).reply(LOCUS_PATHS.list, { code: 500, msg: '错误' }).expectRequests(LOCUS_PATHS.list, 2).expectState({ show: false })
  })

  it('survives records replies of every shape', async () => {
    const d = opened()
    await d.advance(1200).reply(LOCUS_PATHS.background, ok({ remark: 'plans/12.png' }))
    const page = d.model<LandscapePage>()
    // The wait inside the loop uses a real setTimeout, which would not fire by itself under fake
    // timers.
    vi.useRealTimers()
    await expectNoCrash(async (reply) => {
      // Replaces the whole request function, so the odd reply answers whatever call the tap leads
      // to, whichever path it uses.
      d.app.platform.http.request = () => Promise.resolve(reply)
      page.tap(265, 150)
      await new Promise((r) => setTimeout(r, 0))
    }, { code: 200, rows: [ROWS[0]], total: 1 })
  })
})
