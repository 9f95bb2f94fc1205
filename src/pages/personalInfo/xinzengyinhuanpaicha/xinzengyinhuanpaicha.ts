// The new hidden-danger notice: dictionaries, type templates, pickers, pictures, checks and submission.
import { reactive } from 'vue'
import { leaveAfterSuccess, projectScreenAt } from '@/app/afterSuccess'
import type { PageContext } from '@/app/context'
import type { ServiceClient } from '@/utils/http'
import { ROUTES, routePath } from '@/app/routes'
import type { PageModel, RouteArgs } from '@/platform/ports'
import { buildUrl } from '@/platform/route'
import { SOURCE_TYPES, type HiddenTroubleType, type NewTroubleBody } from '@/types/trouble'
import { CameraPermissionFlow, pickMoreOrWarn, picturesToBase64, type PermissionHint } from '@/utils/camera'
import { showToast } from '@/utils/common'
import { FormDraft } from '@/utils/draft'
import { envelope, isRecord, list, rec, str } from '@/utils/guard'
import { Submission } from '@/utils/http'
import { keepUnsent } from '@/outbox/keep'
import { LatestWins } from '@/utils/latest'
import {
  PICTURE_LIMIT, TROUBLE_PATHS, readCheckTypes, readTroubleTypes, reloadListBeneath, sameValue,
} from '@/components/hidden-danger/trouble'
import type { PeopleKind, PeopleReceiver } from '@/components/hidden-danger/people'

export interface Choice {
  name: string
  value: string
}

export interface TroubleTypeEntry {
  name: string
  value: string | number
  level: 'top' | 'child'
}

export interface NoticeFormState extends PermissionHint {
  gongdiid: string | undefined
  categoryArray9: Choice[]
  categoryIndex9: number
  categoryArray: Choice[]
  categoryIndex: number
  categoryIndexName: string
  jiancharenyuanListId: string[]
  jiancharenyuan: string
  remark: string
  zhenggaizerenrenList: string[]
  zhenggaizerenren: string
  categoryArray4: TroubleTypeEntry[]
  categoryIndex4: number | null
  categoryIndex4Name: string
  remark2: string
  remark3: string
  picList: string[]
  /** The check types have arrived (their row shows). */
  checkTypesLoaded: boolean
  /** The hidden-danger types have arrived (their row shows). */
  troubleTypesLoaded: boolean
  /** A dictionary that could not be had: its row says so and it is asked again. */
  checkTypesMissing: boolean
  troubleTypesMissing: boolean
  showCheckTypes: boolean
  showTroubleTypes: boolean
  /** The local picture shown full screen, '' for none. */
  previewUrl: string
}

/**
 * The two-level type list: each top-level type (parentId 0) in reply order, followed by its children in
 * reply order. Deeper types and types under a non-top parent are not listed.
 */
export function flattenTroubleTypes(types: readonly HiddenTroubleType[]): TroubleTypeEntry[] {
  const out: TroubleTypeEntry[] = []
  for (const top of types) {
    if (!sameValue(top.parentId, 0)) continue
    out.push({ name: top.typeName, value: top.id, level: 'top' })
    for (const child of types) {
      if (child !== top && sameValue(child.parentId, top.id)) out.push({ name: child.typeName, value: child.id, level: 'child' })
    }
  }
  return out
}

type Checked = Pick<
  NoticeFormState,
  'categoryIndexName' | 'jiancharenyuan' | 'remark' | 'zhenggaizerenren' | 'categoryIndex4' | 'remark2' | 'remark3'
>

/** The first failing check of the form, or null. Texts of blanks only count as filled. */
export function noticeFormError(form: Checked): string | null {
  if (form.categoryIndexName === '') return '请选择检查类型'
  if (form.jiancharenyuan === '') return '请选择检查人员'
  if (form.remark === '') return '请输入施工队伍'
  if (form.zhenggaizerenren === '') return '请选择整改责任人'
  if (form.categoryIndex4 === null) return '请选择隐患类型'
  if (form.remark2 === '') return '请输入问题描述'
  if (form.remark3 === '') return '请输入整改要求'
  return null
}

/** The two texts a hidden-danger type's template fills. */
export interface TemplateTexts {
  remark2: string
  remark3: string
}

const TEMPLATE_FIELDS = ['remark2', 'remark3'] as const

