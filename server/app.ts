// The demo server: the built client at /, the API under /api/, media files under /media/.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import { API_MOUNT, createApi } from './api'
import { cookieToken, grantLife, MEDIA_PATH } from './media'
import { Db, type DbOptions } from './db'
import { fail, type Body } from './http'
import { nestsDeeper } from './limits'
import { accountArea, spend } from './routes/account'
import { areas } from './routes/index'
import { DEMO_PASSWORD, passwordSetting } from './seed/base'
import { API, SERVED } from '../src/types/api'

export interface ServerOptions extends DbOptions {
  /** Log to stdout (off by default); request headers, and so tokens, are never logged. */
  logger?: boolean
  /** The built client (default: dist/ at the repository root). */
  distDir?: string
  /** Where log lines go when logger is on (default stdout). */
  logStream?: { write(line: string): void }
}

export interface DemoServer {
  app: FastifyInstance
  db: Db
  /** What the start script prints: the address and the demo accounts. */
  banner(url: string): string
  /** Every call the API registered, as "METHOD path". */
  routes: readonly string[]
}

/** The client's policy: its own scripts only; inline styles because the UI kit sets them. */
export const CLIENT_CSP = [
  "default-src 'self'",
  // The QR decoder is WebAssembly; this lets wasm compile without allowing eval of scripts.
  "script-src 'self' 'wasm-unsafe-eval'",
  "object-src 'none'",
  "base-uri 'none'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob: data:",
  "style-src 'self' 'unsafe-inline'",
  // Picked pictures are held as blob: URLs and read back with fetch.
  "connect-src 'self' blob:",
  "frame-src 'self' blob:",
  "worker-src 'self' blob:",
  // No other site may frame the app and trick a tap.
  "frame-ancestors 'none'",
].join('; ')

/** The client's policy for its page: the inline scripts the build wrote into it (the first-screen script) allowed by their hashes. */
export function pagePolicy(page: string): string {
  const inline = [...page.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => `'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`)
  return inline.length ? CLIENT_CSP.replace("script-src 'self'", `script-src 'self' ${inline.join(' ')}`) : CLIENT_CSP
}

const MEDIA = MEDIA_PATH
/** Bodies of every call but the picture uploads: form fields and lists, never near this. */
export const BODY_LIMIT = 1024 * 1024
/** Connections the kernel may hold waiting to be accepted (capped by the system's own limit). */
export const LISTEN_BACKLOG = 4096
/** A whole request, slow uploads included, must arrive within this. */
export const REQUEST_TIMEOUT_MS = 180_000
/** A connection that sends nothing for this long is closed. */
export const IDLE_TIMEOUT_MS = 60_000

/** Calls answered without a token: sign-in, the agreement texts, and media whose address is signed. */
const PUBLIC_API = new Set<string>([API.account.captcha, API.account.login, API.account.logout, API.account.agreement, API.account.privacy, API.alarm.incidentPlayer, ...Object.values(SERVED)].map((path) => API_MOUNT + path))
const isPublicApi = (route: string) => PUBLIC_API.has(route)

const DEFAULT_DIST = fileURLToPath(new URL('../dist', import.meta.url))

const isApi = (url: string) => url.startsWith(API_MOUNT)

/** The path of a request without its query, for logs. */
const pathOf = (url: string) => url.split('?')[0] ?? url

function loggerOptions(stream: ServerOptions['logStream']): FastifyServerOptions['logger'] {
  return {
    level: 'info',
    ...(stream ? { stream } : {}),
    // Method and path only: headers carry the token, queries can carry personal data.
    serializers: { req: (req: { method?: string; url?: string }) => ({ method: req.method, url: pathOf(req.url ?? '') }) },
    redact: ['req.headers.authorization', 'headers.authorization'],
  }
}

const TOO_LARGE = '请求内容过大，图片请压缩后重新上传'

/** What a failed API request is told, in the envelope; never the error's own text or stack. */
function apiMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return '请求体不是有效的JSON'
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return '请求体不能为空'
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return TOO_LARGE
    case 'QX_JSON_TOO_DEEP':
      return '请求内容嵌套过深'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return '不支持的请求格式，请以application/json发送'
    default:
      return (error.statusCode ?? 500) < 500 ? '请求格式错误' : '服务器内部错误，请稍后重试'
  }
}

