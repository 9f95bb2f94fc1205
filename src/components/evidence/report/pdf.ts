// The report's pages as a PDF: each page its drawn picture, with the page's text laid invisibly over it so a
// reader finds, selects and copies it. The text layer names a standard Chinese font (Adobe-GB1, which every
// reader carries) instead of embedding one: a Chinese font is megabytes, the layer draws nothing.
import type { ReportPage } from './layout'
import { A4, PX_PER_PT } from './layout'

interface PutFontEvent {
  font: { id: string; objectNumber?: number; isAlreadyPutted?: boolean }
  out(line: string): void
  newObject(): number
}

/** UCS-2 big-endian hex of the text's characters of the basic plane, as UniGB-UCS2-H reads them. */
export function ucs2Hex(text: string): string {
  let hex = ''
  for (const ch of text) {
    const code = ch.codePointAt(0)!
    if (code <= 0xffff) hex += code.toString(16).padStart(4, '0')
  }
  return hex.toUpperCase()
}

const pt = (px: number) => (px / PX_PER_PT).toFixed(2)

/** Builds the PDF; jsPDF is loaded by the first report and not before. */
export async function reportPdf(pages: readonly ReportPage[], title: string): Promise<Uint8Array> {
  const { jsPDF } = await import('jspdf')
  const doc = new jsPDF({ unit: 'pt', format: 'a4', compress: true })
  // Two internals the typings leave out: the font table and raw page content.
  const internal = doc.internal as typeof doc.internal & { getFont(name: string, style: string): { id: string }; write(...lines: string[]): void }
  doc.setProperties({ title, creator: 'Quarnix' })
  // jsPDF adds no font it does not embed: its unused ZapfDingbats slot is written as the Chinese font instead.
  const slot = internal.getFont('zapfdingbats', 'normal')
  internal.events.subscribe('putFont', (event: PutFontEvent) => {
    if (event.font.id !== slot.id) return
    const descriptor = event.newObject()
    event.out('<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>')
    event.out('endobj')
    const cid = event.newObject()
    event.out(`<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 4 >> /FontDescriptor ${descriptor} 0 R /DW 1000 >>`)
    event.out('endobj')
    event.font.objectNumber = event.newObject()
    event.out(`<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [${cid} 0 R] >>`)
    event.out('endobj')
    event.font.isAlreadyPutted = true
  })
  pages.forEach((page, i) => {
    if (i > 0) doc.addPage('a4', 'portrait')
    doc.addImage(page.image, 'JPEG', 0, 0, A4.width, A4.height, undefined, 'NONE')
    // Invisible text (render mode 3) over where each line was drawn.
    const ops = ['BT', '3 Tr']
    for (const t of page.texts) {
      const hex = ucs2Hex(t.text)
      if (hex === '') continue
      ops.push(`/${slot.id} ${pt(t.size)} Tf`, `1 0 0 1 ${pt(t.x)} ${(A4.height - t.y / PX_PER_PT).toFixed(2)} Tm`, `<${hex}> Tj`)
    }
    ops.push('ET')
    internal.write(ops.join('\n'))
  })
  return new Uint8Array(doc.output('arraybuffer'))
}
