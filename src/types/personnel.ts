// Records of the personnel screens: people, attendance rows and figures.

/** A person registered on the project's sites. */
export interface SitePerson {
  personId: string
  name: string
  /** 1 male; anything else female */
  gender?: number | string
  birthday?: string
  address?: string
  phone?: string
  /** Portrait as bare base64 PNG data. */
  photo?: string
  ossPhotoUrl?: string
  identityCard?: string
  /** 1 manager, 2 ordinary worker, 3 temporary worker */
  personType?: number | string
  workCategory?: string
  workName?: string
  manageType?: string
  teamName?: string
  workStartTime?: string
  workEndTime?: string
  /** 1 yes, 2 no */
  education?: number | string
  removeTime?: string
  [key: string]: unknown
}

/** Today's head count of one person type and how many of them are present. */
export interface AttendTotalNumInfo {
  totalNum?: number
  attendNum?: number
  [key: string]: unknown
}

/** A row of the period figures (a person for managers, a trade for workers). */
export interface PeriodRow {
  name: string
  attendNumber: number
  personId: string
  [key: string]: unknown
}

/** A row of the manager trend: a day, week or month. */
export interface TrendRow {
  name: string
  week: string
  attendNumber: number
}

/** A row of the attendance lists. */
export interface AttendListRow {
  personId: string
  name: string
  ossPhotoUrl: string
  manageType: string
  /** 1: present today */
  status: number
  /** Attendances this month. */
  attendNumber: number
}

/** A day with a sign-in; the client adds the times of day. */
export interface DayRecord {
  signTime: string
  leftTime?: string
  plantName?: string
  signTimeTwo?: string
  leftTimeTwo?: string
  [key: string]: unknown
}

/** A week of the week list. */
export interface WeekRecord {
  order: number | string
  start: unknown
  end: unknown
}

/** Week or month figures: days present and the average working hours. */
export interface AttendFigures {
  days?: number | string
  hour?: number | string | null
}
