// What a form does when its submission dead-ends in transport: hands the request to the outbox and closes
// as after a success, or, when it cannot be kept, says it did not go as before.
import type { OutboxLine } from '@/platform/outbox'
import type { FeedbackPort } from '@/platform/ports'
import { sayNotSent } from '@/utils/http'
import type { KeepInput, Outbox } from './outbox'

export const OUTBOX_KEPT_TEXT = '已保存到待发送，网络恢复后自动发送'

export interface KeepContext {
  outbox?: Pick<Outbox, 'keep'>
  platform: { feedback: Pick<FeedbackPort, 'toast' | 'hideLoading'> }
}

/** True when the submission waits in the outbox: the form then closes as after a success. */
export async function keepUnsent(ctx: KeepContext, input: KeepInput): Promise<boolean> {
  const kept = (await ctx.outbox?.keep(input)) ?? false
  ctx.platform.feedback.hideLoading()
  if (kept) ctx.platform.feedback.toast({ title: OUTBOX_KEPT_TEXT, icon: 'none', duration: 2500 })
  else sayNotSent(ctx.platform.feedback)
  return kept
}

/** An entry's lines from the form's own labels and what it showed beside them; blank ones are left out. */
export function formLines(pairs: ReadonlyArray<readonly [label: string, value: unknown]>): OutboxLine[] {
  const lines: OutboxLine[] = []
  for (const [label, value] of pairs) {
    const text = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
    if (text) lines.push({ label, value: text })
  }
  return lines
}
