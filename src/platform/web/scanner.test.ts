// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SCAN_TEXTS, WebScanner, type Decoder } from './scanner'

const CODE = 'api/app/private/v1/patrol/getInfo?plantCode=S1&deviceNo=XJ-001'

/**
 * A fake stream with one track whose `stop` flips `readyState` to 'ended' through `this`, so a
 * test can check the camera's final state as well as the call.
 */
function camera() {
  const tracks = [{ readyState: 'live', stop: vi.fn(function (this: { readyState: string }) { this.readyState = 'ended' }) }]
  return { tracks, stream: { getTracks: () => tracks } as unknown as MediaStream }
}

/** A decoder that reads `frames` from the video one after another and `pictures` from picked files. */
function decoder(frames: (string | null)[], picture: string | null = null): Decoder {
  return {
    // Video reads consume `frames`; once they run out each read gives null, so a scan over an
    // empty list goes on polling until something closes it.
    read: async (source) => (source instanceof HTMLVideoElement ? (frames.shift() ?? null) : picture),
  }
}

const overlay = () => document.querySelector<HTMLElement>('.q-scanner')
/**
 * The close mark shows '×', so it is found by its aria-label; the album button is found by its
 * text.
 */
const button = (name: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent === name || b.getAttribute('aria-label') === name)!
const status = () => overlay()?.querySelector('p')?.textContent

/**
 * Stands in for the user's choice in the file chooser. It takes the overlay's input if there is
 * one, otherwise the input the album-only scan puts in the body. A null file gives an empty list,
 * which `pickFile` turns into null.
 */
function pick(file: File | null) {
  const input = overlay()?.querySelector('input') ?? document.querySelector('input[type=file]')!
  // `files` cannot be assigned a plain array, so an own property shadows it; `configurable` lets a
  // second pick on the same input define it again.
  Object.defineProperty(input, 'files', { configurable: true, value: file ? [file] : [] })
  input.dispatchEvent(new Event('change'))
}

async function settle(ms = 0) {
  // Zero milliseconds still lets pending promise callbacks run; larger values also fire the
  // scanner's 200 ms polling timer.
  await vi.advanceTimersByTimeAsync(ms)
}

let media: ReturnType<typeof camera>
let getUserMedia: ReturnType<typeof vi.fn>

beforeEach(() => {
  vi.useFakeTimers()
  media = camera()
  // `media` is read when the camera is asked for, so the call gets the stream made for the current
  // test.
  getUserMedia = vi.fn(() => Promise.resolve(media.stream))
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } })
  vi.stubGlobal('createImageBitmap', async () => ({ width: 10, height: 10, close() {} }))
  HTMLMediaElement.prototype.play = () => Promise.resolve()
  HTMLMediaElement.prototype.pause = () => {}
  // 4 is HAVE_ENOUGH_DATA, above the HAVE_CURRENT_DATA the scanner waits for, so no tick skips its
  // read.
  Object.defineProperty(HTMLMediaElement.prototype, 'readyState', { configurable: true, get: () => 4 })
  // Opening the chooser does nothing here; `pick` fires the change event instead.
  HTMLInputElement.prototype.click = () => {}
})

afterEach(() => {
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('scanning from the camera stream', () => {
  it('ends with the first code the stream shows, stops the camera and removes the overlay', async () => {
    // Two empty frames cost two 200 ms waits, so the code is read about 400 ms in, well within the
    // 1000 ms advanced below.
    const scan = new WebScanner(async () => decoder([null, null, CODE])).scan()
    await settle()
    expect(overlay()).not.toBeNull()
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: { ideal: 'environment' } }, audio: false })
    await settle(1000)
    await expect(scan).resolves.toEqual({ kind: 'code', text: CODE, source: 'camera' })
    expect(media.tracks.map((t) => t.readyState)).toEqual(['ended'])
    expect(overlay()).toBeNull()
  })

  it('the close mark "关闭" cancels and stops the camera', async () => {
    const scan = new WebScanner(async () => decoder([])).scan()
    await settle()
    button(SCAN_TEXTS.close).click()
    await expect(scan).resolves.toEqual({ kind: 'cancel' })
    expect(media.tracks[0]!.stop).toHaveBeenCalled()
    expect(overlay()).toBeNull()
  })

  it('a camera that arrives after the close is stopped at once', async () => {
    let grant: (s: MediaStream) => void = () => {}
    // Keeps the permission request open: the promise's own `resolve` becomes `grant`, to be called
    // after the scanner has closed.
    getUserMedia.mockReturnValue(new Promise((resolve) => (grant = resolve)))
    const scan = new WebScanner(async () => decoder([])).scan()
    await settle()
    button(SCAN_TEXTS.close).click()
    await expect(scan).resolves.toEqual({ kind: 'cancel' })
    grant(media.stream)
    await settle()
    expect(media.tracks[0]!.stop).toHaveBeenCalled()
  })

  it('a second scan while one is open shares it: one overlay, one result', async () => {
    const scanner = new WebScanner(async () => decoder([]))
    const first = scanner.scan()
    const second = scanner.scan()
    await settle()
    expect(document.querySelectorAll('.q-scanner')).toHaveLength(1)
    button(SCAN_TEXTS.close).click()
    expect(await first).toEqual(await second)
  })
})

describe('"从相册识别"', () => {
  it('without a camera says so, and a picked picture still reads; one without a code keeps the scanner open', async () => {
    getUserMedia.mockRejectedValue(new DOMException('denied', 'NotAllowedError'))
    // The decoder reads this variable on each call, so changing it between the two picks changes
    // what the next picture holds.
    let picture: string | null = null
    const scan = new WebScanner(async () => ({ read: async () => picture })).scan()
    await settle()
    expect(status()).toBe(SCAN_TEXTS.noCamera)
    button(SCAN_TEXTS.album).click()
    pick(new File(['x'], 'a.png', { type: 'image/png' }))
    await settle()
    expect(status()).toBe(SCAN_TEXTS.noCode)
    expect(overlay()).not.toBeNull()
    picture = CODE
    button(SCAN_TEXTS.album).click()
    pick(new File(['x'], 'b.png', { type: 'image/png' }))
    await expect(scan).resolves.toEqual({ kind: 'code', text: CODE, source: 'album' })
    expect(overlay()).toBeNull()
  })

  it.each([
    ['a picture with a code', CODE, new File(['x'], 'a.png'), { kind: 'code', text: CODE, source: 'album' }],
    ['a picture without one', null, new File(['x'], 'a.png'), { kind: 'failed', reason: 'noCode', message: SCAN_TEXTS.noCode }],
    ['no picture picked', CODE, null, { kind: 'cancel' }],
  ])('the album alone: %s', async (_name, picture, file, result) => {
    const scan = new WebScanner(async () => decoder([], picture)).scan({ source: 'album' })
    // No wait is needed before picking: `scan` adds the input and sets its change handler before
    // its first await.
    pick(file)
    await expect(scan).resolves.toEqual(result)
    expect(getUserMedia).not.toHaveBeenCalled()
    expect(document.querySelector('input[type=file]')).toBeNull()
  })
})

it('a decoder that cannot load ends the scan as a failure, with no overlay left', async () => {
  const scan = new WebScanner(() => Promise.reject(new Error('offline'))).scan()
  await settle()
  await expect(scan).resolves.toEqual({ kind: 'failed', reason: 'unsupported', message: SCAN_TEXTS.unsupported })
  expect(overlay()).toBeNull()
  // The decoder is loaded before the camera is asked for, so a failed load never leads to a
  // permission prompt.
  expect(getUserMedia).not.toHaveBeenCalled()
})
