// Figures across all projects a user may see (the home dashboard of all-projects users), taken from the
// same records as the project screens so that both tell the same numbers, and the four exports over them.
import type { Area } from '../api'
import type { Db, DemoUser, Project } from '../db'
import { ok, requireUser } from '../http'
import { projectFigures } from '../seed/project'
import { earlierUsage } from '../seed/usage'
import { deliver, readExport, TROUBLE_LABELS } from './project'
import { API } from '../../src/types/api'
import { dayText } from '../time'

/** Completed notices ("已闭合") and the ones still waiting, per project. */
export function hiddenByPlatform(db: Db, projects: readonly Project[]) {
  return projects.map((p) => {
    const list = projectFigures(db).troubles(p.platformNo)
    const overNum = list.filter((t) => String(t.status) === '4').length
    return { name: p.platformName, platformNo: p.platformNo, overNum, noDealNumber: list.length - overNum }
  })
}

/** Managers present on the day, per project (the head count the attendance statistics show for today). */
export function attendByPlatform(db: Db, projects: readonly Project[], now = new Date()) {
  const today = dayText(now)
  return projects.map((p) => ({
    name: p.platformName,
    platformNo: p.platformNo,
    attendNumber: projectFigures(db).managers(p.platformNo).filter((m) => m.days.includes(today)).length,
  }))
}

/** Openings of the project screen this month, per project: those recorded and the earlier ones. */
export function usageByPlatform(db: Db, projects: readonly Project[], now = new Date()) {
  const today = dayText(now)
  const month = today.slice(0, 7)
  return projects.map((p) => ({ platName: p.platformName, signNum: usageCount(db, p, today, (day) => day.startsWith(month)) }))
}

/** Openings of a project on the days `counts` accepts ("YYYY-MM-DD", local time), up to today. */
function usageCount(db: Db, project: Project, today: string, counts: (day: string) => boolean): number {
  let n = 0
  for (const [day, count] of db.figures.signDays(project.platformNo, '0000-00-00', '9999-99-99')) if (counts(day)) n += count
  const [y, m] = today.split('-').map(Number)
  for (let d = new Date(y!, m! - 2, 1); dayText(d) < today; d.setDate(d.getDate() + 1)) {
    const day = dayText(d)
    if (counts(day)) n += earlierUsage(db, project, day, today)
  }
  return n
}

/** The pseudo project an export over all of a user's projects is filed under. */
const ALL: Project = { platformNo: 'ALL', platformName: '全部项目', platformUrl: '' }

const inRange = (day: string, request: { startTime: string; endTime: string }) => day >= request.startTime && day <= request.endTime

export const statisticsArea: Area = (api) => {
  const { db } = api
  const projects = (user: DemoUser) => db.projectsOf(user)

  // The bare list, without an envelope.
  api.get(API.home.managerAttendance, ({ req }) => attendByPlatform(db, projects(requireUser(db, req))))

  api.get(API.home.troubleCounts, ({ req }) => ok(hiddenByPlatform(db, projects(requireUser(db, req)))))

  api.get(API.home.usage, ({ req }) => ok(usageByPlatform(db, projects(requireUser(db, req)))))

  api.post(API.home.exportAlarms, ({ req, body }) => {
    const user = requireUser(db, req)
    const mine = projects(user)
    const request = readExport(body)
    const names = new Map(mine.map((p) => [p.platformNo, p.platformName]))
    const rows: unknown[][] = [['项目', '报警编号', '工点', '报警类型', '处理状态', '报警位置', '报警时间', '处理人', '处理时间', '处理结果']]
    for (const a of db.alarms.list()) {
      if (!names.has(a.platformNo) || !inRange(a.warnTime.slice(0, 10), request)) continue
      rows.push([names.get(a.platformNo), a.id, a.plantName, a.warnType === 1 ? '陌生人报警' : '烟火报警', a.status === '2' ? '未处理' : '已处理', a.location, a.warnTime, a.updateBy ?? '', a.updateTime ?? '', a.remark ?? ''])
    }
    deliver(db, user.userName, ALL, 'warning', request, rows)
    return ok(null, { msg: '导出成功，已发送至邮箱' })
  })

  api.post(API.home.exportAttendance, ({ req, body }) => {
    const user = requireUser(db, req)
    const mine = projects(user)
    const request = readExport(body)
    const rows: unknown[][] = [['项目', '人员编号', '姓名', '岗位', '出勤天数', '出勤日期']]
    for (const p of mine) {
      for (const m of projectFigures(db).managers(p.platformNo)) {
        const days = m.days.filter((d) => inRange(d, request))
        rows.push([p.platformName, m.personId, m.name, m.post, days.length, days.join(' ')])
      }
    }
    deliver(db, user.userName, ALL, 'attend', request, rows)
    return ok(null, { msg: '导出成功，已发送至邮箱' })
  })

  api.post(API.home.exportTroubles, ({ req, body }) => {
    const user = requireUser(db, req)
    const mine = projects(user)
    const request = readExport(body)
    const rows: unknown[][] = [['项目', '编号', '工点', '隐患类型', '问题描述', '检查人员', '整改责任人', '状态', '检查时间']]
    for (const p of mine) {
      for (const t of projectFigures(db).troubles(p.platformNo)) {
        if (!inRange(t.createTime.slice(0, 10), request)) continue
        rows.push([p.platformName, t.id, t.plantName, t.troubleTypeName, t.checkQuestion, t.checkMan, t.principal, TROUBLE_LABELS[String(t.status)] ?? String(t.status), t.createTime])
      }
    }
    deliver(db, user.userName, ALL, 'trouble', request, rows)
    return ok(null, { msg: '导出成功，已发送至邮箱' })
  })

  api.post(API.home.exportUsage, ({ req, body }) => {
    const user = requireUser(db, req)
    const mine = projects(user)
    const request = readExport(body)
    const today = dayText(new Date())
    const rows: unknown[][] = [['项目', '使用次数']]
    for (const p of mine) rows.push([p.platformName, usageCount(db, p, today, (day) => inRange(day, request))])
    deliver(db, user.userName, ALL, 'usage', request, rows)
    return ok(null, { msg: '导出成功，已发送至邮箱' })
  })
}
