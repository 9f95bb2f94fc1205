// Hidden-danger notices: list, detail, dictionaries, candidates, issuing and the enforced workflow.
import { pictureRoute, type Area } from '../api'
import type { Db, DemoUser, Project } from '../db'
import { BusinessError, ok, page, text, type Body } from '../http'
import { requireProject } from '../http'
import { noticeRectified } from './message'
import { TROUBLE_STATUS, type TroubleStatus } from '../../src/types/trouble'
import { CHECK_TYPES, TROUBLE_TEMPLATES, TROUBLE_TYPES, noticePicture, seedCandidates, typeName, type CandidateSeed, type TroubleNotice } from '../seed/trouble'
import { API } from '../../src/types/api'
import { stamp } from '../time'

/**
 * The refusal text in pictures() writes this number out, so the two have to change together.
 */
const PICTURE_LIMIT = 9
/** Base64 characters of one picture: the client's compressed pictures stay near 250 KB. */
export const PICTURE_MAX_CHARS = 300 * 1024
/** Notices one account may issue in an hour. */
export const NOTICES_PER_HOUR = 30
/**
 * Bare base64 only: a "data:image/png;base64," prefix fails on its colon, and line breaks fail as
 * well.
 */
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/
const TEXT_MAX = 2000

/** The notices as the API answers them, pictures as base64 (a read view for tests and tools). */
export function troubleState(db: Db): { notices: TroubleNotice[] } {
  return { notices: db.notices.list().map((n) => withPictures(db, n)) }
}

/** Notices of one project, every status. */
export function troublesOf(db: Db, platformNo: string): TroubleNotice[] {
  return db.notices.list(platformNo)
}

/** Notices still waiting for someone (to rectify, to audit, to rectify again). */
export function openTroubleCount(db: Db, platformNo: string): number {
  // Status 4 is the accepted end state; 1, 2 and 3 each still need a step from someone.
  return troublesOf(db, platformNo).filter((n) => n.status !== '4').length
}

export function candidatesOf(db: Db, platformNo: string): CandidateSeed[] {
  return seedCandidates(db.users, platformNo)
}

/**
 * Stored notices hold picture references, and this answers a copy with the references resolved.
 * The copy must not be saved back, or the picture contents would replace the references in the
 * record.
 */
function withPictures(db: Db, notice: TroubleNotice): TroubleNotice {
  const resolve = (list: string[]) => list.map((ref) => noticePicture(ref, (key) => db.pictures.base64(key)))
  return { ...notice, questionPhotoList: resolve(notice.questionPhotoList), dealPhotoList: resolve(notice.dealPhotoList) }
}

/**
 * Blank text is refused, but accepted text is returned untrimmed, as typed. The length message is
 * built from the empty-field message by dropping its opening words: "请输入问题描述" becomes "问题描述过长".
 * Exactly 2000 characters still pass.
 */
function required(value: unknown, message: string): string {
  const t = text(value)
  if (t.trim() === '') throw new BusinessError(message)
  if (t.length > TEXT_MAX) throw new BusinessError(`${message.replace(/^请输入/, '')}过长`)
  return t
}

/**
 * One empty entry refuses the whole list. Repeated accounts collapse to their first occurrence, so
 * a, b, a gives a, b and nobody is named twice in the notice.
 */
function accountList(value: unknown, emptyMessage: string): string[] {
  if (!Array.isArray(value) || value.length === 0) throw new BusinessError(emptyMessage)
  const names = value.map((v) => text(v))
  if (names.some((n) => n === '')) throw new BusinessError(emptyMessage)
  return [...new Set(names)]
}

