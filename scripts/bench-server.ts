// `npm run bench:server`: requests per second and p99 latency of the demo backend for a login, a list
// and a detail at 200 connections, against a database file as `npm start` uses. Prints figures; no pass/fail.
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { createRequire } from 'node:module'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer, LISTEN_BACKLOG } from '../server/app'

interface Result {
  requests: { average: number; total: number }
  latency: { p50: number; p99: number; max: number }
  non2xx: number
  errors: number
  timeouts: number
}
/**
 * One step of a call sequence. The context object carries values between steps: the login case
 * stores the captcha's uuid in onResponse and reads it in setupRequest.
 */
interface Request {
  method?: string
  path: string
  headers?: Record<string, string>
  body?: string
  setupRequest?: (request: Request, context: Record<string, unknown>) => Request
  onResponse?: (status: number, body: string, context: Record<string, unknown>) => void
}
type Autocannon = (options: Record<string, unknown>) => Promise<Result>
/**
 * Loaded through require and cast to the types above, which are written by hand and list just the
 * fields used here; nothing checks them against the package.
 */
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 200)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const PASSWORD = 'Quarnix@2026'
const UPLOADS = Number(process.env.BENCH_UPLOADS ?? 200)

/**
 * `count` clients that each announce an anonymous 80 MB body and push it as fast as the server takes it,
 * opening a new connection whenever one is closed.
 */
function uploads(port: number, count: number): { stop(): void; connections(): number; refused(): number } {
  let stopped = false
  let opened = 0
  let refused = 0
  const sockets = new Set<Socket>()
  // One 64 KB buffer is shared by the sockets, so the load does not cost this process a body of 80
  // MB per client.
  const chunk = Buffer.alloc(64 * 1024, 0x41)
  const open = () => {
    // A reopen timer may still fire after stop(), and this check keeps it from starting a new
    // connection.
    if (stopped) return
    opened++
    const socket = connect(port, '127.0.0.1')
    sockets.add(socket)
    let answered = false
    socket.on('connect', () => {
      socket.write(`POST /api/api/app/private/v1/trouble/add HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${80 * 1024 * 1024}\r\n\r\n`)
      const push = () => {
        // write() returns false once the socket's buffer is full; the loop then ends and 'drain'
        // resumes it. Ignoring that result would pile the bodies up in this process's memory.
        while (!stopped && !socket.destroyed && socket.write(chunk));
      }
      socket.on('drain', push)
      push()
    })
    socket.on('data', (data) => {
      // Counts a connection at most once, when its first data begins with an HTTP status line,
      // whatever the status.
      if (!answered && data.toString('latin1').startsWith('HTTP/1.1 ')) refused++
      answered = true
    })
    // A reset is expected when the server cuts an upload. Without a listener the error would end
    // the process; the 'close' that follows does the bookkeeping.
    socket.on('error', () => {})
    socket.on('close', () => {
      sockets.delete(socket)
      setTimeout(open, 10)
    })
  }
  for (let i = 0; i < count; i++) open()
  return {
    stop() {
      // Set before the sockets are destroyed, because each close schedules another open().
      stopped = true
      for (const s of sockets) s.destroy()
    },
    connections: () => opened,
    refused: () => refused,
  }
}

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
  // Port 0 lets the system pick a free port. It is known only after listening, so the message to
  // the parent comes later and doubles as the ready signal.
  await app.listen({ port: 0, host: '127.0.0.1', backlog: LISTEN_BACKLOG })
  const token = db.issueToken(db.user('zhangwei')!)
  const notice = db.notices.list('GD12-03')[0]!
  process.send!({ port: (app.server.address() as AddressInfo).port, token, noticeId: notice.id })
  // The parent closes the message channel to ask for shutdown. The channel also closes when the
  // parent dies, so the server does not outlive it.
  process.on('disconnect', () => void app.close().then(() => process.exit(0)))
}

// The file plays both roles: the parent forks it again with --serve and a directory. Functions
// below are hoisted, but constants are not, so whatever either role reads must be declared above
// this point.
if (process.argv[2] === '--serve') {
  await serve(process.argv[3]!)
} else {
  await measure()
}

function row(name: string, result: Result): void {
  console.log(
    name.padEnd(32),
    result.requests.average.toFixed(0).padStart(8),
    String(result.latency.p50).padStart(8),
    String(result.latency.p99).padStart(8),
    String(result.latency.max).padStart(8),
    String(result.non2xx).padStart(8),
    String(result.errors + result.timeouts).padStart(7),
  )
}

