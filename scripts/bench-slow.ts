// The screens on one bar of signal: a 1.5 s round trip at 200 KB/s each way (Chromium's network
// emulation, HTTP/1.1, six connections), each a first visit with an empty cache. Prints per screen when
// its frame shows and when its figures do, the layout shift of its start and of each module tile switch,
// and (with TRACE=1) when each request started and ended. It prints figures and passes or fails nothing.
// `npm run bench:slow -- NAME` measures the screens whose name holds NAME; RUNS=n runs each n times (median).
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { chromiumPath, loginAs, PHONE, startDemo, type Demo } from '../e2e/support'

const RUNS = Number(process.env.RUNS ?? 3)
const TRACE = process.env.TRACE === '1'
const LINK = { latency: 1500, throughput: 200 * 1024 }
const GOAL = { figures: 10000, cls: 0.01 }

interface Screen {
  name: string
  account: string
  hash: (demo: Demo) => string
  /** Selectors that show the frame: every one drawn, the splash gone. */
  frame: string[]
  /** Selectors that show the figures: every one drawn. */
  figures: string[]
  /** Module tiles to switch to once the figures are in, by name, each measured for layout shift. */
  tiles?: string[]
}

const PROJECT_FRAME = ['.project__tabs [role=tab]', '.module-tiles [role=tab]']

const SCREENS: Screen[] = [
  {
    name: 'project overview',
    account: 'zhangwei',
    hash: () => '#/pages/tabbar/project',
    frame: PROJECT_FRAME,
    // The project record, the attendance chart drawn, the counts of hidden dangers.
    figures: ['.pv-project__head h2', '.pv-area-attend canvas', '.pv-grid--troubles'],
    tiles: ['人员管理', '视频监控', '隐患排查', '报警信息', '管理巡查', '环境监测', '项目总览'],
  },
  {
    name: 'alarm notification',
    account: 'zhangwei',
    hash: (demo) => `#/pages/tabbar/project?id=${demo.db.sitesOf('GD12-03')[1]!.id}&type=alarm_notice_not_deal_fire&code=GD12-03`,
    frame: PROJECT_FRAME,
    figures: ['.site-strip [aria-selected=true]', '.police-msg .alarm, .police-msg .van-empty'],
  },
  {
    name: 'home dashboard',
    account: 'admin',
    hash: () => '#/pages/tabbar/index',
    frame: ['.home__figures'],
    figures: ['.home__figure strong'],
  },
]

/** Installed before the app: the first time each selector list is all drawn, and the layout shifts. */
function observe(marks: { frame: string[]; figures: string[] }) {
  const w = window as unknown as { __bench: { frame?: number; figures?: number; figureAt: Record<string, number>; shifts: { t: number; v: number }[] } }
  const bench = (w.__bench = { figureAt: {}, shifts: [] } as (typeof w)['__bench'])
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) bench.shifts.push({ t: e.startTime, v: e.value })
  }).observe({ type: 'layout-shift', buffered: true })
  const drawn = (sel: string) => {
    const el = document.querySelector(sel)
    return !!el && (el as HTMLElement).getClientRects().length > 0
  }
  const check = () => {
    const now = performance.now()
    const splash = document.getElementById('splash')
    const splashGone = !splash || getComputedStyle(splash).display === 'none' || splash.getClientRects().length === 0
    if (bench.frame === undefined && splashGone && marks.frame.every(drawn)) bench.frame = now
    for (const sel of marks.figures) if (bench.figureAt[sel] === undefined && drawn(sel)) bench.figureAt[sel] = now
    if (bench.figures === undefined && marks.figures.every((s) => bench.figureAt[s] !== undefined)) bench.figures = now
    if (bench.figures === undefined || bench.frame === undefined) requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
}

/** CLS as Chromium scores it: the worst window of shifts less than 1 s apart, at most 5 s long. */
function cls(shifts: { t: number; v: number }[]): number {
  let worst = 0
  let sum = 0
  let start = -Infinity
  let last = -Infinity
  for (const s of shifts) {
    if (s.t - last > 1000 || s.t - start > 5000) {
      sum = 0
      start = s.t
    }
    sum += s.v
    last = s.t
    worst = Math.max(worst, sum)
  }
  return worst
}

interface Trace {
  url: string
  start: number
  end?: number
  priority: string
}

async function slowLink(cdp: CDPSession, traces: Map<string, Trace>): Promise<void> {
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: LINK.latency, downloadThroughput: LINK.throughput, uploadThroughput: LINK.throughput })
  cdp.on('Network.requestWillBeSent', (e) => traces.set(e.requestId, { url: e.request.url, start: e.timestamp, priority: e.request.initialPriority }))
  cdp.on('Network.loadingFinished', (e) => {
    const t = traces.get(e.requestId)
    if (t) t.end = e.timestamp
  })
  cdp.on('Network.loadingFailed', (e) => {
    const t = traces.get(e.requestId)
    if (t) t.end = e.timestamp
  })
}

/** What signing in leaves in local storage, to start a visit signed in. */
async function sessionOf(browser: Browser, demo: Demo, account: string): Promise<Record<string, string>> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    await loginAs(page, demo.url, account)
    await page.waitForLoadState('networkidle')
    return await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)))
  } finally {
    await context.close()
  }
}

