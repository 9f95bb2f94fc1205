// Attendance statistics of a project and of one person, and the person record: head counts, period and
// trend figures, the searchable lists, a person's days, weeks and months.
import type { Area, CallContext } from '../api'
import type { Db, Project } from '../db'
import { BusinessError, ok, page, requireProject, text, type Body } from '../http'
import { type AttendanceDay, type PersonnelStore, type StoredPerson } from '../personnel'
import { API } from '../../src/types/api'
import { dayParam, dayText } from '../time'

const at = (y: number, m: number, d: number) => new Date(y, m, d)
const addDays = (d: Date, n: number) => at(d.getFullYear(), d.getMonth(), d.getDate() + n)
const mondayOf = (d: Date) => addDays(d, -((d.getDay() + 6) % 7))

/** The ISO week number of a day (weeks start on Monday; week 1 holds the year's first Thursday). */
export function isoWeek(d: Date): number {
  const thursday = addDays(mondayOf(d), 3)
  const first = at(thursday.getFullYear(), 0, 1)
  return Math.floor((thursday.getTime() - first.getTime()) / (7 * 86400000) + 0.5) + 1
}

/** timeType: 1 this month, 2 this week (from Monday), 3 today. */
function timeType(body: Body): 1 | 2 | 3 {
  const raw = text(body.timeType).trim()
  const n = raw === '' ? 1 : Number(raw)
  if (n !== 1 && n !== 2 && n !== 3) throw new BusinessError('时间类型无效')
  return n
}

function periodFrom(type: 1 | 2 | 3, today: Date): string {
  if (type === 1) return dayText(at(today.getFullYear(), today.getMonth(), 1))
  if (type === 2) return dayText(mondayOf(today))
  return dayText(today)
}

function positiveInt(value: unknown, fallback: number, name: string, max = Number.MAX_SAFE_INTEGER): number {
  const raw = text(value).trim()
  if (raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 1 || n > max) throw new BusinessError(`${name}无效`)
  return n
}

/** A page of the attendance lists, which count pages by `pageIndex`. */
function indexPage<T>(all: T[], body: Body): Body {
  const pageIndex = positiveInt(body.pageIndex, 1, '页码')
  const pageSize = positiveInt(body.pageSize, 10, '每页条数')
  return page(all, { pageNum: pageIndex, pageSize })
}

const minutes = (time: string) => {
  const [h, m] = time.split(':').map(Number)
  return (h ?? 0) * 60 + (m ?? 0)
}

/** Days present and the average working hours (one decimal; null without a day signed out). */
function figures(days: readonly AttendanceDay[]): { days: number; hour: number | null } {
  const worked = days.filter((d) => d.left)
  const total = worked.reduce((s, d) => s + minutes(d.left) - minutes(d.sign), 0)
  return { days: days.length, hour: worked.length ? Math.round((total / worked.length / 60) * 10) / 10 : null }
}

function dayRecord(db: Db, d: AttendanceDay): Body {
  const site = db.sites.find((s) => s.id === d.plantId)
  return { signTime: `${d.day} ${d.sign}`, ...(d.left ? { leftTime: `${d.day} ${d.left}` } : {}), plantName: site?.siteName ?? '', plantId: d.plantId }
}

/** A day text "YYYY-MM-DD" that names a real day. */
const dayOfParam = (value: unknown, name: string): Date => dayParam(value, { form: 'loose', malformed: `${name}格式错误` })

function personOf(store: PersonnelStore, project: Project, value: unknown): StoredPerson {
  const id = text(value).trim()
  if (!id) throw new BusinessError('缺少人员编号')
  const person = store.get(project.platformNo, id)
  if (!person) throw new BusinessError('人员不存在')
  return person
}

/** The record the person detail shows: every field, the portrait as base64 and as an address. */
function personRecord(store: PersonnelStore, p: StoredPerson): Body {
  const { portrait, platformNo, ...fields } = p
  void portrait
  void platformNo
  return { ...fields, photo: store.portraitBase64(p), ossPhotoUrl: store.portraitUrl(p) }
}

