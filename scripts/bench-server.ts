// `npm run bench:server`: requests per second and p99 latency of the demo backend for a login, a list
// and a detail at 200 connections, against a database file as `npm start` uses. Prints figures; no pass/fail.
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from '../server/app'

interface Result {
  requests: { average: number; total: number }
  latency: { p50: number; p99: number; max: number }
  non2xx: number
  errors: number
  timeouts: number
}
interface Request {
  method?: string
  path: string
  headers?: Record<string, string>
  body?: string
  setupRequest?: (request: Request, context: Record<string, unknown>) => Request
  onResponse?: (status: number, body: string, context: Record<string, unknown>) => void
}
type Autocannon = (options: Record<string, unknown>) => Promise<Result>
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 200)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const PASSWORD = 'Quarnix@2026'

/** The server under test, in a process of its own as `npm start` runs it, so that the load does not share its thread. */
async function serve(dir: string): Promise<void> {
  // Every connection comes from one address: the per-address sign-in budgets are lifted to measure the work itself.
  const { app, db } = await buildServer({
    file: join(dir, 'bench.db'),
    captchaCode: '1234',
    distDir: join(dir, 'no-client'),
    outboxDir: join(dir, 'outbox'),
    signIn: { captchasPerMinute: 1e9, loginsPerMinute: 1e9, pendingCaptchas: 10 * CONNECTIONS },
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const token = db.issueToken(db.user('zhangwei')!)
  const notice = db.notices.list('GD12-03')[0]!
  process.send!({ port: (app.server.address() as AddressInfo).port, token, noticeId: notice.id })
  process.on('disconnect', () => void app.close().then(() => process.exit(0)))
}

if (process.argv[2] === '--serve') {
  await serve(process.argv[3]!)
} else {
  await measure()
}

async function measure(): Promise<void> {
const dir = mkdtempSync(join(tmpdir(), 'quarnix-bench-'))
const child = fork(fileURLToPath(import.meta.url), ['--serve', dir], { execArgv: ['--import', 'tsx'], stdio: 'inherit' })
const { port, token, noticeId } = await new Promise<{ port: number; token: string; noticeId: string | number }>((resolve, reject) => {
  child.once('message', (m) => resolve(m as { port: number; token: string; noticeId: string | number }))
  child.once('exit', (code) => reject(new Error(`the server exited (${code})`)))
})
const url = `http://127.0.0.1:${port}`
const project = { authorization: token, platform_code: 'GD12-03' }

const cases: { name: string; requests: Request[]; measured: string }[] = [
  {
    name: 'login (captcha, then login)',
    measured: 'pairs',
    requests: [
      { method: 'GET', path: '/api/captchaImage', onResponse: (_s, body, context) => (context.uuid = (JSON.parse(body) as { uuid: string }).uuid) },
      {
        method: 'POST',
        path: '/api/login',
        headers: { 'content-type': 'application/json' },
        setupRequest: (request, context) => ({ ...request, body: JSON.stringify({ username: 'lina', password: PASSWORD, code: '1234', uuid: context.uuid }) }),
      },
    ],
  },
  { name: 'alarm list (page 1 of a site)', measured: 'requests', requests: [{ method: 'GET', path: '/api/api/app/private/v1/aiWarning/list?plantId=101&pageNum=1&pageSize=10', headers: project }] },
  { name: 'notice detail (with pictures)', measured: 'requests', requests: [{ method: 'GET', path: `/api/api/app/private/v1/trouble/getDetailById?id=${noticeId}`, headers: project }] },
]

console.log(`Demo backend under load: ${CONNECTIONS} connections, ${SECONDS} s per call, server in its own process on a database file, Node ${process.version}`)
console.log('call'.padEnd(32), 'req/s'.padStart(8), 'p50 ms'.padStart(8), 'p99 ms'.padStart(8), 'max ms'.padStart(8), 'non-2xx'.padStart(8), 'errors'.padStart(7))
try {
  for (const c of cases) {
    // A short run first: pictures are drawn and records read on first use, which is not what is measured.
    await autocannon({ url, connections: 10, amount: 200, requests: c.requests })
    const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, requests: c.requests })
    console.log(
      c.name.padEnd(32),
      result.requests.average.toFixed(0).padStart(8),
      String(result.latency.p50).padStart(8),
      String(result.latency.p99).padStart(8),
      String(result.latency.max).padStart(8),
      String(result.non2xx).padStart(8),
      String(result.errors + result.timeouts).padStart(7),
    )
  }
  console.log('(login: each request of the pair counts; latencies are per request)')
} finally {
  child.disconnect()
  await new Promise((resolve) => child.once('exit', resolve))
  rmSync(dir, { recursive: true, force: true })
}
}
