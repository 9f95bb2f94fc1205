// What a held picture knows about itself travels inside its own JPEG, in comment segments, so a draft that
// keeps the picture's bytes keeps it too. What leaves is re-encoded from pixels and carries none of it.

export interface Point {
  x: number
  y: number
}

/** A mark drawn on a picture, in the picture's own pixels. */
export type Mark =
  | { kind: 'arrow' | 'ellipse' | 'rect'; colour: string; width: number; from: Point; to: Point }
  | { kind: 'pen'; colour: string; width: number; points: Point[] }
  | { kind: 'text'; colour: string; size: number; at: Point; text: string }

export type PictureSource = 'camera' | 'album'

export interface PictureFacts {
  source: PictureSource
  /** When it was picked, local time with its offset ("2027-01-04T17:51:02+08:00"). */
  pickedAt: string
  /** The file's own taken time (EXIF), as the file gives it ("2026-12-30T10:00:00", offset when known). */
  takenAt?: string
  marks?: Mark[]
}

const TAG = 'quarnix-facts:'
/** A segment's length field counts itself: at most 65533 bytes of payload. */
const SEGMENT_PAYLOAD = 65000

function isJpeg(b: Uint8Array): boolean {
  return b.length > 4 && b[0] === 0xff && b[1] === 0xd8
}

interface Segment {
  marker: number
  start: number
  /** Where the next segment begins. */
  end: number
  payloadStart: number
}

/** The segments before the picture data (up to SOS), or none when this is no JPEG. */
function segments(b: Uint8Array): Segment[] {
  const out: Segment[] = []
  if (!isJpeg(b)) return out
  let i = 2
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) break
    const marker = b[i + 1]!
    if (marker === 0xd9 || marker === 0xda) break
    const length = (b[i + 2]! << 8) | b[i + 3]!
    if (length < 2 || i + 2 + length > b.length) break
    out.push({ marker, start: i, end: i + 2 + length, payloadStart: i + 4 })
    i += 2 + length
  }
  return out
}

const encoder = new TextEncoder()
const decoder = new TextDecoder()

function startsWithTag(b: Uint8Array, at: number): boolean {
  const tag = encoder.encode(TAG)
  for (let i = 0; i < tag.length; i++) if (b[at + i] !== tag[i]) return false
  return true
}

/** The facts a held picture carries, or null. */
export function readFacts(bytes: Uint8Array): PictureFacts | null {
  const parts: Uint8Array[] = []
  const tagLength = encoder.encode(TAG).length
  for (const s of segments(bytes)) {
    if (s.marker === 0xfe && startsWithTag(bytes, s.payloadStart)) parts.push(bytes.subarray(s.payloadStart + tagLength, s.end))
  }
  if (parts.length === 0) return null
  try {
    const facts = JSON.parse(decoder.decode(concat(parts))) as Partial<PictureFacts>
    if (facts.source !== 'camera' && facts.source !== 'album') return null
    return { source: facts.source, pickedAt: String(facts.pickedAt ?? ''), takenAt: facts.takenAt, marks: Array.isArray(facts.marks) ? facts.marks : undefined }
  } catch {
    return null
  }
}

/** The same JPEG carrying `facts` (replacing any it carried); anything else is given back as it is. */
export function withFacts(bytes: Uint8Array, facts: PictureFacts): Uint8Array {
  if (!isJpeg(bytes)) return bytes
  const body = withoutFacts(bytes)
  const json = encoder.encode(JSON.stringify(facts))
  const tag = encoder.encode(TAG)
  const pieces: Uint8Array[] = [body.subarray(0, 2)]
  for (let at = 0; at < json.length || at === 0; at += SEGMENT_PAYLOAD) {
    const chunk = json.subarray(at, at + SEGMENT_PAYLOAD)
    const length = 2 + tag.length + chunk.length
    pieces.push(new Uint8Array([0xff, 0xfe, length >> 8, length & 0xff]), tag, chunk)
  }
  pieces.push(body.subarray(2))
  return concat(pieces)
}

