// Guards against floods: per-address call budgets, failed-password delays, and JSON nesting.

/** At most `limit` hits per key in a sliding window; the keys kept are bounded too. */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>()

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly maxKeys = 20_000,
  ) {}

  /** Counts a hit; answers the milliseconds to wait when the key is over its budget (the hit is not counted then). */
  hit(key: string, now = Date.now()): number {
    const since = now - this.windowMs
    const list = (this.hits.get(key) ?? []).filter((t) => t > since)
    if (list.length >= this.limit) {
      this.hits.set(key, list)
      return list[0]! + this.windowMs - now
    }
    list.push(now)
    // Re-inserted keys move to the end, so the first keys are the least recently seen.
    this.hits.delete(key)
    this.hits.set(key, list)
    while (this.hits.size > this.maxKeys) this.hits.delete(this.hits.keys().next().value!)
    return 0
  }
}

/** Failed passwords before the next attempt must wait. */
export const FREE_FAILURES = 3
/** Failed passwords in a row that lock the account for a while. */
export const LOCK_FAILURES = 10
export const LOCK_MS = 15 * 60 * 1000

export interface Failures {
  count: number
  /** No attempt is heard before this time. */
  until: number
}

/** Where failed passwords are kept: in memory, or in the database so that a lock outlives a restart. */
export interface FailureStore {
  get(account: string): Failures | undefined
  set(account: string, failures: Failures): void
  delete(account: string): void
  readonly size: number
  /** Drops the entry kept longest. */
  dropOldest(): void
}

class MemoryFailures implements FailureStore {
  private readonly map = new Map<string, Failures>()
  get = (account: string) => this.map.get(account)
  set = (account: string, failures: Failures) => void this.map.set(account, failures)
  delete = (account: string) => void this.map.delete(account)
  get size() {
    return this.map.size
  }
  dropOldest() {
    const first = this.map.keys().next()
    if (!first.done) this.map.delete(first.value)
  }
}

/** Increasing delays after failed passwords of an account, then a temporary lock; a success clears them. */
export class LoginThrottle {
  constructor(private readonly failures: FailureStore = new MemoryFailures()) {}

  /** The milliseconds an attempt on this account must still wait (0: go ahead). */
  wait(account: string, now = Date.now()): number {
    const f = this.failures.get(account)
    if (!f) return 0
    if (f.count >= LOCK_FAILURES && f.until <= now) {
      // The lock has run out: start again.
      this.failures.delete(account)
      return 0
    }
    return Math.max(0, f.until - now)
  }

  /** Whether the account is locked (rather than only slowed down). */
  locked(account: string): boolean {
    return (this.failures.get(account)?.count ?? 0) >= LOCK_FAILURES
  }

  fail(account: string, now = Date.now()): void {
    const count = (this.failures.get(account)?.count ?? 0) + 1
    const delay = count >= LOCK_FAILURES ? LOCK_MS : count > FREE_FAILURES ? 1000 * 2 ** (count - FREE_FAILURES - 1) : 0
    this.failures.set(account, { count, until: now + delay })
    if (this.failures.size > 20_000) this.failures.dropOldest()
  }

  succeed(account: string): void {
    this.failures.delete(account)
  }
}

/** Deepest nesting of arrays and objects a JSON body may have; the client's bodies are two or three deep. */
export const MAX_JSON_DEPTH = 32

/** Whether a JSON text nests deeper than `max`, scanned without parsing (strings are skipped). */
export function nestsDeeper(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 92) i++ // backslash: skip the escaped character
      else if (c === 34) inString = false
    } else if (c === 34) inString = true
    else if (c === 91 || c === 123) {
      if (++depth > max) return true
    } else if (c === 93 || c === 125) depth--
  }
  return false
}

export const waitText = (ms: number) => `${Math.max(1, Math.ceil(ms / 1000))}秒`
