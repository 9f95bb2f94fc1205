// The personnel store: the people registered per project and their sign-ins per day. Other areas
// (management list, tracks, dispatch, temporary-worker review, registering a person) read and add
// people through it; the overview's manager attendance comes from it too.
import type { Db } from './db'
import { projectFigures, type ManagerFigure } from './seed/project'
import { dayOf, drawPortrait, seedPersonnel, type AttendanceDay, type PersonAttendance, type PersonType, type StoredPerson } from './seed/personnel'

export type { AttendanceDay, PersonType, StoredPerson } from './seed/personnel'

export interface PersonFilter {
  /** Only these person types. */
  types?: readonly PersonType[]
  /** Part of the name (any position). */
  name?: string
}

/** A new person as an area registers one; the store gives the id. */
export type NewPerson = Omit<StoredPerson, 'personId' | 'portrait'> & {
  /** The portrait as a PNG or JPEG, when there is one. */
  portraitBytes?: Uint8Array
}

export class PersonnelStore {
  private readonly persons = new Map<string, StoredPerson>()
  private readonly days = new Map<string, PersonAttendance>()
  private sequence = 0

  constructor(
    private readonly db: Db,
    now = new Date(),
  ) {
    const seed = seedPersonnel(db.projects, (no) => db.sitesOf(no), now)
    for (const p of seed.persons) this.keep(p)
    for (const a of seed.attendance) this.days.set(a.personId, a)
    for (const p of seed.persons) if (p.portrait) db.addMedia(p.portrait, 'image/png', () => drawPortrait(p))
  }

  private keep(person: StoredPerson): void {
    this.persons.set(person.personId, Object.freeze({ ...person }))
  }

  /** The people of a project in registration order. */
  list(platformNo: string, filter: PersonFilter = {}): StoredPerson[] {
    const name = filter.name?.trim() ?? ''
    const out: StoredPerson[] = []
    for (const p of this.persons.values()) {
      if (p.platformNo !== platformNo) continue
      if (filter.types && !filter.types.includes(p.personType)) continue
      if (name && !p.name.includes(name)) continue
      out.push(p)
    }
    return out
  }

  /** A person of the project (undefined for an unknown id or a person of another project). */
  get(platformNo: string, personId: string): StoredPerson | undefined {
    const p = this.persons.get(personId)
    return p && p.platformNo === platformNo ? p : undefined
  }

  /** Registers a person and answers the stored record. */
  add(person: NewPerson): StoredPerson {
    const { portraitBytes, ...fields } = person
    const letter = person.personType === 1 ? 'M' : person.personType === 2 ? 'W' : 'T'
    const personId = `${person.platformNo}-${letter}N${String(++this.sequence).padStart(3, '0')}`
    const portrait = portraitBytes?.length ? `${person.platformNo}/portrait/${personId}.png` : ''
    if (portraitBytes?.length) this.db.addMedia(portrait, portraitBytes[0] === 0xff ? 'image/jpeg' : 'image/png', portraitBytes)
    const stored: StoredPerson = { ...fields, personId, portrait }
    this.keep(stored)
    this.days.set(personId, { personId, platformNo: person.platformNo, days: [] })
    return this.persons.get(personId)!
  }

  /** Changes fields of a person (not the id or the project); undefined when there is no such person. */
  update(platformNo: string, personId: string, changes: Partial<Omit<StoredPerson, 'personId' | 'platformNo'>>): StoredPerson | undefined {
    const p = this.get(platformNo, personId)
    if (!p) return undefined
    this.keep({ ...p, ...changes, personId, platformNo })
    return this.persons.get(personId)
  }

  /** Sign-ins of a person, oldest first, optionally between two days ("YYYY-MM-DD", both included). */
  attendance(personId: string, from = '', to = '9999-12-31'): readonly AttendanceDay[] {
    const days = this.days.get(personId)?.days ?? []
    return from || to !== '9999-12-31' ? days.filter((d) => d.day >= from && d.day <= to) : days
  }

  /** The sign-in of a day, if any. */
  attendedOn(personId: string, day: string): AttendanceDay | undefined {
    return this.days.get(personId)?.days.find((d) => d.day === day)
  }

  /** The portrait's address for lists ('' when the person has none). */
  portraitUrl(person: StoredPerson): string {
    return person.portrait ? (this.db.options.mediaUrl ?? '/media/') + person.portrait : ''
  }

  /** The portrait as bare base64 ('' when the person has none). */
  portraitBase64(person: StoredPerson): string {
    if (!person.portrait) return ''
    const file = this.db.mediaFile(person.portrait)
    return file ? Buffer.from(file.bytes).toString('base64') : ''
  }
}

/** The personnel store of this backend, made on first use; the overview's managers come from it. */
export function personnel(db: Db): PersonnelStore {
  return db.area('personnel', () => {
    const store = new PersonnelStore(db)
    projectFigures(db).managers = (platformNo) => managerFigures(store, platformNo)
    return store
  })
}

function managerFigures(store: PersonnelStore, platformNo: string): ManagerFigure[] {
  return store.list(platformNo, { types: [1] }).map((p) => ({ personId: p.personId, name: p.name, post: p.manageType, days: store.attendance(p.personId).map((d) => d.day) }))
}

export { dayOf }
