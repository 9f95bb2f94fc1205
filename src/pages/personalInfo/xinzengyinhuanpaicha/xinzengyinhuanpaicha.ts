// The new hidden-danger notice: its fields, type templates, pickers, pictures, draft, checks and submission.
import { reactive, toRef } from 'vue'
import { leaveAfterSuccess, projectScreenAt } from '@/app/afterSuccess'
import type { PageContext } from '@/app/context'
import type { ServiceClient } from '@/utils/http'
import { ROUTES, routePath } from '@/app/routes'
import type { PageModel, RouteArgs } from '@/platform/ports'
import { buildUrl } from '@/platform/route'
import { SOURCE_TYPES, type NewTroubleBody } from '@/types/trouble'
import { CameraPermissionFlow, pickMoreOrWarn, picturesToBase64, type PermissionHint } from '@/utils/camera'
import { showToast } from '@/utils/common'
import { FormDraft } from '@/utils/draft'
import { envelope, isRecord, list, str } from '@/utils/guard'
import { Submission } from '@/utils/http'
import { formLines, keepUnsent } from '@/outbox/keep'
import { PICTURE_LIMIT, TROUBLE_PATHS, readCheckTypes, readTroubleTypes, reloadListBeneath } from '@/components/hidden-danger/trouble'
import type { PeopleKind, PeopleReceiver } from '@/components/hidden-danger/people'
import { ChoiceSheet, type Choice } from './choiceSheet'
import { Dictionary, flattenTroubleTypes, type TroubleTypeEntry } from './dictionary'
import { TypeTemplates } from './template'

export type { Choice } from './choiceSheet'
export type { TroubleTypeEntry } from './dictionary'

/**
 * Only part of this is plain storage. The constructor links the lists, indexes, names, loaded and
 * missing flags and sheet switches by toRef to the two sheets and dictionaries, so a change there
 * shows here at once and a write here goes back to them.
 */
