// The demo backend's state: typed stores over one SQLite database, seeded on first start and again
// when the seeded records have grown older than the seed window.
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import { dirname, join } from 'node:path'
import { seedProjects, seedSites, seedUsers } from './seed/base'
import type { AlarmUrge, DemoUser, DeviceRecord, MediaFile, Project, SignRecord, Site } from './records'
import { seedAlarms, type StoredAlarm } from './seed/alarm'
import { seedProjectFigures, type ApplicationFigure, type ManagerFigure } from './seed/project'
import { seedNotices, type TroubleNotice } from './seed/trouble'
import { JsonTable, Meta, openSqlite, PictureStore, type Sqlite, type Statement } from './store'
import { PersonnelStore } from './personnel'
import { seedPersonnel } from './seed/personnel'
import { CameraStore } from './videoStore'
import { seedCameras } from './seed/video'
import { bestEffort } from './storage'
import { DispatchStores } from './dispatchStore'
import { MessageStore } from './messageStore'
import { PatrolStore } from './patrolStore'
import { seedApplications, seedDispatches } from './seed/dispatch'
import { seedMessages } from './seed/message'
import { seedPatrols } from './seed/patrol'
import { SIGN_IN_BUDGETS, SignInGuards } from './signIn'
import { secretTag } from './media'

export type { AlarmUrge, DemoUser, DeviceRecord, MediaFile, Project, SignRecord, Site } from './records'
export { SIGN_IN_BUDGETS, type SignInBudgets } from './signIn'
import type { SignInBudgets } from './signIn'
import { dayText } from './time'

export interface DbOptions {
  /** The database file; ':memory:' (the default) keeps everything in memory, as the tests do. */
  file?: string
  /** Overrides of demo passwords, by account. */
  passwords?: Record<string, string>
  /** Fixed captcha answer (tests). */
  captchaCode?: string
  /** Where exports are written. */
  outboxDir?: string
  /** Address the media files are served at (ends with "/"). */
  mediaUrl?: string
  /**
   * The address the service is reached at (e.g. "https://demo.example/"): complete addresses in replies
   * are built from it, never from a request's Host or X-Forwarded-* headers, which any caller can set.
   */
  publicUrl?: string
  /** The clock, for the seed window (tests). */
  now?: () => Date
  /**
   * Sign-in budgets per client address. The defaults suit people; a load benchmark, whose connections
   * all come from one address, lifts them.
   */
  signIn?: Partial<SignInBudgets>
  /** Opens the data only for reading: reads and logins are served, writes refused (also taken when the folder refuses writes). */
  readOnly?: boolean
}

/** Seeded records are dated back from the seed day; older than this, they are seeded again. */
export const SEED_WINDOW_DAYS = 7
/** A token lives this long after its last use. */
export const TOKEN_TTL_MS = 12 * 60 * 60 * 1000
/** Sliding expiry is written at most this often per token, not on every call. */
const TOKEN_TOUCH_MS = 60 * 1000

type ManagerRow = ManagerFigure & { platformNo: string }
type ApplicationRow = ApplicationFigure & { platformNo: string }

const sha256 = (value: string) => createHash('sha256').update(value).digest('hex')

function hashPassword(password: string): string {
  const salt = randomBytes(16)
  return `scrypt:${salt.toString('hex')}:${scryptSync(password, salt, 32).toString('hex')}`
}

function hashMatches(stored: string, password: string): boolean {
  const [kind, salt, hash] = stored.split(':')
  if (kind !== 'scrypt' || !salt || !hash) return false
  return timingSafeEqual(scryptSync(password, Buffer.from(salt, 'hex'), 32), Buffer.from(hash, 'hex'))
}

/** Accounts, their changed passwords, sessions and reported devices. */
export class AccountStore {
  private readonly find: Statement
  private readonly add: Statement
  private readonly touch: Statement
  private readonly drop: Statement
  private readonly dropUser: Statement
  private readonly sweep: Statement
  private readonly passwordOf: Statement
  private readonly setPassword: Statement
  private readonly deviceGet: Statement
  private readonly deviceSet: Statement

