// The demo's storage: one SQLite file (or memory for tests) holding records as JSON rows per area,
// and received pictures as files beside it.
import { createHash, randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import Database from 'better-sqlite3'

import { refused, storageRefused } from './storage'

export type Sqlite = Database.Database
export type Statement = Database.Statement<unknown[], unknown>

/**
 * Opens the database for reading and writing, or as far as the folder lets it when it refuses writes: on a
 * full disk without the shared-memory file (taken in exclusive mode, which needs none) so reads go on and
 * writes come back with the space; on a read-only folder, or when asked, only for reading.
 */
export function openSqlite(file: string, options: { readOnly?: boolean } = {}): Sqlite {
  if (file === ':memory:') return prepared(new Database(file))
  if (!options.readOnly) {
    try {
      mkdirSync(dirname(file), { recursive: true })
      return prepared(new Database(file))
    } catch (error) {
      if (!storageRefused(error) || !existsSync(file)) throw error
      refused(error)
    }
  }
  const attempts: (() => Sqlite)[] = [
    () => exclusive(new Database(file, { fileMustExist: true })),
    () => probed(new Database(file, { readonly: true, fileMustExist: true })),
    () => snapshot(file),
  ]
  if (options.readOnly) attempts.shift()
  let last: unknown
  for (const attempt of attempts) {
    try {
      return attempt()
    } catch (error) {
      last = error
    }
  }
  throw last
}

function prepared(sql: Sqlite): Sqlite {
  try {
    // WAL lets reads go on while a write commits; NORMAL sync is durable enough for a demo and much faster.
    sql.pragma('journal_mode = WAL')
    sql.pragma('synchronous = NORMAL')
    sql.pragma('busy_timeout = 2000')
    sql.exec(`CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`)
    return sql
  } catch (error) {
    // An open connection would hold the lock the next way of opening needs.
    sql.close()
    throw error
  }
}

/** Set before the first read: SQLite then keeps the write-ahead index in memory instead of a file. */
function exclusive(sql: Sqlite): Sqlite {
  sql.pragma('locking_mode = EXCLUSIVE')
  return probed(sql)
}

/**
 * The last way on a read-only folder where SQLite cannot lock the file: a copy in memory that refuses every
 * change. Its header is set to the rollback journal, which a database in memory needs.
 */
function snapshot(file: string): Sqlite {
  const bytes = readFileSync(file)
  bytes[18] = 1
  bytes[19] = 1
  const sql = new Database(bytes)
  sql.pragma('query_only = ON')
  console.warn(`The data in ${file} is served from a copy in memory; writes are refused.`)
  return probed(sql)
}

function probed(sql: Sqlite): Sqlite {
  try {
    sql.pragma('busy_timeout = 2000')
    sql.prepare('SELECT COUNT(*) FROM meta').get()
    return sql
  } catch (error) {
    sql.close()
    throw error
  }
}

export class Meta {
  private readonly read: Database.Statement<[string], { value: string }>
  private readonly write: Database.Statement<[string, string]>

  constructor(sql: Sqlite) {
    this.read = sql.prepare('SELECT value FROM meta WHERE key = ?')
    this.write = sql.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
  }

  get(key: string): string | undefined {
    return this.read.get(key)?.value
  }

  set(key: string, value: string): void {
    this.write.run(key, value)
  }

  /** A value made once and kept (a signing secret survives restarts). */
  once(key: string, make: () => string): string {
    const found = this.get(key)
    if (found !== undefined) return found
    const value = make()
    this.set(key, value)
    return value
  }
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value)
    for (const v of Object.values(value)) deepFreeze(v)
  }
  return value
}

/**
 * Records of one kind as JSON, each with its key and the scope it is listed by (usually a project).
 * Seeded rows are marked so that a stale seed can be replaced without touching what users wrote.
 * One process owns the file, so reads are served from a write-through copy in memory; the records it
 * hands out are frozen, and a change is made by saving a new record.
 */
export class JsonTable<T> {
  private cache: Map<string, { scope: string; record: T }> | undefined
  private readonly everything: Database.Statement<[], { id: string; scope: string; body: string }>
  private readonly upsert: Database.Statement<[string, string, number, string]>
  private readonly seedRow: Database.Statement<[string, string, string]>
  private readonly dropSeeds: Database.Statement<[]>

