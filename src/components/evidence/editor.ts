// The markup editor's model: the marks of one picture, the tool and colour in hand, undo and redo.
// Coordinates are the picture's own pixels; the view converts from the screen.
import { reactive } from 'vue'
import { lineWidthFor, MARK_COLOURS, textSizeFor, textWidth, type Mark, type MarkTool, type Point } from './marks'

export interface EditorState {
  tool: MarkTool
  colour: string
  marks: Mark[]
  /** Marks undone, newest last; a new mark clears them. */
  undone: Mark[]
  /** The mark under the finger, not yet among `marks`. */
  drawing: Mark | null
  /** Where a text label goes while its text is asked for. */
  textAt: Point | null
}

/** A drag shorter than this share of the long side is a slip, not a shape. */
const SLIP = 0.01

export class MarkupEditor {
  readonly state: EditorState
  private readonly lineWidth: number
  private readonly textSize: number
  private readonly slip: number

  constructor(
    readonly width: number,
    readonly height: number,
    marks: readonly Mark[] = [],
  ) {
    this.lineWidth = lineWidthFor(width, height)
    this.textSize = textSizeFor(width, height)
    this.slip = Math.max(width, height) * SLIP
    this.state = reactive({ tool: 'arrow', colour: MARK_COLOURS[0].value, marks: marks.map(copy), undone: [], drawing: null, textAt: null }) as EditorState
  }

  get canUndo(): boolean {
    return this.state.marks.length > 0
  }

  get canRedo(): boolean {
    return this.state.undone.length > 0
  }

  /** Every mark, the one being drawn last. */
  get visible(): Mark[] {
    const { marks, drawing } = this.state
    return drawing ? [...marks, drawing] : marks
  }

  setTool(tool: MarkTool): void {
    this.state.tool = tool
    this.state.textAt = null
  }

  setColour(colour: string): void {
    this.state.colour = colour
  }

  press(at: Point): void {
    const p = this.clamp(at)
    const { tool, colour } = this.state
    if (tool === 'text') {
      this.state.textAt = p
      return
    }
    this.state.drawing = tool === 'pen'
      ? { kind: 'pen', colour, width: this.lineWidth, points: [p] }
      : { kind: tool, colour, width: this.lineWidth, from: p, to: p }
  }

  move(at: Point): void {
    const mark = this.state.drawing
    if (!mark) return
    const p = this.clamp(at)
    if (mark.kind === 'pen') {
      const last = mark.points.at(-1)!
      // Points closer than a line's width apart add nothing seen.
      if (Math.hypot(p.x - last.x, p.y - last.y) >= mark.width / 2) mark.points.push(p)
    } else if (mark.kind !== 'text') mark.to = p
  }

  release(at?: Point): void {
    if (at) this.move(at)
    const mark = this.state.drawing
    this.state.drawing = null
    if (!mark || this.isSlip(mark)) return
    this.add(mark)
  }

  /** A second finger (a pinch, a palm): the mark under way is dropped. */
  abandon(): void {
    this.state.drawing = null
  }

  /** Puts the asked-for text at the point pressed; empty text puts nothing. */
  placeText(text: string): void {
    const at = this.state.textAt
    this.state.textAt = null
    const trimmed = text.trim()
    if (!at || trimmed === '') return
    // Kept inside the picture: a label that starts near the right edge moves left.
    const x = Math.max(0, Math.min(at.x, this.width - Math.min(this.width, textWidth(trimmed, this.textSize))))
    const y = Math.max(0, Math.min(at.y, this.height - this.textSize * 1.5))
    this.add({ kind: 'text', colour: this.state.colour, size: this.textSize, at: { x, y }, text: trimmed })
  }

  cancelText(): void {
    this.state.textAt = null
  }

  undo(): void {
    const mark = this.state.marks.pop()
    if (mark) this.state.undone.push(mark)
  }

  redo(): void {
    const mark = this.state.undone.pop()
    if (mark) this.state.marks.push(mark)
  }

  /** The marks as they stand, plain (for the picture's record). */
  result(): Mark[] {
    return this.state.marks.map(copy)
  }

  private add(mark: Mark): void {
    this.state.marks.push(mark)
    this.state.undone.splice(0)
  }

  private isSlip(mark: Mark): boolean {
    if (mark.kind === 'pen' || mark.kind === 'text') return false
    return Math.hypot(mark.to.x - mark.from.x, mark.to.y - mark.from.y) < this.slip
  }

  private clamp(p: Point): Point {
    return { x: Math.round(Math.max(0, Math.min(this.width, p.x))), y: Math.round(Math.max(0, Math.min(this.height, p.y))) }
  }
}

function copy(mark: Mark): Mark {
  return JSON.parse(JSON.stringify(mark)) as Mark
}
