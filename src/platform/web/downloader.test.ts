/*
 * Runs WebDownloader.image against a stubbed fetch, a stubbed bitmap decoder and fake timers, and
 * checks the value it resolves to. A picture from the network passes through fetch and then the
 * decoder, while a blob or a data URL goes to the decoder without a request. Failures are matched
 * as values with a reason, so a rejected promise fails the case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebDownloader, WebImage } from './downloader'

const PIN = '/static/images/pin.png'
/**
 * Makes a new Response per call, because a body can be read only once. The blob's type becomes the
 * reply's content type, which the stubbed decoder looks at.
 */
const picture = () => new Response(new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }))

beforeEach(() => {
  vi.useFakeTimers()
  // Having this global makes decode take its bitmap branch instead of the img element. It judges
  // by the declared type alone, so the single byte 1 passes as a picture when labelled image/png.
  vi.stubGlobal('createImageBitmap', async (blob: Blob) => {
    if (blob.type !== 'image/png') throw new DOMException('The source image could not be decoded.', 'InvalidStateError')
    return { width: 30, height: 30, close() {} }
  })
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('downloading a picture', () => {
  it('hands back a drawable picture with its size, fetched once', async () => {
    const fetch = vi.fn(async () => picture())
    vi.stubGlobal('fetch', fetch)
    const got = await new WebDownloader().image(PIN, 60000)
    expect(got).toMatchObject({ ok: true, image: { source: PIN, width: 30, height: 30 } })
    expect(got.ok && got.image).toBeInstanceOf(WebImage)
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a reply that is not found', async () => new Response('no', { status: 404 }), { ok: false, reason: 'http', status: 404 }],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), { ok: false, reason: 'network' }],
    ['a body that is no picture', async () => new Response('<html>', { headers: { 'content-type': 'text/html' } }), { ok: false, reason: 'notImage' }],
  ])('%s is a failure value, never a throw', async (_name, reply, failure) => {
    vi.stubGlobal('fetch', vi.fn(reply))
    await expect(new WebDownloader().image(PIN, 60000)).resolves.toMatchObject(failure)
  })

  it('gives up at the time limit', async () => {
    // Never answers by itself: like the real fetch, it rejects only when its signal aborts.
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: string, init: RequestInit) => new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))),
    )
    const got = new WebDownloader().image(PIN, 60000)
    // One millisecond short of the limit. The zero advance below lets promise callbacks run, so an
    // early result would already have set the flag.
    await vi.advanceTimersByTimeAsync(59999)
    let settled = false
    void got.then(() => (settled = true))
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await expect(got).resolves.toMatchObject({ ok: false, reason: 'timeout' })
  })

  it('a local picture is decoded without a request', async () => {
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)
    const got = await new WebDownloader().image(new Blob([new Uint8Array([1])], { type: 'image/png' }), 60000)
    expect(got).toMatchObject({ ok: true, image: { source: 'blob' } })
    expect(fetch).not.toHaveBeenCalled()
  })

  it.each([
    ['base64', 'data:image/png;base64,iVBORw0KGgo=', { ok: true, image: { width: 30, height: 30 } }],
    ['base64 broken across lines', 'data:image/png;base64,iVBO\nRw0KGgo=', { ok: true }],
    ['base64 that is not', 'data:image/png;base64,%%%', { ok: false, reason: 'notImage' }],
    ['text that is no picture', 'data:text/plain,hello', { ok: false, reason: 'notImage' }],
    ['a header without a comma', 'data:image/png;base64', { ok: false, reason: 'notImage' }],
  ])('a data URL (%s) is read in place, never fetched: the page may fetch no data URL', async (_name, source, result) => {
    // If a data URL did reach fetch, the result would carry the reason network and match none of
    // the rows.
    const fetch = vi.fn(async () => Promise.reject(new TypeError('Refused to connect: Content Security Policy')))
    vi.stubGlobal('fetch', fetch)
    await expect(new WebDownloader().image(source, 60000)).resolves.toMatchObject(result)
    expect(fetch).not.toHaveBeenCalled()
  })
})
