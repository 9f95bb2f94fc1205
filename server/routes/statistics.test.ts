/*
 * Checks the figures and exports that span several projects, with the registered areas running on
 * one Db. The cross-project answers are compared with the project list for their order and with
 * the single-project routes for their numbers, so both kinds of screen must agree. Other tests
 * close a notice or record an opening and look at the difference, or call usageByPlatform with a
 * fixed date. The export tests check the one file that a request leaves in a temporary outbox.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { createApi } from '../api'
import { Db } from '../db'
import { accountArea } from './account'
import { areas } from './index'
import { usageByPlatform } from './statistics'

const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

async function setup(account = 'admin') {
  const outboxDir = mkdtempSync(join(tmpdir(), 'qx-outbox-'))
  dirs.push(outboxDir)
  const db = new Db({ outboxDir })
  const app = Fastify()
  const api = createApi(app, db)
  accountArea(api)
  // The comparisons below call routes from several areas, so registering the statistics area alone
  // would not be enough.
  for (const area of areas) area(api)
  await app.ready()
  const token = db.issueToken(db.user(account)!)
  // T is a cast without a check at run time. A token in the options replaces the valid one, which
  // the refusal test uses.
  const call = async <T = unknown>(method: 'GET' | 'POST', path: string, options: { plat?: string; query?: Record<string, string>; body?: unknown; token?: string } = {}) => {
    const res = await app.inject({
      method,
      url: '/api/' + path,
      query: options.query,
      headers: { authorization: options.token ?? token, ...(options.plat ? { platform_code: options.plat } : {}) },
      ...(options.body !== undefined ? { payload: options.body as Record<string, unknown> } : {}),
    })
    return res.json() as T
  }
  return { db, call, outboxDir }
}

/**
 * The envelope around most answers here. ATTEND returns a bare list, so its calls are typed as
 * Attend[] without Env.
 */
type Env<T> = { code: number; msg: string; data: T }
type Hidden = { name: string; platformNo: string; overNum: number; noDealNumber: number }
type Attend = { name: string; platformNo: string; attendNumber: number }
type Usage = { platName: string; signNum: number }

const P = 'api/app/private/v1/'
const ATTEND = 'app/system/checkattend/listManagePersonByPlatForm'
const HIDDEN = 'app/system/warnmessage/getHiddenNumByPlatform'
const USAGE = 'app/system/signcensus/listSignMonth'

