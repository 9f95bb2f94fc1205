// What a picked photo says about itself, read from the file before it is re-encoded (which drops its EXIF):
// camera or album, and the album photo's own taken time. Kept inside the held picture.
import { localTime, pickSource, readExif, withFacts, type PictureFacts } from '@/utils/pictureFacts'

/** EXIF sits at the head of a JPEG. */
const HEAD_BYTES = 256 * 1024

export async function withPickFacts(original: File | Blob, held: Blob, now = new Date()): Promise<Blob> {
  try {
    const exif = readExif(new Uint8Array(await original.slice(0, HEAD_BYTES).arrayBuffer()))
    const lastModified = 'lastModified' in original ? original.lastModified : now.getTime()
    const source = pickSource(exif.takenAt, lastModified, now)
    const facts: PictureFacts = { source, pickedAt: localTime(now), ...(source === 'album' && exif.takenAt ? { takenAt: exif.takenAt } : {}) }
    const bytes = new Uint8Array(await held.arrayBuffer())
    return new Blob([withFacts(bytes, facts) as BlobPart], { type: held.type || 'image/jpeg' })
  } catch {
    return held
  }
}
