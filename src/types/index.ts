// Records the backend sends. Fields not listed pass through unread.

export interface UserRecord {
  userId?: number | string
  id?: number | string
  userName: string
  nickName: string
  orgCode?: string
  remark?: string
  createBy?: string
  phonenumber?: string
  email?: string
  [key: string]: unknown
}

export interface ProjectPlatform {
  platformNo: string
  platformName: string
  platformUrl: string
  /** client: position in the list */
  index?: number
  /** client: the selected module tile, by tile index */
  scrollStatus?: boolean[]
  /** client: the selected personnel sub-tab, by sub-tab index */
  secondScrollStatus?: boolean[]
  [key: string]: unknown
}

export interface WorkSite {
  id: number | string
  siteName: string
  siteCode: string
  cameraDeviceNo?: string | null
  [key: string]: unknown
}

export interface ResponseEnvelope<T = unknown> {
  code: number
  msg: string
  data?: T
  rows?: unknown[]
  total?: number
  [key: string]: unknown
}
