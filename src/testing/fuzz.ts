// Feeds loaders replies of every wrong shape; any uncaught error fails the test.
import type { HttpReply } from '@/platform/ports'

const odd: unknown[] = [null, undefined, 0, -1, 1.5, '', 'x', '<html>502 Bad Gateway</html>', true, [], [null], {}, { a: 1 }]

/** Bodies a careless backend or a broken proxy may send, as reply records. */
export function fuzzReplies(sample: Record<string, unknown> = {}): HttpReply[] {
  const bodies: unknown[] = [
    ...odd,
    { code: 200 },
    { code: 200, data: null, rows: null, total: null },
    { code: 200, data: 'oops', rows: 'oops', total: 'many' },
    { code: 200, data: [], rows: [], total: 0 },
    { code: 200, data: [null, 1, 'x', {}], rows: [null, 1, 'x', {}], total: 3 },
    { code: 200, data: {}, rows: [{}], total: 1 },
    { code: '200', msg: 7, data: { list: null } },
    { code: 500, msg: '服务器错误' },
    { code: 500 },
    { msg: null },
  ]
  // The sample's own fields, each replaced by every odd value in turn.
  for (const key of Object.keys(sample)) {
    for (const value of odd) bodies.push({ ...sample, [key]: value })
    const rest = { ...sample }
    delete rest[key]
    bodies.push(rest)
  }
  const replies = bodies.map((data): HttpReply => ({ statusCode: 200, data, header: {} }))
  replies.push({ statusCode: 500, data: '<html>Internal Server Error</html>', header: {} })
  replies.push({ statusCode: 401, data: null, header: {} })
  return replies
}

/**
 * Runs `load` once per fuzz reply and fails on the first error it throws or leaves unhandled.
 * `load` is given the reply to script and returns when its work has settled.
 */
export async function expectNoCrash(load: (reply: HttpReply) => Promise<void> | void, sample?: Record<string, unknown>): Promise<void> {
  const unhandled: unknown[] = []
  const onUnhandled = (reason: unknown) => void unhandled.push(reason)
  process.on('unhandledRejection', onUnhandled)
  try {
    for (const reply of fuzzReplies(sample)) {
      try {
        await load(reply)
        await new Promise((resolve) => setTimeout(resolve, 0))
      } catch (error) {
        throw new Error(`crashed on reply ${JSON.stringify(reply.data)}: ${error instanceof Error ? error.stack : String(error)}`, { cause: error })
      }
      if (unhandled.length) throw new Error(`unhandled rejection on reply ${JSON.stringify(reply.data)}: ${String(unhandled[0])}`)
    }
  } finally {
    process.off('unhandledRejection', onUnhandled)
  }
}
