// Camera permission before picking pictures or scanning, and pictures as bare base64.
import type { Platform } from '@/platform/ports'
import type { Timers } from './timers'

export const PICTURE_HINT = '相机相册权限使用说明：上传图片需要使用到相机、相册功能，请打开相应功能权限'
export const SCAN_HINT = '相机相册权限使用说明：扫码需要使用到相机、相册功能，请打开相应功能权限'

export const CAMERA_FOREVER_TEXT = '请打开手机相机相册功能（点击确定后在权限中授权相机相册功能）'
export const CAMERA_DENIED_TEXT = '请打开手机相机功能（点击确定后在权限中授权相机功能）'
export const STORAGE_DENIED_TEXT = '请打开相册存储功能（点击确定后在权限中授权相册存储功能）'

/** The two fields a calling screen holds for the hint bar. */
export interface PermissionHint {
  isModuleVisible: boolean
  timer: number | null
}

export interface CameraFlowDeps {
  platform: Pick<Platform, 'permissions' | 'feedback'>
  timers: Timers
}

async function explain(deps: CameraFlowDeps, content: string): Promise<void> {
  const result = await deps.platform.feedback.modal({ title: '提示', content, showCancel: true })
  if (result.confirm) deps.platform.permissions.openAppSettings()
}

/**
 * Runs the permission sequence; the last step runs only when camera and storage are granted.
 * Resolves true when the last step ran.
 */
export async function CameraPermissionFlow(deps: CameraFlowDeps, hint: PermissionHint, lastStep: () => unknown): Promise<boolean> {
  const { permissions } = deps.platform
  const state = await permissions.cameraState().catch(() => 'prompt' as const)
  if (state !== 'granted') {
    hint.isModuleVisible = true
    deps.timers.clearTimeout(hint.timer)
    hint.timer = deps.timers.setTimeout(() => {
      hint.isModuleVisible = false
      hint.timer = null
    }, 5000)
  }
  const camera = await permissions.requestCamera().catch(() => 'denied' as const)
  if (camera === 'deniedForever') {
    await explain(deps, CAMERA_FOREVER_TEXT)
    return false
  }
  if (camera === 'denied') {
    await explain(deps, CAMERA_DENIED_TEXT)
    return false
  }
  const storage = await permissions.requestStorage().catch(() => 'denied' as const)
  if (storage !== 'granted') {
    await explain(deps, STORAGE_DENIED_TEXT)
    return false
  }
  await lastStep()
  return true
}

/** The text after the first "," of a data URL. */
export function bareBase64(dataUrl: string): string {
  const comma = dataUrl.indexOf(',')
  return comma < 0 ? dataUrl : dataUrl.slice(comma + 1)
}

export async function pictureToBase64(platform: Pick<Platform, 'reader'>, path: string): Promise<string> {
  return bareBase64(await platform.reader.readAsDataURL(path))
}

export type ConversionResult = { ok: true; texts: string[] } | { ok: false; failedIndex: number }

/** Converts pictures one after another in list order; stops at the first that cannot be read. */
export async function picturesToBase64(platform: Pick<Platform, 'reader'>, paths: readonly string[]): Promise<ConversionResult> {
  const texts: string[] = []
  for (let i = 0; i < paths.length; i++) {
    try {
      texts.push(await pictureToBase64(platform, paths[i]!))
    } catch {
      return { ok: false, failedIndex: i }
    }
  }
  return { ok: true, texts }
}

/** With the list full, says so ("最多上传9张图片") instead of opening the picker. */
export async function pickMoreOrWarn(platform: Pick<Platform, 'picker' | 'feedback'>, held: string[], max = 9): Promise<number> {
  if (held.length >= max) {
    platform.feedback.toast({ title: `最多上传${max}张图片`, icon: 'none', duration: 2000 })
    return 0
  }
  return pickMore(platform, held, max)
}

/** Picks at most `max` minus the pictures held and appends them; returns how many were added. */
export async function pickMore(platform: Pick<Platform, 'picker'>, held: string[], max = 9): Promise<number> {
  const room = max - held.length
  if (room <= 0) return 0
  const picked = (await platform.picker.pickImages(room).catch(() => [] as string[])).slice(0, room)
  held.push(...picked)
  return picked.length
}
