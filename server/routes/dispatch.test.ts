/*
 * Drives the dispatch calls through an in-process Fastify app over a new Db and checks both the
 * replies and what the stores hold afterwards. The setup helper builds that pair, issues a token
 * and returns a request function with one person to dispatch; entry shapes a valid batch record
 * that a test can then bend. Expected values are often read straight from the Db, so a test fails
 * when route and store drift apart. The refusal table sends one broken batch per row and compares
 * the number of stored dispatches before and after.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { createApi } from '../api'
import { Db } from '../db'

import { API } from '../../src/types/api'
import { dispatchArea } from './dispatch'
import { areas } from './index'
import { dayText } from '../time'

/**
 * Registers dispatchArea alone, so the person list answering here is its own route. Routes have to
 * be added before app.ready(), after which Fastify takes no more. The account decides which
 * projects the calls can see.
 */
async function setup(account = 'zhangwei') {
  const db = new Db()
  const app = Fastify()
  dispatchArea(createApi(app, db))
  await app.ready()
  const token = db.issueToken(db.user(account)!)
  // With a body, the later spread replaces the whole headers object, which is why the token,
  // project code and key are repeated there. A header added to the first object alone would be
  // lost on calls that carry a body.
  const call = async (method: 'GET' | 'POST', path: string, options: { plat?: string; query?: Record<string, string>; body?: unknown; key?: string } = {}) => {
    const res = await app.inject({
      method,
      url: '/api/' + path,
      query: options.query,
      headers: { authorization: token, platform_code: options.plat ?? 'GD12-03', ...(options.key ? { 'idempotency-key': options.key } : {}) },
      ...(options.body !== undefined ? { payload: JSON.stringify(options.body), headers: { authorization: token, platform_code: options.plat ?? 'GD12-03', 'content-type': 'application/json', ...(options.key ? { 'idempotency-key': options.key } : {}) } } : {}),
    })
    return res.json() as Record<string, unknown> & { code?: number; data?: unknown; msg?: string; rows?: Record<string, unknown>[]; total?: number }
  }
  // Taken from the project that call uses by default, because a batch may only send persons of the
  // current project.
  const person = db.dispatch.personsOf('GD12-03')[5]!
  return { db, call, person }
}

/**
 * Counted from the current moment since the accepted range moves with today: inDays(0) is already
 * refused, inDays(15) is the last day accepted and inDays(16) is past it.
 */
const inDays = (days: number) => dayText(new Date(Date.now() + days * 86_400_000))

/**
 * The platform and plant names stay blank because the route fills them from its own project and
 * site. extra is spread last, so a refusal case can override a single field of an otherwise valid
 * entry.
 */
function entry(person: { name: string; identityCard: string }, platformNo: string, plantCode: string, days = 7, extra: Record<string, unknown> = {}) {
  return {
    coverDispatcherName: person.name,
    coverDispatcherIdCard: person.identityCard,
    dispatchPlatformNo: platformNo,
    dispatchPlatformName: '',
    plantCode,
    plantName: '',
    dispatchDate: inDays(days),
    dispatcherAccount: 'zhangwei',
    dispatcherName: '张伟',
    createBy: 'admin',
    ...extra,
  }
}

describe('persons and sites', () => {
  it('lists the project persons of the personnel store by name, each portrait as base64 or none', async () => {
    const { db, call, person } = await setup()
    const all = await call('GET', API.dispatch.persons, { query: { pageNum: '1', pageSize: '10', name: '' } })
    const stored = db.personnel.list('GD12-03')
    expect(all.total).toBe(stored.length)
    expect(all.rows).toHaveLength(10)
    for (const row of all.rows!) {
      const own = stored.find((p) => p.personId === row.personId)!
      expect(row.photo).toBe(own.portrait ? db.personnel.portraitBase64(own) : '')
    }
    const found = await call('GET', API.dispatch.persons, { query: { name: person.name } })
    expect(found.rows!.map((r) => r.identityCard)).toContain(person.identityCard)
  })

  // Another area may have registered the person list first, in which case dispatchArea leaves its
  // own route out. The fields must be there whichever area answers.
  it('with every area registered, the person list still answers the fields dispatch needs', async () => {
    const db = new Db()
    const app = Fastify()
    const api = createApi(app, db)
    for (const area of areas) area(api)
    await app.ready()
    const token = db.issueToken(db.user('zhangwei')!)
    const res = await app.inject({ method: 'GET', url: '/api/' + API.dispatch.persons, query: { pageNum: '1', pageSize: '10' }, headers: { authorization: token, platform_code: 'GD12-03' } })
    const row = (res.json() as { rows: Record<string, unknown>[] }).rows[0]!
    expect(Object.keys(row)).toEqual(expect.arrayContaining(['personId', 'name', 'phone', 'identityCard', 'photo']))
  })

  it('offers the sites of every project the user may see, the current one first, searched by keyword', async () => {
    const { call } = await setup('zhangwei')
    const sites = (await call('GET', API.dispatch.sites, { plat: 'GD07-11', query: { platformNo: 'GD07-11', siteName: '' } })).data as Record<string, string>[]
    // A Set keeps insertion order, so this checks the order of the project groups: the current
    // project moves to the front and the others follow.
    expect([...new Set(sites.map((s) => s.platformNo))]).toEqual(['GD07-11', 'GD12-03', 'GD05-02'])
    expect(sites[0]).toEqual({ platformNo: 'GD07-11', platformName: '地铁7号线二期机电安装11标', siteCode: 'GD07-11-S01', siteName: '迎宾路车辆段' })
    const searched = (await call('GET', API.dispatch.sites, { query: { platformNo: 'GD12-03', siteName: '市心' } })).data as Record<string, string>[]
    expect(searched.map((s) => s.siteName)).toEqual(['市心南路站', '市心南路—南秀路区间'])
  })
})

