// "One at a time": taps on an action that sends a change are ignored while its request is under way.
import { shallowRef } from 'vue'
import type { Timers } from '@/platform/ports'
import type { ServiceClient } from './http'

export class OneAtATime {
  /** The run under way (0: none); a ref, so a view may draw `busy`. */
  private readonly current = shallowRef(0)
  private runs = 0
  private inBurst = false
  private burstTimer: number | null = null

  /**
   * A run's own request that ends in a dead end (it never completes) releases the run. With `burst`, taps
   * each within `ms` of the one before are one burst: a quick reply does not let a double tap send twice.
   */
  constructor(
    private readonly client: ServiceClient,
    private readonly burst?: { timers: Timers; ms: number },
  ) {}

  get busy(): boolean {
    return this.current.value !== 0
  }

  /**
   * Runs action unless one is under way; resolves false when the tap was ignored. The action sends
   * through the client it is given, so that only its own requests can release it.
   */
  async run(action: (http: ServiceClient) => Promise<unknown> | unknown): Promise<boolean> {
    const inBurst = this.inBurst
    this.extendBurst()
    if (this.current.value || inBurst) return false
    const mine = ++this.runs
    this.current.value = mine
    const release = () => {
      if (this.current.value === mine) this.current.value = 0
    }
    try {
      await action(this.client.withDeadEnd(release))
    } finally {
      release()
    }
    return true
  }

  /** Every tap, taken or ignored, keeps the burst going for another `ms`. */
  private extendBurst(): void {
    if (!this.burst) return
    const { timers, ms } = this.burst
    timers.clearTimeout(this.burstTimer)
    this.inBurst = true
    this.burstTimer = timers.setTimeout(() => {
      this.inBurst = false
      this.burstTimer = null
    }, ms)
  }
}
