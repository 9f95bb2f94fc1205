// AI camera alarms: list rows and the detail record share one shape; each screen reads only some fields.

/** 1 a stranger on site, 2 smoke and fire. */
export type WarnType = 1 | 2

/** "2" not handled, "1" handled (the service may send it as a number). */
export type AlarmStatus = '1' | '2'

export interface AlarmRecord {
  id: number | string
  warnType: number
  status: string | number
  /** base64 of the snapshot, PNG, without a data-URL prefix */
  warnPicture: string
  location: string
  warnTime: string
  plantId?: number | string
  /** site name on list rows */
  plantId_dictText?: string
  /** site name on the detail record */
  plantName?: string
  /** camera channel (detail record) */
  chnId?: string
  updateTime?: string
  updateBy?: string
  remark?: string
  /** handling pictures as base64 texts (detail record) */
  uploadImgList?: string[]
  [key: string]: unknown
}

/** The body of a handling ("aiWarning/edit"). */
export interface AlarmHandling {
  /** the digits exactly as the detail screen received them */
  id: string
  updateBy: string
  remark: string
  uploadImgList: string[]
}

/** A playback or live stream answer ("movie/getLiveMovieInfo", "movie/getBackMovieInfo"). */
export interface MovieInfo {
  url: string
  [key: string]: unknown
}
