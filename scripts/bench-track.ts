// Prints what drawing a track of 999 records costs, per drawing, in each layout: on the recording surface
// (the drawing's own work) and on a real canvas in Chromium (with the paint it commits), with software and
// with GPU raster, also at 4x CPU throttling as a low-end phone. Budget: 16 ms, one frame, at full speed;
// 50 ms at 4x CPU. A drawing of the same track copies the layer the canvas kept (the first one composes it).
// Run: npm run bench:track
import { performance } from 'node:perf_hooks'
import { composeTrack, type TrackLayout } from '@/components/track/drawTrack'
import { RecordingSurface } from '@/platform/fake/canvas'
import { chromium } from 'playwright-core'
import { chromiumPath, newPhonePage } from '../e2e/support'
import { serveBenchPage } from './bench/servePage'
import { benchRecords, RECORDS } from './bench/trackRecords'

const BUDGET_MS = 16
const THROTTLED_BUDGET_MS = 50
const DRAWINGS = 40
const LAYOUTS: [string, TrackLayout, number, number][] = [
  ['narrow', { kind: 'narrow' }, 390, 198],
  ['measured', { kind: 'measured', width: 1024, height: 546 }, 1024, 546],
  ['landscape', { kind: 'landscape' }, 500, 340],
]

const stat = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b)
  return { median: sorted[Math.floor(sorted.length / 2)]!, p95: sorted[Math.floor(sorted.length * 0.95)]!, max: sorted.at(-1)! }
}
const ms = (n: number) => `${n.toFixed(2)} ms`
const over: string[] = []
const row = (where: string, kind: string, times: number[], budget = BUDGET_MS) => {
  const s = stat(times.slice(3))
  const verdict = s.p95 <= budget ? 'within' : 'OVER'
  if (verdict === 'OVER') over.push(`${where} ${kind}`)
  console.log(`  ${where.padEnd(34)} ${kind.padEnd(10)} first ${ms(times[0]!).padStart(9)}  median ${ms(s.median).padStart(9)}  p95 ${ms(s.p95).padStart(9)}  max ${ms(s.max).padStart(9)}  ${verdict} ${budget} ms`)
}

const records = benchRecords()
const positions = new Set(records.map((r) => r.pointPosition).filter(Boolean)).size
console.log(`${RECORDS} records over ${positions} placed positions (and cameras without a place); ${DRAWINGS} drawings per row, the first 3 left out`)

const plan = { source: 'plan', width: 750, height: 380 }
const pin = { source: 'pin', width: 64, height: 64 }
for (const [kind, layout, width, height] of LAYOUTS) {
  const times: number[] = []
  let ops = 0
  for (let i = 0; i < DRAWINGS; i++) {
    const surface = new RecordingSurface('track', width, height)
    const start = performance.now()
    composeTrack(surface, records, layout, { plan, pin })
    times.push(performance.now() - start)
    ops = surface.shown.length
  }
  row('recording surface', kind, times)
  if (kind === 'landscape') console.log(`  (${ops} operations per drawing)`)
}

const bench = await serveBenchPage('track')

// Software raster (the browser tests' Chromium, no GPU) draws on the page's thread; with GPU raster, here
// emulated by SwiftShader as phones do it in hardware, the page only records and the raster runs elsewhere.
const RASTERS: [string, string[]][] = [
  ['software raster', ['--disable-gpu']],
  ['GPU raster', ['--ignore-gpu-blocklist', '--enable-gpu-rasterization', '--use-angle=swiftshader', '--enable-unsafe-swiftshader']],
]
try {
  for (const [raster, args] of RASTERS) {
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args })
    try {
      const { page } = await newPhonePage(browser)
      await page.goto(bench.url)
      await page.waitForFunction(() => 'trackBench' in window)
      for (const [kind] of LAYOUTS) row(`canvas, ${raster}`, kind, await page.evaluate(([k, n]) => window.trackBench.run(k as string, n as number), [kind, DRAWINGS]))
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      for (const [kind] of LAYOUTS) row(`canvas, ${raster}, 4x CPU`, kind, await page.evaluate(([k, n]) => window.trackBench.run(k as string, n as number), [kind, DRAWINGS]), THROTTLED_BUDGET_MS)
    } finally {
      await browser.close()
    }
  }
} finally {
  bench.close()
}
console.log(over.length ? `over budget at p95: ${over.join(', ')}` : `every row within its budget at p95 (${BUDGET_MS} ms, ${THROTTLED_BUDGET_MS} ms at 4x CPU)`)
