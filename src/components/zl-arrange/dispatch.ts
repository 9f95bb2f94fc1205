// Shared by the dispatch panel and the dispatch screen: server paths, reply readers, periods and the batch.
import { API } from '@/types/api'
import type { UserRecord } from '@/types'
import { DAY_MS, DISPATCH_PERIODS, type DispatchDays, type DispatchEntry, type DispatchPerson, type DispatchRecord, type DispatchSite } from '@/types/dispatch'
import { formatDate } from '@/utils/common'
import { rec, records, str } from '@/utils/guard'

export const DISPATCH_PATHS = API.dispatch

export const NOTHING_CHOSEN_TEXT = '您未给该人员选择调度，请选择后点击。'

export function readPerson(value: unknown): DispatchPerson {
  const r = rec(value)
  return { ...r, personId: str(r.personId), name: str(r.name), phone: str(r.phone), photo: str(r.photo), identityCard: str(r.identityCard) }
}

/** End of a period starting now, as yyyy-MM-dd. */
export function periodEnd(now: number, days: DispatchDays): string {
  return formatDate(now + days * DAY_MS, 'yyyy-MM-dd')
}

/** The site rows of a reply: unselected, 7 days chosen and dated from now. */
export function readDispatchSites(data: unknown, now: number): DispatchSite[] {
  return records(data).map((r) => ({
    ...r,
    platformNo: str(r.platformNo),
    platformName: str(r.platformName),
    siteCode: str(r.siteCode),
    siteName: str(r.siteName),
    selected: false,
    dxSeven: true,
    dxTen: false,
    dxFifteen: false,
    timeDay: periodEnd(now, 7),
  }))
}

/** Makes `days` the row's only period and dates its end from now. */
export function choosePeriod(site: DispatchSite, days: DispatchDays, now: number): void {
  for (const period of DISPATCH_PERIODS) site[period.field] = period.days === days
  site.timeDay = periodEnd(now, days)
}

export function chosenDays(site: DispatchSite): DispatchDays {
  return DISPATCH_PERIODS.find((p) => site[p.field])?.days ?? 7
}

/** One entry per selected row, in list order, each with its own end date. */
export function buildBatch(sites: readonly DispatchSite[], person: { name: string; idCard: string }, user: UserRecord | null): DispatchEntry[] {
  return sites
    .filter((s) => s.selected)
    .map((s) => ({
      coverDispatcherName: person.name,
      coverDispatcherIdCard: person.idCard,
      dispatchPlatformNo: s.platformNo,
      dispatchPlatformName: s.platformName,
      plantCode: s.siteCode,
      plantName: s.siteName,
      dispatchDate: s.timeDay,
      dispatcherAccount: str(user?.userName),
      dispatcherName: str(user?.nickName),
      createBy: str(user?.createBy),
    }))
}

/** The records of a reply, with the month-day and hour-minute of `createTime` when it is there. */
export function readDispatchRecords(data: unknown): DispatchRecord[] {
  return records(data).map((r) => {
    const createTime = str(r.createTime)
    const record: DispatchRecord = { ...r, createTime, context: str(r.context), expireDate: str(r.expireDate) }
    if (createTime) {
      record.handleTimeMonth = createTime.slice(5, 10)
      record.handleTimeTime = createTime.slice(11, 16)
    }
    return record
  })
}
