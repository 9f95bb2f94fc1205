/*
 * Checks the track drawing by comparing the operations a fake surface recorded with lists built by
 * small helpers. A test draws through setup's closure, then spreads the helpers' lists in painting
 * order: white, plan, discs, arrows, pins, labels. The comparison therefore covers order as well
 * as coordinates. Expected arrows come from running the real arrow functions on a separate
 * recorder, so the barb angles are checked on their own in the first suite. The helpers' fixed
 * numbers are those of the narrow layout.
 */
import { describe, expect, it } from 'vitest'
import { FakeCanvas, RecordingSurface, type DrawOp } from '@/platform/fake/canvas'
import { FakeDownloader } from '@/platform/fake/downloader'
import { arrowPath, drawArrow, drawTrack, pointLabel, type TrackLayout } from './drawTrack'
import { readLocusRecord, type LocusRecord } from './locus'

const PLAN = '/media/plans/s1.png'
const PIN = 'static/images/pin.png'

/**
 * Goes through the real reader because the drawing uses both forms of a position: discs, pins and
 * labels come from `pointPosition`, arrows from the `poX` and `poY` split out of it.
 */
const at = (pointPosition: string, extra: Record<string, unknown> = {}): LocusRecord => readLocusRecord({ pointPosition, deviceInfoId: pointPosition, ...extra })

function setup() {
  const canvas = new FakeCanvas()
  const downloader = new FakeDownloader().serve(PLAN, 750, 380).serve(PIN, 64, 64)
  const surface = canvas.surface('track', 375, 190)
  // The plan default applies to undefined only: passing '' really draws without a plan address.
  const draw = (records: LocusRecord[], layout: TrackLayout = { kind: 'narrow' }, plan = PLAN) =>
    drawTrack(surface, records, plan, layout, { downloader, pinUrl: PIN, timeout: 60000 })
  return { canvas, downloader, surface, draw }
}

/**
 * The white disc comes first and the orange one covers its middle, which leaves a white ring outer
 * minus inner wide, 2 with the defaults.
 */
const disc = (x: number, y: number, outer = 6, inner = 4): DrawOp[] => [
  ['beginPath'], ['arc', x, y, outer, 0, 2 * Math.PI], ['fillStyle', '#fff'], ['fill'],
  ['beginPath'], ['arc', x, y, inner, 0, 2 * Math.PI], ['fillStyle', '#FF9427'], ['fill'],
]

/** The arrow's operations as the drawing makes them (barbs from the same formula). */
function arrow(x1: number, y1: number, x2: number, y2: number, head = 5): DrawOp[] {
  const s = new RecordingSurface('x', 1, 1)
  // For a single move composeTrack makes these same calls in the same order, so drawArrow can
  // stand for its output.
  drawArrow(s, x1, y1, x2, y2, 9, head, 2, '#FF9427')
  return s.pending
}

/** Several arrows as the drawing strokes them: one path; a way back shares the way out's shaft. */
function arrows(...moves: [number, number, number, number, boolean][]): DrawOp[] {
  const s = new RecordingSurface('x', 1, 1)
  s.beginPath()
  // With shaft false only the three-point head is added, matching a move whose line was already
  // drawn the other way.
  for (const [x1, y1, x2, y2, shaft] of moves) arrowPath(s, x1, y1, x2, y2, 9, 5, shaft)
  return [...s.pending, ['strokeStyle', '#FF9427'], ['lineWidth', 2], ['stroke']]
}

const white: DrawOp[] = [['fillStyle', '#ffffff'], ['fillRect', 0, 0, 375, 190]]
/**
 * The 10 here is the same offset that the narrow layout adds to every centre's y, which keeps
 * points aligned with the plan: a fraction of 0.5 gives 190 * 0.5 + 10 = 105.
 */
const plan: DrawOp[] = [['drawImage', PLAN, 0, 10, 375, 190]]
/**
 * Centred across the point, with the bottom edge at cy - 32 + 30, so 2 above the centre.
 */
