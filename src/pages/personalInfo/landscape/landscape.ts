// The phone's full-screen track map: turned to landscape, the plan 500 × 300 over a 500 × 340 canvas.
// Where the browser will not lock the orientation, a portrait window shows the map turned instead.
import type { PageContext } from '@/app/context'
import type { PageModel, RouteArgs } from '@/platform/ports'
import { str } from '@/utils/guard'
import { readTrackArgs, TrackMap, type TrackMapState } from '@/components/track/trackMap'

export const LANDSCAPE_CANVAS = 'landscape'
export const START_DELAY_MS = 1200
export const CANVAS_WIDTH = 500
export const CANVAS_HEIGHT = 340
export const PLAN_WIDTH = 500
export const PLAN_HEIGHT = 300

export interface LandscapeState extends TrackMapState {
  /** The browser refused the lock while the window is portrait: the view turns the map itself. */
  turned: boolean
}

export class LandscapePage extends TrackMap<LandscapeState> implements PageModel {
  private startTimer: number | undefined
  private loading = false

  constructor(ctx: PageContext) {
    super(ctx, { turned: false })
  }

  onLoad(args: RouteArgs): void {
    this.loading = true
    this.ctx.platform.feedback.showLoading('加载中')
    readTrackArgs(this.state, args, str(args.list))
    this.startTimer = this.ctx.timers.setTimeout(() => void this.start(), START_DELAY_MS)
  }

  onUnload(): void {
    this.ctx.timers.clearTimeout(this.startTimer)
    this.hideLoading()
    const { device } = this.ctx.platform
    void device.lockOrientation('portrait-primary').then((locked) => {
      if (!locked) device.unlockOrientation()
    })
  }

  private hideLoading(): void {
    if (!this.loading) return
    this.loading = false
    this.ctx.platform.feedback.hideLoading()
  }

  /** Turns the screen and draws; the loading mask ends with the drawing, complete or not. */
  async start(): Promise<void> {
    const { device } = this.ctx.platform
    device.unlockOrientation()
    const locked = await device.lockOrientation('landscape-primary')
    const { width, height } = device.windowSize()
    this.state.turned = !locked && height > width
    await this.drawOnce({ canvasId: LANDSCAPE_CANVAS, width: CANVAS_WIDTH, height: CANVAS_HEIGHT, layout: { kind: 'landscape' } })
    this.hideLoading()
  }

  /** The end of a touch on the canvas, at canvas pixels. */
  tap(x: number, y: number): void {
    this.tapAt(x, y, PLAN_WIDTH, PLAN_HEIGHT)
  }

  attachCanvas(element: unknown): () => void {
    return this.ctx.platform.canvas.attach(LANDSCAPE_CANVAS, element)
  }

  /** The page has no navigation bar; an installed app has no browser back button either. */
  goBack(): void {
    this.ctx.platform.navigator.back()
  }
}

export function createLandscapePage(ctx: PageContext): LandscapePage {
  return new LandscapePage(ctx)
}
