// The red-dot counts of the module tiles. Everyone reads them; they change only through the writers
// below, each named after the event that changes them.
import { reactive } from 'vue'
import { num } from '@/utils/guard'

export interface RedDotCounts {
  /** Badge of the hidden-danger tile. */
  yinhuanBool: number
  /** Badge of the alarm tile. */
  baojingBool: number
  /** Badge of the personnel tile and the sub-tab bubble's marker. */
  applyBool: number
}

export class RedDots implements Readonly<RedDotCounts> {
  private readonly counts = reactive<RedDotCounts>({ yinhuanBool: 0, baojingBool: 0, applyBool: 0 })

  get yinhuanBool(): number {
    return this.counts.yinhuanBool
  }

  get baojingBool(): number {
    return this.counts.baojingBool
  }

  get applyBool(): number {
    return this.counts.applyBool
  }

  /** The red-dot reply's `data`: a flag that is not a number keeps its count. */
  takeReply(data: Record<string, unknown>): void {
    this.counts.yinhuanBool = num(data.troubleFlag, this.counts.yinhuanBool)
    this.counts.baojingBool = num(data.warnFlag, this.counts.baojingBool)
    this.counts.applyBool = num(data.applyFlag, this.counts.applyBool)
  }

  /** The hidden-danger list shows as its count the rows of the page it loaded. */
  setTroubleRows(rows: number): void {
    this.counts.yinhuanBool = rows
  }

  /** A platform switch forgets the alarm and hidden-danger counts until the next reply. */
  forgetPlatform(): void {
    this.counts.yinhuanBool = 0
    this.counts.baojingBool = 0
  }
}
