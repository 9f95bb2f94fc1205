// The sign-in state: pending captchas and budgets of the process, failed passwords in the database.
import { LoginThrottle, RateLimiter, type FailureStore, type Failures } from './limits'
import { bestEffort } from './storage'
import type { Sqlite, Statement } from './store'

export interface SignInBudgets {
  captchasPerMinute: number
  loginsPerMinute: number
  /** Unanswered captchas kept per address. */
  pendingCaptchas: number
}

export const SIGN_IN_BUDGETS: SignInBudgets = { captchasPerMinute: 30, loginsPerMinute: 20, pendingCaptchas: 5 }

export interface PendingCaptcha {
  code: string
  expires: number
}

/** Failed passwords in the database: a restart must not lift a lock. */
class StoredFailures implements FailureStore {
  private readonly read: Statement
  private readonly write: Statement
  private readonly remove: Statement
  private readonly count: Statement
  private readonly oldest: Statement

  constructor(sql: Sqlite) {
    sql.exec('CREATE TABLE IF NOT EXISTS login_failures (account TEXT PRIMARY KEY, count INTEGER NOT NULL, until INTEGER NOT NULL)')
    this.read = sql.prepare('SELECT count, until FROM login_failures WHERE account = ?')
    this.write = sql.prepare('INSERT OR REPLACE INTO login_failures (account, count, until) VALUES (?, ?, ?)')
    this.remove = sql.prepare('DELETE FROM login_failures WHERE account = ?')
    this.count = sql.prepare('SELECT COUNT(*) AS n FROM login_failures')
    this.oldest = sql.prepare('DELETE FROM login_failures WHERE rowid = (SELECT MIN(rowid) FROM login_failures)')
  }
  get(account: string): Failures | undefined {
    return this.read.get(account) as Failures | undefined
  }
  set(account: string, failures: Failures): void {
    bestEffort(() => this.write.run(account, failures.count, failures.until), undefined)
  }
  delete(account: string): void {
    bestEffort(() => this.remove.run(account), undefined)
  }
  get size(): number {
    return (this.count.get() as { n: number }).n
  }
  dropOldest(): void {
    bestEffort(() => this.oldest.run(), undefined)
  }
}

/** The sign-in state of the process: pending captchas and budgets; failed passwords are kept in the database. */
export class SignInGuards {
  /** Unanswered captchas by client address, then by uuid. */
  readonly captchas = new Map<string, Map<string, PendingCaptcha>>()
  readonly captchaBudget: RateLimiter
  readonly loginBudget: RateLimiter
  readonly pendingPerClient: number
  readonly throttle: LoginThrottle

  constructor(budgets: SignInBudgets, sql?: Sqlite) {
    // Storage that refuses the table (read-only data) keeps the failures in memory instead.
    this.throttle = new LoginThrottle(sql ? bestEffort<FailureStore | undefined>(() => new StoredFailures(sql), undefined) : undefined)
    this.captchaBudget = new RateLimiter(budgets.captchasPerMinute, 60_000)
    this.loginBudget = new RateLimiter(budgets.loginsPerMinute, 60_000)
    this.pendingPerClient = budgets.pendingCaptchas
  }
}
