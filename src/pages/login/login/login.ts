/*
 * Runs the login screen: it loads a captcha after the first paint, checks the form, and turns an
 * accepted login into a stored token, a user record, a tier and the matching start tab. The order
 * in loginSequence matters, because the token must be stored before the user record and tier are
 * requested with it. A refused login fetches a new captcha, while a failure after sign-in just
 * stops and leaves the token stored.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import { noReply, type ServiceClient } from '@/utils/http'
import { ROUTES, routePath } from '@/app/routes'
import { API } from '@/types/api'
import type { PageModel } from '@/platform/ports'
import type { UserRecord } from '@/types'
import { showToast } from '@/utils/common'
import { envelope, isRecord, str } from '@/utils/guard'

export interface LoginState {
  user: string
  pwd: string
  yzm: string
  captchaImage: string
  /**
   * Arrives with the picture and goes back with the typed answer, so getCaptcha replaces both
   * together.
   */
  uuid: string
  checked: boolean
}

export const PASSWORD_MAX = 14

/** The first failing input check, or null when the form may be sent. */
export function loginInputError(state: Pick<LoginState, 'user' | 'pwd' | 'yzm' | 'checked'>): string | null {
  if (!state.user) return '账号不能为空'
  if (!state.pwd) return '密码不能为空'
  // '12345' has length 5 and is refused; '123456' goes on to the captcha check.
  if (state.pwd.length < 6) return '密码不能小于6位数'
  if (!state.yzm) return '验证码不能为空'
  if (!state.checked) return '请先阅读并勾选用户协议与隐私政策'
  return null
}

export class LoginPage implements PageModel {
  readonly state: LoginState = reactive({ user: '', pwd: '', yzm: '', captchaImage: '', uuid: '', checked: false })
  /** The login is under way: the button says so. */
  readonly ui = reactive({ busy: false })
  private readonly sending

  constructor(private readonly ctx: PageContext) {
    this.sending = ctx.oneAtATime()
  }

  get footer(): string {
    return this.ctx.settings.loginFooter
  }

  onLoad(): void {
    // The form is drawn first: the captcha, below the account and password, follows a frame later.
    this.ctx.afterPaint(() => this.getCaptcha())
  }

  getCaptcha(): void {
    void this.ctx.http.load((http) => http.getLogin(API.account.captcha)).then((loaded) => {
      // The previous picture and uuid stay in place when a load fails.
      if (loaded.end !== 'reply') return this.ctx.platform.log.debug('captcha failed', noReply(loaded))
      const body = envelope(loaded.reply).body
      this.state.captchaImage = str(body.img)
      this.state.uuid = str(body.uuid)
    })
  }

  toggleChecked(): void {
    this.state.checked = !this.state.checked
  }

  openAgreement(index: 1 | 2): void {
    // InfoPage uses this value as the key into its texts, so 2 shows the privacy policy.
    void this.ctx.platform.navigator.open(`${routePath(ROUTES.agreement)}?index=${index}`)
  }

  /** The button "登录". */
  login(): Promise<boolean> {
    return this.sending.run(async (http) => {
      // Set inside the run, so a tap that is turned down does not touch it; finally clears it
      // after early returns and throws too.
      this.ui.busy = true
      try {
        await this.loginSequence(http)
      } finally {
        this.ui.busy = false
      }
    })
  }

  /** A captcha is good for one try: after a refused one, show a fresh picture and an empty field. */
  private renewCaptcha(): void {
    // With the field empty, loginInputError stops a submit until a new answer is typed.
    this.state.yzm = ''
    this.getCaptcha()
  }

  private async loginSequence(http: ServiceClient): Promise<void> {
    const { platform, app } = this.ctx
    const problem = loginInputError(this.state)
    if (problem) {
      platform.feedback.toast({ title: problem, icon: 'none' })
      return
    }
    const login = await http.load((own) =>
      own.postLogin(API.account.login, { username: this.state.user, password: this.state.pwd, code: this.state.yzm, uuid: this.state.uuid }),
    )
    // Nothing came back (no connection): the captcha was not used up.
    if (login.end === 'deadEnd') return
    if (login.end === 'refused') {
      this.renewCaptcha()
      return
    }
    const result = envelope(login.reply)
    if (result.code !== 200) {
      showToast(platform.feedback, result.msg || '登录失败', 3000)
      this.renewCaptcha()
      return
    }
    this.ctx.session.signIn(str(result.body.token))
    const info = await http.load((own) => own.getAuthor(API.account.info))
    const user = info.end === 'reply' ? envelope(info.reply).body.user : undefined
    if (!isRecord(user)) return
    app.userInfo = user as UserRecord
    this.ctx.session.setUser(user as UserRecord)
    // Not awaited yet, so the device report goes out alongside it. A failed report is only logged
    // and never holds up the login.
    const tierCall = http.load((own) => own.getAuthor(API.account.tier))
    void http
      .load((own) => own.postAuthor(API.account.device, { username: str(user.userName), deviceNo: this.ctx.session.cid() }))
      .then((loaded) => loaded.end === 'reply' || platform.log.debug('device report failed', noReply(loaded)))
    const tier = await tierCall
    if (tier.end !== 'reply') return
    const data = envelope(tier.reply).data
    // The comparison is strict: 1 is stored as tier 1 and 0 as tier 2, while 7 or the string '1'
    // leaves the user on this screen.
    if (data === 1) {
      this.ctx.session.setTier(1)
      await platform.navigator.switchTab(routePath(ROUTES.home))
    } else if (data === 0) {
      this.ctx.session.setTier(2)
      await platform.navigator.switchTab(routePath(ROUTES.project))
      app.reviseTabbarByUserType()
    }
  }
}

export function createLoginPage(ctx: PageContext): LoginPage {
  return new LoginPage(ctx)
}
