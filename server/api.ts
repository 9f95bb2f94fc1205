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

export interface Api {
  get(path: string, handler: CallHandler): void
  post(path: string, handler: CallHandler): void
  put(path: string, handler: CallHandler): void
  db: Db
}

/** An area of the backend: registers its calls. */
export type Area = (api: Api) => void

export function createApi(app: FastifyInstance, db: Db): Api {
  const add = (method: 'GET' | 'POST' | 'PUT') => (path: string, handler: CallHandler) => {
    app.route({
      method,
      url: '/api/' + path.replace(/^\/+/, ''),
      handler: async (req, reply) => {
        try {
          return await handler({ req, reply, db, body: input(req) })
        } catch (error) {
          if (error instanceof BusinessError) return fail(error.message, error.code)
          req.log.error({ err: error }, 'call failed')
          return fail('服务器内部错误，请稍后重试')
        }
      },
    })
  }
  return { get: add('GET'), post: add('POST'), put: add('PUT'), db }
}
