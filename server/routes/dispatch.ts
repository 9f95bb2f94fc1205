// Dispatch: the project's persons, the sites of every project the user may see, a person's dispatch
// records and the batch that sends a person to sites for 7, 10 or 15 days.
import type { Area } from '../api'
import type { DispatchStores } from '../dispatchStore'
import type { Db, DemoUser, Project } from '../db'
import type { StoredPerson } from '../personnel'
import { BusinessError, ok, page, requireProject, text, type Body } from '../http'
import { dispatchContext, type StoredDispatch } from '../seed/dispatch'


import { API } from '../../src/types/api'
import type { DispatchEntry } from '../../src/types/dispatch'
import { dayParam, dayText, stamp } from '../time'

/** Entries one batch may carry: more than every site a user can see is no dispatch. */
export const BATCH_LIMIT = 30
/** The longest period, in days. */
const LONGEST = 15
/**
 * Milliseconds in 24 hours. A local day can be an hour longer or shorter when clocks change, which
 * the date sums below allow for.
 */
const DAY = 86_400_000

/** A person row of the list, the portrait as base64. */
function personRow(db: Db, p: StoredPerson): Body {
  // Takes the raw portrait and the project number out of the row; the remaining stored fields pass
  // through, so a field added to StoredPerson also reaches the reply.
  const { portrait: _portrait, platformNo: _p, ...rest } = p
  return { ...rest, photo: db.personnel.portraitBase64(p), ossPhotoUrl: db.personnel.portraitUrl(p) }
}

/**
 * Gives undefined both for an unknown number and for a project the user may not see, so callers
 * answer the two cases alike.
 */
function visibleProject(db: Db, user: DemoUser, platformNo: string): Project | undefined {
  const project = db.projects.find((p) => p.platformNo === platformNo)
  return project && db.canSee(user, project) ? project : undefined
}

/** A "yyyy-MM-dd" end date from tomorrow to the longest period ahead. */
function endDate(value: unknown, now: Date): string {
  // Parsing first and formatting again leaves padded text, in which string order equals date
  // order; the comparisons below rely on that.
  const day = dayText(dayParam(value, { form: 'padded', malformed: '调度日期格式错误' }))
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  // Today itself is refused and day 15 is accepted. The extra hour matters when clocks go back:
  // local midnight plus 15 times 24 hours would then be 23:00 on day 14, and the limit would fall
  // a day short.
  if (day <= dayText(today) || day > dayText(new Date(today.getTime() + LONGEST * DAY + 3600_000))) throw new BusinessError(`调度期限须在${LONGEST}天以内`)
  return day
}

/** Every entry checked before anything is written: a batch goes whole or not at all. */
function readBatch(db: Db, stores: DispatchStores, user: DemoUser, project: Project, value: unknown, now: Date): StoredDispatch[] {
  if (!Array.isArray(value) || value.length === 0) throw new BusinessError('请选择调度工地')
  if (value.length > BATCH_LIMIT) throw new BusinessError(`一次最多调度${BATCH_LIMIT}个工地`)
  // Read once for the whole batch, from the project the request is made in. A person who belongs
  // only to the target project is therefore not found.
  const persons = stores.personsOf(project.platformNo)
  const seen = new Set<string>()
  const createTime = stamp(now)
  // The store gives the next free id once and the batch counts on from it: D41 becomes 41, and
  // three entries get D41, D42 and D43. This holds because reading the id and writing the rows
  // happen without an await between them; an await there would let another request take the same
  // ids.
  let id = Number(stores.nextDispatchId().slice(1))
  return value.map((raw) => {
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new BusinessError('调度信息格式错误')
    const entry = raw as Partial<Record<keyof DispatchEntry, unknown>>
    // The last character of an identity card number may be X, so a lower-case x typed by the user
    // still matches.
    const idCard = text(entry.coverDispatcherIdCard).trim().toUpperCase()
    const person = persons.find((p) => p.identityCard === idCard)
    if (!person) throw new BusinessError('被调度人员不在当前项目中')
    if (text(entry.coverDispatcherName).trim() !== person.name) throw new BusinessError('被调度人员姓名与身份证号不符')
    const account = text(entry.dispatcherAccount).trim()
    // A blank account passes. The stored dispatcher comes from the signed-in user either way, so
    // this field is compared but never saved.
    if (account && account !== user.userName) throw new BusinessError('调度人账号不一致')
    const target = visibleProject(db, user, text(entry.dispatchPlatformNo).trim())
    if (!target) throw new BusinessError('无权调度到该项目')
    // Searched among the target project's sites only, so a valid code from another project is
    // refused like an unknown one.
    const site = db.sitesOf(target.platformNo).find((s) => s.siteCode === text(entry.plantCode).trim())
    if (!site) throw new BusinessError('工地不存在或不属于所选项目')
    // The card is part of the key, so two persons may go to the same site in one batch while one
    // person may not be sent there twice.
    const key = `${idCard}/${site.siteCode}`
    if (seen.has(key)) throw new BusinessError('同一工地不能重复调度')
    seen.add(key)
    const expireDate = endDate(entry.dispatchDate, now)
    // Date-only text is parsed as UTC midnight on both sides, so the difference is whole days
    // whatever the local clock does. An end date ten days ahead gives 10, which goes into the
    // context sentence.
    const days = Math.round((new Date(expireDate).getTime() - new Date(dayText(now)).getTime()) / DAY)
    // Names, project and site come from the records found above, not from the entry, so the client
    // cannot store a label that disagrees with its code.
    return {
      id: `D${id++}`,
      idCard,
      name: person.name,
      fromPlatformNo: project.platformNo,
      platformNo: target.platformNo,
      platformName: target.platformName,
      plantCode: site.siteCode,
      plantName: site.siteName,
      dispatchDate: expireDate,
      dispatcherAccount: user.userName,
      dispatcherName: user.nickName,
      createTime,
      context: dispatchContext(user.nickName, target.platformName, site.siteName, days),
      expireDate,
    }
  })
}

