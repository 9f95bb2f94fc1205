// The project screen's calls: usage record, red dots, site lists, the overview figures and the three
// exports, which are written as CSV files into the outbox folder (there is no mail server here).
import { mkdirSync, readdirSync, renameSync, statSync, unlinkSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Area } from '../api'
import type { Db, Project, Site } from '../db'
import { BusinessError, ok, requireProject, requireUser, text, type Body } from '../http'
import { openAlarmCount } from '../seed/alarm'
import { projectFigures, troubleFigures, type ManagerFigure } from '../seed/project'
import { API } from '../../src/types/api'
import { dayParam, dayText, stamp } from '../time'

/** Exports one account may ask for in an hour. */
export const EXPORTS_PER_HOUR = 20
/** The outbox keeps at most this many export files and bytes; the oldest go first. */
export const OUTBOX_FILES = 200
/**
 * Both limits are applied after a new export is in place, so the folder can exceed them for a
 * moment.
 */
export const OUTBOX_BYTES = 50 * 1024 * 1024

/** How many usage records name a project. */
export function signCount(db: Db, platformNo: string): number {
  return db.figures.signCount(platformNo)
}

/**
 * Shared by both site list routes, which keeps their rows identical. Other fields of a site stay
 * out of the answer until they are named here.
 */
const workSite = (s: Site) => ({ id: s.id, siteName: s.siteName, siteCode: s.siteCode, cameraDeviceNo: s.cameraDeviceNo })

/** The days of a period ending today: 1 this month, 2 this week (from Monday), 3 today. */
function periodStart(timeType: number, now: Date): string {
  if (timeType === 1) return dayText(new Date(now.getFullYear(), now.getMonth(), 1))
  if (timeType === 2) {
    // getDay gives 0 for Sunday, which has to count as day 7 of the week that began on Monday.
    // Sunday 15 March 2026 gives 15 - 7 + 1 = 9, Monday the 9th. A result below 1 rolls back into
    // the previous month.
    const weekday = now.getDay() === 0 ? 7 : now.getDay()
    return dayText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - weekday + 1))
  }
  return dayText(now)
}

function attendedBetween(m: ManagerFigure, from: string, to: string): string[] {
  // Both ends are included. Comparing text works because zero-padded "YYYY-MM-DD" days sort in
  // calendar order.
  return m.days.filter((d) => d >= from && d <= to)
}

/**
 * The count route lists its rows in the order of these keys; integer-like keys are enumerated in
 * ascending order, however they are written here. Status '4' is the one the red dot leaves out.
 */
export const TROUBLE_LABELS: Record<string, string> = { '1': '待整改', '2': '待审核', '3': '已驳回', '4': '已闭合' }

/** A day of the export range: "Y-M-D", month and day with or without padding. */
function rangeDay(value: unknown, name: string): string {
  return dayText(dayParam(value, { form: 'loose', malformed: `${name}格式错误`, unreal: `${name}不是有效日期` }))
}