  constructor(
    sql: Sqlite,
    private readonly users: DemoUser[],
    private readonly clock: () => number,
  ) {
    sql.exec(`CREATE TABLE IF NOT EXISTS tokens (hash TEXT PRIMARY KEY, userName TEXT NOT NULL, expires INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS tokens_user ON tokens (userName);
      CREATE TABLE IF NOT EXISTS passwords (userName TEXT PRIMARY KEY, hash TEXT NOT NULL, changed TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS devices (userName TEXT PRIMARY KEY, deviceNo TEXT NOT NULL, time TEXT NOT NULL)`)
    this.find = sql.prepare('SELECT userName, expires FROM tokens WHERE hash = ?')
    this.add = sql.prepare('INSERT INTO tokens (hash, userName, expires) VALUES (?, ?, ?)')
    this.touch = sql.prepare('UPDATE tokens SET expires = ? WHERE hash = ?')
    this.drop = sql.prepare('DELETE FROM tokens WHERE hash = ?')
    this.dropUser = sql.prepare('DELETE FROM tokens WHERE userName = ?')
    this.sweep = sql.prepare('DELETE FROM tokens WHERE expires <= ?')
    this.passwordOf = sql.prepare('SELECT hash FROM passwords WHERE userName = ?')
    this.setPassword = sql.prepare(
      'INSERT INTO passwords (userName, hash, changed) VALUES (?, ?, ?) ON CONFLICT(userName) DO UPDATE SET hash = excluded.hash, changed = excluded.changed',
    )
    this.deviceGet = sql.prepare('SELECT deviceNo, time FROM devices WHERE userName = ?')
    this.deviceSet = sql.prepare(
      'INSERT INTO devices (userName, deviceNo, time) VALUES (?, ?, ?) ON CONFLICT(userName) DO UPDATE SET deviceNo = excluded.deviceNo, time = excluded.time',
    )
    bestEffort(() => this.sweep.run(this.clock()), undefined)
  }

  user(userName: string): DemoUser | undefined {
    return this.users.find((u) => u.userName === userName)
  }

  /** Sessions the storage refused to keep: they last while the process does, so a full disk still signs in. */
  private readonly unstored = new Map<string, { userName: string; expires: number }>()

  /** A new session; only the token's hash is stored, so a copied database holds no usable token. */
  issue(user: DemoUser): string {
    const token = randomBytes(24).toString('base64url')
    const hash = sha256(token)
    const expires = this.clock() + TOKEN_TTL_MS
    const stored = bestEffort(() => (this.add.run(hash, user.userName, expires), true), false)
    if (!stored) this.unstored.set(hash, { userName: user.userName, expires })
    if (this.unstored.size > 10_000) this.unstored.delete(this.unstored.keys().next().value!)
    return token
  }

  /** The user of a live token; every use moves its expiry on. */
  userByToken(token: string): DemoUser | undefined {
    if (token === '' || token.length > 200) return undefined
    const hash = sha256(token)
    const now = this.clock()
    const kept = this.unstored.get(hash)
    if (kept) {
      if (kept.expires <= now) this.unstored.delete(hash)
      else kept.expires = now + TOKEN_TTL_MS
      return kept.expires > now ? this.user(kept.userName) : undefined
    }
    const row = this.find.get(hash) as { userName: string; expires: number } | undefined
    if (!row) return undefined
    if (row.expires <= now) {
      bestEffort(() => this.drop.run(hash), undefined)
      return undefined
    }
    // Moving the expiry on is worth a write, not a refused read.
    if (row.expires - TOKEN_TTL_MS < now - TOKEN_TOUCH_MS) bestEffort(() => this.touch.run(now + TOKEN_TTL_MS, hash), undefined)
    return this.user(row.userName)
  }

  revoke(token: string): void {
    this.unstored.delete(sha256(token))
    this.drop.run(sha256(token))
  }

  revokeAll(userName: string): void {
    for (const [hash, kept] of this.unstored) if (kept.userName === userName) this.unstored.delete(hash)
    this.dropUser.run(userName)
  }

