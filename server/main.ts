import { fileURLToPath } from 'node:url'
import { buildServer, LISTEN_BACKLOG } from './app'

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '127.0.0.1'
/** The demo's database; pictures are kept in a folder beside it. */
export const DEFAULT_DATA_FILE = fileURLToPath(new URL('../data/quarnix.db', import.meta.url))
const file = process.env.QUARNIX_DATA || DEFAULT_DATA_FILE

// A fixed captcha answer turns the captcha off; it takes an explicit test setting on top of the answer.
const testRun = process.env.QUARNIX_TEST === '1'
const fixedCaptcha = process.env.CAPTCHA_CODE?.trim()
if (fixedCaptcha && !testRun) console.warn('CAPTCHA_CODE is ignored: it only works together with QUARNIX_TEST=1.')

const readOnly = process.env.QUARNIX_READONLY === '1'
if (readOnly) console.warn('QUARNIX_READONLY=1: the data is served read-only; writes are refused.')
// Complete addresses in replies (live video, archived recordings) are built from this, never from a
// request's Host: set it to the address phones reach the service at when that is not this machine's.
const publicUrl = process.env.QUARNIX_PUBLIC_URL?.trim() || undefined
if (publicUrl) new URL(publicUrl)
const { app, db, banner } = await buildServer({ file, readOnly, publicUrl, ...(fixedCaptcha && testRun ? { captchaCode: fixedCaptcha } : {}) })
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Closing lets the database finish its last write.
  process.on(signal, () => void app.close().then(() => process.exit(0)))
}
try {
  // A deep queue: under a burst the kernel keeps new connections waiting instead of dropping them.
  await app.listen({ port, host, backlog: LISTEN_BACKLOG })
} catch (error) {
  const code = (error as { code?: string }).code
  console.error(code === 'EADDRINUSE' ? `Port ${port} is in use: set PORT to another port.` : `Cannot listen on ${host}:${port}: ${(error as Error).message}`)
  process.exit(1)
}
const listening = `http://${host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host}:${port}/`
db.publicUrl ??= listening
if (!publicUrl && listening !== `http://${host}:${port}/`) console.warn(`Listening on every address: set QUARNIX_PUBLIC_URL to the address phones use (videos are handed out at ${listening}).`)
console.log(banner(publicUrl ?? `http://${host}:${port}/`))