export const REPLACE_TEMPLATE_TEXT = '替换为该类型的模板内容？'

/**
 * Where a type's template goes: a field that is empty or still holds the previous type's template takes
 * the new one (`fill`); a field the user wrote in is replaced only when asked (`ask`), and not asked about
 * when the template has nothing else to put there.
 */
export function templatePlan(current: TemplateTexts, previous: TemplateTexts | null, next: TemplateTexts): { fill: Partial<TemplateTexts>; ask: Partial<TemplateTexts> } {
  const fill: Partial<TemplateTexts> = {}
  const ask: Partial<TemplateTexts> = {}
  for (const field of TEMPLATE_FIELDS) {
    const text = current[field]
    if (text === '' || (previous !== null && text === previous[field])) fill[field] = next[field]
    else if (next[field] !== '' && next[field] !== text) ask[field] = next[field]
  }
  return { fill, ask }
}

/** The form's fields a draft keeps; the two dictionary choices travel by value, as the lists may differ later. */
const DRAFT_TEXTS = ['jiancharenyuan', 'remark', 'zhenggaizerenren', 'remark2', 'remark3'] as const

export class NoticeFormPage implements PageModel, PeopleReceiver {
  readonly state: NoticeFormState
  private readonly sending
  private readonly templates = new LatestWins()
  private readonly submission = new Submission()
  private draft: FormDraft | null = null
  /** Choices of a restored draft, applied once their dictionary is there. */
  private pendingCheckType: string | null = null
  private pendingTroubleType: string | null = null
  private readonly defaultInspector: string
  /** The template last put into the texts: a text still equal to it is not the user's own. */
  private lastTemplate: TemplateTexts | null = null
  private shown = false
  private done = false

  constructor(private readonly ctx: PageContext) {
    const user = ctx.session.userInfo()
    const userName = str(user?.userName)
    const nickName = str(user?.nickName)
    this.state = reactive({
      gongdiid: undefined,
      categoryArray9: SOURCE_TYPES.map((s) => ({ name: s.name, value: s.value })),
      categoryIndex9: 0,
      categoryArray: [],
      categoryIndex: 0,
      categoryIndexName: '',
      jiancharenyuanListId: userName ? [userName] : [],
      jiancharenyuan: nickName,
      remark: '',
      zhenggaizerenrenList: [],
      zhenggaizerenren: '',
      categoryArray4: [],
      categoryIndex4: null,
      categoryIndex4Name: '',
      remark2: '',
      remark3: '',
      picList: [],
      checkTypesLoaded: false,
      troubleTypesLoaded: false,
      checkTypesMissing: false,
      troubleTypesMissing: false,
      showCheckTypes: false,
      showTroubleTypes: false,
      previewUrl: '',
      isModuleVisible: false,
      timer: null,
    }) as NoticeFormState
    this.sending = ctx.oneAtATime()
    this.defaultInspector = nickName
    // A dictionary that did not come is asked again when the network returns or the app comes back.
    const { device } = ctx.platform
    ctx.onDispose(device.onOnlineChange((online) => online && this.askMissingDictionaries()))
    ctx.onDispose(device.onForeground(() => this.askMissingDictionaries()))
    ctx.onDispose(
      ctx.http.onDeadEnd(() => {
        this.state.checkTypesMissing ||= !this.state.checkTypesLoaded
        this.state.troubleTypesMissing ||= !this.state.troubleTypesLoaded
      }),
    )
  }

  private get platformCode(): string {
    return this.ctx.app.platformCode
  }

  onLoad(args: RouteArgs): void {
    this.state.gongdiid = args.id
    this.getCheckTypes()
    this.getTroubleTypes()
    this.draft = new FormDraft(this.ctx, {
      form: 'xinzengyinhuanpaicha',
      record: `${this.platformCode}:${args.id ?? ''}`,
      read: () => this.draftContent(),
      write: (draft) => this.restore(draft.fields, draft.pictures.picList ?? []),
      hasContent: () => this.hasContent(),
    })
    void this.draft.start()
  }

  onShow(): void {
    if (this.shown) this.askMissingDictionaries()
    this.shown = true
  }

