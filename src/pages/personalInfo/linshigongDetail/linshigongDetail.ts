// The review screen of one temporary worker's application: the application, and while it is pending
// the result and validity choices and "提交".
import { reactive } from 'vue'
import { leaveAfterSuccess, projectScreenAt } from '@/app/afterSuccess'
import type { PageContext } from '@/app/context'
import { TEMPORARY_LIST } from '@/components/project-modules/protocols'
import { mediaPortrait } from '@/components/portrait/portrait'
import { readApplication, TEMPORARY_PATHS } from '@/components/zl-linshigong/temporary'
import type { PageModel, RouteArgs } from '@/platform/ports'
import { DAY_MS } from '@/types/dispatch'
import { EFFECTIVE_PERIODS, temporaryStatus, type EffectiveType, type TemporaryApplication, type TemporaryStatus } from '@/types/temporary'
import { showToast } from '@/utils/common'
import { envelope, isRecord, str } from '@/utils/guard'
import type { ServiceClient } from '@/utils/http'
import { formLines, keepUnsent } from '@/outbox/keep'
import { ROUTES } from '@/app/routes'
import { LatestWins } from '@/utils/latest'
import { SubmissionFor } from '@/utils/submissionFor'

export const NO_RESULT_TEXT = '请选择审查结果'
export const NO_PERIOD_TEXT = '请选择有效期'
/** The review's toast shows this long; the screen goes back when it ends. */
export const REVIEWED_TOAST_MS = 1200

export interface ReviewState {
  id: string
  obj: TemporaryApplication | null
  /** "通过" chosen */
  show1: boolean
  /** "不通过" chosen */
  show2: boolean
  /** 7, 10, 15 days chosen */
  show3: boolean
  show4: boolean
  show5: boolean
}

const PERIOD_FIELDS = { 1: 'show3', 2: 'show4', 3: 'show5' } as const satisfies Record<EffectiveType, keyof ReviewState>

export class TemporaryReviewPage implements PageModel {
  readonly state: ReviewState
  private readonly reviewing
  private readonly reviews = new SubmissionFor()
  private readonly loads = new LatestWins()
  private done = false

  constructor(private readonly ctx: PageContext) {
    this.state = reactive({ id: '', obj: null, show1: false, show2: false, show3: false, show4: false, show5: false }) as ReviewState
    this.reviewing = ctx.oneAtATime()
    // A screen left empty by a lost load fills itself once the network is back.
    ctx.onDispose(ctx.platform.device.onOnlineChange((online) => online && !this.state.obj && this.state.id !== '' && this.getInfo()))
  }

  onLoad(args: RouteArgs): void {
    this.state.id = args.id ?? ''
    this.getInfo()
  }

  get status(): TemporaryStatus | null {
    return this.state.obj ? temporaryStatus(this.state.obj.status) : null
  }

  /** The chosen period, or null. */
  get period(): EffectiveType | null {
    const s = this.state
    return s.show3 ? 1 : s.show4 ? 2 : s.show5 ? 3 : null
  }

  /** The portrait's address under the stored current platform's media base. */
  get portrait(): string {
    const base = str(this.ctx.session.currentPlatObject()?.platformUrl)
    return mediaPortrait(base, this.state.obj?.picture ?? '')
  }

  getInfo(): void {
    const ticket = this.loads.first()
    this.ctx.http.getPlat(TEMPORARY_PATHS.detail, { id: this.state.id }, this.ctx.app.platformCode).then(
      (reply) => {
        const result = envelope(reply)
        // An application that does not arrive leaves the screen as it was.
        if (!ticket() || result.code !== 200 || !isRecord(result.data)) return
        this.state.obj = readApplication(result.data)
      },
      () => {},
    )
  }

  previewPortrait(): void {
    if (this.state.obj?.picture) this.ctx.platform.imageViewer.preview([this.portrait], 0)
  }

  callTel(): void {
    const tel = this.state.obj?.tel
    if (tel) this.ctx.platform.device.dial(tel)
  }

  /** "通过" (true) or "不通过" (false); a period chosen before stays for when "通过" is chosen again. */
  chooseResult(approve: boolean): void {
    this.state.show1 = approve
    this.state.show2 = !approve
  }

  choosePeriod(type: EffectiveType): void {
    for (const [t, field] of Object.entries(PERIOD_FIELDS)) this.state[field] = Number(t) === type
  }

  /** "提交": one review at a time. */
  submit(): Promise<boolean> {
    return this.reviewing.run((http) => this.review(http))
  }

  private async review(http: ServiceClient): Promise<void> {
    const { platform, session } = this.ctx
    const s = this.state
    if (this.done || !s.obj || this.status !== 1) return
    if (!s.show1 && !s.show2) {
      showToast(platform.feedback, NO_RESULT_TEXT, 2000)
      return
    }
    const type = this.period
    if (s.show1 && type === null) {
      showToast(platform.feedback, NO_PERIOD_TEXT, 2000)
      return
    }
    const auditMan = str(session.userInfo()?.nickName)
    const approve = s.show1 && type !== null
    const path = approve ? TEMPORARY_PATHS.adopt : TEMPORARY_PATHS.reject
    const body = approve ? { id: s.obj.id, auditMan, effectiveType: type, effectiveTime: Date.now() + EFFECTIVE_PERIODS[type].days * DAY_MS } : { id: s.obj.id, auditMan }
    platform.feedback.showLoading('提交中...')
    const submission = this.reviews.of(approve ? `adopt:${s.obj.id}:${type}` : `reject:${s.obj.id}`)
    const outcome = await http.submit('POST', path, body, this.ctx.app.platformCode, submission)
    platform.feedback.hideLoading()
    if (!outcome.sent) {
      const lines = formLines([
        ['人员姓名', s.obj.name],
        ['申请工地', s.obj.plantName],
        ['审核结果', approve ? '通过' : '不通过'],
        ['有效期', approve ? EFFECTIVE_PERIODS[type].label : ''],
      ])
      const unsent = { title: approve ? '临时工审核：通过' : '临时工审核：不通过', summary: str(s.obj.name), lines, method: 'POST' as const, path, platformCode: this.ctx.app.platformCode, body, submission }
      const kept = outcome.reason === 'transport' && (await keepUnsent(this.ctx, { ...unsent, reopen: { route: ROUTES.temporaryWorker, args: { id: s.id } }, refresh: { lists: ['temporary'] } }))
      if (kept) {
        this.done = true
        leaveAfterSuccess(this.ctx, REVIEWED_TOAST_MS, () => projectScreenAt('zlLinshigong', this.ctx.app.platformCode))
      }
      return
    }
    const result = envelope(outcome.reply)
    if (result.code !== 200) {
      // Someone else may have reviewed it first: say why and show the application as it now stands.
      if (result.msg) showToast(platform.feedback, result.msg, 3000)
      this.getInfo()
      return
    }
    this.done = true
    platform.feedback.toast({ title: approve ? '审核通过' : '审核未通过', icon: 'none', duration: REVIEWED_TOAST_MS })
    this.ctx.beneath(TEMPORARY_LIST)?.restartList()
    leaveAfterSuccess(this.ctx, REVIEWED_TOAST_MS, () => projectScreenAt('zlLinshigong', this.ctx.app.platformCode))
  }
}

export function createTemporaryReviewPage(ctx: PageContext): TemporaryReviewPage {
  return new TemporaryReviewPage(ctx)
}
