// The notice detail: the record, the form its status and the user's membership call for, and the actions.
import { reactive } from 'vue'
import { leaveAfterSuccess, projectScreenAt } from '@/app/afterSuccess'
import type { PageContext } from '@/app/context'
import type { PageModel, RouteArgs } from '@/platform/ports'
import type { ServiceClient } from '@/utils/http'
import { troubleStatus, type TroubleRecord } from '@/types/trouble'
import { pickMoreOrWarn, picturesToBase64 } from '@/utils/camera'
import { showToast } from '@/utils/common'
import { FormDraft } from '@/utils/draft'
import { envelope, isRecord, str } from '@/utils/guard'
import { Submission, type SubmitOutcome } from '@/utils/http'
import { formLines, keepUnsent } from '@/outbox/keep'
import type { KeepInput } from '@/outbox/outbox'
import { ROUTES } from '@/app/routes'
import { LatestWins } from '@/utils/latest'
import { RecordDraft } from '@/utils/recordDraft'
import {
  PICTURE_LIMIT, TROUBLE_PATHS, photoUrl, readCheckTypes, readTroubleRecord, readTroubleTypes,
  reloadListBeneath, sameValue,
} from '@/components/hidden-danger/trouble'

/** Which form the screen offers. */
export type NoticeForm = 'rectify' | 'rectifyAgain' | 'audit' | 'none'

/** The form for an account: by status first, then by membership of the notice's lists (account names). */
export function noticeFormFor(detail: Pick<TroubleRecord, 'status' | 'dealPersonList' | 'checkPersonList'>, account: string): NoticeForm {
  if (!account) return 'none'
  const status = troubleStatus(detail.status)
  const responsible = detail.dealPersonList.includes(account)
  const inspector = detail.checkPersonList.includes(account)
  if (status === '1' && responsible) return 'rectify'
  if (status === '3' && responsible) return 'rectifyAgain'
  if (status === '2' && inspector) return 'audit'
  return 'none'
}

export interface NoticeDetailState {
  id: string
  detail: TroubleRecord | null
  checkTypeName: string
  troubleTypeName: string
  zanghaoNane: string
  remark2: string
  remark78: string
  /** false: "通过", true: "驳回" */
  show: boolean
  remark99: string
  picList: string[]
  /** The picture shown full screen ('' for none) and the overlay's opacity. */
  previewUrl: string
  previewOpacity: number
  /** No answer about the notice yet (the skeleton shows). */
  loading: boolean
}

interface ActionResult {
  toast: string
}

export class NoticeDetailPage implements PageModel {
  readonly state: NoticeDetailState
  private readonly rectifying
  private readonly auditing
  private readonly submissions = { rectify: new Submission(), accept: new Submission(), reject: new Submission() }
  private readonly loads = new LatestWins()
  private readonly draft: RecordDraft
  private shown = false
  private done = false

  constructor(private readonly ctx: PageContext) {
    this.state = reactive({
      id: '',
      detail: null,
      checkTypeName: '',
      troubleTypeName: '',
      zanghaoNane: str(ctx.session.userInfo()?.userName),
      remark2: '',
      remark78: '',
      show: false,
      remark99: '',
      picList: [],
      previewUrl: '',
      previewOpacity: 1,
      loading: true,
    }) as NoticeDetailState
    this.rectifying = ctx.oneAtATime()
    this.auditing = ctx.oneAtATime()
    this.draft = new RecordDraft(() => this.makeDraft())
    ctx.onDispose(ctx.platform.device.onOnlineChange((online) => online && !this.state.detail && this.getDetail()))
  }

  private get platformCode(): string {
    return this.ctx.app.platformCode
  }

  get form(): NoticeForm {
    return this.state.detail ? noticeFormFor(this.state.detail, this.state.zanghaoNane) : 'none'
  }

  /** The status whose rectification section shows ('1' and unknown codes show none). */
  get status() {
    return this.state.detail ? troubleStatus(this.state.detail.status) : null
  }

  get questionPhotos(): string[] {
    return (this.state.detail?.questionPhotoList ?? []).map(photoUrl)
  }

  get dealPhotos(): string[] {
    return (this.state.detail?.dealPhotoList ?? []).map(photoUrl)
  }

  onLoad(args: RouteArgs): void {
    this.state.id = args.id ?? ''
    this.getDetail()
  }

  /** Back from another screen: someone may have acted on the notice meanwhile. */
  onShow(): void {
    if (this.shown && !this.done) this.getDetail()
    this.shown = true
  }

  onPullDownRefresh(): void {
    this.getDetail()
  }

