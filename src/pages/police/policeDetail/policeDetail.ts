// The alarm detail: the record, urging, live video, and the handling with pictures.
import { reactive } from 'vue'
import { leaveAfterSuccess, projectScreenAt } from '@/app/afterSuccess'
import { currentPlatformNo } from '@/app/appState'
import type { PageContext } from '@/app/context'
import type { ServiceClient } from '@/utils/http'
import { ROUTES } from '@/app/routes'
import type { PageModel, RouteArgs } from '@/platform/ports'
import { ALARM_LIST } from '@/components/project-modules/protocols'
import { API } from '@/types/api'
import type { AlarmHandling, AlarmRecord } from '@/types/alarm'
import { CameraPermissionFlow, PICTURE_HINT, pickMore, picturesToBase64 } from '@/utils/camera'
import { FormDraft } from '@/utils/draft'
import { envelope, isRecord, records, str } from '@/utils/guard'
import { noReply, Submission } from '@/utils/http'
import { formLines, keepUnsent } from '@/outbox/keep'
import type { KeepInput } from '@/outbox/outbox'
import { LatestWins } from '@/utils/latest'
import { RecordDraft } from '@/utils/recordDraft'
import { isHandled, isOpen, readAlarm, warnTypeText } from '@/components/police-msg/alarmRecord'

export const DETAIL_PATH = API.alarm.detail
export const URGE_PATH = API.alarm.urge
export const LIVE_PATH = API.alarm.live
export const HANDLE_PATH = API.alarm.handle
export const PLATFORMS_PATH = API.project.platforms
export const SITES_PATH = API.project.sites
export const INCIDENT_ROUTE = ROUTES.incidentVideo
export const MAX_PICTURES = 9
/** Taps on 催促处理 closer than this to the one before are one burst: one urge. */
export const URGE_BURST_MS = 500

export interface PoliceDetailState {
  id: string
  /** The alarm; nothing is drawn while it is null. */
  detail: AlarmRecord | null
  platformName: string | null
  textarea: string
  imageList: string[]
  maxPicLength: number
  /** The viewer for a picture of the alarm record. */
  show: boolean
  /** The viewer for a chosen local picture. */
  upLoadShow: boolean
  prevSrc: string
  videoShow: boolean
  videoPlaySrc: string
  isModuleVisible: boolean
  timer: number | null
  /** A handling is on its way (or has gone through): "确定" takes no more taps. */
  sending: boolean
}

/** The first failing check of the handling form, or null. */
export function handlingInputError(state: Pick<PoliceDetailState, 'textarea' | 'imageList'>): string | null {
  if (!state.textarea) return '请填写处理结果'
  if (state.imageList.length === 0) return '请上传图片'
  return null
}

/** The detail and urge calls send the id as a number when it is one. */
function idNumber(id: string): number | string {
  const n = Number(id)
  return id.trim() !== '' && Number.isFinite(n) ? n : id
}

export class PoliceDetailPage implements PageModel {
  readonly hint = PICTURE_HINT
  readonly state: PoliceDetailState = reactive({
    id: '',
    detail: null,
    platformName: null,
    textarea: '',
    imageList: [],
    maxPicLength: MAX_PICTURES,
    show: false,
    upLoadShow: false,
    prevSrc: '',
    videoShow: false,
    videoPlaySrc: '',
    isModuleVisible: false,
    timer: null,
    sending: false,
  })
  private readonly handling
  private readonly urging
  private readonly submissions = { handle: new Submission(), urge: new Submission() }
  private readonly loads = new LatestWins()
  private readonly draft: RecordDraft
  private shown = false
  private handled = false
  /** Ends the mask of the first load on its way. */
  private endMask: (() => void) | null = null
  private platformNameLost = false
  /** The camera serial of the alarm's site, found in the site list when no site was chosen in this run. */
  private siteSerial = ''

  constructor(private readonly ctx: PageContext) {
    this.handling = ctx.oneAtATime()
    // The urge answers fast: without a burst a double tap sends two.
    this.urging = ctx.oneAtATime({ burst: URGE_BURST_MS })
    this.draft = new RecordDraft(() => this.makeDraft())
    ctx.onDispose(ctx.platform.device.onOnlineChange((online) => online && this.reloadLost()))
  }

