// PNG encoding for the pictures the demo backend draws itself (captcha, camera snapshots, site photos),
// with node:zlib alone.
import { deflateSync } from 'node:zlib'

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

/** The CRC-32 a PNG chunk carries over its type and data. */
export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length)
  out.writeUInt32BE(data.length, 0)
  out.write(type, 4, 'ascii')
  out.set(data, 8)
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length)
  return out
}

export interface PngOptions {
  /** 3: rows of RGB pixels; 4: rows of RGBA pixels */
  channels?: 3 | 4
  /**
   * none: rows as they are, best for noisy pictures such as the captcha; adaptive: each row takes the filter
   * (none, sub, up) with the smallest sum of magnitudes, best for scenes of flat shapes and gradients
   */
  filter?: 'none' | 'adaptive'
  /** zlib level of the pixel data */
  level?: number
}

/** An 8-bit truecolour PNG of `width`×`height` pixels given row by row. */
export function encodePng(width: number, height: number, pixels: Uint8Array, { channels = 3, filter = 'none', level = 9 }: PngOptions = {}): Buffer {
  const stride = width * channels
  if (pixels.length < stride * height) throw new RangeError(`encodePng: ${pixels.length} bytes for ${width}×${height}×${channels}`)
  const raw = Buffer.alloc((stride + 1) * height)
  const candidate = [Buffer.alloc(stride), Buffer.alloc(stride), Buffer.alloc(stride)]
  for (let y = 0; y < height; y++) {
    const row = pixels.subarray(y * stride, (y + 1) * stride)
    const prev = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : null
    let best = 0
    let bestScore = Infinity
    for (let f = 0; f < (filter === 'adaptive' ? 3 : 1); f++) {
      const out = candidate[f]!
      let score = 0
      for (let i = 0; i < stride; i++) {
        const left = i >= channels ? row[i - channels]! : 0
        const up = prev ? prev[i]! : 0
        const v = f === 0 ? row[i]! : f === 1 ? (row[i]! - left) & 0xff : (row[i]! - up) & 0xff
        out[i] = v
        score += v < 128 ? v : 256 - v
      }
      if (score < bestScore) {
        bestScore = score
        best = f
      }
    }
    raw[y * (stride + 1)] = best
    candidate[best]!.copy(raw, y * (stride + 1) + 1)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = channels === 4 ? 6 : 2 // truecolour with or without alpha
  // compression, filter and interlace methods stay 0
  return Buffer.concat([PNG_SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(raw, { level })), chunk('IEND', new Uint8Array(0))])
}
