// The real demo backend in-process behind the page driver: pages load real records, and a request can be
// held (to overlap taps) or its reply thrown away after the backend did the work (a lost reply).
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { vi } from 'vitest'
import type Database from 'better-sqlite3'
import { buildServer, type DemoServer } from '../../server/app'
import { USER_TOKEN } from '@/app/session'
import type { HttpReply, HttpRequest } from '@/platform/ports'
import { drive, type PageDriver } from '@/testing/driver'

export const CAPTCHA = '1234'
export const PASSWORD = 'Quarnix@2026'

export interface Live {
  server: DemoServer
  driver: PageDriver
  /** Requests to `path` wait while held (null lets them go). */
  hold(path: string | null): void
  /** The next request to `path` is done by the backend; its reply never reaches the client. */
  loseNextReply(path: string): void
  /** Requests to `path` wait until released one by one (null: none wait). */
  park(path: string | null): void
  /** How many requests wait. */
  parked(): number
  /** Lets the i-th waiting request go on (0: the oldest); answers the body the backend replied. */
  release(index: number): Promise<unknown>
  /** Sent requests by method and path, in order. */
  sent(): { method: string; path: string }[]
  /** Rows in every table and files in the outbox (sent mail), as a measure of records the backend keeps. */
  records(): number
  close(): Promise<void>
}

/** Query values as a browser sends them. */
function query(data: Record<string, unknown> = {}): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(data)) if (v !== undefined && v !== null) out[k] = typeof v === 'object' ? JSON.stringify(v) : String(v)
  return out
}

export async function startLive(account: string, platformNo = 'GD12-03'): Promise<Live> {
  // Only the page timers are faked: the in-process backend runs on the real event loop.
  if (!vi.isFakeTimers()) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  const outbox = mkdtempSync(join(tmpdir(), 'quarnix-outbox-'))
  const server = await buildServer({ captchaCode: CAPTCHA, distDir: '/nonexistent', outboxDir: outbox })
  const { app, db } = server
  const captcha = (await app.inject({ method: 'GET', url: '/api/captchaImage' })).json() as { uuid: string }
  const login = (await app.inject({ method: 'POST', url: '/api/login', payload: { username: account, password: PASSWORD, code: CAPTCHA, uuid: captcha.uuid } })).json() as { token: string }
  const user = db.users.find((u) => u.userName === account)!
  const project = db.projectsOf(user).find((p) => p.platformNo === platformNo) ?? db.projectsOf(user)[0]!
  const driver = drive()
    .signedIn({ userName: user.userName, nickName: user.nickName, userId: user.userId }, user.tier as 1 | 2)
    .withApp({ platformCode: project.platformNo, currentPlatObject: { platformNo: project.platformNo, platformName: project.platformName, platformUrl: '' } as never })
  await driver
  driver.app.platform.store.set(USER_TOKEN, login.token)

  let held: (() => void)[] = []
  let holding: string | null = null
  let loseNext: string | null = null
  let parkPath: string | null = null
  const parkedList: { go(): void; body: Promise<unknown> }[] = []
  const http = driver.app.platform.http
  http.request = async (req: HttpRequest): Promise<HttpReply> => {
    http.requests.push(req)
    if (holding !== null && http.path(req.url) === holding) await new Promise<void>((resolve) => held.push(resolve))
    let answered: (body: unknown) => void = () => {}
    if (parkPath !== null && http.path(req.url) === parkPath) {
      const body = new Promise<unknown>((resolve) => (answered = resolve))
      await new Promise<void>((go) => parkedList.push({ go, body }))
    }
    const url = new URL(req.url, 'http://local')
    const res = await app.inject({
      method: req.method,
      url: url.pathname + url.search,
      headers: req.headers,
      ...(req.method === 'GET' ? { query: { ...Object.fromEntries(url.searchParams), ...query(req.data) } } : { payload: req.data ?? {} }),
    })
    if (loseNext !== null && http.path(req.url) === loseNext) {
      loseNext = null
      throw new Error('reply lost')
    }
    let data: unknown = res.payload
    try {
      data = JSON.parse(res.payload)
    } catch {
      /* text */
    }
    answered(data)
    return { statusCode: res.statusCode, data, header: res.headers as Record<string, string> }
  }
  const sql = (db as unknown as { sql: Database.Database }).sql
  return {
    server,
    driver,
    hold(path) {
      holding = path
      if (path === null) {
        const waiting = held
        held = []
        for (const go of waiting) go()
      }
    },
    loseNextReply: (path) => void (loseNext = path),
    park: (path) => void (parkPath = path),
    parked: () => parkedList.length,
    release(index) {
      const [one] = parkedList.splice(index, 1)
      if (!one) throw new Error(`no request waits at ${index}`)
      one.go()
      return one.body
    },
    sent: () => http.requests.map((r) => ({ method: r.method, path: http.path(r.url) })),
    records() {
      const tables = sql.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
      const rows = tables.reduce((sum, t) => sum + (sql.prepare(`SELECT COUNT(*) AS n FROM "${t.name}"`).get() as { n: number }).n, 0)
      return rows + (existsSync(outbox) ? readdirSync(outbox).length : 0)
    },
    async close() {
      await app.close()
      rmSync(outbox, { recursive: true, force: true })
    },
  }
}

/** Lets the real event loop and the page's continuations run (the backend answers in between). */
export async function settle(live: Live, turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) {
    await new Promise((resolve) => setImmediate(resolve))
    await live.driver.check(() => {})
  }
}
