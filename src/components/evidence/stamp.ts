// The evidence stamp: when, where, who and how a picture was taken, burnt into its bottom-left corner.
import type { DrawingSurface } from '@/platform/ports'
import type { PictureFacts } from '@/utils/pictureFacts'

export { localTime } from '@/utils/pictureFacts'
import { textWidth } from './marks'

export const STAMP_CAMERA = '现场拍摄'
export const STAMP_ALBUM = '相册选择'
export const STAMP_TAKEN = '拍摄于'

/** Where and by whom, read when the picture leaves. */
export interface StampPlace {
  project: string
  site: string
  user: string
}

/** "2027-01-04 17:51:02 UTC+08:00" from a local time with offset; without an offset, the time alone. */
export function stampTime(local: string): string {
  const m = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2}:\d{2})(Z|[+-]\d{2}:\d{2})?/.exec(local)
  if (!m) return local
  const zone = m[3] === 'Z' ? ' UTC' : m[3] ? ` UTC${m[3]}` : ''
  return `${m[1]} ${m[2]}${zone}`
}

/** The stamp's lines, top to bottom; empty names leave their line out. */
export function stampLines(facts: PictureFacts, place: StampPlace): string[] {
  const fromAlbum = facts.source === 'album'
  const time = fromAlbum && facts.takenAt ? `${STAMP_TAKEN} ${stampTime(facts.takenAt)}` : stampTime(facts.pickedAt)
  const who = [place.user.trim(), fromAlbum ? STAMP_ALBUM : STAMP_CAMERA].filter(Boolean).join(' · ')
  return [time, place.project.trim(), place.site.trim(), who].filter((line) => line !== '')
}

export interface StampBox {
  x: number
  y: number
  width: number
  height: number
  size: number
}

/** Most of the width a stamp may take: the centre of the picture stays clear. */
const MAX_SHARE = 0.62

/**
 * Text of about 3 % of the picture's width: some 11 px when the picture fills a phone's width. The box
 * sits in the bottom-left corner, at most 62 % wide; a longer line is cut with "…".
 */
export function stampLayout(lines: readonly string[], width: number, height: number): { box: StampBox; lines: string[] } {
  const size = Math.max(12, Math.round(Math.min(width, height * 1.2) * 0.03))
  const margin = Math.round(size * 0.6)
  const inner = Math.round(size * 0.45)
  const room = width * MAX_SHARE - 2 * inner
  const fitted = lines.map((line) => fit(line, size, room))
  const textWide = Math.max(0, ...fitted.map((l) => textWidth(l, size)))
  const lineHeight = Math.round(size * 1.3)
  const boxWidth = Math.ceil(textWide + 2 * inner)
  const boxHeight = lineHeight * fitted.length + 2 * inner - (lineHeight - size) + Math.round(size * 0.25)
  return { box: { x: margin, y: height - margin - boxHeight, width: boxWidth, height: boxHeight, size }, lines: fitted }
}

function fit(line: string, size: number, room: number): string {
  if (textWidth(line, size) <= room) return line
  const chars = [...line]
  while (chars.length > 1 && textWidth(chars.join('') + '…', size) > room) chars.pop()
  return chars.join('') + '…'
}

export function drawStamp(surface: DrawingSurface, lines: readonly string[], width: number, height: number): StampBox {
  const { box, lines: fitted } = stampLayout(lines, width, height)
  const inner = Math.round(box.size * 0.45)
  const lineHeight = Math.round(box.size * 1.3)
  surface.save()
  surface.setFillStyle('rgba(0,0,0,0.55)')
  surface.fillRect(box.x, box.y, box.width, box.height)
  surface.setFillStyle('#ffffff')
  surface.setFont({ size: box.size, weight: 'bold' })
  fitted.forEach((line, i) => surface.fillText(line, box.x + inner, box.y + inner + box.size + i * lineHeight))
  surface.restore()
  return box
}
