/*
 * Exercises OfflineReads and the OfflineReadsHandle in front of it against a scripted network and
 * an in-memory store. The usual path is to script a reply, request it so that it is kept, make the
 * same path fail, and ask again to see what comes back from the store. Keeping can outlast the
 * request that caused it, so tests that look into the store first give it a turn or wait for
 * settled(). Account, token and clock are read through callbacks, which lets a test change them
 * between requests.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeHttp } from '@/platform/fake'
import type { KeptRead, ReadStorePort } from '@/platform/outbox'
import type { HttpRequest } from '@/platform/ports'
import { OfflineReads, SAVED_AT_HEADER, type OfflineReadsView, type SeenPicturesPort } from './offlineReads'
import { OfflineReadsHandle, offlineDataText } from './handle'

/**
 * Values are cloned on the way in and out, so a caller that changes an object afterwards cannot
 * alter what is stored.
 */
class MemoryReads implements ReadStorePort {
  readonly map = new Map<string, KeptRead>()
  async get(key: string) {
    return structuredClone(this.map.get(key))
  }
  async set(key: string, value: KeptRead) {
    this.map.set(key, structuredClone(value))
  }
  /**
   * Keys begin with the account and a newline. The newline keeps one name from matching a longer
   * one: clearing "li" leaves the keys of "lina" alone. The keys are copied first because entries
   * are deleted during the loop.
   */
  async clear(account: string) {
    for (const key of [...this.map.keys()]) if (key.startsWith(account + '\n')) this.map.delete(key)
  }
  async sizes() {
    return [...this.map].map(([key, v]) => ({ key, size: v.size, savedAt: v.savedAt }))
  }
  async remove(keys: readonly string[]) {
    for (const key of keys) this.map.delete(key)
  }
}

const LIST = 'v1/trouble/list'
/**
 * The Authorization header matters: OfflineReadsHandle passes a request without one straight
 * through and holds nothing of it. T1 is also the token that setup() starts with, so these
 * requests belong to the current login until a test changes who.token.
 */
const get = (path: string, data: Record<string, unknown> = { pageNum: 1 }): HttpRequest => ({ url: '/api/' + path, method: 'GET', headers: { platform_code: 'GD12-03', Authorization: 'T1' }, data, timeout: 1000 })

const COUNT = 'v1/aiWarning/listWarningNumByType'
const DETAIL = 'v1/trouble/getDetailById'

/**
 * The callbacks read `who` at the time of each call, so changing it after setup takes effect on
 * the next request. Without a budget argument, OfflineReads receives undefined.
 */
function setup(budget?: number) {
  const inner = new FakeHttp('/api/')
  const store = new MemoryReads()
  const who = { account: 'zhangwei', token: 'T1', time: Date.UTC(2027, 0, 4, 2, 5) }
  const reads = new OfflineReads({ inner, store, paths: [LIST, COUNT, DETAIL], baseUrl: '/api/', account: () => who.account, token: () => who.token, route: () => 'pages/tabbar/project', now: () => who.time, budget })
  return { inner, store, who, reads }
}