  get isOpen(): boolean {
    return isOpen(this.state.detail)
  }

  get isHandled(): boolean {
    return isHandled(this.state.detail)
  }

  /** More pictures may still be added. */
  get canAddPicture(): boolean {
    return this.state.imageList.length < this.state.maxPicLength
  }

  onLoad(args: RouteArgs): void {
    this.state.id = str(args.id)
    if (this.state.id !== '') this.getDetail()
    this.getPlatformName()
    this.ctx.app.userInfo = this.ctx.session.userInfo()
  }

  /** Back from another screen (the incident video): someone may have handled the alarm meanwhile. */
  onShow(): void {
    if (this.shown && !this.handled && this.state.id !== '') this.getDetail(false)
    this.shown = true
  }

  onPullDownRefresh(): void {
    if (this.state.id === '') this.ctx.stopPullDownRefresh()
    else this.getDetail(false)
  }

  /** Back closes the live video or an open picture first; a handling with input asks "放弃编辑？". */
  async onBackPress(): Promise<boolean> {
    const s = this.state
    if (s.videoShow || s.show || s.upLoadShow) {
      this.closeVideo()
      this.closePreview()
      return true
    }
    const draft = this.draft.current
    if (this.handled || !draft || !this.isOpen) return false
    return !(await draft.confirmLeave())
  }

  /** The network is back: what did not arrive is asked again. */
  private reloadLost(): void {
    if (!this.state.detail && this.state.id !== '') this.getDetail()
    if (this.platformNameLost) this.getPlatformName()
  }

  /**
   * The first load shows "加载中..."; reloads keep the record on screen while they run. The mask comes once
   * the screen's first frame is drawn: building the kit's toast would lengthen the task that draws it.
   * A load that ends before that paint, a dead end included, never opens it.
   */
  getDetail(mask = true): void {
    const { platform, app } = this.ctx
    const ticket = this.loads.first()
    let end = () => {}
    if (mask) {
      this.endMask?.()
      end = this.endMask = this.ctx.loading('加载中...', { afterPaint: true })
    }
    void this.ctx.http.load((http) => http.getPlat(DETAIL_PATH, { id: idNumber(this.state.id) }, app.platformCode)).then((loaded) => {
      end()
      if (!ticket()) return
      this.ctx.stopPullDownRefresh()
      if (loaded.end !== 'reply') return platform.log.debug('alarm detail failed', noReply(loaded))
      const result = envelope(loaded.reply)
      if (result.code !== 200) return platform.feedback.toast({ title: result.msg, icon: 'none' })
      this.state.detail = readAlarm(result.data)
      if (!this.handled) this.draft.follow(this.isOpen)
    })
  }

  private makeDraft(): FormDraft {
    const s = this.state
    return new FormDraft(this.ctx, {
      form: 'policeDetail',
      record: `${this.ctx.app.platformCode}:${s.id}`,
      read: () => ({ fields: { textarea: s.textarea }, pictures: { imageList: [...s.imageList] } }),
      write: (draft) => {
        s.textarea = str(draft.fields.textarea)
        s.imageList = (draft.pictures.imageList ?? []).slice(0, s.maxPicLength)
      },
      hasContent: () => s.textarea !== '' || s.imageList.length > 0,
    })
  }

  /** "所属标段": the current platform's name, or the one the platform code names. */
  getPlatformName(): void {
    const { app, http, platform } = this.ctx
    const current = 'platformName' in app.currentPlatObject ? str(app.currentPlatObject.platformName) : ''
    // A push may name an alarm of another project than the one on screen: then its own name is looked up.
    const sameProject = app.platformCode === '' || currentPlatformNo(app) === app.platformCode
    if (current !== '' && sameProject) {
      this.state.platformName = current
      return
    }
    this.platformNameLost = false
    void http.load((own) => own.getAuthor(PLATFORMS_PATH)).then((loaded) => {
      if (loaded.end === 'deadEnd') this.platformNameLost = true
      if (loaded.end !== 'reply') return platform.log.debug('platform name failed', noReply(loaded))
      const found = records(envelope(loaded.reply).data).find((p) => str(p.platformNo) === app.platformCode && app.platformCode !== '')
      const name = found ? str(found.platformName) : ''
      if (name !== '') this.state.platformName = name
    })
  }

