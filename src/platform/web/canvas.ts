// Drawing composed on an off-screen canvas and copied to the visible one in a single paint.
import type { CanvasPort, DrawingSurface } from '../ports'
import { ContextSurface, type Context2D } from './contextSurface'
import type { WebPictureSurface } from './pictureSurface'

type Backing = HTMLCanvasElement | OffscreenCanvas

/**
 * Sizes here are device pixels. Without OffscreenCanvas, a canvas element that is never added to
 * the document does the same job.
 */
function backing(width: number, height: number): Backing {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height)
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  return canvas
}

class WebSurface extends ContextSurface implements DrawingSurface {
  /** @internal read as a layer's pixels */
  back: Backing
  protected ctx: Context2D
  private readonly ratio: number

  constructor(
    private readonly port: WebCanvas,
    private readonly canvasId: string,
    readonly width: number,
    readonly height: number,
  ) {
    super()
    // Drawn at the screen's pixel density so lines stay sharp; units stay logical pixels.
    this.ratio = Math.max(1, Math.min(3, globalThis.devicePixelRatio || 1))
    this.back = port.backing(canvasId, Math.round(width * this.ratio), Math.round(height * this.ratio))
    this.ctx = this.back.getContext('2d') as Context2D
    this.ctx.setTransform(this.ratio, 0, 0, this.ratio, 0, 0)
  }

  layer(key: string, draw: (layer: DrawingSurface) => void): void {
    let kept = this.port.layerOf(this.canvasId)
    if (kept?.key !== key || kept.pixels.width !== this.back.width || kept.pixels.height !== this.back.height) {
      // Its own pixels, kept apart from the frames the canvas shows and reuses.
      const layer = new WebSurface(this.port, '', this.width, this.height)
      draw(layer)
      kept = { key, pixels: layer.back }
      this.port.keepLayer(this.canvasId, kept)
    }
    // Pixel for pixel, replacing what is there: a plain copy, the cheapest a software raster does.
    this.ctx.save()
    this.ctx.setTransform(1, 0, 0, 1, 0, 0)
    this.ctx.globalCompositeOperation = 'copy'
    this.ctx.drawImage(kept.pixels, 0, 0)
    this.ctx.restore()
  }
  /** Shows this frame; the next one starts from a blank surface. */
  commit(): void {
    // The frame is shown from these pixels as they are; the surface goes on with the canvas's spare ones.
    this.port.show(this.canvasId, this.back, this.width, this.height)
    this.back = this.port.backing(this.canvasId, this.back.width, this.back.height)
    this.ctx = this.back.getContext('2d') as Context2D
    this.ctx.setTransform(this.ratio, 0, 0, this.ratio, 0, 0)
  }
}

interface Frame {
  pixels: Backing
  width: number
  height: number
}

interface Layer {
  key: string
  pixels: Backing
}

export class WebCanvas implements CanvasPort {
  private readonly elements = new Map<string, HTMLCanvasElement>()
  /** One layer per canvas: the last one composed. */
  private readonly layers = new Map<string, Layer>()
  /** The last frame per canvas, kept for an element attached (or re-attached) later. */
  private readonly frames = new Map<string, Frame>()
  /** Per canvas, the pixels of the frame before the shown one: the next surface draws on them. */
  private readonly spares = new Map<string, Backing>()

  surface(canvasId: string, width: number, height: number): DrawingSurface {
    return new WebSurface(this, canvasId, width, height)
  }

  /** Its code comes with the first picture sent, not with the app's start. */
  async picture(width: number, height: number): Promise<WebPictureSurface> {
    const { WebPictureSurface } = await import('./pictureSurface')
    return new WebPictureSurface(width, height)
  }

  attach(canvasId: string, element: unknown): () => void {
    if (!(element instanceof HTMLCanvasElement)) return () => {}
    this.elements.set(canvasId, element)
    const frame = this.frames.get(canvasId)
    if (frame) paint(element, frame)
    return () => {
      // A view may attach a new element under the same id before the old one's detach runs; the
      // late detach must not drop the newer element.
      if (this.elements.get(canvasId) === element) this.elements.delete(canvasId)
    }
  }

  /** @internal */
  layerOf(canvasId: string): Layer | undefined {
    return this.layers.get(canvasId)
  }
  /** @internal */
  keepLayer(canvasId: string, layer: Layer): void {
    this.layers.set(canvasId, layer)
  }

  /**
   * @internal Blank pixels of this size for a surface of the canvas: the pixels of the frame shown before the
   * last one, cleared, when there are any. A fresh canvas costs a software raster more than the drawing itself.
   */
  backing(canvasId: string, width: number, height: number): Backing {
    const spare = this.spares.get(canvasId)
    this.spares.delete(canvasId)
    const ctx = spare?.width === width && spare.height === height ? (spare.getContext('2d') as Context2D | null) : null
    if (!spare || !ctx || typeof ctx.reset !== 'function') return backing(width, height)
    ctx.reset()
    return spare
  }

  /** @internal called by a surface's commit: the frame is these pixels, which the surface no longer draws on. */
  show(canvasId: string, pixels: Backing, width: number, height: number): void {
    const was = this.frames.get(canvasId)?.pixels
    if (was && was !== pixels && canvasId) this.spares.set(canvasId, was)
    const frame = { pixels, width, height }
    this.frames.set(canvasId, frame)
    const element = this.elements.get(canvasId)
    if (element) paint(element, frame)
  }
}

function paint(element: HTMLCanvasElement, frame: Frame): void {
  if (element.width !== frame.pixels.width) element.width = frame.pixels.width
  if (element.height !== frame.pixels.height) element.height = frame.pixels.height
  element.style.width = `${frame.width}px`
  element.style.height = `${frame.height}px`
  const ctx = element.getContext('2d')
  if (!ctx) return
  // Replaces the whole canvas, transparent parts included, in one pass rather than a clear and a draw.
  ctx.globalCompositeOperation = 'copy'
  ctx.drawImage(frame.pixels, 0, 0)
  ctx.globalCompositeOperation = 'source-over'
}
