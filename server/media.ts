// Signed, expiring media addresses: a video element cannot send the token, so the address carries
// the permission itself.
import { createHmac, timingSafeEqual } from 'node:crypto'

/** How long a handed-out media address plays. */
export const MEDIA_TTL_MS = 60 * 60 * 1000

function signature(secret: string, scope: string, expires: number): string {
  return createHmac('sha256', secret).update(`${scope}\n${expires}`).digest('base64url').slice(0, 32)
}

/**
 * The grant that lets every file under `scope` be fetched until an hour from now. It travels as a path
 * segment, not a query: addresses are passed on inside other addresses unencoded, and relative names
 * in a playlist inherit it.
 */
export function mediaGrant(secret: string, scope: string, now = Date.now()): { grant: string; expires: number } {
  const expires = Math.floor((now + MEDIA_TTL_MS) / 1000)
  return { grant: `${expires}.${signature(secret, scope, expires)}`, expires: expires * 1000 }
}

/** The seconds a grant is still good for, or 0 when its signature is wrong or it has expired. */
export function grantLife(secret: string, scope: string, grant: string, now = Date.now()): number {
  const m = /^(\d{1,12})\.([\w-]{1,64})$/.exec(grant)
  if (!m) return 0
  const expires = Number(m[1])
  const sig = m[2]!
  const expected = signature(secret, scope, expires)
  if (sig.length !== expected.length || !timingSafeEqual(Buffer.from(sig), Buffer.from(expected))) return 0
  return Math.max(0, expires - Math.floor(now / 1000))
}

/** A name part nobody can guess without the secret: media named after a record number alone could be counted through. */
export function secretTag(secret: string, name: string): string {
  return createHmac('sha256', secret).update(`name\n${name}`).digest('base64url').slice(0, 16)
}

/**
 * The cookie that lets the browser that signed in fetch its projects' media: images and videos cannot
 * send the token header. It holds the session's token, so it ends with the session.
 */
export const MEDIA_COOKIE = 'quarnix_media'
/** Where the media files are served. */
export const MEDIA_PATH = '/media/'

export function mediaCookie(token: string, secure: boolean): string {
  return `${MEDIA_COOKIE}=${encodeURIComponent(token)}; Path=${MEDIA_PATH}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`
}

export function clearedMediaCookie(): string {
  return `${MEDIA_COOKIE}=; Path=${MEDIA_PATH}; HttpOnly; SameSite=Strict; Max-Age=0`
}

/** The token in a request's media cookie, or ''. */
export function cookieToken(header: string | undefined): string {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === MEDIA_COOKIE) {
      try {
        return decodeURIComponent(part.slice(at + 1).trim())
      } catch {
        return ''
      }
    }
  }
  return ''
}