/** The JPEG without the facts segments. */
export function withoutFacts(bytes: Uint8Array): Uint8Array {
  const drop = segments(bytes).filter((s) => s.marker === 0xfe && startsWithTag(bytes, s.payloadStart))
  if (drop.length === 0) return bytes
  const keep: Uint8Array[] = []
  let from = 0
  for (const s of drop) {
    keep.push(bytes.subarray(from, s.start))
    from = s.end
  }
  keep.push(bytes.subarray(from))
  return concat(keep)
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

export interface ExifFacts {
  /** 1 upright … 8, as the file says; 1 when it says nothing. */
  orientation: number
  /** "2026-12-30T10:00:00", with "+08:00" when the file gives its offset. */
  takenAt?: string
}

/** Orientation and DateTimeOriginal from a JPEG's EXIF segment; nothing found reads as upright and untimed. */
export function readExif(bytes: Uint8Array): ExifFacts {
  const app1 = segments(bytes).find((s) => s.marker === 0xe1 && ascii(bytes, s.payloadStart, 6) === 'Exif\0\0')
  if (!app1) return { orientation: 1 }
  const tiff = app1.payloadStart + 6
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const order = ascii(bytes, tiff, 2)
  if (order !== 'II' && order !== 'MM') return { orientation: 1 }
  const le = order === 'II'
  const end = app1.end
  const u16 = (at: number) => (at + 2 <= end ? view.getUint16(at, le) : 0)
  const u32 = (at: number) => (at + 4 <= end ? view.getUint32(at, le) : 0)
  const entries = (ifd: number) => {
    const list: { tag: number; type: number; count: number; value: number }[] = []
    const base = tiff + ifd
    const n = u16(base)
    for (let k = 0; k < n && base + 2 + 12 * (k + 1) <= end; k++) {
      const at = base + 2 + 12 * k
      list.push({ tag: u16(at), type: u16(at + 2), count: u32(at + 4), value: at + 8 })
    }
    return list
  }
  const text = (e: { count: number; value: number }) => {
    const at = e.count > 4 ? tiff + u32(e.value) : e.value
    return at + e.count <= end ? ascii(bytes, at, e.count).replace(/\0+$/, '') : ''
  }
  let orientation = 1
  let taken = ''
  let offset = ''
  const ifd0 = entries(u32(tiff + 4))
  for (const e of ifd0) {
    if (e.tag === 0x0112) orientation = u16(e.value) || 1
    if (e.tag === 0x8769) {
      for (const x of entries(u32(e.value))) {
        if (x.tag === 0x9003) taken = text(x)
        if (x.tag === 0x9011) offset = text(x)
      }
    }
  }
  const m = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2}):(\d{2})/.exec(taken)
  const takenAt = m && m[1] !== '0000' ? `${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6]}${/^[+-]\d{2}:\d{2}$/.test(offset) ? offset : ''}` : undefined
  return { orientation: orientation >= 1 && orientation <= 8 ? orientation : 1, takenAt }
}

function ascii(b: Uint8Array, at: number, length: number): string {
  let s = ''
  for (let i = at; i < at + length && i < b.length; i++) s += String.fromCharCode(b[i]!)
  return s
}

const pad = (n: number) => String(Math.trunc(Math.abs(n))).padStart(2, '0')

/** A device time as local text with its offset: "2027-01-04T17:51:02+08:00". */
export function localTime(date: Date): string {
  const offset = -date.getTimezoneOffset()
  const sign = offset < 0 ? '-' : '+'
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `${sign}${pad(offset / 60)}:${pad(offset % 60)}`
}

/** A picture taken this long before it was picked came from the album, not from the camera just now. */
export const CAMERA_WINDOW_MS = 10 * 60 * 1000

/**
 * Camera or album, as far as a browser can tell: a file chooser does not say which. A photo taken (by its
 * EXIF time, else by the file's own time) within the last minutes was shot on site; an older one was chosen.
 */
export function pickSource(takenAt: string | undefined, lastModified: number, now: Date): PictureSource {
  const taken = takenAt ? Date.parse(takenAt) : lastModified
  if (!Number.isFinite(taken) || taken <= 0) return 'album'
  return now.getTime() - taken > CAMERA_WINDOW_MS ? 'album' : 'camera'
}