  passwordMatches(user: DemoUser, password: string): boolean {
    const changed = this.passwordOf.get(user.userName) as { hash: string } | undefined
    if (changed) return hashMatches(changed.hash, password)
    return timingSafeEqual(Buffer.from(sha256(user.password), 'hex'), Buffer.from(sha256(password), 'hex'))
  }

  passwordChanged(userName: string): boolean {
    return this.passwordOf.get(userName) !== undefined
  }

  /** A new password ends every session of the account. */
  changePassword(user: DemoUser, password: string): void {
    this.setPassword.run(user.userName, hashPassword(password), new Date(this.clock()).toISOString())
    this.revokeAll(user.userName)
  }

  device(userName: string): DeviceRecord | undefined {
    return this.deviceGet.get(userName) as DeviceRecord | undefined
  }

  setDevice(userName: string, record: DeviceRecord): void {
    this.deviceSet.run(userName, record.deviceNo, record.time)
  }
}

/** AI camera alarms and the urges on them. */
export class AlarmStore {
  readonly table: JsonTable<StoredAlarm>
  private readonly addUrge: Statement
  private readonly allUrges: Statement
  private readonly urgeCount: Statement

  constructor(sql: Sqlite) {
    this.table = new JsonTable<StoredAlarm>(sql, 'alarms', (a) => a.id, (a) => a.platformNo)
    sql.exec('CREATE TABLE IF NOT EXISTS urges (alarmId INTEGER NOT NULL, name TEXT NOT NULL, byUser TEXT NOT NULL, at TEXT NOT NULL)')
    this.addUrge = sql.prepare('INSERT INTO urges (alarmId, name, byUser, at) VALUES (?, ?, ?, ?)')
    this.allUrges = sql.prepare('SELECT alarmId, name, byUser AS "by", at FROM urges ORDER BY rowid')
    this.urgeCount = sql.prepare('SELECT COUNT(*) AS n FROM urges WHERE alarmId = ?')
  }

  list(platformNo?: string): StoredAlarm[] {
    return this.table.list(platformNo)
  }

  get(platformNo: string, id: number): StoredAlarm | undefined {
    const alarm = this.table.get(id)
    return alarm?.platformNo === platformNo ? alarm : undefined
  }

  save(alarm: StoredAlarm): void {
    this.table.put(alarm)
  }

  urge(urge: AlarmUrge): number {
    this.addUrge.run(urge.alarmId, urge.name, urge.by, urge.at)
    return (this.urgeCount.get(urge.alarmId) as { n: number }).n
  }

  urges(): AlarmUrge[] {
    return this.allUrges.all() as AlarmUrge[]
  }
}

/** Hidden-danger notices, listed by project. */
export class NoticeStore {
  readonly table: JsonTable<TroubleNotice>
  private readonly maxId: Statement

  constructor(
    sql: Sqlite,
    private readonly projectOfSite: (plantId: number) => string,
  ) {
    this.table = new JsonTable<TroubleNotice>(sql, 'notices', (n) => n.id, (n) => this.projectOfSite(Number(n.plantId)))
    this.maxId = sql.prepare('SELECT MAX(CAST(id AS INTEGER)) AS n FROM notices')
  }

  list(platformNo?: string): TroubleNotice[] {
    return this.table.list(platformNo)
  }

  get(platformNo: string, id: string): TroubleNotice | undefined {
    const notice = this.table.get(id)
    return notice && this.projectOfSite(Number(notice.plantId)) === platformNo ? notice : undefined
  }

  nextId(): number {
    return Math.max(1000, (this.maxId.get() as { n: number | null }).n ?? 0) + 1
  }

  save(notice: TroubleNotice): void {
    this.table.put(notice)
  }
}

/** Per-project figures: management posts with their attendance, worker applications, usage records. */
export class FigureStore {
  readonly managerTable: JsonTable<ManagerRow>
  readonly applicationTable: JsonTable<ApplicationRow>
  private readonly addSign: Statement
  private readonly signsOf: Statement
  private readonly countDay: Statement
  private readonly totalOf: Statement
  private readonly daysOf: Statement

