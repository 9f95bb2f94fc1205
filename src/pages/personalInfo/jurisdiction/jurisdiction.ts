// The dispatch screen: the sites a person can be sent to, each with its own period, the batch and the
// person's earlier dispatches.
import { reactive } from 'vue'
import { leaveAfterSuccess, projectScreenAt } from '@/app/afterSuccess'
import type { PageContext } from '@/app/context'
import type { OutboxLine } from '@/platform/outbox'
import type { HttpReply, PageModel, RouteArgs } from '@/platform/ports'
import type { DispatchDays, DispatchRecord, DispatchSite } from '@/types/dispatch'
import { buildBatch, choosePeriod, chosenDays, DISPATCH_PATHS, NOTHING_CHOSEN_TEXT, readDispatchRecords, readDispatchSites } from '@/components/zl-arrange/dispatch'
import { DISPATCH_PERIODS } from '@/types/dispatch'
import { showToast } from '@/utils/common'
import { FormDraft } from '@/utils/draft'
import { envelope, num, records, str } from '@/utils/guard'
import type { ServiceClient } from '@/utils/http'
import { formLines, keepUnsent } from '@/outbox/keep'
import { ROUTES } from '@/app/routes'
import { LatestWins } from '@/utils/latest'
import { RecordDraft } from '@/utils/recordDraft'
import { SubmissionFor } from '@/utils/submissionFor'

export const LOADING_TEXT = '加载中...'
export const SUBMITTING_TEXT = '提交中...'
/** After a dispatch the screen closes this long after the service's answer shows. */
export const BACK_DELAY_MS = 1000

export interface DispatchState {
  name: string
  idCard: string
  siteName: string
  list: DispatchSite[]
  dispatchRecord: DispatchRecord[]
  /** The site list has been answered at least once (the view says "暂无数据" only then). */
  sitesAnswered: boolean
  recordsAnswered: boolean
}

export class DispatchPage implements PageModel {
  readonly state: DispatchState
  private readonly sending
  private readonly batches = new SubmissionFor()
  private readonly siteLoads = new LatestWins()
  private loadsRunning = 0
  private done = false
  private readonly draft: RecordDraft

  constructor(private readonly ctx: PageContext) {
    this.state = reactive({ name: '', idCard: '', siteName: '', list: [], dispatchRecord: [], sitesAnswered: false, recordsAnswered: false }) as DispatchState
    this.sending = ctx.oneAtATime()
    this.draft = new RecordDraft(() => this.makeDraft())
    // Lists a lost load left empty fill themselves once the network is back.
    ctx.onDispose(
      ctx.platform.device.onOnlineChange((online) => {
        if (!online || this.done) return
        if (!this.state.sitesAnswered) this.getJurisdiction()
        if (!this.state.recordsAnswered) this.getDispatchRecord()
      }),
    )
  }

  private get platformCode(): string {
    return this.ctx.app.platformCode
  }

  onLoad(args: RouteArgs): void {
    this.state.name = args.name ?? ''
    this.state.idCard = args.idCard ?? ''
    this.getJurisdiction()
    this.getDispatchRecord()
  }

  /** The site search: every change reloads the list, which drops every choice. */
  siteSearch(text: string): void {
    this.state.siteName = text
    this.getJurisdiction()
  }

  getJurisdiction(): void {
    const ticket = this.siteLoads.first()
    this.load(
      (http) => http.getPlat(DISPATCH_PATHS.sites, { platformNo: this.platformCode, siteName: this.state.siteName }, this.platformCode),
      (data) => {
        if (!ticket()) return
        this.state.list = readDispatchSites(data, Date.now())
        this.state.sitesAnswered = true
        // Every site may be chosen, so the form always shows: the draft is offered with the first list.
        if (!this.done) this.draft.follow(true)
      },
      ticket,
    )
  }

  getDispatchRecord(): void {
    this.load(
      (http) => http.getPlat(DISPATCH_PATHS.records, { idCard: this.state.idCard }, this.platformCode),
      (data) => {
        this.state.dispatchRecord = readDispatchRecords(data)
        this.state.recordsAnswered = true
      },
      () => true,
    )
  }