describe('reading offline', () => {
  it('answers a cut request with the account\u2019s last reply, marked with when it was fetched, and fresh data clears the mark', async () => {
    const { inner, reads, who } = setup()
    inner.reply(LIST, { code: 200, rows: [{ id: 1 }] })
    await reads.request(get(LIST))
    // Gives a store write that is still pending a turn before the network is cut.
    await Promise.resolve()
    inner.fail(LIST)
    const kept = await reads.request(get(LIST))
    expect(kept.data).toEqual({ code: 200, rows: [{ id: 1 }] })
    expect(kept.header[SAVED_AT_HEADER]).toBe(String(who.time))
    expect(reads.view).toEqual({ savedAt: who.time, route: 'pages/tabbar/project' })
    // The hour follows the machine's time zone and is left open; minute 5 must come out padded as
    // 05.
    expect(offlineDataText(who.time)).toMatch(/^离线数据 · 更新于 \d\d:05$/)
    inner.reply(LIST, { code: 200, rows: [] })
    await reads.request(get(LIST))
    expect(reads.view.savedAt).toBeNull()
  })

  // Each row changes one thing against the kept reply: the query, the account or the path. The
  // network error must then reach the caller instead of a reply that belongs to something else.
  it.each([
    ['another query', () => get(LIST, { pageNum: 2 }), 'zhangwei'],
    ['another account', () => get(LIST), 'lina'],
    ['a path not kept', () => get('v1/trouble/add'), 'zhangwei'],
  ])('keeps nothing for %s', async (_, request, account) => {
    const { inner, reads, who } = setup()
    inner.reply(LIST, { code: 200, rows: [{ id: 1 }] }).reply('v1/trouble/add', { code: 200 })
    await reads.request(get(LIST))
    await reads.request(get('v1/trouble/add'))
    who.account = account
    inner.fail(LIST).fail('v1/trouble/add')
    await expect(reads.request(request())).rejects.toThrow()
  })

  it('keeps no refusal, and forgets the account at sign-out', async () => {
    const { inner, reads, store } = setup()
    inner.reply(LIST, { code: 500, msg: 'x' })
    await reads.request(get(LIST))
    expect(store.map.size).toBe(0)
    inner.reply(LIST, { code: 200, rows: [] })
    await reads.request(get(LIST))
    await Promise.resolve()
    expect(store.map.size).toBe(1)
    await reads.forget('zhangwei')
    expect(store.map.size).toBe(0)
  })

  it('keeps the figures that come bare (a count), never an expired login', async () => {
    const { inner, reads, store } = setup()
    // The count is a plain 7 with no code field, while the expired login carries code 401 in its
    // body. Finding exactly [7] in the store covers both rules at once.
    inner.reply(COUNT, 7).reply(LIST, { code: 401, msg: '登录状态已过期' })
    await reads.request(get(COUNT, { type: 1 }))
    await reads.request(get(LIST))
    await reads.settled()
    expect([...store.map.values()].map((v) => v.reply.data)).toEqual([7])
    inner.fail(COUNT)
    expect((await reads.request(get(COUNT, { type: 1 }))).data).toBe(7)
  })

  it('keeps nothing that answered a request sent under an earlier login', async () => {
    const { inner, reads, store, who } = setup()
    inner.reply(LIST, { code: 200, rows: [{ id: 1 }] })
    const request = { ...get(LIST), headers: { platform_code: 'GD12-03', Authorization: 'T1' } }
    // The request still carries T1 while the current token is T2, so its reply must not be stored
    // even though the account name is unchanged.
    who.token = 'T2'
    await reads.request(request)
    await reads.settled()
    expect(store.map.size).toBe(0)
  })

  it('holds the kept replies, pictures in them, to the budget: the oldest go first, whichever account', async () => {
    const { inner, reads, store, who } = setup(3200)
    const picture = (n: number) => ({ code: 200, data: { id: n, pic: 'data:image/jpeg;base64,' + 'A'.repeat(700) } })
    for (const [n, account] of [[1, 'zhangwei'], [2, 'lina'], [3, 'zhangwei'], [4, 'zhangwei']] as const) {
      who.account = account
      // A minute between replies gives each its own age, so which one is oldest is never a tie.
      who.time += 60_000
      inner.reply(DETAIL, picture(n))
      await reads.request(get(DETAIL, { id: n }))
    }
    await reads.settled()
    // Four replies exceed the 3200 budget and three fit, so reply 1 is dropped and 2, 3 and 4
    // stay, lina's among them.
    expect([...store.map.values()].map((v) => (v.reply.data as { data: { id: number } }).data.id).sort()).toEqual([2, 3, 4])
    // One reply larger than the whole budget is not kept, and pushes nothing out.
    inner.reply(DETAIL, { code: 200, data: { pic: 'A'.repeat(4000) } })
    await reads.request(get(DETAIL, { id: 5 }))
    await reads.settled()
    expect(store.map.size).toBe(3)
  })
})