const pin = (cx: number, cy: number): DrawOp => ['drawImage', PIN, cx - 15, cy - 32, 30, 30]
/**
 * The offsets follow from the geometry: 8 is the outer radius 6 plus a gap of 2, and 3.5 is the
 * font size 10 times 0.35.
 */
const labels = (...texts: [string, number, number][]): DrawOp[] => [
  ['fillStyle', '#11714B'], ['font', 10, 'normal', ''],
  ...texts.map(([t, cx, cy]): DrawOp => ['fillText', t, cx + 8, cy + 3.5]),
]

describe('the arrow', () => {
  it('is one stroked path: the shaft, then both barbs meeting at the end, 9 degrees off the shaft', () => {
    const s = new RecordingSurface('x', 100, 100)
    drawArrow(s, 0, 0, 10, 0, 9, 5, 2, '#FF9427')
    const ops = s.pending
    expect(ops.slice(0, 3)).toEqual([['beginPath'], ['moveTo', 0, 0], ['lineTo', 10, 0]])
    // Index 3 is the moveTo that starts the first barb, 4 the lineTo the tip, 5 the second barb's
    // end. The direction back from the tip is 180 degrees, so the barbs lie at 189 and 171 and the
    // first has the negative y.
    const [, b1x, b1y] = ops[3] as [string, number, number]
    const [, b2x, b2y] = ops[5] as [string, number, number]
    // Pointing right: the barbs lie behind the tip, one above and one below the shaft.
    expect(b1x).toBeCloseTo(10 - 5 * Math.cos((9 * Math.PI) / 180))
    expect(b2x).toBeCloseTo(b1x)
    expect(b1y).toBeCloseTo(-5 * Math.sin((9 * Math.PI) / 180))
    expect(b2y).toBeCloseTo(-b1y)
    // The second barb is compared with itself because its coordinates were checked approximately
    // above; only the order and the styling count here.
    expect(ops.slice(4)).toEqual([['lineTo', 10, 0], ops[5], ['strokeStyle', '#FF9427'], ['lineWidth', 2], ['stroke']])
  })
})