  /** Back: closes an open sheet or picture first; a form with content asks "放弃编辑？". */
  async onBackPress(): Promise<boolean> {
    const s = this.state
    if (s.showCheckTypes || s.showTroubleTypes || s.previewUrl) {
      s.showCheckTypes = s.showTroubleTypes = false
      s.previewUrl = ''
      return true
    }
    if (this.done || !this.draft) return false
    return !(await this.draft.confirmLeave())
  }

  /** Something the user would lose: anything typed, chosen or added beyond the opening values. */
  hasContent(): boolean {
    const s = this.state
    return (
      s.remark !== '' || s.zhenggaizerenren !== '' || s.remark2 !== '' || s.remark3 !== '' || s.picList.length > 0 ||
      s.categoryIndex4 !== null || s.categoryIndex9 !== 0 || s.categoryIndex !== 0 || s.jiancharenyuan !== this.defaultInspector
    )
  }

  private draftContent() {
    const s = this.state
    const troubleType = s.categoryIndex4 === null ? this.pendingTroubleType : str(s.categoryArray4[s.categoryIndex4]?.value)
    return {
      fields: {
        ...Object.fromEntries(DRAFT_TEXTS.map((name) => [name, s[name]])),
        categoryIndex9: s.categoryIndex9,
        jiancharenyuanListId: [...s.jiancharenyuanListId],
        zhenggaizerenrenList: [...s.zhenggaizerenrenList],
        checkType: s.categoryArray[s.categoryIndex]?.value ?? this.pendingCheckType,
        troubleType,
        template: this.lastTemplate,
      },
      pictures: { picList: [...s.picList] },
    }
  }

  private restore(fields: Record<string, unknown>, pictures: string[]): void {
    const s = this.state
    for (const name of DRAFT_TEXTS) if (typeof fields[name] === 'string') s[name] = fields[name]
    const index9 = Number(fields.categoryIndex9)
    if (Number.isInteger(index9) && s.categoryArray9[index9]) s.categoryIndex9 = index9
    if (Array.isArray(fields.jiancharenyuanListId)) s.jiancharenyuanListId = list(fields.jiancharenyuanListId).map((v) => str(v))
    if (Array.isArray(fields.zhenggaizerenrenList)) s.zhenggaizerenrenList = list(fields.zhenggaizerenrenList).map((v) => str(v))
    this.pendingCheckType = fields.checkType == null ? null : str(fields.checkType)
    this.pendingTroubleType = fields.troubleType == null ? null : str(fields.troubleType)
    const template = isRecord(fields.template) ? fields.template : null
    this.lastTemplate = template ? { remark2: str(template.remark2), remark3: str(template.remark3) } : null
    s.picList = [...pictures]
    this.applyPendingChoices()
  }

  /** A restored choice lands once its list is there; a choice no longer offered is dropped. */
  private applyPendingChoices(): void {
    const s = this.state
    if (this.pendingCheckType !== null && s.checkTypesLoaded) {
      const at = s.categoryArray.findIndex((t) => sameValue(t.value, this.pendingCheckType))
      if (at >= 0) {
        s.categoryIndex = at
        s.categoryIndexName = s.categoryArray[at]!.name
      }
      this.pendingCheckType = null
    }
    if (this.pendingTroubleType !== null && s.troubleTypesLoaded) {
      const at = s.categoryArray4.findIndex((t) => sameValue(t.value, this.pendingTroubleType))
      if (at >= 0) {
        s.categoryIndex4 = at
        s.categoryIndex4Name = s.categoryArray4[at]!.name
      }
      this.pendingTroubleType = null
    }
  }

  /** Asks again for each dictionary that has not arrived. */
  askMissingDictionaries(): void {
    if (!this.state.checkTypesLoaded) this.getCheckTypes()
    if (!this.state.troubleTypesLoaded) this.getTroubleTypes()
  }

  getCheckTypes(): void {
    if (!this.ctx.platform.device.online()) this.state.checkTypesMissing = true
    this.ctx.http
      .getPlat(TROUBLE_PATHS.checkTypes, {}, this.platformCode)
      .then((reply) => {
        // Whichever ask answers first fills the list; later answers change nothing.
        if (this.state.checkTypesLoaded) return
        const result = envelope(reply)
        if (result.code !== 200 || !Array.isArray(result.data)) {
          this.state.checkTypesMissing = true
          return
        }
        const types = readCheckTypes(result.data)
        this.state.categoryArray = types.map((t) => ({ name: t.dictLabel, value: t.dictValue }))
        this.state.categoryIndex = 0
        this.state.categoryIndexName = types[0]?.dictLabel ?? ''
        this.state.checkTypesLoaded = true
        this.state.checkTypesMissing = false
        this.applyPendingChoices()
      })
      .catch(() => {
        this.state.checkTypesMissing = !this.state.checkTypesLoaded
      })
  }

