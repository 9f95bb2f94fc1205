/*
 * Builds a small JPEG head byte by byte and checks what `readExif` gets back from it, in both byte
 * orders and from broken input. One case sends the same bytes through `withFacts` and
 * `withoutFacts` to show that the two kinds of segment do not disturb each other. The `pickSource`
 * rows need no bytes, just a fixed `now` to measure ages against.
 */
import { describe, expect, it } from 'vitest'
import { pickSource, readExif, withoutFacts, withFacts } from './pictureFacts'

/** A JPEG head with an EXIF segment (little- or big-endian): Orientation in IFD0, the times in the Exif IFD. */
function exifJpeg(options: { orientation?: number; taken?: string; offset?: string; bigEndian?: boolean }): Uint8Array {
  const le = !options.bigEndian
  const bytes: number[] = []
  const u16 = (n: number) => (le ? bytes.push(n & 0xff, n >> 8) : bytes.push(n >> 8, n & 0xff))
  const u32 = (n: number) => (le ? bytes.push(n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24) : bytes.push(n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff))
  // The closing zero byte counts towards the length: a 19-character time takes 20 bytes, "+08:00"
  // takes 7.
  const texts = [options.taken, options.offset].filter((t): t is string => !!t).map((t) => [...t].map((c) => c.charCodeAt(0)).concat(0))
  bytes.push(...(le ? [0x49, 0x49] : [0x4d, 0x4d]))
  u16(42)
  u32(8)
  // IFD0 at 8: Orientation, ExifIFD pointer.
  u16(2)
  // A two-byte value fills the front half of its four-byte field in either byte order, so the
  // padding follows it.
  u16(0x0112); u16(3); u32(1); u16(options.orientation ?? 1); u16(0)
  // Offsets count from the byte-order mark: 8 of header, 2 for the entry count, 24 for two
  // entries, 4 for the next-IFD pointer, so 38.
  const exifAt = 8 + 2 + 24 + 4
  u16(0x8769); u16(4); u32(1); u32(exifAt)
  u32(0)
  const exifEntries = texts.length
  // With both texts this is 38 + 2 + 24 + 4 = 68, and the second text starts at 88.
  let dataAt = exifAt + 2 + 12 * exifEntries + 4
  u16(exifEntries)
  // Filtered by the same conditions in the same order as `texts`, so an index means the same entry
  // in both.
  const tags = [options.taken && 0x9003, options.offset && 0x9011].filter(Boolean) as number[]
  texts.forEach((t, i) => {
    u16(tags[i]!); u16(2); u32(t.length)
    if (t.length <= 4) bytes.push(...t, ...Array(4 - t.length).fill(0))
    else {
      u32(dataAt)
      dataAt += t.length
    }
  })
  u32(0)
  // Must skip the same short texts as the loop above, which advanced `dataAt` for the long ones
  // alone.
  for (const t of texts) if (t.length > 4) bytes.push(...t)
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...bytes]
  // The length field counts its own two bytes but not the marker.
  const length = payload.length + 2
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe1, length >> 8, length & 0xff, ...payload, 0xff, 0xda, 0, 2, 9, 0xff, 0xd9])
}

describe('readExif', () => {
  it.each([
    ['little-endian, sideways, with its offset', { orientation: 6, taken: '2026:12:30 10:00:00', offset: '+08:00' }, { orientation: 6, takenAt: '2026-12-30T10:00:00+08:00' }],
    ['big-endian, upside down, no offset', { orientation: 3, taken: '2026:12:30 10:00:00', bigEndian: true }, { orientation: 3, takenAt: '2026-12-30T10:00:00' }],
    ['a camera that writes zeros for an unknown time', { taken: '0000:00:00 00:00:00' }, { orientation: 1, takenAt: undefined }],
  ])('%s', (_, options, expected) => {
    expect(readExif(exifJpeg(options))).toEqual(expected)
  })

  it('reads a file without EXIF, a cut-off one and no JPEG at all as upright and untimed', () => {
    const whole = exifJpeg({ orientation: 6, taken: '2026:12:30 10:00:00' })
    // The cut-off file still declares its full segment length, which runs past byte 30, so the
    // segment is not listed at all.
    for (const bytes of [new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), whole.slice(0, 30), new Uint8Array([0x89, 0x50, 0x4e, 0x47])]) {
      expect(readExif(bytes)).toEqual({ orientation: 1 })
    }
  })

  it('is kept apart from the facts: writing and dropping facts leaves the EXIF segment as it was', () => {
    const bytes = exifJpeg({ orientation: 6 })
    expect(withoutFacts(withFacts(bytes, { source: 'camera', pickedAt: '' }))).toEqual(bytes)
  })
})

describe('pickSource', () => {
  // Against the ten-minute window, 30 seconds gives camera and an hour gives album.
  const now = new Date('2027-01-04T09:00:00Z')
  it.each([
    ['EXIF time a minute ago', '2027-01-04T08:59:00Z', 0, 'camera'],
    ['EXIF time a day ago, though the file is new (a copy)', '2027-01-03T09:00:00Z', now.getTime(), 'album'],
    ['no EXIF, a file made just now', undefined, now.getTime() - 30_000, 'camera'],
    ['no EXIF, an old file', undefined, now.getTime() - 3600_000, 'album'],
    ['no EXIF and no file time', undefined, 0, 'album'],
  ] as const)('%s: %s', (_, taken, modified, source) => {
    expect(pickSource(taken, modified, now)).toBe(source)
  })
})
