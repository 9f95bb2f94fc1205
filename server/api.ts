// The API surface areas register on: paths are relative to /api/, errors become business errors.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import type { Db, ReplayScope } from './db'
import { BusinessError, fail, input, type Body } from './http'
import { refused, STORAGE_FULL, storageRefused } from './storage'
import type { RoutePath } from '../src/types/api'

export interface CallContext {
  req: FastifyRequest
  reply: FastifyReply
  db: Db
  /** Query (GET) or JSON body, always a record. */
  body: Body
}

export type CallHandler = (call: CallContext) => Body | unknown[] | string | Promise<Body | unknown[] | string>

export interface RouteOptions {
  /** Bytes a body may have; the server's small default otherwise. */
  bodyLimit?: number
  /** A GET that changes state (an urge, a read mark): its Idempotency-Key is honoured as a POST's. */
  changes?: boolean
}

/** Registers calls by the paths of the client's table (any string only where a test says so). */
export interface Api<P extends string = RoutePath> {
  get(path: P, handler: CallHandler, options?: RouteOptions): void
  post(path: P, handler: CallHandler, options?: RouteOptions): void
  put(path: P, handler: CallHandler, options?: RouteOptions): void
  db: Db
  /** Every call registered so far, as "METHOD path". */
  readonly routes: readonly string[]
}

/** Where the API is served: the client's `baseUrl` points here. */
export const API_MOUNT = '/api/'

/** Calls that carry pictures: nine of at most 300 KB of base64 each, with the form's text around them. */
export const PICTURE_BODY_LIMIT = 9 * 300 * 1024 + 256 * 1024
export const pictureRoute: RouteOptions = { bodyLimit: PICTURE_BODY_LIMIT }

/** Longest `Idempotency-Key` taken; clients send a UUID. A longer one is refused, not ignored. */
export const MAX_KEY = 200

export const KEY_TOO_LONG = '请求标识过长'
export const KEY_REUSED = '请求标识已用于其他内容'
export const KEY_RUNNING = '相同请求正在处理，请稍后再试'

/** The same JSON whatever the order of its keys. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return '[' + value.map(canonical).join(',') + ']'
  if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>
    return '{' + Object.keys(record).sort().map((k) => JSON.stringify(k) + ':' + canonical(record[k])).join(',') + '}'
  }
  return JSON.stringify(value) ?? 'null'
}

/**
 * The scope of a state-changing call that may be a retry: the account, the key, the call with its project,
 * and the body it carried. Undefined when it carries no key or no live token.
 */
function replayScope(req: FastifyRequest, db: Db, body: Body): ReplayScope | undefined {
  const key = req.headers['idempotency-key']
  const token = req.headers.authorization
  if (typeof key !== 'string' || key === '' || typeof token !== 'string') return undefined
  if (key.length > MAX_KEY) throw new BusinessError(KEY_TOO_LONG, 400, 400)
  const user = db.userByToken(token)
  if (!user) return undefined
  const platform = typeof req.headers.platform_code === 'string' ? req.headers.platform_code : ''
  const route = `${req.method} ${req.routeOptions.url ?? req.url} ${platform}`
  const fingerprint = createHash('sha256').update(canonical(body)).digest('base64url')
  return { userName: user.userName, key, route, fingerprint }
}

const succeeded = (value: unknown) => typeof value === 'object' && value !== null && (value as Body).code === 200

/** An area of the backend: registers its calls. */
export type Area = (api: Api) => void

export function createApi<P extends string = RoutePath>(app: FastifyInstance, db: Db): Api<P> {
  /** Keyed requests still being answered: a second one with the same key waits its turn as a 409. */
  const running = new Set<string>()
  const routes: string[] = []
  const add = (method: 'GET' | 'POST' | 'PUT') => (path: P, handler: CallHandler, options: RouteOptions = {}) => {
    const changes = options.changes ?? method !== 'GET'
    app.route({
      method,
      url: API_MOUNT + path,
      ...(options.bodyLimit ? { bodyLimit: options.bodyLimit } : {}),
      handler: async (req, reply) => {
        let held: string | undefined
        try {
          const body = input(req)
          // A retried submission gets the first success again and changes nothing. Failures are not kept:
          // the client keeps its key while the user corrects the form and sends it again.
          const replay = changes ? replayScope(req, db, body) : undefined
          if (replay) {
            const first = db.replays.get(replay)
            if (first.kind === 'same') return reply.header('Idempotent-Replayed', 'true').send(first.reply)
            if (first.kind === 'other') throw new BusinessError(KEY_REUSED, 422, 422)
            const id = `${replay.userName}\n${replay.key}\n${replay.route}`
            if (running.has(id)) throw new BusinessError(KEY_RUNNING, 409, 409)
            running.add(id)
            held = id
          }
          const result = handler({ req, reply, db, body })
          const value = result instanceof Promise ? await result : result
          if (replay && succeeded(value)) db.replays.put(replay, value)
          return value
        } catch (error) {
          if (error instanceof BusinessError) {
            if (error.status !== 200) reply.code(error.status)
            return fail(error.message, error.code)
          }
          if (storageRefused(error)) {
            refused(error)
            req.log.warn({ code: (error as { code?: string }).code }, 'write refused by the storage')
            return fail(STORAGE_FULL)
          }
          req.log.error({ err: error }, 'call failed')
          return fail('服务器内部错误，请稍后重试')
        } finally {
          if (held) running.delete(held)
        }
      },
    })
    routes.push(`${method} ${path}`)
  }
  return { get: add('GET'), post: add('POST'), put: add('PUT'), db, routes }
}
