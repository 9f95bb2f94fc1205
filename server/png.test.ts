/*
 * Round-trips rasters through encodePng and a small decoder written for the test. The decoder
 * checks the file's structure as it reads, so a bad chunk or row fails there, before pixels are
 * compared. It checks chunk CRCs with the encoder's own crc32, so that function is pinned
 * separately to two known values.
 */
import { inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { crc32, encodePng, PNG_SIGNATURE, type PngOptions } from './png'

/** Reads back the header and pixels of an 8-bit truecolour PNG, undoing the row filters it may use. */
function decode(png: Buffer): { width: number; height: number; colourType: number; pixels: Buffer; filters: Set<number> } {
  expect(png.subarray(0, 8)).toEqual(PNG_SIGNATURE)
  const types: string[] = []
  let header: Buffer = Buffer.alloc(0)
  let data: Buffer = Buffer.alloc(0)
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at)
    const type = png.toString('ascii', at + 4, at + 8)
    const body = png.subarray(at + 8, at + 8 + length)
    expect(png.readUInt32BE(at + 8 + length), `CRC of ${type}`).toBe(crc32(png.subarray(at + 4, at + 8 + length)))
    types.push(type)
    if (type === 'IHDR') header = body
    // A second IDAT would overwrite the first here; the check of the chunk order below rules that
    // out.
    if (type === 'IDAT') data = body
    // Length, type and CRC take 4 bytes each around the body.
    at += 12 + length
  }
  expect(types).toEqual(['IHDR', 'IDAT', 'IEND'])
  const width = header.readUInt32BE(0)
  const height = header.readUInt32BE(4)
  const bpp = header[9] === 6 ? 4 : 3
  const stride = width * bpp
  const raw = inflateSync(data)
  // One filter byte precedes each row: 37 RGB pixels in 12 rows make 12 × (111 + 1) = 1344 bytes.
  expect(raw.length).toBe(height * (stride + 1))
  const pixels = Buffer.alloc(stride * height)
  const filters = new Set<number>()
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!
    // Filters 3 and 4 are not undone below, so a row using them must fail here.
    expect([0, 1, 2]).toContain(filter)
    filters.add(filter)
    for (let i = 0; i < stride; i++) {
      const left = i >= bpp ? pixels[y * stride + i - bpp]! : 0
      const up = y > 0 ? pixels[(y - 1) * stride + i]! : 0
      const v = raw[y * (stride + 1) + 1 + i]!
      // Sums wrap at 256: a stored 10 with a left neighbour of 250 gives 260, kept as 4. The
      // neighbours come from pixels already restored.
      pixels[y * stride + i] = (v + (filter === 1 ? left : filter === 2 ? up : 0)) & 0xff
    }
  }
  return { width, height, colourType: header[9]!, pixels, filters }
}

describe('encodePng', () => {
  it('computes the standard CRC-32', () => {
    expect(crc32(Buffer.from('IEND'))).toBe(0xae426082)
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926)
  })

  // Top half: the same noisy row again and again (the up filter wins); bottom half: a horizontal ramp
  // that shifts from row to row (the sub filter wins).
  const raster = (width: number, height: number, channels: number) => {
    const px = new Uint8Array(width * height * channels)
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++)
        for (let c = 0; c < channels; c++) px[(y * width + x) * channels + c] = y < height / 2 ? (x * 131 + c * 71) ** 2 % 251 : (x * 5 + c * 60 + y * y * 17) % 256
    return px
  }

  it.each<[string, PngOptions, number, number[]]>([
    ['RGB, rows as they are', {}, 2, [0]],
    ['RGB, filtered rows', { filter: 'adaptive', level: 6 }, 2, [0, 1, 2]],
    ['RGBA, rows as they are', { channels: 4 }, 6, [0]],
    ['RGBA, filtered rows', { channels: 4, filter: 'adaptive' }, 6, [0, 1, 2]],
  ])('gives back the same pixels: %s', (_, options, colourType, filters) => {
    const pixels = raster(37, 12, options.channels ?? 3)
    const decoded = decode(encodePng(37, 12, pixels, options))
    expect(decoded).toMatchObject({ width: 37, height: 12, colourType })
    // Row 0 has nothing above it, so up ties with none and the earlier filter is kept. Rows 1 to 5
    // repeat the row above, so up scores 0.
    expect([...decoded.filters].sort()).toEqual(filters)
    expect(decoded.pixels.equals(Buffer.from(pixels))).toBe(true)
  })

  it('refuses a raster too short for its size', () => {
    // 4 × 4 RGB pixels need 48 bytes; 47 are given.
    expect(() => encodePng(4, 4, new Uint8Array(4 * 4 * 3 - 1))).toThrow(RangeError)
  })
})
