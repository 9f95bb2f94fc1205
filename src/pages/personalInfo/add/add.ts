// Registering a person on the current project: name, identity card, mobile, type (a temporary employee
// with a removal period) and a face photo.
import { reactive } from 'vue'
import { leaveAfterSuccess, projectScreenAt } from '@/app/afterSuccess'
import type { PageContext } from '@/app/context'
import type { PageModel } from '@/platform/ports'
import { CameraPermissionFlow, pictureToBase64, type PermissionHint } from '@/utils/camera'
import { formatDate, showToast } from '@/utils/common'
import { FormDraft } from '@/utils/draft'
import { envelope, num } from '@/utils/guard'
import { Submission } from '@/utils/http'
import { formLines, keepUnsent } from '@/outbox/keep'
import { ROUTES } from '@/app/routes'
import { API } from '@/types/api'
import { isIdCard, isMobile } from '@/types/identity'


/** The person type picker's entries; entry i registers type i + 1. */
export const PERSON_TYPES = ['管理人员', '劳务人员', '临时员工'] as const
/**
 * This is a `personType` value, not a picker index: '临时员工' is entry 2 and registers as 3.
 * Reordering `PERSON_TYPES` without adjusting it would show the removal period for another type.
 */
export const TEMPORARY_TYPE = 3

/**
 * A new period needs more than an entry here: the state has one mark per period, and `markedDays`
 * and `setPeriod` name each of them.
 */
export const REMOVAL_PERIODS = [7, 10, 15] as const
export type RemovalPeriod = (typeof REMOVAL_PERIODS)[number]

const DAY_MS = 86400000

/**
 * The camera permission flow is handed this same object, so its hint fields live beside the form's
 * own.
 */
export interface AddPersonState extends PermissionHint {
  name: string
  idCard: string
  phone: string
  /**
   * Zero-based picker entry. `bindPickerChange` sets it together with `personType` and
   * `typeShow3`, and the three must agree.
   */
  index: number
  personType: number
  typeShow3: boolean
  /**
   * At most one of the three marks is true; all are false once the marked period has been tapped
   * off.
   */
  dxSeven: boolean
  dxTen: boolean
  dxFifteen: boolean
  removeTime: string
  /** The period last tapped (its mark may have been taken off again): what `removeTime` counts from today. */
  removeDays: RemovalPeriod
  /**
   * Holds one photo at most: picking replaces it, a restored draft is cut to one.
   */
  imageList: string[]
  /**
   * The photo as base64, filled while sending and emptied again when the photo cannot be read.
   */
  picture: string
  /** The photo shown full screen, '' for none. */
  previewUrl: string
}

export interface AddPersonBody {
  name: string
  identityCard: string
  phone: string
  photo: string
  personType: number
  /**
   * Present for a temporary employee only; for the other types the key is left out altogether.
   */
  removeTime?: string
}

/** Today plus `days`, as yyyy-MM-dd. */
export function removalDate(days: number, now = Date.now()): string {
  // Counting 10 days from noon on 2026-12-24 gives 2027-01-03.
  return formatDate(now + days * DAY_MS, 'yyyy-MM-dd')
}

type Checked = Pick<AddPersonState, 'name' | 'idCard' | 'phone' | 'imageList'>

/** The first failing check, in the screen's order, or null. Blanks around a text do not count. */
export function addPersonError(form: Checked, now = new Date()): string | null {
  // `send` trims the same texts again for the body, so what was checked is what goes out.
  const idCard = form.idCard.trim()
  const phone = form.phone.trim()
  if (form.name.trim() === '') return '姓名不能为空'
  if (idCard === '') return '身份证号不能为空'
  if (!isIdCard(idCard, now)) return '身份证号格式不正确'
  if (phone === '') return '手机号不能为空'
  if (!isMobile(phone)) return '手机号格式不正确'
  if (form.imageList.length === 0) return '照片不能为空'
  return null
}

export class AddPersonPage implements PageModel {
  readonly state: AddPersonState
  private readonly sending
  /**
   * One for the page's whole life: each try passes it to `http.submit`, and the outbox entry gets
   * the same one.
   */
  private readonly submission = new Submission()
  private draft: FormDraft | null = null
  /**
   * Set once the registration was accepted or kept in the outbox. From then on `send` does nothing
   * and Back no longer asks.
   */
  private done = false

