// How a reply answered from what was kept is told apart: the service client, in the entry, asks it of every reply.
import type { HttpReply } from '@/platform/ports'

/** Marks a reply answered from what was kept, with when it was fetched. */
export const SAVED_AT_HEADER = 'x-quarnix-saved-at'

/** A reply answered from what was kept, the network having failed the request. */
export function isKept(reply: HttpReply): boolean {
  return reply.header?.[SAVED_AT_HEADER] !== undefined
}
