// Sign-in and the account calls: captcha, login, logout, password change, user record, tier, device
// report, the user's projects, and the two agreement texts.
import { randomUUID } from 'node:crypto'
import type { Area } from '../api'
import { captchaPng, randomCode } from '../captcha'
import type { Db, DemoUser, DeviceRecord, Project } from '../db'
import { BusinessError, ok, requireUser, text, type Body } from '../http'
import { waitText, type RateLimiter } from '../limits'
import { SIGN_IN_BUDGETS, type PendingCaptcha } from '../signIn'
import { clearedMediaCookie, mediaCookie } from '../media'
import { PRIVACY_POLICY, USER_PROTOCOL } from '../seed/agreements'
import { API } from '../../src/types/api'

/** How long a captcha can be answered. */
export const CAPTCHA_TTL_MS = 5 * 60 * 1000
/** Unanswered captchas kept per client address; the oldest go first. */
export const CAPTCHA_PER_CLIENT = SIGN_IN_BUDGETS.pendingCaptchas
/** Client addresses with unanswered captchas kept at most. */
const CAPTCHA_CLIENTS = 20_000
const MAX_DEVICE_NO = 200
const PASSWORD_MIN = 6
const PASSWORD_MAX = 64

export type { DeviceRecord }

/** The push client id a user's device reported at sign-in, if any (for areas that push). */
export function deviceOf(db: Db, userName: string): DeviceRecord | undefined {
  return db.accounts.device(userName)
}

/** The answer new captchas get: fixed by the captchaCode option (tests and explicit test runs), else random. */
function nextCode(db: Db): string {
  const fixed = db.options.captchaCode
  return fixed && fixed.trim() !== '' ? fixed.trim() : randomCode()
}

function issueCaptcha(db: Db, client: string): { uuid: string; code: string } {
  const { captchas, pendingPerClient } = db.signIn
  const now = Date.now()
  const own = captchas.get(client) ?? new Map<string, PendingCaptcha>()
  for (const [id, pending] of own) if (pending.expires <= now) own.delete(id)
  while (own.size >= pendingPerClient) own.delete(own.keys().next().value!)
  const uuid = randomUUID().replace(/-/g, '')
  const code = nextCode(db)
  own.set(uuid, { code, expires: now + CAPTCHA_TTL_MS })
  captchas.delete(client)
  captchas.set(client, own)
  while (captchas.size > CAPTCHA_CLIENTS) captchas.delete(captchas.keys().next().value!)
  return { uuid, code }
}

/** Checks an answer; the captcha is used up by the check, right or wrong. */
function checkCaptcha(db: Db, client: string, uuid: string, answer: string): void {
  const own = db.signIn.captchas.get(client)
  const pending = uuid === '' ? undefined : own?.get(uuid)
  own?.delete(uuid)
  if (!pending || pending.expires <= Date.now()) throw new BusinessError('验证码已失效')
  if (pending.code.toUpperCase() !== answer.trim().toUpperCase()) throw new BusinessError('验证码错误')
}

/** Refuses a call over its budget with HTTP 429. */
export function spend(budget: RateLimiter, client: string): void {
  const wait = budget.hit(client)
  if (wait > 0) throw new BusinessError(`请求过于频繁，请${waitText(wait)}后再试`, 429, 429)
}

