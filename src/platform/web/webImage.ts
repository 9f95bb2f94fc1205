import type { DrawableImage } from '../ports'

/** A decoded picture; only the web canvas draws what it holds. */
export class WebImage implements DrawableImage {
  constructor(
    readonly source: string,
    readonly bitmap: CanvasImageSource,
    readonly width: number,
    readonly height: number,
  ) {}
}
