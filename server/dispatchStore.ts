// Dispatch records and temporary workers' applications, over the demo database. Portraits are kept as
// picture files and served as media under their project, at unguessable names.
import type { PersonnelStore, StoredPerson } from './personnel'
import type { AddMedia } from './records'
import { portraitPng, type StoredApplication, type StoredDispatch } from './seed/dispatch'
import { JsonTable, type PictureStore, type Sqlite } from './store'

export class DispatchStores {
  readonly dispatches: JsonTable<StoredDispatch>
  readonly applications: JsonTable<StoredApplication>
  /** Portrait picture keys by portrait seed. */
  private readonly portraits = new Map<number, string>()

  constructor(
    sql: Sqlite,
    private readonly pictures: PictureStore,
    private readonly personnel: PersonnelStore,
    private readonly addMedia: AddMedia,
  ) {
    this.dispatches = new JsonTable<StoredDispatch>(sql, 'dispatches', (d) => d.id, (d) => d.idCard)
    this.applications = new JsonTable<StoredApplication>(sql, 'temporary_applications', (a) => a.id, (a) => a.platformNo)
  }

  /** A portrait's media path under its project ('' for none); the picture is kept as a file. */
  portraitPath(platformNo: string, seed: number): string {
    if (!seed) return ''
    let key = this.portraits.get(seed)
    if (!key) {
      key = this.pictures.put(portraitPng(seed).toString('base64'))
      this.portraits.set(seed, key)
      const stored = key
      this.addMedia(`${platformNo}/temporary/${stored}`, 'image/png', () => Buffer.from(this.pictures.base64(stored), 'base64'))
    }
    return `temporary/${key}`
  }

  /** The persons of a project, from the personnel store. */
  personsOf(platformNo: string): StoredPerson[] {
    return this.personnel.list(platformNo)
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
