/*
 * Runs the personnel store and the attendance routes against seeded demo people. A setup helper
 * gives a test its own Db, a Fastify app carrying just the personnel routes, and a get function
 * that sends signed-in requests. Most expectations are computed from the store at run time,
 * because the seed follows the current date; fixed dates appear where the calendar itself is under
 * test. The store is checked first, then the project's figures and lists, then the calls about one
 * person.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import { createApi } from '../api'
import { Db } from '../db'
import { projectFigures } from '../seed/project'
import { ATTENDANCE_DAYS_BACK, identityCardNumber } from '../seed/personnel'
import { isoWeek, personnelArea } from './personnel'

/**
 * The get helper puts /api/ in front, so the requested address begins with /api/api/app.
 */
const P = 'api/app/private/v1/personAttend/'

/**
 * The token belongs to the named account, while the project is chosen per request by plat. A test
 * can so ask for a project the account may not see without a second setup.
 */
async function setup(account = 'zhangwei') {
  const db = new Db()
  const app = Fastify()
  personnelArea(createApi(app, db))
  await app.ready()
  const token = db.issueToken(db.user(account)!)
  const get = async (path: string, query: Record<string, string | number> = {}, plat = 'GD12-03') => {
    const res = await app.inject({ method: 'GET', url: '/api/' + path, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), headers: { authorization: token, platform_code: plat } })
    // The type never can be assigned to any other, so callers give the reply the shape they expect
    // without a cast at each place.
    return res.json() as never
  }
  return { db, get, store: db.personnel }
}

const pad = (n: number) => String(n).padStart(2, '0')
const today = new Date()
/**
 * Built from local date parts; toISOString would give the UTC day, which can differ from the local
 * one around midnight.
 */
