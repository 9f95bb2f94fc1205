// The tablet's track map: the orientation stays, the plan fills a map box as wide as the window.
import type { PageContext } from '@/app/context'
import type { PageModel, RouteArgs } from '@/platform/ports'
import { str } from '@/utils/guard'
import { readTrackArgs, TrackMap, type TrackMapState } from '@/components/track/trackMap'

export const GTY_CANVAS = 'landscapeGty'
export const MEASURE_DELAY_MS = 500

export interface LandscapeGtyState extends TrackMapState {
  windowWidth: number
  /** The measured map box (W × H). */
  W: number
  H: number
}

/** `list` arrives encoded once more than the other arguments. */
export function decodeList(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export class LandscapeGtyPage extends TrackMap<LandscapeGtyState> implements PageModel {
  private measured: { width: number; height: number } | null = null

  constructor(ctx: PageContext) {
    super(ctx, { windowWidth: 0, W: 0, H: 0 })
  }

  onLoad(args: RouteArgs): void {
    readTrackArgs(this.state, args, decodeList(str(args.list)))
    this.state.windowWidth = this.ctx.platform.device.windowSize().width
    this.ctx.timers.setTimeout(() => void this.start(), MEASURE_DELAY_MS)
  }

  /** The view reports the map box's size. */
  setMapBox(width: number, height: number): void {
    if (width > 0 && height > 0) this.measured = { width, height }
  }

  async start(): Promise<void> {
    const w = this.state.windowWidth
    const { width, height } = this.measured ?? { width: w, height: Math.round((w * 400) / 750) }
    this.state.W = width
    this.state.H = height
    await this.drawOnce({ canvasId: GTY_CANVAS, width, height, layout: { kind: 'measured', width, height } })
  }

  tap(x: number, y: number): void {
    if (this.state.W > 0 && this.state.H > 0) this.tapAt(x, y, this.state.W, this.state.H)
  }

  attachCanvas(element: unknown): () => void {
    return this.ctx.platform.canvas.attach(GTY_CANVAS, element)
  }
}

export function createLandscapeGtyPage(ctx: PageContext): LandscapeGtyPage {
  return new LandscapeGtyPage(ctx)
}
