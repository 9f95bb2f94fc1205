// `npm start`: builds the client when dist/ is missing or older than its sources, then runs the demo server
// and starts it again if it dies.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const built = join(root, 'dist', 'index.html')
const sources = ['src', 'public', 'build', 'index.html', 'vite.config.ts', 'package.json']

/** The newest modification time under path (a file or a folder), 0 when it is missing. */
function newest(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let latest = stat.mtimeMs
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)))
  return latest
}

export function needsBuild() {
  if (!existsSync(built)) return true
  const builtAt = statSync(built).mtimeMs
  return sources.some((source) => newest(join(root, source)) > builtAt)
}

function run() {
  if (needsBuild()) {
    console.log('Building the client (dist/ is missing or older than its sources)...')
    const build = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' })
    if (build.status !== 0) {
      console.error('The client build failed; the server was not started.')
      process.exit(build.status ?? 1)
    }
  } else {
    console.log('The client in dist/ is up to date.')
  }

  const env = { ...process.env, PORT: process.env.PORT || '8080', HOST: process.env.HOST || '127.0.0.1' }
  supervise(env)
}

/** Restarts after a crash wait this long at first, doubling while crashes follow each other. */
const FIRST_DELAY_MS = 1000
const MAX_DELAY_MS = 30_000
/** A server that ran this long counts as having started well: the delay starts again from the first. */
const HEALTHY_MS = 60_000
/** Deaths in a row within the first seconds (a port in use, a broken build) end the supervisor. */
const EARLY_MS = 5000
const EARLY_LIMIT = 3

/** Runs the server and starts it again whenever it dies, saying so; Ctrl-C or SIGTERM stop both. */
function supervise(env) {
  let server
  let stopping = false
  let delay = FIRST_DELAY_MS
  let early = 0
  const start = () => {
    const startedAt = Date.now()
    // The server prints its address and the demo accounts once it listens.
    server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: root, stdio: 'inherit', env })
    server.on('exit', (code, signal) => {
      if (stopping) process.exit(code ?? 0)
      const ran = Date.now() - startedAt
      early = ran < EARLY_MS ? early + 1 : 0
      const how = signal ? `signal ${signal}` : `exit code ${code}`
      if (early >= EARLY_LIMIT) {
        console.error(`The demo server stopped (${how}) ${EARLY_LIMIT} times right after starting; not restarting it. See the messages above.`)
        process.exit(code || 1)
      }
      if (ran >= HEALTHY_MS) delay = FIRST_DELAY_MS
      console.error(`The demo server stopped (${how}); restarting it in ${delay / 1000} s. Its data is kept.`)
      setTimeout(start, delay)
      delay = Math.min(MAX_DELAY_MS, delay * 2)
    })
  }
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      stopping = true
      if (server.exitCode !== null || server.signalCode !== null) process.exit(0)
      server.kill(signal)
    })
  }
  start()
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) run()