export interface NoticeFormState extends PermissionHint {
  gongdiid: string | undefined
  /**
   * The data sources are filled in the constructor from SOURCE_TYPES and need no request, so
   * categoryIndex9 has a valid entry from the start.
   */
  categoryArray9: Choice[]
  categoryIndex9: number
  categoryArray: Choice[]
  categoryIndex: number
  categoryIndexName: string
  /**
   * Account names, sent as checkPersonList. The display names in the next field go out separately
   * as checkMan, so the two must change together, as receivePeople does.
   */
  jiancharenyuanListId: string[]
  jiancharenyuan: string
  remark: string
  zhenggaizerenrenList: string[]
  zhenggaizerenren: string
  categoryArray4: TroubleTypeEntry[]
  /**
   * null means nothing chosen yet. Index 0 is a real choice, so tests on this field must compare
   * with null and not use truthiness.
   */
  categoryIndex4: number | null
  categoryIndex4Name: string
  remark2: string
  remark3: string
  /**
   * Local picture paths. They become base64 texts during sending, in a separate list, so a failed
   * attempt leaves these as they were.
   */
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
 * Just the fields the check reads, so noticeFormError can be called with a small plain object as
 * well as with the whole state.
 */
type Checked = Pick<
  NoticeFormState,
  'categoryIndexName' | 'jiancharenyuan' | 'remark' | 'zhenggaizerenren' | 'categoryIndex4' | 'remark2' | 'remark3'
>

/** The first failing check of the form, or null. Texts of blanks only count as filled. */
export function noticeFormError(form: Checked): string | null {
  // The order of the tests decides which message the user sees first. This name is also empty
  // while the check types have not arrived, which is why send asks for missing dictionaries after
  // a failed check.
  if (form.categoryIndexName === '') return '请选择检查类型'
  if (form.jiancharenyuan === '') return '请选择检查人员'
  if (form.remark === '') return '请输入施工队伍'
  if (form.zhenggaizerenren === '') return '请选择整改责任人'
  if (form.categoryIndex4 === null) return '请选择隐患类型'
  if (form.remark2 === '') return '请输入问题描述'
  if (form.remark3 === '') return '请输入整改要求'
  return null
}

/** The form's fields a draft keeps; the two dictionary choices travel by value, as the lists may differ later. */
const DRAFT_TEXTS = ['jiancharenyuan', 'remark', 'zhenggaizerenren', 'remark2', 'remark3'] as const

/**
 * The model behind the form. onLoad asks for both dictionaries and starts the draft, the pickers
 * write back through receivePeople, and submit checks, converts and sends. Answers and the draft
 * may arrive in either order: restored choices wait in the pending fields until their list is
 * there. Once done is set, the form neither sends again nor asks before leaving.
 */
export class NoticeFormPage implements PageModel, PeopleReceiver {
  readonly state: NoticeFormState
  private readonly sending
  private readonly templates: TypeTemplates
  /**
   * One object for the life of the page. Each attempt hands it to http.submit, and keepUnsent gets
   * the same one, so a retry and a kept copy belong to one submission.
   */
  private readonly submission = new Submission()
  private draft: FormDraft | null = null
  /** The sheets of the two dictionaries; the state shows them under the form's own field names. */
  readonly checkTypes = new ChoiceSheet<Choice, number>(0)
  /**
   * Starts at null where the check types start at 0: the user has to pick a hidden-danger type,
   * and noticeFormError insists on it.
   */
  readonly troubleTypes = new ChoiceSheet<TroubleTypeEntry>(null)
  private readonly checkDictionary: Dictionary<Choice>
  private readonly troubleDictionary: Dictionary<TroubleTypeEntry>
  /** Choices of a restored draft, applied once their dictionary is there. */
  private pendingCheckType: string | null = null
  private pendingTroubleType: string | null = null
  /**
   * The inspector name the form opens with. hasContent compares against it, so the prefilled name
   * alone does not count as the user's work.
   */
  private readonly defaultInspector: string
  /**
   * Lets onShow tell the first showing, where onLoad has just asked for the dictionaries, from a
   * later return to the page.
   */
  private shown = false
  /**
   * Set once the notice was added or kept for later sending. It blocks a further send during the
   * 1500 ms before the page leaves and turns off the question on going back.
   */
  private done = false

  constructor(private readonly ctx: PageContext) {
    const user = ctx.session.userInfo()
    const userName = str(user?.userName)
    const nickName = str(user?.nickName)
    // Passed on as a function, so the code is read when a dictionary or template request needs it
    // and not fixed at construction.
    const platformCode = () => this.platformCode
    this.checkDictionary = new Dictionary(ctx, {
      path: TROUBLE_PATHS.checkTypes,
      platformCode,
      read: (data) => readCheckTypes(data).map((t) => ({ name: t.dictLabel, value: t.dictValue })),
      arrived: (entries) => this.arrived(this.checkTypes, entries, true),
    })
    this.troubleDictionary = new Dictionary(ctx, {
      path: TROUBLE_PATHS.troubleTypes,
      platformCode,
      read: (data) => flattenTroubleTypes(readTroubleTypes(data)),
      arrived: (entries) => this.arrived(this.troubleTypes, entries, false),
    })
    const check = this.checkTypes.state
    const trouble = this.troubleTypes.state
    // reactive unwraps the refs, so s.categoryIndex reads and writes as a plain number although it
    // lives in the sheet. The cast is there because the literal mixes refs and plain values.
    this.state = reactive({
      gongdiid: undefined,
      categoryArray9: SOURCE_TYPES.map((s) => ({ name: s.name, value: s.value })),
      categoryIndex9: 0,
      categoryArray: toRef(check, 'entries'),
      categoryIndex: toRef(check, 'index'),
      categoryIndexName: toRef(check, 'name'),
      jiancharenyuanListId: userName ? [userName] : [],
      jiancharenyuan: nickName,
      remark: '',
      zhenggaizerenrenList: [],
      zhenggaizerenren: '',
      categoryArray4: toRef(trouble, 'entries'),
      categoryIndex4: toRef(trouble, 'index'),
      categoryIndex4Name: toRef(trouble, 'name'),
      remark2: '',
      remark3: '',
      picList: [],
      checkTypesLoaded: toRef(this.checkDictionary.state, 'loaded'),
      troubleTypesLoaded: toRef(this.troubleDictionary.state, 'loaded'),
      checkTypesMissing: toRef(this.checkDictionary.state, 'missing'),
      troubleTypesMissing: toRef(this.troubleDictionary.state, 'missing'),
      showCheckTypes: toRef(check, 'show'),
      showTroubleTypes: toRef(trouble, 'show'),
      previewUrl: '',
      isModuleVisible: false,
      timer: null,
    }) as NoticeFormState
    this.sending = ctx.oneAtATime()
    // Must come after this.state is built, since the templates receive that object to work on.
    this.templates = new TypeTemplates(ctx, this.state, () => this.platformCode)
    this.defaultInspector = nickName
    // A dictionary that did not come is asked again when the network returns or the app comes back.
    const { device } = ctx.platform
    // The handler acts on going online and ignores going offline. Both subscriptions are handed to
    // onDispose so that they end with the page.
    ctx.onDispose(device.onOnlineChange((online) => online && this.askMissingDictionaries()))
    ctx.onDispose(device.onForeground(() => this.askMissingDictionaries()))
  }

