// The patrol detail: the media recorded during one patrol, each playing in a full-screen overlay.
import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import type { PageModel, RouteArgs } from '@/platform/ports'
import { API } from '@/types/api'
import { readPatrolMedia } from '@/components/management-patrol/patrolRecord'
import type { PatrolMediaItem } from '@/types/patrol'
import { envelope, str } from '@/utils/guard'
import { LatestWins } from '@/utils/latest'

export const MEDIA_PATH = API.patrol.media

export interface PatrolDetailState {
  id: string
  dataList: PatrolMediaItem[]
  /** Put in front of media paths: the platform's media server. */
  currentPlatUrl: string
  videoShow: boolean
  videoPlaySrc: string
  /** The media are on their way. */
  loading: boolean
}

/** The address an entry plays: a local video from the media server, else the complete address as given. */
export function playAddress(item: Pick<PatrolMediaItem, 'mediaUrlLocal' | 'mediaUrl'>, currentPlatUrl: string): string {
  return item.mediaUrlLocal !== '' ? currentPlatUrl + item.mediaUrlLocal : item.mediaUrl
}

/** The poster always comes from the platform's media server. */
export function posterAddress(item: Pick<PatrolMediaItem, 'mediaPoster'>, currentPlatUrl: string): string {
  return item.mediaPoster === '' ? '' : currentPlatUrl + item.mediaPoster
}

export class PatrolDetailPage implements PageModel {
  readonly state: PatrolDetailState
  private readonly loads = new LatestWins()

  constructor(private readonly ctx: PageContext) {
    this.state = reactive({ id: '', dataList: [], currentPlatUrl: ctx.settings.mediaUrl, videoShow: false, videoPlaySrc: '', loading: false })
  }

  onLoad(args: RouteArgs): void {
    const stored = this.ctx.session.currentPlatObject()
    if (stored) this.state.currentPlatUrl = str(stored.platformUrl, this.state.currentPlatUrl)
    this.state.id = str(args.id)
    if (this.state.id !== '') void this.getMedia()
  }

  /** Back closes the player first. */
  onBackPress(): boolean {
    if (!this.state.videoShow) return false
    this.closeVideo()
    return true
  }

  async getMedia(): Promise<void> {
    const { http, platform, app } = this.ctx
    const ticket = this.loads.first()
    this.state.loading = true
    platform.feedback.showLoading('加载中...')
    const loaded = await http.load((own) => own.getPlat(MEDIA_PATH, { id: this.state.id }, app.platformCode))
    if (!ticket()) return
    this.state.loading = false
    platform.feedback.hideLoading()
    // A dead end has told the user already (no connection, an expired login).
    if (loaded.end === 'deadEnd') return
    const { code, data } = loaded.end === 'reply' ? envelope(loaded.reply) : { code: undefined, data: undefined }
    if (code === 200) this.state.dataList = readPatrolMedia(data)
    else this.failed()
  }

  private failed(): void {
    this.ctx.platform.feedback.toast({ title: '数据加载失败', icon: 'none', duration: 2000 })
  }

  poster(item: PatrolMediaItem): string {
    return posterAddress(item, this.state.currentPlatUrl)
  }

  /** Plays an entry's video. */
  play(item: PatrolMediaItem): void {
    const src = playAddress(item, this.state.currentPlatUrl)
    if (src === '') return
    this.state.videoPlaySrc = src
    this.state.videoShow = true
  }

  closeVideo(): void {
    this.state.videoShow = false
    this.state.videoPlaySrc = ''
  }
}

export function createPatrolDetailPage(ctx: PageContext): PatrolDetailPage {
  return new PatrolDetailPage(ctx)
}