/** Answers a single "bytes=a-b" range (players seek with them); anything else gets the whole file. */
function sendMedia(req: FastifyRequest, reply: FastifyReply, type: string, bytes: Uint8Array, maxAge: number): FastifyReply {
  const body = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  reply.type(type).header('Accept-Ranges', 'bytes').header('Cache-Control', `private, max-age=${maxAge}`)
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '')
  if (!range || (range[1] === '' && range[2] === '')) return reply.send(body)
  const size = body.length
  let start: number
  let end: number
  if (range[1] === '') {
    start = Math.max(0, size - Number(range[2]))
    end = size - 1
  } else {
    start = Number(range[1])
    end = range[2] === '' ? size - 1 : Math.min(size - 1, Number(range[2]))
  }
  if (start >= size || start > end) return reply.code(416).header('Content-Range', `bytes */${size}`).send()
  return reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`).send(body.subarray(start, end + 1))
}

function badAddress(req: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (isApi(req.url)) return reply.code(400).type('application/json; charset=utf-8').send(fail('请求地址格式错误', 400))
  return reply.code(400).type('text/plain; charset=utf-8').send('Bad Request')
}

function passwordSource(db: Db, userName: string): string {
  if (db.accounts.passwordChanged(userName)) return '(changed by the user)'
  if (db.options.passwords?.[userName] !== undefined) return '(set by the passwords option)'
  const own = `DEMO_PASSWORD_${userName.toUpperCase()}`
  if (passwordSetting(own) !== undefined) return `(set by ${own})`
  if (passwordSetting('DEMO_PASSWORD') !== undefined) return '(set by DEMO_PASSWORD)'
  return DEMO_PASSWORD
}

function bannerText(db: Db, url: string): string {
  const base = url.endsWith('/') ? url : url + '/'
  const width = Math.max(...db.users.map((u) => u.userName.length))
  const lines = [`Quarnix demo is running at ${base}`, `  API under ${base}api/, media under ${base}media/`, '', 'Demo accounts:']
  for (const u of db.users) {
    const projects = db.projectsOf(u).map((p) => p.platformNo)
    const scope = u.tier === 1 ? `tier 1, all ${projects.length} projects` : `tier 2, ${projects.join(', ')}`
    lines.push(`  ${u.userName.padEnd(width)}  ${u.nickName}（${u.post}）  ${scope}  password ${passwordSource(db, u.userName)}`)
  }
  // The answer itself is never printed: a banner ends up in logs and screenshots.
  if (db.options.captchaCode) lines.push('', 'The captcha answer is fixed by a test setting.')
  if (db.options.file && db.options.file !== ':memory:') lines.push('', `Data: ${db.options.file}${db.seeded ? ' (seeded now)' : ''}`)
  return lines.join('\n')
}

export async function buildServer(options: ServerOptions = {}): Promise<DemoServer> {
  const db = new Db(options)
  const app = Fastify({
    logger: options.logger ? loggerOptions(options.logStream) : false,
    bodyLimit: BODY_LIMIT,
    requestTimeout: REQUEST_TIMEOUT_MS,
    connectionTimeout: IDLE_TIMEOUT_MS,
    // An address that cannot be decoded never reaches a route.
    frameworkErrors: (_error, req, reply) => badAddress(req as FastifyRequest, reply as FastifyReply),
  }) as unknown as FastifyInstance

  // An empty JSON body is a call without parameters; the rest is parsed with the safe default parser.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') done(null, {})
    else if (nestsDeeper(body as string)) done(Object.assign(new Error('JSON nests too deep'), { code: 'QX_JSON_TOO_DEEP', statusCode: 400 }), undefined)
    else parseJson(req, body as string, done)
  })

  // Before any body is read: a caller without a live token, or over its sign-in budget, costs nothing more.
  app.addHook('onRequest', async (req, reply) => {
    const route = req.routeOptions.url
    if (route === undefined || !isApi(route)) return
    const refuse = (status: number, body: Body) => {
      // The unread body would keep the connection busy: close it once the answer is out.
      if (req.headers['content-length'] !== undefined || req.headers['transfer-encoding'] !== undefined) reply.header('Connection', 'close')
      return reply.code(status).type('application/json; charset=utf-8').send(body)
    }
    // A body over the call's limit is refused by its announced length, before a byte of it is read, and
    // its connection closed: keeping it would mean reading the rest to reach the next request.
    const announced = Number(req.headers['content-length'])
    if (Number.isFinite(announced) && announced > (req.routeOptions.bodyLimit ?? BODY_LIMIT)) return refuse(413, fail(TOO_LARGE, 413))
    try {
      if (route === API_MOUNT + API.account.login) spend(db.signIn.loginBudget, req.ip)
    } catch (error) {
      return refuse(429, fail((error as Error).message, 429))
    }
    if (isPublicApi(route)) return
    const token = req.headers.authorization
    if (typeof token !== 'string' || !db.userByToken(token)) return refuse(200, fail('登录状态已过期', 401))
  })
  app.addHook('onClose', async () => db.close())

  const distDir = options.distDir ?? DEFAULT_DIST
  const pageFile = join(distDir, 'index.html')
  const clientPolicy = existsSync(pageFile) ? pagePolicy(readFileSync(pageFile, 'utf8')) : CLIENT_CSP
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'same-origin')
    if (!isApi(req.url) && !req.url.startsWith(MEDIA) && !reply.hasHeader('Content-Security-Policy')) {
      reply.header('Content-Security-Policy', clientPolicy)
      reply.header('X-Frame-Options', 'DENY')
    }
    return payload
  })

  app.setErrorHandler((error: FastifyError, req, reply) => {
    const status = error.statusCode ?? 500
    if (status >= 500) req.log.error({ err: error }, 'request failed')
    // The client reads business errors from the envelope; a status other than 200 would reach it without words.
    // Too large a body is the exception: proxies and retries must see it as such.
    const tooLarge = error.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
    // The rest of the body is not worth reading: the connection closes after the answer.
    if (tooLarge) reply.header('Connection', 'close')
    if (isApi(req.url)) return reply.code(tooLarge ? 413 : 200).type('application/json; charset=utf-8').send(fail(apiMessage(error), tooLarge ? 413 : 500))
    return reply
      .code(status >= 400 ? status : 500)
      .type('text/plain; charset=utf-8')
      .send(status >= 500 ? 'Internal Server Error' : 'Bad Request')
  })

  app.setNotFoundHandler((req, reply) => {
    if (isApi(req.url)) return reply.code(404).type('application/json; charset=utf-8').send({ code: 404, msg: '接口不存在' })
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  const api = createApi(app, db)
  accountArea(api)
  for (const area of areas) area(api)

  // A project's media go only to a member signed in (the token, or the cookie the login set for images
  // and videos); a file may also be handed out at a signed address of its own that expires.
  app.get(MEDIA + '*', (req, reply) => {
    const asked = (req.params as Record<string, string | undefined>)['*'] ?? ''
    const signed = /^g\/([^/]+)\/(.+)$/.exec(asked)
    const path = signed ? signed[2]! : asked
    const refuse = (code: 401 | 403) =>
      reply.code(code).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send(code === 401 ? 'Unauthorized' : 'Forbidden')
    let life = 0
    if (signed) {
      life = grantLife(db.mediaSecret, path, signed[1]!)
      if (life === 0) return refuse(403)
    } else {
      const header = req.headers.authorization
      const user = db.userByToken(typeof header === 'string' && header !== '' ? header : cookieToken(req.headers.cookie))
      if (!user) return refuse(401)
      const project = db.projects.find((p) => p.platformNo === path.split('/')[0])
      if (!project || !db.canSee(user, project)) return refuse(403)
    }
    const file = db.mediaFile(path)
    if (!file) return reply.callNotFound()
    // Only the browser that holds the right may keep a copy, and a signed one no longer than it lives.
    return sendMedia(req, reply, file.type, file.bytes, signed ? Math.min(life, 3600) : 3600)
  })

  if (existsSync(pageFile)) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      // The address of the folder is answered below: with precompressed files the plugin's own index lookup misses.
      index: false,
      dotfiles: 'ignore',
      // The build writes .br and .gz beside each file; the one the browser accepts is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        // Hashed bundles never change; the entry points must be asked for again.
        const hashed = path.includes(`${join(distDir, 'assets')}`)
        res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
        // The encoding sent depends on what the browser accepts: a shared cache must keep them apart.
        res.setHeader('Vary', 'Accept-Encoding')
      },
    })
    app.get('/', (_req, reply) => reply.sendFile('index.html'))
  } else {
    app.get('/', (_req, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('The client is not built yet: run `npm run build` (or `npm start`, which builds it).'),
    )
  }

  return { app, db, banner: (url) => bannerText(db, url), routes: api.routes }
}
