// The personnel store: the people registered per project and their sign-ins per day. Other areas
// (management list, tracks, dispatch, temporary-worker review, registering a person) read and add
// people through it; the overview's manager attendance comes from it too.
import type { ManagerFigure } from './seed/project'
import { drawPortrait, type AttendanceDay, type PersonAttendance, type PersonnelSeed, type PersonType, type StoredPerson } from './seed/personnel'
import { JsonTable, pictureType, type PictureStore, type Sqlite } from './store'

export type { AttendanceDay, PersonType, StoredPerson } from './seed/personnel'

export interface PersonFilter {
  /** Only these person types. */
  types?: readonly PersonType[]
  /** Part of the name (any position). */
  name?: string
}

/** A new person as an area registers one; the store gives the id. */
export type NewPerson = Omit<StoredPerson, 'personId' | 'portrait'> & {
  /** The portrait as bare base64 (PNG or JPEG), when there is one. */
  portraitBase64?: string
}

/** Where portraits are served: `register(path, type, bytes)` makes a media file at path. */
export interface PortraitMedia {
  register(path: string, type: string, bytes: () => Uint8Array): void
  /** The address a media path is served at. */
  url(path: string): string
  /** A part of a file name that cannot be guessed from the record's number. */
  tag(name: string): string
}

/** `portrait` of a seeded person whose picture is drawn on first request. */
const DRAWN = 'drawn'

export class PersonnelStore {
  readonly persons: JsonTable<StoredPerson>
  readonly attendanceTable: JsonTable<PersonAttendance>

  constructor(
    sql: Sqlite,
    private readonly pictures: PictureStore,
    private readonly media: PortraitMedia,
  ) {
    this.persons = new JsonTable<StoredPerson>(sql, 'persons', (p) => p.personId, (p) => p.platformNo)
    this.attendanceTable = new JsonTable<PersonAttendance>(sql, 'attendance', (a) => a.personId, (a) => a.platformNo)
    this.registerPortraits()
  }

  /** Replaces the seeded people and sign-ins; people users registered stay. */
  reseed(seed: PersonnelSeed): void {
    this.persons.reseed(seed.persons.map((p) => ({ ...p, portrait: p.portrait ? DRAWN : '' })))
    this.attendanceTable.reseed(seed.attendance)
    this.registerPortraits()
  }

  private portraitPath(p: StoredPerson): string {
    return `${p.platformNo}/portrait/${p.personId}-${this.media.tag(`${p.platformNo}/${p.personId}`)}.${p.portrait === DRAWN ? 'png' : (p.portrait.split('.')[1] ?? 'png')}`
  }

  /** Every portrait as a media file; a seeded one is drawn at its first request. */
  private registerPortraits(): void {
    for (const p of this.persons.list()) this.registerPortrait(p)
  }

  private registerPortrait(p: StoredPerson): void {
    if (!p.portrait) return
    const type = p.portrait === DRAWN || p.portrait.endsWith('.png') ? 'image/png' : 'image/jpeg'
    this.media.register(this.portraitPath(p), type, () => Buffer.from(this.portraitBase64(p), 'base64'))
  }

  /** The people of a project in registration order. */
  list(platformNo: string, filter: PersonFilter = {}): StoredPerson[] {
    const name = filter.name?.trim() ?? ''
    return this.persons.list(platformNo).filter((p) => (!filter.types || filter.types.includes(p.personType)) && (!name || p.name.includes(name)))
  }

  /** A person of the project (undefined for an unknown id or a person of another project). */
  get(platformNo: string, personId: string): StoredPerson | undefined {
    const p = this.persons.get(personId)
    return p && p.platformNo === platformNo ? p : undefined
  }

  /** Registers a person and answers the stored record; a portrait that is no PNG or JPEG is refused. */
  add(person: NewPerson): StoredPerson {
    const { portraitBase64, ...fields } = person
    let portrait = ''
    if (portraitBase64) {
      const kind = pictureType(Buffer.from(portraitBase64.slice(0, 16), 'base64'))
      if (kind !== 'png' && kind !== 'jpg') throw new RangeError('portrait is no PNG or JPEG')
      portrait = this.pictures.put(portraitBase64)
    }
    const letter = person.personType === 1 ? 'M' : person.personType === 2 ? 'W' : 'T'
    const taken = new Set(this.persons.list(person.platformNo).map((p) => p.personId))
    let n = taken.size + 1
    while (taken.has(`${person.platformNo}-${letter}N${String(n).padStart(3, '0')}`)) n++
    const stored: StoredPerson = { ...fields, personId: `${person.platformNo}-${letter}N${String(n).padStart(3, '0')}`, portrait }
    this.persons.put(stored)
    this.attendanceTable.put({ personId: stored.personId, platformNo: stored.platformNo, days: [] })
    this.registerPortrait(stored)
    return this.persons.get(stored.personId)!
  }

  /** Changes fields of a person (not the id, the project or the portrait); undefined without such a person. */
  update(platformNo: string, personId: string, changes: Partial<Omit<StoredPerson, 'personId' | 'platformNo' | 'portrait'>>): StoredPerson | undefined {
    const p = this.get(platformNo, personId)
    if (!p) return undefined
    this.persons.put({ ...p, ...changes, personId, platformNo, portrait: p.portrait })
    return this.persons.get(personId)
  }

  /** Sign-ins of a person, oldest first, optionally between two days ("YYYY-MM-DD", both included). */
  attendance(personId: string, from = '', to = '9999-12-31'): readonly AttendanceDay[] {
    const days = this.attendanceTable.get(personId)?.days ?? []
    return from || to !== '9999-12-31' ? days.filter((d) => d.day >= from && d.day <= to) : days
  }

  /** The sign-in of a day, if any. */
  attendedOn(personId: string, day: string): AttendanceDay | undefined {
    return this.attendance(personId).find((d) => d.day === day)
  }

  /** Records a sign-in (or its sign-out) of a day. */
  signIn(personId: string, record: AttendanceDay): void {
    const row = this.attendanceTable.get(personId)
    if (!row) return
    const days = row.days.filter((d) => d.day !== record.day).concat(record)
    days.sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0))
    this.attendanceTable.put({ ...row, days })
  }

  /** The portrait's address for lists ('' when the person has none). */
  portraitUrl(person: StoredPerson): string {
    return person.portrait ? this.media.url(this.portraitPath(person)) : ''
  }

  /** The portrait as bare base64 ('' when the person has none). */
  portraitBase64(person: StoredPerson): string {
    if (!person.portrait) return ''
    if (person.portrait !== DRAWN) return this.pictures.base64(person.portrait)
    return drawPortrait(person).toString('base64')
  }

  /** The managers of a project with the days they attended, for the overview and its export. */
  managerFigures(platformNo: string): ManagerFigure[] {
    return this.list(platformNo, { types: [1] }).map((p) => ({ personId: p.personId, name: p.name, post: p.manageType, days: this.attendance(p.personId).map((d) => d.day) }))
  }
}
