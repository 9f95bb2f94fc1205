// "One at a time": taps on an action that sends a change are ignored while its request is under way.
import type { ServiceClient } from './http'

export class OneAtATime {
  private running = 0
  private runs = 0

  /** A run's own request that ends in a dead end (it never completes) releases the run. */
  constructor(private readonly client: ServiceClient) {}

  get busy(): boolean {
    return this.running !== 0
  }

  /**
   * Runs action unless one is under way; resolves false when the tap was ignored. The action sends
   * through the client it is given, so that only its own requests can release it.
   */
  async run(action: (http: ServiceClient) => Promise<unknown> | unknown): Promise<boolean> {
    if (this.running) return false
    const mine = ++this.runs
    this.running = mine
    const release = () => {
      if (this.running === mine) this.running = 0
    }
    try {
      await action(this.client.withDeadEnd(release))
    } finally {
      release()
    }
    return true
  }
}