  constructor(
    sql: Sqlite,
    readonly name: string,
    private readonly keyOf: (record: T) => string | number,
    private readonly scopeOf: (record: T) => string,
  ) {
    sql.exec(`CREATE TABLE IF NOT EXISTS ${name} (id TEXT PRIMARY KEY, scope TEXT NOT NULL, seeded INTEGER NOT NULL DEFAULT 0, body TEXT NOT NULL);
      CREATE INDEX IF NOT EXISTS ${name}_scope ON ${name} (scope)`)
    this.everything = sql.prepare(`SELECT id, scope, body FROM ${name} ORDER BY rowid`)
    // A record a user changed is the user's from then on: a later re-seed leaves it.
    this.upsert = sql.prepare(
      `INSERT INTO ${name} (id, scope, seeded, body) VALUES (?, ?, ?, ?) ON CONFLICT(id) DO UPDATE SET scope = excluded.scope, seeded = excluded.seeded, body = excluded.body`,
    )
    this.seedRow = sql.prepare(`INSERT OR IGNORE INTO ${name} (id, scope, seeded, body) VALUES (?, ?, 1, ?)`)
    this.dropSeeds = sql.prepare(`DELETE FROM ${name} WHERE seeded = 1`)
  }

  private rows(): Map<string, { scope: string; record: T }> {
    if (!this.cache) {
      this.cache = new Map()
      for (const row of this.everything.all() as { id: string; scope: string; body: string }[]) {
        this.cache.set(row.id, { scope: row.scope, record: deepFreeze(JSON.parse(row.body) as T) })
      }
    }
    return this.cache
  }

  list(scope?: string): T[] {
    const out: T[] = []
    for (const row of this.rows().values()) if (scope === undefined || row.scope === scope) out.push(row.record)
    return out
  }

  get(key: string | number): T | undefined {
    return this.rows().get(String(key))?.record
  }

  put(record: T): void {
    const id = String(this.keyOf(record))
    const scope = this.scopeOf(record)
    const body = JSON.stringify(record)
    this.upsert.run(id, scope, 0, body)
    // The stored text, not the caller's object: later changes to that object cannot reach the copy.
    this.rows().set(id, { scope, record: deepFreeze(JSON.parse(body) as T) })
  }

  /** Replaces the seeded rows with fresh ones; rows users wrote or changed stay. */
  reseed(records: readonly T[]): void {
    this.dropSeeds.run()
    for (const r of records) this.seedRow.run(String(this.keyOf(r)), this.scopeOf(r), JSON.stringify(r))
    this.cache = undefined
  }
}

const IMAGE_TYPES: [string, number[]][] = [
  ['png', [0x89, 0x50, 0x4e, 0x47]],
  ['jpg', [0xff, 0xd8, 0xff]],
  ['gif', [0x47, 0x49, 0x46, 0x38]],
  ['webp', [0x52, 0x49, 0x46, 0x46]],
]

/** The file type of picture bytes by their first bytes, or undefined when they are no known picture. */
export function pictureType(bytes: Uint8Array): string | undefined {
  return IMAGE_TYPES.find(([, magic]) => magic.every((b, i) => bytes[i] === b))?.[0]
}

/** Received pictures by content: files in a folder, or a map when the database lives in memory. */
export class PictureStore {
  private readonly memory = new Map<string, Buffer>()

  constructor(private readonly dir: string | undefined) {
    if (dir) mkdirSync(dir, { recursive: true })
  }

  /** Keeps a base64 picture and answers its key; the same picture twice is kept once. */
  put(base64: string): string {
    const bytes = Buffer.from(base64, 'base64')
    const key = `${createHash('sha256').update(bytes).digest('hex').slice(0, 40)}.${pictureType(bytes) ?? 'bin'}`
    if (!this.dir) {
      this.memory.set(key, bytes)
      return key
    }
    const path = join(this.dir, key)
    if (!existsSync(path)) {
      // Whole or not at all: a crash mid-write leaves a temporary file, never half a picture.
      const temporary = `${path}.${randomBytes(4).toString('hex')}.tmp`
      try {
        writeFileSync(temporary, bytes)
        renameSync(temporary, path)
      } catch (error) {
        // A full disk leaves no part of the picture behind.
        rmSync(temporary, { force: true })
        throw error
      }
    }
    return key
  }

  /** The picture as base64, or '' when it is gone. */
  base64(key: string): string {
    if (!/^[0-9a-f]{40}\.[a-z]{3,4}$/.test(key)) return ''
    if (!this.dir) return this.memory.get(key)?.toString('base64') ?? ''
    try {
      return readFileSync(join(this.dir, key)).toString('base64')
    } catch {
      return ''
    }
  }
}
