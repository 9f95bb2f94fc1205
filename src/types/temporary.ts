// Temporary workers' site-entry applications and their review.

export type TemporaryStatus = 1 | 2 | 3

export interface TemporaryStatusInfo {
  label: string
  /** Background of the list badge, white text on it at 4.5:1 or more. */
  color: string
}

export const TEMPORARY_STATUS: Readonly<Record<TemporaryStatus, TemporaryStatusInfo>> = {
  1: { label: '待审核', color: '#B35600' },
  2: { label: '已通过', color: '#11714B' },
  3: { label: '未通过', color: '#C0392B' },
}

/** 1, 2 or 3 whether the service sent it as number or text; null for anything else. */
function oneOfThree(value: unknown): 1 | 2 | 3 | null {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value.trim() : ''
  return text === '1' ? 1 : text === '2' ? 2 : text === '3' ? 3 : null
}

/** The review status, compared by value (2 and "2" alike). */
export function temporaryStatus(value: unknown): TemporaryStatus | null {
  return oneOfThree(value)
}

/** The list's status filter choices; "全部" sends an empty status. */
export const TEMPORARY_FILTERS = [
  { text: '全部', value: 0 },
  { text: '待审核', value: 1 },
  { text: '已通过', value: 2 },
  { text: '未通过', value: 3 },
] as const

export type EffectiveType = 1 | 2 | 3

/** Validity periods of an approval, by `effectiveType`. */
export const EFFECTIVE_PERIODS: Readonly<Record<EffectiveType, { days: number; label: string }>> = {
  1: { days: 7, label: '7天' },
  2: { days: 10, label: '10天' },
  3: { days: 15, label: '15天' },
}

export function effectiveType(value: unknown): EffectiveType | null {
  return oneOfThree(value)
}

export interface TemporaryApplication {
  id: string | number
  name: string
  tel: string
  card: string
  /** Portrait path relative to the platform's `platformUrl`; '' for none. */
  picture: string
  plantName: string
  motive: string
  createTime: string
  status: TemporaryStatus | string | number
  auditTime: string
  auditMan: string
  effectiveType: EffectiveType | string | number | ''
  [key: string]: unknown
}
