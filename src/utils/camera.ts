// Camera permission before picking pictures or scanning, and pictures as bare base64.
import { reactive, toRaw } from 'vue'
import type { Platform, Timers } from '@/platform/ports'
import { finisherOf } from './outgoing'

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

/** The refusal dialog: confirm shows how to allow the camera; with `album`, cancel picks from the album instead. */
async function explain(deps: CameraFlowDeps, content: string, album: (() => unknown) | null): Promise<boolean> {
  const result = await deps.platform.feedback.modal({ title: '提示', content, showCancel: true })
  if (result.confirm) {
    deps.platform.permissions.openAppSettings()
    return false
  }
  if (!album) return false
  await album()
  return true
}

/**
 * Runs the permission sequence; the last step runs only when camera and storage are granted.
 * A refused camera still leaves the album: 取消 in its dialog runs `album` (by default the last step, since a
 * browser's picture chooser needs no camera; a scan passes its own album step, or null for none).
 * Resolves true when the last step or the album step ran.
 */
export async function CameraPermissionFlow(
  deps: CameraFlowDeps,
  hint: PermissionHint,
  lastStep: () => unknown,
  album: (() => unknown) | null = lastStep,
): Promise<boolean> {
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
  if (camera === 'deniedForever') return explain(deps, CAMERA_FOREVER_TEXT, album)
  if (camera === 'denied') return explain(deps, CAMERA_DENIED_TEXT, album)
  const storage = await permissions.requestStorage().catch(() => 'denied' as const)
  if (storage !== 'granted') return explain(deps, STORAGE_DENIED_TEXT, null)
  await lastStep()
  return true
}

/** The text after the first "," of a data URL. */
export function bareBase64(dataUrl: string): string {
  const comma = dataUrl.indexOf(',')
  return comma < 0 ? dataUrl : dataUrl.slice(comma + 1)
}

export async function pictureToBase64(platform: Pick<Platform, 'reader'>, path: string): Promise<string> {
  const finish = finisherOf(path)
  return bareBase64(await (finish ? finish(path) : platform.reader.readAsDataURL(path)))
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
  if (held.length + progressOf(held).count >= max) {
    platform.feedback.toast({ title: `最多上传${max}张图片`, icon: 'none', duration: 2000 })
    return 0
  }
  return pickMore(platform, held, max)
}

const inProgress = new WeakMap<object, { count: number }>()

/** Pictures still being prepared for a list; the picture grid shows a placeholder for each. */
export function picturesInProgress(list: readonly string[]): { readonly count: number } {
  return progressOf(list)
}

function progressOf(list: readonly string[]): { count: number } {
  const key = toRaw(list)
  let progress = inProgress.get(key)
  if (!progress) {
    progress = reactive({ count: 0 })
    inProgress.set(key, progress)
  }
  return progress
}

/**
 * Picks at most `max` minus the pictures held (and those still being prepared) and appends each as soon as
 * it is ready, in the order picked; returns how many were added.
 */
export async function pickMore(platform: Pick<Platform, 'picker'>, held: string[], max = 9): Promise<number> {
  const progress = progressOf(held)
  const room = max - held.length - progress.count
  if (room <= 0) return 0
  let waiting = 0
  let added = 0
  const settle = (n: number) => {
    progress.count = Math.max(0, progress.count - n)
    waiting -= n
  }
  const append = (path: string) => {
    if (added >= room) return
    held.push(path)
    added++
  }
  try {
    const picked = await platform.picker.pickImages(room, {
      chosen(count) {
        const n = Math.min(count, room) - waiting
        if (n <= 0) return
        waiting += n
        progress.count += n
      },
      ready(path) {
        append(path)
        if (waiting > 0) settle(1)
      },
    })
    // A picker that reports no progress gives everything at the end.
    for (const path of picked.slice(added)) append(path)
  } catch {
    // A failed or cancelled pick adds nothing more.
  } finally {
    settle(waiting)
  }
  return added
}