  /** Back: an open picture closes first; a rectification with input asks "放弃编辑？". */
  async onBackPress(): Promise<boolean> {
    if (this.state.previewUrl) {
      this.closePreview()
      return true
    }
    const draft = this.draft.current
    if (this.done || !draft || !this.isRectifyForm()) return false
    return !(await draft.confirmLeave())
  }

  getDetail(): void {
    const { http } = this.ctx
    // Loads may overlap (show, pull-down, network back): only the latest answer is shown.
    const ticket = this.loads.first()
    void http.load((own) => own.getPlat(TROUBLE_PATHS.detail, { id: this.state.id }, this.platformCode)).then((loaded) => {
      if (!ticket()) return
      this.state.loading = false
      this.ctx.stopPullDownRefresh()
      // A notice that does not arrive leaves the screen empty.
      const result = loaded.end === 'reply' ? envelope(loaded.reply) : null
      if (result?.code !== 200 || !isRecord(result.data)) return
      const detail = readTroubleRecord(result.data)
      this.state.detail = detail
      this.getNames(detail)
      if (!this.done) this.draft.follow(this.isRectifyForm())
    })
  }

  private isRectifyForm(): boolean {
    return this.form === 'rectify' || this.form === 'rectifyAgain'
  }

  private makeDraft(): FormDraft {
    const s = this.state
    return new FormDraft(this.ctx, {
      form: 'yinhuanInfp',
      record: `${this.platformCode}:${s.id}`,
      read: () => ({ fields: { remark2: s.remark2, remark78: s.remark78 }, pictures: { picList: [...s.picList] } }),
      write: (draft) => {
        s.remark2 = str(draft.fields.remark2)
        s.remark78 = str(draft.fields.remark78)
        s.picList = [...(draft.pictures.picList ?? [])]
      },
      hasContent: () => s.remark2 !== '' || s.remark78 !== '' || s.picList.length > 0,
    })
  }

  private getNames(detail: TroubleRecord): void {
    const { http } = this.ctx
    // The names are a nicety: without them the screen shows the record as it came.
    void http.load((own) => own.getPlat(TROUBLE_PATHS.checkTypes, {}, this.platformCode)).then((loaded) => {
      if (loaded.end !== 'reply') return
      const match = readCheckTypes(envelope(loaded.reply).data).find((t) => sameValue(t.dictValue, detail.checkType))
      if (match) this.state.checkTypeName = match.dictLabel
    })
    void http.load((own) => own.getPlat(TROUBLE_PATHS.troubleTypes, {}, this.platformCode)).then((loaded) => {
      if (loaded.end !== 'reply') return
      const match = readTroubleTypes(envelope(loaded.reply).data).find((t) => sameValue(t.id, detail.troubleType))
      if (match) this.state.troubleTypeName = match.typeName
    })
  }

  /** The add tile of the rectification pictures. */
  async addPictures(): Promise<void> {
    await pickMoreOrWarn(this.ctx.platform, this.state.picList, PICTURE_LIMIT)
  }

  deletePicture(index: number): void {
    if (index >= 0 && index < this.state.picList.length) this.state.picList.splice(index, 1)
  }

  /** A stored picture, on a dimmed overlay. */
  previewStored(url: string): void {
    this.state.previewUrl = url
    this.state.previewOpacity = 0.8
  }

  /** A local picture, on an opaque overlay. */
  previewLocal(index: number): void {
    this.state.previewUrl = this.state.picList[index] ?? ''
    this.state.previewOpacity = 1
  }

  closePreview(): void {
    this.state.previewUrl = ''
  }

  /** The audit choice: false "通过", true "驳回". */
  chooseAudit(reject: boolean): void {
    this.state.show = reject
  }

  /** "提交整改信息" in the status-1 and the status-3 form. */
  submitRectify(): Promise<boolean> {
    return this.rectifying.run((http) => this.rectify(http))
  }

  /** "提交审核结果". */
  submitAudit(): Promise<boolean> {
    return this.auditing.run((http) => this.audit(http))
  }

