/*
 * Drives the personnel track slice through its public methods against a scripted HTTP, canvas,
 * downloader and navigator, and checks the requests sent, the state left behind and the frames
 * drawn. `setup` builds the slice with a working plan and pin, `opened` adds the site and person
 * loaders, and `chosen` goes on to a person and a site. Replies are scripted before the action
 * that asks for them, and `flush` lets the promise chains finish before the assertions. Held
 * replies are answered by hand, so that tests can reverse the order in which they arrive and prove
 * which ones are dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, ok } from '@/testing/harness'
import { expectNoCrash } from '@/testing/fuzz'
import { createTestShell, heldReplies } from '@/testing/projectShell'
import { CURRENT_PLAT_OBJECT } from '@/app/session'
import type { HttpReply, HttpRequest } from '@/platform/ports'
import { LOCUS_PATHS } from '@/components/track/trackLoad'
import { createPersonnelTrackSlice, PERSON_PAGE_PATH, TRACK_CANVAS } from './personnelTrackSlice'

const LIST = LOCUS_PATHS.list
const PLAN = LOCUS_PATHS.background
/**
 * Site ids are numbers here, while track records, queries and `plantWorkId` carry them as text.
 * The slice compares them after turning the id into text, so 12 and '12' count as the same site.
 */
const SITES = [
  { id: 11, siteName: '长河路站', siteCode: 'S11' },
  { id: 12, siteName: '江南大道站', siteCode: 'S12' },
]
/**
 * The `platformUrl` stored in `setup` followed by the `remark` of the plan reply, 'plans/12.png'.
 * Change one of the three and the downloader no longer serves the picture the slice asks for.
 */
const PLAN_URL = 'http://media.test/plans/12.png'
const PIN = 'static/images/pin.png'

const person = (n: number) => ({ personId: `P${n}`, name: `人员${n}`, personType: 2 })
/**
 * `total` is independent of `count`: `page(21, 10, 30)` holds persons 21 to 30 and reports 30 in
 * all. The slice compares the reported total with the length of its list to decide whether a next
 * page exists.
 */
const page = (from: number, count: number, total: number) => ({ code: 200, msg: '查询成功', total, rows: Array.from({ length: count }, (_, i) => person(from + i)) })
/**
 * `pointPosition` is the "x,y" text from which the rows get `poX` and `poY`. `n` varies the device
 * and the hour, so that two records of one site stay distinct.
 */
const locus = (plantId: number, pointPosition: string, n = 1) => ({
  personName: '王强', pointPosition, picture: '', deviceInfoId: `D${n}`, deviceInfoId_dictText: `${n}号位`, takeTime: `2026-12-24 0${n}:00:00`,
  plantId: String(plantId), plantId_dictText: plantId === 12 ? '江南大道站' : '长河路站',
})
const track = (...rows: unknown[]) => ({ code: 200, msg: '查询成功', total: rows.length, rows })

// The clock has to be fixed before a slice is created, because the chosen day and the calendar
// limits are computed from the current date, both at creation and in `panelCreated`. Month 11 is
// December.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 11, 24, 10, 0, 0))
})
afterEach(() => vi.useRealTimers())

/**
 * The default width of 390 is below 500 and so gives the narrow layout. The width is set before
 * the panel is created, as `panelCreated` is where the slice reads it.
 */
function setup(width = 390) {
  const { app, shell, switchPlatform } = createTestShell()
  app.platform.device.size = { width, height: 844 }
  app.platform.store.set(CURRENT_PLAT_OBJECT, { platformNo: 'GD12-03', platformUrl: 'http://media.test/' })
  app.platform.downloader.serve(PLAN_URL, 750, 380).serve(PIN, 64, 64)
  // A mutable holder: the scripted handler reads `plan.body` when a request arrives, so a test can
  // change the plan reply after setup.
  const plan = { body: ok({ remark: 'plans/12.png' }) as unknown }
  app.platform.http.script(PLAN, () => ({ statusCode: 200, data: plan.body, header: {} }))
  const slice = createPersonnelTrackSlice(shell)
  const http = app.platform.http
  const listQueries = () => http.calls(LIST).map((r) => r.data)
  const shown = () => app.platform.canvas.shown(TRACK_CANVAS)
  // Gathers the frames of every surface made for this canvas id, so its length counts how often
  // the track was drawn, even when a later drawing used a new surface.
  const frames = () => app.platform.canvas.surfaces.filter((s) => s.canvasId === TRACK_CANVAS).flatMap((s) => s.frames)
  return { app, shell, slice, state: slice.state, http, plan, listQueries, shown, frames, switchPlatform }
}