/** Checked base64 pictures of a request, kept in the picture store; answers their keys. */
function pictures(db: Db, value: unknown, label: string, needed: boolean): string[] {
  // A list left out counts as empty, which passes for optional pictures and gets the upload
  // message for needed ones.
  if (value === undefined || value === null) value = []
  if (!Array.isArray(value)) throw new BusinessError(`${label}格式无效`)
  if (needed && value.length === 0) throw new BusinessError(`请上传${label}`)
  if (value.length > PICTURE_LIMIT) throw new BusinessError(`${label}最多上传9张`)
  // All items are checked before the first one is stored, so a bad ninth picture does not leave
  // eight others in the store.
  for (const item of value) {
    // The length test comes before the pattern, so the pattern never scans an oversized string.
    // The limit of 307,200 characters corresponds to 230,400 bytes of picture, as base64 uses four
    // characters for three bytes.
    if (typeof item === 'string' && item.length > PICTURE_MAX_CHARS) throw new BusinessError(`${label}超过300KB，请压缩后重新上传`)
    if (typeof item !== 'string' || item.length === 0 || !BASE64.test(item)) throw new BusinessError(`${label}格式无效，请重新选择图片`)
  }
  return (value as string[]).map((item) => db.pictures.put(item))
}

/**
 * The lookup includes the project number, so a notice of another project is answered like one that
 * does not exist.
 */
function noticeOf(db: Db, project: Project, id: unknown): TroubleNotice {
  const key = text(id).trim()
  if (key === '') throw new BusinessError('隐患编号不能为空')
  const notice = db.notices.get(project.platformNo, key)
  if (!notice) throw new BusinessError('隐患不存在或不属于当前项目')
  return notice
}

function statusLabel(status: TroubleStatus): string {
  return TROUBLE_STATUS[status].label
}

/**
 * Rectifying is open from status 1 (new) and 3 (rejected). The person is checked before the
 * status, so an outsider does not learn where the notice stands.
 */
function mayRectify(user: DemoUser, notice: TroubleNotice): void {
  if (!notice.dealPersonList.includes(user.userName)) throw new BusinessError('您不是该隐患的整改责任人，无权提交整改')
  if (notice.status !== '1' && notice.status !== '3') throw new BusinessError(`该隐患当前为“${statusLabel(notice.status)}”，不能提交整改`)
}

/**
 * Only status 2, a rectification waiting for its audit, can be accepted or rejected.
 */
function mayAudit(user: DemoUser, notice: TroubleNotice): void {
  if (!notice.checkPersonList.includes(user.userName)) throw new BusinessError('您不是该隐患的检查人员，无权审核')
  if (notice.status !== '2') throw new BusinessError(`该隐患当前为“${statusLabel(notice.status)}”，不能审核`)
}

/** A list row: the record with its type name, without the pictures. */
function row(notice: TroubleNotice): Body {
  const { questionPhotoList: _q, dealPhotoList: _d, createBy: _c, ...rest } = notice
  return { ...rest, troubleTypeName: typeName(notice.troubleType) }
}

function detail(db: Db, notice: TroubleNotice): Body {
  const { createBy: _c, ...rest } = withPictures(db, notice)
  // A notice nobody has rectified has no revision yet; answering 0 gives the client a number to
  // send back, and checkSeen reads a missing revision the same way.
  return { ...rest, dealRevision: notice.dealRevision ?? 0 }
}

/**
 * An audit is decided on the rectification the inspector saw: when the request names its time and a
 * newer one has come in since, the audit would close work nobody looked at.
 */
function checkSeen(notice: TroubleNotice, body: Body): void {
  const stale = () => new BusinessError('整改内容已更新，请刷新后再审核')
  // The revision tells two rectifications of one second apart; the time is what older clients send.
  if (body.dealRevision !== undefined && body.dealRevision !== null && body.dealRevision !== '') {
    // Suppose an inspector opened revision 1, a colleague rejected it and the work was rectified
    // again as revision 2. The status is 2 once more, so mayAudit passes, and only this comparison
    // of 1 with 2 stops the outdated audit.
    if (Number(body.dealRevision) !== (notice.dealRevision ?? 0)) throw stale()
    return
  }
  // Reached only without a revision. A request that names neither value is audited without this
  // comparison.
  const seen = text(body.dealTime).trim()
  if (seen !== '' && seen !== notice.dealTime) throw stale()
}

/**
 * A notice starts at status 1, rectify moves it to 2, and the audit moves it to 4 (accepted) or 3
 * (rejected), from where rectify leads to 2 again. Each step loads the notice within the caller's
 * project and checks person and status before saving.
 */
