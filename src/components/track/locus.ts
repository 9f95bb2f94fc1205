// The track record of the track calls, read without trusting the reply's shape.
import { isRecord, list, str, type Rec } from '@/utils/guard'

export interface LocusRecord {
  /** "x,y" as fractions of the plan's width and height from its top-left corner; may be empty. */
  pointPosition: string
  personName: string
  /** Base64 PNG; may be empty. */
  picture: string
  deviceInfoId: string
  deviceInfoId_dictText: string
  takeTime: string
  plantId: string
  plantId_dictText: string
  /** The two texts of `pointPosition`; "0" when it is empty. */
  poX: string
  poY: string
  [key: string]: unknown
}

/** The two texts of a position, split at the first comma; both "0" for an empty text. */
export function splitPosition(text: string): [string, string] {
  if (text === '') return ['0', '0']
  const at = text.indexOf(',')
  return at < 0 ? [text.trim(), ''] : [text.slice(0, at).trim(), text.slice(at + 1).trim()]
}

/** A track record from one reply row, with `poX`/`poY` set. */
export function readLocusRecord(raw: Rec): LocusRecord {
  const pointPosition = str(raw.pointPosition)
  const [poX, poY] = splitPosition(pointPosition)
  return {
    ...raw,
    pointPosition,
    personName: str(raw.personName),
    picture: str(raw.picture),
    deviceInfoId: str(raw.deviceInfoId),
    deviceInfoId_dictText: str(raw.deviceInfoId_dictText),
    takeTime: str(raw.takeTime),
    plantId: str(raw.plantId),
    plantId_dictText: str(raw.plantId_dictText),
    poX,
    poY,
  }
}

/** The record rows of a reply's `rows` (anything that is not a record is left out). */
export function readLocusRows(rows: unknown): LocusRecord[] {
  return list(rows).filter(isRecord).map(readLocusRecord)
}

/** Records as route arguments carry them: `poX`/`poY` kept when given, else taken from the position. */
export function readLocusList(json: string): LocusRecord[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(json)
  } catch {
    return []
  }
  return list(parsed)
    .filter(isRecord)
    .map((raw) => {
      const record = readLocusRecord(raw)
      if (typeof raw.poX === 'string' && typeof raw.poY === 'string') {
        record.poX = raw.poX
        record.poY = raw.poY
      }
      return record
    })
}

/** The shown picture of a snapshot ('' when there is none). */
export function snapshotSrc(record: Pick<LocusRecord, 'picture'>): string {
  return record.picture ? 'data:image/png;base64,' + record.picture : ''
}
