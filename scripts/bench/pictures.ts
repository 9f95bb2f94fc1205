// Runs in the bench page: makes a photo-like 12-megapixel JPEG and times the app's own compression of it.
import { compressPicture } from '@/platform/web/picture'
import { compressOnPage } from '@/platform/web/pictureCompress'
import { base64Length } from '@/platform/web/pictureBudget'

/** A seeded generator, so every run compresses the same picture. */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, so a negative or fractional seed still gives
  // a valid start.
  let s = seed >>> 0
  return () => {
    // The product stays below 2^53, so it is exact in a double before the shift takes it modulo
    // 2^32. Seed 17 gives 17 * 1664525 + 1013904223 = 1042201148 as the next state, returned as
    // about 0.243.
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

/** Sky, ground, buildings, scaffolding, people-sized blobs and sensor noise: about what a site photo holds. */
async function makePhoto(width: number, height: number, seed: number): Promise<File> {
  // Everything below draws from this one sequence, so adding, removing or reordering a rnd() call
  // changes the rest of the picture and makes sizes and times incomparable with earlier runs.
  const rnd = random(seed)
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const g = canvas.getContext('2d')!
  const sky = g.createLinearGradient(0, 0, 0, height * 0.55)
  sky.addColorStop(0, '#6f9fd8')
  sky.addColorStop(1, '#d9e4ef')
  g.fillStyle = sky
  g.fillRect(0, 0, width, height * 0.55)
  const ground = g.createLinearGradient(0, height * 0.55, 0, height)
  ground.addColorStop(0, '#8a7f6c')
  ground.addColorStop(1, '#4d4538')
  g.fillStyle = ground
  g.fillRect(0, height * 0.55, width, height * 0.45)
  for (let i = 0; i < 60; i++) {
    const w = 80 + rnd() * 400
    const h = 200 + rnd() * 1200
    const x = rnd() * width
    g.fillStyle = `hsl(${200 + rnd() * 40}, ${5 + rnd() * 20}%, ${35 + rnd() * 40}%)`
    g.fillRect(x, height * 0.55 - h, w, h)
    g.fillStyle = 'rgba(20, 30, 40, 0.5)'
    // Windows stop 30 px above the horizon and 20 px short of the right edge, so a 14 by 22 window
    // stays inside its building. The narrowest building, 80 px, gets two columns, at x + 10 and x
    // + 40.
    for (let y = height * 0.55 - h + 20; y < height * 0.55 - 30; y += 40) for (let wx = x + 10; wx < x + w - 20; wx += 30) g.fillRect(wx, y, 14, 22)
  }
  g.strokeStyle = 'rgba(230, 150, 30, 0.9)'
  g.lineWidth = 6
  for (let i = 0; i < 120; i++) {
    g.beginPath()
    g.moveTo(rnd() * width, height * (0.3 + rnd() * 0.4))
    g.lineTo(rnd() * width, height * (0.3 + rnd() * 0.4))
    g.stroke()
  }
  for (let i = 0; i < 2500; i++) {
    g.fillStyle = `hsla(${rnd() * 360}, ${20 + rnd() * 50}%, ${20 + rnd() * 60}%, ${0.3 + rnd() * 0.6})`
    g.beginPath()
    g.ellipse(rnd() * width, height * (0.5 + rnd() * 0.5), 4 + rnd() * 60, 4 + rnd() * 40, rnd() * Math.PI, 0, Math.PI * 2)
    g.fill()
  }
  // Sensor noise and gravel: what makes a real photo expensive to encode.
  const pixels = g.getImageData(0, 0, width, height)
  const data = pixels.data
  // Four bytes make a pixel, and the fourth, alpha, is left alone. One random value shifts all
  // three colours, so the noise is grey: up to 35 either way below the horizon, 9 above. The
  // clamped array holds the sums within 0 to 255.
  for (let i = 0; i < data.length; i += 4) {
    const n = (rnd() - 0.5) * (i > data.length * 0.55 ? 70 : 18)
    data[i] = data[i]! + n
    data[i + 1] = data[i + 1]! + n
    data[i + 2] = data[i + 2]! + n
  }
  g.putImageData(pixels, 0, 0)
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.92))
  return new File([blob], `photo-${seed}.jpg`, { type: 'image/jpeg' })
}

declare global {
  interface Window {
    bench: {
      makePhotos(count: number): Promise<number[]>
      compressAll(where: 'worker' | 'page'): Promise<{ ms: number[]; base64: number[]; longTasks: number[]; size: [number, number] }>
      busyWorker(): Promise<number>
    }
  }
}

/**
 * Filled by makePhotos and read by compressAll, which returns empty lists and size [0, 0] when no
 * photos were made first.
 */
let photos: File[] = []

window.bench = {
  async makePhotos(count) {
    photos = []
    for (let i = 0; i < count; i++) photos.push(await makePhoto(4000, 3000, 17 + i))
    return photos.map((p) => p.size)
  },
  async compressAll(where) {
    const compress = where === 'worker' ? compressPicture : compressOnPage
    const longTasks: number[] = []
    // Long tasks are main-thread tasks of 50 ms or more, which is how blocking of the page shows
    // up.
    const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => longTasks.push(e.duration)))
    observer.observe({ type: 'longtask' })
    const ms: number[] = []
    const base64: number[] = []
    let size: [number, number] = [0, 0]
    for (const photo of photos) {
      const start = performance.now()
      const jpeg = await compress(photo)
      ms.push(performance.now() - start)
      base64.push(base64Length(jpeg.size))
      // Decoding comes after the time is taken, so it is not part of ms. Only the last photo's
      // dimensions are returned.
      const bitmap = await createImageBitmap(jpeg)
      size = [bitmap.width, bitmap.height]
      bitmap.close()
    }
    // Entries reach the observer in a later callback, so disconnecting at once could drop those of
    // the last photo.
    await new Promise((resolve) => setTimeout(resolve, 100))
    observer.disconnect()
    return { ms, base64, longTasks, size }
  },
  /** A fixed amount of work in a worker, to show whether the throttling reaches workers. */
  busyWorker() {
    // The clock runs inside the worker, so starting it is not counted. The sum is posted back so
    // that the loop's result is used.
    const source = 'onmessage = () => { const t = performance.now(); let x = 0; for (let i = 0; i < 3e7; i++) x += Math.sqrt(i); postMessage([performance.now() - t, x]) }'
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })))
    return new Promise<number>((resolve) => {
      worker.onmessage = (e: MessageEvent<[number, number]>) => {
        worker.terminate()
        resolve(e.data[0])
      }
      worker.postMessage(0)
    })
  },
}