/** The sub-tab shown: its loaders ran and the panel was created. */
async function opened(width = 390, persons = page(1, 3, 3)) {
  // `enter` runs before the panel exists, so it sets the flag without loading persons;
  // `panelCreated` then sends the single page 1 request.
  const d = setup(width)
  d.http.reply(LOCUS_PATHS.allPlant, SITES)
  d.http.reply(PERSON_PAGE_PATH, persons)
  d.slice.enter()
  d.slice.panelCreated()
  await flush(10)
  return d
}

describe('opening the sub-tab', () => {
  it('loads the sites and the first page of persons; the panel starts at today with nothing chosen', async () => {
    const d = await opened()
    expect(d.state.plantListWork.map((s) => s.siteName)).toEqual(['长河路站', '江南大道站'])
    expect(d.http.calls(PERSON_PAGE_PATH).map((r) => r.data)).toEqual([{ pageNum: 1, pageSize: 20, name: '' }])
    expect(d.http.last(PERSON_PAGE_PATH)?.headers.platform_code).toBe('GD12-03')
    expect(d.state).toMatchObject({
      defaultDateMultiple: '2026-12-24', uCalendarMinDate: '2026-06-24', uCalendarMaxDate: '2026-12-24',
      personId: '', plantWorkId: '', rows: [], backgroundConfig: '#F5F6F8', windowWidth: 390, personalPageTotal: 3,
    })
    expect(d.state.personalList.map((p) => p.name)).toEqual(['人员1', '人员2', '人员3'])
    expect(d.http.calls(LIST)).toHaveLength(0)
  })

  // Discarding raises the panel number and outdates the person ticket, so the held answer to the
  // search is ignored although a new panel is open by the time it arrives.
  it('a panel created again starts over; replies meant for the discarded one are dropped', async () => {
    const d = await opened()
    d.slice.chooseSite(SITES[0]!)
    const held = heldReplies()
    d.http.script(PERSON_PAGE_PATH, held.script)
    d.slice.RYGJsearch('王')
    d.slice.panelDiscarded()
    d.slice.panelCreated()
    held.release(0, page(50, 1, 1))
    await flush(10)
    expect(d.state.plantWorkId).toBe('')
    expect(d.state.personalList.map((p) => p.name)).not.toContain('人员50')
  })

  // Two refusals are covered: an object body with status 200 fails the array check, and an array
  // body with status 500 fails the status check. Both leave the two sites loaded at opening.
  it('the site list is the bare body; another status or shape keeps what was there', async () => {
    const d = await opened()
    d.http.reply(LOCUS_PATHS.allPlant, { code: 500, msg: '错误' })
    d.slice.listAllPlant()
    d.http.reply(LOCUS_PATHS.allPlant, [{ id: 9 }], 500)
    d.slice.listAllPlant()
    await flush(10)
    expect(d.state.plantListWork).toHaveLength(2)
  })
})

