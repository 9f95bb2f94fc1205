/*
 * Builds the reactive state shared across the app from fresh initial fields plus a callback that
 * sets the tab bar.
 */
import { reactive } from 'vue'
import type { ProjectPlatform, UserRecord } from '@/types'

export interface AppStateFields {
  /**
   * An empty object, not null, means that no platform is current.
   */
  currentPlatObject: ProjectPlatform | Record<string, never>
  platformCode: string
  userInfo: UserRecord | null
  policeDeviceSerial: string
  videoDeviceSerial: string
  refreshPoliceMsgList: boolean
}

export type AppState = AppStateFields & {
  /** Sets the system tab bar for the stored user tier. */
  reviseTabbarByUserType(): void
}

export function initialAppState(): AppStateFields {
  return {
    currentPlatObject: {},
    platformCode: '',
    userInfo: null,
    policeDeviceSerial: '',
    videoDeviceSerial: '',
    refreshPoliceMsgList: false,
  }
}

export function createAppState(revise: () => void): AppState {
  return reactive({ ...initialAppState(), reviseTabbarByUserType: revise }) as AppState
}

/** `platformNo` of the current platform ('' while none is current). */
export function currentPlatformNo(app: Pick<AppStateFields, 'currentPlatObject'>): string {
  const platform = app.currentPlatObject
  // The `in` test covers the empty object; a `platformNo` that is not a string also gives ''.
  return 'platformNo' in platform && typeof platform.platformNo === 'string' ? platform.platformNo : ''
}
