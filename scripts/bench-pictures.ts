// Prints what compressing a 12-megapixel photo costs in Chromium at 4x CPU throttling: time per photo, base64
// size and the longest stretch the page's thread was busy. Run: npm run bench
import type { CDPSession, Page } from 'playwright-core'
import { launchBrowser, newPhonePage } from '../e2e/support'
import { serveBenchPage } from './bench/servePage'

/**
 * The first photo is reported apart from the rest, so five photos leave four for the median and
 * maximum time.
 */
const PHOTOS = 5
const RATE = 4
/**
 * Limits per photo: milliseconds, base64 characters (250 * 1024 = 256000) and the longest
 * main-thread task in milliseconds. They are compared with the worst value, not the median, and a
 * value equal to its limit passes.
 */
const BUDGET = { ms: 300, base64: 250 * 1024, mainThread: 50 }

const bench = await serveBenchPage('pictures')
const url = bench.url

/** Throttles the page and every worker it starts (each worker is its own target). */
async function throttle(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  let nextId = 1
  cdp.on('Target.attachedToTarget', (event) => {
    if (event.targetInfo.type !== 'worker') return
    // With flatten off, a worker has no session object of its own: each command travels as a JSON
    // string through the page's session and needs an id, taken from one counter shared by the
    // workers.
    const send = (method: string, params: object = {}) =>
      cdp.send('Target.sendMessageToTarget', { sessionId: event.sessionId, message: JSON.stringify({ id: nextId++, method, params }) })
    // The worker is paused at start, so the throttle is sent before the command that lets it run.
    // Without the second command the worker would stay paused and whatever waits for it would
    // hang.
    void send('Emulation.setCPUThrottlingRate', { rate }).then(() => send('Runtime.runIfWaitingForDebugger'))
  })
  // Switched on after the listener is registered, so that no attached worker goes unnoticed and
  // stays paused.
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false })
  return cdp
}

const stat = (xs: number[]) => {
  // Sorts a copy, since sort works in place and the caller still needs the run order. An even
  // count yields the upper middle value: 100, 120, 140, 200 gives index 2, so 140.
  const sorted = [...xs].sort((a, b) => a - b)
  return { median: sorted[Math.floor(sorted.length / 2)]!, max: sorted.at(-1)! }
}
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

const browser = await launchBrowser()
try {
  const { page } = await newPhonePage(browser)
  await page.goto(url)
  await page.waitForFunction(() => 'bench' in window)
  const originals = await page.evaluate((n) => window.bench.makePhotos(n), PHOTOS)
  // The baseline has to be taken before throttle() runs; the same loop afterwards shows whether
  // the throttling reaches workers.
  const unthrottledLoop = await page.evaluate(() => window.bench.busyWorker())
  await throttle(page, RATE)
  const throttledLoop = await page.evaluate(() => window.bench.busyWorker())
  const workerRun = await page.evaluate(() => window.bench.compressAll('worker'))
  const pageRun = await page.evaluate(() => window.bench.compressAll('page'))
  const sendRun = await page.evaluate(() => window.bench.markAndSendAll())

  console.log(`${PHOTOS} generated 4000x3000 photos, ${kb(Math.min(...originals))}–${kb(Math.max(...originals))} JPEG each, compressed to ${workerRun.size[0]}x${workerRun.size[1]}`)
  // A worker slowed 4x should need about four times as long, so twice is a cut between slowed and
  // not: 100 ms before and 400 ms after counts as throttled, 110 ms does not.
  const workerThrottled = throttledLoop > unthrottledLoop * 2
  console.log(`CPU throttling ${RATE}x on the page; a fixed loop in a worker took ${unthrottledLoop.toFixed(0)} ms before and ${throttledLoop.toFixed(0)} ms after` +
    (workerThrottled ? '' : ' (this Chromium does not throttle workers, so the page-thread row is the 4x cost of the work itself)'))
  const over: string[] = []
  for (const [name, run] of [['worker (the app)', workerRun], ['page thread (fallback)', pageRun], ['sending with markup and stamp', sendRun]] as const) {
    // The first photo's time is printed but kept out of the median, the maximum and so the time
    // budget. Its size and long tasks still count. With a single photo, that one is used for the
    // statistics too.
    const [first, ...rest] = run.ms
    const time = stat(rest.length ? rest : run.ms)
    const size = stat(run.base64)
    // The leading 0 covers a run without long tasks, where Math.max of nothing would be -Infinity.
    const longestTask = Math.max(0, ...run.longTasks)
    console.log(`${name}:`)
    console.log(`  time per photo:           first ${first!.toFixed(0)} ms, then median ${time.median.toFixed(0)} ms, max ${time.max.toFixed(0)} ms (budget ${BUDGET.ms} ms)`)
    console.log(`  base64 per photo:         median ${kb(size.median)}, max ${kb(size.max)} (budget ${kb(BUDGET.base64)})`)
    console.log(`  longest main-thread task: ${run.longTasks.length ? `${longestTask.toFixed(0)} ms (${run.longTasks.length} over 50 ms)` : 'none over 50 ms'} (budget ${BUDGET.mainThread} ms)`)
    // The budgets hold for the app's path; the fallback's figures are for information.
    if (run === pageRun) continue
    if (time.max > BUDGET.ms) over.push('time')
    if (size.max > BUDGET.base64) over.push('size')
    if (longestTask > BUDGET.mainThread) over.push('main thread')
  }
  if (over.length) {
    console.error(`over budget: ${over.join(', ')}`)
    // Sets the exit code instead of calling process.exit, which would end the process before the
    // finally block closes the browser and the page server.
    process.exitCode = 1
  }
} finally {
  await browser.close()
  bench.close()
}
