// Records of the home dashboard: figures per platform across all of the user's projects.

/** Hidden dangers of one platform (`getHiddenNumByPlatform`). */
export interface HiddenDangerRow {
  /** Platform label. */
  name: string
  platformNo: string
  /** Completed notices. */
  overNum: number
  /** Notices not completed. */
  noDealNumber: number
  [key: string]: unknown
}

/** Managers' attendance of one platform (`listManagePersonByPlatForm`). */
export interface PlatformAttendRow {
  /** Platform label. */
  name: string
  attendNumber: number
  /** Read when the service sends it: the platform a tap opens. */
  platformNo?: string
  [key: string]: unknown
}

/** Sign-ins of one platform (`listSignMonth`). */
export interface UsageRow {
  platName: string
  signNum: number
  [key: string]: unknown
}