describe('the person sheet', () => {
  it.each([
    // total, pages of 20 the server has, pages asked for when the end of the list is reached again and again
    [20, [1]],
    [21, [1, 2]],
    [40, [1, 2]],
    [41, [1, 2, 3]],
  ])('%i persons: asks for pages %j and no more', async (total, asked) => {
    const d = setup()
    d.http.script(PERSON_PAGE_PATH, (req: HttpRequest): HttpReply => {
      // Serves the slice of `total` that belongs to the page. With 41 persons, page 3 starts at 41
      // and holds min(20, 41 - 41 + 1) = 1 row; a page past the end would be empty.
      const n = Number(req.data?.pageNum)
      const from = (n - 1) * 20 + 1
      return { statusCode: 200, data: page(from, Math.max(0, Math.min(20, total - from + 1)), total), header: {} }
    })
    // The flag is set directly instead of through `enter`, which leaves the site list out;
    // `panelCreated` finds the flag and asks for page 1.
    d.slice.getUserWorkFlag()
    d.slice.panelCreated()
    await flush(10)
    // Four attempts are more than any case needs. Once the list is as long as the reported total,
    // `getUserWork(2)` returns before sending, which is what keeps 20 persons at one request.
    for (let i = 0; i < 4; i++) {
      d.slice.getUserWork(2)
      await flush(10)
    }
    expect(d.http.calls(PERSON_PAGE_PATH).map((r) => r.data?.pageNum)).toEqual(asked)
    expect(d.state.personalList).toHaveLength(total)
    // Unique ids show that no page was appended twice.
    expect(new Set(d.state.personalList.map((p) => p.personId)).size).toBe(total)
  })

  it('a next page that fails is asked for again; a search or clear starts at page 1 with the name', async () => {
    const d = await opened(390, page(1, 20, 30))
    // The failed request had raised the page number to 2. The slice puts it back to 1 and clears
    // the loading mark, so the next attempt asks for 2 again instead of being blocked or skipping
    // to 3.
    d.http.reply(PERSON_PAGE_PATH, { code: 500, msg: '错误' })
    d.slice.getUserWork(2)
    await flush()
    d.http.reply(PERSON_PAGE_PATH, page(21, 10, 30))
    d.slice.getUserWork(2)
    await flush()
    expect(d.http.calls(PERSON_PAGE_PATH).map((r) => r.data?.pageNum)).toEqual([1, 2, 2])
    expect(d.state.personalList).toHaveLength(30)
    d.http.reply(PERSON_PAGE_PATH, page(7, 1, 1))
    d.slice.RYGJsearch('人员7')
    await flush()
    expect(d.http.last(PERSON_PAGE_PATH)?.data).toEqual({ pageNum: 1, pageSize: 20, name: '人员7' })
    expect(d.state.personalList.map((p) => p.name)).toEqual(['人员7'])
    d.http.reply(PERSON_PAGE_PATH, page(1, 20, 30))
    d.slice.RYGJclear()
    await flush()
    expect(d.http.last(PERSON_PAGE_PATH)?.data).toEqual({ pageNum: 1, pageSize: 20, name: '' })
    expect(d.state.searchName).toBe('')
    expect(d.state.personalList).toHaveLength(20)
  })

  it('a first page overtakes a slower one asked for before it', async () => {
    const d = await opened()
    const held = heldReplies()
    d.http.script(PERSON_PAGE_PATH, held.script).script(PERSON_PAGE_PATH, held.script)
    d.slice.RYGJsearch('甲')
    d.slice.RYGJsearch('乙')
    // The later search is answered first. Its request had already outdated the ticket of the
    // earlier one, so the reply released afterwards must not replace the list.
    held.release(1, page(2, 1, 1))
    held.release(0, page(1, 1, 1))
    await flush()
    expect(d.state.personalList.map((p) => p.name)).toEqual(['人员2'])
  })
})