describe('the batch', () => {
  it('dispatches to sites of two projects, each with its own end date, and the records show it first', async () => {
    const { call, person } = await setup()
    // Covers the upper limit from the accepted side: 15 days is the longest period allowed. The
    // two targets also show that one person may go to several sites in one batch.
    const batch = [entry(person, 'GD07-11', 'GD07-11-S02', 10), entry(person, 'GD05-02', 'GD05-02-S01', 15)]
    expect(await call('POST', API.dispatch.batch, { body: batch })).toMatchObject({ code: 200, msg: '调度成功' })
    const records = (await call('GET', API.dispatch.records, { query: { idCard: person.identityCard } })).data as Record<string, string>[]
    // Entries of one batch share a createTime, so the newest-first sort does not rank them against
    // each other. The pairs are sorted here to make the comparison independent of their order.
    expect(records.slice(0, 2).map((r) => [r.plantName, r.expireDate]).sort()).toEqual([
      ['临平南站', inDays(10)],
      ['市心南路站', inDays(15)],
    ])
    expect(records[0]!.context).toMatch(/^张伟将其调度至/)
  })

  it('a retried batch with the same key dispatches once', async () => {
    const { db, call, person } = await setup()
    const before = db.dispatch.dispatches.list(person.identityCard).length
    const batch = [entry(person, 'GD07-11', 'GD07-11-S01')]
    // The duplicate check inside readBatch covers one batch only, so the repeated request has to
    // be caught by its key. Both replies still report success.
    for (let i = 0; i < 2; i++) expect(await call('POST', API.dispatch.batch, { body: batch, key: 'k-1' })).toMatchObject({ code: 200 })
    expect(db.dispatch.dispatches.list(person.identityCard)).toHaveLength(before + 1)
  })

  // Needed for its type alone: the batch makers below take a person of this shape.
  const other = { name: '', identityCard: '' }
  // [case, batch (person = a person of GD12-03), msg]
  const refusals: [string, (p: typeof other) => unknown, string][] = [
    ['not a list', () => ({}), '请选择调度工地'],
    ['an empty list', () => [], '请选择调度工地'],
    ['an entry that is no record', () => ['x'], '调度信息格式错误'],
    ['a person of no project here', (p) => [entry({ ...p, identityCard: '110101199003074514' }, 'GD07-11', 'GD07-11-S01')], '被调度人员不在当前项目中'],
    ['a name that does not match the card', (p) => [entry({ ...p, name: '张三' }, 'GD07-11', 'GD07-11-S01')], '被调度人员姓名与身份证号不符'],
    ['a project the user may not see', (p) => [entry(p, 'GD09-06', 'GD09-06-S01')], '无权调度到该项目'],
    ['a site of another project', (p) => [entry(p, 'GD07-11', 'GD05-02-S01')], '工地不存在或不属于所选项目'],
    ['a date that is no date', (p) => [entry(p, 'GD07-11', 'GD07-11-S01', 7, { dispatchDate: '2026-02-30' })], '调度日期格式错误'],
    ['a period past 15 days', (p) => [entry(p, 'GD07-11', 'GD07-11-S01', 16)], '调度期限须在15天以内'],
    ['a period ending today', (p) => [entry(p, 'GD07-11', 'GD07-11-S01', 0)], '调度期限须在15天以内'],
    ['the same site twice', (p) => [entry(p, 'GD07-11', 'GD07-11-S01'), entry(p, 'GD07-11', 'GD07-11-S01', 10)], '同一工地不能重复调度'],
    ['another dispatcher account', (p) => [entry(p, 'GD07-11', 'GD07-11-S01', 7, { dispatcherAccount: 'lina' })], '调度人账号不一致'],
  ]
  // Counts the dispatches of all persons, not just this one, so a row written under a wrong card
  // would show up too.
  it.each(refusals)('refuses %s and writes nothing', async (_name, make, msg) => {
    const { db, call, person } = await setup()
    const before = db.dispatch.dispatches.list().length
    // A good entry first: nothing of a refused batch is kept.
    const body = make(person)
    // The good entry goes to GD05-02-S02, a site no refusal case uses, so it cannot trigger the
    // duplicate check itself. A value that is no list, or an empty list, is sent unchanged;
    // prepending an entry would turn it into a different case.
    const withGood = Array.isArray(body) && body.length ? [entry(person, 'GD05-02', 'GD05-02-S02'), ...body] : body
    expect(await call('POST', API.dispatch.batch, { body: withGood })).toMatchObject({ code: 500, msg })
    expect(db.dispatch.dispatches.list()).toHaveLength(before)
  })

  it('shows a person the dispatches of the projects the user may see only', async () => {
    const { db, call } = await setup('liuyang')
    const stores = db.dispatch
    const someone = stores.personsOf('GD07-11')[0]!
    const records = await call('GET', API.dispatch.records, { query: { idCard: someone.identityCard } })
    // Filters on the target project alone, while the route also accepts a record by the project it
    // came from. The counts agree as long as this person has no dispatch from a project liuyang
    // sees to one that liuyang does not.
    const visible = stores.dispatches.list(someone.identityCard).filter((d) => d.platformNo === 'GD12-03')
    expect((records.data as unknown[]).length).toBe(visible.length)
    expect(await call('GET', API.dispatch.records, { query: { idCard: '' } })).toMatchObject({ code: 500, msg: '身份证号不能为空' })
  })
})