  constructor(private readonly ctx: PageContext) {
    // These defaults are what `hasContent` compares against. Changing one here without changing it
    // there would make an untouched form ask before closing.
    this.state = reactive({
      name: '',
      idCard: '',
      phone: '',
      index: 0,
      personType: 1,
      typeShow3: false,
      dxSeven: true,
      dxTen: false,
      dxFifteen: false,
      removeTime: removalDate(7),
      removeDays: 7,
      imageList: [],
      picture: '',
      previewUrl: '',
      isModuleVisible: false,
      timer: null,
    }) as AddPersonState
    this.sending = ctx.oneAtATime()
  }

  onLoad(): void {
    // Drafts are filed under the project code, so a person half entered on one project is not
    // offered on another.
    this.draft = new FormDraft(this.ctx, {
      form: 'add',
      record: this.ctx.app.platformCode,
      read: () => this.draftContent(),
      write: (draft) => this.restore(draft.fields, draft.pictures.imageList ?? []),
      hasContent: () => this.hasContent(),
    })
    void this.draft.start()
  }

  /** Back: closes the full-screen photo first; a form with content asks "放弃编辑？". */
  async onBackPress(): Promise<boolean> {
    // True means the press was used up here and the screen stays.
    if (this.state.previewUrl) {
      this.state.previewUrl = ''
      return true
    }
    if (this.done || !this.draft) return false
    return !(await this.draft.confirmLeave())
  }

  hasContent(): boolean {
    const s = this.state
    // The last test catches the 7 day mark being tapped off: `removeDays` is still 7 then, and
    // only the missing mark tells the form was touched.
    return s.name.trim() !== '' || s.idCard.trim() !== '' || s.phone.trim() !== '' || s.index !== 0 || s.imageList.length > 0 || s.removeDays !== 7 || !s.dxSeven
  }

  private draftContent() {
    const s = this.state
    return {
      // The period travels as days, not as a date: a draft finished days later still counts from that day.
      fields: { name: s.name, idCard: s.idCard, phone: s.phone, index: s.index, removeDays: s.removeDays, marked: this.markedDays() },
      pictures: { imageList: [...s.imageList] },
    }
  }

  private restore(fields: Record<string, unknown>, pictures: string[]): void {
    const s = this.state
    // A stored draft is untyped, so a value that is not a string leaves the field as it was.
    for (const name of ['name', 'idCard', 'phone'] as const) if (typeof fields[name] === 'string') s[name] = fields[name]
    const index = num(fields.index, 0)
    // Going through `bindPickerChange` keeps the type in step: a stored index 2 gives type 3 and
    // shows the removal period.
    if (Number.isInteger(index) && index >= 0 && index < PERSON_TYPES.length) this.bindPickerChange(index)
    const days = REMOVAL_PERIODS.find((d) => d === num(fields.removeDays))
    if (days) {
      // Days 10 with `marked` 0 finds no period here, so 10 is restored as the last tapped period
      // with no mark, dated ten days from today.
      const marked = REMOVAL_PERIODS.find((d) => d === num(fields.marked))
      this.setPeriod(days, marked === days)
    }
    s.imageList = pictures.slice(0, 1)
  }

  private markedDays(): number {
    const s = this.state
    return s.dxSeven ? 7 : s.dxTen ? 10 : s.dxFifteen ? 15 : 0
  }

  private setPeriod(days: RemovalPeriod, marked: boolean): void {
    const s = this.state
    s.dxSeven = marked && days === 7
    s.dxTen = marked && days === 10
    s.dxFifteen = marked && days === 15
    s.removeDays = days
    s.removeTime = removalDate(days)
  }