describe('choosing a person', () => {
  it('takes the site of the first record of the day, and draws one track: for that site', async () => {
    const d = await opened()
    d.slice.chooseSite(SITES[0]!)
    d.http.script(LIST, (req: HttpRequest): HttpReply => {
      // Three answers by site: the look-up without a site finds site 12, the former site 11 has a
      // track of its own, and site 12 returns both records.
      const rows = req.data?.plantId === '' ? [locus(12, '0.2,0.5')] : req.data?.plantId === '11' ? [locus(11, '0.9,0.9')] : [locus(12, '0.2,0.5'), locus(12, '0.6,0.5', 2)]
      return { statusCode: 200, data: track(...rows), header: {} }
    })
    d.slice.choosePerson(person(3))
    expect(d.state).toMatchObject({ personId: 'P3', personName: '人员3', perShowPop: false })
    await flush(20)
    // The look-up leaves at once from `addPeople`, while the load for site 11 waits for a
    // microtask and comes second. When the look-up names site 12, `setSite` and `addPeople` both
    // ask for a reload, but the queued flag merges them into one request.
    expect(d.listQueries()).toEqual([
      { personId: 'P3', plantId: '', selectTime: '2026-12-24', deviceInfoId: '', pageNum: 1, pageSize: 999 },
      { personId: 'P3', plantId: '11', selectTime: '2026-12-24', deviceInfoId: '', pageNum: 1, pageSize: 999 },
      { personId: 'P3', plantId: '12', selectTime: '2026-12-24', deviceInfoId: '', pageNum: 1, pageSize: 999 },
    ])
    expect(d.state).toMatchObject({ plantWorkId: '12', plantWorkName: '江南大道站', backgroundConfig: '#fff' })
    expect(d.state.rows.map((r) => [r.poX, r.poY])).toEqual([['0.2', '0.5'], ['0.6', '0.5']])
    expect(d.http.last(PLAN)?.data).toEqual({ plantId: '12' })
    // The track of site 11 was requested but held back, then dropped when the person's own site
    // was known.
    expect(d.frames()).toHaveLength(1)
    expect(d.shown()).toContainEqual(['drawImage', PLAN_URL, 0, 10, 375, 190])
  })

  it('whatever order the replies come in, only the newest track is drawn, once', async () => {
    const d = await opened()
    d.slice.chooseSite(SITES[0]!)
    const lookup = heldReplies()
    const former = heldReplies()
    const own = heldReplies()
    // The scripts follow the order of sending: the look-up, the load for the former site, then the
    // load for the site found.
    d.http.script(LIST, lookup.script).script(LIST, former.script).script(LIST, own.script)
    d.slice.choosePerson(person(3))
    await flush()
    former.release(0, track(locus(11, '0.9,0.9')))
    await flush()
    // The former site's track has arrived, but nothing may be drawn while the look-up is open, as
    // its answer can still change the site.
    expect(d.frames()).toHaveLength(0)
    lookup.release(0, track(locus(12, '0.2,0.5')))
    await flush()
    own.release(0, track(locus(12, '0.3,0.3')))
    await flush(20)
    expect(d.frames()).toHaveLength(1)
    expect(d.state.rows.map((r) => r.pointPosition)).toEqual(['0.3,0.3'])
  })

  it('a person without records that day keeps the site chosen before, and its track is drawn', async () => {
    const d = await opened()
    d.slice.chooseSite(SITES[0]!)
    const lookup = heldReplies()
    d.http.script(LIST, lookup.script).reply(LIST, track(locus(11, '0.9,0.9')))
    d.slice.choosePerson(person(2))
    await flush(10)
    expect(d.frames()).toHaveLength(0)
    // An empty look-up releases the hold, so the track of site 11 that was already requested is
    // drawn without a further query.
    lookup.release(0, track())
    await flush(20)
    expect(d.state.plantWorkId).toBe('11')
    expect(d.listQueries().map((q) => q?.plantId)).toEqual(['', '11'])
    expect(d.frames()).toHaveLength(1)
  })

  it('choosing a site with a person chosen reloads; the same site again does not', async () => {
    const d = await opened()
    d.http.reply(LIST, track())
    d.slice.choosePerson(person(1))
    await flush(10)
    // With no site chosen yet, choosing the person sent the look-up alone. The difference taken
    // below therefore counts just the loads caused by the two site choices.
    const before = d.http.calls(LIST).length
    d.http.reply(LIST, track(locus(12, '0.5,0.5')))
    d.slice.chooseSite(SITES[1]!)
    await flush(10)
    d.slice.chooseSite(SITES[1]!)
    await flush(10)
    expect(d.http.calls(LIST).length - before).toBe(1)
    expect(d.state.showPop).toBe(false)
  })
})

