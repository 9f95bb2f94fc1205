// Shared by the hidden-danger screens: server paths, reply readers and the list beneath.
import type { PageContext } from '@/app/context'
import { TROUBLE_LIST } from '@/components/project-modules/protocols'
import { API } from '@/types/api'
import type { HiddenTroubleType, TroubleCandidate, TroubleCheckType, TroubleRecord } from '@/types/trouble'
import { list, rec, records, str } from '@/utils/guard'

export const TROUBLE_PATHS = API.trouble

export const PICTURE_LIMIT = 9

/** Values compared by value: "3" equals 3. Empty values never match. */
export function sameValue(a: unknown, b: unknown): boolean {
  const x = str(a).trim()
  return x !== '' && x === str(b).trim()
}

/** An identifier as the service sent it (text or number); '' when it is neither. */
export function idOf(value: unknown): string | number {
  return typeof value === 'number' && Number.isFinite(value) ? value : str(value)
}

/** A list of account names; a text is split at ",". */
export function names(value: unknown): string[] {
  if (typeof value === 'string') return value.split(',').filter((name) => name !== '')
  return list(value)
    .map((name) => str(name))
    .filter((name) => name !== '')
}

/** Pictures as bare base64 texts; anything that is not text is dropped. */
export function photos(value: unknown): string[] {
  return list(value).filter((text): text is string => typeof text === 'string' && text !== '')
}

/** A stored picture as an address the screen can show. */
export function photoUrl(base64: string): string {
  return 'data:image/png;base64,' + base64
}

export function readTroubleRecord(value: unknown): TroubleRecord {
  const r = rec(value)
  return {
    ...r,
    id: idOf(r.id),
    plantId: idOf(r.plantId),
    sourceType: str(r.sourceType),
    checkType: str(r.checkType),
    checkPersonList: names(r.checkPersonList),
    checkMan: str(r.checkMan),
    buildTeam: str(r.buildTeam),
    dealPersonList: names(r.dealPersonList),
    principal: str(r.principal),
    troubleType: idOf(r.troubleType),
    troubleTypeName: str(r.troubleTypeName),
    checkQuestion: str(r.checkQuestion),
    checkAsk: str(r.checkAsk),
    questionPhotoList: photos(r.questionPhotoList),
    createTime: str(r.createTime),
    status: typeof r.status === 'number' || typeof r.status === 'string' ? r.status : '',
    dealTime: str(r.dealTime),
    ...(typeof r.dealRevision === 'number' && Number.isInteger(r.dealRevision) ? { dealRevision: r.dealRevision } : {}),
    dealResult: str(r.dealResult),
    dealPhotoList: photos(r.dealPhotoList),
    rejectContent: str(r.rejectContent),
  }
}

export function readCheckTypes(value: unknown): TroubleCheckType[] {
  return records(value).map((r) => ({ dictLabel: str(r.dictLabel), dictValue: str(r.dictValue) }))
}

export function readTroubleTypes(value: unknown): HiddenTroubleType[] {
  return records(value).map((r) => ({ id: idOf(r.id), parentId: idOf(r.parentId), typeName: str(r.typeName) }))
}

/** Candidates of the pickers; rows without an account name cannot be sent and are left out. */
export function readCandidates(value: unknown): TroubleCandidate[] {
  return records(value)
    .map((r) => ({ userName: str(r.userName), nickName: str(r.nickName) }))
    .filter((c) => c.userName !== '')
}

/** Reloads page 1 of the hidden-danger list when the project screen lies beneath this page. */
export function reloadListBeneath(ctx: PageContext): void {
  ctx.beneath(TROUBLE_LIST)?.restartList()
}
