// Dispatch: persons sent from the current project to other sites for 7, 10 or 15 days.
import type { SitePerson } from './personnel'

/** A project person as the dispatch list reads it: the fields it shows always there. */
export interface DispatchPerson extends SitePerson {
  name: string
  phone: string
  /** Bare base64 portrait; '' for none. */
  photo: string
  identityCard: string
}

/** A site the person can be sent to, with the client's choice for it. */
export interface DispatchSite {
  platformNo: string
  platformName: string
  siteCode: string
  siteName: string
  /** client: the person is to be sent here */
  selected: boolean
  /** client: the chosen period, exactly one true */
  dxSeven: boolean
  dxTen: boolean
  dxFifteen: boolean
  /** client: end of the chosen period, yyyy-MM-dd, fixed when the period was chosen */
  timeDay: string
  [key: string]: unknown
}

/** One element of the batch the service is sent. */
export interface DispatchEntry {
  coverDispatcherName: string
  coverDispatcherIdCard: string
  dispatchPlatformNo: string
  dispatchPlatformName: string
  plantCode: string
  plantName: string
  dispatchDate: string
  dispatcherAccount: string
  dispatcherName: string
  createBy: string
}

/** One earlier dispatch of a person. */
export interface DispatchRecord {
  /** "yyyy-MM-dd HH:mm…" */
  createTime: string
  context: string
  expireDate: string
  /** client: MM-dd of createTime */
  handleTimeMonth?: string
  /** client: HH:mm of createTime */
  handleTimeTime?: string
  [key: string]: unknown
}

export type DispatchDays = 7 | 10 | 15

/** The periods a site row offers, in the order shown, with the row field that marks each. */
export const DISPATCH_PERIODS = [
  { days: 7, field: 'dxSeven', label: '7天' },
  { days: 10, field: 'dxTen', label: '10天' },
  { days: 15, field: 'dxFifteen', label: '15天' },
] as const satisfies readonly { days: DispatchDays; field: keyof DispatchSite; label: string }[]

export const DAY_MS = 86_400_000
