// Management patrols and their media, as the service lists them.
import { isRecord, list, str } from '@/utils/guard'

export type PatrolStatus = 'ongoing' | 'completed'

export interface PatrolRecord {
  id: number | string
  /** the patroller's name as shown */
  patrolUser: string
  /** the patroller's account name */
  patrolId: string
  /** "yyyy-MM-dd HH:mm:ss" */
  patrolStartTime: string
  /** absent while the patrol runs */
  patrolEndTime: string
  /** the patrol point's device */
  deviceNo: string
  patrolStatus: string
  patrolStatus_dictText: string
  [key: string]: unknown
}

/** The patrol point a scanned code names. */
export interface PatrolPoint {
  plantCode_dictText: string
  deviceNo: string
  [key: string]: unknown
}

export interface PatrolMediaItem {
  /** poster path on the platform's media server */
  mediaPoster: string
  /** video path on the platform's media server; empty when the video is held elsewhere */
  mediaUrlLocal: string
  /** the video's complete address when it is held elsewhere */
  mediaUrl: string
  patrolStartTime: string
  patrolEndTime: string
  patrolUser: string
  [key: string]: unknown
}

const PATROL_TEXTS = ['patrolUser', 'patrolId', 'patrolStartTime', 'patrolEndTime', 'deviceNo', 'patrolStatus', 'patrolStatus_dictText'] as const
const MEDIA_TEXTS = ['mediaPoster', 'mediaUrlLocal', 'mediaUrl', 'patrolStartTime', 'patrolEndTime', 'patrolUser'] as const

function idOf(value: unknown): number | string {
  return typeof value === 'number' && Number.isFinite(value) ? value : str(value)
}

/** Records of a reply list with every text a screen draws made safe; other fields pass through. */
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
