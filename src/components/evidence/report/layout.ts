// The report's pages: A4 drawn at 2 px per point with the browser's own text (so Chinese shows as the phone
// shows it), the pictures of the issue and of the rectification side by side, then the trail.
import type { CanvasPort, DrawableImage, PictureSurface } from '@/platform/ports'
import { textWidth } from '../marks'
import type { ReportContent } from './content'

/** A4 in points. */
export const A4 = { width: 595.28, height: 841.89 }
export const PX_PER_PT = 2
export const PAGE = { width: Math.round(A4.width * PX_PER_PT), height: Math.round(A4.height * PX_PER_PT) }
const MARGIN = 64
const CONTENT = PAGE.width - 2 * MARGIN
const INK = '#1d2129'
const GREY = '#4e5969'
const RULE = '#d0d5dc'

/** A line of text where it was drawn, for the PDF's text layer (px, baseline). */
export interface PlacedText {
  text: string
  x: number
  y: number
  size: number
}

export interface ReportPage {
  /** JPEG data URL of the drawn page. */
  image: string
  texts: PlacedText[]
}

/** Breaks text into lines no wider than `width` at `size` px; explicit line breaks are kept. */
export function wrap(text: string, size: number, width: number): string[] {
  const lines: string[] = []
  for (const paragraph of text.split(/\r?\n/)) {
    let line = ''
    for (const ch of paragraph) {
      if (line !== '' && textWidth(line + ch, size) > width) {
        lines.push(line)
        line = ''
      }
      line += ch
    }
    lines.push(line)
  }
  return lines
}

class PageWriter {
  readonly texts: PlacedText[] = []
  y = MARGIN

  constructor(readonly surface: PictureSurface) {
    this.surface.setFillStyle('#ffffff')
    this.surface.fillRect(0, 0, PAGE.width, PAGE.height)
  }

  text(text: string, x: number, y: number, size: number, colour = INK, weight: 'normal' | 'bold' = 'normal'): void {
    if (text === '') return
    this.surface.setFillStyle(colour)
    this.surface.setFont({ size, weight })
    this.surface.fillText(text, x, y)
    this.texts.push({ text, x, y, size })
  }

  rule(y: number): void {
    this.surface.setFillStyle(RULE)
    this.surface.fillRect(MARGIN, y, CONTENT, 2)
  }

  room(): number {
    return PAGE.height - MARGIN - 40 - this.y
  }
}

/** Where a picture fits inside a cell, its shape kept, centred. */
function contain(image: DrawableImage, x: number, y: number, w: number, h: number): [number, number, number, number] {
  const k = Math.min(w / image.width, h / image.height)
  const dw = image.width * k
  const dh = image.height * k
  return [x + (w - dw) / 2, y + (h - dh) / 2, dw, dh]
}

export interface ReportImages {
  question: (DrawableImage | null)[]
  deal: (DrawableImage | null)[]
}

/** Draws the report's pages; a page is encoded as soon as it is full. */
export async function drawReport(canvas: CanvasPort, content: ReportContent, images: ReportImages, generatedAt: string): Promise<ReportPage[]> {
  const pages: PageWriter[] = []
  let page = new PageWriter(await canvas.picture(PAGE.width, PAGE.height))
  pages.push(page)
  const next = async () => {
    page = new PageWriter(await canvas.picture(PAGE.width, PAGE.height))
    pages.push(page)
  }

  page.text(content.title, MARGIN, page.y + 44, 44, INK, 'bold')
  page.y += 60
  if (content.subtitle) {
    page.text(content.subtitle, MARGIN, page.y + 28, 26, GREY)
    page.y += 40
  }
  page.rule(page.y + 8)
  page.y += 28

  const size = 24
  const line = 36
  const labelWidth = 170
  for (const [label, value] of content.fields) {
    const lines = wrap(value, size, CONTENT - labelWidth)
    if (page.room() < lines.length * line) await next()
    page.text(label, MARGIN, page.y + size, size, GREY)
    lines.forEach((l, i) => page.text(l, MARGIN + labelWidth, page.y + size + i * line, size))
    page.y += lines.length * line + 6
  }

  // The pictures: the on the left, the rectification's on the right, row by row.
  const sides = [
    { title: '问题图片', list: images.question },
    { title: '整改图片', list: images.deal },
  ]
  const most = Math.max(images.question.length, images.deal.length)
  if (most > 0) {
    const gap = 24
    const half = (CONTENT - gap) / 2
    const cellGap = 12
    const cell = (perSide: number) => {
      const w = (half - (perSide - 1) * cellGap) / perSide
      return { w, h: Math.round(w * 0.75) }
    }
    // Large pictures while they and the trail fit on this page; two a side otherwise, so a page holds more.
    const trailHeight = 80 + content.trail.length * 72
    const large = cell(1)
    const perSide = most * (large.h + cellGap) + 54 <= page.room() - trailHeight ? 1 : 2
    const { w: cellW, h: cellH } = cell(perSide)
    const rows = Math.ceil(most / perSide)
    const heading = () => {
      sides.forEach((side, i) => page.text(side.title, MARGIN + i * (half + gap), page.y + 26, 26, INK, 'bold'))
      page.y += 42
    }
    if (page.room() < 42 + cellH) await next()
    page.y += 12
    heading()
    for (let row = 0; row < rows; row++) {
      if (page.room() < cellH) {
        await next()
        heading()
      }
      sides.forEach((side, s) => {
        for (let c = 0; c < perSide; c++) {
          const image = side.list[row * perSide + c]
          if (image === undefined) continue
          const x = MARGIN + s * (half + gap) + c * (cellW + cellGap)
          page.surface.setFillStyle('#f2f3f5')
          page.surface.fillRect(x, page.y, cellW, cellH)
          if (image) page.surface.drawImage(image, ...contain(image, x, page.y, cellW, cellH))
          else page.text('图片无法读取', x + 16, page.y + cellH / 2, 22, GREY)
        }
      })
      page.y += cellH + cellGap
    }
  }

  // Who did what, when.
  if (page.room() < 120) await next()
  page.y += 16
  page.text('处理记录', MARGIN, page.y + 28, 28, INK, 'bold')
  page.y += 40
  page.rule(page.y)
  page.y += 12
  for (const entry of content.trail) {
    const head = [entry.when || '时间未记录', entry.who, entry.what].join('  ')
    const body = entry.text ? wrap(entry.text, 22, CONTENT - 24) : []
    if (page.room() < line + body.length * 32) await next()
    page.text(head, MARGIN, page.y + 24, 24, INK, 'bold')
    page.y += line
    body.forEach((l, i) => page.text(l, MARGIN + 24, page.y + 22 + i * 32, 22, GREY))
    page.y += body.length * 32 + 8
  }

  const result: ReportPage[] = []
  for (const [i, p] of pages.entries()) {
    p.text(`第 ${i + 1} 页 / 共 ${pages.length} 页 · 生成于 ${generatedAt}`, MARGIN, PAGE.height - MARGIN + 8, 20, GREY)
    result.push({ image: await p.surface.encode(), texts: p.texts })
  }
  return result
}
