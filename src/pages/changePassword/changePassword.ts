// Password change: three masked inputs, checks in order, the call for the user's tier, and a new sign-in.
import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import { ROUTES, routePath } from '@/app/routes'
import type { UserTier } from '@/app/session'
import type { PageModel } from '@/platform/ports'
import { API } from '@/types/api'
import { showToast } from '@/utils/common'
import { envelope, isRecord, str } from '@/utils/guard'
import { DRAFT_LEAVE_TEXT } from '@/utils/draft'
import { sayNotSent, Submission } from '@/utils/http'

export const TIER1_PATH = API.account.password
export const PROJECT_USER_PATH = API.account.sitePersonPassword
export const PASSWORD_MIN = 6

export interface ChangePasswordState {
  oldV: string
  newV1: string
  newV2: string
}

/** Characters as a person counts them (a character outside the basic plane is one). */
const length = (text: string) => [...text].length

/** The first failing check, or null when the change may be sent. */
export function passwordInputError(state: ChangePasswordState): string | null {
  if (!state.oldV) return '原密码不能为空'
  if (!state.newV1) return '新密码不能为空'
  if (!state.newV2) return '确认密码不能为空'
  if (state.newV1 !== state.newV2) return '两次密码输入不一致，请重新输入'
  if (length(state.newV1) < PASSWORD_MIN || length(state.newV2) < PASSWORD_MIN) return '密码长度不能小于6位'
  return null
}

/** The path with its query for the user's tier; every value percent-encoded, so "&" and "=" stay inside it. */
export function updatePwdPath(tier: UserTier, state: ChangePasswordState, userName: string): string {
  const query: [string, string][] = [
    ['oldPassword', state.oldV],
    ['newPassword', state.newV1],
  ]
  if (tier !== 1) query.push(['userName', userName])
  const text = query.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&')
  return `${tier === 1 ? TIER1_PATH : PROJECT_USER_PATH}?${text}`
}

export class ChangePasswordPage implements PageModel {
  readonly state: ChangePasswordState = reactive({ oldV: '', newV1: '', newV2: '' })
  private readonly sending
  private submission = new Submission()
  /** The change the current submission's key was made for. */
  private keyFor = ''
  /** The change went through: the screen only waits for its dialog. */
  private changed = false

  constructor(private readonly ctx: PageContext) {
    this.sending = ctx.oneAtATime()
  }

  /** Nothing to load: the inputs start empty, and passwords are never kept as a draft. */
  onLoad(): void {}

  /** Back with something typed asks first; true keeps the screen. */
  async onBackPress(): Promise<boolean> {
    const { oldV, newV1, newV2 } = this.state
    if (this.changed || (!oldV && !newV1 && !newV2)) return false
    const { confirm } = await this.ctx.platform.feedback.modal({ title: '提示', content: DRAFT_LEAVE_TEXT, showCancel: true })
    return !confirm
  }

  /** The button "确定"; a second tap while a change is on its way is ignored. */
  submit(): Promise<boolean> {
    return this.sending.run(() => this.change())
  }

  private async change(): Promise<void> {
    const { platform, http, session, app } = this.ctx
    const problem = passwordInputError(this.state)
    if (problem) {
      showToast(platform.feedback, problem, 2000)
      return
    }
    const user = session.userInfo()
    const path = updatePwdPath(session.tier(), this.state, str(isRecord(user) ? user.userName : ''))
    // A retry of the same change keeps its key; other passwords typed after a failure are a new change.
    if (path !== this.keyFor) {
      this.submission = new Submission()
      this.keyFor = path
    }
    const outcome = await http.submit('PUT', path, {}, app.platformCode, this.submission)
    if (!outcome.sent) {
      if (outcome.reason === 'transport') sayNotSent(platform.feedback)
      else platform.log.debug('password change failed', outcome.reply.statusCode)
      return
    }
    const result = envelope(outcome.reply)
    if (result.code !== 200) {
      showToast(platform.feedback, result.msg || '修改失败')
      return
    }
    this.changed = true
    await platform.feedback.modal({ title: '提示', content: '密码修改成功，请重新登录', showCancel: false, confirmText: '重新登录' })
    session.clearLogin()
    await platform.navigator.relaunch(routePath(ROUTES.login))
  }
}

export function createChangePasswordPage(ctx: PageContext): ChangePasswordPage {
  return new ChangePasswordPage(ctx)
}
