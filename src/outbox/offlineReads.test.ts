import { describe, expect, it } from 'vitest'
import { FakeHttp } from '@/platform/fake'
import type { KeptRead, ReadStorePort } from '@/platform/outbox'
import type { HttpRequest } from '@/platform/ports'
import { OfflineReads, SAVED_AT_HEADER } from './offlineReads'
import { offlineDataText } from './handle'

class MemoryReads implements ReadStorePort {
  readonly map = new Map<string, KeptRead>()
  async get(key: string) {
    return structuredClone(this.map.get(key))
  }
  async set(key: string, value: KeptRead) {
    this.map.set(key, structuredClone(value))
  }
  async clear(account: string) {
    for (const key of [...this.map.keys()]) if (key.startsWith(account + '\n')) this.map.delete(key)
  }
}

const LIST = 'v1/trouble/list'
const get = (path: string, data: Record<string, unknown> = { pageNum: 1 }): HttpRequest => ({ url: '/api/' + path, method: 'GET', headers: { platform_code: 'GD12-03' }, data, timeout: 1000 })

function setup() {
  const inner = new FakeHttp('/api/')
  const store = new MemoryReads()
  const who = { account: 'zhangwei', time: Date.UTC(2027, 0, 4, 2, 5) }
  const reads = new OfflineReads({ inner, store, paths: [LIST], baseUrl: '/api/', account: () => who.account, route: () => 'pages/tabbar/project', now: () => who.time })
  return { inner, store, who, reads }
}

describe('reading offline', () => {
  it('answers a cut request with the account\u2019s last reply, marked with when it was fetched, and fresh data clears the mark', async () => {
    const { inner, reads, who } = setup()
    inner.reply(LIST, { code: 200, rows: [{ id: 1 }] })
    await reads.request(get(LIST))
    await Promise.resolve()
    inner.fail(LIST)
    const kept = await reads.request(get(LIST))
    expect(kept.data).toEqual({ code: 200, rows: [{ id: 1 }] })
    expect(kept.header[SAVED_AT_HEADER]).toBe(String(who.time))
    expect(reads.view).toEqual({ savedAt: who.time, route: 'pages/tabbar/project' })
    expect(offlineDataText(who.time)).toMatch(/^离线数据 · 更新于 \d\d:05$/)
    inner.reply(LIST, { code: 200, rows: [] })
    await reads.request(get(LIST))
    expect(reads.view.savedAt).toBeNull()
  })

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
})
