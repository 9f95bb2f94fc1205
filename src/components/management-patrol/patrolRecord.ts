// Reading patrols, patrol points and patrol media from replies: every text a screen draws made safe.
import type { PatrolMediaItem, PatrolPoint, PatrolRecord } from '@/types/patrol'
import { isRecord, list, str } from '@/utils/guard'

const PATROL_TEXTS = ['patrolUser', 'patrolId', 'patrolStartTime', 'patrolEndTime', 'deviceNo', 'patrolStatus', 'patrolStatus_dictText'] as const
const MEDIA_TEXTS = ['mediaPoster', 'mediaUrlLocal', 'mediaUrl', 'patrolStartTime', 'patrolEndTime', 'patrolUser'] as const

function idOf(value: unknown): number | string {
  return typeof value === 'number' && Number.isFinite(value) ? value : str(value)
}

/** Records of a reply list with these texts made safe; other fields pass through. */
function readTexts<T>(value: unknown, fields: readonly string[], extra: (raw: Record<string, unknown>) => Partial<T> = () => ({})): T[] {
  return list(value)
    .filter(isRecord)
    .map((raw) => {
      const out: Record<string, unknown> = { ...raw, ...extra(raw) }
      for (const field of fields) out[field] = str(raw[field])
      return out as T
    })
}

export function readPatrols(value: unknown): PatrolRecord[] {
  return readTexts<PatrolRecord>(value, PATROL_TEXTS, (raw) => ({ id: idOf(raw.id) }))
}

export function readPatrolMedia(value: unknown): PatrolMediaItem[] {
  return readTexts<PatrolMediaItem>(value, MEDIA_TEXTS)
}

export function readPatrolPoint(value: unknown): PatrolPoint | null {
  if (!isRecord(value)) return null
  return { ...value, plantCode_dictText: str(value.plantCode_dictText), deviceNo: str(value.deviceNo) }
}