  /**
   * A load under the one loading indicator, which closes once no load is running (a load that ends in a
   * dead end counts as ended). A refusal says the service's msg unless a newer load replaced it.
   */
  private load(send: (http: ServiceClient) => Promise<HttpReply>, take: (data: unknown) => void, current: () => boolean): void {
    const { platform } = this.ctx
    if (this.loadsRunning++ === 0) platform.feedback.showLoading(LOADING_TEXT)
    let ended = false
    const end = () => {
      if (ended) return
      ended = true
      if (--this.loadsRunning === 0) platform.feedback.hideLoading()
    }
    send(this.ctx.http.withDeadEnd(end)).then(
      (reply) => {
        end()
        const result = envelope(reply)
        if (result.code === 200) take(result.data)
        else if (current() && result.msg) showToast(platform.feedback, result.msg)
      },
      () => end(),
    )
  }

  /** Back with sites chosen and not sent asks "放弃编辑？". */
  async onBackPress(): Promise<boolean> {
    const draft = this.draft.current
    if (this.done || !draft) return false
    return !(await draft.confirmLeave())
  }

  /**
   * The choices are kept per person until they are sent, and offered back once the sites are there. A
   * restored period counts as chosen now: its end date is fixed again from today.
   */
  private makeDraft(): FormDraft {
    const s = this.state
    return new FormDraft(this.ctx, {
      form: 'jurisdiction',
      record: `${this.platformCode}:${s.idCard}`,
      read: () => ({
        fields: { chosen: s.list.filter((site) => site.selected).map((site) => ({ platformNo: site.platformNo, siteCode: site.siteCode, days: chosenDays(site) })) },
        pictures: {},
      }),
      write: (draft) => {
        for (const kept of records(draft.fields.chosen)) {
          const site = s.list.find((row) => row.platformNo === str(kept.platformNo) && row.siteCode === str(kept.siteCode))
          const period = DISPATCH_PERIODS.find((p) => p.days === num(kept.days))
          if (!site || !period) continue
          site.selected = true
          choosePeriod(site, period.days, Date.now())
        }
      },
      hasContent: () => s.list.some((site) => site.selected),
    })
  }

  /** Tapping a row selects or deselects it; its period stays as chosen. */
  toggle(index: number): void {
    const site = this.state.list[index]
    if (site) site.selected = !site.selected
  }

  /** "7天" / "10天" / "15天" under a selected row: the end date is fixed now. */
  chooseDays(index: number, days: DispatchDays): void {
    const site = this.state.list[index]
    if (site) choosePeriod(site, days, Date.now())
  }

  /** "确定": one batch at a time. */
  submit(): Promise<boolean> {
    return this.sending.run((http) => this.send(http))
  }

  /** The person, then each chosen site with its period, as the list shows them. */
  private batchLines(): OutboxLine[] {
    const sites = this.state.list.filter((site) => site.selected)
    const period = (site: DispatchSite) => DISPATCH_PERIODS.find((p) => site[p.field])?.label ?? ''
    return formLines([
      ['调度人员', this.state.name],
      ...sites.map((site) => ['调度工地', [site.platformName, site.siteName, period(site), site.timeDay && `至 ${site.timeDay}`].filter(Boolean).join(' ')] as const),
    ])
  }

  private async send(http: ServiceClient): Promise<void> {
    if (this.done) return
    const { platform, session } = this.ctx
    const batch = buildBatch(this.state.list, { name: this.state.name, idCard: this.state.idCard }, session.userInfo())
    if (batch.length === 0) {
      showToast(platform.feedback, NOTHING_CHOSEN_TEXT)
      return
    }
    platform.feedback.showLoading(SUBMITTING_TEXT)
    // The call's body is the bare list of entries.
    const body = batch as unknown as Record<string, unknown>
    const outcome = await http.submit('POST', DISPATCH_PATHS.batch, body, this.platformCode, this.batches.of(JSON.stringify(batch)))
    platform.feedback.hideLoading()
    if (!outcome.sent) {
      const request = { method: 'POST' as const, path: DISPATCH_PATHS.batch, platformCode: this.platformCode, body: batch as unknown[], submission: this.batches.of(JSON.stringify(batch)) }
      if (outcome.reason !== 'transport' || !(await keepUnsent(this.ctx, { title: '人员调度', summary: this.state.name, lines: this.batchLines(), ...request, reopen: { route: ROUTES.dispatch, args: { name: this.state.name, idCard: this.state.idCard } } }))) return
    } else {
      const result = envelope(outcome.reply)
      if (result.msg) showToast(platform.feedback, result.msg)
      if (result.code !== 200) return
    }
    this.done = true
    void this.draft.current?.clear()
    leaveAfterSuccess(this.ctx, BACK_DELAY_MS, () => projectScreenAt('zlArrange', this.platformCode))
  }
}

export function createDispatchPage(ctx: PageContext): DispatchPage {
  return new DispatchPage(ctx)
}