describe('the track', () => {
  async function chosen(width = 390) {
    const d = await opened(width)
    d.http.reply(LIST, track())
    d.slice.choosePerson(person(1))
    // Follows the person in the same turn, so the look-up is outdated before it answers and the
    // chosen site 12 stands.
    d.slice.chooseSite(SITES[1]!)
    await flush(20)
    // The empty track loaded here has already told the user so; clearing the toasts lets each test
    // assert on its own messages.
    d.app.platform.feedback.toasts.length = 0
    return d
  }

  it('a day without records clears the list and the box, fills the narrow area grey and says so', async () => {
    const d = await chosen()
    // A day with a record comes first, otherwise the empty list and grey background would already
    // be there and the clearing would prove nothing.
    d.http.reply(LIST, track(locus(12, '0.5,0.5')))
    d.slice.confirmDate('2026-12-20')
    await flush(20)
    expect(d.state.rows).toHaveLength(1)
    d.http.reply(LIST, track())
    d.slice.confirmDate('2026-12-21')
    await flush(20)
    expect(d.http.last(LIST)?.data?.selectTime).toBe('2026-12-21')
    expect(d.state).toMatchObject({ rows: [], backgroundConfig: '#F5F6F8', show: false, defaultDateMultiple: '2026-12-21' })
    expect(d.shown()).toEqual([['fillStyle', '#F5F6F8'], ['fillRect', 0, 0, 375, 190]])
    expect(d.app.platform.feedback.toasts.at(-1)).toEqual({ title: '暂无轨迹', icon: 'none', duration: 2000 })
  })

  it('a track reply that is not a success changes nothing', async () => {
    const d = await chosen()
    d.http.reply(LIST, track(locus(12, '0.5,0.5')))
    d.slice.getData()
    await flush(20)
    const frames = d.frames().length
    d.http.reply(LIST, { code: 500, msg: '错误', rows: [] })
    d.slice.getData()
    await flush(20)
    expect(d.state.rows).toHaveLength(1)
    expect(d.frames()).toHaveLength(frames)
    expect(d.app.platform.feedback.toasts).toEqual([])
  })

  // Each case breaks one input before the load. The point's label '1' must still be drawn, and one
  // message is expected whichever part failed.
  it.each([
    ['the plan picture fails', (d: Awaited<ReturnType<typeof chosen>>) => d.app.platform.downloader.fail(PLAN_URL)],
    ['the plan reply names no picture', (d: Awaited<ReturnType<typeof chosen>>) => void (d.plan.body = { code: 500 })],
    ['the pin fails', (d: Awaited<ReturnType<typeof chosen>>) => d.app.platform.downloader.fail(PIN)],
  ])('%s: the rest is drawn and the user is told', async (_name, breakIt) => {
    const d = await chosen()
    breakIt(d)
    d.http.reply(LIST, track(locus(12, '0.5,0.5')))
    d.slice.getData()
    await flush(20)
    expect(d.shown()).toContainEqual(['fillText', '1', 195.5, 108.5])
    expect(d.app.platform.feedback.toastTexts).toEqual(['轨迹底图加载失败'])
  })

  // Both sides of the 500 limit. Narrow height is 499 * 380 / 750 = 252.8, rounded to 253;
  // measured height is 500 * 400 / 750 = 266.7, rounded to 267, from the window width because no
  // map box was reported. The narrow fill stays 375 by 190 whatever the canvas size.
  it.each([
    [499, 'narrow', [499, 253]],
    [500, 'measured', [500, 267]],
  ])('window %i wide: the %s layout', async (width, kind, [w, h]) => {
    const d = await chosen(width)
    d.http.reply(LIST, track(locus(12, '0.5,0.5')))
    d.slice.getData()
    await flush(20)
    const surface = d.app.platform.canvas.surfaces.at(-1)!
    expect([surface.width, surface.height]).toEqual([w, h])
    expect(d.shown()[1]).toEqual(kind === 'narrow' ? ['fillRect', 0, 0, 375, 190] : ['fillRect', 0, 0, w, h])
  })

  it('the measured layout takes the map box the view measured', async () => {
    const d = await chosen(820)
    // Once reported, the box replaces the size derived from the window: the plan is drawn 800
    // wide, not 820.
    d.slice.setMapBox(800, 427)
    d.http.reply(LIST, track(locus(12, '0.5,0.5')))
    d.slice.getData()
    await flush(20)
    expect(d.shown()).toContainEqual(['drawImage', PLAN_URL, 0, 0, 800, 427])
  })
})