  /** The person type picker chose entry `index`. */
  bindPickerChange(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= PERSON_TYPES.length) return
    this.state.index = index
    this.state.personType = index + 1
    this.state.typeShow3 = index + 1 === TEMPORARY_TYPE
  }

  /** A period tapped: its own mark flips, the others clear, and the date counts from today either way. */
  chooseDays(days: RemovalPeriod): void {
    // Must be read before `setPeriod` rewrites the marks. With 10 marked, tapping 10 clears it and
    // tapping 15 moves the mark to 15.
    const wasMarked = this.markedDays() === days
    this.setPeriod(days, !wasMarked)
  }

  /** The add tile: the camera permission sequence, then one picture that replaces the photo. */
  addPhoto(): Promise<boolean> {
    const { platform, timers } = this.ctx
    return CameraPermissionFlow({ platform, timers }, this.state, () => this.pickPhoto())
  }

  private async pickPhoto(): Promise<void> {
    // A failed pick counts as an empty one, so the photo already chosen stays.
    const picked = await this.ctx.platform.picker.pickImages(1).catch(() => [] as string[])
    if (picked[0]) this.state.imageList = [picked[0]]
  }

  deletePhoto(): void {
    this.state.imageList = []
  }

  previewPhoto(): void {
    this.state.previewUrl = this.state.imageList[0] ?? ''
  }

  closePreview(): void {
    this.state.previewUrl = ''
  }

  /** The button "提交"; taps while a registration is under way are ignored, so one tap registers once. */
  submit(): Promise<boolean> {
    return this.sending.run(() => this.send())
  }

  private async send(): Promise<void> {
    // The screen stays open for 1500 ms after success; without this a tap in that time would
    // register the person again.
    if (this.done) return
    const { platform, http } = this.ctx
    const s = this.state
    const problem = addPersonError(s)
    if (problem) {
      showToast(platform.feedback, problem)
      return
    }
    platform.feedback.showLoading('提交中...')
    try {
      // The check above refuses an empty `imageList`, so entry 0 exists.
      s.picture = await pictureToBase64(platform, s.imageList[0]!)
    } catch {
      s.picture = ''
      platform.feedback.hideLoading()
      showToast(platform.feedback, '照片读取失败，请重新选择', 3000)
      return
    }
    if (s.picture === '') {
      platform.feedback.hideLoading()
      showToast(platform.feedback, '照片不能为空')
      return
    }
    // The form may have been open past midnight: 7 days set on 2026-12-24 read 2026-12-31, but
    // sent a day later must read 2027-01-01.
    if (s.typeShow3) s.removeTime = removalDate(s.removeDays)
    const body: AddPersonBody = {
      name: s.name.trim(),
      identityCard: s.idCard.trim(),
      phone: s.phone.trim(),
      photo: s.picture,
      personType: s.personType,
      ...(s.personType === TEMPORARY_TYPE ? { removeTime: s.removeTime } : {}),
    }
    const outcome = await http.submit('POST', API.person.add, body as unknown as Record<string, unknown>, this.ctx.app.platformCode, this.submission)
    platform.feedback.hideLoading()
    // Only a call lost in transport goes to the outbox; an answer that refuses the person falls
    // through to the toast below.
    if (!outcome.sent && outcome.reason === 'transport') {
      // `form`, `record` and `fields` match what the draft in `onLoad` uses, with the period as
      // days, which `restore` turns into a date again.
      const reopen = { route: ROUTES.addPerson, args: {}, form: 'add', record: this.ctx.app.platformCode, fields: this.draftContent().fields, pictures: { imageList: 'photo' } }
      const request = { method: 'POST' as const, path: API.person.add, platformCode: this.ctx.app.platformCode, body: { ...body }, pictureFields: ['photo'] }
      const lines = formLines([
        ['姓名', body.name],
        ['身份证号', body.identityCard],
        ['手机号', body.phone],
        ['人员类型', PERSON_TYPES[s.index]],
        ['移除日期', s.typeShow3 ? s.removeTime : ''],
      ])
      // When the entry is not kept, `done` stays false and the form stays filled, so the button
      // can be tapped again.
      if (!(await keepUnsent(this.ctx, { title: '添加人员', summary: body.name, lines, ...request, submission: this.submission, reopen }))) return
      this.done = true
      void this.draft?.clear()
      leaveAfterSuccess(this.ctx, 1500, () => projectScreenAt('preManagement', this.ctx.app.platformCode))
      return
    }
    const result = envelope(outcome.reply)
    if (!outcome.sent || result.code !== 200) {
      showToast(platform.feedback, result.msg || '添加失败，请稍后重试')
      return
    }
    // Set before the delayed leave, so neither a tap nor Back acts on the finished form.
    this.done = true
    void this.draft?.clear()
    showToast(platform.feedback, result.msg || '添加成功', 1500)
    leaveAfterSuccess(this.ctx, 1500, () => projectScreenAt('preManagement', this.ctx.app.platformCode))
  }
}

export function createAddPersonPage(ctx: PageContext): AddPersonPage {
  return new AddPersonPage(ctx)
}
