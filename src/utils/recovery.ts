// Loads that failed in transport complete nothing; a screen whose first loads went that way asks them
// again once the service can be reached, instead of staying blank until it is reloaded.
import type { DevicePort, Timers } from '@/platform/ports'
import type { ServiceClient } from './http'

export interface RecoveryContext {
  platform: { device: Pick<DevicePort, 'online' | 'onOnlineChange' | 'onForeground'> }
  http: ServiceClient
  timers: Timers
  onDispose(fn: () => void): void
}

/** While the phone says it is online but the service does not answer: the first try after 2 s, each next one twice as late, at most a minute. */
export const RETRY_FIRST_DELAY = 2000
export const RETRY_MAX_DELAY = 60000

/**
 * Asks `retry` once a load sent through `http` has failed in transport and the service may answer again:
 * when the network returns, the app comes to the foreground, another request gets through, or (while the
 * phone is online, the service unreachable) a timer with a growing delay runs out. `retry` sends its loads
 * through `http` again, so a failed retry waits for the next chance.
 */
export class Recovery {
  /** The client for the loads to recover: a transport failure of one of its requests asks for a retry. */
  readonly http: ServiceClient
  private waiting = false
  private timer: number | undefined
  private delay = RETRY_FIRST_DELAY

  constructor(
    private readonly ctx: RecoveryContext,
    private readonly retry: () => void,
  ) {
    // A load answered from what was kept offline is as good as failed: it shows old figures until asked again.
    this.http = ctx.http.withDeadEnd((why) => why === 'transport' && this.failed()).withKept(() => this.failed())
    const { device } = ctx.platform
    ctx.onDispose(
      device.onOnlineChange((online) => {
        if (!online) return this.stopTimer()
        this.delay = RETRY_FIRST_DELAY
        this.now()
      }),
    )
    ctx.onDispose(device.onForeground(() => this.now()))
    ctx.onDispose(
      ctx.http.onReach((reached) => {
        if (!reached) return
        this.delay = RETRY_FIRST_DELAY
        this.now()
      }),
    )
    ctx.onDispose(() => this.stopTimer())
  }

  /** A load failed in transport and waits for its retry. */
  get pending(): boolean {
    return this.waiting
  }

  /** Asks again at once when a load waits (a pull-down, the screen shown again); otherwise nothing. */
  now(): void {
    if (!this.waiting) return
    this.waiting = false
    this.stopTimer()
    this.retry()
  }

  private failed(): void {
    if (this.waiting) return
    this.waiting = true
    // Offline, no try can go: the network's return asks.
    if (!this.ctx.platform.device.online()) return
    const delay = this.delay
    this.delay = Math.min(delay * 2, RETRY_MAX_DELAY)
    this.timer = this.ctx.timers.setTimeout(() => {
      this.timer = undefined
      this.now()
    }, delay)
  }

  private stopTimer(): void {
    this.ctx.timers.clearTimeout(this.timer)
    this.timer = undefined
  }
}
