// The API surface areas register on: paths are relative to /api/, errors become business errors.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './db'
import { BusinessError, fail, input, type Body } from './http'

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
}

export interface Api {
  get(path: string, handler: CallHandler, options?: RouteOptions): void
  post(path: string, handler: CallHandler, options?: RouteOptions): void
  put(path: string, handler: CallHandler, options?: RouteOptions): void
  db: Db
}

/** Calls that carry pictures: nine of at most 300 KB of base64 each, with the form's text around them. */
export const PICTURE_BODY_LIMIT = 9 * 300 * 1024 + 256 * 1024
export const pictureRoute: RouteOptions = { bodyLimit: PICTURE_BODY_LIMIT }

/** Longest `Idempotency-Key` kept; clients send a UUID. */
const MAX_KEY = 200

/**
 * The account and key of a state-changing call that may be a retry, if it carries a key and a live token.
 * Some changes travel as GET (an urge, a read mark): the key, not the method, says a call may be sent again.
 */
function replayKey(req: FastifyRequest, db: Db): { userName: string; key: string; route: string } | undefined {
  const key = req.headers['idempotency-key']
  const token = req.headers.authorization
  if (typeof key !== 'string' || key === '' || key.length > MAX_KEY || typeof token !== 'string') return undefined
  const user = db.userByToken(token)
  return user ? { userName: user.userName, key, route: `${req.method} ${req.routeOptions.url ?? req.url}` } : undefined
}

const succeeded = (value: unknown) => typeof value === 'object' && value !== null && (value as Body).code === 200

/** An area of the backend: registers its calls. */
export type Area = (api: Api) => void

export function createApi(app: FastifyInstance, db: Db): Api {
  const add = (method: 'GET' | 'POST' | 'PUT') => (path: string, handler: CallHandler, options: RouteOptions = {}) => {
    app.route({
      method,
      url: '/api/' + path.replace(/^\/+/, ''),
      ...(options.bodyLimit ? { bodyLimit: options.bodyLimit } : {}),
      handler: async (req, reply) => {
        try {
          // A retried submission gets the first success again and changes nothing. Failures are not kept:
          // the client keeps its key while the user corrects the form and sends it again.
          const replay = replayKey(req, db)
          if (replay) {
            const first = db.replays.get(replay.userName, replay.key, replay.route)
            if (first !== undefined) return reply.header('Idempotent-Replayed', 'true').send(first)
          }
          const result = handler({ req, reply, db, body: input(req) })
          const value = result instanceof Promise ? await result : result
          if (replay && succeeded(value)) db.replays.put(replay.userName, replay.key, replay.route, value)
          return value
        } catch (error) {
          if (error instanceof BusinessError) {
            if (error.status !== 200) reply.code(error.status)
            return fail(error.message, error.code)
          }
          req.log.error({ err: error }, 'call failed')
          return fail('服务器内部错误，请稍后重试')
        }
      },
    })
  }
  return { get: add('GET'), post: add('POST'), put: add('PUT'), db }
}
