/*
 * Sends injected HTTP requests to a server built anew before each test, with no port opened.
 * Tokens come straight from the store instead of a sign-in request, and the accounts are the
 * demo's own. Expectations on a reply go by the code and msg in its JSON body, not by the HTTP
 * status. The tests that handle an alarm or rectify a notice also count messages in the store
 * before and after, to see who was told and who was not.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'
import type { Db } from '../db'
import { ABOUT } from './message'

/**
 * Prefix of the alarm and hidden-danger routes; the message routes lie under another path and are
 * written out in full.
 */
const V1 = '/api/api/app/private/v1/'
/**
 * The eight signature bytes of a PNG and the length field of its first chunk, 13, and nothing
 * after them: it starts like a PNG but holds no picture.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]).toString('base64')
/**
 * Compared as a set, so the order here is free, but a type the seed gains or loses has to change
 * here too.
 */
const TYPES = [
  'alarm_notice_stranger', 'alarm_notice_fire', 'alarm_notice_not_deal_stranger', 'alarm_notice_not_deal_fire',
  'hidden_danger_notice', 'workers_scheduling_notice', 'urge_notice', 'device_notice',
]

let app: FastifyInstance
let db: Db

beforeEach(async () => {
  ;({ app, db } = await buildServer({ distDir: '/nonexistent' }))
})
// Returns the promise of close, so the runner waits for it before the next server is built.
afterEach(() => app.close())

const tokenOf = (userName: string) => db.issueToken(db.user(userName)!)

/**
 * Parameters travel as query text for GET and as a JSON body for PUT. The platform header is sent
 * only when a project is given.
 */
async function call(method: 'GET' | 'PUT', url: string, token: string, params: Record<string, unknown> = {}, platform?: string) {
  const headers: Record<string, string> = { authorization: token, 'content-type': 'application/json' }
  if (platform) headers.platform_code = platform
  const res =
    method === 'GET'
      ? await app.inject({ method, url, query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])), headers })
      : await app.inject({ method, url, payload: JSON.stringify(params), headers })
  // The cast checks nothing at run time: a reply that is not a page may lack rows and total
  // although the type promises them.
  return res.json() as { code: number; msg: string; rows: Record<string, unknown>[]; total: number; data: unknown }
}

const pageOf = (token: string, pageNum: number, pageSize = 10) => call('GET', '/api/app/system/message/selectMessageInfoList', token, { pageNum, pageSize })
/**
 * Reads a single page of 100, so messages past that would go unseen.
 */
const everything = async (token: string) => (await pageOf(token, 1, 100)).rows

describe('seeded messages', () => {
  it('every account has notices of every type, newest first, in pages', async () => {
    for (const user of db.users) {
      const token = tokenOf(user.userName)
      const [first, second] = [await pageOf(token, 1), await pageOf(token, 2)]
      expect(first.rows).toHaveLength(10)
      expect(first.total).toBeGreaterThan(10)
      // Two pages of ten, so the checks below cover at most the 20 newest messages: all eight
      // types and both read states must occur among those.
      const all = [...first.rows, ...second.rows]
      expect(new Set(all.map((m) => m.noticeType))).toEqual(new Set(TYPES))
      const times = all.map((m) => String(m.createTime))
      // The stamps are padded to a fixed width, so sorting them as text sorts them by time; equal
      // stamps cannot upset the comparison, as only the texts are compared.
      expect(times).toEqual([...times].sort().reverse())
      // The addressee's userName is stored with a message but must not reach the client.
      expect(all.every((m) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(String(m.createTime)) && !('userName' in m))).toBe(true)
      expect(new Set(all.map((m) => m.isRead))).toEqual(new Set([0, 1]))
    }
  })

  it('an alarm notice names an alarm the user can open, by its project', async () => {
    const token = tokenOf('lina')
    const alarm = (await everything(token)).find((m) => m.noticeType === 'alarm_notice_fire' || m.noticeType === 'alarm_notice_stranger')!
    // The detail is asked for under the notice's own platformCode, since an account can have
    // notices from several projects and the id alone does not say which.
    const detail = await call('GET', V1 + 'aiWarning/listById', token, { id: alarm.detailId }, String(alarm.platformCode))
    expect(detail.code).toBe(200)
    const notice = (await everything(token)).find((m) => m.noticeType === 'hidden_danger_notice')!
    expect((await call('GET', V1 + 'trouble/getDetailById', token, { id: notice.detailId }, String(notice.platformCode))).code).toBe(200)
  })
})

