// A bottom sheet of choices (the check types, the hidden-danger types): its entries, the one chosen, open or not.
import { reactive } from 'vue'
import { sameValue } from '@/components/hidden-danger/trouble'

export interface Choice {
  name: string
  value: string
}

/** An entry of a sheet; a two-level list marks its levels. */
export interface SheetEntry {
  name: string
  value: string | number
  level?: 'top' | 'child'
}

export interface ChoiceSheetState<E extends SheetEntry, I extends number | null> {
  entries: E[]
  /** The chosen entry (a list whose first entry is taken opens at 0). */
  index: I
  name: string
  show: boolean
}

export class ChoiceSheet<E extends SheetEntry, I extends number | null = number | null> {
  readonly state: ChoiceSheetState<E, I>

  /** `opening` is the index before anything is chosen: 0 for a list whose first entry is taken, else null. */
  constructor(private readonly opening: I) {
    this.state = reactive({ entries: [], index: opening, name: '', show: false }) as ChoiceSheetState<E, I>
  }

  /** The chosen entry, if any. */
  get chosen(): E | undefined {
    const { index, entries } = this.state
    return index === null ? undefined : entries[index]
  }

  open(): void {
    this.state.show = true
  }

  close(): void {
    this.state.show = false
  }

  /** The entries arrived; with `takeFirst` the first one is chosen. */
  fill(entries: E[], takeFirst: boolean): void {
    const s = this.state
    s.entries = entries
    s.index = this.opening
    s.name = ''
    if (takeFirst && entries[0]) this.select(0)
  }

  /** A tap on entry `index`: chosen, and the sheet closes. Resolves the entry, or undefined for none there. */
  choose(index: number): E | undefined {
    const entry = this.state.entries[index]
    if (!entry) return undefined
    this.select(index)
    this.state.show = false
    return entry
  }

  /** Chooses the entry of `value` (a kept draft's choice); a value no longer offered changes nothing. */
  chooseValue(value: string): void {
    const at = this.state.entries.findIndex((e) => sameValue(e.value, value))
    if (at >= 0) this.select(at)
  }

  private select(index: number): void {
    this.state.index = index as I
    this.state.name = this.state.entries[index]!.name
  }
}
