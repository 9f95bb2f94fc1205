// Runs in the bench page: the app's track drawing of 999 records on the web canvas, committed to a visible
// canvas, timed per drawing in each layout.
import { composeTrack, type TrackLayout } from '@/components/track/drawTrack'
import { WebCanvas } from '@/platform/web/canvas'
import { WebDownloader } from '@/platform/web/downloader'
import type { DrawableImage } from '@/platform/ports'
import { benchRecords } from './trackRecords'

/**
 * Takes the painted canvas through PNG and the app's own downloader, so composeTrack gets the kind
 * of image object the web platform hands it. A failed download throws, as a missing picture would
 * make the drawing look cheaper than it is.
 */
async function picture(width: number, height: number, paint: (g: CanvasRenderingContext2D) => void): Promise<DrawableImage> {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  paint(canvas.getContext('2d')!)
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'))
  const download = await new WebDownloader().image(blob, 60000)
  if (!download.ok) throw new Error(download.message)
  return download.image
}

/**
 * The keys must match the layout names that scripts/bench-track.ts passes to run, and the sizes
 * repeat its table so that canvas and recording surface rows compare. An unknown key makes the
 * destructuring in run throw.
 */
const LAYOUTS: Record<string, { layout: TrackLayout; width: number; height: number }> = {
  narrow: { layout: { kind: 'narrow' }, width: 390, height: 198 },
  measured: { layout: { kind: 'measured', width: 1024, height: 546 }, width: 1024, height: 546 },
  landscape: { layout: { kind: 'landscape' }, width: 500, height: 340 },
}

async function run(kind: string, drawings: number): Promise<number[]> {
  const plan = await picture(750, 380, (g) => {
    g.fillStyle = '#eef2f0'
    g.fillRect(0, 0, 750, 380)
    g.strokeStyle = '#3c4850'
    g.lineWidth = 5
    g.strokeRect(100, 150, 550, 120)
  })
  const pin = await picture(64, 64, (g) => {
    g.fillStyle = '#1f7a70'
    g.beginPath()
    g.arc(32, 24, 20, 0, Math.PI * 2)
    g.fill()
  })
  const records = benchRecords()
  const port = new WebCanvas()
  port.attach('track', document.getElementById('track'))
  const { layout, width, height } = LAYOUTS[kind]!
  const times: number[] = []
  for (let i = 0; i < drawings; i++) {
    const surface = port.surface('track', width, height)
    // The clock starts after the surface is obtained, so the figure covers composing and
    // committing but not the preparation of the canvas.
    const start = performance.now()
    composeTrack(surface, records, layout, { plan, pin })
    times.push(performance.now() - start)
    // Let the frame paint between drawings, as a real reload would.
    await new Promise((resolve) => requestAnimationFrame(resolve))
  }
  // Times stay in drawing order and include the slow first ones; the caller drops the first three
  // before it computes its figures.
  return times
}

declare global {
  interface Window {
    trackBench: { run: typeof run }
  }
}
// The runner waits for this name to appear on window before it calls run, so it is set once run is
// ready for use.
window.trackBench = { run }

async function parts(kind: string, drawings: number) {
  const { layout, width, height } = LAYOUTS[kind]!
  const port = new WebCanvas()
  port.attach('track', document.getElementById('track'))
  const plan = await picture(750, 380, (g) => g.fillRect(0, 0, 10, 10))
  const pin = await picture(64, 64, (g) => g.fillRect(0, 0, 10, 10))
  const records = benchRecords()
  const out: Record<string, number> = {}
  // Runs one variant the given number of times, a frame apart, and stores its median under name.
  // Variants are awaited one after another, because they all draw on the same canvas.
  const time = async (name: string, fn: (s: ReturnType<WebCanvas['surface']>) => void) => {
    const ts: number[] = []
    for (let i = 0; i < drawings; i++) {
      const s = port.surface('track', width, height)
      const t = performance.now()
      fn(s)
      ts.push(performance.now() - t)
      await new Promise((r) => requestAnimationFrame(r))
    }
    ts.sort((a, b) => a - b)
    out[name] = ts[Math.floor(ts.length / 2)]!
  }
  // The commit alone is the base cost. Subtracting it from the next figure gives the share of the
  // plan picture, and the gap between the last two gives that of both pictures within a full
  // drawing.
  await time('commit only', (s) => { s.fillRect(0, 0, 1, 1); s.commit() })
  await time('plan+commit', (s) => { s.drawImage(plan, 0, 0, width, height); s.commit() })
  await time('full no pictures', (s) => composeTrack(s, records, layout, { plan: null, pin: null }))
  await time('full', (s) => composeTrack(s, records, layout, { plan, pin }))
  return out
}
;(window as unknown as { parts: typeof parts }).parts = parts
