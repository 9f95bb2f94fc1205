/*
 * Checks, as tables of cases, which track point a tap on the map finds and how position texts turn
 * into exact decimals. A tap is cut to whole pixels and rounded to hundredths of the map before
 * its window is compared with the points, so each expected index follows from those hundredths,
 * with -1 for a miss.
 */
import { describe, expect, it } from 'vitest'
import { matchTap, parseDecimal } from './tapMatch'

const p = (poX: string, poY: string) => ({ poX, poY })

describe('matching a tap on the landscape map (500 × 300)', () => {
  // A point at (0.53, 0.50) sits at pixel (265, 150).
  const point = [p('0.53', '0.50')]
  // Across, 285 px is 0.57 and its window 0.53 to 0.61 still holds 0.53, while 290 px is 0.58 and
  // starts at 0.54. Down, 159 px is 0.53 and reaches up to 0.50, while 162 px is 0.54 and stops at
  // 0.51.
  it.each([
    ['on the centre', point, 265, 150, 0],
    ['with a fraction of a pixel, cut to the whole pixel', point, 265.9, 150.7, 0],
    ['0.04 of the width aside', point, 285, 150, 0],
    ['0.05 of the width aside', point, 290, 150, -1],
    ['0.05 of the width to the other side', point, 240, 150, -1],
    ['well above, on its pin', point, 265, 120, 0],
    ['far above, at the top edge', point, 265, 0, 0],
    ['0.03 of the height below', point, 265, 159, 0],
    ['more than 0.03 below', point, 265, 162, -1],
    ['an empty position counts as the top-left corner', [p('0', '0')], 3, 2, 0],
    ['a position that is no number never matches', [p('abc', '0.5')], 265, 150, -1],
    ['two positions in the window: the earlier in the track wins', [p('0.70', '0.9'), p('0.55', '0.52'), p('0.52', '0.50')], 265, 150, 1],
    ['nothing within reach', [p('0.1', '0.1'), p('0.9', '0.9')], 265, 150, -1],
  ])('%s', (_name, records, x, y, index) => {
    expect(matchTap(records, x, y, 500, 300)).toBe(index)
  })
})

describe('bounds are exact decimal sums', () => {
  // In binary fractions 0.05 − 0.04 is 0.010000000000000002 and 0.04 − 0.03 is 0.010000000000000002: a point
  // on either bound would be missed.
  it.each([
    ['left bound: tap at 0.05, point at 0.01', p('0.01', '0.5'), 25, 150, 0],
    ['right bound: tap at 0.53, point at 0.57', p('0.57', '0.5'), 265, 150, 0],
    ['just past the right bound', p('0.5701', '0.5'), 265, 150, -1],
    ['upper bound: tap at 0.04, point at 0.01', p('0.5', '0.01'), 250, 12, 0],
    ['just past the upper bound', p('0.5', '0.0099'), 250, 12, -1],
    ['many decimals on the bound', p('0.570000000000000000001', '0.5'), 265, 150, -1],
  ])('%s', (_name, record, x, y, index) => {
    expect(matchTap([record], x, y, 500, 300)).toBe(index)
  })
})

describe('the measured map', () => {
  it('divides by the measured box: W × H', () => {
    // 0.25 of 800 is 200; 0.5 of 420 is 210.
    expect(matchTap([p('0.25', '0.5')], 200, 210, 800, 420)).toBe(0)
    // 240 of 800 is 0.30, so the window starts at 0.26 and just misses 0.25.
    expect(matchTap([p('0.25', '0.5')], 240, 210, 800, 420)).toBe(-1)
  })
})

describe('decimal texts', () => {
  it.each([
    ['0.53', 53n, 2],
    ['1', 1n, 0],
    [' .5 ', 5n, 1],
    ['-0.25', -25n, 2],
    ['1e-3', 1n, 3],
    ['', 0n, 0],
  ])('%j', (text, units, scale) => {
    // Units and scale are both compared, so 1 written as 10 tenths would fail even though the
    // value is equal.
    expect(parseDecimal(text)).toEqual({ units, scale })
  })
  it('no number', () => {
    expect(parseDecimal('abc')).toBeNull()
    expect(parseDecimal('NaN')).toBeNull()
  })
})