describe('pictures seen', () => {
  it('keeps a media picture drawn under the account and points that account\u2019s kept replies at it offline', async () => {
    const inner = new FakeHttp('/api/')
    const store = new MemoryReads()
    const who = { account: 'zhangwei' }
    let seen: (url: string) => void = () => {}
    const pictures: SeenPicturesPort = {
      // Captures the listener, so the test itself can announce that a picture was drawn.
      onSeen: (listener) => ((seen = listener), () => {}),
      fetch: async (url) => (url.endsWith('.png') ? new Blob([new Uint8Array(300)], { type: 'image/png' }) : null),
      resolve: (url) => new URL(url, 'https://site.test/').href,
      // The size in the address shows that the 300 stored bytes are the ones served.
      localUrl: (bytes) => `blob:local/${bytes.size}`,
    }
    const reads = new OfflineReads({ inner, store, paths: [DETAIL], baseUrl: '/api/', account: () => who.account, route: () => 'r', now: () => 1, pictures })
    const portrait = '/media/GD12-03/portrait/W7-abc.png'
    inner.reply(DETAIL, { code: 200, data: { name: '王强', ossPhotoUrl: portrait, plan: '/media/GD12-03/plan/101.png' } })
    await reads.request(get(DETAIL, { id: 7 }))
    seen('https://site.test' + portrait)
    // seen() returns nothing to wait on, so a timer turn lets the picture's fetch get under way
    // before settled() is awaited.
    await new Promise((resolve) => setTimeout(resolve, 0))
    await reads.settled()
    inner.fail(DETAIL)
    // The one drawn is local; the one never drawn keeps its address.
    expect((await reads.request(get(DETAIL, { id: 7 }))).data).toEqual({ code: 200, data: { name: '王强', ossPhotoUrl: 'blob:local/300', plan: '/media/GD12-03/plan/101.png' } })
    await reads.forget('zhangwei')
    expect(store.map.size).toBe(0)
  })
})

describe('the reads handle', () => {
  it('sends a kept request at once, fetches the keeping code only once started and keeps what came before, and answers a cut one from it', async () => {
    vi.useFakeTimers()
    const inner = new FakeHttp('/api/')
    inner.reply(LIST, { code: 200, rows: [{ id: 1 }] })
    const store = new MemoryReads()
    const make = vi.fn(async (view: OfflineReadsView) => new OfflineReads({ inner, store, paths: [LIST], baseUrl: '/api/', account: () => 'zhangwei', route: () => 'r', now: () => 1, view }))
    const handle = new OfflineReadsHandle(inner, '/api/', make)
    const first = handle.request(get(LIST))
    const other = handle.request(get('v1/trouble/add'))
    // Both went out in the order asked, and the first screen fetched no keeping code.
    expect(inner.requests.map((r) => inner.path(r.url))).toEqual([LIST, 'v1/trouble/add'])
    expect((await first).data).toEqual({ code: 200, rows: [{ id: 1 }] })
    void other
    expect(make).not.toHaveBeenCalled()
    handle.start(3000)
    await vi.advanceTimersByTimeAsync(3000)
    expect(make).toHaveBeenCalledTimes(1)
    // Reaches the instance that make produced, because the handle itself offers no settled().
    await (await make.mock.results[0]!.value).settled()
    // The handle holds early replies for any path under the base URL; the keeping code then stores
    // only those in `paths`, here LIST alone.
    expect(store.map.size).toBe(1)
    vi.useRealTimers()
    inner.fail(LIST)
    expect((await handle.request(get(LIST))).header[SAVED_AT_HEADER]).toBe('1')
    // make was given the handle's own view, so a mark set by the keeping code shows on the handle.
    expect(handle.view.savedAt).toBe(1)
  })

  it('a request cut before it started is answered from a reply that came before', async () => {
    const inner = new FakeHttp('/api/')
    const store = new MemoryReads()
    inner.reply(LIST, { code: 200, rows: [{ id: 1 }] })
    // start() is never called here. The failed request itself fetches the keeping code, which
    // takes in the early replies before it answers.
    const handle = new OfflineReadsHandle(inner, '/api/', async (view) => new OfflineReads({ inner, store, paths: [LIST], baseUrl: '/api/', account: () => 'zhangwei', route: () => 'r', now: () => 5, view }))
    await handle.request(get(LIST))
    inner.fail(LIST)
    const reply = await handle.request(get(LIST))
    expect([reply.data, reply.header[SAVED_AT_HEADER]]).toEqual([{ code: 200, rows: [{ id: 1 }] }, '5'])
  })
})