describe('the track drawing (narrow layout)', () => {
  it('a revisit: one disc, pin and label per position, arrows out and back, numbers of every visit', async () => {
    const d = setup()
    // 0.2 of 375 is 75 and 0.6 is 225, the x values expected below.
    const done = await d.draw([at('0.2,0.5'), at('0.6,0.5'), at('0.2,0.5')])
    expect(done).toEqual({ complete: true, planFailed: false, pinFailed: false })
    expect(d.surface.frames).toHaveLength(1)
    expect(d.surface.shown).toEqual([
      ...white, ...plan,
      ...disc(75, 105), ...disc(225, 105),
      ...arrows([75, 105, 225, 105, true], [225, 105, 75, 105, false]),
      pin(75, 105), pin(225, 105),
      ...labels(['1,3', 75, 105], ['2', 225, 105]),
    ])
    // The pin is fetched once for the whole drawing.
    expect(d.downloader.requests.sort()).toEqual([PLAN, PIN].sort())
  })

  it('a move made again draws nothing more; the way back has its own head on the same shaft', async () => {
    const d = setup()
    // Four moves, of which the last two repeat the first two and are skipped. Their records still
    // add numbers to the labels.
    await d.draw([at('0.2,0.5'), at('0.6,0.5'), at('0.2,0.5'), at('0.6,0.5'), at('0.2,0.5')])
    const shown = d.surface.shown
    const strokes = shown.filter((op) => op[0] === 'stroke')
    expect(strokes).toHaveLength(1)
    // Two shaft ends (one shaft) and two heads of three points each.
    expect(shown.filter((op) => op[0] === 'lineTo')).toHaveLength(1 + 2 + 2)
    expect(shown).toContainEqual(['fillText', '1,3,5', 83, 108.5])
  })

  it('the same position twice in a row draws no arrow between them', async () => {
    const d = setup()
    // Records 1 and 2 have equal `poX` and `poY`, so that move is skipped, yet both numbers are
    // collected on the one point.
    await d.draw([at('0.2,0.5'), at('0.2,0.5'), at('0.4,0')])
    expect(d.surface.shown).toEqual([
      ...white, ...plan,
      ...disc(75, 105), ...disc(150, 10),
      ...arrow(75, 105, 150, 10),
      pin(75, 105), pin(150, 10),
      ...labels(['1,2', 75, 105], ['3', 150, 10]),
    ])
  })

  it('one record: a disc, a pin and its number, no arrow', async () => {
    const d = setup()
    await d.draw([at('1,1')])
    expect(d.surface.shown).toEqual([...white, ...plan, ...disc(375, 200), pin(375, 200), ...labels(['1', 375, 200])])
  })

  it('an empty position has no disc, pin or label, and counts as the corner (0, 0) for its arrows', async () => {
    const d = setup()
    // The empty text is split into "0" and "0", which puts the arrow's end at (0, 10) in this
    // layout. The record keeps its place in the count, hence the label 1,3 and not 1,2.
    await d.draw([at('0.4,0.5'), at(''), at('0.4,0.5')])
    expect(d.surface.shown).toEqual([
      ...white, ...plan,
      ...disc(150, 105),
      ...arrows([150, 105, 0, 10, true], [0, 10, 150, 105, false]),
      pin(150, 105),
      ...labels(['1,3', 150, 105]),
    ])
  })

  it('only empty positions: no pin is fetched', async () => {
    const d = setup()
    // Both records count as the same corner, so there is no move either. A pin that was not needed
    // does not count as failed, and the drawing is complete.
    const done = await d.draw([at(''), at('')])
    expect(done?.complete).toBe(true)
    expect(d.surface.shown).toEqual([...white, ...plan])
    expect(d.downloader.requests).toEqual([PLAN])
  })

  // The rows lose the plan in two ways: a download that fails, and an empty address for which no
  // download is started.
  it.each([
    ['the plan fails', (dl: FakeDownloader) => dl.fail(PLAN, 'http', 500), PLAN, { complete: false, planFailed: true, pinFailed: false }],
    ['the plan has no address', () => {}, '', { complete: false, planFailed: true, pinFailed: false }],
  ])('%s: the rest is still committed over white', async (_name, breakIt, planUrl, result) => {
    const d = setup()
    breakIt(d.downloader)
    expect(await d.draw([at('0.2,0.5'), at('0.6,0.5')], { kind: 'narrow' }, planUrl)).toEqual(result)
    expect(d.surface.frames).toHaveLength(1)
    expect(d.surface.shown).toEqual([
      ...white,
      ...disc(75, 105), ...disc(225, 105),
      ...arrow(75, 105, 225, 105),
      pin(75, 105), pin(225, 105),
      ...labels(['1', 75, 105], ['2', 225, 105]),
    ])
  })

  it('a failed pin: the plan, discs, arrows and labels are committed without pins', async () => {
    const d = setup()
    d.downloader.fail(PIN, 'timeout')
    expect(await d.draw([at('0.2,0.5'), at('0.6,0.5')])).toEqual({ complete: false, planFailed: false, pinFailed: true })
    expect(d.surface.shown).toEqual([
      ...white, ...plan,
      ...disc(75, 105), ...disc(225, 105),
      ...arrow(75, 105, 225, 105),
      ...labels(['1', 75, 105], ['2', 225, 105]),
    ])
  })

  it('shows nothing before the pictures have arrived', async () => {
    const d = setup()
    let release!: () => void
    d.downloader.script(PLAN, () => new Promise((resolve) => (release = () => resolve({ ok: true, image: { source: PLAN, width: 1, height: 1 } }))))
    const drawing = d.draw([at('0.2,0.5')])
    // Lets pending microtasks run; the drawing still waits, because the plan and the pin are
    // awaited together and the plan's promise is held open.
    await Promise.resolve()
    expect(d.surface.pending).toEqual([])
    expect(d.canvas.shown('track')).toEqual([])
    release()
    await drawing
    expect(d.canvas.shown('track').length).toBeGreaterThan(0)
  })
})