  previewRecord(picture: string): void {
    this.state.prevSrc = picture
    this.state.show = true
  }

  previewLocal(path: string): void {
    this.state.prevSrc = path
    this.state.upLoadShow = true
  }

  closePreview(): void {
    this.state.show = false
    this.state.upLoadShow = false
  }

  deleteImage(index: number): void {
    if (index >= 0 && index < this.state.imageList.length) this.state.imageList.splice(index, 1)
  }

  /** The add button: permission sequence, then the picker for the room left. */
  async addImage(): Promise<void> {
    const { platform, timers } = this.ctx
    if (!this.canAddPicture) {
      platform.feedback.toast({ title: `最多上传${this.state.maxPicLength}张图片`, icon: 'none', duration: 2000 })
      return
    }
    await CameraPermissionFlow({ platform, timers }, this.state, () => pickMore(platform, this.state.imageList, this.state.maxPicLength))
  }

  /** "催促处理". */
  urge(): Promise<boolean> {
    return this.urging.run(async (guarded) => {
      const { platform, app } = this.ctx
      const end = this.ctx.loading('加载中...')
      const http = guarded.withDeadEnd(end)
      const params = { id: idNumber(this.state.id), name: str(app.userInfo?.nickName) }
      const outcome = await http.submit('GET', URGE_PATH, params, app.platformCode, this.submissions.urge).finally(end)
      if (outcome.sent) platform.feedback.toast({ title: envelope(outcome.reply).msg, icon: 'none' })
      else if (outcome.reason === 'transport') await keepUnsent(this.ctx, { title: '催促处理', lines: this.alarmLines(), method: 'GET', path: URGE_PATH, platformCode: app.platformCode, body: params, submission: this.submissions.urge, reopen: { route: ROUTES.alarm, args: { id: this.state.id } } })
      else platform.log.debug('urge failed', outcome.reply.statusCode)
    })
  }

  /** "查看实时监控". */
  async openLive(): Promise<void> {
    const { platform, app } = this.ctx
    const end = this.ctx.loading('加载中...')
    const platformNo = currentPlatformNo(app)
    const loaded = await this.ctx.http.load(async (http) => {
      const deviceSerial = await this.cameraSerial(http, platformNo)
      return http.getPlat(LIVE_PATH, { channelNo: str(this.state.detail?.chnId), deviceSerial }, platformNo)
    })
    end()
    if (loaded.end !== 'reply') return platform.log.debug('live video failed', noReply(loaded))
    const result = envelope(loaded.reply)
    const url = str(isRecord(result.data) ? result.data.url : undefined)
    if (result.code === 200 && url !== '') {
      this.state.videoPlaySrc = url
      this.state.videoShow = true
    } else platform.feedback.toast({ title: result.code === 200 ? '暂无实时视频' : result.msg, icon: 'none' })
  }

  /**
   * The serial the alarm list's site choice left, or, when none was chosen in this run (a reload, a deep
   * link), the `cameraDeviceNo` of the alarm's own site in the platform's site list.
   */
  private async cameraSerial(http: ServiceClient, platformNo: string): Promise<string> {
    const chosen = this.ctx.app.policeDeviceSerial
    if (chosen !== '' || this.siteSerial !== '') return chosen || this.siteSerial
    const detail = this.state.detail
    const result = envelope(await http.getPlat(SITES_PATH, {}, platformNo))
    if (result.code !== 200 || !detail) return ''
    const sites = records(result.data)
    const plantId = str(detail.plantId)
    const site = (plantId !== '' ? sites.find((s) => str(s.id) === plantId) : undefined) ?? sites.find((s) => str(s.siteName) !== '' && str(s.siteName) === str(detail.plantName))
    this.siteSerial = str(site?.cameraDeviceNo)
    return this.siteSerial
  }

  closeVideo(): void {
    this.state.videoShow = false
  }

  /** "查看事发监控". */
  openIncident(): void {
    const detail = this.state.detail
    void this.ctx.platform.navigator.open({ route: INCIDENT_ROUTE, args: { chnId: str(detail?.chnId), time: str(detail?.warnTime) } })
  }

