/*
 * Runs the temporary-worker routes against the seeded data and compares each JSON reply with what
 * the store holds. Every case starts from its own database and app, signs in as a seeded account
 * and sends requests through a shared helper. Expected records are picked from the store by
 * status, position or project instead of by fixed ids, so the cases need the seed to keep a
 * pending application in the default project and at least one application in a second project. The
 * review cases read the store again after the request, because a reply alone does not show what
 * was saved.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { createApi } from '../api'
import { Db } from '../db'
import { API } from '../../src/types/api'
import { temporaryArea } from './temporary'

/**
 * The token is issued straight from the database, so no sign-in request is needed; an account the
 * seed lacks fails here, before the first call.
 */
async function setup(account = 'zhangwei') {
  const db = new Db()
  const app = Fastify()
  // The routes must be registered before ready(), since Fastify takes no new routes once it has
  // started.
  temporaryArea(createApi(app, db))
  await app.ready()
  const token = db.issueToken(db.user(account)!)
  const call = async (method: 'GET' | 'POST', path: string, options: { plat?: string; query?: Record<string, string>; body?: Record<string, unknown> } = {}) => {
    // inject hands the request to the app without opening a port. The platform_code header
    // defaults to the project that stored() reads, so a reply and its expectation describe the
    // same project.
    const res = await app.inject({ method, url: '/api/' + path, query: options.query, headers: { authorization: token, platform_code: options.plat ?? 'GD12-03' }, ...(options.body ? { payload: options.body } : {}) })
    return res.json() as Record<string, unknown> & { code?: number; data?: Record<string, unknown>; msg?: string; rows?: Record<string, unknown>[]; total?: number }
  }
  // A function rather than a value, so that a call made after a review reads the store anew.
  const stored = () => db.dispatch.applicationsOf('GD12-03')
  return { db, call, stored }
}

describe('the list', () => {
  it.each([
    ['', [1, 2, 3]],
    ['0', [1, 2, 3]],
    ['1', [1]],
    ['2', [2]],
    ['3', [3]],
  ] as const)('status %o lists the applications of those statuses, newest first', async (status, statuses) => {
    const { call, stored } = await setup()
    const reply = await call('GET', API.temporary.list, { query: { status, pageNum: '1', pageSize: '50', name: '' } })
    const expected = stored().filter((a) => (statuses as readonly number[]).includes(a.status))
    expect(reply.total).toBe(expected.length)
    // Comparing sets checks which statuses appear, not how often; the number of matches is covered
    // by total above.
    expect(new Set(reply.rows!.map((r) => r.status))).toEqual(new Set(expected.map((a) => a.status)))
    const times = reply.rows!.map((r) => String(r.createTime))
    // Times are compared as text, and the copy is needed because sort works in place. Equal times
    // pass in either order, so the tie-break by id is not tested here.
    expect(times).toEqual([...times].sort().reverse())
  })

  it('refuses a status it does not know; searches by name', async () => {
    const { call, stored } = await setup()
    expect(await call('GET', API.temporary.list, { query: { status: '4' } })).toMatchObject({ code: 500, msg: '状态参数无效' })
    const someone = stored()[1]!
    const found = await call('GET', API.temporary.list, { query: { status: '', name: someone.name } })
    // Only containment is checked, because the search also matches site names and other workers
    // may share the name.
    expect(found.rows!.map((r) => r.id)).toContain(someone.id)
  })

  it('gives each portrait as a path under the project media, served as a picture; one application has none', async () => {
    const { db, call } = await setup()
    const rows = (await call('GET', API.temporary.list, { query: { pageSize: '50' } })).rows!
    const withPicture = rows.filter((r) => r.picture !== '')
    expect(rows.some((r) => r.picture === '')).toBe(true)
    for (const row of withPicture) {
      expect(row.picture).toMatch(/^temporary\/[0-9a-f]{40}\.png$/)
      // The path in the reply is relative to the project, so the project number goes in front to
      // find the file.
      const file = db.mediaFile(`GD12-03/${String(row.picture)}`)
      expect(file?.type).toBe('image/png')
      // A PNG file starts with a byte outside ASCII followed by the letters PNG, hence bytes 1 to
      // 3.
      expect(Buffer.from(file!.bytes).subarray(1, 4).toString()).toBe('PNG')
    }
  })
})

describe('the review', () => {
  it('approves a pending application for its period, by the token user whatever the body names', async () => {
    const { call, stored } = await setup('zhangwei')
    const pending = stored().find((a) => a.status === 1)!
    const before = Date.now()
    // auditMan and effectiveTime are sent to show that the route ignores them: the assertions
    // below expect the token user's name and a computed time.
    expect(await call('POST', API.temporary.adopt, { body: { id: pending.id, auditMan: '某人', effectiveType: 2, effectiveTime: 1 } })).toMatchObject({ code: 200 })
    const detail = (await call('GET', API.temporary.detail, { query: { id: String(pending.id) } })).data!
    expect(detail).toMatchObject({ status: 2, auditMan: '张伟', effectiveType: 2 })
    const saved = stored().find((a) => a.id === pending.id)!
    expect(saved.auditBy).toBe('zhangwei')
    // Period 2 lasts 10 days, that is 864,000,000 ms. The route reads its own clock after "before"
    // was taken, so only a lower bound is exact.
    expect(saved.effectiveTime).toBeGreaterThanOrEqual(before + 10 * 86_400_000)
  })

  it('rejects a pending application; a reviewed one takes no second review and says why', async () => {
    const { call, stored } = await setup()
    const pending = stored().find((a) => a.status === 1)!
    expect(await call('POST', API.temporary.reject, { body: { id: pending.id } })).toMatchObject({ code: 200 })
    expect(stored().find((a) => a.id === pending.id)).toMatchObject({ status: 3, auditMan: '张伟', effectiveType: '' })
    // Both review routes must refuse, and the body carries a valid period so that only the earlier
    // review can be the cause.
    for (const path of [API.temporary.adopt, API.temporary.reject]) {
      expect(await call('POST', path, { body: { id: pending.id, effectiveType: 1 } })).toMatchObject({ code: 500, msg: '该申请已审核（未通过），不能重复审核' })
    }
    expect(stored().find((a) => a.id === pending.id)?.status).toBe(3)
  })

  // Each row overrides one field of an otherwise valid approval, so the message belongs to that
  // field alone.
  it.each([
    ['no period', { effectiveType: '' }, '请选择有效期'],
    ['an unknown period', { effectiveType: 4 }, '请选择有效期'],
    ['no id', { id: '' }, '申请编号不能为空'],
    ['an application of another project', { id: 'other' }, '申请不存在或不属于当前项目'],
  ])('refuses an approval with %s', async (_name, fields, msg) => {
    const { call, stored, db } = await setup()
    const pending = stored().find((a) => a.status === 1)!
    const foreign = db.dispatch.applicationsOf('GD07-11')[0]!
    const body = { id: pending.id, effectiveType: 1, ...fields }
    // The table is built before a database exists, so "other" is swapped here for a real id of the
    // second project.
    if (body.id === 'other') body.id = foreign.id
    expect(await call('POST', API.temporary.adopt, { body })).toMatchObject({ code: 500, msg })
    expect(stored().find((a) => a.id === pending.id)?.status).toBe(1)
  })
})
