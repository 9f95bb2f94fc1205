/*
 * Drives the tablet track page in a 1024 × 768 window and checks its requests, its canvas
 * operations and its state. Each case goes through opened() and then moves the clock to 500 ms,
 * since the page asks for the plan and draws no earlier. Two cases report a box size first; the
 * third leaves the page to work out its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { drive } from '@/testing/driver'
import { ok } from '@/testing/harness'
import { CURRENT_PLAT_OBJECT } from '@/app/session'
import { LOCUS_PATHS } from '@/components/track/trackLoad'
import { readLocusRecord } from '@/components/track/locus'
import type { LandscapeGtyPage } from './landscapeGty'

const PLAN_URL = 'http://media.test/plans/12.png'
const rows = [
  readLocusRecord({ personName: '王强', pointPosition: '0.25,0.5', deviceInfoId: 'D1', deviceInfoId_dictText: '1号位：北出入口闸机外侧通道', takeTime: '2026-12-24 08:00:00' }),
  readLocusRecord({ personName: '王强', pointPosition: '', deviceInfoId: 'D9', takeTime: '2026-12-24 09:00:00' }),
]

afterEach(() => vi.useRealTimers())

/**
 * The list goes in encoded because the page decodes it once on load. The stored platformUrl joined
 * with the remark plans/12.png gives PLAN_URL, which the downloader must serve.
 */
function opened(list = encodeURIComponent(JSON.stringify(rows))) {
  const d = drive({ size: { width: 1024, height: 768 } }).signedIn()
  d.app.platform.store.set(CURRENT_PLAT_OBJECT, { platformNo: 'GD12-03', platformUrl: 'http://media.test/' })
  d.app.platform.downloader.serve(PLAN_URL).serve('static/images/pin.png')
  return d.open('pages/personalInfo/landscapeGty', { list, personId: 'P1', id: '12', selectTime: '2026-12-24', plat: 'GD12-03' })
}

describe('the full-screen track map (tablet)', () => {
  it('decodes the list, keeps the orientation, and 500 ms later draws on the measured box', async () => {
    const d = opened()
    await d.check(() => d.model<LandscapeGtyPage>().setMapBox(1024, 546)).advance(499).expectRequests(LOCUS_PATHS.background, 0)
    await d.advance(1).reply(LOCUS_PATHS.background, ok({ remark: 'plans/12.png' }))
    expect(d.app.platform.feedback.loadings).toEqual([])
    expect(d.app.platform.device.orientations).toEqual([])
    const shown = d.app.platform.canvas.shown('landscapeGty')
    expect(shown.slice(1, 3)).toEqual([['fillRect', 0, 0, 1024, 546], ['drawImage', PLAN_URL, 0, 0, 1024, 546]])
    // 0.25 × 1024 = 256 and 0.5 × 546 = 273 give the point; the 50 × 50 pin starts 25 left of it
    // and 55 above.
    expect(shown).toContainEqual(['drawImage', 'static/images/pin.png', 256 - 25, 273 - 55, 50, 50])
  })

  it('matches taps against the measured box; near the top-left corner the record without position', async () => {
    const d = opened()
    await d.check(() => d.model<LandscapeGtyPage>().setMapBox(1000, 500)).advance(500).reply(LOCUS_PATHS.background, ok({ remark: 'plans/12.png' }))
    await d.act('tap', 250, 240).reply(LOCUS_PATHS.list, { code: 200, rows: [rows[0]], total: 1 }).expectRequest(LOCUS_PATHS.list, { deviceInfoId: 'D1' }).expectState({ show: true })
    // An empty pointPosition counts as 0,0, so this tap finds the second record.
    await d.act('closeOverlay').act('tap', 10, 5).reply(LOCUS_PATHS.list, { code: 200, rows: [rows[1]], total: 1 }).expectRequest(LOCUS_PATHS.list, { deviceInfoId: 'D9' })
  })

  it('a list that is not JSON shows an empty map rather than failing', async () => {
    // A truncated escape makes decodeURIComponent throw; decodeList then hands the raw text on.
    const d = opened('%E0%A4%A')
    await d.advance(500).reply(LOCUS_PATHS.background, ok({ remark: 'plans/12.png' })).expectState({ rows: [] })
  })
})
