// A picture that leaves: drawn at its own pixels and encoded as JPEG within the picture budget. Encoding from
// pixels carries no metadata of the file it was drawn from (no EXIF, no location).
import type { DrawableImage, DrawingSurface, PictureSurface, TextFont } from '../ports'
import { encodeWithinBudget } from './pictureBudget'
import { WebImage } from './downloader'

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

export class WebPictureSurface implements PictureSurface {
  private readonly canvas: OffscreenCanvas | HTMLCanvasElement
  private readonly ctx: Context2D

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    if (typeof OffscreenCanvas === 'function' && 'convertToBlob' in OffscreenCanvas.prototype) this.canvas = new OffscreenCanvas(width, height)
    else {
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      this.canvas = canvas
    }
    const ctx = this.canvas.getContext('2d') as Context2D | null
    if (!ctx) throw new Error('no 2d context')
    this.ctx = ctx
    // JPEG has no transparency.
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, width, height)
  }

  setFillStyle(colour: string): void {
    this.ctx.fillStyle = colour
  }
  setStrokeStyle(colour: string): void {
    this.ctx.strokeStyle = colour
  }
  setLineWidth(width: number): void {
    this.ctx.lineWidth = width
  }
  setLineJoin(join: 'round' | 'miter'): void {
    this.ctx.lineJoin = join
    this.ctx.lineCap = join === 'round' ? 'round' : 'butt'
  }
  setFont(font: TextFont): void {
    this.ctx.font = `${font.weight ?? 'normal'} ${font.size}px ${font.family ?? 'sans-serif'}`
  }
  fillRect(x: number, y: number, width: number, height: number): void {
    this.ctx.fillRect(x, y, width, height)
  }
  drawImage(image: DrawableImage, x: number, y: number, width: number, height: number): void {
    if (image instanceof WebImage) this.ctx.drawImage(image.bitmap, x, y, width, height)
  }
  beginPath(): void {
    this.ctx.beginPath()
  }
  moveTo(x: number, y: number): void {
    this.ctx.moveTo(x, y)
  }
  lineTo(x: number, y: number): void {
    this.ctx.lineTo(x, y)
  }
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void {
    this.ctx.arc(x, y, radius, startAngle, endAngle)
  }
  closePath(): void {
    this.ctx.closePath()
  }
  fill(): void {
    this.ctx.fill()
  }
  stroke(): void {
    this.ctx.stroke()
  }
  fillText(text: string, x: number, y: number): void {
    this.ctx.fillText(text, x, y)
  }
  save(): void {
    this.ctx.save()
  }
  restore(): void {
    this.ctx.restore()
  }
  /** Nothing to show: a picture surface is only encoded. */
  // A picture is drawn once: there is nothing to keep for a next drawing, the layer is drawn in place.
  layer(_key: string, draw: (layer: DrawingSurface) => void): void {
    draw(this)
  }

  commit(): void {}

  async encode(): Promise<string> {
    const canvas = this.canvas
    const blob = await encodeWithinBudget((quality) =>
      'convertToBlob' in canvas
        ? canvas.convertToBlob({ type: 'image/jpeg', quality })
        : new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('not encoded'))), 'image/jpeg', quality)),
    )
    return new Promise((resolve, reject) => {
      const reader = new FileReader()
      reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('not a data URL')))
      reader.onerror = () => reject(reader.error ?? new Error('read failed'))
      reader.readAsDataURL(blob)
    })
  }
}