  private get platformCode(): string {
    return this.ctx.app.platformCode
  }

  onLoad(args: RouteArgs): void {
    this.state.gongdiid = args.id
    this.getCheckTypes()
    this.getTroubleTypes()
    // The record ties a draft to platform and site: code GD12-03 with id 101 gives "GD12-03:101",
    // and without an id "GD12-03:". send builds the same string for reopening, so the two must
    // stay in step.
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
    // Returning true tells the caller that the back press was used up here. Both sheets are closed
    // without asking which one was open.
    if (s.showCheckTypes || s.showTroubleTypes || s.previewUrl) {
      this.checkTypes.close()
      this.troubleTypes.close()
      s.previewUrl = ''
      return true
    }
    if (this.done || !this.draft) return false
    // confirmLeave answers whether leaving is fine, while this method answers whether the press
    // was handled, hence the negation.
    return !(await this.draft.confirmLeave())
  }

  /** Something the user would lose: anything typed, chosen or added beyond the opening values. */
  hasContent(): boolean {
    const s = this.state
    // Each field is compared with its opening value: 0 for the two lists that start on their first
    // entry, null for the hidden-danger type, and the default name for the inspector.
    return (
      s.remark !== '' || s.zhenggaizerenren !== '' || s.remark2 !== '' || s.remark3 !== '' || s.picList.length > 0 ||
      s.categoryIndex4 !== null || s.categoryIndex9 !== 0 || s.categoryIndex !== 0 || s.jiancharenyuan !== this.defaultInspector
    )
  }

  private draftContent() {
    const s = this.state
    // A draft may be saved before the types arrive. With a restored value '11' still pending, the
    // index is null and '11' is written back, so the earlier choice is not lost.
    const troubleType = s.categoryIndex4 === null ? this.pendingTroubleType : str(this.troubleTypes.chosen?.value)
    // The arrays are spread into new ones, so later edits of the form do not alter a draft already
    // handed over. checkType falls back to the pending value while its list is empty.
    return {
      fields: {
        ...Object.fromEntries(DRAFT_TEXTS.map((name) => [name, s[name]])),
        categoryIndex9: s.categoryIndex9,
        jiancharenyuanListId: [...s.jiancharenyuanListId],
        zhenggaizerenrenList: [...s.zhenggaizerenrenList],
        checkType: s.categoryArray[s.categoryIndex]?.value ?? this.pendingCheckType,
        troubleType,
        template: this.templates.last,
      },
      pictures: { picList: [...s.picList] },
    }
  }

