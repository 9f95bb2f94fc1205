/*
 * Checks how createApi replays keyed requests and how the store behind it stays bounded. Each test
 * calls setUp for its own app, Db and handlers, then goes through send, which carries zhangwei's
 * token and reads the idempotent-replayed header. The counter made rises once per run of a
 * counting handler, so a replay shows as an unchanged count and a repeated number.
 */
import Fastify from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { createApi, KEY_REUSED, KEY_RUNNING, KEY_TOO_LONG, MAX_KEY } from './api'
import { Db, ReplayStore } from './db'
import { ok } from './http'

const apps: { close(): Promise<unknown> }[] = []
// splice(0) empties the list while handing over its apps, so none is closed a second time after a
// later test.
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close()
})

/** An API with a counting call, one that waits to be released, and a read. */
async function setUp() {
  const app = Fastify()
  apps.push(app)
  const db = new Db()
  const api = createApi<string>(app, db)
  let made = 0
  let release: () => void = () => {}
  api.post('make', ({ body }) => ok(++made, { echo: body.text }))
  api.post('remake', ({ body }) => ok(++made, { echo: body.text }))
  // Without changes a GET's key would be ignored; sharing the POST's path lets a test show that
  // the method is part of the scope.
  api.get('make', ({ body }) => ok(++made, { echo: body.text }), { changes: true })
  // release does something only once this handler has run and stored its resolve, so a test must
  // first see the call running.
  api.post('slow', () => new Promise((resolve) => (release = () => resolve(ok(++made)))))
  api.get('read', ({ body }) => ok({ big: 'x'.repeat(Number(body.size) || 10) }))
  api.get('mark', () => ok(++made), { changes: true })
  await app.ready()
  const token = db.issueToken(db.users.find((u) => u.userName === 'zhangwei')!)
  const send = async (method: 'GET' | 'POST', path: string, key: string, body: Record<string, string> = {}, project = 'GD12-03') => {
    const res = await app.inject({
      method,
      url: '/api/' + path,
      headers: { authorization: token, platform_code: project, 'idempotency-key': key },
      ...(method === 'GET' ? { query: body } : { payload: body }),
    })
    return { status: res.statusCode, body: res.json() as { code: number; msg: string; data?: unknown }, replayed: res.headers['idempotent-replayed'] === 'true' }
  }
  return { db, send, made: () => made, release: () => release() }
}

describe('an Idempotency-Key', () => {
  it('answers a retry of the same request with its first result, and nothing more is made', async () => {
    const { send, made } = await setUp()
    const first = await send('POST', 'make', 'k', { text: '甲', more: '1' })
    // The same body with its keys in another order is the same request.
    const again = await send('POST', 'make', 'k', { more: '1', text: '甲' })
    expect(again).toEqual({ ...first, replayed: true })
    expect(made()).toBe(1)
  })

  it('is scoped to its call and project, and refuses another body under a used key', async () => {
    const { send, made } = await setUp()
    expect((await send('POST', 'make', 'k', { text: '甲' })).body.data).toBe(1)
    const other = await send('POST', 'make', 'k', { text: '乙' })
    expect(other.status).toBe(422)
    expect(other.body).toEqual({ code: 422, msg: KEY_REUSED })
    expect(made()).toBe(1)
    // The same key on another project, another call or another method is another request.
    expect((await send('POST', 'make', 'k', { text: '甲' }, 'GD07-11')).body.data).toBe(2)
    expect(await send('POST', 'remake', 'k', { text: '甲' })).toMatchObject({ replayed: false, body: { data: 3 } })
    expect(await send('GET', 'make', 'k', { text: '甲' })).toMatchObject({ replayed: false, body: { data: 4 } })
  })

  it('over the length limit is refused, not ignored', async () => {
    const { send, made } = await setUp()
    const long = await send('POST', 'make', 'k'.repeat(MAX_KEY + 1), { text: '甲' })
    expect(long.status).toBe(400)
    expect(long.body.msg).toBe(KEY_TOO_LONG)
    expect(made()).toBe(0)
  })

  it('whose first request is still running is answered 409, then replayed once it ends', async () => {
    const { send, made, release } = await setUp()
    const first = send('POST', 'slow', 'k')
    // The first request is not awaited; the 409 shows that it has reached its handler. Refused
    // repeats never hold the key, so they don't free it either.
    await expect.poll(() => send('POST', 'slow', 'k').then((r) => r.status)).toBe(409)
    expect((await send('POST', 'slow', 'k')).body.msg).toBe(KEY_RUNNING)
    release()
    expect((await first).body.data).toBe(1)
    expect(await send('POST', 'slow', 'k')).toMatchObject({ replayed: true, body: { data: 1 } })
    expect(made()).toBe(1)
  })
})

describe('the replay store', () => {
  // SUM over no rows is NULL, hence COALESCE to give 0 bytes for an empty store.
  const rowsOf = (db: Db) => (db.sql.prepare("SELECT COUNT(*) AS n, COALESCE(SUM(LENGTH(reply)), 0) AS bytes FROM replays WHERE userName = 'zhangwei'").get() as { n: number; bytes: number })

  it('keeps no reads', async () => {
    const { db, send } = await setUp()
    // Each read has a key of its own, but a GET without changes gets no replay scope, so nothing
    // is stored.
    for (let i = 0; i < 5; i++) await send('GET', 'read', `r-${i}`, { size: '100000' })
    expect(rowsOf(db).n).toBe(0)
  })

  it('is bounded per account, dropping the oldest first', async () => {
    const { db, send } = await setUp()
    const text = 'x'.repeat(20_000)
    // Each reply echoes its text, so 150 of them carry about 3,000,000 characters, enough to push
    // the earliest out.
    for (let i = 0; i < 150; i++) await send('POST', 'make', `m-${i}`, { text })
    const { n, bytes } = rowsOf(db)
    expect(bytes).toBeLessThanOrEqual(ReplayStore.MAX_BYTES_PER_ACCOUNT)
    expect(n).toBeGreaterThan(0)
    // The newest is still answered from the store; the oldest went.
    expect((await send('POST', 'make', 'm-149', { text })).replayed).toBe(true)
    // Runs the handler again, since the record is gone, and stores a new success; the newest is
    // therefore checked first.
    expect((await send('POST', 'make', 'm-0', { text })).replayed).toBe(false)
  })
})
