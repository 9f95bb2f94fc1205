// Temporary workers' site-entry applications: the list by status, one application, and the review that
// only a pending application can receive.
import type { Area } from '../api'
import type { DispatchStores } from '../dispatchStore'
import type { Project } from '../db'
import { BusinessError, ok, page, requireProject, text, type Body } from '../http'
import type { StoredApplication } from '../seed/dispatch'

import { API } from '../../src/types/api'
import { EFFECTIVE_PERIODS, TEMPORARY_STATUS, effectiveType, temporaryStatus } from '../../src/types/temporary'
import { stamp } from '../time'

const DAY = 86_400_000

/** An application as the API answers it: the portrait as a path under the project's media. */
function view(stores: DispatchStores, a: StoredApplication): Body {
  // Whatever is not named here reaches the client through rest, so a new internal field of the
  // stored record must be added to this list. platformNo is taken out too, but is still needed to
  // build the portrait path.
  const { platformNo, portrait, auditBy: _a, effectiveTime: _e, ...rest } = a
  return { ...rest, picture: stores.portraitPath(platformNo, portrait) }
}

/**
 * Finds an application by the id in a request, within the caller's project. An id of another
 * project gets the same message as an unknown one, so the reply does not reveal that it exists
 * elsewhere.
 */
function applicationOf(stores: DispatchStores, project: Project, id: unknown): StoredApplication {
  const key = text(id).trim()
  if (key === '') throw new BusinessError('申请编号不能为空')
  const found = stores.applications.get(key)
  if (!found || found.platformNo !== project.platformNo) throw new BusinessError('申请不存在或不属于当前项目')
  return found
}

/**
 * Both reviews call this before they write, so status 1 can move to 2 or 3 and neither of those
 * can be reviewed again.
 */
function pending(a: StoredApplication): void {
  if (a.status !== 1) throw new BusinessError(`该申请已审核（${TEMPORARY_STATUS[a.status].label}），不能重复审核`)
}

export const temporaryArea: Area = (api) => {
  const { db } = api
  const stores = db.dispatch

  api.get(API.temporary.list, ({ req, body }) => {
    const { project } = requireProject(db, req)
    const statusText = text(body.status).trim()
    // Null means no filter, but temporaryStatus also answers null for a value it does not know.
    // The next line therefore looks at the text again: "" and "0" list everything, while "4" is
    // refused.
    const status = statusText === '' || statusText === '0' ? null : temporaryStatus(statusText)
    if (statusText !== '' && statusText !== '0' && status === null) throw new BusinessError('状态参数无效')
    const name = text(body.name).trim()
    // The name may match the worker or the site. Rows run newest first, and of two with the same
    // createTime the higher id comes first, which keeps the order steady from page to page.
    const rows = stores
      .applicationsOf(project.platformNo)
      .filter((a) => (status === null || a.status === status) && (!name || a.name.includes(name) || a.plantName.includes(name)))
      .sort((a, b) => (a.createTime === b.createTime ? b.id - a.id : a.createTime < b.createTime ? 1 : -1))
      .map((a) => view(stores, a))
    return page(rows, body)
  })

  api.get(API.temporary.detail, ({ req, body }) => {
    const { project } = requireProject(db, req)
    return ok(view(stores, applicationOf(stores, project, body.id)))
  })

  // The reviewer is the token's user, whatever name the body gives.
  api.post(API.temporary.adopt, ({ req, body }) => {
    const { user, project } = requireProject(db, req)
    const application = applicationOf(stores, project, body.id)
    // Checked before the period, so a reviewed application reports its earlier result even when
    // the request also lacks a period.
    pending(application)
    const type = effectiveType(body.effectiveType)
    if (type === null) throw new BusinessError('请选择有效期')
    // One clock reading serves both auditTime and effectiveTime, so the period counts from the
    // recorded review.
    const now = new Date()
    stores.applications.put({
      ...application,
      status: 2,
      auditTime: stamp(now),
      auditMan: user.nickName,
      auditBy: user.userName,
      effectiveType: type,
      effectiveTime: now.getTime() + EFFECTIVE_PERIODS[type].days * DAY,
    })
    return ok(undefined, { msg: '审核通过' })
  })

  api.post(API.temporary.reject, ({ req, body }) => {
    const { user, project } = requireProject(db, req)
    const application = applicationOf(stores, project, body.id)
    pending(application)
    // A rejected application has no period, so both period fields are stored in their empty forms,
    // "" and 0.
    stores.applications.put({ ...application, status: 3, auditTime: stamp(new Date()), auditMan: user.nickName, auditBy: user.userName, effectiveType: '', effectiveTime: 0 })
    return ok(undefined, { msg: '审核未通过' })
  })
}