  /**
   * Takes a stored draft as unknown data: each field is tested for its kind, and the fields above
   * the pending choices keep their current value when the stored one does not fit.
   */
  private restore(fields: Record<string, unknown>, pictures: string[]): void {
    const s = this.state
    for (const name of DRAFT_TEXTS) if (typeof fields[name] === 'string') s[name] = fields[name]
    // A missing value becomes NaN and fails the integer test. An index such as 99 is an integer
    // but has no entry, so the current source stays.
    const index9 = Number(fields.categoryIndex9)
    if (Number.isInteger(index9) && s.categoryArray9[index9]) s.categoryIndex9 = index9
    if (Array.isArray(fields.jiancharenyuanListId)) s.jiancharenyuanListId = list(fields.jiancharenyuanListId).map((v) => str(v))
    if (Array.isArray(fields.zhenggaizerenrenList)) s.zhenggaizerenrenList = list(fields.zhenggaizerenrenList).map((v) => str(v))
    // The loose comparison catches undefined as well as null, so a draft without this field leaves
    // nothing pending.
    this.pendingCheckType = fields.checkType == null ? null : str(fields.checkType)
    this.pendingTroubleType = fields.troubleType == null ? null : str(fields.troubleType)
    const template = isRecord(fields.template) ? fields.template : null
    this.templates.last = template ? { remark2: str(template.remark2), remark3: str(template.remark3) } : null
    s.picList = [...pictures]
    // Needed for the case where the dictionaries arrived before the draft was restored. In the
    // other order, arrived makes this call.
    this.applyPendingChoices()
  }

  /** A dictionary's first answer: its sheet takes the entries, then a restored choice lands. */
  private arrived<E extends Choice | TroubleTypeEntry>(sheet: ChoiceSheet<E, number> | ChoiceSheet<E>, entries: E[], takeFirst: boolean): void {
    // The entries go in first, because the restored value is looked up among them and has to
    // replace the opening choice.
    sheet.fill(entries, takeFirst)
    this.applyPendingChoices()
  }

  /** A restored choice lands once its list is there; a choice no longer offered is dropped. */
  private applyPendingChoices(): void {
    const s = this.state
    // The two choices are handled apart, as one dictionary may have arrived while the other is
    // still missing. The pending value is cleared even when the list has no match, so it is not
    // tried again.
    if (this.pendingCheckType !== null && s.checkTypesLoaded) {
      this.checkTypes.chooseValue(this.pendingCheckType)
      this.pendingCheckType = null
    }
    if (this.pendingTroubleType !== null && s.troubleTypesLoaded) {
      // No template is asked for here, unlike in chooseTroubleType. The restored description and
      // requirement may have been edited and must not be overwritten.
      this.troubleTypes.chooseValue(this.pendingTroubleType)
      this.pendingTroubleType = null
    }
  }

  /** Asks again for each dictionary that has not arrived. */
  askMissingDictionaries(): void {
    this.checkDictionary.askIfMissing()
    this.troubleDictionary.askIfMissing()
  }

  getCheckTypes(): void {
    this.checkDictionary.ask()
  }

  getTroubleTypes(): void {
    this.troubleDictionary.ask()
  }

  /** The data-source drop-down. */
  chooseSource(index: number): void {
    // An index without an entry is ignored, so categoryIndex9 keeps pointing into the list.
    if (this.state.categoryArray9[index]) this.state.categoryIndex9 = index
  }

  openCheckTypes(): void {
    this.checkTypes.open()
  }

  closeCheckTypes(): void {
    this.checkTypes.close()
  }

  chooseCheckType(index: number): void {
    this.checkTypes.choose(index)
  }

  openTroubleTypes(): void {
    this.troubleTypes.open()
  }

  closeTroubleTypes(): void {
    this.troubleTypes.close()
  }

  /** Chooses a type and fills the description and requirement from its template. */
  chooseTroubleType(index: number): void {
    // The sheet hands back the chosen entry. With no entry for the index, no template is asked
    // for.
    const type = this.troubleTypes.choose(index)
    if (type) this.templates.ask(type.value)
  }

