// A picture that leaves: drawn at its own pixels and encoded as JPEG within the picture budget. Encoding from
// pixels carries no metadata of the file it was drawn from (no EXIF, no location).
import type { DrawingSurface, PictureSurface } from '../ports'
import { encodeWithinBudget } from './pictureBudget'
import { ContextSurface, type Context2D } from './contextSurface'

export class WebPictureSurface extends ContextSurface implements PictureSurface {
  private readonly canvas: OffscreenCanvas | HTMLCanvasElement
  protected ctx: Context2D

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    super()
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
