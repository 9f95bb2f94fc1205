// Reading alarm records from replies, and the texts the alarm screens show for them.
import type { AlarmRecord } from '@/types/alarm'
import { isRecord, list, str, type Rec } from '@/utils/guard'

const TEXT_FIELDS = ['warnPicture', 'location', 'warnTime', 'plantId_dictText', 'plantName', 'chnId', 'updateTime', 'updateBy', 'remark'] as const

/** An alarm with every field a screen reads made safe to draw; other fields pass through. */
export function readAlarm(value: unknown): AlarmRecord | null {
  if (!isRecord(value)) return null
  const raw: Rec = value
  const id = typeof raw.id === 'number' && Number.isFinite(raw.id) ? raw.id : str(raw.id)
  const out: AlarmRecord = {
    ...raw,
    id,
    warnType: typeof raw.warnType === 'number' ? raw.warnType : Number(str(raw.warnType)) || 0,
    status: str(raw.status),
    warnPicture: '',
    location: '',
    warnTime: '',
    uploadImgList: list(raw.uploadImgList).filter((p): p is string => typeof p === 'string' && p !== ''),
  }
  for (const field of TEXT_FIELDS) out[field] = str(raw[field])
  return out
}

export function readAlarms(value: unknown): AlarmRecord[] {
  return list(value)
    .map(readAlarm)
    .filter((a): a is AlarmRecord => a !== null)
}

export function warnTypeText(warnType: unknown): string {
  const t = str(warnType)
  return t === '1' ? '陌生人报警' : t === '2' ? '烟火报警' : ''
}

/** "2" not handled, "1" handled; the service may send either as a number. */
export function isOpen(alarm: Pick<AlarmRecord, 'status'> | null | undefined): boolean {
  return str(alarm?.status) === '2'
}

export function isHandled(alarm: Pick<AlarmRecord, 'status'> | null | undefined): boolean {
  return str(alarm?.status) === '1'
}

export function statusText(status: unknown): string {
  const t = str(status)
  return t === '2' ? '未处理' : t === '1' ? '已处理' : ''
}

/** Pictures from the service are bare base64 PNG. */
export function pngSrc(base64: unknown): string {
  const text = str(base64)
  return text ? `data:image/png;base64,${text}` : ''
}

/** An empty value shows "无". */
export function orNone(value: unknown): string {
  const text = str(value)
  return text === '' ? '无' : text
}
