/*
 * Checks `fitLongSide` against a limit of 1600, row by row.
 */
import { describe, expect, it } from 'vitest'
import { fitLongSide } from './picture'

describe('fitLongSide', () => {
  // 1601×900 scales by 1600/1601: 900 becomes 899.44 and rounds to 899. For 10000×1 the height of
  // 0.16 would round to 0, so the floor of one pixel holds it at 1.
  it.each([
    ['a landscape photo', 4000, 3000, { width: 1600, height: 1200 }],
    ['a portrait photo', 3000, 4000, { width: 1200, height: 1600 }],
    ['a square', 2000, 2000, { width: 1600, height: 1600 }],
    ['just over the limit', 1601, 900, { width: 1600, height: 899 }],
    ['exactly at the limit', 1600, 1200, { width: 1600, height: 1200 }],
    ['a small picture keeps its size', 800, 600, { width: 800, height: 600 }],
    ['a thin strip keeps at least one pixel', 10000, 1, { width: 1600, height: 1 }],
    ['an empty picture', 0, 0, { width: 0, height: 0 }],
  ])('%s: %s×%s', (_name, width, height, fitted) => {
    expect(fitLongSide(width, height, 1600)).toEqual(fitted)
  })
})