describe('the other layouts', () => {
  it.each([
    ['landscape', { kind: 'landscape' } as TrackLayout, [500, 300], [0, 0, 500, 300], [250, 75], [6, 4], 9, [30, 15, 32], 16],
    ['measured', { kind: 'measured', width: 800, height: 420 } as TrackLayout, [800, 420], [0, 0, 800, 420], [400, 105], [8, 6], 5, [50, 25, 55], 10],
  ])('%s: area, plan, centres, discs, arrow heads, pins and font of its own', async (_name, layout, [w, h], planRect, [cx, cy], [outer, inner], head, [size, dx, dy], font) => {
    const d = setup()
    // The text '0,0' is a real position, unlike an empty one, so it gets a disc, pin and label. At
    // the origin the expected coordinates are the bare offsets. The first centre is 500 * 0.5 =
    // 250 and 300 * 0.25 = 75 in landscape.
    await d.draw([at('0.5,0.25'), at('0,0')], layout)
    const outerR = outer!
    const fs = font as number
    expect(d.surface.shown).toEqual([
      ['fillStyle', '#ffffff'], ['fillRect', 0, 0, w, h],
      ['drawImage', PLAN, ...planRect!],
      ...disc(cx!, cy!, outerR, inner), ...disc(0, 0, outerR, inner),
      ...arrow(cx!, cy!, 0, 0, head as number),
      ['drawImage', PIN, cx! - dx!, cy! - dy!, size, size], ['drawImage', PIN, -dx!, -dy!, size, size],
      ['fillStyle', '#11714B'], ['font', fs, 'normal', ''],
      ['fillText', '1', cx! + outerR + 2, cy! + fs * 0.35], ['fillText', '2', outerR + 2, fs * 0.35],
    ])
  })
})

describe('point labels', () => {
  // Four numbers are the longest list written out in full; the fifth brings in the shortened form.
  it.each([
    [[1], '1'],
    [[1, 3, 5, 9], '1,3,5,9'],
    [[2, 4, 6, 8, 998], '2,4…998'],
  ])('%j reads %s', (numbers, text) => {
    expect(pointLabel(numbers)).toBe(text)
  })
})

describe('the layer kept between drawings', () => {
  it('is composed anew only when the plan, the layout, a position or a move changes; more visits only change labels', async () => {
    const d = setup()
    d.downloader.serve('/media/plans/s2.png', 750, 380)
    const keyOf = async (records: LocusRecord[], layout?: TrackLayout, planUrl?: string) => {
      await d.draw(records, layout, planUrl)
      // The key of the layer this drawing asked for; equal keys are what let the surface reuse it.
      return d.surface.layers.at(-1)
    }
    const day = [at('0.2,0.5'), at('0.6,0.5'), at('0.2,0.5')]
    const first = await keyOf(day)
    // A copied array, so the key must depend on the records' contents and not on the array's
    // identity.
    expect(await keyOf([...day])).toBe(first)
    // The added visits bring no new position or move. Only the labels grow, to 1,3,5 and 2,4, and
    // they are painted outside the layer.
    expect(await keyOf([...day, at('0.6,0.5'), at('0.2,0.5')])).toBe(first)
    const changed: [string, string | undefined][] = [
      ['another plan', await keyOf(day, undefined, '/media/plans/s2.png')],
      ['no plan', await keyOf(day, undefined, '')],
      ['another layout', await keyOf(day, { kind: 'landscape' })],
      ['a moved point', await keyOf([at('0.2,0.5'), at('0.6,0.4'), at('0.2,0.5')])],
      ['a new move', await keyOf([...day, at('0.7,0.1')])],
      ['no way back', await keyOf(day.slice(0, 2))],
    ]
    for (const [name, key] of changed) expect(key, name).not.toBe(first)
    // The changed keys must also differ from one another, or one variant could be shown with
    // another's layer.
    expect(new Set(changed.map(([, key]) => key)).size).toBe(changed.length)
  })
})
