// Code scanning: a full-screen camera overlay with "从相册识别". The browser's BarcodeDetector reads
// codes where it has one; elsewhere a QR decoder is loaded on the first scan, so no other screen pays for it.
import type { ScanOptions, ScanResult, ScannerPort } from '../ports'
import { choosePicture, fileInput, pickFile } from './pictureChooser'
import { SCAN_TEXTS } from './scanTexts'

type Source = ImageBitmap | HTMLVideoElement

export interface Decoder {
  /** The first code's text, or null when the picture holds none. */
  read(source: Source): Promise<string | null>
}

interface DetectorLike {
  detect(source: Source): Promise<{ rawValue: string }[]>
}
interface DetectorClass {
  new (options: { formats: string[] }): DetectorLike
  getSupportedFormats(): Promise<string[]>
}

/**
 * Gives null when the browser has no detector, when it does not list QR codes, or when asking it
 * throws; each case sends `loadDecoder` to the wasm reader.
 */
async function nativeDecoder(): Promise<Decoder | null> {
  const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  if (!Detector) return null
  try {
    if (!(await Detector.getSupportedFormats()).includes('qr_code')) return null
    const detector = new Detector({ formats: ['qr_code'] })
    return { read: async (source) => (await detector.detect(source))[0]?.rawValue ?? null }
  } catch {
    return null
  }
}

async function wasmDecoder(): Promise<Decoder> {
  // The `?url` import yields the address of the wasm file, which `locateFile` hands to the library
  // when it asks for the binary.
  const [zxing, wasm] = await Promise.all([import('zxing-wasm/reader'), import('zxing-wasm/reader/zxing_reader.wasm?url')])
  // The decoder's binary is served with the app, never from a third party.
  zxing.prepareZXingModule({ overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm.default : prefix + path) } })
  // One canvas serves every read. Drawing and copying the pixels out happen without an await
  // between them, so overlapping reads cannot mix their pictures.
  const grab = document.createElement('canvas')
  return {
    async read(source) {
      const width = source instanceof HTMLVideoElement ? source.videoWidth : source.width
      const height = source instanceof HTMLVideoElement ? source.videoHeight : source.height
      // A video has size 0 until its metadata arrives, and `getImageData` throws on an empty area;
      // such a source counts as holding no code.
      if (!width || !height) return null
      // Large photos are read at most 1280 px on the long side: codes stay legible and decoding stays quick.
      const scale = Math.min(1, 1280 / Math.max(width, height))
      // A 4000 × 3000 photo gets scale 0.32 and is drawn at 1280 × 960; a 640 × 480 frame keeps
      // scale 1, since nothing is enlarged.
      grab.width = Math.round(width * scale)
      grab.height = Math.round(height * scale)
      const ctx = grab.getContext('2d', { willReadFrequently: true })
      if (!ctx) return null
      ctx.drawImage(source, 0, 0, grab.width, grab.height)
      const results = await zxing.readBarcodes(ctx.getImageData(0, 0, grab.width, grab.height), {
        formats: ['QRCode'],
        tryHarder: true,
        maxNumberOfSymbols: 1,
      })
      return results.find((r) => r.isValid)?.text ?? null
    },
  }
}

let decoder: Promise<Decoder> | undefined

/** The decoder, loaded once; a failed load is tried again on the next scan. */
function loadDecoder(): Promise<Decoder> {
  // The promise is kept rather than its result, so scans that start during the load share it.
  decoder ??= nativeDecoder()
    .then((native) => native ?? wasmDecoder())
    .catch((error: unknown) => {
      // Without this reset the rejected promise would stay cached and each later scan would fail
      // without trying to load again.
      decoder = undefined
      throw error
    })
  return decoder
}

export { SCAN_TEXTS }

/** Reads one picture file. */
async function readFile(file: Blob, read: Decoder): Promise<string | null> {
  const bitmap = await createImageBitmap(file)
  try {
    // The await matters: returning the bare promise would run `finally` at once and close the
    // bitmap while the decoder may still need it.
    return await read.read(bitmap)
  } finally {
    bitmap.close()
  }
}

export class WebScanner implements ScannerPort {
  /** One scanner at a time: a second tap while it is open gets the same scan. */
  private running: Promise<ScanResult> | null = null

  constructor(private readonly decoder: () => Promise<Decoder> = loadDecoder) {}

  /**
   * `picked` is the chooser of an album scan when it was opened already (at the tap, before this code came);
   * null when it could not open, so the scanner opens and its "从相册识别" asks with a tap of its own.
   */
  scan(options: ScanOptions = {}, picked?: Promise<File | null> | null): Promise<ScanResult> {
    this.running ??= (options.source === 'album' ? this.fromAlbum(picked === undefined ? choosePicture() : picked) : this.fromCamera()).finally(() => {
      this.running = null
    })
    return this.running
  }

  private async fromAlbum(picked: Promise<File | null> | null): Promise<ScanResult> {
    // The camera was refused: the scanner opens without it.
    if (!picked) return this.fromCamera(false)
    // The decoder loads while the chooser is open.
    const loading = this.decoder().catch(() => null)
    const file = await picked
    if (!file) return { kind: 'cancel' }
    const read = await loading
    if (!read) return { kind: 'failed', reason: 'unsupported', message: SCAN_TEXTS.unsupported }
    const text = await readFile(file, read).catch(() => null)
    return text === null ? { kind: 'failed', reason: 'noCode', message: SCAN_TEXTS.noCode } : { kind: 'code', text, source: 'album' }
  }