  getTroubleTypes(): void {
    if (!this.ctx.platform.device.online()) this.state.troubleTypesMissing = true
    this.ctx.http
      .getPlat(TROUBLE_PATHS.troubleTypes, {}, this.platformCode)
      .then((reply) => {
        if (this.state.troubleTypesLoaded) return
        const result = envelope(reply)
        if (result.code !== 200 || !Array.isArray(result.data)) {
          this.state.troubleTypesMissing = true
          return
        }
        this.state.categoryArray4 = flattenTroubleTypes(readTroubleTypes(result.data))
        this.state.troubleTypesLoaded = true
        this.state.troubleTypesMissing = false
        this.applyPendingChoices()
      })
      .catch(() => {
        this.state.troubleTypesMissing = !this.state.troubleTypesLoaded
      })
  }

  /** The data-source drop-down. */
  chooseSource(index: number): void {
    if (this.state.categoryArray9[index]) this.state.categoryIndex9 = index
  }

  openCheckTypes(): void {
    this.state.showCheckTypes = true
  }

  closeCheckTypes(): void {
    this.state.showCheckTypes = false
  }

  chooseCheckType(index: number): void {
    const type = this.state.categoryArray[index]
    if (!type) return
    this.state.categoryIndex = index
    this.state.categoryIndexName = type.name
    this.state.showCheckTypes = false
  }

  openTroubleTypes(): void {
    this.state.showTroubleTypes = true
  }

  closeTroubleTypes(): void {
    this.state.showTroubleTypes = false
  }

  /**
   * Chooses a type and fills the description and requirement from its template. Text the user wrote there
   * is replaced only after "替换为该类型的模板内容？" is answered "替换"; "保留" keeps it, the type chosen.
   */
  chooseTroubleType(index: number): void {
    const type = this.state.categoryArray4[index]
    if (!type) return
    this.state.categoryIndex4 = index
    this.state.categoryIndex4Name = type.name
    this.state.showTroubleTypes = false
    // Types chosen in quick succession: only the last one's template may land.
    const ticket = this.templates.first()
    this.ctx.http
      .getPlat(TROUBLE_PATHS.template, { riskId: type.value }, this.platformCode)
      .then((reply) => {
        const result = envelope(reply)
        if (result.code !== 200 || !Array.isArray(result.data) || !ticket()) return
        const first = list(result.data).length ? rec(result.data[0]) : null
        return this.applyTemplate({ remark2: first ? str(first.riskName) : '', remark3: first ? str(first.measures) : '' }, ticket)
      })
      .catch(() => {})
  }

  private async applyTemplate(next: TemplateTexts, ticket: () => boolean): Promise<void> {
    const s = this.state
    const { fill, ask } = templatePlan(s, this.lastTemplate, next)
    Object.assign(s, fill)
    this.lastTemplate = next
    if (Object.keys(ask).length === 0) return
    const answer = await this.ctx.platform.feedback.modal({ title: '提示', content: REPLACE_TEMPLATE_TEXT, showCancel: true, confirmText: '替换', cancelText: '保留' })
    if (answer.confirm && ticket()) Object.assign(s, ask)
  }

  /** Opens the inspector picker with the current inspectors' display names. */
  goPeople(): void {
    void this.ctx.platform.navigator.open(buildUrl(ROUTES.inspectorPicker, { jiancharenyuan: this.state.jiancharenyuan }))
  }

  goPeopleChange(): void {
    void this.ctx.platform.navigator.open(routePath(ROUTES.responsiblePicker))
  }

  /** Written by the pickers above this form. */
  receivePeople(kind: PeopleKind, userNames: string[], nickNames: string): void {
    if (kind === 'inspectors') {
      this.state.jiancharenyuanListId = userNames
      this.state.jiancharenyuan = nickNames
    } else {
      this.state.zhenggaizerenrenList = userNames
      this.state.zhenggaizerenren = nickNames
    }
  }