/** Waits until no request has been in flight for `quiet` ms. */
async function networkQuiet(traces: Map<string, Trace>, quiet = 2500, limit = 60000): Promise<void> {
  const began = Date.now()
  let calm = Date.now()
  while (Date.now() - began < limit) {
    await new Promise((r) => setTimeout(r, 100))
    if ([...traces.values()].some((t) => t.end === undefined)) calm = Date.now()
    else if (Date.now() - calm >= quiet) return
  }
}

interface Run {
  frame: number
  figures: number
  cls: number
  tiles: Record<string, number>
}

async function measure(browser: Browser, demo: Demo, screen: Screen, session: Record<string, string>): Promise<Run> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    await context.addInitScript((items) => {
      // Only on the first document: the session of an earlier sign-in.
      if (sessionStorage.getItem('bench-seeded')) return
      sessionStorage.setItem('bench-seeded', '1')
      localStorage.clear()
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v)
    }, session)
    // tsx keeps function names through a helper the page does not have.
    await context.addInitScript({ content: `var __name = (f) => f; (${observe.toString()})(${JSON.stringify({ frame: screen.frame, figures: screen.figures })})` })
    const page: Page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    const traces = new Map<string, Trace>()
    await slowLink(cdp, traces)
    const origin = Date.now()
    await page.goto(demo.url + screen.hash(demo), { waitUntil: 'commit' })
    await page.waitForFunction(() => (window as unknown as { __bench?: { figures?: number } }).__bench?.figures !== undefined, undefined, { timeout: 90000, polling: 200 }).catch(async (error: unknown) => {
      const seen = await page.evaluate((sels) => JSON.stringify({ sels: sels.map((s) => [s, !!document.querySelector(s), document.querySelector(s)?.getClientRects().length]), splash: !!document.getElementById('splash'), bench: (window as unknown as { __bench: unknown }).__bench, hash: location.hash, body: document.body.innerText.slice(0, 20) }), [...screen.frame, ...screen.figures])
      throw new Error(`${screen.name}: the figures never showed: ${seen}`, { cause: error })
    })
    await networkQuiet(traces)
    const got = await page.evaluate(() => (window as unknown as { __bench: { frame: number; figures: number; figureAt: Record<string, number>; shifts: { t: number; v: number }[] } }).__bench)
    const startCls = cls(got.shifts)
    if (TRACE) {
      const t0 = Math.min(...[...traces.values()].map((t) => t.start))
      console.log(`  ${screen.name}: frame ${Math.round(got.frame)} ms, figures ${JSON.stringify(Object.fromEntries(Object.entries(got.figureAt).map(([k, v]) => [k, Math.round(v)])))}`)
      for (const t of [...traces.values()].sort((a, b) => a.start - b.start)) {
        const path = t.url.replace(demo.url, '/').slice(0, 90)
        console.log(`    ${String(Math.round((t.start - t0) * 1000)).padStart(6)} → ${t.end ? String(Math.round((t.end - t0) * 1000)).padStart(6) : '     ?'}  ${t.priority.padEnd(8)} ${path}`)
      }
    }
    void origin
    const tiles: Record<string, number> = {}
    for (const name of screen.tiles ?? []) {
      const before = await page.evaluate(() => (window as unknown as { __bench: { shifts: unknown[] } }).__bench.shifts.length)
      // The tap itself counts as input for 500 ms; what comes later (a strip, a list) is the switch's shift.
      await page.locator('.module-tiles [role=tab]', { hasText: name }).click()
      await page.locator('.module-tiles [role=tab][aria-selected=true]', { hasText: name }).waitFor()
      await networkQuiet(traces)
      const shifts = await page.evaluate((from) => (window as unknown as { __bench: { shifts: { t: number; v: number }[] } }).__bench.shifts.slice(from), before)
      tiles[name] = cls(shifts)
    }
    return { frame: got.frame, figures: got.figures, cls: startCls, tiles }
  } finally {
    await context.close()
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const mark = (misses: boolean) => (misses ? '!' : ' ')

const demo = await startDemo()
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
try {
  console.log(`slow link: ${LINK.latency} ms round trip, ${LINK.throughput / 1024} KB/s, first visit signed in, ${RUNS} runs each, median; "!" misses its goal`)
  console.log(`goals: figures <= ${GOAL.figures} ms, CLS <= ${GOAL.cls} on every screen and tile switch`)
  const only = process.argv[2]
  for (const screen of SCREENS.filter((s) => !only || s.name.includes(only))) {
    const session = await sessionOf(browser, demo, screen.account)
    const runs: Run[] = []
    for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, demo, screen, session))
    const frame = median(runs.map((r) => r.frame))
    const figures = median(runs.map((r) => r.figures))
    const start = median(runs.map((r) => r.cls))
    console.log(
      `${screen.name.padEnd(20)} frame ${String(Math.round(frame)).padStart(6)} ms → figures ${String(Math.round(figures)).padStart(6)} ms${mark(figures > GOAL.figures)}  CLS ${start.toFixed(3)}${mark(start > GOAL.cls)}  (figures ${runs.map((r) => Math.round(r.figures)).join(', ')})`,
    )
    for (const name of screen.tiles ?? []) {
      const value = median(runs.map((r) => r.tiles[name] ?? 0))
      console.log(`  tile ${name.padEnd(8)} CLS ${value.toFixed(3)}${mark(value > GOAL.cls)}`)
    }
  }
} finally {
  await browser.close()
  await demo.close()
}
