// The message center: the user's notices in pages of 10, marked read when tapped, opening their screens.
import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import type { PageModel } from '@/platform/ports'
import { API } from '@/types/api'
import { showToast } from '@/utils/common'
import { envelope, isRecord, num } from '@/utils/guard'
import { sayNotSent, Submission } from '@/utils/http'
import { createPagedList, type PagedList } from '@/utils/pagedList'
import { messageType, readMessages, type MessageRecord } from './message'

export const PAGE_PATH = API.message.page
export const READ_PATH = API.message.read
export const PAGE_SIZE = 10

export interface MessageListState {
  list: MessageRecord[]
  pageNum: number
  total: number
  /** A pull-down refresh is on its way. */
  refreshing: boolean
}

export class MessageListPage implements PageModel {
  readonly state: MessageListState = reactive({ list: [], pageNum: 1, total: 0, refreshing: false })
  readonly list: PagedList<MessageListState, MessageRecord>
  /** A mark-read that did not go keeps its key for the next tap on the same notice. */
  private readonly readSubmissions = new Map<number, Submission>()
  /** Messages whose read mark is under way. */
  private readonly marking = new Set<number>()
  /**
   * The platform code before a tap here replaced it with a notice's. It is put back when this screen shows
   * again or closes, so the project screen's own details do not go on asking for the notice's project.
   */
  private replacedCode: string | null = null

  constructor(private readonly ctx: PageContext) {
    const { platform } = ctx
    this.list = createPagedList<MessageListState, MessageRecord>({
      state: this.state,
      fields: { rows: 'list', pageNum: 'pageNum', total: 'total', refreshing: 'refreshing' },
      http: ctx.http,
      fetch(pageNum, http) {
        platform.feedback.showLoading('加载中...')
        // Sent without a platform code: the notices of every project of the user.
        return http.getPlat(PAGE_PATH, { pageNum, pageSize: PAGE_SIZE }).then(
          (reply) => {
            const result = envelope(reply)
            if (result.code !== 200) {
              showToast(platform.feedback, result.msg)
              return null
            }
            return { rows: readMessages(result.body.rows, new Date()), total: Math.max(0, Math.floor(num(result.body.total))) }
          },
          (failure: unknown) => {
            platform.log.debug('message page failed', isRecord(failure) ? failure.statusCode : failure)
            return null
          },
        )
      },
      onEnd: (_kind, current) => {
        if (current) platform.feedback.hideLoading()
        if (!this.state.refreshing) ctx.stopPullDownRefresh()
      },
    })
  }

  onLoad(): void {
    this.getList()
  }

  onShow(): void {
    this.restoreCode()
  }

  onUnload(): void {
    this.restoreCode()
  }

  onPullDownRefresh(): void {
    this.getList(1)
  }

  onReachBottom(): void {
    this.getList(2)
  }

  /** Loads a page: no mode the first, 1 a pull-down refresh, 2 the next (unless every notice is shown). */
  getList(mode?: 1 | 2): void {
    this.list.load(mode)
  }

  /** A notice was tapped: marked read (not awaited), its platform made current, then opened by type. */
  tapItem(message: MessageRecord): void {
    const { ctx } = this
    if (message.isRead === 0) this.setRead(message)
    this.replacedCode ??= ctx.app.platformCode
    ctx.app.platformCode = message.platformCode
    const { open } = messageType(message.noticeType)
    if (open.kind === 'route') void ctx.platform.navigator.open({ route: open.route, args: { id: String(message.detailId) } })
    else if (open.kind === 'toast') showToast(ctx.platform.feedback, open.text)
  }

  private restoreCode(): void {
    if (this.replacedCode === null) return
    this.ctx.app.platformCode = this.replacedCode
    this.replacedCode = null
  }

  titleOf(message: MessageRecord): string {
    return messageType(message.noticeType).title
  }

  private setRead(message: MessageRecord): void {
    const { ctx } = this
    // A second tap before the first mark is answered sends nothing more.
    if (this.marking.has(message.id)) return
    this.marking.add(message.id)
    const submission = this.readSubmissions.get(message.id) ?? new Submission()
    this.readSubmissions.set(message.id, submission)
    // A mark that ends in a dead end never answers: the next tap may send it again.
    const http = ctx.http.withDeadEnd(() => this.marking.delete(message.id))
    void http.submit('GET', READ_PATH, { id: message.id }, undefined, submission).then((outcome) => {
      this.marking.delete(message.id)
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
