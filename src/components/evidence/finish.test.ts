/*
 * Checks how a held picture is made ready to send, from the facts inside its JPEG to the data URL
 * that leaves. Fakes stand in for the reader, downloader and canvas, so the cases compare recorded
 * drawing calls and bytes, not pixels. The first group runs `finishPicture` from end to end; the
 * later ones take the stamp's wording, its layout and the storage of facts one at a time. The
 * marks and the picking time travel inside the JPEG, while the place and the current time are
 * passed in by each case.
 */
import { describe, expect, it } from 'vitest'
import { FakeCanvas } from '@/platform/fake/canvas'
import { FakeDownloader } from '@/platform/fake/downloader'
import { FakeReader } from '@/platform/fake'
import { readFacts, withFacts, type PictureFacts } from '@/utils/pictureFacts'
import { bytesDataUrl, dataUrlBytes, finishPicture } from './finish'
import { stampLayout, stampLines, type StampPlace } from './stamp'

/** A JPEG's frame: SOI, a JFIF segment, the scan start and its data, EOI (no real pixels: the fakes draw). */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x06, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xda, 0x00, 0x02, 1, 2, 3, 0xff, 0xd9])
const PLACE: StampPlace = { project: '地铁5号线土建3标', site: '东湖站', user: '张工' }
const ARROW = { kind: 'arrow', colour: '#E8212B', width: 8, from: { x: 100, y: 100 }, to: { x: 600, y: 400 } } as const

/**
 * The same path is registered twice because `finishPicture` uses it twice: the reader yields the
 * bytes holding the facts, the downloader the decoded image. The fakes are also returned singly so
 * that a case can inspect them or make them fail.
 */
function setup(facts: PictureFacts | null) {
  const reader = new FakeReader()
  const downloader = new FakeDownloader().serve('blob:one', 1280, 960)
  const canvas = new FakeCanvas()
  reader.files.set('blob:one', bytesDataUrl('image/jpeg', facts ? withFacts(JPEG, facts) : JPEG))
  return { reader, downloader, canvas, platform: { reader, downloader, canvas } }
}

/**
 * The offset is part of the text, so the expected stamp reads UTC+08:00 whatever zone the tests
 * run in.
 */
const camera: PictureFacts = { source: 'camera', pickedAt: '2027-01-04T17:51:02+08:00' }

describe('finishPicture', () => {
  it('draws the photo at its own size, then its marks unscaled, then the stamp in the bottom-left corner', async () => {
    const { platform, canvas } = setup({ ...camera, marks: [ARROW] })
    const sent = await finishPicture({ platform, place: async () => PLACE, now: () => new Date() }, 'blob:one')
    // The fake canvas's own output shows that the redrawn picture is returned and not the held
    // JPEG.
    expect(atob(sent.slice(sent.indexOf(',') + 1))).toContain('picture0')
    const [picture] = canvas.pictures
    expect([picture!.width, picture!.height]).toEqual([1280, 960])
    const ops = picture!.encoded[0]!
    // The photo has to come first, since anything drawn before it would be covered.
    expect(ops[0]).toEqual(['drawImage', 'blob:one', 0, 0, 1280, 960])
    // The shaft's start and, below, the head's tip, both equal to the mark's own coordinates
    // because the scale is 1.
    expect(ops).toContainEqual(['moveTo', 100, 100])
    expect(ops).toContainEqual(['moveTo', 600, 400])
    const texts = ops.filter((op) => op[0] === 'fillText')
    // The time comes from the facts: `now` is the real clock here and could not give this text.
    expect(texts.map((op) => op[1])).toEqual(['2027-01-04 17:51:02 UTC+08:00', '地铁5号线土建3标', '东湖站', '张工 · 现场拍摄'])
    // Below the middle and left of it: the centre stays clear.
    const plate = ops.find((op) => op[0] === 'fillRect')!
    // An arrow makes no `fillRect` call, so the first one found is the stamp's plate.
    const [, x, y, w] = plate as [string, number, number, number]
    expect(x).toBeLessThan(40)
    expect(y).toBeGreaterThan(480)
    expect(x + w).toBeLessThan(1280 * 0.62 + 40)
  })

  it('with the stamp off and nothing marked sends the held JPEG without the facts it carried, undrawn', async () => {
    const { platform, canvas, downloader } = setup({ ...camera, source: 'album', takenAt: '2026-12-30T10:00:00' })
    const sent = await finishPicture({ platform, place: async () => null, now: () => new Date() }, 'blob:one')
    // The facts were added to `JPEG` in `setup`, so equal bytes mean that they were removed and
    // nothing else changed.
    expect(dataUrlBytes(sent).bytes).toEqual(JPEG)
    expect(canvas.pictures).toEqual([])
    // With no marks and no place the function returns before it decodes the image or asks for a
    // surface.
    expect(downloader.requests).toEqual([])
  })

  it('draws the marks with the stamp off; a picture that cannot be decoded fails its sending', async () => {
    const { platform, canvas, downloader } = setup({ ...camera, marks: [ARROW] })
    await finishPicture({ platform, place: async () => null, now: () => new Date() }, 'blob:one')
    expect(canvas.pictures[0]!.encoded[0]!.some((op) => op[0] === 'fillText')).toBe(false)
    // The held picture still reads well; only its decoding fails. Since it has marks to draw, it
    // cannot leave by the undrawn route.
    downloader.fail('blob:one', 'notImage')
    await expect(finishPicture({ platform, place: async () => PLACE, now: () => new Date() }, 'blob:one')).rejects.toThrow()
  })

  it('stamps a picture held before pictures carried facts with the sending time, as chosen from the album', async () => {
    const { platform, canvas } = setup(null)
    // Month 0 is January, and the date is in local time, so the pattern below fixes the clock time
    // but accepts any offset.
    await finishPicture({ platform, place: async () => PLACE, now: () => new Date(2027, 0, 4, 9, 5, 7) }, 'blob:one')
    const texts = canvas.pictures[0]!.encoded[0]!.filter((op) => op[0] === 'fillText').map((op) => op[1])
    expect(texts[0]).toMatch(/^2027-01-04 09:05:07 UTC[+-]\d{2}:\d{2}$/)
    expect(texts.at(-1)).toBe('张工 · 相册选择')
  })
})

