// The recorded video around an alarm: a playback address from the service, shown in the backend's
// player page, which the web view loads with the token and the platform code as headers.
import { reactive } from 'vue'
import { currentPlatformNo } from '@/app/appState'
import type { PageContext } from '@/app/context'
import type { PageModel, RouteArgs, WebViewDocument } from '@/platform/ports'
import { API } from '@/types/api'
import { envelope, isRecord, str, type Rec } from '@/utils/guard'

export const BACK_MOVIE_PATH = API.alarm.incident
export const PLAYER_PATH = API.alarm.incidentPlayer

export interface IncidentVideoState {
  chnId: string
  time: string
  /** The playback record; the web view exists only once it is set. */
  detail: Rec | null
  htp: string
  width: number | null
  height: number | null
  token: string
  /** The player page as last loaded into the web view. */
  document: WebViewDocument | null
  /**
   * Counts the player pages shown. Each is shown in a new frame: a frame handed another page adds a step
   * to the browser's history, and back would then step the frame instead of leaving the screen.
   */
  frame: number
}

/** The player page address: the record's url goes in exactly as received. */
export function playerAddress(htp: string, url: string, width: number | null, height: number | null): string {
  return `${htp}?url=${url}&width=${width ?? ''}&height=${height ?? ''}`
}

/** A rotation sends a burst of resizes; the player page is asked again once they settle. */
export const RESIZE_SETTLE_MS = 300

export class IncidentVideoPage implements PageModel {
  readonly state: IncidentVideoState
  private resizeTimer: number | undefined

  constructor(private readonly ctx: PageContext) {
    this.state = reactive({
      chnId: '',
      time: '',
      detail: null,
      htp: ctx.settings.baseUrl + PLAYER_PATH,
      width: null,
      height: null,
      token: ctx.session.token(),
      document: null,
      frame: 0,
    })
  }

  onLoad(args: RouteArgs): void {
    this.state.chnId = str(args.chnId)
    this.state.time = str(args.time)
    this.fitWindow()
    const device = this.ctx.platform.device
    this.ctx.onDispose(
      device.onWindowResize(() => {
        if (this.resizeTimer !== undefined) this.ctx.timers.clearTimeout(this.resizeTimer)
        this.resizeTimer = this.ctx.timers.setTimeout(() => this.followWindow(), RESIZE_SETTLE_MS)
      }),
    )
    this.getBackMovieInfo()
  }

  /** Player size from the window: its width, and half its height minus 50. */
  private fitWindow(): boolean {
    const size = this.ctx.platform.device.windowSize()
    const height = size.height / 2 - 50
    if (size.width === this.state.width && height === this.state.height) return false
    this.state.width = size.width
    this.state.height = height
    return true
  }

  /** The window has turned: a shown player page is asked again at the new size. */
  followWindow(): void {
    this.resizeTimer = undefined
    if (this.fitWindow() && this.state.document) this.loadPlayer()
  }

  /** Also loads the page once a second after the first drawing, when the record is there by then. */
  onReady(): void {
    this.ctx.timers.setTimeout(() => {
      if (this.state.detail) this.loadPlayer()
    }, 1000)
  }

  getBackMovieInfo(): void {
    const { http, platform, app, timers } = this.ctx
    platform.feedback.showLoading('加载中...')
    const platformNo = currentPlatformNo(app)
    http
      .getPlat(BACK_MOVIE_PATH, { channelNo: this.state.chnId, deviceSerial: app.policeDeviceSerial, warningTime: this.state.time }, platformNo)
      .then((reply) => {
        const result = envelope(reply)
        if (result.code === 200 && isRecord(result.data)) {
          this.state.detail = result.data
          timers.setTimeout(() => {
            this.loadPlayer()
            platform.feedback.hideLoading()
          }, 1000)
        } else platform.feedback.toast({ title: result.msg || '暂无录像', icon: 'none' })
      })
      .catch((failure: unknown) => platform.log.debug('playback address failed', isRecord(failure) ? failure.statusCode : failure))
      .finally(() => platform.feedback.hideLoading())
  }

  /** Loads the player page into the web view with the two headers. */
  loadPlayer(): void {
    const { platform, app } = this.ctx
    const detail = this.state.detail
    if (!detail) return
    const webView = platform.webView
    const address = playerAddress(this.state.htp, str(detail.url), this.state.width, this.state.height)
    webView.load(address, { Authorization: this.state.token, platform_code: app.platformCode }).then(
      (page) => {
        // The same page again (the load a second after the first drawing) keeps its frame and its playback.
        if (this.state.document?.html === page.html) return
        this.state.document = page
        this.state.frame++
      },
      (failure: unknown) => platform.log.debug('player page failed', failure instanceof Error ? failure.message : failure),
    )
  }
}

export function createIncidentVideoPage(ctx: PageContext): IncidentVideoPage {
  return new IncidentVideoPage(ctx)
}
