// Pictures fetched once and decoded off the main thread, ready for a drawing surface.
import type { Download, DownloaderPort } from '../ports'
import { WebImage } from './webImage'

export { WebImage }

/**
 * Rejects when the bytes cannot be decoded; image turns that into notImage.
 */
async function decode(blob: Blob, source: string): Promise<WebImage> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(blob)
    return new WebImage(source, bitmap, bitmap.width, bitmap.height)
  }
  // Older engines: an <img> over an object URL.
  const url = URL.createObjectURL(blob)
  // The URL must live until decode settles, since the element loads from it. The finally block
  // frees it on failure as well.
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    return new WebImage(source, img, img.naturalWidth, img.naturalHeight)
  } finally {
    URL.revokeObjectURL(url)
  }
}

/** A data URL's bytes, or null when its text is no data URL. */
function dataBlob(source: string): Blob | null {
  // With no comma this is -1, and slice(0, -1) merely drops the last character:
  // data:image/png;base64 becomes data:image/png;base6, which still matches the pattern. The comma
  // test below is what rejects it.
  const comma = source.indexOf(',')
  const head = /^data:([^;,]*)((?:;[^;,]*)*)$/i.exec(source.slice(0, comma))
  if (comma < 0 || !head) return null
  const body = source.slice(comma + 1)
  const type = head[1] || 'text/plain'
  // Only a trailing ;base64 marks the body as base64. Any other body is percent-decoded, and a
  // malformed escape throws to the caller.
  if (!/;base64$/i.test(head[2] ?? '')) return new Blob([decodeURIComponent(body)], { type })
  const text = atob(body.replace(/\s+/g, ''))
  const bytes = new Uint8Array(text.length)
  // atob gives one character per byte, with codes 0 to 255, so each code is the byte itself. It
  // throws on a body such as %%%.
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return new Blob([bytes], { type })
}

export class WebDownloader implements DownloaderPort {
  async image(source: string | Blob, timeout: number): Promise<Download> {
    const name = typeof source === 'string' ? source : 'blob'
    let blob: Blob
    if (typeof source === 'string' && /^data:/i.test(source)) {
      // Read in place: the client's policy lets no request fetch a data URL.
      try {
        const inPlace = dataBlob(source)
        if (!inPlace) return { ok: false, reason: 'notImage', message: 'not a data URL' }
        blob = inPlace
      } catch (error) {
        return { ok: false, reason: 'notImage', message: String(error) }
      }
    } else if (typeof source === 'string') {
      const abort = new AbortController()
      // Covers the body as well as the headers, because the timer is cleared only after blob() has
      // settled. Decoding lies outside the limit.
      const timer = setTimeout(() => abort.abort(), timeout)
      try {
        const response = await fetch(source, { signal: abort.signal, credentials: 'same-origin' })
        if (!response.ok) return { ok: false, reason: 'http', status: response.status, message: `HTTP ${response.status}` }
        blob = await response.blob()
      } catch (error) {
        // The signal tells the two failures apart: it is aborted only by the timer above.
        return abort.signal.aborted
          ? { ok: false, reason: 'timeout', message: `no reply within ${timeout} ms` }
          : { ok: false, reason: 'network', message: String(error) }
      } finally {
        // Also runs on the early return for an HTTP error, so no timer outlives its request.
        clearTimeout(timer)
      }
    } else blob = source
    try {
      return { ok: true, image: await decode(blob, name) }
    } catch (error) {
      return { ok: false, reason: 'notImage', message: String(error) }
    }
  }
}