export const personnelArea: Area = (api) => {
  const today = () => {
    const now = new Date()
    return at(now.getFullYear(), now.getMonth(), now.getDate())
  }
  const typeOf = (body: Body, name: string): 1 | 2 => {
    const n = positiveInt(body[name], 1, '人员类型', 2)
    return n === 1 ? 1 : 2
  }

  // Today's head count of managers (1) or workers (2) and how many of them signed in: the bare record.
  api.get(API.attendance.totals, ({ req, db, body }) => {
    const { project } = requireProject(db, req)
    const store = db.personnel
    const people = store.list(project.platformNo, { types: [typeOf(body, 'type')] })
    const day = dayText(today())
    return { totalNum: people.length, attendNum: people.filter((p) => store.attendedOn(p.personId, day)).length }
  })

  // Attendances per trade of the workers in the period: the bare list.
  api.get(API.attendance.workerPeriod, ({ req, db, body }) => {
    const { project } = requireProject(db, req)
    const from = periodFrom(timeType(body), today())
    const store = db.personnel
    const byTrade = new Map<string, number>()
    for (const p of store.list(project.platformNo, { types: [typeOf(body, 'personType')] })) {
      const key = p.workName || p.manageType || '其他'
      byTrade.set(key, (byTrade.get(key) ?? 0) + store.attendance(p.personId, from).length)
    }
    return [...byTrade].map(([name, attendNumber]) => ({ name, attendNumber }))
  })

  // Managers present per day (3, the last 30 days), per week (2, the last 12) or per month (1, the last 12).
  api.get(API.attendance.managerTrend, ({ req, db, body }) => {
    const { project } = requireProject(db, req)
    const type = timeType(body)
    const store = db.personnel
    const counts = new Map<string, number>()
    for (const p of store.list(project.platformNo, { types: [1] })) for (const d of store.attendance(p.personId)) counts.set(d.day, (counts.get(d.day) ?? 0) + 1)
    const sum = (from: Date, to: Date) => {
      let n = 0
      for (let d = from; d <= to; d = addDays(d, 1)) n += counts.get(dayText(d)) ?? 0
      return n
    }
    const now = today()
    if (type === 3) {
      return Array.from({ length: 30 }, (_, i) => {
        const d = addDays(now, i - 29)
        return { name: dayText(d).slice(5), week: isoWeek(d), attendNumber: counts.get(dayText(d)) ?? 0 }
      })
    }
    if (type === 2) {
      return Array.from({ length: 12 }, (_, i) => {
        const monday = addDays(mondayOf(now), (i - 11) * 7)
        const sunday = addDays(monday, 6)
        return { name: dayText(monday), week: isoWeek(monday), attendNumber: sum(monday, sunday < now ? sunday : now) }
      })
    }
    return Array.from({ length: 12 }, (_, i) => {
      const first = at(now.getFullYear(), now.getMonth() + i - 11, 1)
      const last = at(first.getFullYear(), first.getMonth() + 1, 0)
      return { name: `${first.getMonth() + 1}月`, week: isoWeek(first), attendNumber: sum(first, last < now ? last : now) }
    })
  })

  const attendanceList = (types: readonly (1 | 2)[], post: (p: StoredPerson) => string) => (call: CallContext) => {
    const { project } = requireProject(call.db, call.req)
    const store = call.db.personnel
    const now = today()
    const day = dayText(now)
    const monthFrom = periodFrom(1, now)
    const name = text(call.body.personName).trim()
    if (name.length > 50) throw new BusinessError('搜索内容过长')
    const rows = store.list(project.platformNo, { types, name }).map((p) => ({
      personId: p.personId,
      name: p.name,
      ossPhotoUrl: store.portraitUrl(p),
      manageType: post(p),
      status: store.attendedOn(p.personId, day) ? 1 : 0,
      attendNumber: store.attendance(p.personId, monthFrom, day).length,
    }))
    return indexPage(rows, call.body)
  }
  api.get(API.attendance.workerList, attendanceList([2], (p) => p.workName))
  api.get(API.attendance.managerList, attendanceList([1], (p) => p.manageType))

  api.get(API.person.record, ({ req, db, body }) => {
    const { project } = requireProject(db, req)
    const store = db.personnel
    return ok(personRecord(store, personOf(store, project, body.id)))
  })

  // A person's sign-ins in a month (this month unless year and month are given): the bare list.
  api.get(API.person.days, ({ req, db, body }) => {
    const { project } = requireProject(db, req)
    const store = db.personnel
    const person = personOf(store, project, body.personId)
    const now = today()
    const year = positiveInt(body.year, now.getFullYear(), '年份', 9999)
    const month = positiveInt(body.month, now.getMonth() + 1, '月份', 12)
    const from = dayText(at(year, month - 1, 1))
    const to = dayText(at(year, month, 0))
    return store.attendance(person.personId, from, to).map((d) => dayRecord(db, d))
  })

  // The weeks (Monday to Sunday, cut at the month's ends) of the date's month, up to the date's week.
  api.get(API.person.weeks, ({ req, db, body }) => {
    const { project } = requireProject(db, req)
    personOf(db.personnel, project, body.personId)
    const date = text(body.date).trim() ? dayOfParam(body.date, '日期') : today()
    const first = at(date.getFullYear(), date.getMonth(), 1)
    const last = at(date.getFullYear(), date.getMonth() + 1, 0)
    const weeks: Body[] = []
    for (let start = first, order = 1; start <= date; order++) {
      const sunday = addDays(mondayOf(start), 6)
      const end = sunday < last ? sunday : last
      weeks.push({ order, start: dayText(start), end: dayText(end) })
      start = addDays(end, 1)
    }
    return weeks
  })

  api.get(API.person.week, ({ req, db, body }) => {
    const { project } = requireProject(db, req)
    const store = db.personnel
    const person = personOf(store, project, body.personId)
    const from = dayOfParam(body.startTime, '开始时间')
    const to = dayOfParam(body.endTime, '结束时间')
    if (from > to) throw new BusinessError('开始时间不能晚于结束时间')
    return figures(store.attendance(person.personId, dayText(from), dayText(to)))
  })

  // Month figures by month number alone: the latest such month that has begun (last year's for a later one).
  api.get(API.person.month, ({ req, db, body }) => {
    const { project } = requireProject(db, req)
    const store = db.personnel
    const person = personOf(store, project, body.personId)
    const month = positiveInt(body.month, 0, '月份', 12)
    if (!month) throw new BusinessError('缺少月份')
    const now = today()
    const year = month <= now.getMonth() + 1 ? now.getFullYear() : now.getFullYear() - 1
    return figures(store.attendance(person.personId, dayText(at(year, month - 1, 1)), dayText(at(year, month, 0))))
  })
}
