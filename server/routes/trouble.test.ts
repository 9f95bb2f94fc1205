/*
 * Tests the hidden-danger notice routes from seeded data through issuing to the full rectify and
 * audit workflow. Before each test a new Db and app are built and five accounts get tokens; call
 * then sends a request as one of them and answers the parsed body. Most checks go through the API,
 * while troubleState, troublesOf and db.notices give the stored side to compare with. The workflow
 * tests issue a notice first and then move it on as the responsible person or the inspector.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { createApi } from '../api'
import { Db } from '../db'
import { projectArea } from './project'
import { troubleArea, troubleState, troublesOf } from './trouble'

/**
 * The api prefix appears twice because the route paths themselves begin with api/app and are
 * served under /api/.
 */
const P = '/api/api/app/private/v1/trouble/'
/**
 * Twelve bytes give sixteen base64 characters without padding, enough to pass the route's checks
 * on length and characters, which do not look at the image itself.
 */
const PICTURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]).toString('base64')

let app: FastifyInstance
let db: Db
/**
 * Account name to token, overwritten before each test because the tokens are issued by that test's
 * Db.
 */
const tokens: Record<string, string> = {}

beforeEach(async () => {
  db = new Db()
  app = Fastify()
  const api = createApi(app, db)
  projectArea(api)
  troubleArea(api)
  await app.ready()
  for (const name of ['zhangwei', 'lina', 'wangqiang', 'liuyang', 'chenjing']) tokens[name] = db.issueToken(db.user(name)!)
})

/**
 * Sends one request as the named account. GET parameters travel as text, so true becomes 'true'
 * and 101 becomes '101'; other methods send JSON and keep their types. A name without a token is
 * sent as the token itself.
 */
async function call(as: string, method: 'GET' | 'POST' | 'PUT', path: string, params: Record<string, unknown> = {}, platform = 'GD12-03') {
  const headers: Record<string, string> = { authorization: tokens[as] ?? as, 'content-type': 'application/json', platform_code: platform }
  const res =
    method === 'GET'
      ? await app.inject({ method, url: P + path, query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])), headers })
      : await app.inject({ method, url: P + path, payload: JSON.stringify(params), headers })
  // Refusals tested through this helper also come back with HTTP 200, so the outcome has to be
  // read from the code in the body.
  expect(res.statusCode).toBe(200)
  return res.json() as Record<string, unknown> & { code: number; msg: string; data?: unknown; rows?: Record<string, unknown>[]; total?: number }
}

/**
 * A complete, acceptable notice for GD12-03. The extra fields are spread last and replace the
 * defaults, so a test can spoil one field and leave the rest valid.
 */
const newNotice = (extra: Record<string, unknown> = {}) => ({
  sourceType: '1',
  checkType: '1',
  checkPersonList: ['zhangwei'],
  buildTeam: '钢筋班',
  dealPersonList: ['wangqiang'],
  troubleType: 11,
  checkQuestion: '顶板临边未设防护',
  checkAsk: '立即设置防护栏杆',
  plantId: 101,
  checkMan: '张伟',
  principal: '王强',
  questionPhotoList: [PICTURE, PICTURE],
  ...extra,
})

describe('seeded notices', () => {
  it('cover every status on several sites of several projects, with pictures', () => {
    // troubleState resolves picture references to base64, which the PNG check below relies on;
    // troublesOf answers the records as they are stored.
    const all = troubleState(db).notices
    expect(new Set(all.map((n) => n.status))).toEqual(new Set(['1', '2', '3', '4']))
    const gd12 = troublesOf(db, 'GD12-03')
    expect(new Set(gd12.map((n) => n.status))).toEqual(new Set(['1', '2', '3', '4']))
    expect(new Set(gd12.map((n) => n.plantId)).size).toBeGreaterThanOrEqual(3)
    expect(new Set(all.map((n) => db.sites.find((s) => s.id === n.plantId)?.platformNo)).size).toBeGreaterThanOrEqual(4)
    for (const n of all) {
      expect(n.questionPhotoList.length).toBeGreaterThan(0)
      expect(Buffer.from(n.questionPhotoList[0]!, 'base64').subarray(1, 4).toString()).toBe('PNG')
      // Seeded notices have rectification pictures in statuses 2, 3 and 4 and none in status 1,
      // where nothing has been handed in yet.
      expect(n.dealPhotoList.length > 0).toBe(n.status !== '1')
      // In the seed a reason for rejection goes with status 3 and no other.
      expect(n.rejectContent !== '').toBe(n.status === '3')
    }
  })

  it('answer the red-dot count from the notices still open', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/api/app/private/v1/trouble/listIsOrNoTroubleAndWarning', headers: { authorization: tokens.zhangwei!, platform_code: 'GD12-03' } })
    // Counted from the statuses here rather than with openTroubleCount, so a change in that
    // function cannot shift both sides of the comparison. Statuses 1, 2 and 3 count as open.
    const open = troublesOf(db, 'GD12-03').filter((n) => n.status !== '4').length
    expect(res.json().data.troubleFlag).toBe(open)
  })
})