/** Ten clients asking for the alarm list, each time on a new connection: the wait a new user meets. */
async function freshConnections(port: number, token: string, seconds: number) {
  const times: number[] = []
  let failed = 0
  let errors = 0
  const until = Date.now() + seconds * 1000
  const once = () =>
    new Promise<void>((resolve) => {
      // The clock starts before connecting and stops at 'close', which the Connection: close
      // header brings on after the response, so the time includes the handshake.
      const started = performance.now()
      const socket = connect(port, '127.0.0.1')
      let text = ''
      // Destroying with an error raises 'error' and then 'close', so a timed-out request counts
      // under both errors and failed.
      socket.setTimeout(15_000, () => socket.destroy(new Error('timeout')))
      socket.on('connect', () =>
        socket.write(`GET /api/api/app/private/v1/aiWarning/list?plantId=101&pageNum=1&pageSize=10 HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${token}\r\nplatform_code: GD12-03\r\nConnection: close\r\n\r\n`),
      )
      socket.on('data', (d) => (text += d.toString('latin1')))
      socket.on('error', () => errors++)
      socket.on('close', () => {
        if (text.startsWith('HTTP/1.1 200')) times.push(performance.now() - started)
        else failed++
        resolve()
      })
    })
  // Each of the ten loops waits for its request before sending the next. The deadline is checked
  // between requests, so one already started still finishes.
  await Promise.all(Array.from({ length: 10 }, async () => {
    while (Date.now() < until) await once()
  }))
  times.sort((a, b) => a - b)
  // Picks by rank from the sorted times: with 200 of them, 0.99 gives index 198. With none, the
  // index is -1 and the result falls back to 0.
  const at = (q: number) => Math.round(times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0)
  return { count: times.length, p50: at(0.5), p99: at(0.99), max: Math.round(times.at(-1) ?? 0), failed, errors }
}

async function measure(): Promise<void> {
const dir = mkdtempSync(join(tmpdir(), 'quarnix-bench-'))
// The child runs this TypeScript file directly, so it needs the tsx loader passed on.
const child = fork(fileURLToPath(import.meta.url), ['--serve', dir], { execArgv: ['--import', 'tsx'], stdio: 'inherit' })
// Whichever comes first settles the promise: the ready message, or an exit that would otherwise
// leave the parent waiting forever. An exit after the message has no effect.
const { port, token, noticeId } = await new Promise<{ port: number; token: string; noticeId: string | number }>((resolve, reject) => {
  child.once('message', (m) => resolve(m as { port: number; token: string; noticeId: string | number }))
  child.once('exit', (code) => reject(new Error(`the server exited (${code})`)))
})
const url = `http://127.0.0.1:${port}`
const project = { authorization: token, platform_code: 'GD12-03' }

// The order counts: the upload test below takes the alarm list as cases[1].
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
        // The body is built for each send because the uuid comes from the captcha response just
        // before. The code matches the fixed captchaCode given to the server.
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
    row(c.name, await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, requests: c.requests }))
  }
  // A small call while anonymous clients push huge bodies: the server must refuse them without reading.
  const flood = uploads(port, UPLOADS)
  try {
    // Gives the uploads a second to connect and start pushing before the small call is measured.
    await new Promise((resolve) => setTimeout(resolve, 1000))
    const small = cases[1]!
    const result = await autocannon({ url, connections: 10, duration: SECONDS, requests: small.requests })
    row(`alarm list, ${UPLOADS} uploads of 80 MB`, result)
    const fresh = await freshConnections(port, token, SECONDS)
    console.log(
      'the same, a new connection each'.padEnd(32),
      (fresh.count / SECONDS).toFixed(0).padStart(8),
      String(fresh.p50).padStart(8),
      String(fresh.p99).padStart(8),
      String(fresh.max).padStart(8),
      String(fresh.failed).padStart(8),
      String(fresh.errors).padStart(7),
    )
    console.log(`(uploads: ${flood.connections()} connections opened, ${flood.refused()} refused before their body was read)`)
  } finally {
    flood.stop()
  }
  console.log('(login: each request of the pair counts; latencies are per request; the last row: 10 connections)')
} finally {
  // Triggers the child's 'disconnect' handler. Its exit is awaited before the directory is
  // removed, since the server has its database file in there.
  child.disconnect()
  await new Promise((resolve) => child.once('exit', resolve))
  rmSync(dir, { recursive: true, force: true })
}
}
