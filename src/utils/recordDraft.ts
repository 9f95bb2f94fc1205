// The draft of a form a record may or may not call for (a handling, a rectification): kept while the
// record's latest load shows the form, dropped once it no longer does.
import type { FormDraft } from './draft'

export class RecordDraft {
  private draft: FormDraft | null = null
  private dropped = false

  constructor(private readonly make: () => FormDraft) {}

  /** The draft of the form on screen, or null while the record calls for none. */
  get current(): FormDraft | null {
    return this.draft
  }

  /** After each load of the record: offers the kept draft once the form shows, drops it once it does not. */
  follow(formShows: boolean): void {
    if (!formShows) {
      // Someone else acted on the record: what was typed for it is of no use any more.
      if (!this.dropped) void (this.draft ?? this.make()).clear()
      this.dropped = true
      this.draft = null
      return
    }
    this.dropped = false
    if (this.draft) return
    this.draft = this.make()
    void this.draft.start()
  }
}
