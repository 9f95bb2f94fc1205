// The personal tab: who is signed in, the menu, the notices switch and logout.
import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import { setStampEnabled, stampEnabled } from '@/components/evidence/settings'
import { ROUTES, routePath, type Route } from '@/app/routes'
import { tabbarItems, tabbarSelected, tabbarTap } from '@/app/tabbar'
import type { PageModel, TabBarItem } from '@/platform/ports'
import type { UserRecord } from '@/types'
import { API } from '@/types/api'
import { showToast } from '@/utils/common'
import { Submission } from '@/utils/http'
import { str } from '@/utils/guard'
import type { OutboxView } from '@/outbox/outbox'
import versionIcon from '@pictures/me/bbxx.png'
import aboutIcon from '@pictures/me/gywm.png'
import lockIcon from '@pictures/me/pwd.png'
import quitIcon from '@pictures/me/quit.png'

export const ROUTE = ROUTES.me
/** Ends the token's session at the service; a sign-out does not wait for it. */
export const LOGOUT_PATH = API.account.logout

export const logoutWithWaitingText = (n: number) => `还有${n}条记录待发送，退出后仍为该账号保留，重新登录后自动发送。确定退出登录吗?`

export type MenuAction = 'none' | 'open' | 'switch' | 'logout'

export interface MenuEntry {
  label: string
  icon: string
  action: MenuAction
  /** The route an "open" entry leads to. */
  target?: Route
}

export const ME_MENU: readonly MenuEntry[] = [
  { label: '版本信息', icon: versionIcon, action: 'none' },
  { label: '关于我们', icon: aboutIcon, action: 'open', target: ROUTES.about },
  { label: '修改密码', icon: lockIcon, action: 'open', target: ROUTES.password },
  { label: '消息中心', icon: lockIcon, action: 'open', target: ROUTES.messages },
  { label: '消息通知', icon: lockIcon, action: 'switch' },
  { label: '退出登录', icon: quitIcon, action: 'logout' },
]

export interface MeState {
  userInfo: Partial<UserRecord>
  appWgtVersion: string
  openMsg: boolean
  list: readonly MenuEntry[]
  listkes: TabBarItem[]
  value6: number
  /** The evidence stamp on the pictures this account sends (kept per account). */
  stampOn: boolean
}

export class MePage implements PageModel {
  readonly state: MeState

  constructor(private readonly ctx: PageContext) {
    const tier = ctx.session.tier()
    this.state = reactive({
      userInfo: {},
      appWgtVersion: '',
      openMsg: true,
      list: ME_MENU,
      listkes: [],
      value6: tier === 1 ? 2 : 1,
      stampOn: true,
    }) as MeState
  }

  onLoad(): void {
    const tier = this.ctx.session.tier()
    this.state.listkes = tabbarItems(tier)
    this.state.value6 = tabbarSelected(tier, ROUTE)
    this.ctx.platform.tabBar.hide()
  }

  onShow(): void {
    void this.ctx.outbox?.refresh()
    this.state.userInfo = this.ctx.session.userInfo() ?? {}
    this.state.appWgtVersion = this.ctx.settings.version
    this.state.stampOn = stampEnabled(this.ctx.platform.store, this.account)
  }

  private get account(): string {
    const name = this.state.userInfo.userName
    return typeof name === 'string' ? name : ''
  }

  /** "照片水印": flips the stamp for this account at once. */
  switchStamp(): void {
    const on = !this.state.stampOn
    setStampEnabled(this.ctx.platform.store, this.account, on)
    this.state.stampOn = on
    showToast(this.ctx.platform.feedback, on ? '已开启照片水印' : '已关闭照片水印')
  }

  /** The display name, or nothing while no user record is stored. */
  get nickName(): string {
    const name = this.state.userInfo.nickName
    return typeof name === 'string' ? name : ''
  }

  /** A menu row was tapped. */
  tapItem(entry: MenuEntry): Promise<void> | void {
    switch (entry.action) {
      case 'open':
        if (entry.target) void this.ctx.platform.navigator.open(routePath(entry.target))
        return
      case 'switch':
        return this.switchMsg()
      case 'logout':
        return this.logout()
      default:
        return
    }
  }

  /** "消息通知": asks, then flips the switch; the setting lives in this screen only. */
  async switchMsg(): Promise<void> {
    const action = this.state.openMsg ? '关闭消息通知' : '开启消息通知'
    const { confirm } = await this.ctx.platform.feedback.modal({ title: '提示', content: `您确定要${action}?` })
    if (!confirm) return
    this.state.openMsg = !this.state.openMsg
    showToast(this.ctx.platform.feedback, `${action}成功`)
  }

  /** The outbox's entries of this account ("待发送 N"). */
  get outbox(): OutboxView | undefined {
    return this.ctx.outbox?.view
  }

  openOutbox(): void {
    void this.ctx.platform.navigator.open(routePath(ROUTES.outbox))
  }

  /** "退出登录": asks (saying what still waits, which is kept for this account), then ends the session here and at the service. */
  async logout(): Promise<void> {
    const { platform, http, session } = this.ctx
    const waiting = (await this.ctx.outbox?.waitingOf(str(session.userInfo()?.userName))) ?? 0
    const content = waiting ? logoutWithWaitingText(waiting) : '您确定要退出登录吗?'
    const { confirm } = await platform.feedback.modal({ title: '提示', content })
    if (!confirm) return
    if (session.token()) {
      // The token goes with the request before it is removed below; signing out here does not wait for it.
      void http.submit('POST', LOGOUT_PATH, {}, undefined, new Submission()).then((outcome) => {
        if (!outcome.sent) platform.log.debug('logout not reported', outcome.reason)
      })
    }
    void this.ctx.reads?.forget(str(session.userInfo()?.userName))
    session.clearLogin()
    void this.ctx.outbox?.refresh()
    await platform.navigator.relaunch(routePath(ROUTES.login))
  }

  /** The link "隐私政策". */
  openPrivacy(): void {
    void this.ctx.platform.navigator.open({ route: ROUTES.agreement, args: { index: '2' } })
  }

  /** A bottom bar item was tapped. */
  changesdafsx(index: number): void {
    tabbarTap(this.ctx.platform.navigator, this.state.listkes, this.state.value6, index)
  }
}

export function createMePage(ctx: PageContext): MePage {
  return new MePage(ctx)
}
