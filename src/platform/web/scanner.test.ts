// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SCAN_TEXTS, WebScanner, type Decoder } from './scanner'
import { lazyScanner } from './lazyScanner'

const CODE = 'api/app/private/v1/patrol/getInfo?plantCode=S1&deviceNo=XJ-001'

function camera() {
  // stop is a plain function, not an arrow, because it needs `this` to be the track. It flips
  // readyState as a real track does, so a test can check either the call or the state it leaves.
  const tracks = [{ readyState: 'live', stop: vi.fn(function (this: { readyState: string }) { this.readyState = 'ended' }) }]
  return { tracks, stream: { getTracks: () => tracks } as unknown as MediaStream }
}

/** A decoder that reads `frames` from the video one after another and `pictures` from picked files. */
function decoder(frames: (string | null)[], picture: string | null = null): Decoder {
  return {
    // The source's type tells the two uses apart: the camera loop passes the video element, a
    // picked file arrives as a bitmap. Each video read uses up one frame, and once the list is
    // empty every read gives null, so `decoder([])` keeps the camera scanning until something else
    // ends it.
    read: async (source) => (source instanceof HTMLVideoElement ? (frames.shift() ?? null) : picture),
  }
}

const overlay = () => document.querySelector<HTMLElement>('.q-scanner')
/**
 * The close button shows only "×" and carries its name in aria-label, so the text alone would not
 * find it.
 */
const button = (name: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent === name || b.getAttribute('aria-label') === name)!
const status = () => overlay()?.querySelector('p')?.textContent

function pick(file: File | null) {
  // The open scanner has its own input inside the overlay. An album scan has no overlay, so its
  // chooser is looked up in the whole document.
  const input = overlay()?.querySelector('input') ?? document.querySelector('input[type=file]')!
  // A script cannot fill `files` with a plain array, so the property is redefined on the element.
  // It stays configurable because one test picks twice from the same input.
  Object.defineProperty(input, 'files', { configurable: true, value: file ? [file] : [] })
  input.dispatchEvent(new Event('change'))
}

async function settle(ms = 0) {
  // Even with 0 ms the async form lets pending promises run, which is enough for the decoder and
  // the camera to arrive. A larger value also fires the 200 ms timer between video reads.
  await vi.advanceTimersByTimeAsync(ms)
}

let media: ReturnType<typeof camera>
let getUserMedia: ReturnType<typeof vi.fn>

beforeEach(() => {
  vi.useFakeTimers()
  media = camera()
  getUserMedia = vi.fn(() => Promise.resolve(media.stream))
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } })
  // readFile closes the bitmap in its finally block, so the stub needs a close method.
  vi.stubGlobal('createImageBitmap', async () => ({ width: 10, height: 10, close() {} }))
  HTMLMediaElement.prototype.play = () => Promise.resolve()
  HTMLMediaElement.prototype.pause = () => {}
  // 4 is HAVE_ENOUGH_DATA, above the HAVE_CURRENT_DATA the loop waits for, so each tick really
  // reads a frame.
  Object.defineProperty(HTMLMediaElement.prototype, 'readyState', { configurable: true, get: () => 4 })
  // No chooser can open here; a test answers it through pick instead.
  HTMLInputElement.prototype.click = () => {}
})

