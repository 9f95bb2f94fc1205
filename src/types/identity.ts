// Yes-or-no tests of what people type for a registration, shared with the demo backend: the resident
// identity card number and a mainland mobile number.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

/** A calendar date that exists, not before 1900 and not after `now`. */
function isBirthDate(year: number, month: number, day: number, now: Date): boolean {
  const date = new Date(year, month - 1, day)
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return false
  if (year < 1900) return false
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  return date.getTime() <= today.getTime()
}

/** The check character of the first 17 digits of an 18-character number. */
export function idCardCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]!
  return CHECK_CHARS[sum % 11]!
}

/**
 * A resident identity card number: 18 characters (area code, birth date yyyyMMdd, sequence, check
 * character 0-9 or X, lower-case x accepted) whose check character matches, or the old 15-digit form
 * (birth date yyMMdd in the 1900s). The area code's first digit is never 0.
 */
export function isIdCard(value: string, now: Date = new Date()): boolean {
  if (/^[1-9]\d{16}[\dXx]$/.test(value)) {
    if (!isBirthDate(Number(value.slice(6, 10)), Number(value.slice(10, 12)), Number(value.slice(12, 14)), now)) return false
    return idCardCheckChar(value.slice(0, 17)) === value[17]!.toUpperCase()
  }
  if (/^[1-9]\d{14}$/.test(value)) {
    return isBirthDate(1900 + Number(value.slice(6, 8)), Number(value.slice(8, 10)), Number(value.slice(10, 12)), now)
  }
  return false
}

/** A mainland mobile number: 11 digits, "1", then 3 to 9, then nine digits. */
export function isMobile(value: string): boolean {
  return /^1[3-9]\d{9}$/.test(value)
}
