// Small shared helpers: dates, durations, feedback shortcuts.
import type { FeedbackPort, NavigatorPort, Timers } from '@/platform/ports'

const pad = (n: number) => String(n).padStart(2, '0')

/** Formats a time (ms, Date or date text) in local time by a format code. */
export function formatDate(time: number | string | Date, code?: string): string {
  // A number is taken as milliseconds since the epoch. The parts below are read with the local
  // getters, so the same moment gives different text in different time zones.
  const date = time instanceof Date ? time : new Date(time)
  const Y = date.getFullYear()
  const M = date.getMonth() + 1
  const D = date.getDate()
  const h = date.getHours()
  const m = date.getMinutes()
  const s = date.getSeconds()
  // The code is compared as a whole, never read letter by letter, so a new pattern needs a case of
  // its own; until then it falls to the default, the full date and time with unpadded month and
  // day.
  switch (code) {
    case 'yyyy-MM-dd':
      return `${Y}-${pad(M)}-${pad(D)}`
    case 'YY-MM-DD':
      return ` ${Y}-${M}-${D}`
    case 'YY-MM':
      return `${Y}-${pad(M)}`
    case 'YY':
      return ` ${Y}`
    case 'MM':
      return ` ${M}`
    case 'DD':
      return ` ${D}`
    case 'yesterday':
      return ` ${D - 1}`
    case 'hh-mm-ss':
      return ` ${pad(h)}:${pad(m)}:${pad(s)}`
    case 'hh-mm':
      return `${pad(h)}:${pad(m)}`
    case 'mm-ss':
      return `${pad(m)}:${pad(s)}`
    case 'mm':
      return pad(m)
    case 'ss':
      return pad(s)
    default:
      return `${Y}-${M}-${D} ${pad(h)}:${pad(m)}:${pad(s)}`
  }
}

/** The length of the span between two times, in days, hours and minutes. */
export function timeDifference(end: number | string | Date, start: number | string | Date): string {
  // The absolute value makes the order of the two times irrelevant.
  const ms = Math.abs(new Date(end).getTime() - new Date(start).getTime())
  const seconds = Math.round(ms / 1000)
  // Example: 93900 s is 1 day; the remaining 7500 s hold 2 hours, and 93900 % 3600 leaves 300 s,
  // so 5 minutes. The minutes can be taken from the total because a day is a whole number of
  // hours.
  const days = Math.floor(seconds / 86400)
  const hours = Math.floor((seconds % 86400) / 3600)
  const minutes = Math.floor((seconds % 3600) / 60)
  const all = `${days}天${hours}小时${minutes}分钟`
  // Units at zero are normally dropped. A span under a minute has nothing but zeros, so it is
  // written in full here; the line below would turn it into an empty text.
  if ((days && hours && minutes) || (!days && !hours && !minutes)) return all
  return (days ? `${days}天` : '') + (hours ? `${hours}小时` : '') + (minutes ? `${minutes}分钟` : '')
}

export function showToast(feedback: FeedbackPort, title: string, duration = 2000): void {
  feedback.toast({ title, icon: 'none', duration })
}

export function navigateBack(navigator: NavigatorPort, timers: Timers): void {
  // Pass the timers of the page that is leaving: if the page closes before the second is over, its
  // timer goes with it and no other screen is closed.
  timers.setTimeout(() => navigator.back(), 1000)
}

export type UToastType = 'default' | 'primary' | 'success' | 'warning' | 'error' | 'loading'

/** A screen's own embedded toast element. */
export interface EmbeddedToast {
  show(options: { message: string; type: UToastType; duration: number; icon: false }): void
}

export function uToast(screen: { toast: EmbeddedToast }, message: string, type: UToastType = 'default', duration = 2000): void {
  screen.toast.show({ message, type, duration, icon: false })
}
