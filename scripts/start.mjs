// `npm start`: builds the client when dist/ is missing or older than its sources, then runs the demo server.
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
  // The server prints its address and the demo accounts once it listens.
  const server = spawn('npx', ['tsx', 'server/main.ts'], { cwd: root, stdio: 'inherit', env })
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => server.kill(signal))
  }
  server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) run()