const MAILBOX = /^[^\s@,;<>"]+@[^\s@,;<>"]+\.[^\s@,;<>"]+$/

/**
 * The apostrophe has to go in before the quoting, so that it ends up inside the quotes: =A1,B1
 * becomes "'=A1,B1". Null and undefined give an empty cell, while 0 stays 0.
 */
function csvCell(value: unknown): string {
  const t = value === null || value === undefined ? '' : String(value)
  // Cells a spreadsheet would run as a formula are written as text.
  const safe = /^[=+\-@\t\r]/.test(t) ? `'${t}` : t
  return /[",\n\r]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe
}

function csv(rows: unknown[][]): string {
  // The byte order mark lets spreadsheet programs recognise UTF-8, which the Chinese text needs.
  // An empty row becomes a blank line.
  return '\uFEFF' + rows.map((r) => r.map(csvCell).join(',')).join('\r\n') + '\r\n'
}

export interface ExportRequest {
  startTime: string
  endTime: string
  email: string
  name: string
  userName: string
}

/**
 * The first failing check decides the message: mailbox, start, end, then their order. The days
 * come back padded, as the range comparisons in the export routes require. Equal days pass and
 * mean a single day.
 */
export function readExport(body: Body): ExportRequest {
  const email = text(body.email).trim()
  if (!email) throw new BusinessError('请填写接收邮箱')
  if (email.length > 254 || !MAILBOX.test(email)) throw new BusinessError('邮箱格式不正确')
  const startTime = rangeDay(body.startTime, '开始时间')
  const endTime = rangeDay(body.endTime, '结束时间')
  if (startTime > endTime) throw new BusinessError('开始时间不能晚于结束时间')
  return { startTime, endTime, email, name: text(body.name), userName: text(body.userName) }
}

/**
 * Shared by all exports of the process and restarted at 1 with it. It keeps two exports of the
 * same second from getting the same file name.
 */
let sequence = 0

/** Removes the oldest exports while the outbox holds more than its files or bytes. */
function pruneOutbox(dir: string): void {
  // Files still being written end in .part and are therefore neither counted nor removed.
  const files = readdirSync(dir)
    .filter((name) => name.endsWith('.csv'))
    .map((name) => {
      const stat = statSync(join(dir, name))
      return { name, at: stat.mtimeMs, size: stat.size }
    })
    .sort((a, b) => a.at - b.at || (a.name < b.name ? -1 : 1))
  let bytes = files.reduce((n, f) => n + f.size, 0)
  let count = files.length
  for (const f of files) {
    // Deleting stops as soon as both limits hold: 201 small files lose one, the oldest.
    if (count <= OUTBOX_FILES && bytes <= OUTBOX_BYTES) break
    unlinkSync(join(dir, f.name))
    count--
    bytes -= f.size
  }
}

/** Writes one export into the outbox; the file name carries the time, project, kind and mailbox. */
export function deliver(db: Db, user: string, project: Project, kind: string, request: ExportRequest, rows: unknown[][]): string {
  if (db.writes.lastHour(user, 'export') >= EXPORTS_PER_HOUR) throw new BusinessError(`每小时最多导出${EXPORTS_PER_HOUR}次，请稍后再试`, 429, 429)
  const dir = resolve(db.options.outboxDir ?? './outbox')
  mkdirSync(dir, { recursive: true })
  const now = new Date()
  const time = stamp(now).replace(/[-:]/g, '').replace(' ', '-')
  const mailbox = request.email.replace(/[^\w.@-]/g, '_')
  const file = join(dir, `${time}-${++sequence}_${project.platformNo}_${kind}_${mailbox}.csv`)
  const head = [
    ['收件人', request.email],
    ['项目', project.platformName],
    ['时间范围', `${request.startTime} 至 ${request.endTime}`],
    ['导出人', request.name || request.userName],
    [],
  ]
  // Written under a temporary name first: a crash never leaves half an export in the outbox.
  const temporary = `${file}.part`
  writeFileSync(temporary, csv([...head, ...rows]), 'utf8')
  renameSync(temporary, file)
  db.writes.record(user, 'export')
  pruneOutbox(dir)
  return file
}

/** Usage records one account may add in an hour: a screen opened once a minute, and more. */
export const SIGNS_PER_HOUR = 120

export const projectArea: Area = (api) => {
  api.post(API.project.usage, ({ req, db, body }) => {
    const user = requireUser(db, req)
    if (db.writes.lastHour(user.userName, 'sign') >= SIGNS_PER_HOUR) throw new BusinessError('使用记录过于频繁，请稍后再试', 429, 429)
    const loginName = text(body.loginName).trim()
    if (loginName && loginName !== user.userName) throw new BusinessError('登录账号不一致')
    const visible = new Set(db.projectsOf(user).map((p) => p.platformNo))
    const platformNos = text(body.platformNo)
      .split(',')
      .map((s) => s.trim())
      .filter((s) => visible.has(s))
    if (!platformNos.length) throw new BusinessError('项目编号无效')
    db.figures.sign(user.userName, { at: new Date().toISOString(), platformNos })
    db.writes.record(user.userName, 'sign')
    return ok()
  })

  api.get(API.project.redDots, ({ req, db }) => {
    const { project } = requireProject(db, req)
    return ok({
      troubleFlag: db.notices.list(project.platformNo).filter((t) => t.status !== '4').length,
      warnFlag: openAlarmCount(db, [project.platformNo]),
      applyFlag: db.dispatch.pendingCount(project.platformNo),
    })
  })

  api.get(API.project.sites, ({ req, db }) => ok(db.sitesOf(requireProject(db, req).project.platformNo).map(workSite)))

  // This one answers the bare list, without an envelope.
  api.get(API.project.allSites, ({ req, db }) => db.sitesOf(requireProject(db, req).project.platformNo).map(workSite))

  api.get(API.project.info, ({ req, db }) => {
    const { project } = requireProject(db, req)
    const record = projectFigures(db).projectRecord(project.platformNo)
    if (!record) throw new BusinessError('项目信息不存在')
    return ok({ platformNo: project.platformNo, ...record })
  })

  // Attendances per manager in this month (1), week (2) or today (3): the bare list.
  api.get(API.project.managerAttendance, ({ req, db, body }) => {
    const { project } = requireProject(db, req)
    const timeType = Number(text(body.timeType) || 1)
    if (![1, 2, 3].includes(timeType)) throw new BusinessError('时间类型无效')
    const now = new Date()
    const from = periodStart(timeType, now)
    const to = dayText(now)
    return projectFigures(db)
      .managers(project.platformNo)
      .map((m) => ({ personId: m.personId, name: m.name, post: m.post, attendNumber: attendedBetween(m, from, to).length }))
  })

  api.get(API.project.troubleCounts, ({ req, db }) => {
    const { project } = requireProject(db, req)
    const list = troubleFigures(db, project.platformNo)
    const by = (status: string) => list.filter((t) => String(t.status) === status).length
    return ok([
      { name: '隐患总数', number: list.length },
      ...Object.entries(TROUBLE_LABELS).map(([status, name]) => ({ name, number: by(status) })),
    ])
  })

  api.post(API.export.attendance, ({ req, db, body }) => {
    const { user, project } = requireProject(db, req)
    const request = readExport(body)
    const rows: unknown[][] = [['人员编号', '姓名', '岗位', '出勤天数', '出勤日期']]
    for (const m of projectFigures(db).managers(project.platformNo)) {
      const days = attendedBetween(m, request.startTime, request.endTime)
      rows.push([m.personId, m.name, m.post, days.length, days.join(' ')])
    }
    deliver(db, user.userName, project, 'attend', request, rows)
    return ok(null, { msg: '导出成功，已发送至邮箱' })
  })

  api.post(API.export.alarms, ({ req, db, body }) => {
    const { user, project } = requireProject(db, req)
    const request = readExport(body)
    const rows: unknown[][] = [['报警编号', '工点', '报警类型', '处理状态', '报警位置', '报警时间', '处理人', '处理时间', '处理结果']]
    for (const a of db.alarms.list(project.platformNo)) {
      const day = a.warnTime.slice(0, 10)
      if (day < request.startTime || day > request.endTime) continue
      rows.push([a.id, a.plantName, a.warnType === 1 ? '陌生人报警' : '烟火报警', a.status === '2' ? '未处理' : '已处理', a.location, a.warnTime, a.updateBy ?? '', a.updateTime ?? '', a.remark ?? ''])
    }
    deliver(db, user.userName, project, 'warning', request, rows)
    return ok(null, { msg: '导出成功，已发送至邮箱' })
  })

  api.post(API.export.troubles, ({ req, db, body }) => {
    const { user, project } = requireProject(db, req)
    const request = readExport(body)
    const rows: unknown[][] = [['编号', '工点', '隐患类型', '问题描述', '检查人员', '整改责任人', '状态', '检查时间']]
    for (const t of troubleFigures(db, project.platformNo)) {
      const day = t.createTime.slice(0, 10)
      if (day < request.startTime || day > request.endTime) continue
      rows.push([t.id, t.plantName, t.troubleTypeName, t.checkQuestion, t.checkMan, t.principal, TROUBLE_LABELS[String(t.status)] ?? String(t.status), t.createTime])
    }
    deliver(db, user.userName, project, 'trouble', request, rows)
    return ok(null, { msg: '导出成功，已发送至邮箱' })
  })
}
