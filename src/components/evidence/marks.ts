// Marks drawn on a picture, in the picture's own pixels, and how they are drawn on a surface.
import type { DrawingSurface } from '@/platform/ports'
import type { Mark } from '@/utils/pictureFacts'

export type { Mark, Point } from '@/utils/pictureFacts'

export type MarkTool = 'arrow' | 'ellipse' | 'rect' | 'pen' | 'text'

/** Red first: the colour a mark has unless the user picks another. */
export const MARK_COLOURS = [
  { value: '#E8212B', name: '红色' },
  { value: '#FFD400', name: '黄色' },
  { value: '#1E6FFF', name: '蓝色' },
] as const

/** Line width for a picture: 1/128 of its long side, so a mark reads the same on any size. */
export function lineWidthFor(width: number, height: number): number {
  return Math.max(3, Math.round(Math.max(width, height) / 128))
}

export function textSizeFor(width: number, height: number): number {
  return Math.max(14, Math.round(Math.max(width, height) / 26))
}

/** Width of a line of text in a font of `size` px: ideographs a full em, other characters a bit over half. */
export function textWidth(text: string, size: number): number {
  let em = 0
  for (const ch of text) em += /[\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\uff00-\uffef]/.test(ch) ? 1 : 0.62
  return em * size
}

const ELLIPSE_STEPS = 72

/** Whether a "#rrggbb" colour is light (yellow) rather than dark (red, blue). */
function isLight(colour: string): boolean {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour)
  if (!m) return false
  const [r, g, b] = [m[1]!, m[2]!, m[3]!].map((h) => parseInt(h, 16))
  return 0.299 * r! + 0.587 * g! + 0.114 * b! > 160
}

/** Draws `marks` scaled by `scale` (1 for the picture itself, less for the editor's view of it). */
export function drawMarks(surface: DrawingSurface, marks: readonly Mark[], scale = 1): void {
  surface.save()
  surface.setLineJoin?.('round')
  for (const mark of marks) drawMark(surface, mark, scale)
  surface.restore()
}

function drawMark(s: DrawingSurface, mark: Mark, k: number): void {
  if (mark.kind === 'text') {
    const size = mark.size * k
    const pad = size * 0.25
    const x = mark.at.x * k
    const y = mark.at.y * k
    // A plate under the text keeps it readable on a busy photo: dark under a light colour, light under a dark one.
    s.setFillStyle(isLight(mark.colour) ? 'rgba(0,0,0,0.6)' : 'rgba(255,255,255,0.82)')
    s.fillRect(x - pad, y - pad, textWidth(mark.text, size) + 2 * pad, size * 1.25 + 2 * pad)
    s.setFillStyle(mark.colour)
    s.setFont({ size, weight: 'bold' })
    s.fillText(mark.text, x, y + size)
    return
  }
  s.setStrokeStyle(mark.colour)
  s.setLineWidth(mark.width * k)
  s.beginPath()
  if (mark.kind === 'pen') {
    const [first, ...rest] = mark.points
    if (!first) return
    s.moveTo(first.x * k, first.y * k)
    // A tap leaves a dot: a line of no length draws nothing.
    if (rest.length === 0) s.lineTo(first.x * k + 0.01, first.y * k)
    for (const p of rest) s.lineTo(p.x * k, p.y * k)
    s.stroke()
    return
  }
  const x1 = mark.from.x * k
  const y1 = mark.from.y * k
  const x2 = mark.to.x * k
  const y2 = mark.to.y * k
  if (mark.kind === 'rect') {
    s.moveTo(x1, y1)
    s.lineTo(x2, y1)
    s.lineTo(x2, y2)
    s.lineTo(x1, y2)
    s.closePath()
    s.stroke()
    return
  }
  if (mark.kind === 'ellipse') {
    const cx = (x1 + x2) / 2
    const cy = (y1 + y2) / 2
    const rx = Math.abs(x2 - x1) / 2
    const ry = Math.abs(y2 - y1) / 2
    for (let i = 0; i <= ELLIPSE_STEPS; i++) {
      const a = (i / ELLIPSE_STEPS) * 2 * Math.PI
      const px = cx + rx * Math.cos(a)
      const py = cy + ry * Math.sin(a)
      if (i === 0) s.moveTo(px, py)
      else s.lineTo(px, py)
    }
    s.closePath()
    s.stroke()
    return
  }
  // The arrow: a shaft that stops short of the tip, and a filled head pointing at `to`.
  const angle = Math.atan2(y2 - y1, x2 - x1)
  const head = Math.max(mark.width * k * 4, 10 * k)
  const back = head * Math.cos(Math.PI / 7)
  s.moveTo(x1, y1)
  s.lineTo(x2 - back * Math.cos(angle), y2 - back * Math.sin(angle))
  s.stroke()
  s.setFillStyle(mark.colour)
  s.beginPath()
  s.moveTo(x2, y2)
  s.lineTo(x2 - head * Math.cos(angle - Math.PI / 7), y2 - head * Math.sin(angle - Math.PI / 7))
  s.lineTo(x2 - head * Math.cos(angle + Math.PI / 7), y2 - head * Math.sin(angle + Math.PI / 7))
  s.closePath()
  s.fill()
}
