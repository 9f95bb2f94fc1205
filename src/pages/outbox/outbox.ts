// The waiting list: what the outbox keeps for the signed-in account, with each entry's state; a refusal
// shows the service's msg and leads back to its form. An entry opens in place to show what it will send.
import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import type { PageModel } from '@/platform/ports'
import type { OutboxItem, OutboxPictures, OutboxView } from '@/outbox/outbox'

export const STATE_TEXT: Record<OutboxItem['state'], string> = { waiting: '等待发送', sending: '发送中', sent: '已发送', refused: '被退回' }
export const OLD_TEXT = '已等待超过1天，请连接网络后打开应用发送'
export const HELD_TEXT = '登录已过期，重新登录后继续发送'
export const EMPTY_TEXT = '没有待发送的记录'
export const REOPEN_TEXT = '修改后重新提交'
export const OPEN_TEXT = '查看内容'
export const CLOSE_TEXT = '收起'

export interface OutboxPageState {
  /** Entries opened in place. */
  opened: string[]
  /** Addresses of an opened entry's pictures, once read. */
  pictures: Record<string, string[]>
  /** The picture shown full screen. */
  previewUrl: string
}

/** Whether an entry has anything to open: lines, or pictures (an entry kept before lines may have those). */
export const canOpen = (item: OutboxItem): boolean => item.lines.length > 0 || item.pictures > 0

const pad = (n: number) => String(n).padStart(2, '0')

/** "MM-DD HH:mm" of a time. */
export function madeAt(time: number): string {
  const d = new Date(time)
  return `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export class OutboxPage implements PageModel {
  /** The outbox's own view: the list follows every change, in this window and the others. */
  readonly view: OutboxView

  readonly state: OutboxPageState = reactive({ opened: [], pictures: {}, previewUrl: '' })
  /** Pictures lent by the outbox, released when their entry closes or the list goes. */
  private readonly lent = new Map<string, OutboxPictures>()
  private left = false

  constructor(private readonly ctx: PageContext) {
    this.view = ctx.outbox?.view ?? { items: [], count: 0, held: false }
  }

  isOpen(item: OutboxItem): boolean {
    return this.state.opened.includes(item.id)
  }

  /** "查看内容" / "收起": the entry's lines at once, its pictures once read from the store. */
  async toggle(item: OutboxItem): Promise<void> {
    if (this.isOpen(item)) return this.close(item.id)
    this.state.opened.push(item.id)
    if (item.pictures === 0 || this.lent.has(item.id)) return
    const pictures = (await this.ctx.outbox?.pictures(item.id)) ?? null
    if (!pictures) return
    // Closed or left while the store was read: nothing shows them.
    if (this.left || !this.state.opened.includes(item.id) || this.lent.has(item.id)) return pictures.release()
    this.lent.set(item.id, pictures)
    this.state.pictures[item.id] = pictures.urls
  }

  /** A thumbnail's tap: the picture full screen. */
  preview(item: OutboxItem, index: number): void {
    this.state.previewUrl = this.state.pictures[item.id]?.[index] ?? ''
  }

  closePreview(): void {
    this.state.previewUrl = ''
  }

  /** Back closes an open picture first. */
  onBackPress(): boolean {
    if (!this.state.previewUrl) return false
    this.closePreview()
    return true
  }

  onUnload(): void {
    this.left = true
    for (const id of [...this.lent.keys()]) this.close(id)
  }

  private close(id: string): void {
    this.state.opened = this.state.opened.filter((o) => o !== id)
    const urls = this.state.pictures[id] ?? []
    if (urls.includes(this.state.previewUrl)) this.state.previewUrl = ''
    delete this.state.pictures[id]
    this.lent.get(id)?.release()
    this.lent.delete(id)
  }

  onLoad(): void {
    void this.ctx.outbox?.refresh()
  }

  onShow(): void {
    void this.ctx.outbox?.refresh()
  }

  onPullDownRefresh(): void {
    const outbox = this.ctx.outbox
    void (outbox ? outbox.refresh().then(() => outbox.sendSoon()) : Promise.resolve()).finally(() => this.ctx.stopPullDownRefresh())
  }

  /** "修改后重新提交": the form opens with the entry's content. */
  async reopen(item: OutboxItem): Promise<void> {
    if (!(await this.ctx.outbox?.reopen(item.id))) this.ctx.platform.feedback.toast({ title: '该记录无法重新编辑', icon: 'none', duration: 2000 })
  }

  /** Removes a refused entry the user gives up, after asking. */
  async discard(item: OutboxItem): Promise<void> {
    const { confirm } = await this.ctx.platform.feedback.modal({ title: '提示', content: '删除这条记录？删除后无法恢复', showCancel: true })
    if (!confirm) return
    await this.ctx.outbox?.discard(item.id)
    this.close(item.id)
  }
}

export function createOutboxPage(ctx: PageContext): OutboxPage {
  return new OutboxPage(ctx)
}