describe('list', () => {
  it('filters by site, status and text, newest first, rows without pictures but with the type name', async () => {
    // Status '0' stands for all statuses, and a page size of 99 is meant to fit the site's notices
    // on one page.
    const all = await call('zhangwei', 'GET', 'list', { plantId: 101, status: '0', pageNum: 1, pageSize: 99, checkQuestion: '' })
    expect(all.code).toBe(200)
    expect(all.total).toBe(troublesOf(db, 'GD12-03').filter((n) => n.plantId === 101).length)
    const times = all.rows!.map((r) => String(r.createTime))
    // The times are compared as text; notices with the same time are not told apart.
    expect([...times].sort().reverse()).toEqual(times)
    expect(all.rows![0]).not.toHaveProperty('questionPhotoList')
    expect(typeof all.rows![0]!.troubleTypeName).toBe('string')
    const pending = await call('zhangwei', 'GET', 'list', { plantId: 101, status: '1', pageNum: 1, pageSize: 99, checkQuestion: '' })
    expect(pending.rows!.every((r) => r.status === '1')).toBe(true)
    const found = await call('zhangwei', 'GET', 'list', { plantId: 101, status: '0', pageNum: 1, pageSize: 99, checkQuestion: '配电箱' })
    // A check with every passes on an empty list, so at least one hit is required first.
    expect(found.rows!.length).toBeGreaterThan(0)
    expect(found.rows!.every((r) => String(r.checkQuestion).includes('配电箱'))).toBe(true)
  })

  it.each([
    ['a site of another project', { plantId: 105 }, '工地不存在'],
    ['an unknown status', { plantId: 101, status: '9' }, '状态参数无效'],
  ])('refuses %s', async (_name, params, msg) => {
    // The route checks the site before the status, so the row with status 9 needs a site that does
    // belong to the project.
    const reply = await call('zhangwei', 'GET', 'list', { status: '0', pageNum: 1, pageSize: 99, ...params })
    expect(reply.code).toBe(500)
    expect(reply.msg).toContain(msg)
  })

  it('refuses a project the account may not see', async () => {
    // The last argument switches the project header to GD07-11. The exact message shows that
    // access is refused before the site is looked at.
    const reply = await call('liuyang', 'GET', 'list', { plantId: 105, status: '0' }, 'GD07-11')
    expect(reply.code).toBe(500)
    expect(reply.msg).toBe('无权访问该项目')
  })
})

describe('dictionaries and candidates', () => {
  it('offer a two-level type tree whose templates may be empty', async () => {
    const types = (await call('zhangwei', 'GET', 'getHiddenTroubleType')).data as { id: number; parentId: number }[]
    // The tree arrives as a flat list: parentId 0 marks a top type, and other entries point to
    // their parent's id.
    const tops = types.filter((t) => t.parentId === 0)
    expect(tops.length).toBeGreaterThan(3)
    expect(types.some((t) => tops.some((top) => top.id === t.parentId))).toBe(true)
    const filled = await call('zhangwei', 'GET', 'getInfoByTroubleType', { riskId: 11 })
    expect((filled.data as { riskName: string; measures: string }[])[0]).toMatchObject({ riskName: expect.any(String), measures: expect.any(String) })
    // Type 6 exists but has no template, which is an empty list and not an error. The unknown type
    // 999 is refused.
    expect((await call('zhangwei', 'GET', 'getInfoByTroubleType', { riskId: 6 })).data).toEqual([])
    expect((await call('zhangwei', 'GET', 'getInfoByTroubleType', { riskId: 999 })).code).toBe(500)
  })

  it('split inspectors from responsible persons and search by name', async () => {
    const inspectors = (await call('zhangwei', 'GET', 'getTroubleCheckUser', { flag: true, name: '' })).data as { userName: string }[]
    const responsible = (await call('zhangwei', 'GET', 'getTroubleCheckUser', { flag: false, name: '' })).data as { userName: string }[]
    // arrayContaining allows further candidates, so adding people to the seed does not break this.
    // The split itself is checked by wangqiang being absent from the inspectors.
    expect(inspectors.map((c) => c.userName)).toEqual(expect.arrayContaining(['zhangwei', 'lina']))
    expect(responsible.map((c) => c.userName)).toEqual(expect.arrayContaining(['wangqiang', 'liuyang']))
    expect(inspectors.map((c) => c.userName)).not.toContain('wangqiang')
    const search = (await call('zhangwei', 'GET', 'getTroubleCheckUser', { flag: false, name: '王' })).data as { nickName: string }[]
    // The name search works within the chosen group, so an inspector whose name matched would not
    // show up here.
    expect(search.map((c) => c.nickName)).toEqual(['王强'])
  })
})