  constructor(private readonly sql: Sqlite) {
    this.managerTable = new JsonTable<ManagerRow>(sql, 'managers', (m) => m.personId, (m) => m.platformNo)
    this.applicationTable = new JsonTable<ApplicationRow>(sql, 'applications', (a) => a.id, (a) => a.platformNo)
    sql.exec('CREATE TABLE IF NOT EXISTS signs (userName TEXT NOT NULL, at TEXT NOT NULL, platformNos TEXT NOT NULL)')
    this.addSign = sql.prepare('INSERT INTO signs (userName, at, platformNos) VALUES (?, ?, ?)')
    this.signsOf = sql.prepare('SELECT at, platformNos FROM signs WHERE userName = ? ORDER BY rowid')
    // Running totals per project and local day: the usage figures are read from these, whatever the count.
    sql.exec('CREATE TABLE IF NOT EXISTS sign_days (platformNo TEXT NOT NULL, day TEXT NOT NULL, n INTEGER NOT NULL, PRIMARY KEY (platformNo, day))')
    this.countDay = sql.prepare('INSERT INTO sign_days (platformNo, day, n) VALUES (?, ?, 1) ON CONFLICT (platformNo, day) DO UPDATE SET n = n + 1')
    this.totalOf = sql.prepare('SELECT COALESCE(SUM(n), 0) AS n FROM sign_days WHERE platformNo = ?')
    this.daysOf = sql.prepare('SELECT day, n FROM sign_days WHERE platformNo = ? AND day >= ? AND day <= ?')
    const counted = (sql.prepare('SELECT COUNT(*) AS n FROM sign_days').get() as { n: number }).n
    if (counted === 0) {
      // A database from before the totals: count its records once.
      const old = sql.prepare('SELECT at, platformNos FROM signs').all() as { at: string; platformNos: string }[]
      sql.transaction(() => {
        for (const r of old) for (const no of JSON.parse(r.platformNos) as string[]) this.countDay.run(no, dayText(new Date(r.at)))
      })()
    }
  }

  managers(platformNo: string): ManagerFigure[] {
    return this.managerTable.list(platformNo).map(({ platformNo: _p, ...m }) => m)
  }

  applications(platformNo: string): ApplicationFigure[] {
    return this.applicationTable.list(platformNo).map(({ platformNo: _p, ...a }) => a)
  }

  sign(userName: string, record: SignRecord): void {
    const day = dayText(new Date(record.at))
    this.sql.transaction(() => {
      this.addSign.run(userName, record.at, JSON.stringify(record.platformNos))
      for (const no of new Set(record.platformNos)) this.countDay.run(no, day)
    })()
  }

  /** Recorded openings of a project per local day ("YYYY-MM-DD") from `first` to `last`. */
  signDays(platformNo: string, first: string, last: string): Map<string, number> {
    return new Map((this.daysOf.all(platformNo, first, last) as { day: string; n: number }[]).map((r) => [r.day, r.n]))
  }

  signs(userName: string): SignRecord[] {
    return (this.signsOf.all(userName) as { at: string; platformNos: string }[]).map((r) => ({ at: r.at, platformNos: JSON.parse(r.platformNos) as string[] }))
  }

  signCount(platformNo: string): number {
    return (this.totalOf.get(platformNo) as { n: number }).n
  }
}

/** What a kept first result is checked against: the request it answered. */
export interface ReplayScope {
  userName: string
  key: string
  /** Method, call and project: the same key on another call or project is another request. */
  route: string
  /** A digest of the request's body (or query). */
  fingerprint: string
}

export type ReplayLookup = { kind: 'none' } | { kind: 'same'; reply: unknown } | { kind: 'other' }

/**
 * First results of state-changing calls by idempotency key, kept a day. Bounded per account: the newest
 * results up to a byte budget and a count, the oldest dropped first.
 */
