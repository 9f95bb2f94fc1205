// Sign-in and the account calls: captcha, login, user record, tier, device report, the user's
// projects, and the two agreement texts.
import { createHash, randomUUID, timingSafeEqual } from 'node:crypto'
import type { Area } from '../api'
import { captchaPng, randomCode } from '../captcha'
import type { Db, DemoUser, Project } from '../db'
import { BusinessError, ok, requireUser, text, type Body } from '../http'
import { PRIVACY_POLICY, USER_PROTOCOL } from '../seed/agreements'

/** How long a captcha can be answered. */
export const CAPTCHA_TTL_MS = 5 * 60 * 1000
/** Unanswered captchas kept at most; the oldest go first, so fetching many cannot fill the memory. */
export const CAPTCHA_LIMIT = 5000
const MAX_DEVICE_NO = 200

interface PendingCaptcha {
  code: string
  expires: number
}

export interface DeviceRecord {
  deviceNo: string
  time: string
}

interface AccountState {
  captchas: Map<string, PendingCaptcha>
  /** The push client id each user last reported, by account. */
  devices: Map<string, DeviceRecord>
}

export function accountState(db: Db): AccountState {
  return db.area('account', () => ({ captchas: new Map(), devices: new Map() }))
}

/** The push client id a user's device reported at sign-in, if any (for areas that push). */
export function deviceOf(db: Db, userName: string): DeviceRecord | undefined {
  return accountState(db).devices.get(userName)
}

/** The answer new captchas get: fixed for tests by the captchaCode option or CAPTCHA_CODE, else random. */
function nextCode(db: Db): string {
  const fixed = db.options.captchaCode ?? process.env.CAPTCHA_CODE
  return fixed && fixed.trim() !== '' ? fixed.trim() : randomCode()
}

function issueCaptcha(db: Db): { uuid: string; code: string } {
  const { captchas } = accountState(db)
  const now = Date.now()
  for (const [id, pending] of captchas) {
    if (pending.expires <= now) captchas.delete(id)
  }
  while (captchas.size >= CAPTCHA_LIMIT) {
    const oldest = captchas.keys().next().value
    if (oldest === undefined) break
    captchas.delete(oldest)
  }
  const uuid = randomUUID().replace(/-/g, '')
  const code = nextCode(db)
  captchas.set(uuid, { code, expires: now + CAPTCHA_TTL_MS })
  return { uuid, code }
}

/** Checks an answer; the captcha is used up by the check, right or wrong. */
function checkCaptcha(db: Db, uuid: string, answer: string): void {
  const { captchas } = accountState(db)
  const pending = uuid === '' ? undefined : captchas.get(uuid)
  captchas.delete(uuid)
  if (!pending || pending.expires <= Date.now()) throw new BusinessError('验证码已失效')
  if (pending.code.toUpperCase() !== answer.trim().toUpperCase()) throw new BusinessError('验证码错误')
}

const digest = (value: string) => createHash('sha256').update(value).digest()

function passwordMatches(user: DemoUser, password: string): boolean {
  return timingSafeEqual(digest(user.password), digest(password))
}

const created = (user: DemoUser) => `2025-0${(user.userId % 9) + 1}-1${user.userId % 10} 09:30:00`

/** The user record of getInfo: everything but the password. */
function userRecord(user: DemoUser): Body {
  return {
    id: user.userId,
    userId: user.userId,
    userName: user.userName,
    nickName: user.nickName,
    userType: user.tier === 1 ? '00' : '01',
    orgCode: user.orgCode,
    remark: user.remark,
    post: user.post,
    phonenumber: user.phonenumber,
    email: user.email,
    sex: user.userId % 2 === 0 ? '0' : '1',
    avatar: '',
    status: '0',
    createBy: user.createBy,
    createTime: created(user),
    platformNos: user.tier === 1 ? [] : [...user.projects],
  }
}

/** One element of getUserProjectList. */
function projectRecord(project: Project, position: number): Body {
  return { id: position + 1, ...project, projectStatus: '在建' }
}

function sendHtml(reply: { header(name: string, value: string): unknown; type(value: string): unknown }, html: string): string {
  reply.type('text/html; charset=utf-8')
  // Opened on its own the text runs nothing; the client shows it through its sanitiser.
  reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
  reply.header('Cache-Control', 'no-cache')
  return html
}

export const accountArea: Area = (api) => {
  api.get('captchaImage', ({ db, reply }) => {
    const { uuid, code } = issueCaptcha(db)
    reply.header('Cache-Control', 'no-store')
    return ok(undefined, { captchaEnabled: true, img: captchaPng(code).toString('base64'), uuid })
  })

  api.post('login', ({ db, body }) => {
    const username = text(body.username).trim()
    const password = text(body.password)
    const code = text(body.code).trim()
    if (username === '') throw new BusinessError('账号不能为空')
    if (password === '') throw new BusinessError('密码不能为空')
    if (code === '') throw new BusinessError('验证码不能为空')
    checkCaptcha(db, text(body.uuid).trim(), code)
    const user = db.user(username)
    if (!user || !passwordMatches(user, password)) throw new BusinessError('用户不存在/密码错误')
    return ok(undefined, { token: db.issueToken(user) })
  })

  api.get('getInfo', ({ db, req }) => {
    const user = requireUser(db, req)
    const roles = user.tier === 1 ? ['admin'] : ['project']
    const permissions = user.tier === 1 ? ['*:*:*'] : ['app:project:view', 'app:warning:deal', 'app:trouble:edit', 'app:patrol:edit']
    return ok(undefined, { user: userRecord(user), roles, permissions })
  })

  api.get('app/system/projectManagement/getIsOrNoBigUser', ({ db, req }) => {
    const user = requireUser(db, req)
    return ok(user.tier === 1 ? 1 : 0)
  })

  api.post('app/system/user/setUserDeviceInfo', ({ db, req, body }) => {
    const user = requireUser(db, req)
    const username = text(body.username).trim()
    if (username === '') throw new BusinessError('用户名不能为空')
    if (username !== user.userName) throw new BusinessError('只能登记本人的设备')
    // An empty deviceNo is a device without a push client id; only a missing one is an error.
    if (typeof body.deviceNo !== 'string') throw new BusinessError('设备号deviceNo缺失')
    const deviceNo = body.deviceNo.trim()
    if (deviceNo.length > MAX_DEVICE_NO) throw new BusinessError('设备号过长')
    accountState(db).devices.set(user.userName, { deviceNo, time: new Date().toISOString() })
    return ok()
  })

  api.get('app/system/projectManagement/getUserProjectList', ({ db, req }) => {
    const user = requireUser(db, req)
    return ok(db.projects.flatMap((p, i) => (db.canSee(user, p) ? [projectRecord(p, i)] : [])))
  })

  api.get('common/getUserProtocol', ({ reply }) => sendHtml(reply, USER_PROTOCOL))
  api.get('common/getPrivacyPolicy', ({ reply }) => sendHtml(reply, PRIVACY_POLICY))
}