  /** The add tile: the camera permission sequence, then the chooser for the pictures that still fit. */
  addPictures(): Promise<boolean> {
    const { platform, timers } = this.ctx
    return CameraPermissionFlow({ platform, timers }, this.state, () => pickMoreOrWarn(platform, this.state.picList, PICTURE_LIMIT))
  }

  deletePicture(index: number): void {
    if (index >= 0 && index < this.state.picList.length) this.state.picList.splice(index, 1)
  }

  previewPicture(index: number): void {
    this.state.previewUrl = this.state.picList[index] ?? ''
  }

  closePreview(): void {
    this.state.previewUrl = ''
  }

  /** The button "确定"; taps while a submission is under way are ignored. */
  submit(): Promise<boolean> {
    return this.sending.run((http) => this.send(http))
  }

  private async send(http: ServiceClient): Promise<void> {
    if (this.done) return
    const { platform } = this.ctx
    const s = this.state
    const problem = noticeFormError(s)
    if (problem) {
      showToast(platform.feedback, problem)
      this.askMissingDictionaries()
      return
    }
    const type = s.categoryIndex4 === null ? undefined : s.categoryArray4[s.categoryIndex4]
    if (!type) {
      showToast(platform.feedback, '请选择隐患类型')
      return
    }
    platform.feedback.showLoading('提交中...')
    const converted = await picturesToBase64(platform, s.picList)
    if (!converted.ok) {
      // An unreadable picture stops the submission; the form stays as it was and says which one.
      platform.feedback.hideLoading()
      platform.feedback.toast({ title: `第${converted.failedIndex + 1}张图片读取失败，请删除后重新选择`, icon: 'none', duration: 3000 })
      return
    }
    const body: NewTroubleBody = {
      sourceType: s.categoryArray9[s.categoryIndex9]?.value ?? '',
      checkType: s.categoryArray[s.categoryIndex]?.value ?? '',
      checkPersonList: [...s.jiancharenyuanListId],
      buildTeam: s.remark,
      dealPersonList: [...s.zhenggaizerenrenList],
      troubleType: type.value,
      checkQuestion: s.remark2,
      checkAsk: s.remark3,
      plantId: s.gongdiid ?? '',
      checkMan: s.jiancharenyuan,
      principal: s.zhenggaizerenren,
      questionPhotoList: converted.texts,
    }
    const outcome = await http.submit('POST', TROUBLE_PATHS.add, body as unknown as Record<string, unknown>, this.platformCode, this.submission)
    platform.feedback.hideLoading()
    if (!outcome.sent && outcome.reason === 'transport') {
      const record = `${this.platformCode}:${s.gongdiid ?? ''}`
      const reopen = { route: ROUTES.newTrouble, args: { id: s.gongdiid ?? '' }, form: 'xinzengyinhuanpaicha', record, fields: this.draftContent().fields, pictures: { picList: 'questionPhotoList' } }
      const request = { method: 'POST' as const, path: TROUBLE_PATHS.add, platformCode: this.platformCode, body: body as unknown as Record<string, unknown>, pictureFields: ['questionPhotoList'] }
      if (!(await keepUnsent(this.ctx, { title: '新增隐患通知单', summary: s.remark2, ...request, submission: this.submission, reopen, refresh: { lists: ['trouble'] } }))) return
      this.done = true
      void this.draft?.clear()
      leaveAfterSuccess(this.ctx, 1500, () => projectScreenAt('yinhuan', this.platformCode, s.gongdiid ?? ''))
      return
    }
    // An HTTP failure added nothing either.
    if (!outcome.sent || envelope(outcome.reply).code !== 200) {
      platform.feedback.toast({ title: '新增失败', icon: 'none', duration: 1500 })
      return
    }
    this.done = true
    void this.draft?.clear()
    platform.feedback.toast({ title: '新增成功', icon: 'success', duration: 1500 })
    reloadListBeneath(this.ctx)
    leaveAfterSuccess(this.ctx, 1500, () => projectScreenAt('yinhuan', this.platformCode, s.gongdiid ?? ''))
  }
}

export function createNoticeFormPage(ctx: PageContext): NoticeFormPage {
  return new NoticeFormPage(ctx)
}