describe('issuing', () => {
  it('stores a new notice with status 1, the issue time and display names from the candidates', async () => {
    const before = Date.now()
    // The forged display names must not survive: the route builds both from the accounts in the
    // two person lists.
    const reply = await call('zhangwei', 'POST', 'add', newNotice({ checkMan: 'forged', principal: 'forged' }))
    expect(reply.code).toBe(200)
    const detail = await call('zhangwei', 'GET', 'getDetailById', { id: String(reply.data) })
    expect(detail.data).toMatchObject({ status: '1', checkMan: '张伟', principal: '王强', questionPhotoList: [PICTURE, PICTURE], dealPhotoList: [] })
    // With the space replaced by T and no offset, the text is parsed as local time.
    const created = new Date(String((detail.data as { createTime: string }).createTime).replace(' ', 'T')).getTime()
    // The stored time has no milliseconds, so the lower bound is cut to the full second. A start
    // at 5,700 ms must accept a notice stamped 5,000.
    expect(created).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000)
    expect(created).toBeLessThanOrEqual(Date.now())
  })

  it('takes the issuer as inspector even when not offered as one, who may then audit it', async () => {
    // wangqiang is offered as a responsible person and not as an inspector, so this passes only
    // because the route adds the issuer to the inspectors.
    const reply = await call('wangqiang', 'POST', 'add', newNotice({ checkPersonList: ['wangqiang'], dealPersonList: ['liuyang'] }))
    expect(reply.code).toBe(200)
    const id = String(reply.data)
    expect((await call('wangqiang', 'GET', 'getDetailById', { id })).data).toMatchObject({ checkPersonList: ['wangqiang'], checkMan: '王强' })
    expect((await call('liuyang', 'PUT', 'rectifyerrors', { id, dealResult: '已整改', dealPhotoList: [PICTURE] })).code).toBe(200)
    // The audit checks the stored inspector list, so the issuer who was accepted there can also
    // close the notice.
    expect((await call('wangqiang', 'PUT', 'accept', { id, rejectContent: '' })).code).toBe(200)
  })

  it.each([
    ['no inspectors', { checkPersonList: [] }, '请选择检查人员'],
    ['a responsible person as inspector', { checkPersonList: ['wangqiang'] }, '检查人员不在本项目'],
    ['an unknown responsible person', { dealPersonList: ['nobody'] }, '整改责任人不在本项目'],
    ['an empty team', { buildTeam: '' }, '请输入施工队伍'],
    ['an unknown type', { troubleType: 999 }, '请选择隐患类型'],
    ['an unknown check type', { checkType: '99' }, '请选择检查类型'],
    ['a site of another project', { plantId: 105 }, '工地不存在'],
    ['a picture that is not base64', { questionPhotoList: ['data:image/png;base64,' + PICTURE] }, '问题图片格式无效'],
    ['ten pictures', { questionPhotoList: Array(10).fill(PICTURE) }, '最多上传9张'],
    ['pictures that are not a list', { questionPhotoList: 'x' }, '问题图片格式无效'],
  ])('refuses %s', async (_name, extra, msg) => {
    // Taken before the request, to show that a refused notice leaves no record behind.
    const count = troubleState(db).notices.length
    const reply = await call('zhangwei', 'POST', 'add', newNotice(extra))
    expect(reply.code).toBe(500)
    // Only part of the message is compared, which lets the table use short texts.
    expect(reply.msg).toContain(msg)
    expect(troubleState(db).notices.length).toBe(count)
  })

  it('answers a business error to a body that is not a record', async () => {
    // The payload is valid JSON, so it gets past the parser and has to be refused as a business
    // error with HTTP 200. call is not used because it sends records.
    const res = await app.inject({ method: 'POST', url: P + 'add', payload: '[1,2]', headers: { authorization: tokens.zhangwei!, 'content-type': 'application/json', platform_code: 'GD12-03' } })
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(500)
  })
})

