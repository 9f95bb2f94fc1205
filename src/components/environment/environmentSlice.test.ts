/*
 * Drives the environment slice through a test shell with scripted HTTP replies, checking which
 * site codes are asked for and what the card then shows. Entering the module loads the site list,
 * the shared strip frames a site, and the slice requests that site's readings. Replies are queued
 * before the step that triggers them, and flush() lets them land before the state is checked. Held
 * replies let a test pick the order in which answers arrive.
 */
import { describe, expect, it } from 'vitest'
import { plantStripOf } from '@/components/plant-strip/plantStrip'
import { TILE } from '@/components/project-modules/shell'
import { flush, ok } from '@/testing/harness'
import { expectNoCrash } from '@/testing/fuzz'
import { createTestShell, heldReplies, SITES_PATH } from '@/testing/projectShell'
import type { ProjectPlatform, WorkSite } from '@/types'
import { createEnvironmentSlice, noReadings, READINGS_PATH } from './environmentSlice'

const SITES: WorkSite[] = [
  { id: 101, siteName: '长河路站', siteCode: 'S01' },
  { id: 102, siteName: '江南大道站', siteCode: 'S02' },
]

/**
 * Covers the conversions in readReadings: pm10 arrives as the number 61 and is shown as '61', tsp
 * is empty and becomes '-', and the remaining texts pass unchanged.
 */
const READINGS = { plantCode_dictText: '长河路站', time: '2026-12-24 09:30:00', pm25: '38μg/m³', pm10: 61, tsp: '', pressure: '102.1kPa', temperature: '7.5℃', humidity: '64.0%RH', windDirection: '东北风', windSpeed: '2.3m/s' }

/** A shell on `tile`, its site list asked of the service. */
function setup(tile: number = TILE.environment) {
  // The slice reacts to strip changes only while the flag at TILE.environment is true, so `tile`
  // decides whether it listens. The platform object is returned as well, so a test can swap the
  // flags later.
  const platform: ProjectPlatform = { platformNo: 'GD12-03', platformName: '12号线', platformUrl: '', scrollStatus: Array.from({ length: 7 }, (_, i) => i === tile) }
  const made = createTestShell({ platform })
  const slice = createEnvironmentSlice(made.shell)
  return { ...made, platform, slice, strip: plantStripOf(made.shell), http: made.app.platform.http }
}

/**
 * The plantCode of each readings request in the order sent, so one comparison checks both the
 * number of requests and their sites.
 */
const asked = (s: ReturnType<typeof setup>) => s.http.calls(READINGS_PATH).map((r) => r.data?.plantCode)

