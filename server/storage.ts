// A full disk or a read-only data folder: writes are refused with words while reads and logins go on.

export const STORAGE_FULL = '服务器存储空间不足，请稍后再试'

const REFUSED = new Set(['SQLITE_FULL', 'SQLITE_CANTOPEN', 'ENOSPC', 'EROFS', 'EDQUOT', 'EACCES', 'EPERM'])

/** Whether an error says the storage refuses writes (full, read-only, out of quota), not that the code is wrong. */
export function storageRefused(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined
  if (typeof code !== 'string') return false
  return REFUSED.has(code) || code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_IOERR')
}

let warned = false
let onRefusal: (error: unknown) => void = (error) => {
  if (warned) return
  warned = true
  console.warn(`The data folder refuses writes (${(error as { code?: string }).code}): reads and logins go on, writes are refused until there is space again.`)
}

/** Where the first refusal of a run is told (the server's log). */
export function tellRefusals(to: (error: unknown) => void): void {
  onRefusal = to
}

export function refused(error: unknown): void {
  onRefusal(error)
}

/** A write that may be lost when the storage refuses it (a session's expiry moved on, a sweep). */
export function bestEffort<T>(write: () => T, fallback: T): T {
  try {
    return write()
  } catch (error) {
    if (!storageRefused(error)) throw error
    refused(error)
    return fallback
  }
}
