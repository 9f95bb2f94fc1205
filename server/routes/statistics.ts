// Figures across all projects a user may see (the home dashboard of all-projects users), taken from the
// same records as the project screens so that both tell the same numbers, and the four exports over them.
import type { Area } from '../api'
import type { Db, DemoUser, Project } from '../db'
import { ok, requireUser } from '../http'
import { alarmState } from '../seed/alarm'
import { dayText, projectFigures } from '../seed/project'
import { deliver, readExport, signState, TROUBLE_LABELS } from './project'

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

/** Usage records (one per opening of the project screen) of the month, per project. */
export function usageByPlatform(db: Db, projects: readonly Project[], now = new Date()) {
  seedUsage(db, now)
  const month = dayText(now).slice(0, 7)
  return projects.map((p) => ({ platName: p.platformName, signNum: usageCount(db, p.platformNo, (day) => day.startsWith(month)) }))
}

/** Usage records naming the project on the days `counts` accepts ("YYYY-MM-DD", local time). */
function usageCount(db: Db, platformNo: string, counts: (day: string) => boolean): number {
  let n = 0
  for (const list of signState(db).values()) for (const r of list) if (r.platformNos.includes(platformNo) && counts(dayText(new Date(r.at)))) n++
  return n
}

/**
 * Earlier openings of the project screen this month, so a fresh demo shows usage: each project user on
 * most working days before today; the newest project is not in use yet.
 */
function seedUsage(db: Db, now: Date): void {
  db.area('statisticsUsageSeed', () => {
    const signs = signState(db)
    const newest = db.projects.at(-1)?.platformNo
    db.users.forEach((user, u) => {
      if (user.tier === 1) return
      const platformNos = db.projectsOf(user).map((p) => p.platformNo).filter((no) => no !== newest)
      if (!platformNos.length) return
      const list = signs.get(user.userName) ?? []
      for (let day = 1; day < now.getDate(); day++) {
        const d = new Date(now.getFullYear(), now.getMonth(), day, 8 + (u % 3), 30)
        if (d.getDay() === 0 || (day + u) % 4 === 0) continue
        list.unshift({ at: d.toISOString(), platformNos })
      }
      signs.set(user.userName, list)
    })
    return true
  })
}

/** The pseudo project an export over all of a user's projects is filed under. */
const ALL: Project = { platformNo: 'ALL', platformName: '全部项目', platformUrl: '' }

const inRange = (day: string, request: { startTime: string; endTime: string }) => day >= request.startTime && day <= request.endTime

export const statisticsArea: Area = (api) => {
  const { db } = api
  const projects = (user: DemoUser) => db.projectsOf(user)

  // The bare list, without an envelope.
  api.get('app/system/checkattend/listManagePersonByPlatForm', ({ req }) => attendByPlatform(db, projects(requireUser(db, req))))

  api.get('app/system/warnmessage/getHiddenNumByPlatform', ({ req }) => ok(hiddenByPlatform(db, projects(requireUser(db, req)))))

  api.get('app/system/signcensus/listSignMonth', ({ req }) => ok(usageByPlatform(db, projects(requireUser(db, req)))))

  api.post('app/system/export/downWarning', ({ req, body }) => {
    const mine = projects(requireUser(db, req))
    const request = readExport(body)
    const names = new Map(mine.map((p) => [p.platformNo, p.platformName]))
    const rows: unknown[][] = [['项目', '报警编号', '工点', '报警类型', '处理状态', '报警位置', '报警时间', '处理人', '处理时间', '处理结果']]
    for (const a of alarmState(db).alarms) {
      if (!names.has(a.platformNo) || !inRange(a.warnTime.slice(0, 10), request)) continue
      rows.push([names.get(a.platformNo), a.id, a.plantName, a.warnType === 1 ? '陌生人报警' : '烟火报警', a.status === '2' ? '未处理' : '已处理', a.location, a.warnTime, a.updateBy ?? '', a.updateTime ?? '', a.remark ?? ''])
    }
    deliver(db, ALL, 'warning', request, rows)
    return ok(null, { msg: '导出成功，已发送至邮箱' })
  })

  api.post('app/system/export/downAttend', ({ req, body }) => {
    const mine = projects(requireUser(db, req))
    const request = readExport(body)
    const rows: unknown[][] = [['项目', '人员编号', '姓名', '岗位', '出勤天数', '出勤日期']]
    for (const p of mine) {
      for (const m of projectFigures(db).managers(p.platformNo)) {
        const days = m.days.filter((d) => inRange(d, request))
        rows.push([p.platformName, m.personId, m.name, m.post, days.length, days.join(' ')])
      }
    }
    deliver(db, ALL, 'attend', request, rows)
    return ok(null, { msg: '导出成功，已发送至邮箱' })
  })

  api.post('app/system/export/downHidTrouble', ({ req, body }) => {
    const mine = projects(requireUser(db, req))
    const request = readExport(body)
    const rows: unknown[][] = [['项目', '编号', '工点', '隐患类型', '问题描述', '检查人员', '整改责任人', '状态', '检查时间']]
    for (const p of mine) {
      for (const t of projectFigures(db).troubles(p.platformNo)) {
        if (!inRange(t.createTime.slice(0, 10), request)) continue
        rows.push([p.platformName, t.id, t.plantName, t.troubleTypeName, t.checkQuestion, t.checkMan, t.principal, TROUBLE_LABELS[String(t.status)] ?? String(t.status), t.createTime])
      }
    }
    deliver(db, ALL, 'trouble', request, rows)
    return ok(null, { msg: '导出成功，已发送至邮箱' })
  })

  api.post('app/system/export/downSystemUse', ({ req, body }) => {
    const mine = projects(requireUser(db, req))
    const request = readExport(body)
    seedUsage(db, new Date())
    const rows: unknown[][] = [['项目', '使用次数']]
    for (const p of mine) rows.push([p.platformName, usageCount(db, p.platformNo, (day) => inRange(day, request))])
    deliver(db, ALL, 'usage', request, rows)
    return ok(null, { msg: '导出成功，已发送至邮箱' })
  })
}