describe('mark read', () => {
  it('marks one\'s own notice read; another account\'s or an unknown id is refused', async () => {
    const zhang = tokenOf('zhangwei')
    const unread = (await everything(zhang)).find((m) => m.isRead === 0)!
    // Marking read is a GET although it changes the store.
    expect(await call('GET', '/api/app/system/message/setRead', zhang, { id: unread.id })).toMatchObject({ code: 200 })
    expect((await everything(zhang)).find((m) => m.id === unread.id)!.isRead).toBe(1)
    const lina = (await everything(tokenOf('lina'))).find((m) => m.isRead === 0)!
    // A real id of another account, an unused number, a word and a blank must get the same answer,
    // so a caller cannot tell a foreign message from a missing one. The word becomes NaN and is
    // never looked up.
    for (const id of [lina.id, 999999, 'x', '']) {
      expect(await call('GET', '/api/app/system/message/setRead', zhang, { id })).toMatchObject({ code: 500, msg: '消息不存在' })
    }
    // The refused attempt must also have left lina's message as it was.
    expect((await everything(tokenOf('lina'))).find((m) => m.id === lina.id)!.isRead).toBe(0)
  })

  it('needs a live token', async () => {
    // The refusal is read from the code in the body.
    expect((await pageOf('no-such-token', 1)).code).toBe(401)
    expect((await call('GET', '/api/app/system/message/setRead', 'no-such-token', { id: 1 })).code).toBe(401)
  })
})

describe('what happens in the demo reaches the others', () => {
  it('a handled alarm: everyone else on the project hears of it, the handler does not', async () => {
    const alarm = db.alarms.list('GD12-03').find((a) => a.status === '2')!
    // Counts at the moment it is called, so the same function also gives the numbers after the
    // alarm is handled.
    const before = (userName: string) => db.messages.of(userName).length
    const counts = { zhangwei: before('zhangwei'), lina: before('lina'), admin: before('admin'), chenjing: before('chenjing') }
    // updateBy carries a made-up name, while the notice below must name 张伟: the handler has to be
    // taken from the signed-in account, not from the request.
    const handled = await call('PUT', V1 + 'aiWarning/edit', tokenOf('zhangwei'), { id: String(alarm.id), updateBy: 'x', remark: '已劝离', uploadImgList: [PNG] }, 'GD12-03')
    expect(handled.code).toBe(200)
    // The list is newest first, so the notice just added is row 0.
    const newest = (await pageOf(tokenOf('lina'), 1)).rows[0]!
    expect(newest).toMatchObject({ detailId: alarm.id, platformCode: 'GD12-03', isRead: 0, noticeType: alarm.warnType === 2 ? 'alarm_notice_fire' : 'alarm_notice_stranger' })
    expect(String(newest.content)).toContain('张伟')
    // One more for lina and admin, none for zhangwei, who handled the alarm, and none for
    // chenjing, who is not among this project's audience.
    expect([before('zhangwei'), before('lina'), before('admin'), before('chenjing')]).toEqual([counts.zhangwei, counts.lina + 1, counts.admin + 1, counts.chenjing])
  })

  it('a rectified notice: its inspectors are asked to audit it', async () => {
    // The notice must be open to wangqiang for rectifying and have zhangwei as an inspector, or
    // the request or the expected message would fail for want of data.
    const notice = db.notices.list('GD12-03').find((n) => n.status === '1' && n.dealPersonList.includes('wangqiang') && n.checkPersonList.includes('zhangwei'))!
    const before = db.messages.of('wangqiang').length
    const done = await call('PUT', V1 + 'trouble/rectifyerrors', tokenOf('wangqiang'), { id: notice.id, dealResult: '已加设护栏', dealPhotoList: [PNG] }, 'GD12-03')
    expect(done.code).toBe(200)
    const newest = (await pageOf(tokenOf('zhangwei'), 1)).rows[0]!
    // The notice's id is converted because detailId is stored as a number.
    expect(newest).toMatchObject({ noticeType: 'hidden_danger_notice', detailId: Number(notice.id), platformCode: 'GD12-03', isRead: 0 })
    expect(db.messages.of('wangqiang')).toHaveLength(before)
  })
})

describe('about', () => {
  it('answers the operator\'s contact data to a signed-in user', async () => {
    expect(await call('GET', '/api/app/system/signcensus/getAboutWeInfo', tokenOf('liuyang'))).toMatchObject({ code: 200, data: ABOUT })
    expect((await call('GET', '/api/app/system/signcensus/getAboutWeInfo', 'nope')).code).toBe(401)
  })
})