describe('opening the track map', () => {
  // The wide route starts above 500, so 500 itself still opens the first route with plain JSON,
  // and 501 is the first width whose list is URI-encoded.
  it.each([
    [390, 'pages/personalInfo/landscape', false],
    [500, 'pages/personalInfo/landscape', false],
    [501, 'pages/personalInfo/landscapeGty', true],
  ])('window %i wide opens %s', async (width, route, encoded) => {
    const d = await opened(width)
    // The second record has no position; its row reaches the map with '0' for both coordinates
    // instead of being left out.
    d.http.reply(LIST, track(locus(12, '0.5,0.5'), locus(12, '', 2)))
    d.slice.choosePerson(person(1))
    d.slice.chooseSite(SITES[1]!)
    await flush(20)
    d.slice.bindNavtor()
    await flush()
    const top = d.app.platform.navigator.current()!
    expect(top.route).toBe(route)
    // `list` is taken apart from the other arguments because its encoding depends on the width,
    // while the rest is the same on both routes.
    const { list, ...rest } = top.args
    expect(rest).toEqual({ personId: 'P1', id: '12', selectTime: '2026-12-24', plat: 'GD12-03' })
    const rows = JSON.parse(encoded ? decodeURIComponent(list!) : list!)
    expect(rows.map((r: { poX: string; poY: string }) => [r.poX, r.poY])).toEqual([['0.5', '0.5'], ['0', '0']])
  })
})

describe('replies of every shape', () => {
  it('no loader crashes', async () => {
    const d = await opened()
    vi.useRealTimers()
    const loaders: [string, () => void][] = [
      [PERSON_PAGE_PATH, () => d.slice.getUserWork()],
      [PERSON_PAGE_PATH, () => d.slice.getUserWork(2)],
      [LOCUS_PATHS.allPlant, () => d.slice.listAllPlant()],
      [LIST, () => d.slice.addPeople()],
      [LIST, () => d.slice.getData()],
    ]
    // `addPeople` returns without a request when no person is set, so the ids are written straight
    // into the state to make the track loaders send.
    d.state.personId = 'P1'
    d.state.plantWorkId = '12'
    for (const [path, load] of loaders) {
      await expectNoCrash(async (reply) => {
        d.http.script(path, reply)
        load()
        await flush(20)
      }, path === LIST ? track(locus(12, '0.5,0.5')) : page(1, 1, 1))
    }
    // The plan is requested in the course of a track load, so each round first serves a good track
    // and varies the plan reply alone.
    await expectNoCrash(async (reply) => {
      d.http.reply(LIST, track(locus(12, '0.5,0.5')))
      d.http.script(PLAN, reply)
      d.slice.getData()
      await flush(20)
    }, ok({ remark: 'plans/12.png' }))
  })
})

describe('a look-up that never answers', () => {
  it('does not hold back the track of a site or day the user chooses afterwards', async () => {
    const d = await opened()
    d.slice.chooseSite(SITES[0]!)
    const held = heldReplies()
    d.http.script(LIST, held.script).reply(LIST, track(locus(11, '0.9,0.9')))
    d.slice.choosePerson(person(1))
    await flush(10)
    expect(d.frames()).toHaveLength(0)
    d.http.reply(LIST, track(locus(12, '0.4,0.4')))
    d.slice.chooseSite(SITES[1]!)
    await flush(20)
    // Choosing the site outdated the look-up and dropped the held track of site 11, so the one
    // frame belongs to site 12.
    expect(d.frames()).toHaveLength(1)
    expect(d.state.rows.map((r) => r.pointPosition)).toEqual(['0.4,0.4'])
    d.http.reply(LIST, track(locus(12, '0.6,0.6')))
    // A new day also drops what is pending and loads directly, which gives the second frame while
    // the look-up is still unanswered.
    d.slice.confirmDate('2026-12-23')
    await flush(20)
    expect(d.frames()).toHaveLength(2)
    // The look-up answering late no longer changes the site.
    held.release(0, track(locus(11, '0.1,0.1')))
    await flush(20)
    expect(d.state.plantWorkId).toBe('12')
  })
})
