// Days and times as the service writes and reads them: local time, "yyyy-MM-dd" and "yyyy-MM-dd HH:mm:ss".
import { BusinessError, text } from './errors'

export const pad2 = (n: number) => String(n).padStart(2, '0')

/** "yyyy-MM-dd" in local time. */
export const dayText = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`

/** "yyyy-MM-dd HH:mm:ss" in local time, as the service writes times. */
export const stamp = (d: Date) => `${dayText(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`

/** The local day of year, month (1–12) and day, or undefined when they name no day (a 30 February). */
export function realDay(year: number, month: number, day: number): Date | undefined {
  const d = new Date(year, month - 1, day)
  return d.getMonth() === month - 1 && d.getDate() === day ? d : undefined
}

const FORMS = {
  /** "yyyy-MM-dd" exactly. */
  padded: /^(\d{4})-(\d{2})-(\d{2})$/,
  /** Month and day with or without their leading zero. */
  loose: /^(\d{4})-(\d{1,2})-(\d{1,2})$/,
  /** "yyyy-MM-dd", a time after it allowed and not read. */
  withTime: /^(\d{4})-(\d{2})-(\d{2})(?:[ T]\d{2}:\d{2}(?::\d{2})?)?$/,
}

export interface DayRule {
  form: keyof typeof FORMS
  /** The refusal of a text not of the form. */
  malformed: string
  /** The refusal of one that names no day; the malformed one unless given. */
  unreal?: string
}

/** The local day a parameter names, or a business error with the call's own words. */
export function dayParam(value: unknown, rule: DayRule): Date {
  const m = FORMS[rule.form].exec(text(value).trim())
  if (!m) throw new BusinessError(rule.malformed)
  const d = realDay(Number(m[1]), Number(m[2]), Number(m[3]))
  if (!d) throw new BusinessError(rule.unreal ?? rule.malformed)
  return d
}