describe('workflow', () => {
  // Issues a notice with zhangwei as inspector and wangqiang as responsible person, and answers
  // its id. The refusals below depend on these two roles.
  async function issued(): Promise<string> {
    const reply = await call('zhangwei', 'POST', 'add', newNotice({ checkPersonList: ['zhangwei'], dealPersonList: ['wangqiang'] }))
    return String(reply.data)
  }
  // Reads the status through the API, so it also shows that the change was stored.
  const status = async (id: string) => ((await call('zhangwei', 'GET', 'getDetailById', { id })).data as { status: string }).status

  it('walks rectify, reject, rectify again and accept with the right accounts', async () => {
    const id = await issued()
    expect((await call('wangqiang', 'PUT', 'rectifyerrors', { id, dealResult: '已设置防护', dealPhotoList: [PICTURE] })).code).toBe(200)
    expect(await status(id)).toBe('2')
    expect((await call('zhangwei', 'PUT', 'reject', { id, rejectContent: '西侧仍无防护' })).code).toBe(200)
    const rejected = (await call('zhangwei', 'GET', 'getDetailById', { id })).data
    // A rejection keeps the rectification it refers to, so the responsible person still sees what
    // was handed in.
    expect(rejected).toMatchObject({ status: '3', rejectContent: '西侧仍无防护', dealResult: '已设置防护' })
    // The second rectification starts from status 3 and replaces the earlier result and pictures.
    expect((await call('wangqiang', 'PUT', 'rectifyerrors', { id, dealResult: '全部设置到位', dealPhotoList: [PICTURE, PICTURE] })).code).toBe(200)
    expect(await status(id)).toBe('2')
    expect((await call('zhangwei', 'PUT', 'accept', { id, rejectContent: '' })).code).toBe(200)
    expect(await call('zhangwei', 'GET', 'getDetailById', { id }).then((r) => r.data)).toMatchObject({ status: '4', dealResult: '全部设置到位' })
  })

  // [who, action, from status, body, message]
  const refusals: [string, string, string, Record<string, unknown>, string][] = [
    ['lina', 'rectifyerrors', '1', { dealResult: 'x', dealPhotoList: [PICTURE] }, '不是该隐患的整改责任人'],
    ['zhangwei', 'rectifyerrors', '1', { dealResult: 'x', dealPhotoList: [PICTURE] }, '不是该隐患的整改责任人'],
    ['wangqiang', 'accept', '2', {}, '不是该隐患的检查人员'],
    ['lina', 'reject', '2', { rejectContent: 'x' }, '不是该隐患的检查人员'],
    ['zhangwei', 'accept', '1', {}, '“待整改”，不能审核'],
    ['zhangwei', 'reject', '3', { rejectContent: 'x' }, '“已驳回”，不能审核'],
    ['wangqiang', 'rectifyerrors', '2', { dealResult: 'x', dealPhotoList: [PICTURE] }, '“待审核”，不能提交整改'],
    ['wangqiang', 'rectifyerrors', '4', { dealResult: 'x', dealPhotoList: [PICTURE] }, '“已闭合”，不能提交整改'],
    ['wangqiang', 'rectifyerrors', '1', { dealResult: '', dealPhotoList: [PICTURE] }, '请输入整改结果'],
    ['wangqiang', 'rectifyerrors', '1', { dealResult: 'x', dealPhotoList: [] }, '请上传整改图片'],
    ['zhangwei', 'reject', '2', { rejectContent: '' }, '请输入驳回原因'],
  ]
  // The right person is checked first, then the status, then the fields. A row that tests a field
  // therefore needs the proper account and status, or it would get another message.
  it.each(refusals)('%s may not %s a notice in status %s', async (who, action, from, body, msg) => {
    const id = await issued()
    // Puts the notice into the wanted status directly in the store instead of walking the
    // workflow. The cast only satisfies the type; from may be any of the four statuses.
    db.notices.save({ ...db.notices.get('GD12-03', id)!, status: from as '1' })
    const reply = await call(who, 'PUT', action, { id, ...body })
    expect(reply.code).toBe(500)
    expect(reply.msg).toContain(msg)
    // A refused action must leave the status as it was.
    expect(db.notices.get('GD12-03', id)!.status).toBe(from)
  })

  it('refuses an unknown notice and one of another project', async () => {
    expect((await call('wangqiang', 'PUT', 'rectifyerrors', { id: '424242', dealResult: 'x', dealPhotoList: [PICTURE] })).msg).toContain('隐患不存在')
    const other = troublesOf(db, 'GD07-11')[0]!
    // The account may open GD12-03, but the notice lies in GD07-11, so it is reported as not
    // existing.
    expect((await call('zhangwei', 'GET', 'getDetailById', { id: other.id })).msg).toContain('隐患不存在')
  })
})
