/*
 * Runs the project routes inside an in-process Fastify app and compares their answers with figures
 * read straight from the same database object. Every test starts with setup, which gives it its
 * own database, outbox folder and a request helper bound to one account. Tests read or change
 * records through db, send requests through call, and for exports open the CSV left in the outbox.
 * The cleanup hook then deletes the folders that setup registered.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { createApi } from '../api'
import { Db } from '../db'
import { alarmState } from '../seed/alarm'
import { projectFigures } from '../seed/project'
import { projectArea, signCount, SIGNS_PER_HOUR } from './project'

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the shared list while handing over its entries, so a later test does not try
  // to remove the same folder again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/**
 * The account must exist in the seeded users, because its token is issued without a check. Only
 * the project area is registered, so other routes cannot be called here.
 */
async function setup(account = 'zhangwei') {
  const outboxDir = mkdtempSync(join(tmpdir(), 'qx-outbox-'))
  dirs.push(outboxDir)
  const db = new Db({ outboxDir })
  const app = Fastify()
  projectArea(createApi(app, db))
  await app.ready()
  const token = db.issueToken(db.user(account)!)
  // plat becomes the platform_code header, from which the routes take the project; without it the
  // header is left out entirely. The HTTP status is not returned, so the codes the tests compare
  // are those in the JSON body.
  const call = async (method: 'GET' | 'POST', path: string, options: { plat?: string; query?: Record<string, string>; body?: unknown } = {}) => {
    const res = await app.inject({
      method,
      url: '/api/' + path,
      query: options.query,
      headers: { authorization: token, ...(options.plat ? { platform_code: options.plat } : {}) },
      ...(options.body !== undefined ? { payload: options.body as Record<string, unknown> } : {}),
    })
    return res.json() as Record<string, unknown> & { code?: number; data?: unknown; msg?: string }
  }
  return { db, call, outboxDir }
}

const P = 'api/app/private/v1/'

describe('site lists', () => {
  it('lists the sites of a project, with and without envelope; a project without sites lists none', async () => {
    const { call } = await setup('admin')
    const enveloped = await call('GET', P + 'projectPlant/getProjectPlantList', { plat: 'GD12-03' })
    const bare = await call('GET', P + 'personLocus/listAllPlant', { plat: 'GD12-03' })
    expect(enveloped.code).toBe(200)
    const sites = enveloped.data as { id: number; siteName: string; cameraDeviceNo: string | null }[]
    expect(sites.length).toBeGreaterThan(1)
    // toBeNull fails on undefined, so a site without a camera must keep the field with an explicit
    // null.
    expect(sites.at(-1)!.cameraDeviceNo).toBeNull()
    expect(bare).toEqual(sites)
    expect(await call('GET', P + 'personLocus/listAllPlant', { plat: 'SZ01-01' })).toEqual([])
  })

  it('refuses a project the user may not see', async () => {
    const { call } = await setup('zhangwei')
    expect(await call('GET', P + 'projectPlant/getProjectPlantList', { plat: 'GD09-06' })).toMatchObject({ code: 500, msg: '无权访问该项目' })
  })
})

describe('red dots', () => {
  it('count open notices, unhandled alarms and pending applications, and follow changes', async () => {
    const { db, call } = await setup()
    // A function rather than a value, so that the second call asks the route again after the
    // records change.
    const dots = async () => (await call('GET', P + 'trouble/listIsOrNoTroubleAndWarning', { plat: 'GD12-03' })).data
    // Status '2' is an unhandled alarm. The filtered array is a snapshot, so its length still
    // gives the old count after the save below.
    const open = alarmState(db).alarms.filter((a) => a.platformNo === 'GD12-03' && a.status === '2')
    const figures = projectFigures(db)
    expect(await dots()).toEqual({
      troubleFlag: figures.troubles('GD12-03').filter((t) => t.status !== '4').length,
      warnFlag: open.length,
      applyFlag: db.dispatch.applicationsOf('GD12-03').filter((a) => a.status === 1).length,
    })
    // Each of the three writes moves one record out of its counted state: alarm '2' to '1', notice
    // to '4', application 1 to 2. Every flag must therefore drop by exactly one, which needs at
    // least one seeded record of each kind.
    db.alarms.save({ ...open[0]!, status: '1' })
    const notices = db.notices.list('GD12-03')
    const stillOpen = notices.filter((n) => n.status !== '4')
    db.notices.save({ ...stillOpen[0]!, status: '4' })
    const pending = db.dispatch.applicationsOf('GD12-03').filter((a) => a.status === 1)
    db.dispatch.applications.put({ ...pending[0]!, status: 2 })
    expect(await dots()).toMatchObject({ troubleFlag: stillOpen.length - 1, warnFlag: open.length - 1, applyFlag: pending.length - 1 })
  })
})

