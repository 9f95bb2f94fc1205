// Signed, expiring media addresses: a video element cannot send the token, so the address carries
// the permission itself.
import { createHmac, timingSafeEqual } from 'node:crypto'

/** How long a handed-out media address plays. */
export const MEDIA_TTL_MS = 60 * 60 * 1000

function signature(secret: string, scope: string, expires: number): string {
  return createHmac('sha256', secret).update(`${scope}\n${expires}`).digest('base64url').slice(0, 32)
}

/** The query that lets every file under `scope` be fetched until `expires` (ms since the epoch). */
export function signedQuery(secret: string, scope: string, now = Date.now()): { query: string; expires: number } {
  const expires = Math.floor((now + MEDIA_TTL_MS) / 1000)
  return { query: `expires=${expires}&sig=${signature(secret, scope, expires)}`, expires: expires * 1000 }
}

/** The seconds a signed address is still good for, or 0 when its signature is wrong or it has expired. */
export function signatureLife(secret: string, scope: string, query: Record<string, unknown>, now = Date.now()): number {
  const expires = typeof query.expires === 'string' && /^\d{1,12}$/.test(query.expires) ? Number(query.expires) : 0
  const sig = typeof query.sig === 'string' ? query.sig : ''
  const expected = signature(secret, scope, expires)
  if (sig.length !== expected.length || !timingSafeEqual(Buffer.from(sig), Buffer.from(expected))) return 0
  return Math.max(0, expires - Math.floor(now / 1000))
}