export class ReplayStore {
  static readonly TTL_MS = 24 * 60 * 60 * 1000
  static readonly MAX_BYTES_PER_ACCOUNT = 2 * 1024 * 1024
  static readonly MAX_PER_ACCOUNT = 500
  /** A reply larger than this is not kept: no state-changing call answers that much. */
  static readonly MAX_REPLY_BYTES = 64 * 1024
  private readonly find: Statement
  private readonly add: Statement
  private readonly sweep: Statement
  private readonly usage: Statement
  private readonly oldest: Statement
  private readonly dropRow: Statement

  constructor(
    sql: Sqlite,
    private readonly clock: () => number,
  ) {
    sql.exec(`CREATE TABLE IF NOT EXISTS replays (userName TEXT NOT NULL, key TEXT NOT NULL, route TEXT NOT NULL, reply TEXT NOT NULL, at INTEGER NOT NULL,
      PRIMARY KEY (userName, key, route))`)
    const columns = (sql.prepare('PRAGMA table_info(replays)').all() as { name: string }[]).map((c) => c.name)
    // Rows of an older store have no fingerprint: they are taken as the same request.
    if (!columns.includes('fingerprint')) sql.exec("ALTER TABLE replays ADD COLUMN fingerprint TEXT NOT NULL DEFAULT ''")
    sql.exec('CREATE INDEX IF NOT EXISTS replays_user_at ON replays (userName, at)')
    this.find = sql.prepare('SELECT reply, fingerprint FROM replays WHERE userName = ? AND key = ? AND route = ? AND at > ?')
    this.add = sql.prepare('INSERT OR REPLACE INTO replays (userName, key, route, reply, at, fingerprint) VALUES (?, ?, ?, ?, ?, ?)')
    this.sweep = sql.prepare('DELETE FROM replays WHERE at <= ?')
    this.usage = sql.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(LENGTH(reply)), 0) AS bytes FROM replays WHERE userName = ?')
    this.oldest = sql.prepare('SELECT rowid AS id, LENGTH(reply) AS bytes FROM replays WHERE userName = ? ORDER BY at, rowid LIMIT 50')
    this.dropRow = sql.prepare('DELETE FROM replays WHERE rowid = ?')
    bestEffort(() => this.sweep.run(this.clock() - ReplayStore.TTL_MS), undefined)
  }

  get(scope: ReplayScope): ReplayLookup {
    const row = this.find.get(scope.userName, scope.key, scope.route, this.clock() - ReplayStore.TTL_MS) as { reply: string; fingerprint: string } | undefined
    if (!row) return { kind: 'none' }
    if (row.fingerprint !== '' && row.fingerprint !== scope.fingerprint) return { kind: 'other' }
    return { kind: 'same', reply: JSON.parse(row.reply) }
  }

  put(scope: ReplayScope, reply: unknown): void {
    const text = JSON.stringify(reply)
    if (text.length > ReplayStore.MAX_REPLY_BYTES) return
    this.sweep.run(this.clock() - ReplayStore.TTL_MS)
    this.add.run(scope.userName, scope.key, scope.route, text, this.clock(), scope.fingerprint)
    let { n, bytes } = this.usage.get(scope.userName) as { n: number; bytes: number }
    while (n > ReplayStore.MAX_PER_ACCOUNT || bytes > ReplayStore.MAX_BYTES_PER_ACCOUNT) {
      const rows = this.oldest.all(scope.userName) as { id: number; bytes: number }[]
      if (rows.length === 0) break
      for (const row of rows) {
        if (n <= ReplayStore.MAX_PER_ACCOUNT && bytes <= ReplayStore.MAX_BYTES_PER_ACCOUNT) break
        this.dropRow.run(row.id)
        n -= 1
        bytes -= row.bytes
      }
    }
  }
}

/** Counts of records an account wrote, for the hourly caps. */
export class WriteLog {
  private readonly add: Statement
  private readonly count: Statement
  private readonly sweep: Statement

