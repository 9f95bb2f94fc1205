/*
 * Answers camera and storage permission questions in the browser. The camera state comes from the
 * Permissions API, and a request opens the camera briefly to make the browser ask. The settings
 * call only raises a shared overlay flag.
 */
import type { PermissionResult, PermissionState, PermissionsPort } from '../ports'
import { overlays } from './overlays'

async function queryCamera(): Promise<PermissionState> {
  try {
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName })
    return status.state
  } catch {
    // A browser that cannot be queried about the camera counts as undecided, so requestCamera
    // still goes on to ask.
    return 'prompt'
  }
}

export class WebPermissions implements PermissionsPort {
  cameraState(): Promise<PermissionState> {
    return queryCamera()
  }

  async requestCamera(): Promise<PermissionResult> {
    if ((await queryCamera()) === 'denied') return 'deniedForever'
    if (!navigator.mediaDevices?.getUserMedia) return 'granted'
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true })
      // The stream was opened only for the question; unstopped tracks would keep the camera on.
      for (const track of stream.getTracks()) track.stop()
      return 'granted'
    } catch (error) {
      // No camera at all (a desktop): pictures still come from the album.
      if (error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'OverconstrainedError')) return 'granted'
      // Asked again after the refusal: a state now denied means the browser will not prompt next
      // time, otherwise another request may.
      return (await queryCamera()) === 'denied' ? 'deniedForever' : 'denied'
    }
  }

  /** A browser reads picked files without a storage permission. */
  requestStorage(): Promise<PermissionResult> {
    return Promise.resolve('granted')
  }

  openAppSettings(): void {
    overlays.settingsHelp = true
  }
}
