// Management patrols and their media, as the service lists them.

export type PatrolStatus = 'ongoing' | 'completed'

export interface PatrolRecord {
  id: number | string
  /** the patroller's name as shown */
  patrolUser: string
  /** the patroller's account name */
  patrolId: string
  /** "yyyy-MM-dd HH:mm:ss" */
  patrolStartTime: string
  /** absent while the patrol runs */
  patrolEndTime: string
  /** the patrol point's device */
  deviceNo: string
  patrolStatus: string
  patrolStatus_dictText: string
  [key: string]: unknown
}

/** The patrol point a scanned code names. */
export interface PatrolPoint {
  plantCode_dictText: string
  deviceNo: string
  [key: string]: unknown
}

export interface PatrolMediaItem {
  /** poster path on the platform's media server */
  mediaPoster: string
  /** video path on the platform's media server; empty when the video is held elsewhere */
  mediaUrlLocal: string
  /** the video's complete address when it is held elsewhere */
  mediaUrl: string
  patrolStartTime: string
  patrolEndTime: string
  patrolUser: string
  [key: string]: unknown
}