  constructor(
    sql: Sqlite,
    private readonly clock: () => number,
  ) {
    sql.exec('CREATE TABLE IF NOT EXISTS writes (userName TEXT NOT NULL, kind TEXT NOT NULL, at INTEGER NOT NULL); CREATE INDEX IF NOT EXISTS writes_user ON writes (userName, kind, at)')
    this.add = sql.prepare('INSERT INTO writes (userName, kind, at) VALUES (?, ?, ?)')
    this.count = sql.prepare('SELECT COUNT(*) AS n FROM writes WHERE userName = ? AND kind = ? AND at > ?')
    this.sweep = sql.prepare('DELETE FROM writes WHERE at <= ?')
  }

  /** How many records of a kind the account wrote in the last hour. */
  lastHour(userName: string, kind: string): number {
    const hourAgo = this.clock() - 3600_000
    this.sweep.run(hourAgo)
    return (this.count.get(userName, kind, hourAgo) as { n: number }).n
  }

  record(userName: string, kind: string): void {
    this.add.run(userName, kind, this.clock())
  }
}

export class Db {
  readonly sql: Sqlite
  readonly meta: Meta
  readonly users: DemoUser[]
  readonly projects: Project[]
  readonly sites: Site[]
  readonly accounts: AccountStore
  readonly alarms: AlarmStore
  readonly notices: NoticeStore
  readonly figures: FigureStore
  /** People per project and their sign-ins. */
  readonly personnel: PersonnelStore
  readonly cameras: CameraStore
  readonly replays: ReplayStore
  readonly writes: WriteLog
  readonly messages: MessageStore
  readonly patrols: PatrolStore
  /** Dispatch records and temporary workers' applications. */
  readonly dispatch: DispatchStores
  readonly signIn: SignInGuards
  /** Received pictures, beside the database file. */
  readonly pictures: PictureStore
  /** Signs media addresses; kept in the database so that addresses handed out survive a restart. */
  readonly mediaSecret: string
  /** True when this start seeded the dated records (first start, or a stale seed). */
  readonly seeded: boolean
  /**
   * Media files by path below /media/ (no leading "/"), e.g. "GD12-03/plan/101.png" is served at
   * /media/GD12-03/plan/101.png. Areas fill it with `addMedia`; a project's `platformUrl` points at
   * "<mediaUrl><platformNo>/", so paths under a project's number are that project's media.
   */
  readonly media = new Map<string, MediaFile>()
  /** See `DbOptions.publicUrl`; a server that learns its address only once it listens sets it then. */
  publicUrl: string | undefined

  constructor(readonly options: DbOptions = {}) {
    const file = options.file ?? ':memory:'
    const now = options.now ?? (() => new Date())
    const clock = () => now().getTime()
    this.sql = openSqlite(file, { readOnly: options.readOnly })
    this.meta = new Meta(this.sql)
    this.publicUrl = options.publicUrl
    this.mediaSecret = this.meta.once('mediaSecret', () => randomBytes(32).toString('hex'))
    this.pictures = new PictureStore(file === ':memory:' ? undefined : join(dirname(file), 'pictures'))
    this.users = seedUsers(options.passwords ?? {})
    this.projects = seedProjects(options.mediaUrl ?? '/media/')
    this.sites = seedSites()
    this.accounts = new AccountStore(this.sql, this.users, clock)
    this.alarms = new AlarmStore(this.sql)
    const projectOfSite = (plantId: number) => this.sites.find((s) => s.id === plantId)?.platformNo ?? ''
    this.notices = new NoticeStore(this.sql, projectOfSite)
    this.figures = new FigureStore(this.sql)
    this.personnel = new PersonnelStore(this.sql, this.pictures, { register: (path, type, bytes) => void this.addMedia(path, type, bytes), url: (path) => (options.mediaUrl ?? '/media/') + path, tag: (name) => secretTag(this.mediaSecret, name) })
    this.cameras = new CameraStore(this.sql, file === ':memory:' ? undefined : join(dirname(file), 'previews'))
    this.replays = new ReplayStore(this.sql, clock)
    this.writes = new WriteLog(this.sql, clock)
    const addMedia = (path: string, type: string, bytes: MediaFile['bytes']) => this.addMedia(path, type, bytes)
    this.messages = new MessageStore(this.sql)
    this.patrols = new PatrolStore(this.sql, this.sites, addMedia)
    this.dispatch = new DispatchStores(this.sql, this.pictures, this.personnel, addMedia)
    this.signIn = new SignInGuards({ ...SIGN_IN_BUDGETS, ...options.signIn }, this.sql)
    this.mediaSecret = this.meta.once('mediaSecret', () => randomBytes(32).toString('hex'))
    // A full or read-only disk keeps the old seed: the service starts with what it has.
    this.seeded = bestEffort(() => this.seedIfStale(now()), false)
    this.patrols.serveStored()
  }