describe('stampLines', () => {
  // Each row holds a title, the facts, the expected time line and the expected last line. An EXIF
  // time without an offset is shown without a zone, as none is known.
  it.each([
    ['a camera shot: the device time with its zone', camera, '2027-01-04 17:51:02 UTC+08:00', '张工 · 现场拍摄'],
    ['an album photo with its EXIF time', { source: 'album', pickedAt: camera.pickedAt, takenAt: '2026-12-30T10:00:00' }, '拍摄于 2026-12-30 10:00:00', '张工 · 相册选择'],
    ['an album photo whose EXIF gives the offset', { source: 'album', pickedAt: camera.pickedAt, takenAt: '2026-12-30T10:00:00-05:00' }, '拍摄于 2026-12-30 10:00:00 UTC-05:00', '张工 · 相册选择'],
    ['an album photo without EXIF: when it was picked', { source: 'album', pickedAt: camera.pickedAt }, '2027-01-04 17:51:02 UTC+08:00', '张工 · 相册选择'],
  ] as [string, PictureFacts, string, string][])('%s', (_, facts, time, who) => {
    expect(stampLines(facts, PLACE)).toEqual([time, PLACE.project, PLACE.site, who])
  })

  it('leaves out names it does not know', () => {
    // A site of blanks counts as unknown, and without a user the last line keeps only the
    // picture's source, with no separator.
    expect(stampLines(camera, { project: '', site: ' ', user: '' })).toEqual(['2027-01-04 17:51:02 UTC+08:00', '现场拍摄'])
  })
})

describe('stampLayout', () => {
  it.each([
    [1280, 960],
    [960, 1280],
  ])('on a %i×%i picture: text some 11 px at a phone\'s full width, in the lower-left corner, a long name cut', (width, height) => {
    const { box, lines } = stampLayout(['2027-01-04 17:51:02 UTC+08:00', '城市轨道交通某某线某某标段土建施工总承包项目经理部第三工区', '东湖站'], width, height)
    // Scales the text to a picture shown 390 px wide: a 1280 px picture needs a size of at least
    // about 34.5, a 960 px one about 25.9.
    expect((box.size * 390) / width).toBeGreaterThanOrEqual(10.5)
    expect(box.x + box.width).toBeLessThanOrEqual(width * 0.62 + box.x)
    expect(box.y + box.height).toBeLessThan(height)
    expect(lines[1]).toMatch(/…$/)
    expect(lines[2]).toBe('东湖站')
  })

  it('keeps to the lower half of a panorama, smaller there', () => {
    // Four lines at 34.5 px would take 138 px before any spacing, and the lower half has only 150
    // px, hence the smaller text.
    const { box } = stampLayout(['2027-01-04 17:51:02 UTC+08:00', '地铁5号线土建3标', '东湖站', '张工 · 现场拍摄'], 1280, 300)
    expect(box.y).toBeGreaterThan(150)
  })
})

describe('picture facts', () => {
  it('travel inside the JPEG, in several segments when long, and come out whole', () => {
    // A JPEG segment's length field is 16 bits wide, and 9000 points written as JSON would take
    // over 100,000 bytes, too many for one segment.
    const points = Array.from({ length: 9000 }, (_, i) => ({ x: i % 1280, y: i % 960 }))
    const facts: PictureFacts = { ...camera, marks: [{ kind: 'pen', colour: '#E8212B', width: 8, points }, { kind: 'text', colour: '#E8212B', size: 40, at: { x: 1, y: 2 }, text: '漏水' }] }
    // Facts are written over earlier ones; reading must then return the second set alone.
    const bytes = withFacts(withFacts(JPEG, camera), facts)
    // `toEqual` treats an undefined property like a missing one, so `takenAt` may be either.
    expect(readFacts(bytes)).toEqual({ ...facts, takenAt: undefined })
    // `factsOf` relies on this null to fall back to the sending time.
    expect(readFacts(JPEG)).toBeNull()
    // The picture data after the segments is untouched.
    expect(Array.from(bytes.slice(-9))).toEqual(Array.from(JPEG.slice(-9)))
  })
})
