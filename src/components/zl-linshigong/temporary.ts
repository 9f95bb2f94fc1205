// Shared by the temporary-worker panel and the review screen: server paths and reply readers.
import { API } from '@/types/api'
import type { TemporaryApplication } from '@/types/temporary'
import { rec, str } from '@/utils/guard'

export const TEMPORARY_PATHS = API.temporary

/** An identifier as the service sent it (text or number); '' when it is neither. */
function idOf(value: unknown): string | number {
  return typeof value === 'number' && Number.isFinite(value) ? value : str(value)
}

/** A code sent as number or text, kept as sent; '' for anything else. */
function codeOf(value: unknown): string | number {
  return typeof value === 'number' || typeof value === 'string' ? value : ''
}

export function readApplication(value: unknown): TemporaryApplication {
  const r = rec(value)
  return {
    ...r,
    id: idOf(r.id),
    name: str(r.name),
    tel: str(r.tel),
    card: str(r.card),
    picture: str(r.picture),
    plantName: str(r.plantName),
    motive: str(r.motive),
    createTime: str(r.createTime),
    status: codeOf(r.status),
    auditTime: str(r.auditTime),
    auditMan: str(r.auditMan),
    effectiveType: codeOf(r.effectiveType),
  }
}
