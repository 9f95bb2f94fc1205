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
const MAX_DELAY_MS = 60_000
/** A server that ran this long counts as having started well: the delay starts again from the first. */
const HEALTHY_MS = 60_000
/** Deaths in a row within the first seconds (a port in use, a full disk) are told with their likely cause. */
const EARLY_MS = 5000
const EARLY_WARN = 3

/**
 * Runs the server and starts it again whenever it dies, saying so; Ctrl-C or SIGTERM stop both. It never
 * gives up: what stops a start (a port in use, a full disk) often passes, and the service comes back by itself.
 */
export function supervise(env, options = {}) {
  const {
    command = [process.execPath, '--import', 'tsx', 'server/main.ts'],
    firstDelayMs = FIRST_DELAY_MS,
    maxDelayMs = MAX_DELAY_MS,
    log = console.error,
    exit = process.exit,
    signals = true,
  } = options
  let server
  let stopping = false
  let delay = firstDelayMs
  let early = 0
  let timer
  const start = () => {
    const startedAt = Date.now()
    // The server prints its address and the demo accounts once it listens.
    server = spawn(command[0], command.slice(1), { cwd: root, stdio: 'inherit', env })
    server.on('exit', (code, signal) => {
      if (stopping) return exit(code ?? 0)
      const ran = Date.now() - startedAt
      early = ran < EARLY_MS ? early + 1 : 0
      const how = signal ? `signal ${signal}` : `exit code ${code}`
      if (ran >= HEALTHY_MS) delay = firstDelayMs
      if (early >= EARLY_WARN)
        log(`The demo server stopped (${how}) ${early} times right after starting (see the messages above: a port in use, a full disk?); trying again in ${delay / 1000} s.`)
      else log(`The demo server stopped (${how}); restarting it in ${delay / 1000} s. Its data is kept.`)
      timer = setTimeout(start, delay)
      delay = Math.min(maxDelayMs, delay * 2)
    })
  }
  const stop = (signal = 'SIGTERM') => {
    stopping = true
    clearTimeout(timer)
    if (server.exitCode !== null || server.signalCode !== null) return exit(0)
    server.kill(signal)
  }
  if (signals) for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal))
  start()
  return { stop }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) run()
