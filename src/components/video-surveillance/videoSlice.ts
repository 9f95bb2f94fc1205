// The video module of the project screen (tile 2): the site strip, the cameras of the framed site and
// the live overlay, which the screen draws over every tile.
import { reactive } from 'vue'
import type { ModuleSlice, ProjectShell, SiteStrip } from '@/components/project-modules/shell'
import { requestSites } from '@/components/project-modules/sites'
import type { WorkSite } from '@/types'
import { API } from '@/types/api'
import type { Camera } from '@/types/video'
import { envelope, isRecord, records, str } from '@/utils/guard'
import { LatestWins } from '@/utils/latest'

export const CAMERAS_PATH = API.video.cameras
export const LIVE_PATH = API.alarm.live
/** Said when the service grants a live view without an address to play. */
export const NO_LIVE_TEXT = '暂无实时视频'

export interface VideoState {
  /** The site strip. */
  videoImg: WorkSite[]
  /** The framed square. */
  spIndex: number
  /** Camera device of the framed site; null when it has none. */
  cameraDeviceNo: string | null
  siteCode: string | null
  /** Cameras of the framed site. */
  videoList: Camera[]
  /** The camera list is on its way (the grid's pull-down indicator). */
  refresherBool2: boolean
  /** The live overlay is open. */
  videoShow: boolean
  /** Address of the stream the overlay plays. */
  videoPlaySrc: string
}

export function readCameras(data: unknown): Camera[] {
  return records(data).map((raw) => ({
    ...raw,
    channelNo: str(raw.channelNo),
    deviceSerial: str(raw.deviceSerial),
    channelName: str(raw.channelName),
    picUrl: str(raw.picUrl).trim(),
  }))
}

/**
 * The video module. The shell calls `enter()` (= `getVideoProjectPlantList`) when tile 2 is chosen and
 * `onBackPress()` on the user's back: an open overlay closes first.
 */
export interface VideoSlice extends ModuleSlice<VideoState> {
  getVideoProjectPlantList(): void
  changeVideoGd(site: WorkSite, index: number): void
  getVideoList(): void
  refreshVideo(): void
  scrollVideo(): void
  openVideo(index: number): void
  closeVideo(): void
  onBackPress(): boolean
}

export function createVideoSlice(shell: ProjectShell): VideoSlice {
  const { ctx } = shell
  const { feedback, log } = ctx.platform
  const state = reactive<VideoState>({
    videoImg: [],
    spIndex: 0,
    cameraDeviceNo: null,
    siteCode: null,
    videoList: [],
    refresherBool2: true,
    videoShow: false,
    videoPlaySrc: '',
  }) as VideoState
  const siteLoads = new LatestWins()
  const cameraLoads = new LatestWins()
  const liveLoads = new LatestWins()
  let camerasPending = false

  /** Frames a site; the grid of another site is emptied at once, so no camera of it can be opened. */
  function frame(site: WorkSite | undefined, index: number): void {
    const code = site ? str(site.siteCode) : null
    const device = site ? str(site.cameraDeviceNo) || null : null
    if (code !== state.siteCode || device !== state.cameraDeviceNo) state.videoList = []
    state.spIndex = index
    state.siteCode = code
    state.cameraDeviceNo = device
    ctx.app.videoDeviceSerial = device ?? ''
    if (device) slice.getVideoList()
    else {
      // Nothing to ask: a load still on its way is dropped.
      cameraLoads.first()
      camerasPending = false
      state.videoList = []
      state.refresherBool2 = false
    }
  }

  const slice: VideoSlice = {
    state,

    enter() {
      slice.getVideoProjectPlantList()
    },

    strip(): SiteStrip {
      return { sites: state.videoImg, selected: state.spIndex, tap: (site, index) => slice.changeVideoGd(site, index) }
    },

    getVideoProjectPlantList() {
      const onPlatform = shell.platformTicket()
      const latest = siteLoads.first()
      // A list that went nowhere completes nothing: the grid must not spin for ever.
      const deadEnd = () => {
        if (latest() && !camerasPending) state.refresherBool2 = false
      }
      void requestSites(ctx.http.withDeadEnd(deadEnd), shell.platformNo()).then((sites) => {
        feedback.hideLoading()
        if (!latest() || !onPlatform()) return
        if (!sites) {
          if (!camerasPending) state.refresherBool2 = false
          return
        }
        state.videoImg = sites
        frame(sites[0], 0)
      })
    },

    changeVideoGd(site, index) {
      frame(site, index)
    },

    getVideoList() {
      const onPlatform = shell.platformTicket()
      const latest = cameraLoads.first()
      state.refresherBool2 = true
      camerasPending = true
      const end = () => {
        if (!latest()) return
        camerasPending = false
        state.refresherBool2 = false
        feedback.hideLoading()
      }
      ctx.http
        .withDeadEnd(end)
        .getPlat(CAMERAS_PATH, { deviceSerial: state.cameraDeviceNo, plantCode: state.siteCode }, shell.platformNo())
        .then(
          (reply) => {
            const result = envelope(reply)
            if (latest() && onPlatform() && result.code === 200) state.videoList = readCameras(result.data)
            end()
          },
          (failure: unknown) => {
            log.debug('camera list failed', str(isRecord(failure) ? failure.statusCode : undefined))
            end()
          },
        )
    },

    refreshVideo() {
      if (state.videoList.length > 0) slice.getVideoList()
    },

    scrollVideo() {},

    openVideo(index) {
      const camera = state.videoList[index]
      if (!camera) return
      const onPlatform = shell.platformTicket()
      const latest = liveLoads.first()
      feedback.showLoading('加载中...')
      ctx.http.getPlat(LIVE_PATH, { channelNo: camera.channelNo, deviceSerial: camera.deviceSerial }, shell.platformNo()).then(
        (reply) => {
          feedback.hideLoading()
          if (!latest() || !onPlatform()) return
          const result = envelope(reply)
          if (result.code !== 200) return
          const url = str(isRecord(result.data) ? result.data.url : undefined).trim()
          if (url === '') {
            feedback.toast({ title: NO_LIVE_TEXT, icon: 'none' })
            return
          }
          state.videoPlaySrc = url
          state.videoShow = true
        },
        (failure: unknown) => {
          feedback.hideLoading()
          log.debug('live video failed', str(isRecord(failure) ? failure.statusCode : undefined))
        },
      )
    },

    closeVideo() {
      // A stream asked for before the close must not open the overlay again.
      liveLoads.first()
      state.videoShow = false
      state.videoPlaySrc = ''
    },

    onBackPress() {
      if (!state.videoShow) return false
      slice.closeVideo()
      return true
    },

    onUnload() {
      slice.closeVideo()
    },
  }
  return slice
}