export const dispatchArea: Area = (api) => {
  const { db } = api
  const stores = db.dispatch

  // The project's persons with every field the person lists read; an area registered earlier may serve it.
  try {
    api.get(API.dispatch.persons, ({ req, body }) => {
      const { project } = requireProject(db, req)
      const name = text(body.name).trim()
      return page(db.personnel.list(project.platformNo, { name }), body, { row: (p) => personRow(db, p) })
    })
  } catch (error) {
    // Only a route that already exists is tolerated, leaving the earlier one in charge. Other
    // registration errors still stop the start-up.
    if ((error as { code?: string }).code !== 'FST_ERR_DUPLICATED_ROUTE') throw error
  }

  // Sites of every project the user may see, the current project's first.
  api.get(API.dispatch.sites, ({ req, body }) => {
    const { user, project } = requireProject(db, req)
    const keyword = text(body.siteName).trim()
    // The current project scores 1 and the others 0, so it moves to the front; the sort is stable
    // and the rest keep their order.
    const projects = db.projectsOf(user).sort((a, b) => Number(b.platformNo === project.platformNo) - Number(a.platformNo === project.platformNo))
    // A keyword found in the project name lets through all sites of that project, even those whose
    // own name lacks it.
    const rows = projects.flatMap((p) =>
      db
        .sitesOf(p.platformNo)
        .filter((s) => !keyword || s.siteName.includes(keyword) || p.platformName.includes(keyword))
        .map((s) => ({ platformNo: p.platformNo, platformName: p.platformName, siteCode: s.siteCode, siteName: s.siteName })),
    )
    return ok(rows)
  })

  api.get(API.dispatch.records, ({ req, body }) => {
    const { user } = requireProject(db, req)
    const idCard = text(body.idCard).trim().toUpperCase()
    if (!idCard) throw new BusinessError('身份证号不能为空')
    const visible = new Set(db.projectsOf(user).map((p) => p.platformNo))
    // A record shows if the user can see either end of the dispatch. Creation times are compared
    // as text, newest first, and equal ones keep the store's order.
    const rows = stores.dispatches
      .list(idCard)
      .filter((d) => visible.has(d.fromPlatformNo) || visible.has(d.platformNo))
      .sort((a, b) => (a.createTime === b.createTime ? 0 : a.createTime < b.createTime ? 1 : -1))
      .map((d) => ({ createTime: d.createTime, context: d.context, expireDate: d.expireDate, platformName: d.platformName, plantName: d.plantName }))
    return ok(rows)
  })

  api.post(API.dispatch.batch, ({ req }) => {
    const { user, project } = requireProject(db, req)
    const entries = readBatch(db, stores, user, project, req.body, new Date())
    // transaction returns a function, hence the call at the end. If one put throws, the rows
    // already written are rolled back.
    db.sql.transaction(() => {
      for (const entry of entries) stores.dispatches.put(entry)
    })()
    return ok(entries.length, { msg: '调度成功' })
  })
}