describe('figures across projects', () => {
  it('list every project of the user in the order of the project list, with the numbers the project screens show', async () => {
    const { call } = await setup('admin')
    const projects = (await call<Env<{ platformNo: string; platformName: string }[]>>('GET', 'app/system/projectManagement/getUserProjectList')).data
    const hidden = (await call<Env<Hidden[]>>('GET', HIDDEN)).data
    const attend = await call<Attend[]>('GET', ATTEND)
    const usage = (await call<Env<Usage[]>>('GET', USAGE)).data
    expect(projects).toHaveLength(6)
    // Comparing ordered pairs checks the order, the names and that no project is missing or
    // repeated, all in one step.
    expect(hidden.map((r) => [r.platformNo, r.name])).toEqual(projects.map((p) => [p.platformNo, p.platformName]))
    expect(attend.map((r) => [r.platformNo, r.name])).toEqual(projects.map((p) => [p.platformNo, p.platformName]))
    expect(usage.map((r) => r.platName)).toEqual(projects.map((p) => p.platformName))
    for (const p of projects) {
      const counts = (await call<Env<{ name: string; number: number }[]>>('GET', P + 'trouble/getTroubleNumByType', { plat: p.platformNo })).data
      const row = hidden.find((r) => r.platformNo === p.platformNo)!
      // Completed and waiting notices must add up to the total of the project screen, and the
      // completed ones must equal its 已闭合 row.
      expect([row.overNum + row.noDealNumber, row.overNum]).toEqual([counts.find((c) => c.name === '隐患总数')!.number, counts.find((c) => c.name === '已闭合')!.number])
      const today = await call<{ attendNumber: number }[]>('GET', P + 'personAttend/getManageAttendByTimeType', { plat: p.platformNo, query: { timeType: '3' } })
      // The project route gives days per manager, the statistics give heads. Managers with at
      // least one attendance today are therefore counted, not their numbers added up.
      expect(attend.find((r) => r.platformNo === p.platformNo)!.attendNumber).toBe(today.filter((m) => m.attendNumber > 0).length)
    }
    // the newest project has no sites and no managers yet
    expect(hidden.at(-1)).toMatchObject({ overNum: 0, noDealNumber: 0 })
    expect(attend.at(-1)!.attendNumber).toBe(0)
    expect(usage.at(-1)!.signNum).toBe(0)
  })

  it('a project user gets only the projects they work in', async () => {
    const { call } = await setup('lina')
    expect((await call<Env<Hidden[]>>('GET', HIDDEN)).data.map((r) => r.platformNo)).toEqual(['GD12-03', 'GD07-11'])
    expect((await call<Attend[]>('GET', ATTEND)).map((r) => r.platformNo)).toEqual(['GD12-03', 'GD07-11'])
  })

  it('follow changes: a closed notice counts as completed, an opened project screen as usage', async () => {
    const { db, call } = await setup('admin')
    const before = (await call<Env<Hidden[]>>('GET', HIDDEN)).data.find((r) => r.platformNo === 'GD12-03')!
    // The month's usage already contains earlier openings, so the test compares differences and
    // not absolute counts.
    const usageBefore = (await call<Env<Usage[]>>('GET', USAGE)).data
    const open = db.notices.list('GD12-03').find((n) => n.status === '1')!
    db.notices.save({ ...open, status: '4' })
    await call('POST', 'app/system/signcensus/addSign', { body: { loginName: 'admin', platformNo: 'GD12-03,GD07-11' } })
    const after = (await call<Env<Hidden[]>>('GET', HIDDEN)).data.find((r) => r.platformNo === 'GD12-03')!
    // Closing a notice moves it from one count to the other: plus 1 and minus 1, with the total
    // unchanged.
    expect([after.overNum, after.noDealNumber]).toEqual([before.overNum + 1, before.noDealNumber - 1])
    const usageAfter = (await call<Env<Usage[]>>('GET', USAGE)).data
    // A single addSign call naming two projects counts once for each of them, which are the first
    // two in the list.
    expect(usageAfter.map((r, i) => r.signNum - usageBefore[i]!.signNum)).toEqual([1, 1, 0, 0, 0, 0])
  })

  it('count earlier openings of the month, the same on every start, none for the project not in use yet', async () => {
    const { db } = await setup()
    // Months start at 0, so this is 15 March 2026 at 9:00 local time. The fixed date gives the
    // month 14 earlier days and keeps the result independent of the day the test runs.
    const mid = usageByPlatform(db, db.projects, new Date(2026, 2, 15, 9))
    expect(mid.slice(0, -1).every((r) => r.signNum > 0)).toBe(true)
    expect(mid.at(-1)!.signNum).toBe(0)
    // A second Db without recorded openings must give the same numbers, so the earlier usage has
    // to be reproducible and not random.
    expect(usageByPlatform(new Db(), db.projects, new Date(2026, 2, 15, 9))).toEqual(mid)
    // on the first of a month nothing came before
    expect(usageByPlatform(db, db.projects, new Date(2026, 3, 1, 9)).map((r) => r.signNum)).toEqual([0, 0, 0, 0, 0, 0])
  })

  it.each([HIDDEN, ATTEND, USAGE])('%s needs a valid token', async (path) => {
    const { call } = await setup()
    // The attendance route also answers a refusal as an object with a code, although its normal
    // answer is a bare list.
    expect(await call('GET', path, { token: 'nope' })).toMatchObject({ code: 401 })
  })
})

describe('exports over all projects', () => {
  const request = { startTime: '2020-1-1', endTime: '2099-12-31', email: 'zhou@quarnix.example', name: '周立群', userName: 'admin', isBigFlag: true }

  it.each([
    ['downWarning', 'warning', '报警编号'],
    ['downAttend', 'attend', '出勤天数'],
    ['downHidTrouble', 'trouble', '隐患类型'],
    ['downSystemUse', 'usage', '使用次数'],
  ])('%s writes one file with a row group per project', async (call_, kind, column) => {
    const { call, outboxDir } = await setup('admin')
    expect(await call('POST', 'app/system/export/' + call_, { body: request })).toMatchObject({ code: 200 })
    const files = readdirSync(outboxDir)
    // One file for the whole request, not one per project; a leftover temporary file would fail
    // this too.
    expect(files).toHaveLength(1)
    expect(files[0]).toContain(`_ALL_${kind}_zhou@quarnix.example`)
    const text = readFileSync(join(outboxDir, files[0]!), 'utf8')
    expect(text).toContain(column)
    // The lines above the table say 全部项目, so this project name can only come from a table row.
    expect(text).toContain('地铁12号线土建施工03标')
  })

  it.each([
    [{ ...request, email: 'not-a-mailbox' }, '邮箱格式不正确'],
    [{ ...request, startTime: '2026-5-1', endTime: '2026-4-1' }, '开始时间不能晚于结束时间'],
  ])('refuses %j', async (body, msg) => {
    const { call, outboxDir } = await setup('admin')
    // The usage export runs through the same request checks as the others, so a bad mailbox or a
    // reversed range stops it before it writes.
    expect(await call('POST', 'app/system/export/downSystemUse', { body })).toMatchObject({ code: 500, msg })
    expect(readdirSync(outboxDir)).toEqual([])
  })
})