  /**
   * Seeds the dated records, in one transaction, on the first start and whenever the last seed is older
   * than the window; a store a database made before it was kept gets its seed once.
   */
  private seedIfStale(now: Date): boolean {
    const today = dayText(now)
    const stale = (key: string) => {
      const last = this.meta.get(key)
      return last === undefined || (new Date(today).getTime() - new Date(last).getTime()) / 86400000 > SEED_WINDOW_DAYS
    }
    const all = stale('seedDay')
    const dispatch = all || stale('dispatchSeedDay')
    this.sql.transaction(() => {
      // The devices follow the sites at every start; a channel whose preview was taken keeps its record.
      this.cameras.table.reseed(seedCameras(this.sites))
      if (all) {
        const figures = seedProjectFigures(this, now)
        this.alarms.table.reseed(seedAlarms(this, now))
        this.notices.table.reseed(seedNotices(this.sites, this.users, now))
        this.figures.managerTable.reseed(this.projects.flatMap((p) => figures.managers(p.platformNo).map((m) => ({ ...m, platformNo: p.platformNo }))))
        this.figures.applicationTable.reseed(this.projects.flatMap((p) => figures.applications(p.platformNo).map((a) => ({ ...a, platformNo: p.platformNo }))))
        this.personnel.reseed(seedPersonnel(this.projects, (no) => this.sitesOf(no), now))
        this.meta.set('seedDay', today)
      }
      // After the alarms, notices and people they are made from.
      if (all || this.messages.table.list().length === 0) this.messages.reseed(seedMessages(this, now))
      if (all || this.patrols.table.list().length === 0) this.patrols.reseed(seedPatrols(this, now))
      if (dispatch) {
        const persons = this.projects.flatMap((p) => this.personnel.list(p.platformNo))
        this.dispatch.dispatches.reseed(seedDispatches(persons, this.projects, this.sites, this.users, now))
        this.dispatch.applications.reseed(seedApplications(this.projects, (p) => this.sitesOf(p), this.users, now))
        this.meta.set('dispatchSeedDay', today)
      }
    })()
    return all
  }

  close(): void {
    if (this.sql.open) this.sql.close()
  }

  issueToken(user: DemoUser): string {
    return this.accounts.issue(user)
  }

  userByToken(token: string): DemoUser | undefined {
    return this.accounts.userByToken(token)
  }

  revoke(token: string): void {
    this.accounts.revoke(token)
  }

  user(userName: string): DemoUser | undefined {
    return this.accounts.user(userName)
  }

  canSee(user: DemoUser, project: Project): boolean {
    return user.tier === 1 || user.projects.includes(project.platformNo)
  }

  projectsOf(user: DemoUser): Project[] {
    return this.projects.filter((p) => this.canSee(user, p))
  }

  sitesOf(platformNo: string): Site[] {
    return this.sites.filter((s) => s.platformNo === platformNo)
  }

  /** Adds (or replaces) a media file and answers the address it is served at. */
  addMedia(path: string, type: string, bytes: MediaFile['bytes']): string {
    const key = path.replace(/^\/+/, '')
    this.media.set(key, { type, bytes })
    return (this.options.mediaUrl ?? '/media/') + key
  }

  /** A media file with its bytes made, or undefined when there is none at that path. */
  mediaFile(path: string): { type: string; bytes: Uint8Array } | undefined {
    const file = this.media.get(path)
    if (!file) return undefined
    if (typeof file.bytes === 'function') file.bytes = file.bytes()
    return { type: file.type, bytes: file.bytes }
  }
}
