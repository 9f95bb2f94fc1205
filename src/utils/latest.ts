// "Latest wins" for lists whose loads overlap: a reply is applied only while its ticket holds.
export type Ticket = () => boolean

export class LatestWins {
  private generation = 0

  /** A first-page load: replaces every earlier first page and the next pages built on it. */
  first(): Ticket {
    const mine = ++this.generation
    return () => mine === this.generation
  }

  /** A next-page load: holds while the first page it extends is still the shown one. */
  next(): Ticket {
    const mine = this.generation
    return () => mine === this.generation
  }
}
