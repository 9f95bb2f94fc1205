// The message center: the user's notices in pages of 10, marked read when tapped, opening their screens.
import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import type { PageModel } from '@/platform/ports'
import { API } from '@/types/api'
import { showToast } from '@/utils/common'
import { envelope, isRecord, num } from '@/utils/guard'
import { sayNotSent, Submission } from '@/utils/http'
import { LatestWins } from '@/utils/latest'
import { messageType, readMessages, type MessageRecord } from './message'

export const PAGE_PATH = API.message.page
export const READ_PATH = API.message.read
export const PAGE_SIZE = 10

export interface MessageListState {
  list: MessageRecord[]
  pageNum: number
  total: number
  /** A first page is on its way. */
  loading: boolean
  /** A next page is on its way. */
  loadingMore: boolean
  /** The list shown came from a reply. */
  replied: boolean
}

export class MessageListPage implements PageModel {
  readonly state: MessageListState = reactive({ list: [], pageNum: 1, total: 0, loading: false, loadingMore: false, replied: false })
  private readonly latest = new LatestWins()
  /** A mark-read that did not go keeps its key for the next tap on the same notice. */
  private readonly readSubmissions = new Map<number, Submission>()

  constructor(private readonly ctx: PageContext) {}

  onLoad(): void {
    this.getList()
  }

  onPullDownRefresh(): void {
    this.getList(1)
  }

  onReachBottom(): void {
    this.getList(2)
  }

  /** More notices are reported than are shown. */
  hasMore(): boolean {
    return this.state.list.length > 0 && this.state.list.length < this.state.total
  }

  /** Every notice is shown: "没有更多了" under a non-empty list. */
  finished(): boolean {
    return this.state.replied && !this.state.loading && this.state.list.length > 0 && !this.hasMore()
  }

  /** A reply said there is nothing: "暂无数据". */
  empty(): boolean {
    return this.state.replied && !this.state.loading && this.state.list.length === 0
  }

  /** Loads a page: no mode the first, 1 a pull-down refresh, 2 the next. */
  getList(mode?: 1 | 2): void {
    const { state, ctx } = this
    const next = mode === 2
    if (next && (state.loadingMore || !this.hasMore())) return
    const asked = next ? state.pageNum + 1 : 1
    state.pageNum = asked
    const ticket = next ? this.latest.next() : this.latest.first()
    if (next) state.loadingMore = true
    else Object.assign(state, { loading: true, loadingMore: false })
    ctx.platform.feedback.showLoading('加载中...')
    let applied = false
    ctx.http
      .getPlat(PAGE_PATH, { pageNum: asked, pageSize: PAGE_SIZE })
      .then(
        (reply) => {
          const result = envelope(reply)
          if (result.code !== 200) {
            showToast(ctx.platform.feedback, result.msg)
            return
          }
          if (!ticket()) return
          const rows = readMessages(result.body.rows, new Date())
          state.list = next ? state.list.concat(rows) : rows
          state.total = Math.max(0, Math.floor(num(result.body.total)))
          state.replied = true
          applied = true
        },
        (failure: unknown) => ctx.platform.log.debug('message page failed', isRecord(failure) ? failure.statusCode : failure),
      )
      .finally(() => {
        // A next page that did not arrive is asked for again on the next scroll, not skipped.
        if (next && !applied && ticket() && state.pageNum === asked) state.pageNum = asked - 1
        if (ticket()) {
          if (next) state.loadingMore = false
          else state.loading = false
          ctx.platform.feedback.hideLoading()
        }
        if (mode === 1) ctx.stopPullDownRefresh()
      })
  }

  /** A notice was tapped: marked read (not awaited), its platform made current, then opened by type. */
  tapItem(message: MessageRecord): void {
    const { ctx } = this
    if (message.isRead === 0) this.setRead(message)
    ctx.app.platformCode = message.platformCode
    const { open } = messageType(message.noticeType)
    if (open.kind === 'route') void ctx.platform.navigator.open({ route: open.route, args: { id: String(message.detailId) } })
    else if (open.kind === 'toast') showToast(ctx.platform.feedback, open.text)
  }

  titleOf(message: MessageRecord): string {
    return messageType(message.noticeType).title
  }

  private setRead(message: MessageRecord): void {
    const { ctx } = this
    const submission = this.readSubmissions.get(message.id) ?? new Submission()
    this.readSubmissions.set(message.id, submission)
    void ctx.http.submit('GET', READ_PATH, { id: message.id }, undefined, submission).then((outcome) => {
      if (!outcome.sent) {
        if (outcome.reason === 'transport') sayNotSent(ctx.platform.feedback)
        else ctx.platform.log.debug('mark read failed', outcome.reply.statusCode)
        return
      }
      this.readSubmissions.delete(message.id)
      const result = envelope(outcome.reply)
      if (result.code === 200) message.isRead = 1
      else showToast(ctx.platform.feedback, result.msg)
    })
  }
}

export function createMessageListPage(ctx: PageContext): MessageListPage {
  return new MessageListPage(ctx)
}
