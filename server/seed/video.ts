// The camera devices of the sites: eight channels each, named after the spots they watch, and their
// preview pictures, drawn for the time they are taken.
import type { Site } from '../records'
import { places } from './alarm'
import { drawScene } from './alarmPicture'
import { stamp } from '../time'

export interface CameraChannel {
  deviceSerial: string
  channelNo: number
  channelName: string
  platformNo: string
  siteId: number
  /** Whether the device takes preview pictures of this channel. */
  snapshots: boolean
  /** Start of the period the stored preview was taken in (ms), or 0 before the first one. */
  previewAt: number
}

export const CHANNELS_PER_DEVICE = 8
/** A preview stands for this long; then the next request takes a new one. */
export const PREVIEW_PERIOD_MS = 10 * 60 * 1000

export function seedCameras(sites: readonly Site[]): CameraChannel[] {
  const out: CameraChannel[] = []
  sites.forEach((site, siteIndex) => {
    if (!site.cameraDeviceNo) return
    for (let channelNo = 1; channelNo <= CHANNELS_PER_DEVICE; channelNo++) {
      out.push({
        deviceSerial: site.cameraDeviceNo,
        channelNo,
        channelName: places[channelNo - 1]!,
        platformNo: site.platformNo,
        siteId: site.id,
        // Every third device has one channel whose picture capture is off.
        snapshots: !(siteIndex % 3 === 0 && channelNo === (siteIndex % 5) + 4),
        previewAt: 0,
      })
    }
  })
  return out
}

/** The start of the preview period `now` falls in. */
export const previewPeriod = (now: number) => Math.floor(now / PREVIEW_PERIOD_MS) * PREVIEW_PERIOD_MS

/** The channel's view at a time: the same spot on every picture, with the time burnt in. */
export function drawPreview(camera: Pick<CameraChannel, 'deviceSerial' | 'channelNo'>, at: number): Buffer {
  let seed = camera.channelNo * 977
  for (const c of camera.deviceSerial) seed = (seed * 31 + c.charCodeAt(0)) >>> 0
  return drawScene({ seed, subject: 'clear', time: stamp(new Date(at)), channel: String(camera.channelNo), width: 480, height: 276 }).png()
}