  private fromCamera(withCamera = true): Promise<ScanResult> {
    return new Promise<ScanResult>((resolve) => {
      const view = new ScanOverlay()
      let stream: MediaStream | null = null
      let timer: ReturnType<typeof setTimeout> | undefined
      let finished = false
      let read: Decoder | null = null

      const finish = (result: ScanResult) => {
        if (finished) return
        finished = true
        clearTimeout(timer)
        for (const track of stream?.getTracks() ?? []) track.stop()
        stream = null
        view.remove()
        document.removeEventListener('keydown', onKey)
        resolve(result)
      }
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') finish({ kind: 'cancel' })
      }
      document.addEventListener('keydown', onKey)
      view.onClose = () => finish({ kind: 'cancel' })

      const tick = async () => {
        if (finished || !read) return
        if (view.video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
          const text = await read.read(view.video).catch(() => null)
          if (text !== null) return finish({ kind: 'code', text, source: 'camera' })
        }
        if (!finished) timer = setTimeout(tick, 200)
      }

      view.onAlbum = async () => {
        if (!read) return
        const file = await pickFile(view.input)
        if (!file || finished) return
        view.status(SCAN_TEXTS.aim)
        const text = await readFile(file, read).catch(() => null)
        if (text !== null) finish({ kind: 'code', text, source: 'album' })
        else view.status(SCAN_TEXTS.noCode)
      }

      void (async () => {
        try {
          read = await this.decoder()
        } catch {
          return finish({ kind: 'failed', reason: 'unsupported', message: SCAN_TEXTS.unsupported })
        }
        view.albumReady()
        if (!withCamera) return view.status(SCAN_TEXTS.noCamera)
        try {
          const media = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
          if (finished) {
            for (const track of media.getTracks()) track.stop()
            return
          }
          stream = media
          view.video.srcObject = media
          await Promise.resolve(view.video.play()).catch(() => {})
          void tick()
        } catch {
          // No camera (refused, absent, in use): the album still reads codes.
          if (!finished) view.status(SCAN_TEXTS.noCamera)
        }
      })()
    })
  }
}

/** The full-screen overlay: video, aiming frame, close mark, status line and "从相册识别". */
class ScanOverlay {
  readonly root = document.createElement('div')
  readonly video = document.createElement('video')
  readonly input = fileInput()
  private readonly line = document.createElement('p')
  private readonly album = document.createElement('button')
  /**
   * Both handlers do nothing until `fromCamera` assigns them; the buttons look them up at click
   * time, so assigning after construction works.
   */
  onClose: () => void = () => {}
  onAlbum: () => void = () => {}

  /**
   * Constructing the overlay also shows it: the elements are built, attached to the body and
   * focused here, and `remove` is the counterpart.
   */
  constructor() {
    const { root, video, line, album, input } = this
    root.className = 'q-scanner'
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-modal', 'true')
    root.setAttribute('aria-label', '扫码')
    root.style.cssText =
      'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;color:#fff;font-size:14px'
    // Browsers commonly let a video start without a gesture only when it is muted, and iOS needs
    // `playsinline` to keep it out of its own full-screen player.
    video.muted = true
    video.playsInline = true
    video.setAttribute('playsinline', '')
    video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover'
    // The frame only guides the eye: its huge shadow dims the surroundings, while the decoder gets
    // the whole video picture.
    const frame = document.createElement('div')
    frame.style.cssText =
      'position:relative;width:min(64vw,64vh);aspect-ratio:1;border:2px solid #fff;border-radius:8px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45)'
    const close = document.createElement('button')
    close.type = 'button'
    close.setAttribute('aria-label', SCAN_TEXTS.close)
    close.textContent = '×'
    close.style.cssText =
      'position:absolute;top:max(12px,env(safe-area-inset-top));right:12px;width:44px;height:44px;border:0;border-radius:22px;background:rgba(0,0,0,.45);color:#fff;font-size:28px;line-height:44px;padding:0'
    close.onclick = () => this.onClose()
    line.setAttribute('aria-live', 'polite')
    line.style.cssText = 'position:relative;margin:20px 24px 0;text-align:center;text-shadow:0 1px 2px #000'
    line.textContent = SCAN_TEXTS.aim
    album.type = 'button'
    album.textContent = SCAN_TEXTS.album
    // Stays disabled until `albumReady`, since a picture cannot be read before the decoder has
    // loaded.
    album.disabled = true
    album.style.cssText =
      'position:absolute;bottom:max(32px,env(safe-area-inset-bottom));min-height:44px;min-width:160px;padding:0 20px;border:1px solid #fff;border-radius:22px;background:rgba(0,0,0,.45);color:#fff;font-size:16px'
    album.onclick = () => this.onAlbum()
    root.append(video, frame, line, close, album, input)
    document.body.append(root)
    // Focus works only on attached elements, so this follows the append; it moves keyboard users
    // into the dialog.
    close.focus()
  }

  albumReady(): void {
    this.album.disabled = false
  }

  status(text: string): void {
    this.line.textContent = text
  }

  remove(): void {
    this.video.pause()
    this.video.srcObject = null
    this.root.remove()
  }
}
