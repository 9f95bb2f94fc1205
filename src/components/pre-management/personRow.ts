// The fields of a person record (`SitePerson`) that the management-personnel list shows.
import { base64Portrait } from '@/components/portrait/portrait'
import { rec, str } from '@/utils/guard'

export interface PersonRow {
  personId: string
  name: string
  ossPhotoUrl: string
  photo: string
  /** 1 management person, 2 worker, 3 temporary employee (as text; other values pass through). */
  personType: string
  workName: string
  manageType: string
  teamName: string
}

export function readPersonRow(raw: unknown): PersonRow {
  const r = rec(raw)
  return {
    personId: str(r.personId),
    name: str(r.name),
    ossPhotoUrl: str(r.ossPhotoUrl),
    photo: str(r.photo),
    personType: str(r.personType),
    workName: str(r.workName),
    manageType: str(r.manageType),
    teamName: str(r.teamName),
  }
}

/** The portrait: the address when there is one, otherwise the base64 PNG (or the default picture). */
export function portraitOf(person: Pick<PersonRow, 'ossPhotoUrl' | 'photo'>): string {
  return person.ossPhotoUrl.trim() !== '' ? person.ossPhotoUrl : base64Portrait(person.photo)
}

/** The role line: the trade of a worker or the role of a manager, then the crew, "-" for each one missing. */
export function roleLine(person: Pick<PersonRow, 'personType' | 'workName' | 'manageType' | 'teamName'>): string[] {
  const team = person.teamName || '-'
  if (person.personType === '2') return [person.workName || '-', team]
  if (person.personType === '1') return [person.manageType || '-', team]
  return [team]
}