export const troubleArea: Area = (api) => {
  const { db } = api
  api.get(API.trouble.list, ({ req, body }) => {
    const { project } = requireProject(db, req)
    const plantId = text(body.plantId).trim()
    // The site is compulsory: an empty plantId matches no site and is refused here.
    if (!db.sitesOf(project.platformNo).some((s) => String(s.id) === plantId)) throw new BusinessError('工地不存在或不属于当前项目')
    const status = text(body.status).trim() || '0'
    if (!['0', '1', '2', '3', '4'].includes(status)) throw new BusinessError('状态参数无效')
    const question = text(body.checkQuestion).trim()
    // Ids are strings, so ties in createTime are settled by their numeric value; as text, "9"
    // would sort above "10".
    const all = troublesOf(db, project.platformNo)
      .filter((n) => String(n.plantId) === plantId && (status === '0' || n.status === status) && (!question || n.checkQuestion.includes(question)))
      .sort((a, b) => (a.createTime === b.createTime ? Number(b.id) - Number(a.id) : a.createTime < b.createTime ? 1 : -1))
    return page(all, body, { row })
  })

  api.get(API.trouble.detail, ({ req, body }) => {
    const { project } = requireProject(db, req)
    return ok(detail(db, noticeOf(db, project, body.id)))
  })

  api.get(API.trouble.checkTypes, ({ req }) => {
    requireProject(db, req)
    return ok(CHECK_TYPES)
  })

  api.get(API.trouble.troubleTypes, ({ req }) => {
    requireProject(db, req)
    return ok(TROUBLE_TYPES)
  })

  api.get(API.trouble.template, ({ req, body }) => {
    requireProject(db, req)
    const id = text(body.riskId).trim()
    const type = TROUBLE_TYPES.find((t) => String(t.id) === id)
    if (!type) throw new BusinessError('隐患类型不存在')
    const template = TROUBLE_TEMPLATES[Number(type.id)]
    // A known type without a template answers an empty list, while an unknown type is an error.
    return ok(template ? [template] : [])
  })

  api.get(API.trouble.candidates, ({ req, body }) => {
    const { project } = requireProject(db, req)
    const flag = text(body.flag).trim()
    if (flag !== 'true' && flag !== 'false') throw new BusinessError('人员类型参数无效')
    const name = text(body.name).trim()
    // The flag selects one of two separate groups, inspectors or responsible persons, and the name
    // matches either the display name or the account.
    const rows = candidatesOf(db, project.platformNo)
      .filter((c) => c.inspector === (flag === 'true') && (!name || c.nickName.includes(name) || c.userName.includes(name)))
      .map((c) => ({ userName: c.userName, nickName: c.nickName }))
    return ok(rows)
  })

  api.post(API.trouble.add, ({ req, body }) => {
    const { user, project } = requireProject(db, req)
    // Checked before the form is read. Only saved notices are recorded below, so refused forms do
    // not use up the allowance; with 30 recorded in the last hour, the next one gets status 429.
    if (db.writes.lastHour(user.userName, 'notice') >= NOTICES_PER_HOUR) throw new BusinessError(`每小时最多新增${NOTICES_PER_HOUR}条隐患，请稍后再试`, 429, 429)
    const site = db.sitesOf(project.platformNo).find((s) => String(s.id) === text(body.plantId).trim())
    if (!site) throw new BusinessError('工地不存在或不属于当前项目')
    const sourceType = text(body.sourceType).trim()
    if (sourceType !== '1' && sourceType !== '2') throw new BusinessError('数据来源无效')
    const checkType = CHECK_TYPES.find((t) => t.dictValue === text(body.checkType).trim())
    if (!checkType) throw new BusinessError('请选择检查类型')
    // The form names its issuer as the first inspector, whoever signed in: the issuer may always inspect.
    const issuer: CandidateSeed = { userName: user.userName, nickName: user.nickName, inspector: true }
    const candidates = [...candidatesOf(db, project.platformNo), issuer]
    // Turns accounts into candidates and refuses the whole list if one is missing from the wanted
    // group. The issuer entry added above is an inspector, so it does not make the issuer eligible
    // as a responsible person.
    const people = (names: string[], inspector: boolean, message: string) =>
      names.map((n) => {
        const found = candidates.find((c) => c.userName === n && c.inspector === inspector)
        if (!found) throw new BusinessError(message)
        return found
      })
    const inspectors = people(accountList(body.checkPersonList, '请选择检查人员'), true, '检查人员不在本项目的检查人员名单中')
    const buildTeam = required(body.buildTeam, '请输入施工队伍')
    const responsible = people(accountList(body.dealPersonList, '请选择整改责任人'), false, '整改责任人不在本项目的整改责任人名单中')
    const type = TROUBLE_TYPES.find((t) => String(t.id) === text(body.troubleType).trim())
    if (!type) throw new BusinessError('请选择隐患类型')
    const checkQuestion = required(body.checkQuestion, '请输入问题描述')
    const checkAsk = required(body.checkAsk, '请输入整改要求')
    // Comes last because it writes to the picture store: a form refused by a check above leaves no
    // pictures behind.
    const questionPhotoList = pictures(db, body.questionPhotoList, '问题图片', false)
    // People are kept twice: the account lists decide who may rectify and audit, while checkMan
    // and principal hold the display names as they were at issue.
    const notice: TroubleNotice = {
      id: db.notices.nextId(),
      plantId: site.id,
      sourceType,
      checkType: checkType.dictValue,
      checkPersonList: inspectors.map((p) => p.userName),
      checkMan: inspectors.map((p) => p.nickName).join(','),
      buildTeam,
      dealPersonList: responsible.map((p) => p.userName),
      principal: responsible.map((p) => p.nickName).join(','),
      troubleType: type.id,
      checkQuestion,
      checkAsk,
      questionPhotoList,
      createTime: stamp(new Date()),
      status: '1',
      dealTime: '',
      dealResult: '',
      dealPhotoList: [],
      rejectContent: '',
      createBy: user.userName,
    }
    db.notices.save(notice)
    // Recorded after the save, so the hourly count covers only notices that were stored.
    db.writes.record(user.userName, 'notice')
    return ok(notice.id, { msg: '新增成功' })
  }, pictureRoute)

  api.put(API.trouble.rectify, ({ req, body }) => {
    const { user, project } = requireProject(db, req)
    const notice = noticeOf(db, project, body.id)
    // Must precede pictures(), which stores what it receives; a user without the right to rectify
    // adds nothing to the store.
    mayRectify(user, notice)
    const dealResult = required(body.dealResult, '请输入整改结果')
    const dealPhotoList = pictures(db, body.dealPhotoList, '整改图片', true)
    // A repeated rectification replaces the previous result and pictures, while rejectContent
    // keeps the last reason for rejection. The revision rises by one each time, from 0 to 1 on the
    // first, and checkSeen depends on that.
    db.notices.save({ ...notice, status: '2', dealResult, dealPhotoList, dealTime: stamp(new Date()), dealRevision: (notice.dealRevision ?? 0) + 1 })
    // Runs after the save but receives the notice as it was read before, so it still carries the
    // old status and result.
    noticeRectified(db, notice, user)
    return ok(undefined, { msg: '整改成功' })
  }, pictureRoute)

  api.put(API.trouble.accept, ({ req, body }) => {
    const { user, project } = requireProject(db, req)
    const notice = noticeOf(db, project, body.id)
    mayAudit(user, notice)
    checkSeen(notice, body)
    // Status 4 is final: mayRectify admits only 1 and 3, and mayAudit only 2.
    db.notices.save({ ...notice, status: '4', auditBy: user.userName, auditTime: stamp(new Date()) })
    return ok(undefined, { msg: '审核通过' })
  })

  api.put(API.trouble.reject, ({ req, body }) => {
    const { user, project } = requireProject(db, req)
    const notice = noticeOf(db, project, body.id)
    mayAudit(user, notice)
    checkSeen(notice, body)
    const rejectContent = required(body.rejectContent, '请输入驳回原因')
    // Status 3 reopens the notice to its responsible persons. dealRevision is left as it is,
    // because only a new rectification raises it.
    db.notices.save({ ...notice, status: '3', rejectContent, auditBy: user.userName, auditTime: stamp(new Date()) })
    return ok(undefined, { msg: '已驳回' })
  })
}