/** The new password of a change, checked against the account's rules. */
function newPassword(db: Db, user: DemoUser, query: Body): string {
  const oldPassword = text(query.oldPassword)
  const password = text(query.newPassword)
  if (oldPassword === '') throw new BusinessError('原密码不能为空')
  if (password === '') throw new BusinessError('新密码不能为空')
  if (password.length < PASSWORD_MIN) throw new BusinessError(`密码长度不能小于${PASSWORD_MIN}位`)
  if (password.length > PASSWORD_MAX) throw new BusinessError(`密码长度不能超过${PASSWORD_MAX}位`)
  if (!db.accounts.passwordMatches(user, oldPassword)) throw new BusinessError('修改密码失败，旧密码错误')
  if (oldPassword === password) throw new BusinessError('新密码不能与旧密码相同')
  return password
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
  api.get(API.account.captcha, ({ db, req, reply }) => {
    spend(db.signIn.captchaBudget, req.ip)
    const { uuid, code } = issueCaptcha(db, req.ip)
    reply.header('Cache-Control', 'no-store')
    return ok(undefined, { captchaEnabled: true, img: captchaPng(code).toString('base64'), uuid })
  })

  api.post(API.account.login, ({ db, req, reply, body }) => {
    const username = text(body.username).trim()
    const password = text(body.password)
    const code = text(body.code).trim()
    if (username === '') throw new BusinessError('账号不能为空')
    if (password === '') throw new BusinessError('密码不能为空')
    if (code === '') throw new BusinessError('验证码不能为空')
    const { throttle } = db.signIn
    // Unknown accounts are slowed down alike, so that the answer tells nothing about which exist.
    const account = username.slice(0, 64).toLowerCase()
    const wait = throttle.wait(account)
    if (wait > 0) {
      const message = throttle.locked(account) ? `密码错误次数过多，账号已临时锁定，请${Math.ceil(wait / 60000)}分钟后再试` : `密码错误次数过多，请${waitText(wait)}后再试`
      throw new BusinessError(message, 429, 429)
    }
    checkCaptcha(db, req.ip, text(body.uuid).trim(), code)
    const user = db.user(username)
    if (!user || !db.accounts.passwordMatches(user, password)) {
      throttle.fail(account)
      throw new BusinessError('用户不存在/密码错误')
    }
    throttle.succeed(account)
    const token = db.issueToken(user)
    // Images and videos cannot send the token: this browser's media requests carry it as a cookie.
    reply.header('Set-Cookie', mediaCookie(token, (db.publicUrl ?? '').startsWith('https:')))
    return ok(undefined, { token })
  })

  // Ends the session of the token sent; answering the same for an unknown token tells nothing.
  api.post(API.account.logout, ({ db, req, reply }) => {
    const token = req.headers.authorization
    if (typeof token === 'string') db.revoke(token)
    reply.header('Set-Cookie', clearedMediaCookie())
    return ok(undefined, { msg: '退出成功' })
  })

  // Password change of a tier-1 user; the values travel in the query.
  api.put(API.account.password, ({ db, req }) => {
    const user = requireUser(db, req)
    db.accounts.changePassword(user, newPassword(db, user, req.query as Body))
    return ok(undefined, { msg: '修改成功' })
  })

  // Password change of a project user, who names the account; only one's own can be changed.
  api.put(API.account.sitePersonPassword, ({ db, req }) => {
    const user = requireUser(db, req)
    const query = req.query as Body
    const named = text(query.userName).trim()
    if (named !== '' && named !== user.userName) throw new BusinessError('只能修改本人的密码')
    db.accounts.changePassword(user, newPassword(db, user, query))
    return ok(undefined, { msg: '修改成功' })
  })

  api.get(API.account.info, ({ db, req }) => {
    const user = requireUser(db, req)
    const roles = user.tier === 1 ? ['admin'] : ['project']
    const permissions = user.tier === 1 ? ['*:*:*'] : ['app:project:view', 'app:warning:deal', 'app:trouble:edit', 'app:patrol:edit']
    return ok(undefined, { user: userRecord(user), roles, permissions })
  })

  api.get(API.account.tier, ({ db, req }) => {
    const user = requireUser(db, req)
    return ok(user.tier === 1 ? 1 : 0)
  })

  api.post(API.account.device, ({ db, req, body }) => {
    const user = requireUser(db, req)
    const username = text(body.username).trim()
    if (username === '') throw new BusinessError('用户名不能为空')
    if (username !== user.userName) throw new BusinessError('只能登记本人的设备')
    // An empty deviceNo is a device without a push client id; only a missing one is an error.
    if (typeof body.deviceNo !== 'string') throw new BusinessError('设备号deviceNo缺失')
    const deviceNo = body.deviceNo.trim()
    if (deviceNo.length > MAX_DEVICE_NO) throw new BusinessError('设备号过长')
    db.accounts.setDevice(user.userName, { deviceNo, time: new Date().toISOString() })
    return ok()
  })

  api.get(API.project.platforms, ({ db, req }) => {
    const user = requireUser(db, req)
    return ok(db.projects.flatMap((p, i) => (db.canSee(user, p) ? [projectRecord(p, i)] : [])))
  })

  api.get(API.account.agreement, ({ reply }) => sendHtml(reply, USER_PROTOCOL))
  api.get(API.account.privacy, ({ reply }) => sendHtml(reply, PRIVACY_POLICY))
}