describe('usage record', () => {
  it('is kept per user for the projects the user may see', async () => {
    const { db, call } = await setup()
    expect(await call('POST', 'app/system/signcensus/addSign', { body: { loginName: 'zhangwei', platformNo: 'GD12-03,GD07-11,GD09-06' } })).toMatchObject({ code: 200 })
    // A project the user may not see is dropped from the list without refusing the call, so
    // GD12-03 gains one record and GD09-06 none.
    expect([signCount(db, 'GD12-03'), signCount(db, 'GD09-06')]).toEqual([1, 0])
    // The login name in the body must match the token's user, otherwise nothing is recorded.
    expect(await call('POST', 'app/system/signcensus/addSign', { body: { loginName: 'admin', platformNo: 'GD12-03' } })).toMatchObject({ code: 500 })
    expect(await call('POST', 'app/system/signcensus/addSign', { body: { loginName: 'zhangwei', platformNo: '' } })).toMatchObject({ code: 500 })
  })

  it('is capped per account and hour, and the figures stay a running total whatever the count', async () => {
    const { db, call } = await setup()
    const sign = () => call('POST', 'app/system/signcensus/addSign', { body: { loginName: 'zhangwei', platformNo: 'GD12-03' } })
    for (let i = 0; i < SIGNS_PER_HOUR; i++) expect(await sign()).toMatchObject({ code: 200 })
    // The route compares before it records: the 120th call sees 119 and passes, the 121st sees 120
    // and is refused without adding to the count.
    expect(await sign()).toMatchObject({ code: 429 })
    expect(signCount(db, 'GD12-03')).toBe(SIGNS_PER_HOUR)
    // Thousands of records make one running total per day, which the figures read.
    const at = new Date().toISOString()
    // Writing through db.figures skips the hourly cap, which lives in the route. The count is per
    // project, not per user, so lina's records add to zhangwei's: 120 + 20,000 = 20,120.
    db.sql.transaction(() => {
      for (let i = 0; i < 20_000; i++) db.figures.sign('lina', { at, platformNos: ['GD12-03'] })
    })()
    expect(signCount(db, 'GD12-03')).toBe(SIGNS_PER_HOUR + 20_000)
    expect(db.figures.signDays('GD12-03', '0000', '9999').size).toBe(1)
  })
})

