// The waiting list: what the outbox keeps for the signed-in account, with each entry's state; a refusal
// shows the service's msg and leads back to its form.
import type { PageContext } from '@/app/context'
import type { PageModel } from '@/platform/ports'
import type { OutboxItem, OutboxView } from '@/outbox/outbox'

export const STATE_TEXT: Record<OutboxItem['state'], string> = { waiting: '等待发送', sending: '发送中', sent: '已发送', refused: '被退回' }
export const OLD_TEXT = '已等待超过1天，请连接网络后打开应用发送'
export const HELD_TEXT = '登录已过期，重新登录后继续发送'
export const EMPTY_TEXT = '没有待发送的记录'
export const REOPEN_TEXT = '修改后重新提交'

const pad = (n: number) => String(n).padStart(2, '0')

/** "MM-DD HH:mm" of a time. */
export function madeAt(time: number): string {
  const d = new Date(time)
  return `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export class OutboxPage implements PageModel {
  /** The outbox's own view: the list follows every change, in this window and the others. */
  readonly view: OutboxView

  constructor(private readonly ctx: PageContext) {
    this.view = ctx.outbox?.view ?? { items: [], count: 0, held: false }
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
    if (confirm) await this.ctx.outbox?.discard(item.id)
  }
}

export function createOutboxPage(ctx: PageContext): OutboxPage {
  return new OutboxPage(ctx)
}