describe('the readings card', () => {
  it('starts at "-", then shows the first site’s readings as sent, "-" for what is missing or empty', async () => {
    const s = setup()
    expect(s.slice.state.data).toEqual(noReadings())
    s.http.reply(SITES_PATH, ok(SITES)).reply(READINGS_PATH, ok(READINGS))
    s.slice.enter()
    await flush()
    expect(asked(s)).toEqual(['S01'])
    expect(s.http.last(READINGS_PATH)!.headers.platform_code).toBe('GD12-03')
    expect(s.slice.state.data).toEqual({ ...READINGS, pm10: '61', tsp: '-' })
    expect(s.slice.state.loading).toBe(false)
    expect(s.slice.strip!()).toMatchObject({ sites: SITES, selected: 0 })
  })

  // Index 0 is already framed, so its code equals `asked` and no request goes out. Index 1 and
  // then 0 again each change the code, which adds S02 and S01 to the first S01.
  it('sends one request per site chosen, none for the framed one, and shows the last chosen whatever the reply order', async () => {
    const s = setup()
    s.http.reply(SITES_PATH, ok(SITES)).reply(READINGS_PATH, ok(READINGS))
    s.slice.enter()
    await flush()
    const held = heldReplies()
    s.http.script(READINGS_PATH, held.script).script(READINGS_PATH, held.script)
    s.strip.changePlantHandle(0)
    s.strip.changePlantHandle(1)
    s.strip.changePlantHandle(0)
    expect(asked(s)).toEqual(['S01', 'S02', 'S01'])
    expect(s.slice.state.loading).toBe(true)
    // Held reply 1 belongs to the later request, for S01, and is released first. The S02 answer
    // that follows is no longer the latest, so it is dropped instead of overwriting 40μg/m³.
    held.release(1, ok({ ...READINGS, plantCode_dictText: '长河路站', pm25: '40μg/m³' }))
    held.release(0, ok({ ...READINGS, plantCode_dictText: '江南大道站' }))
    await flush()
    expect(s.slice.state.data).toMatchObject({ plantCode_dictText: '长河路站', pm25: '40μg/m³' })
    expect(s.slice.state.loading).toBe(false)
  })

  // Only an answer whose envelope code is not 200 clears the card. A rejected request, whether
  // from transport or a 502 status, takes the failure branch, which logs and keeps the old
  // readings. In each case loading ends and no toast appears.
  it.each([
    ['a refusal puts every reading back to "-"', (s: ReturnType<typeof setup>) => s.http.reply(READINGS_PATH, { code: 500, msg: '该工地未安装环境监测设备' }), noReadings()],
    ['a transport failure leaves the readings shown', (s: ReturnType<typeof setup>) => s.http.fail(READINGS_PATH), { ...READINGS, pm10: '61', tsp: '-' }],
    ['an error status leaves the readings shown', (s: ReturnType<typeof setup>) => s.http.reply(READINGS_PATH, '<html>502</html>', 502), { ...READINGS, pm10: '61', tsp: '-' }],
  ])('%s', async (_name, answer, expected) => {
    const s = setup()
    s.http.reply(SITES_PATH, ok(SITES)).reply(READINGS_PATH, ok(READINGS))
    s.slice.enter()
    await flush()
    answer(s)
    s.strip.changePlantHandle(1)
    await flush()
    expect(s.slice.state.data).toEqual(expected)
    expect(s.slice.state.loading).toBe(false)
    expect(s.app.platform.feedback.toasts).toEqual([])
  })

  // While the patrol tile is shown, the slice notes the strip's platform but sends nothing, even
  // when S02 gets framed.
  it('loads at once on entering when the strip holds this platform’s sites, without a second request when they come again', async () => {
    const s = setup(TILE.patrol)
    s.http.reply(SITES_PATH, ok(SITES))
    s.strip.loadPlantList()
    await flush()
    s.strip.changePlantHandle(1)
    expect(asked(s)).toEqual([])
    s.platform.scrollStatus = Array.from({ length: 7 }, (_, i) => i === TILE.environment)
    s.http.reply(READINGS_PATH, ok(READINGS))
    s.slice.enter()
    // Checked before flush(), so the S02 request must leave synchronously inside enter(). The site
    // list asked for in the same call then frames S01 again, which differs from the code just
    // asked and brings the second request.
    expect(asked(s)).toEqual(['S02'])
    await flush()
    expect(s.strip.state.patrolPlantCode).toBe('S01')
    expect(asked(s)).toEqual(['S02', 'S01'])
  })

  // An empty list leaves no code to ask for, so the second enter() has to wait for the new list
  // before it requests S01.
  it('asks nothing for a platform without sites, and drops readings of a platform left', async () => {
    const s = setup()
    s.http.reply(SITES_PATH, ok([]))
    s.slice.enter()
    await flush()
    expect(asked(s)).toEqual([])
    expect(s.slice.state.data).toEqual(noReadings())
    s.http.reply(SITES_PATH, ok(SITES))
    const held = heldReplies()
    s.http.script(READINGS_PATH, held.script)
    s.slice.enter()
    await flush()
    s.switchPlatform()
    expect(asked(s)).toEqual(['S01'])
    // The platform was switched while this reply was held, so its platform ticket no longer holds
    // and the readings stay at '-'.
    held.release(0, ok(READINGS))
    await flush()
    expect(s.slice.state.data).toEqual(noReadings())
  })

  it('never crashes on a reply of any shape', async () => {
    await expectNoCrash(
      async (reply) => {
        const s = setup()
        s.http.reply(SITES_PATH, ok(SITES)).script(READINGS_PATH, reply)
        s.slice.enter()
        await flush()
        // Whatever the reply's shape, the card's values must remain texts, because they are drawn
        // as they stand.
        for (const value of Object.values(s.slice.state.data)) expect(typeof value).toBe('string')
      },
      ok(READINGS),
    )
  })
})
