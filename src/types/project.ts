// Records of the project screen and its overview module.

/** One module tile of the project screen (`scroll_list`). */
export interface ModuleTile {
  name: string
  /** Picture while not selected. */
  icon0: string
  /** Picture while selected. */
  icon1: string
}

/** The project record of the overview card (`getSiteProjectOne`). */
export interface ProjectInfo {
  sectionName?: string
  constructionCompany?: string
  buildCompany?: string
  contractStartTime?: string
  engineeringAddress?: string
  /** Progress in percent, 0 to 100. */
  projectPlannedSpeed?: number | string
  [key: string]: unknown
}

/** One manager's attendances in a period. */
export interface AttendanceRow {
  name: string
  attendNumber: number
  personId: string
  [key: string]: unknown
}

/** A hidden-danger count by status name ("隐患总数", "待整改", ...). */
export interface TroubleCount {
  name: string
  number: number
}

/** A chart data point: a number, or a value with its own colour. */
export type ChartPoint = number | { value: number; color?: string }

export interface ChartSeries {
  name: string
  data: ChartPoint[]
}

/** Data of a column or line chart; an empty record means no chart. */
export interface ChartData {
  categories?: string[]
  series?: ChartSeries[]
}

/** The project screen's redirection types (route argument `type`). */
export type RedirectionType =
  | 'alarm_notice_not_deal_stranger'
  | 'alarm_notice_not_deal_fire'
  | 'alarm_notice_stranger'
  | 'alarm_notice_fire'
  | 'projectTotal'
  | 'yinhuan'
  | 'work'
  | 'preManagement'
  | 'zlPersonnelTrack'
  | 'zlArrange'
  | 'zlLinshigong'

/** One data export that the service sends by e-mail. */
export interface ExportEntry {
  title: string
  url: string
}
