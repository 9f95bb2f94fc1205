// Picked pictures are re-encoded as JPEG (long side at most 1280 px) in a worker, and held as blob URLs.
import type { ImageViewerPort, PickerPort, PickProgress, PictureReaderPort } from '../ports'
import { holdBack } from './backClose'
import { compressOnPage } from './pictureCompress'
import { withPickFacts } from './pickedFacts'
import type { CompressReply, CompressRequest } from './pictureWorker'

/**
 * Resolves with the picked files, or an empty array when the chooser is cancelled, and has no path
 * that rejects. The input sits hidden in the document while the chooser is open; done takes it out
 * again.
 */
function chooseFiles(multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = multiple
    input.style.display = 'none'
    // Whichever of change and cancel comes first settles the promise; a later event finds this set
    // and does nothing.
    let settled = false
    const done = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => done(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => done([]))
    document.body.appendChild(input)
    input.click()
  })
}

function workerCanCompress(): boolean {
  return typeof Worker === 'function' && typeof OffscreenCanvas === 'function' && typeof createImageBitmap === 'function'
    && 'convertToBlob' in OffscreenCanvas.prototype
}

/** One worker for every picture, started at the first pick; a worker that fails hands the work back to the page. */
class PictureWorker {
  private worker: Worker | null = null
  /**
   * Goes from false to true and is not reset: from then on start() gives null and later pictures
   * are compressed on the page.
   */
  private broken = !workerCanCompress()
  private nextId = 1
  /**
   * Pictures posted but not yet answered, by request id, so replies find their promise in whatever
   * order they arrive.
   */
  private readonly waiting = new Map<number, { resolve(blob: Blob): void; reject(error: Error): void }>()

  compress(file: Blob): Promise<Blob> {
    const worker = this.start()
    if (!worker) return compressOnPage(file)
    const id = this.nextId++
    return new Promise<Blob>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject })
      // When the whole worker fails, fail() has set broken by the time this catch runs, so the
      // picture is compressed again on the page. An error reply for one picture leaves broken
      // false and is passed on to the caller.
      worker.postMessage({ id, file } satisfies CompressRequest)
    }).catch((error: unknown) => (this.broken ? compressOnPage(file) : Promise.reject(error)))
  }

  /**
   * Gives the running worker, creating it on the first call, or null when the page must do the
   * work.
   */
  private start(): Worker | null {
    if (this.broken) return null
    if (this.worker) return this.worker
    try {
      const worker = new Worker(new URL('./pictureWorker.ts', import.meta.url), { type: 'module', name: 'pictures' })
      worker.onmessage = (event: MessageEvent<CompressReply>) => {
        const reply = event.data
        const waiter = this.waiting.get(reply.id)
        this.waiting.delete(reply.id)
        if ('blob' in reply) waiter?.resolve(reply.blob)
        else waiter?.reject(new Error(reply.error))
      }
      worker.onerror = () => this.fail(worker)
      this.worker = worker
      return worker
    } catch {
      this.broken = true
      return null
    }
  }

  /**
   * Every waiter has to be rejected, since a terminated worker answers none of them; each
   * rejection sends its compress() call to the page.
   */
  private fail(worker: Worker): void {
    worker.terminate()
    this.worker = null
    this.broken = true
    for (const waiter of this.waiting.values()) waiter.reject(new Error('picture worker failed'))
    this.waiting.clear()
  }
}

const pictures = new PictureWorker()

/** A picked file as a held JPEG (for the benchmark too). */
export function compressPicture(file: Blob): Promise<Blob> {
  return pictures.compress(file)
}

export class WebPicker implements PickerPort {
  async pickImages(count: number, progress?: PickProgress): Promise<string[]> {
    if (count <= 0) return []
    // The input can allow several files but not cap their number: with a count of 3 and 5 files
    // picked, the first 3 are kept.
    const files = (await chooseFiles(count > 1)).slice(0, count)
    progress?.chosen(files.length)
    const paths: string[] = []
    // One picture at a time, so the paths and the ready calls keep the order of the files.
    for (const file of files) {
      let path: string
      try {
        // withPickFacts gives the compressed blob back when reading the facts fails, so it is a
        // failed compression that reaches the catch.
        path = URL.createObjectURL(await withPickFacts(file, await compressPicture(file)))
      } catch {
        // Not a picture the browser can decode: held as picked, so a later conversion reports it.
        path = URL.createObjectURL(file)
      }
      paths.push(path)
      progress?.ready(path)
    }
    return paths
  }
}

export class WebReader implements PictureReaderPort {
  hold(bytes: Uint8Array, type: string): string {
    return URL.createObjectURL(new Blob([bytes as BlobPart], { type }))
  }

  async readAsDataURL(path: string): Promise<string> {
    const response = await fetch(path)
    // fetch resolves on an HTTP error status too, and without this check the error body would be
    // returned as the picture.
    if (!response.ok) throw new Error(`cannot read ${path}`)
    const blob = await response.blob()
    return new Promise((resolve, reject) => {
      const reader = new FileReader()
      reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('not a data URL')))
      reader.onerror = () => reject(reader.error ?? new Error('read failed'))
      reader.readAsDataURL(blob)
    })
  }
}

export class WebImageViewer implements ImageViewerPort {
  preview(urls: string[], current = 0): void {
    // The viewer's code and style load on demand, and both are awaited so that it does not open
    // unstyled.
    void Promise.all([import('vant/es/image-preview/function-call'), import('vant/es/image-preview/style')]).then(([preview]) => {
      // Back closes the viewer, not the screen beneath it.
      const release = holdBack(() => viewer?.close())
      // The callback above reads viewer, so it must not run before this assignment; onClose ends
      // the hold on back.
      const viewer = preview.showImagePreview({ images: urls, startPosition: current, closeable: true, onClose: () => release() })
    })
  }
}
