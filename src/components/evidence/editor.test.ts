import { describe, expect, it } from 'vitest'
import { RecordingSurface } from '@/platform/fake/canvas'
import { MarkupEditor } from './editor'
import { drawMarks, MARK_COLOURS, type Mark } from './marks'

/** A 1280×960 picture, as held after picking. */
const editor = (marks: Mark[] = []) => new MarkupEditor(1280, 960, marks)

/**
 * Releases without a point, so the mark ends at the last `to`.
 */
function drag(ed: MarkupEditor, from: [number, number], ...to: [number, number][]): void {
  ed.press({ x: from[0], y: from[1] })
  for (const [x, y] of to) ed.move({ x, y })
  ed.release()
}

describe('MarkupEditor', () => {
  it('draws each tool in red unless another colour is picked, in picture pixels', () => {
    const ed = editor()
    drag(ed, [100, 100], [300, 200])
    ed.setTool('ellipse')
    // The colour is read at the press: the arrow already drawn stays red, while the choice
    // outlasts later changes of tool.
    ed.setColour(MARK_COLOURS[1].value)
    drag(ed, [400, 400], [600, 500])
    ed.setTool('rect')
    drag(ed, [10, 10], [50, 60])
    ed.setTool('pen')
    // A pen point is kept from half a line width, 5 px, away from the last kept one, so (40, 10)
    // is measured from (20, 0).
    drag(ed, [0, 0], [20, 0], [21, 0], [40, 10])
    expect(ed.result()).toEqual([
      { kind: 'arrow', colour: '#E8212B', width: 10, from: { x: 100, y: 100 }, to: { x: 300, y: 200 } },
      { kind: 'ellipse', colour: '#FFD400', width: 10, from: { x: 400, y: 400 }, to: { x: 600, y: 500 } },
      { kind: 'rect', colour: '#FFD400', width: 10, from: { x: 10, y: 10 }, to: { x: 50, y: 60 } },
      // The point 1 px from the one before adds nothing.
      { kind: 'pen', colour: '#FFD400', width: 10, points: [{ x: 0, y: 0 }, { x: 20, y: 0 }, { x: 40, y: 10 }] },
    ])
  })

  it('keeps marks inside the picture and drops a slip of the finger', () => {
    const ed = editor()
    drag(ed, [1200, 900], [1500, 1100])
    // About 5.8 px long, under the slip limit of 1% of the long side, 12.8 px.
    drag(ed, [500, 500], [505, 503])
    expect(ed.result()).toEqual([{ kind: 'arrow', colour: '#E8212B', width: 10, from: { x: 1200, y: 900 }, to: { x: 1280, y: 960 } }])
  })

  it('undoes and redoes in order, and a new mark ends the redo', () => {
    const ed = editor()
    drag(ed, [0, 0], [100, 100])
    drag(ed, [200, 200], [300, 300])
    ed.undo()
    ed.undo()
    // One undo more than there are marks: it finds nothing to pop and must not disturb the two
    // marks waiting for redo.
    ed.undo()
    expect(ed.result()).toEqual([])
    expect(ed.canRedo).toBe(true)
    // The first mark was undone last, so it is the first to come back.
    ed.redo()
    expect(ed.result().map((m) => m.kind === 'arrow' && m.to.x)).toEqual([100])
    drag(ed, [400, 400], [500, 500])
    expect(ed.canRedo).toBe(false)
    ed.redo()
    expect(ed.result().map((m) => m.kind === 'arrow' && m.to.x)).toEqual([100, 500])
  })

  it('starts from the marks a picture already carries, and undo reaches them too', () => {
    const kept: Mark = { kind: 'rect', colour: '#1E6FFF', width: 10, from: { x: 1, y: 1 }, to: { x: 90, y: 90 } }
    const ed = editor([kept])
    ed.undo()
    expect(ed.result()).toEqual([])
    ed.redo()
    expect(ed.result()).toEqual([kept])
  })

  it('places a text label where pressed, trimmed; empty text or a second finger places nothing', () => {
    const ed = editor()
    ed.setTool('text')
    ed.press({ x: 1270, y: 100 })
    expect(ed.state.textAt).toEqual({ x: 1270, y: 100 })
    ed.placeText('  螺栓松动 ')
    ed.press({ x: 10, y: 10 })
    ed.placeText('   ')
    // Pen strokes are exempt from the slip check, so only `abandon` keeps this one out; the
    // release then finds no mark to add.
    ed.setTool('pen')
    ed.press({ x: 0, y: 0 })
    ed.move({ x: 50, y: 50 })
    ed.abandon()
    ed.release()
    const [label, ...rest] = ed.result()
    expect(rest).toEqual([])
    // Moved left so the whole label stays on the picture: 4 ideographs of 49 px.
    expect(label).toEqual({ kind: 'text', colour: '#E8212B', size: 49, at: { x: 1280 - 4 * 49, y: 100 }, text: '螺栓松动' })
  })

  it('draws the mark under the finger before it is released', () => {
    const ed = editor()
    ed.press({ x: 0, y: 0 })
    ed.move({ x: 100, y: 0 })
    expect(ed.visible).toHaveLength(1)
    expect(ed.result()).toEqual([])
  })
})

describe('drawMarks', () => {
  it('scales marks from picture pixels to the surface, an arrow as a shaft and a filled head at its tip', () => {
    const s = new RecordingSurface('c', 640, 480)
    drawMarks(s, [{ kind: 'arrow', colour: '#E8212B', width: 10, from: { x: 0, y: 100 }, to: { x: 400, y: 100 } }], 0.5)
    const ops = s.pending
    expect(ops).toContainEqual(['lineWidth', 5])
    expect(ops).toContainEqual(['moveTo', 0, 50])
    // The head's tip is the arrow's end; the shaft stops short of it.
    expect(ops).toContainEqual(['moveTo', 200, 50])
    // The shaft is traced before the head, so the first `lineTo` is its end: with a 20 px head it
    // stops 20·cos(π/7), about 18 px, before the tip, near x = 182.
    const shaftEnd = ops.find((op) => op[0] === 'lineTo')!
    expect(shaftEnd[1]).toBeLessThan(200)
    expect(ops.filter((op) => op[0] === 'fill')).toHaveLength(1)
  })

  it('puts a yellow label on a dark plate', () => {
    const s = new RecordingSurface('c', 100, 100)
    // This yellow has a weighted brightness of about 201, above the limit of 160 that separates
    // light from dark; the blue in the next case reaches about 103.
    drawMarks(s, [{ kind: 'text', colour: '#FFD400', size: 40, at: { x: 0, y: 0 }, text: '漏水' }])
    expect(s.pending).toContainEqual(['fillStyle', 'rgba(0,0,0,0.6)'])
  })

  it('puts a blue text label on a light plate, in the mark colour', () => {
    const s = new RecordingSurface('c', 100, 100)
    drawMarks(s, [{ kind: 'text', colour: '#1E6FFF', size: 40, at: { x: 100, y: 200 }, text: '裂缝' }])
    const ops = s.pending
    const plate = ops.findIndex((op) => op[0] === 'fillRect')
    const text = ops.findIndex((op) => op[0] === 'fillText')
    expect(plate).toBeGreaterThan(-1)
    expect(text).toBeGreaterThan(plate)
    // `fillText` takes the baseline, one text size below the mark's top: 200 + 40.
    expect(ops[text]).toEqual(['fillText', '裂缝', 100, 240])
    // Two calls back because the font is set in between. The colour must follow the plate's fill,
    // or the text would take the plate's colour.
    expect(ops[text - 2]).toEqual(['fillStyle', '#1E6FFF'])
  })
})
