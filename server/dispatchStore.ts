// Dispatch records and temporary workers' applications, over the demo database; seeded on first use and
// again when the seed has grown older than the seed window. Portraits are kept as picture files and
// served as media under their project, at unguessable names.
import type { Db } from './db'
import { SEED_WINDOW_DAYS } from './db'
import { dayText } from './seed/project'
import { portraitPng, seedApplications, seedDispatches, type StoredApplication, type StoredDispatch } from './seed/dispatch'
import type { StoredPerson } from './personnel'
import { bestEffort } from './storage'
import { JsonTable } from './store'

export class DispatchStores {
  readonly dispatches: JsonTable<StoredDispatch>
  readonly applications: JsonTable<StoredApplication>
  /** Portrait picture keys by portrait seed. */
  private readonly portraits = new Map<number, string>()

  constructor(private readonly db: Db) {
    this.dispatches = new JsonTable<StoredDispatch>(db.sql, 'dispatches', (d) => d.id, (d) => d.idCard)
    this.applications = new JsonTable<StoredApplication>(db.sql, 'temporary_applications', (a) => a.id, (a) => a.platformNo)
    bestEffort(() => this.seedIfStale((db.options.now ?? (() => new Date()))()), undefined)
  }

  private seedIfStale(now: Date): void {
    const { meta } = this.db
    const last = meta.get('dispatchSeedDay')
    const today = dayText(now)
    const age = last === undefined ? Infinity : (new Date(today).getTime() - new Date(last).getTime()) / 86400000
    if (age <= SEED_WINDOW_DAYS) return
    const { db } = this
    db.sql.transaction(() => {
      const persons = db.projects.flatMap((p) => db.personnel.list(p.platformNo))
      this.dispatches.reseed(seedDispatches(persons, db.projects, db.sites, db.users, now))
      this.applications.reseed(seedApplications(db.projects, (p) => db.sitesOf(p), db.users, now))
      meta.set('dispatchSeedDay', today)
    })()
  }

  /** A portrait's media path under its project ('' for none); the picture is kept as a file. */
  portraitPath(platformNo: string, seed: number): string {
    if (!seed) return ''
    let key = this.portraits.get(seed)
    if (!key) {
      key = this.db.pictures.put(portraitPng(seed).toString('base64'))
      this.portraits.set(seed, key)
      const stored = key
      this.db.addMedia(`${platformNo}/temporary/${stored}`, 'image/png', () => Buffer.from(this.db.pictures.base64(stored), 'base64'))
    }
    return `temporary/${key}`
  }

  /** The persons of a project, from the personnel store. */
  personsOf(platformNo: string): StoredPerson[] {
    return this.db.personnel.list(platformNo)
  }

  applicationsOf(platformNo: string): StoredApplication[] {
    return this.applications.list(platformNo)
  }

  pendingCount(platformNo: string): number {
    return this.applicationsOf(platformNo).filter((a) => a.status === 1).length
  }

  nextDispatchId(): string {
    const n = this.dispatches.list().reduce((max, d) => Math.max(max, Number(d.id.replace(/\D/g, '')) || 0), 0)
    return `D${n + 1}`
  }
}

const stores = new WeakMap<Db, DispatchStores>()

/** The dispatch stores of a database, made on first use. */
export function dispatchStores(db: Db): DispatchStores {
  let found = stores.get(db)
  if (!found) {
    found = new DispatchStores(db)
    stores.set(db, found)
  }
  return found
}

/** Temporary workers' applications still waiting for a review: the personnel tile's red dot. */
export function pendingApplicationCount(db: Db, platformNo: string): number {
  return dispatchStores(db).pendingCount(platformNo)
}