  /** Opens the inspector picker with the current inspectors' display names. */
  goPeople(): void {
    // The picker gets the display names and answers through receivePeople, which replaces account
    // names and display names together.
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
    // The state is passed because it carries the permission hint's own fields. The picture list is
    // read when the chooser is about to open, so the number still allowed is current.
    return CameraPermissionFlow({ platform, timers }, this.state, () => pickMoreOrWarn(platform, this.state.picList, PICTURE_LIMIT))
  }

  deletePicture(index: number): void {
    // The lower bound matters: splice with -1 would remove the last picture.
    if (index >= 0 && index < this.state.picList.length) this.state.picList.splice(index, 1)
  }

  previewPicture(index: number): void {
    // An index without a picture gives '', which means that no preview is open.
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
    // The success message stays up while the page waits to leave, and the button can still be
    // tapped then. Without this line a second notice would be added.
    if (this.done) return
    const { platform } = this.ctx
    const s = this.state
    const problem = noticeFormError(s)
    if (problem) {
      showToast(platform.feedback, problem)
      // The failing field may be a dictionary choice whose list never came, so the user could not
      // have filled it. Asking again gives the next attempt a chance.
      this.askMissingDictionaries()
      return
    }
    // The check above tests the index, while the body needs the entry itself. If the sheet has
    // none, the same message is shown.
    const type = this.troubleTypes.chosen
    if (!type) {
      showToast(platform.feedback, '请选择隐患类型')
      return
    }
    // From here on each way out has to hide the loading sign. Converting the pictures comes under
    // it too, as that can take a while.
    platform.feedback.showLoading('提交中...')
    const converted = await picturesToBase64(platform, s.picList)
    if (!converted.ok) {
      // An unreadable picture stops the submission; the form stays as it was and says which one.
      platform.feedback.hideLoading()
      // failedIndex counts from 0 and the message from 1, so a failure at index 0 names picture 1.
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
    // No answer came, so the notice is offered to the outbox. If keepUnsent says no, the method
    // returns with done unset, and the form, its draft and the submission stay ready for another
    // tap.
    if (!outcome.sent && outcome.reason === 'transport') {
      const record = `${this.platformCode}:${s.gongdiid ?? ''}`
      // Keeps what is needed to open the form again with its input. The pictures are not copied:
      // the map says that picList is found in the body's questionPhotoList.
      const reopen = { route: ROUTES.newTrouble, args: { id: s.gongdiid ?? '' }, form: 'xinzengyinhuanpaicha', record, fields: this.draftContent().fields, pictures: { picList: 'questionPhotoList' } }
      const request = { method: 'POST' as const, path: TROUBLE_PATHS.add, platformCode: this.platformCode, body: body as unknown as Record<string, unknown>, pictureFields: ['questionPhotoList'] }
      const lines = formLines([
        ['数据来源', s.categoryArray9[s.categoryIndex9]?.name],
        ['检查类型', s.categoryIndexName],
        ['检查人员', s.jiancharenyuan],
        ['施工队伍', s.remark],
        ['整改责任人', s.zhenggaizerenren],
        ['隐患类型', s.categoryIndex4Name],
        ['问题描述', s.remark2],
        ['整改要求', s.remark3],
      ])
      if (!(await keepUnsent(this.ctx, { title: '新增隐患通知单', summary: s.remark2, lines, ...request, submission: this.submission, reopen, refresh: { lists: ['trouble'] } }))) return
      this.done = true
      void this.draft?.clear()
      // Leaves as after a success, although nothing was sent. The list reload is left to the
      // refresh entry given to keepUnsent, so reloadListBeneath is not called here.
      leaveAfterSuccess(this.ctx, 1500, () => projectScreenAt('yinhuan', this.platformCode, s.gongdiid ?? ''))
      return
    }
    // An HTTP failure added nothing either.
    if (!outcome.sent || envelope(outcome.reply).code !== 200) {
      // Also reached when the server answered with a code other than 200 in its envelope. done
      // stays false and the draft remains, so the user can correct the form and send again.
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
