// The records the demo backend keeps and the seeds make, apart from the stores that keep them.

export interface DemoUser {
  userId: number
  userName: string
  nickName: string
  /** The demo password from the settings; a password the user changed is kept as a hash instead. */
  password: string
  /** 1: over all projects; 2: a project user */
  tier: 1 | 2
  /** platformNo of the projects a tier-2 user works in */
  projects: string[]
  orgCode: string
  /** the user's mailbox (the export popup presets it) */
  remark: string
  /** job title */
  post: string
  phonenumber: string
  email: string
  createBy: string
}

export interface Project {
  platformNo: string
  platformName: string
  platformUrl: string
  [key: string]: unknown
}

export interface Site {
  id: number
  platformNo: string
  siteName: string
  siteCode: string
  cameraDeviceNo: string | null
}

/** A file served under /media/: bytes now, or a maker run at the first request (then kept). */
export interface MediaFile {
  /** Content type, e.g. "image/png", "video/mp4". */
  type: string
  bytes: Uint8Array | (() => Uint8Array)
}

export interface DeviceRecord {
  deviceNo: string
  time: string
}

export interface AlarmUrge {
  alarmId: number
  name: string
  by: string
  at: string
}

export interface SignRecord {
  at: string
  platformNos: string[]
}

/** The fixed records the seeds are made from. */
export interface World {
  users: DemoUser[]
  projects: Project[]
  sites: Site[]
  sitesOf(platformNo: string): Site[]
}

/** Adds (or replaces) a media file and answers the address it is served at. */
export type AddMedia = (path: string, type: string, bytes: MediaFile['bytes']) => string
