// Envelope helpers and the checks every call shares.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db, DemoUser, Project } from './db'
import { BusinessError } from './errors'

export { BusinessError, text } from './errors'

export type Body = Record<string, unknown>

export function ok(data?: unknown, extra: Body = {}): Body {
  return data === undefined ? { code: 200, msg: '操作成功', ...extra } : { code: 200, msg: '操作成功', data, ...extra }
}

export function fail(msg: string, code = 500): Body {
  return { code, msg }
}

/**
 * A paged reply: rows of the asked page (`pageNum`, from 1; `pageSize`, 10 unless asked, at most `max`),
 * each made by `row`, and the total.
 */
export function page<T>(all: readonly T[], query: Body, options: { max?: number; row?: (item: T) => unknown } = {}): Body {
  const pageNum = Math.max(1, Math.floor(Number(query.pageNum) || 1))
  const pageSize = Math.min(options.max ?? 100, Math.max(1, Math.floor(Number(query.pageSize) || 10)))
  const items = all.slice((pageNum - 1) * pageSize, pageNum * pageSize)
  return { code: 200, msg: '查询成功', rows: options.row ? items.map(options.row) : items, total: all.length }
}

/** Query (GET) or JSON body (POST/PUT) as a record, whatever was sent. */
export function input(req: FastifyRequest): Body {
  const source = req.method === 'GET' || req.method === 'DELETE' ? req.query : req.body
  return source && typeof source === 'object' && !Array.isArray(source) ? (source as Body) : {}
}

/** The signed-in user of a token call; answers code 401 (as the envelope) when the token is unknown. */
export function requireUser(db: Db, req: FastifyRequest): DemoUser {
  const token = req.headers.authorization
  const user = typeof token === 'string' ? db.userByToken(token) : undefined
  if (!user) throw new BusinessError('登录状态已过期', 401)
  return user
}

/** The user and the project named by platform_code, which the user must be allowed to see. */
export function requireProject(db: Db, req: FastifyRequest): { user: DemoUser; project: Project } {
  const user = requireUser(db, req)
  const code = req.headers.platform_code
  const project = typeof code === 'string' ? db.projects.find((p) => p.platformNo === code) : undefined
  if (!project) throw new BusinessError('项目编号无效')
  if (!db.canSee(user, project)) throw new BusinessError('无权访问该项目')
  return { user, project }
}

export type Handler = (req: FastifyRequest, reply: FastifyReply) => Body | unknown[] | string | Promise<Body | unknown[] | string>
