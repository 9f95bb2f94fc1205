/*
 * Checks the track list of a day and the site plan pictures over an in-process Fastify app with a
 * new Db per test. The tests first ask the API for persons or sightings and then use ids from
 * those replies in narrower requests, so they do not depend on particular seeded ids. Track tests
 * look at order, filters, repeatability and refusals. Plan tests follow the path named in a reply
 * to the media file and inspect its bytes.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { createApi } from '../api'
import { Db } from '../db'
import { PNG_SIGNATURE } from '../png'
import { dispatchArea } from './dispatch'
import { locusArea } from './locus'

const P = 'api/app/private/v1/'
/**
 * Built from the local date parts; toISOString would give the UTC day, which differs from the
 * local one for some hours of the day.
 */
const today = () => {
  const d = new Date()
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/**
 * dispatchArea is registered beside locusArea because the track test starts from a person list.
 */
async function setup() {
  const db = new Db()
  const app = Fastify()
  const api = createApi(app, db)
  locusArea(api)
  dispatchArea(api)
  await app.ready()
  const token = db.issueToken(db.user('zhangwei')!)
  const get = async (path: string, query: Record<string, string> = {}, plat = 'GD12-03') => {
    const res = await app.inject({ method: 'GET', url: '/api/' + P + path, query, headers: { authorization: token, platform_code: plat } })
    return res.json() as { code: number; msg?: string; rows?: Record<string, unknown>[]; total?: number; data?: Record<string, unknown> }
  }
  return { db, app, get }
}

type Row = { personId: string; plantId: number; pointPosition: string; deviceInfoId: string; takeTime: string; picture: string; plantId_dictText: string }

describe('tracks of a day', () => {
  it('lists a person\'s sightings in time order, with snapshots, revisits and a camera without a place', async () => {
    const { get } = await setup()
    const persons = (await get('sitePerson/pageList', { pageNum: '1', pageSize: '20', name: '' })).rows as { personId: string; name: string }[]
    expect(persons.length).toBe(20)
    const first = persons[0]!
    // The blank plantId and deviceInfoId must act as no filter, since sightings are expected back.
    // The large page size is meant to bring the whole day in one reply.
    const reply = await get('personLocus/listPage', { personId: first.personId, plantId: '', selectTime: today(), deviceInfoId: '', pageNum: '1', pageSize: '999' })
    expect(reply.code).toBe(200)
    const rows = reply.rows as unknown as Row[]
    expect(rows.length).toBeGreaterThan(3)
    // Compared with a sorted copy, as sort would otherwise reorder the very array under test. Text
    // order stands for time order here.
    expect(rows.map((r) => r.takeTime)).toEqual([...rows.map((r) => r.takeTime)].sort())
    expect(rows.every((r) => r.personId === first.personId && r.picture.length > 100)).toBe(true)
    expect(rows.some((r) => r.pointPosition === '')).toBe(true)
    // Positions that are set are two numbers below one with two decimals, such as 0.42,0.07; blank
    // ones are left out because the line above requires at least one.
    expect(rows.filter((r) => r.pointPosition).every((r) => /^0\.\d\d,0\.\d\d$/.test(r.pointPosition))).toBe(true)
    // Across a week, someone comes back to a position seen before.
    let revisits = 0
    // One day of one person may hold no revisit, so seven days of three persons are searched, 21
    // lists in total, and a single hit is enough.
    for (let back = 0; back < 7; back++) {
      const d = new Date(Date.now() - back * 86400000)
      const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
      for (const p of persons.slice(0, 3)) {
        const list = ((await get('personLocus/listPage', { personId: p.personId, selectTime: day, pageSize: '999' })).rows ?? []) as unknown as Row[]
        list.forEach((r, i) => {
          // Counts a return, not a stay. For cameras A, B, A the third row finds A before its
          // direct predecessor B and counts; for A, A, A the predecessor is the same camera, so
          // nothing counts. Index 2 is the first that can qualify.
          if (i > 1 && list.slice(0, i - 1).some((e) => e.deviceInfoId === r.deviceInfoId && e.plantId === r.plantId) && list[i - 1]!.deviceInfoId !== r.deviceInfoId) revisits++
        })
      }
    }
    expect(revisits).toBeGreaterThan(0)
  })

  it('filters by site and by position; the same day asked again answers the same', async () => {
    const { get } = await setup()
    const all = (await get('personLocus/listPage', { personId: '', selectTime: today(), pageSize: '999' })).rows as unknown as Row[]
    // Taken from a sighting that exists, so the filtered list below cannot be empty for lack of
    // data.
    const site = all[0]!.plantId
    const onSite = (await get('personLocus/listPage', { selectTime: today(), plantId: String(site), pageSize: '999' })).rows as unknown as Row[]
    expect(onSite.length).toBeGreaterThan(0)
    expect(onSite.every((r) => r.plantId === site)).toBe(true)
    const device = onSite[0]!.deviceInfoId
    const atOne = (await get('personLocus/listPage', { selectTime: today(), plantId: String(site), deviceInfoId: device, pageSize: '999' })).rows as unknown as Row[]
    expect(atOne.every((r) => r.deviceInfoId === device)).toBe(true)
    // Asked again after the filtered calls and compared row by row, so sightings must come out the
    // same and in the same order on repeated requests.
    expect((await get('personLocus/listPage', { selectTime: today(), pageSize: '999' })).rows).toEqual(all)
  })

  // The first date has the right shape but names no real day, the second has the wrong shape, and
  // each gets its own message. The third is valid, so the request gets as far as the site check.
  it.each([
    [{ selectTime: '2026-02-30' }, 'selectTime不是有效日期'],
    [{ selectTime: '24/12/2026' }, 'selectTime格式错误，应为yyyy-MM-dd'],
    [{ selectTime: '2026-12-01', plantId: '999999' }, '工地不存在'],
  ])('refuses %j', async (query, msg) => {
    const { get } = await setup()
    expect(await get('personLocus/listPage', query)).toEqual({ code: 500, msg })
  })

  // The id does exist in the Db, which makes this a test of project membership rather than of an
  // unknown site.
  it('another project\'s site is not this project\'s', async () => {
    const { db, get } = await setup()
    const other = db.sitesOf('GD07-11')[0]!
    expect((await get('personLocus/getLocusBackground', { plantId: String(other.id) })).code).toBe(500)
  })
})

describe('site plans', () => {
  it('names the plan below the project\'s media address, and the plan is a PNG served there', async () => {
    const { db, get, app } = await setup()
    const site = db.sitesOf('GD12-03')[1]!
    const reply = await get('personLocus/getLocusBackground', { plantId: String(site.id) })
    expect(reply.code).toBe(200)
    const remark = reply.data!.remark as string
    // The reply names the plan relative to its project, so the project number is put in front to
    // find the file.
    const file = db.mediaFile(`GD12-03/${remark}`)
    expect(file?.type).toBe('image/png')
    // The first eight bytes identify a PNG, so the content is checked as well as the declared
    // type.
    expect(Buffer.from(file!.bytes).subarray(0, 8)).toEqual(PNG_SIGNATURE)
    // Plans differ per site.
    const other = db.mediaFile(`GD12-03/plan/${db.sitesOf('GD12-03')[0]!.id}.png`)
    expect(Buffer.from(other!.bytes).equals(Buffer.from(file!.bytes))).toBe(false)
    await app.close()
  })

  it('without a site: a business error, no data', async () => {
    const { get } = await setup()
    // toEqual compares the whole reply, so a data field beside the message would fail the test.
    expect(await get('personLocus/getLocusBackground', {})).toEqual({ code: 500, msg: '请选择工地' })
  })
})