describe('overview figures', () => {
  it('answer the project, the monthly manager attendance and the hidden-danger counts', async () => {
    const { db, call } = await setup()
    const info = await call('GET', P + 'projectPlant/getSiteProjectOne', { plat: 'GD12-03' })
    expect(info.data).toMatchObject({ sectionName: '地铁12号线土建施工03标', projectPlannedSpeed: 46 })
    const month = (await call('GET', P + 'personAttend/getManageAttendByTimeType', { plat: 'GD12-03', query: { timeType: '1' } })) as unknown as { attendNumber: number; personId: string; name: string }[]
    const today = (await call('GET', P + 'personAttend/getManageAttendByTimeType', { plat: 'GD12-03', query: { timeType: '3' } })) as unknown as { attendNumber: number }[]
    expect(month.length).toBeGreaterThan(3)
    // Both lists map the same managers in the same order, so index i is one person in each. Today
    // lies within the month, so the month's count cannot be smaller, and on the 5th it can be at
    // most 5.
    month.forEach((row, i) => {
      expect(row.attendNumber).toBeGreaterThanOrEqual(today[i]!.attendNumber)
      expect(row.attendNumber).toBeLessThanOrEqual(new Date().getDate())
    })
    const counts = (await call('GET', P + 'trouble/getTroubleNumByType', { plat: 'GD12-03' })).data as { name: string; number: number }[]
    expect(counts.map((c) => c.name)).toEqual(['隐患总数', '待整改', '待审核', '已驳回', '已闭合'])
    expect(counts[0]!.number).toBe(projectFigures(db).troubles('GD12-03').length)
    // The four status counts add up to the total only if every record has one of the labelled
    // statuses.
    expect(counts.slice(1).reduce((n, c) => n + c.number, 0)).toBe(counts[0]!.number)
  })
})

describe('exports', () => {
  it('checks the mailbox and the range, then writes a CSV into the outbox', async () => {
    const { db, call, outboxDir } = await setup()
    const alarm = alarmState(db).alarms.find((a) => a.platformNo === 'GD12-03')!
    const day = alarm.warnTime.slice(0, 10)
    // Drops the zero padding, so 2026-03-05 becomes 2026-3-5. The start is then sent unpadded and
    // the end padded, and both must mean the same single day.
    const [y, m, d] = day.split('-').map(Number)
    const body = { startTime: `${y}-${m}-${d}`, endTime: day, name: '张伟', userName: 'zhangwei', isBigFlag: false, email: 'zw@quarnix.example' }
    const refused: [Record<string, unknown>, string][] = [
      [{ email: '' }, '请填写接收邮箱'],
      [{ email: 'not-a-mailbox' }, '邮箱格式不正确'],
      [{ startTime: '2026-02-30' }, '开始时间不是有效日期'],
      [{ startTime: '2026-03-02', endTime: '2026-03-01' }, '开始时间不能晚于结束时间'],
    ]
    for (const [change, msg] of refused) {
      expect(await call('POST', P + 'export/downWarning', { plat: 'GD12-03', body: { ...body, ...change } })).toMatchObject({ code: 500, msg })
    }
    // Validation comes before delivery, so refused requests leave no file, not even a temporary
    // one.
    expect(readdirSync(outboxDir)).toEqual([])
    expect(await call('POST', P + 'export/downWarning', { plat: 'GD12-03', body })).toMatchObject({ code: 200 })
    const [file] = readdirSync(outboxDir)
    expect(file).toMatch(/_GD12-03_warning_zw@quarnix\.example\.csv$/)
    const content = readFileSync(join(outboxDir, file!), 'utf8')
    expect(content).toContain('收件人,zw@quarnix.example')
    expect(content).toContain(alarm.location)
    expect(content).toContain(alarm.warnTime)
  })

  it.each([
    ['downAttend', '出勤天数'],
    ['downHidTrouble', '问题描述'],
  ])('%s writes its table', async (kind, column) => {
    const { call, outboxDir } = await setup()
    const body = { startTime: '2020-1-1', endTime: '2030-12-31', name: '张伟', userName: 'zhangwei', isBigFlag: false, email: 'zw@quarnix.example' }
    expect(await call('POST', P + 'export/' + kind, { plat: 'GD12-03', body })).toMatchObject({ code: 200 })
    const [file] = readdirSync(outboxDir)
    const lines = readFileSync(join(outboxDir, file!), 'utf8').split('\r\n')
    // Five lines come before the table, the last of them blank, so the column row sits at index 5.
    // A missing column gives -1 and fails the next check.
    const header = lines.findIndex((l) => l.includes(column))
    expect(header).toBeGreaterThan(0)
    // The closing line break adds one empty entry, so the difference is the data rows plus two;
    // more than 3 means at least two rows.
    expect(lines.length - header).toBeGreaterThan(3)
  })
})
