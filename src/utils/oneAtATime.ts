// "One at a time": taps on an action that sends a change are ignored while its request is under way.
export class OneAtATime {
  private running = false

  /** release is called by the owner when a request ended without completing (see ServiceClient.onDeadEnd). */
  constructor(subscribeDeadEnd?: (release: () => void) => void) {
    subscribeDeadEnd?.(() => {
      this.running = false
    })
  }

  get busy(): boolean {
    return this.running
  }

  /** Runs action unless one is under way; resolves false when the tap was ignored. */
  async run(action: () => Promise<unknown> | unknown): Promise<boolean> {
    if (this.running) return false
    this.running = true
    try {
      await action()
    } finally {
      this.running = false
    }
    return true
  }
}
