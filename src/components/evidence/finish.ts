// A held picture made ready to leave: its marks and the evidence stamp drawn into it at its own pixels and
// re-encoded within the picture budget; a picture with nothing to draw only loses the facts it carried.
import type { Platform } from '@/platform/ports'
import { readFacts, withoutFacts, type PictureFacts } from '@/utils/pictureFacts'
import { drawMarks } from './marks'
import { drawStamp, localTime, stampLines, type StampPlace } from './stamp'

export interface FinishDeps {
  platform: Pick<Platform, 'reader' | 'downloader' | 'canvas'>
  /** Where and by whom, or null while the stamp is switched off. */
  place(): Promise<StampPlace | null>
  now(): Date
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/** How long a held picture may take to decode before its sending counts as failed. */
const DECODE_TIMEOUT = 15000

export function dataUrlBytes(dataUrl: string): { type: string; bytes: Uint8Array } {
  const comma = dataUrl.indexOf(',')
  const type = /^data:([^;,]*)/.exec(dataUrl)?.[1] || 'application/octet-stream'
  const text = atob(dataUrl.slice(comma + 1))
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return { type, bytes }
}

export function bytesDataUrl(type: string, bytes: Uint8Array): string {
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return `data:${type};base64,${btoa(text)}`
}

/** The facts of a held picture, or, for one held before pictures carried them, what can be said of it. */
export function factsOf(bytes: Uint8Array, now: Date): PictureFacts {
  return readFacts(bytes) ?? { source: 'album', pickedAt: localTime(now) }
}

/** The data URL to send for the held picture at `path`; rejects when it cannot be read or decoded. */
export async function finishPicture(deps: FinishDeps, path: string): Promise<string> {
  const { platform } = deps
  const held = await platform.reader.readAsDataURL(path)
  const { type, bytes } = dataUrlBytes(held)
  const facts = factsOf(bytes, deps.now())
  const marks = facts.marks ?? []
  const place = await deps.place()
  if (marks.length === 0 && !place) {
    const bare = withoutFacts(bytes)
    return bare === bytes ? held : bytesDataUrl(type, bare)
  }
  const download = await platform.downloader.image(path, DECODE_TIMEOUT)
  if (!download.ok) throw new Error(`picture not decoded: ${download.message}`)
  const { image } = download
  const surface = await platform.canvas.picture(image.width, image.height)
  // Each step a task of its own: together (the first text in a Chinese font above all) they would hold the
  // page's thread past 50 ms on a slow phone.
  surface.drawImage(image, 0, 0, image.width, image.height)
  await nextTask()
  drawMarks(surface, marks)
  await nextTask()
  if (place) drawStamp(surface, stampLines(facts, place), image.width, image.height)
  await nextTask()
  return surface.encode()
}
