// A form's unsent input, kept per form and record while the user types, offered back on reopening,
// asked about before leaving, and dropped after a successful submission.
import { watch } from 'vue'
import type { DraftRecord, Platform, Timers } from '@/platform/ports'
import { str } from './guard'

export const DRAFT_OFFER_TEXT = '恢复上次未提交的内容？'
export const DRAFT_LEAVE_TEXT = '放弃编辑？'
/** Quiet time after the last change before the draft is written. */
export const DRAFT_SAVE_DELAY = 500

export type DraftContent = Pick<DraftRecord, 'fields' | 'pictures'>

export interface DraftBinding {
  /** The form ('xinzengyinhuanpaicha') and the record it edits ('101'): one draft each, per account. */
  form: string
  record: string
  /** What the form holds now. Every reactive value read here counts as a change to keep. */
  read(): DraftContent
  /** Puts a kept draft back into the form. */
  write(draft: DraftContent): void
  /** The form holds something the user would lose by leaving. */
  hasContent(): boolean
}

/** What a draft needs of its page; a page context is one. */
export interface DraftContext {
  platform: Pick<Platform, 'drafts' | 'feedback' | 'log' | 'device'>
  timers: Timers
  /** Drafts are kept per signed-in account. */
  session: { userInfo(): { userName?: unknown } | null | undefined }
  onDispose(fn: () => void): void
}

export class FormDraft {
  private readonly key: string
  /** Saving starts once the stored draft was offered, so an empty form never overwrites it first. */
  private watching = false
  /** Cleared or discarded: nothing is written any more. */
  private closed = false
  private dirty = false
  /** The offer went away unanswered (the back key): the kept draft stays until the user's own input replaces it. */
  private keepOffered = false
  private timer: number | null = null
  private stopWatch: (() => void) | null = null
  private writing: Promise<unknown> = Promise.resolve()

  constructor(
    private readonly ctx: DraftContext,
    private readonly binding: DraftBinding,
  ) {
    const account = str(ctx.session.userInfo()?.userName)
    this.key = `${account}:${binding.form}:${binding.record}`
    ctx.onDispose(() => {
      this.stopWatch?.()
      // Unloaded another way than by leaving or sending (a relaunch, an expired login): keep what was typed.
      void this.flush()
    })
    ctx.onDispose(
      ctx.platform.device.onBackground(() => {
        // The page may be gone before the store's write ends (a reload, the app killed): its text at once.
        this.keepTextNow()
        void this.flush()
      }),
    )
  }

  private keepTextNow(): void {
    if (!this.dirty || this.closed || !this.binding.hasContent()) return
    this.ctx.platform.drafts.keepTextNow?.(this.key, snapshot(this.binding.read()).fields, Date.now())
  }

  /** Offers a kept draft back ("恢复" / "放弃"), then keeps the form as it changes. Resolves true when restored. */
  async start(): Promise<boolean> {
    if (this.watching || this.closed) return false
    const { drafts, feedback, log } = this.ctx.platform
    let restored = false
    const kept = await drafts.load(this.key).catch((error: unknown) => {
      log.debug('draft unreadable', this.key, error instanceof Error ? error.message : String(error))
      return undefined
    })
    if (this.closed) return false
    if (kept) {
      const answer = await feedback.modal({ title: '提示', content: DRAFT_OFFER_TEXT, showCancel: true, confirmText: '恢复', cancelText: '放弃' })
      if (this.closed) return false
      if (answer.confirm) {
        this.binding.write({ fields: kept.fields, pictures: kept.pictures })
        restored = true
      } else if (answer.dismissed) this.keepOffered = true
      else await this.removeStored()
    }
    this.watching = true
    this.stopWatch = watch(
      () => JSON.stringify(this.binding.read()),
      () => this.changed(),
      { flush: 'sync' },
    )
    return restored
  }

  /** For the page's back hook: true when the user may leave (nothing to lose, or "放弃编辑？" confirmed). */
  async confirmLeave(): Promise<boolean> {
    if (this.closed || !this.binding.hasContent()) return true
    const answer = await this.ctx.platform.feedback.modal({ title: '提示', content: DRAFT_LEAVE_TEXT, showCancel: true })
    if (!answer.confirm) return false
    await this.close()
    return true
  }

  /** After a successful submission: the draft is gone and nothing more is kept. */
  clear(): Promise<void> {
    return this.close()
  }

  /** Writes a pending change now. */
  flush(): Promise<void> {
    if (this.timer !== null) {
      this.ctx.timers.clearTimeout(this.timer)
      this.timer = null
    }
    if (!this.dirty || this.closed) return this.writing.then(() => {})
    this.dirty = false
    const content = this.binding.hasContent() ? this.binding.read() : null
    // An empty form (or one a late list filled in) never drops a draft that is still to be offered again.
    if (!content && this.keepOffered) return this.writing.then(() => {})
    if (content) this.keepOffered = false
    // One write after another, so an older draft never lands over a newer one.
    this.writing = this.writing.then(() =>
      content
        ? this.ctx.platform.drafts.save(this.key, { ...snapshot(content), savedAt: Date.now() })
        : this.ctx.platform.drafts.remove(this.key),
    ).catch((error: unknown) => this.ctx.platform.log.debug('draft not kept', this.key, error instanceof Error ? error.message : String(error)))
    return this.writing.then(() => {})
  }

  private changed(): void {
    if (!this.watching || this.closed) return
    this.dirty = true
    this.ctx.timers.clearTimeout(this.timer)
    this.timer = this.ctx.timers.setTimeout(() => {
      this.timer = null
      void this.flush()
    }, DRAFT_SAVE_DELAY)
  }

  private async close(): Promise<void> {
    this.closed = true
    this.dirty = false
    this.stopWatch?.()
    this.ctx.timers.clearTimeout(this.timer)
    this.timer = null
    await this.writing
    await this.removeStored()
  }

  private removeStored(): Promise<void> {
    return this.ctx.platform.drafts.remove(this.key).catch((error: unknown) =>
      this.ctx.platform.log.debug('draft not removed', this.key, error instanceof Error ? error.message : String(error)),
    )
  }
}

/** Plain copies: reactive arrays and records must not reach the store. */
function snapshot(content: DraftContent): DraftContent {
  return JSON.parse(JSON.stringify(content)) as DraftContent
}