  private async rectify(http: ServiceClient): Promise<void> {
    const form = this.form
    if (this.done || (form !== 'rectify' && form !== 'rectifyAgain')) return
    const { platform } = this.ctx
    const text = form === 'rectify' ? this.state.remark2 : this.state.remark78
    if (text === '') {
      showToast(platform.feedback, '请输入整改结果')
      return
    }
    if (!this.state.picList.length) {
      showToast(platform.feedback, '请上传整改图片')
      return
    }
    platform.feedback.showLoading('提交中...')
    const converted = await picturesToBase64(platform, this.state.picList)
    if (!converted.ok) {
      // An unreadable picture stops the rectification; the form keeps its input and says which one.
      platform.feedback.hideLoading()
      platform.feedback.toast({ title: `第${converted.failedIndex + 1}张图片读取失败，请删除后重新选择`, icon: 'none', duration: 3000 })
      return
    }
    const body = { id: this.state.detail!.id, dealResult: text, dealPhotoList: converted.texts }
    const request = http.submit('PUT', TROUBLE_PATHS.rectify, body, this.platformCode, this.submissions.rectify)
    const unsent = this.unsent('隐患整改', text, [[form === 'rectify' ? '整改情况' : '处理结果', text]], TROUBLE_PATHS.rectify, body, this.submissions.rectify, true)
    await this.finish(request, { toast: form === 'rectify' ? '整改成功' : '已提交' }, unsent)
  }

  private async audit(http: ServiceClient): Promise<void> {
    if (this.done || this.form !== 'audit') return
    const { platform } = this.ctx
    const detail = this.state.detail!
    // The audit names the rectification it was decided on, so a newer one is not passed unseen.
    const body = { id: detail.id, rejectContent: this.state.remark99, dealTime: detail.dealTime, ...(detail.dealRevision === undefined ? {} : { dealRevision: detail.dealRevision }) }
    if (this.state.show) {
      if (this.state.remark99 === '') {
        showToast(platform.feedback, '请输入驳回原因')
        return
      }
      platform.feedback.showLoading('提交中...')
      await this.finish(http.submit('PUT', TROUBLE_PATHS.reject, body, this.platformCode, this.submissions.reject), { toast: '已驳回' }, this.unsent('隐患审核：驳回', this.state.remark99, [['审核结果', '驳回'], ['驳回原因', this.state.remark99]], TROUBLE_PATHS.reject, body, this.submissions.reject))
      return
    }
    platform.feedback.showLoading('提交中...')
    await this.finish(http.submit('PUT', TROUBLE_PATHS.accept, body, this.platformCode, this.submissions.accept), { toast: '审核通过' }, this.unsent('隐患审核：通过', '', [['审核结果', '通过']], TROUBLE_PATHS.accept, body, this.submissions.accept))
  }

  /** The request for the outbox should it not go; a rectification comes back into its form, an audit to the notice. */
  private unsent(title: string, summary: string, said: Array<[string, string]>, path: string, body: Record<string, unknown>, submission: Submission, rectify = false): KeepInput {
    const s = this.state
    // The notice it answers comes first, as the detail shows it, so the entry says which one.
    const lines = formLines([['问题描述', s.detail?.checkQuestion], ...said])
    const draft = rectify ? { form: 'yinhuanInfp', record: `${this.platformCode}:${s.id}`, fields: { remark2: s.remark2, remark78: s.remark78 }, pictures: { picList: 'dealPhotoList' } } : {}
    const detail = { route: ROUTES.trouble, id: s.id }
    return { title, summary, lines, method: 'PUT', path, platformCode: this.platformCode, body, pictureFields: rectify ? ['dealPhotoList'] : [], submission, reopen: { route: ROUTES.trouble, args: { id: s.id }, ...draft }, refresh: { lists: ['trouble'], detail } }
  }

  /**
   * Success: toast, reload the list beneath, go back 1500 ms later. A refusal shows why and reloads the
   * notice (another user may have acted first); a submission that did not go keeps the form for another tap.
   */
  private async finish(request: Promise<SubmitOutcome>, result: ActionResult, unsent: KeepInput): Promise<void> {
    const { platform } = this.ctx
    const outcome = await request
    platform.feedback.hideLoading()
    if (!outcome.sent) {
      // Kept in the outbox: the screen closes as after a success.
      if (outcome.reason === 'transport' && (await keepUnsent(this.ctx, unsent))) this.leave()
      return
    }
    const answer = envelope(outcome.reply)
    if (answer.code !== 200) {
      if (answer.msg) showToast(platform.feedback, answer.msg)
      this.getDetail()
      return
    }
    platform.feedback.toast({ title: result.toast, icon: 'none', duration: 1500 })
    reloadListBeneath(this.ctx)
    this.leave()
  }

  private leave(): void {
    this.done = true
    void this.draft.current?.clear()
    const site = str(this.state.detail?.plantId)
    leaveAfterSuccess(this.ctx, 1500, () => projectScreenAt('yinhuan', this.platformCode, site))
  }
}

export function createNoticeDetailPage(ctx: PageContext): NoticeDetailPage {
  return new NoticeDetailPage(ctx)
}
