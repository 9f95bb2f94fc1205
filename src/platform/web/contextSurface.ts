// The drawing calls of a surface over a 2D context, the same for what is shown and what is sent.
import type { DrawableImage, TextFont } from '../ports'
import { WebImage } from './webImage'

export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

/**
 * Subclasses supply the context, and each method reads it afresh, so a subclass may swap it
 * between frames, as WebSurface does on commit. Styles and the path live in the context itself and
 * do not follow to another one.
 */
export abstract class ContextSurface {
  protected abstract ctx: Context2D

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
    // The cap follows the join: round lines get round ends, mitred ones end flat at their last
    // point.
    this.ctx.lineCap = join === 'round' ? 'round' : 'butt'
  }
  setFont(font: TextFont): void {
    // A size of 14 alone gives "normal 14px sans-serif".
    this.ctx.font = `${font.weight ?? 'normal'} ${font.size}px ${font.family ?? 'sans-serif'}`
  }
  fillRect(x: number, y: number, width: number, height: number): void {
    this.ctx.fillRect(x, y, width, height)
  }
  drawImage(image: DrawableImage, x: number, y: number, width: number, height: number): void {
    // An image of another kind is skipped without an error.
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
  /**
   * Keeps styles and transform for the matching restore; the current path is not part of it.
   */
  save(): void {
    this.ctx.save()
  }
  restore(): void {
    this.ctx.restore()
  }
}