const todayText = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`

describe('the personnel store', () => {
  it('holds managers, workers and temporary workers per project with portraits served as media files; the newest project has nobody', async () => {
    const { db, store } = await setup()
    const people = store.list('GD12-03')
    expect(new Set(people.map((p) => p.personType))).toEqual(new Set([1, 2, 3]))
    expect(store.list('GD12-03', { types: [2] }).length).toBeGreaterThan(20)
    // A project without people must answer an empty list rather than fail.
    expect(store.list('SZ01-01')).toEqual([])
    const withPortrait = people.find((p) => p.portrait)!
    const url = store.portraitUrl(withPortrait)
    // named so that it cannot be counted through by record number
    expect(url).toMatch(new RegExp(`^/media/GD12-03/portrait/${withPortrait.personId}-[\\w-]{16}\\.png$`))
    const file = db.mediaFile(url.slice('/media/'.length))!
    expect(file.type).toBe('image/png')
    // A PNG begins with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 are compared.
    expect(Buffer.from(file.bytes).subarray(1, 4).toString()).toBe('PNG')
    // A person may have no portrait, and the address is then the empty text.
    expect(people.some((p) => !p.portrait && store.portraitUrl(p) === '')).toBe(true)
    expect(store.list('GD12-03', { types: [3] }).every((p) => /^\d{4}-\d{2}-\d{2}$/.test(p.removeTime))).toBe(true)
  })

  it('keeps sign-ins from the start day (at most the seed window back) to today, oldest first', async () => {
    const { store } = await setup()
    for (const p of store.list('GD12-03')) {
      const days = store.attendance(p.personId).map((d) => d.day)
      // Days are yyyy-MM-dd texts, so sorting them as text is sorting them by date. The copy
      // matters because sort works in place and would otherwise reorder the list it is compared
      // with.
      expect(days).toEqual([...days].sort())
      if (days.length) {
        expect(days[0]! >= p.workStartTime).toBe(true)
        expect(days.at(-1)! <= todayText).toBe(true)
      }
    }
    // The loop above passes for people without sign-ins, so this makes sure that someone has a
    // long record, more than half the seed window.
    const longest = Math.max(...store.list('GD12-03').map((p) => store.attendance(p.personId).length))
    expect(longest).toBeGreaterThan(ATTENDANCE_DAYS_BACK / 2)
  })

  it('registers a person with a new id and a portrait kept as a picture file, and feeds the overview its managers', async () => {
    const { db, store } = await setup()
    const base = store.list('GD12-03', { types: [1] })[0]!
    const png = store.portraitBase64(base)
    // The spread brings the old personId along, and the store has to give a new one in its place.
    const added = store.add({ ...base, name: '新经理', portraitBase64: png })
    expect(added.personId).not.toBe(base.personId)
    expect(store.get('GD12-03', added.personId)?.name).toBe('新经理')
    // An id is looked up within a project, so the right id under another project finds nobody.
    expect(store.get('GD07-11', added.personId)).toBeUndefined()
    expect(store.portraitBase64(added)).toBe(png)
    expect(db.mediaFile(store.portraitUrl(added).slice('/media/'.length))?.type).toBe('image/png')
    expect(projectFigures(db).managers('GD12-03').map((m) => m.personId)).toContain(added.personId)
    // The store refuses a portrait that is no accepted picture by itself, without relying on the
    // checks of the registration route.
    expect(() => store.add({ ...base, portraitBase64: Buffer.from('<svg/>').toString('base64') })).toThrow()
    // An empty left stands for a day without sign-out; such a day still counts as attended but
    // adds nothing to the working hours.
    store.signIn(added.personId, { day: '2026-01-05', sign: '08:00:00', left: '', plantId: base.plantId })
    expect(store.attendedOn(added.personId, '2026-01-05')?.sign).toBe('08:00:00')
  })

  it('keeps registered people and their sign-ins over a restart, and re-seeding leaves them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qx-personnel-'))
    try {
      const file = join(dir, 'demo.db')
      const first = new Db({ file })
      const base = first.personnel.list('GD12-03')[0]!
      const added = first.personnel.add({ ...base, name: '留存' })
      first.close()
      // The same file is opened with a clock 30 days ahead. The seeded flag confirms that seeding
      // really ran again, without which the survival of the added person would prove little.
      const later = new Db({ file, now: () => new Date(Date.now() + 30 * 86400000) })
      expect(later.seeded).toBe(true)
      expect(later.personnel.get('GD12-03', added.personId)?.name).toBe('留存')
      // The first Db is already closed here, so its list has to answer without the database file.
      expect(later.personnel.list('GD12-03').length).toBe(first.personnel.list('GD12-03').length)
      later.close()
    } finally {
      // In finally, so the temporary directory goes even when an expectation fails.
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('makes identity card numbers with their check character', () => {
    expect(identityCardNumber('110105', '1949-10-01', 1)).toMatch(/^11010519491001001[0-9X]$/)
    // The parts are joined as area, birth date without dashes, three-digit serial and check
    // character. With 14 characters in the first part and no date, 14 + 3 + 1 again makes 18.
    expect(identityCardNumber('11010519491001', '', 0).length).toBe(18)
  })
})

describe('project attendance', () => {
  it.each([1, 2])('counts today for person type %i', async (type) => {
    const { get, store } = await setup()
    const people = store.list('GD12-03', { types: [type as 1 | 2] })
    const reply = await get(P + 'getNumberByPersonType', { type })
    // Counts people and not sign-ins; the route must agree with the store asked person by person.
    expect(reply).toEqual({ totalNum: people.length, attendNum: people.filter((p) => store.attendedOn(p.personId, todayText)).length })
  })

  // A week from Monday reaches into the last month in a month's first days, so which period holds the other
  // depends on the date.
  it.each([
    ['mid-month, when the month holds the week', '2026-12-16T10:00:00', ['month', 'week', 'day']],
    ['on the second of a month, when the week holds the month', '2027-01-02T10:00:00', ['week', 'month', 'day']],
  ])('sums the workers by trade in a period; a period inside another never counts more (%s)', async (_, now, widestFirst) => {
    // Faking Date alone leaves the timers real, so awaited requests still finish. The clock is set
    // before setup, because the seeded sign-ins and the route's idea of today have to share one
    // date. On 2 January 2027, a Saturday, the week starts on 28 December and so holds the month
    // so far.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(now) })
    try {
      const { get } = await setup()
      const total = (rows: { attendNumber: number }[]) => rows.reduce((s, r) => s + r.attendNumber, 0)
      const byPeriod: Record<string, { name: string; attendNumber: number }[]> = {}
      for (const [period, timeType] of [['month', 1], ['week', 2], ['day', 3]] as const) byPeriod[period] = await get(P + 'getCommonAttendByTimeType', { timeType, personType: 2 })
      expect(byPeriod.month!.map((r) => r.name)).toContain('钢筋工')
      const totals = widestFirst.map((period) => total(byPeriod[period]!))
      // Equal neighbours are allowed, since two periods can hold the same sign-ins; the next line
      // asks for a real difference between the widest period and the single day.
      expect(totals).toEqual([...totals].sort((a, b) => b - a))
      expect(totals[0]).toBeGreaterThan(totals[2]!)
    } finally {
      // Without this the faked date would leak into the tests that follow.
      vi.useRealTimers()
    }
  })

  it.each([
    [3, 30],
    [2, 12],
    [1, 12],
  ])('trend of time type %i has %i points ending today, weeks numbered', async (timeType, length) => {
    const { get } = await setup()
    const rows: { name: string; week: number; attendNumber: number }[] = await get(P + 'getManageAttendByEveryType', { timeType })
    expect(rows).toHaveLength(length)
    expect(rows.every((r) => r.week >= 1 && r.week <= 53 && r.attendNumber >= 0)).toBe(true)
    // Day points are named MM-DD, month points by the bare month number, so the two are compared
    // differently.
    if (timeType === 3) expect(rows.at(-1)!.name).toBe(todayText.slice(5))
    if (timeType === 1) expect(rows.at(-1)!.name).toBe(`${today.getMonth() + 1}月`)
  })

  // The week belongs to the year of its Thursday. 1 January 2027 is a Friday whose Thursday is 31
  // December 2026, 364 days after 1 January 2026, which gives 52 + 1 = 53. For 30 December 2024
  // the Thursday is 2 January 2025, hence week 1.
  it.each([
    ['2026-01-01', 1],
    ['2027-01-01', 53],
    ['2024-12-30', 1],
    ['2026-12-24', 52],
  ])('ISO week of %s is %i', (day, week) => {
    const [y, m, d] = day.split('-').map(Number) as [number, number, number]
    expect(isoWeek(new Date(y, m - 1, d))).toBe(week)
  })

  it('lists pages by pageIndex with the search, the present flag and this month\'s count', async () => {
    const { get, store } = await setup()
    const workers = store.list('GD12-03', { types: [2] })
    const page1 = (await get(P + 'getCommonPersonInfoList', { pageIndex: 1, pageSize: 10, personName: '' })) as { code: number; rows: { personId: string; status: number; manageType: string }[]; total: number }
    // Page 3 of size 10 holds the entries 20 to 29, counted from 0.
    const page3 = (await get(P + 'getCommonPersonInfoList', { pageIndex: 3, pageSize: 10, personName: '' })) as typeof page1
    expect(page1.code).toBe(200)
    expect(page1.total).toBe(workers.length)
    expect(page1.rows.map((r) => r.personId)).toEqual(workers.slice(0, 10).map((p) => p.personId))
    expect(page3.rows.map((r) => r.personId)).toEqual(workers.slice(20, 30).map((p) => p.personId))
    // For workers the manageType column carries the trade from workName; managers get their own
    // manageType there.
    expect(page1.rows[0]!.manageType).toBe(workers[0]!.workName)
    expect(page1.rows.every((r) => r.status === (store.attendedOn(r.personId, todayText) ? 1 : 0))).toBe(true)

    const name = store.list('GD12-03', { types: [1] })[0]!.name
    const found = (await get(P + 'getManagePersonInfoList', { pageIndex: 1, pageSize: 10, personName: name.slice(1) })) as typeof page1
    expect(found.rows.length).toBeGreaterThan(0)
    // Holds as long as the matches fit on one page of 10, because total counts the matches before
    // paging.
    expect(found.total).toBe(found.rows.length)
  })

  // An x becomes NaN, which is no whole number; 0 and -1 fall below the lowest allowed value of 1.
  // Left out, these fields would take their defaults instead of being refused.
  it.each([
    ['getNumberByPersonType', { type: 'x' }, '人员类型无效'],
    ['getManageAttendByEveryType', { timeType: 4 }, '时间类型无效'],
    ['getCommonPersonInfoList', { pageIndex: 0 }, '页码无效'],
    ['getManagePersonInfoList', { pageSize: -1 }, '每页条数无效'],
  ])('%s refuses %j', async (path, query, msg) => {
    const { get } = await setup()
    expect(await get(P + path, query)).toMatchObject({ code: 500, msg })
  })

  it('refuses a project the user may not see', async () => {
    const { get } = await setup()
    // The type is valid here, so the refusal can come from the project alone.
    expect(await get(P + 'getNumberByPersonType', { type: 1 }, 'GD09-06')).toMatchObject({ code: 500, msg: '无权访问该项目' })
  })
})

describe('one person', () => {
  it('answers the record with the portrait as base64, and refuses a person of another project', async () => {
    const { get, store } = await setup()
    const p = store.list('GD12-03').find((x) => x.portrait)!
    const reply = (await get('api/app/private/v1/sitePerson/getSitePersonById', { id: p.personId })) as { code: number; data: Record<string, unknown> }
    expect(reply.code).toBe(200)
    expect(reply.data).toMatchObject({ personId: p.personId, name: p.name, personType: p.personType, phone: p.phone })
    expect(Buffer.from(String(reply.data.photo), 'base64').subarray(1, 4).toString()).toBe('PNG')
    const other = store.list('GD07-11')[0]!
    // A person of another project gets the same answer as an unknown id, so the reply does not
    // tell that the id exists elsewhere.
    expect(await get('api/app/private/v1/sitePerson/getSitePersonById', { id: other.personId })).toMatchObject({ code: 500, msg: '人员不存在' })
  })

  it('lists the days of this month or of a chosen month, each with sign-in, sign-out when there was one and the site', async () => {
    const { get, store } = await setup()
    // More than 200 attended days make it likely that the month half a year back, asked for below,
    // has records.
    const p = store.list('GD12-03', { types: [1] }).find((x) => store.attendance(x.personId).length > 200)!
    const now: { signTime: string; leftTime?: string; plantName: string }[] = await get(P + 'listStatisticsByDay', { personId: p.personId })
    expect(now.every((r) => r.signTime.startsWith(todayText.slice(0, 8)))).toBe(true)
    // Day 1 keeps the subtraction exact: six months before 31 August would otherwise be 31
    // February and roll into March.
    const back = new Date(today.getFullYear(), today.getMonth() - 6, 1)
    const chosen: typeof now = await get(P + 'listStatisticsByDay', { personId: p.personId, year: back.getFullYear(), month: pad(back.getMonth() + 1) })
    expect(chosen.length).toBeGreaterThan(5)
    expect(chosen.every((r) => r.signTime.startsWith(`${back.getFullYear()}-${pad(back.getMonth() + 1)}-`) && r.plantName)).toBe(true)
    // Sign-in and sign-out come from one day record, so both carry the same date.
    expect(chosen.filter((r) => r.leftTime).every((r) => r.leftTime!.slice(0, 10) === r.signTime.slice(0, 10))).toBe(true)
    // A year without records is a valid question with an empty answer, while month 13 is refused.
    expect(await get(P + 'listStatisticsByDay', { personId: p.personId, year: 1500, month: '01' })).toEqual([])
    expect(await get(P + 'listStatisticsByDay', { personId: p.personId, month: '13' })).toMatchObject({ code: 500 })
  })

  it('cuts a month into weeks up to the date, and gives week and month figures', async () => {
    const { get, store } = await setup()
    const p = store.list('GD12-03', { types: [2] })[0]!
    // 1 March 2026 is a Sunday, so the first week is a single day. The 18th is a Wednesday, and
    // its week is given whole to the 22nd; the next would start on the 23rd, after the date, and
    // is left out.
    const weeks: { order: number; start: string; end: string }[] = await get(P + 'listWeeksByDate', { personId: p.personId, date: '2026-03-18' })
    expect(weeks).toEqual([
      { order: 1, start: '2026-03-01', end: '2026-03-01' },
      { order: 2, start: '2026-03-02', end: '2026-03-08' },
      { order: 3, start: '2026-03-09', end: '2026-03-15' },
      { order: 4, start: '2026-03-16', end: '2026-03-22' },
    ])
    const week = weeks[1]!
    const inWeek = store.attendance(p.personId, week.start, week.end)
    expect(await get(P + 'listStatisticsByWeek', { personId: p.personId, startTime: week.start, endTime: week.end })).toMatchObject({ days: inWeek.length })
    const month = (await get(P + 'listStatisticsByMonth', { personId: p.personId, month: today.getMonth() + 1 })) as { days: number; hour: number | null }
    // The route asks up to the month's end and this line up to today; both agree because no
    // sign-in lies in the future.
    expect(month.days).toBe(store.attendance(p.personId, todayText.slice(0, 8) + '01', todayText).length)
    // The average covers days with a sign-out and is null when there is none, as can happen early
    // in a month.
    expect(month.hour === null || (month.hour > 6 && month.hour < 13)).toBe(true)
    // 30 February has the right form but names no real day, and the start is checked before the
    // end.
    expect(await get(P + 'listStatisticsByWeek', { personId: p.personId, startTime: '2026-02-30', endTime: '2026-03-01' })).toMatchObject({ code: 500, msg: '开始时间格式错误' })
  })
})
