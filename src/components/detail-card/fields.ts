// The rows of a detail screen's field list.

export interface Field {
  /** Names the slot that draws the value instead of `value` (pictures, a coloured state). */
  key?: string
  /** The label as the screen writes it, colon included. */
  label: string
  /** The text shown; the screen decides what an empty value reads. */
  value?: string | number | null
  /** The value starts below the label's top line (pictures, long texts). */
  top?: boolean
  /** Drawn only when true; a field without it is always drawn. */
  shown?: boolean
}

/** The fields a list draws, in order. */
export function visibleFields(fields: readonly Field[]): Field[] {
  return fields.filter((field) => field.shown !== false)
}