afterEach(() => {
  // An overlay or input left by a failed test would otherwise be found by the next one's queries.
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('scanning from the camera stream', () => {
  it('ends with the first code the stream shows, stops the camera and removes the overlay', async () => {
    // The first read follows play, then each null waits 200 ms: null, null at 200 ms, the code at
    // 400 ms, well inside the 1000 ms advanced below.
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
    // The permission request stays open until grant is called, so the close comes first. At that
    // moment finish has no stream to stop; the late stream has to be stopped where it arrives.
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
    // Both calls must go to the same instance, since the running scan is held per scanner.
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
    // The decoder reads this variable at each call, so the same open scanner can fail on the first
    // picture and succeed on the second.
    let picture: string | null = null
    const scan = new WebScanner(async () => ({ read: async () => picture })).scan()
    await settle()
    expect(status()).toBe(SCAN_TEXTS.noCamera)
    // The click has to come before pick, because it is what starts listening for the choice. The
    // button is disabled until the decoder has loaded, hence the settle above.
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
    // No wait is needed: scan opens the chooser before it returns, so its input is already in the
    // document.
    pick(file)
    await expect(scan).resolves.toEqual(result)
    expect(getUserMedia).not.toHaveBeenCalled()
    expect(document.querySelector('input[type=file]')).toBeNull()
  })
})

describe('the scanner\'s code fetched on the first scan', () => {
  let clicks: ReturnType<typeof vi.fn>
  beforeEach(() => {
    clicks = vi.fn()
    // The outer beforeEach runs first and installs the silent click, which this counting one
    // replaces.
    HTMLInputElement.prototype.click = clicks as unknown as () => void
  })
  afterEach(() => {
    // One test puts userActivation on navigator itself; left there, it would decide how later
    // scans open.
    Reflect.deleteProperty(navigator, 'userActivation')
  })

  /** A load of the scanner's code that the test lets arrive. */
  function heldCode(scanner: WebScanner | Error) {
    let arrive: () => void = () => {}
    const load = () => new Promise<WebScanner>((resolve, reject) => (arrive = () => (scanner instanceof Error ? reject(scanner) : resolve(scanner))))
    // arrive is wrapped so that it looks up the variable when called. The real resolver exists
    // only after load has run; returning the variable directly would hand out the empty initial
    // function.
    return { load, arrive: () => arrive() }
  }

  it('an album scan opens its chooser at the tap, before the code has come, and reads the picture once it has', async () => {
    const code = heldCode(new WebScanner(async () => decoder([], CODE)))
    const scan = lazyScanner(code.load).scan({ source: 'album' })
    // Still within the tap: a chooser asked for after a slow fetch would be refused.
    expect(clicks).toHaveBeenCalledTimes(1)
    pick(new File(['x'], 'a.png', { type: 'image/png' }))
    code.arrive()
    await expect(scan).resolves.toEqual({ kind: 'code', text: CODE, source: 'album' })
    expect(getUserMedia).not.toHaveBeenCalled()
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('a second scan while the chooser is open shares it: one chooser, one result', async () => {
    const code = heldCode(new WebScanner(async () => decoder([], CODE)))
    const scanner = lazyScanner(code.load)
    const first = scanner.scan({ source: 'album' })
    const second = scanner.scan({ source: 'album' })
    expect(clicks).toHaveBeenCalledTimes(1)
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(1)
    // Here the code comes before the picture, the reverse of the test above, so both orders are
    // covered.
    code.arrive()
    pick(new File(['x'], 'a.png'))
    expect(await second).toEqual(await first)
  })

  it('when the tap no longer counts, the scanner opens without the camera and "从相册识别" reads the picture', async () => {
    // isActive false stands for a tap that has expired. The scanner then opens its overlay without
    // asking for the camera, and the button in it supplies a fresh tap.
    Object.defineProperty(navigator, 'userActivation', { configurable: true, value: { isActive: false } })
    const code = heldCode(new WebScanner(async () => decoder([], CODE)))
    const scan = lazyScanner(code.load).scan({ source: 'album' })
    expect(clicks).not.toHaveBeenCalled()
    code.arrive()
    await settle()
    expect(status()).toBe(SCAN_TEXTS.noCamera)
    expect(getUserMedia).not.toHaveBeenCalled()
    button(SCAN_TEXTS.album).click()
    pick(new File(['x'], 'a.png'))
    await expect(scan).resolves.toEqual({ kind: 'code', text: CODE, source: 'album' })
    expect(overlay()).toBeNull()
  })

  it('code that cannot be fetched is a failed scan, said once the chooser is done', async () => {
    const code = heldCode(new Error('offline'))
    let result: unknown = null
    // The result goes into a variable instead of being awaited, so the test can see that the scan
    // is still pending after the load has failed.
    void lazyScanner(code.load).scan({ source: 'album' }).then((r) => (result = r))
    code.arrive()
    await settle()
    expect(result).toBeNull()
    pick(new File(['x'], 'a.png'))
    await settle()
    expect(result).toEqual({ kind: 'failed', reason: 'unsupported', message: SCAN_TEXTS.unsupported })
  })
})

// The overlay is built before the decoder is requested, so the failure has to remove it again. The
// camera is asked for only after the decoder has loaded, so getUserMedia stays uncalled.
it('a decoder that cannot load ends the scan as a failure, with no overlay left', async () => {
  const scan = new WebScanner(() => Promise.reject(new Error('offline'))).scan()
  await settle()
  await expect(scan).resolves.toEqual({ kind: 'failed', reason: 'unsupported', message: SCAN_TEXTS.unsupported })
  expect(overlay()).toBeNull()
  expect(getUserMedia).not.toHaveBeenCalled()
})