  /** "确定": checks, confirmation, pictures to base64 in list order, then one handling request. */
  confirm(): Promise<boolean> {
    return this.handling.run((http) => (this.handled ? undefined : this.handlingSequence(http)))
  }

  private async handlingSequence(http: ServiceClient): Promise<void> {
    const { platform, app } = this.ctx
    const problem = handlingInputError(this.state)
    if (problem) {
      platform.feedback.toast({ title: problem, icon: 'none' })
      return
    }
    const answer = await platform.feedback.modal({ title: '提示', content: '您确定要提交处理结果吗？', showCancel: true })
    if (!answer.confirm) return
    this.state.sending = true
    try {
      const pictures = [...this.state.imageList]
      const converted = await picturesToBase64(platform, pictures)
      if (!converted.ok) {
        // Sending fewer pictures than were chosen would report a handling that lost some.
        platform.log.debug('picture conversion failed', converted.failedIndex)
        platform.feedback.toast({ title: `第${converted.failedIndex + 1}张图片读取失败，请删除后重新选择`, icon: 'none', duration: 3000 })
        return
      }
      const body: AlarmHandling = { id: this.state.id, updateBy: str(app.userInfo?.nickName), remark: this.state.textarea, uploadImgList: converted.texts }
      platform.feedback.showLoading('提交中...')
      const outcome = await http.submit('PUT', HANDLE_PATH, { ...body }, app.platformCode, this.submissions.handle)
      platform.feedback.hideLoading()
      if (!outcome.sent) {
        if (outcome.reason !== 'transport') platform.log.debug('handling failed', outcome.reply.statusCode)
        else if (await keepUnsent(this.ctx, this.unsentHandling(body))) {
          // Kept in the outbox: the screen closes as after a handling.
          this.handled = true
          void this.draft.current?.clear()
          const detail = this.state.detail
          const kind = str(detail?.warnType) === '1' ? 'alarm_notice_stranger' : 'alarm_notice_fire'
          leaveAfterSuccess(this.ctx, 1000, () => projectScreenAt(kind, app.platformCode, str(detail?.plantId)))
        }
        return
      }
      const result = envelope(outcome.reply)
      platform.feedback.toast({ title: result.msg, icon: 'none' })
      if (result.code === 200) {
        this.handled = true
        void this.draft.current?.clear()
        this.ctx.beneath(ALARM_LIST)?.restartList()
        app.refreshPoliceMsgList = true
        // Opened with nothing beneath (a reload, a push): the alarm tile, on the alarm's own kind and site.
        const detail = this.state.detail
        const kind = str(detail?.warnType) === '1' ? 'alarm_notice_stranger' : 'alarm_notice_fire'
        leaveAfterSuccess(this.ctx, 1000, () => projectScreenAt(kind, app.platformCode, str(detail?.plantId)))
      }
    } finally {
      this.state.sending = this.handled
    }
  }

  /** Which alarm an entry is about, as the detail shows it. */
  private alarmLines(): KeepInput['lines'] {
    const d = this.state.detail
    return formLines([
      ['报警类型', d ? warnTypeText(d.warnType) : ''],
      ['所属工地', d?.plantName],
      ['报警位置', d?.location],
      ['报警时间', d?.warnTime],
    ])
  }

  private unsentHandling(body: AlarmHandling): KeepInput {
    const s = this.state
    const reopen = { route: ROUTES.alarm, args: { id: s.id }, form: 'policeDetail', record: `${this.ctx.app.platformCode}:${s.id}`, fields: { textarea: s.textarea }, pictures: { imageList: 'uploadImgList' } }
    const request = { method: 'PUT' as const, path: HANDLE_PATH, platformCode: this.ctx.app.platformCode, body: { ...body }, pictureFields: ['uploadImgList'] }
    const lines = [...this.alarmLines(), ...formLines([['处理结果', s.textarea]])]
    return { title: '报警处理', summary: s.textarea, lines, ...request, submission: this.submissions.handle, reopen, refresh: { lists: ['alarm'], detail: { route: ROUTES.alarm, id: s.id } } }
  }

}

export function createPoliceDetailPage(ctx: PageContext): PoliceDetailPage {
  return new PoliceDetailPage(ctx)
}
