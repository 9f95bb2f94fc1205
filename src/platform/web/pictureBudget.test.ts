/*
 * Checks the two steps that bring a picture to size: scaling its long side to the limit, then
 * encoding at falling qualities until the base64 text fits. The encoder is a mock returning blobs
 * of a set size, so no canvas is needed and the bytes per quality are exact.
 */
import { describe, expect, it, vi } from 'vitest'
import { base64Length, encodeWithinBudget, fitLongSide, PICTURE_LONG_SIDE } from './pictureBudget'

describe('fitLongSide', () => {
  it.each([
    ['a landscape photo', 4000, 3000, { width: 1280, height: 960 }],
    ['a portrait photo', 3000, 4000, { width: 960, height: 1280 }],
    ['a square', 2000, 2000, { width: 1280, height: 1280 }],
    ['just over the limit', 1281, 721, { width: 1280, height: 720 }],
    ['exactly at the limit', 1280, 960, { width: 1280, height: 960 }],
    ['a small picture keeps its size', 800, 600, { width: 800, height: 600 }],
    ['a thin strip keeps at least one pixel', 10000, 1, { width: 1280, height: 1 }],
    ['an empty picture', 0, 0, { width: 0, height: 0 }],
  ])('%s: %s×%s', (_name, width, height, fitted) => {
    // Rounding decides two rows: 721 × 1280 / 1281 is about 720.4 and gives 720, while the strip's
    // height of 0.128 would round to 0 and is raised to 1.
    expect(fitLongSide(width, height, PICTURE_LONG_SIDE)).toEqual(fitted)
  })
})

describe('encodeWithinBudget', () => {
  const ofSize = (bytes: number) => new Blob([new Uint8Array(bytes)])

  // The budget is 256 000 characters: 195 000 bytes make 260 000 and fail, 150 000 make 200 000
  // and fit.
  it.each([
    // bytes the encoder gives per quality, the qualities asked for, the size kept
    ['fits at the first quality', { 0.6: 150_000, 0.5: 120_000, 0.4: 90_000 }, [0.6], 150_000],
    ['steps down until it fits', { 0.6: 200_000, 0.5: 195_000, 0.4: 150_000 }, [0.6, 0.5, 0.4], 150_000],
    ['keeps the last quality when none fits', { 0.6: 400_000, 0.5: 350_000, 0.4: 300_000 }, [0.6, 0.5, 0.4], 300_000],
  ])('%s', async (_name, sizes, asked, kept) => {
    const encode = vi.fn((quality: number) => Promise.resolve(ofSize(sizes[quality as 0.6 | 0.5 | 0.4])))
    const blob = await encodeWithinBudget(encode, [0.6, 0.5, 0.4], 250 * 1024)
    // The list of calls also proves that encoding stops at the first fit.
    expect(encode.mock.calls.map(([q]) => q)).toEqual(asked)
    expect(blob.size).toBe(kept)
  })

  it('the budget counts base64 characters, not bytes', async () => {
    // 200 000 bytes are 266 668 base64 characters: over a 250 KB budget.
    expect(base64Length(200_000)).toBe(266_668)
    // Base64 pads its last group, so even one byte takes four characters.
    expect(base64Length(1)).toBe(4)
    const encode = vi.fn((quality: number) => Promise.resolve(ofSize(quality === 0.6 ? 200_000 : 100_000)))
    await expect(encodeWithinBudget(encode, [0.6, 0.5], 250 * 1024)).resolves.toHaveProperty('size', 100_000)
  })
})
