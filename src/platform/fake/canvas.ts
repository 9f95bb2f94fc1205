// The drawing fake: every surface records its operations, so a test compares lists of operations.
import type { CanvasPort, DrawableImage, DrawingSurface, TextFont } from '../ports'

/** One drawing operation: its name, then its arguments (an image by its source). */
export type DrawOp = [string, ...(string | number)[]]

export class RecordingSurface implements DrawingSurface {
  /** Operations since the last commit, not yet visible. */
  readonly pending: DrawOp[] = []
  /** Every committed frame, oldest first. */
  readonly frames: DrawOp[][] = []

  constructor(readonly canvasId: string, readonly width: number, readonly height: number) {}

  /** What the canvas shows: the last committed frame (empty before any). */
  get shown(): DrawOp[] {
    return this.frames.at(-1) ?? []
  }

  private put(op: DrawOp): void {
    this.pending.push(op)
  }

  setFillStyle(colour: string): void {
    this.put(['fillStyle', colour])
  }
  setStrokeStyle(colour: string): void {
    this.put(['strokeStyle', colour])
  }
  setLineWidth(width: number): void {
    this.put(['lineWidth', width])
  }
  setFont(font: TextFont): void {
    this.put(['font', font.size, font.weight ?? 'normal', font.family ?? ''])
  }
  fillRect(x: number, y: number, width: number, height: number): void {
    this.put(['fillRect', x, y, width, height])
  }
  drawImage(image: DrawableImage, x: number, y: number, width: number, height: number): void {
    this.put(['drawImage', image.source, x, y, width, height])
  }
  beginPath(): void {
    this.put(['beginPath'])
  }
  moveTo(x: number, y: number): void {
    this.put(['moveTo', x, y])
  }
  lineTo(x: number, y: number): void {
    this.put(['lineTo', x, y])
  }
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void {
    this.put(['arc', x, y, radius, startAngle, endAngle])
  }
  closePath(): void {
    this.put(['closePath'])
  }
  fill(): void {
    this.put(['fill'])
  }
  stroke(): void {
    this.put(['stroke'])
  }
  fillText(text: string, x: number, y: number): void {
    this.put(['fillText', text, x, y])
  }
  save(): void {
    this.put(['save'])
  }
  restore(): void {
    this.put(['restore'])
  }
  /** The keys of the layers composed, in order; a layer's drawing is recorded as if drawn here. */
  readonly layers: string[] = []
  layer(key: string, draw: (layer: DrawingSurface) => void): void {
    this.layers.push(key)
    draw(this)
  }
  /** When this surface last committed, among all surfaces (-1: never). */
  lastCommit = -1
  commit(): void {
    this.frames.push(this.pending.splice(0))
    this.lastCommit = RecordingSurface.commits++
  }
  private static commits = 0
}

export class FakeCanvas implements CanvasPort {
  /** Every surface made, in order. */
  readonly surfaces: RecordingSurface[] = []
  readonly attached = new Map<string, unknown>()

  surface(canvasId: string, width: number, height: number): RecordingSurface {
    const made = new RecordingSurface(canvasId, width, height)
    this.surfaces.push(made)
    return made
  }

  attach(canvasId: string, element: unknown): () => void {
    this.attached.set(canvasId, element)
    return () => {
      if (this.attached.get(canvasId) === element) this.attached.delete(canvasId)
    }
  }

  /** What canvas `canvasId` shows: the last frame committed by any of its surfaces. */
  shown(canvasId: string): DrawOp[] {
    const mine = this.surfaces.filter((s) => s.canvasId === canvasId && s.lastCommit >= 0)
    mine.sort((a, b) => a.lastCommit - b.lastCommit)
    return mine.at(-1)?.shown ?? []
  }
}
