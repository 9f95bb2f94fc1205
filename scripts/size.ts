// Prints, per route, the gzipped JS and CSS a fresh visit fetches and its requests, against each route's
// budget; exits non-zero when a route is over, fetches a large library it does not use, or fetches a picture
// by its name instead of the build's hashed file. A row of ROUTES says how a screen is opened and when it
// shows; every other route of the registry is opened bare and measured too. `npm run size -- NAME` measures the rows whose name holds NAME.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, loginAs, newPhonePage, startDemo, type Demo } from '../e2e/support'
import { ENTRY_ROUTE, routes as registry } from '../src/app/registry'
import { ROUTES as ROUTE_NAMES } from '../src/app/routes'
import { alarmState } from '../server/seed/alarm'

const KB = 1024
const LOGIN_BUDGET = 50 * KB
const SCREEN_BUDGET = 130 * KB
/**
 * Rows not yet down to their goal keep a ceiling just over what they are (so they cannot grow unnoticed).
 * The scan (136.7 KB): the start dialog (4.7 KB with its styles) and the scanner (2.2 KB) come on top of the
 * patrol list's 129.7 KB.
 */
const PATROL_SCAN_FOR_NOW = 137 * KB

/** The large libraries, by the files they are built into: a route fetches one only when it uses it. */
const LIBRARIES = { charts: /\/(uplot|echarts)[^/]*\.js$/i, video: /\/hls[^/]*\.js$/i } as const
type Library = keyof typeof LIBRARIES

interface Route {
  name: string
  budget: number
  /** Session the visit starts with: none, or signed in as this account (token and user stored). */
  account?: string
  /** Address to open, after the demo's root. */
  hash: string
  /** Resolves once the screen shows what it is measured with. */
  ready(page: Page, demo: Demo): Promise<unknown>
  /** The large libraries the screen uses (the QR decoder is said by `scans`). */
  uses?: Library[]
  /** The visit scans a code: only then may the QR decoder be fetched. */
  scans?: boolean
}

/** The QR decoder's files (its script and its WebAssembly), which only a scan may fetch. */
const DECODER = /\/assets\/(zxing_reader|reader)-[\w-]+\.(js|wasm)$/

/**
 * The background's code (the outbox and reading offline), fetched after the first screen has settled once
 * someone is signed in: a screen that does not show the outbox does not wait for it, so there it is printed
 * apart, outside the budget. The screens that show it (the count, the list) count it.
 */
const BACKGROUND = /\/assets\/background-[\w-]+\.(js|css)$/
const SHOWS_OUTBOX = new Set<string>([ROUTE_NAMES.me, ROUTE_NAMES.outbox])

/** The app's own pictures: hashed files of the build, or the copies kept under their names. */
const PICTURE = /\/(assets|static\/images)\/.+\.(png|svg|jpe?g|webp|gif)$/
/** A picture fetched by its name misses the long-lived cache; only a setting's picture (the track pin) may be. */
const NAMED_PICTURE = /\/static\/images\/(?!pin\.png$)/

const patrolTile = (page: Page) => page.getByRole('tablist', { name: '功能模块' }).getByRole('tab', { name: '管理巡查' })

const ROUTES: Route[] = [
  { name: 'login', budget: LOGIN_BUDGET, hash: '', ready: (page) => page.getByPlaceholder('请输入账号').waitFor() },
  {
    name: 'project (overview chart)',
    budget: SCREEN_BUDGET,
    account: 'zhangwei',
    hash: '#/pages/tabbar/project',
    ready: (page) => page.locator('.qx-chart canvas').first().waitFor(),
    uses: ['charts'],
  },
  {
    name: 'home (dashboard charts)',
    budget: SCREEN_BUDGET,
    account: 'admin',
    hash: '#/pages/tabbar/index',
    ready: (page) => page.locator('.qx-chart canvas').nth(2).waitFor(),
    uses: ['charts'],
  },
  {
    name: 'alarm detail',
    budget: SCREEN_BUDGET,
    account: 'zhangwei',
    hash: '#/pages/police/policeDetail?id={alarm}&code=GD12-03',
    ready: (page) => page.getByText('查看实时监控').waitFor(),
    uses: ['video'],
  },
  {
    name: 'project (patrol tile)',
    budget: SCREEN_BUDGET,
    account: 'liuyang',
    hash: '#/pages/tabbar/project',
    // The project screen opens on the overview and its charts.
    uses: ['charts'],
    ready: async (page) => {
      await patrolTile(page).click()
      await page.locator('.patrol article').first().waitFor()
    },
  },
  {
    name: 'patrol detail',
    budget: SCREEN_BUDGET,
    account: 'liuyang',
    // A completed patrol of the seed, with its recordings.
    hash: '#/pages/patrol/patrolDetail?id=5005',
    ready: (page) => page.locator('.patrol-detail').waitFor(),
  },
  {
    name: 'project (patrol tile, scanning)',
    budget: PATROL_SCAN_FOR_NOW,
    account: 'liuyang',
    hash: '#/pages/tabbar/project',
    scans: true,
    uses: ['charts'],
    // A picture of a point's code read to the start dialog: the decoder's code and its WebAssembly come.
    ready: async (page, demo) => {
      await patrolTile(page).click()
      await page.getByRole('button', { name: '扫码' }).click()
      const code = await pointCode(page, demo)
      const chooser = page.waitForEvent('filechooser')
      await page.locator('button:enabled', { hasText: '从相册识别' }).click()
      await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: code })
      await page.getByRole('dialog', { name: '通知' }).getByText('巡查设备').waitFor()
    },
  },
]

/** A picture of the first point code the demo prints, fetched outside the page's own requests. */
async function pointCode(page: Page, demo: Demo): Promise<Buffer> {
  const sheet = await (await page.request.get(demo.url + 'api/media/patrol/points')).text()
  const src = /<img[^>]*\ssrc="([^"]+)"/.exec(sheet)?.[1]
  if (!src) throw new Error('the demo printed no point code')
  return (await page.request.get(new URL(src.replace(/&amp;/g, '&'), demo.url).href)).body()
}

/** The route a row opens. */
function routeOf(row: Route): string {
  return row.hash.replace(/^#\//, '').split('?')[0] || ENTRY_ROUTE
}

/** A row for each route of the registry that no row opens: the screen bare, signed in, shown once drawn. */
function bareRows(): Route[] {
  const covered = new Set(ROUTES.map(routeOf))
  return registry
    .filter((info) => !covered.has(info.route))
    .map((info) => ({
      name: info.route,
      budget: info.route === ENTRY_ROUTE ? LOGIN_BUDGET : SCREEN_BUDGET,
      account: info.route === ROUTE_NAMES.home ? 'admin' : 'zhangwei',
      hash: '#/' + info.route,
      ready: (page: Page) => page.locator(`.qx-page[data-route="${info.route}"]`).waitFor(),
    }))
}

interface Fetched {
  url: string
  type: string
  gzip: number
}

interface Measured {
  js: number
  css: number
  requests: number
  assets: Fetched[]
  /** Decoder files the visit fetched, with the bytes each took on the wire: the scan's own, outside the budget. */
  decoder: { url: string; sent: number; encoding: string }[]
  /** The background's files the visit fetched, gzipped (outside the budget). */
  background: number
  /** Requests of the app's own pictures. */
  pictures: number
  /** Pictures fetched by their names rather than as hashed files. */
  named: string[]
  lcp: string
}

function largestPaint(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        new PerformanceObserver((list) => {
          const last = list.getEntries().at(-1) as (PerformanceEntry & { element?: Element; url?: string }) | undefined
          resolve(last ? `${Math.round(last.startTime)} ms, ${last.element?.tagName.toLowerCase() ?? '?'} ${last.url ?? ''}` : 'none')
        }).observe({ type: 'largest-contentful-paint', buffered: true })
        setTimeout(() => resolve('none'), 2000)
      }),
  )
}

/** Local storage after signing in, for a visit that starts signed in with an empty cache. */
async function signedIn(browser: Browser, demo: Demo, account: string) {
  const { context, page } = await newPhonePage(browser)
  await loginAs(page, demo.url, account)
  // The landing screen stores the current platform, which screens opened by address ask for.
  await page.waitForLoadState('networkidle')
  const state = await context.storageState()
  await context.close()
  return state
}

type Session = Awaited<ReturnType<typeof signedIn>>
const sessions = new Map<string, Promise<Session>>()

/** One sign-in per account: the demo refuses a client's 21st login within a minute, and every route needs one. */
function sessionOf(browser: Browser, demo: Demo, account: string): Promise<Session> {
  let session = sessions.get(account)
  if (!session) sessions.set(account, (session = signedIn(browser, demo, account)))
  return session
}

async function measure(browser: Browser, demo: Demo, route: Route): Promise<Measured> {
  const storageState = route.account ? await sessionOf(browser, demo, route.account) : undefined
  // A first visit: nothing served by a worker from an earlier one.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', storageState, serviceWorkers: 'block' })
  const page = await context.newPage()
  const assets: Fetched[] = []
  const pending: Promise<void>[] = []
  let requests = 0
  let lcp: string | undefined
  const decoder: Measured['decoder'] = []
  let pictures = 0
  let background = 0
  const named: string[] = []
  page.on('request', (request) => {
    requests++
    const path = new URL(request.url()).pathname
    if (PICTURE.test(path)) pictures++
    if (NAMED_PICTURE.test(path)) named.push(path)
  })
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname
    if (DECODER.test(path)) {
      pending.push(
        Promise.all([response.request().sizes(), response.headerValue('content-encoding')]).then(
          ([sizes, encoding]) => void decoder.push({ url: path, sent: sizes.responseBodySize, encoding: encoding ?? 'none' }),
          () => void decoder.push({ url: path, sent: 0, encoding: '?' }),
        ),
      )
      return
    }
    const type = response.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    pending.push(
      response
        .body()
        .catch(() => Buffer.alloc(0))
        .then((body) => {
          const gzip = gzipSync(body, { level: 9 }).length
          if (BACKGROUND.test(path) && !SHOWS_OUTBOX.has(routeOf(route))) background += gzip
          else assets.push({ url: path, type, gzip })
        }),
    )
  })
  try {
    await page.goto(demo.url + route.hash.replace('{alarm}', String(firstAlarm(demo))))
    await route.ready(page, demo)
    await page.waitForLoadState('networkidle')
    await Promise.all(pending)
    lcp = await largestPaint(page)
  } finally {
    await context.close()
  }
  const sum = (type: string) => assets.filter((a) => a.type === type).reduce((n, a) => n + a.gzip, 0)
  return { js: sum('script'), css: sum('stylesheet'), requests, assets: assets.sort((a, b) => b.gzip - a.gzip), decoder, background, pictures, named, lcp: lcp ?? 'none' }
}

function firstAlarm(demo: Demo): number {
  return alarmState(demo.db).alarms.find((a) => a.platformNo === 'GD12-03')?.id ?? 0
}

/** The large libraries fetched that the route does not say it uses. */
function strayLibraries(route: Route, assets: Fetched[]): string[] {
  const stray: string[] = []
  for (const [library, pattern] of Object.entries(LIBRARIES) as [Library, RegExp][]) {
    if (route.uses?.includes(library)) continue
    for (const asset of assets) if (pattern.test(asset.url)) stray.push(`${library} (${asset.url})`)
  }
  return stray
}

const kb = (bytes: number) => (bytes / KB).toFixed(1).padStart(6) + ' KB'

/** Built files that import the background's code as they load (a screen that would wait for it). */
function staticBackgroundImports(): string[] {
  const assets = join(process.env.QUARNIX_DIST ?? fileURLToPath(new URL('../dist', import.meta.url)), 'assets')
  return readdirSync(assets).filter((name) => name.endsWith('.js') && !BACKGROUND.test('/assets/' + name) && /(from|import)\s*["'`]\.\/background-/.test(readFileSync(join(assets, name), 'utf8')))
}

const demo = await startDemo()
const browser = await launchBrowser()
const over: string[] = []
try {
  const waiting = staticBackgroundImports()
  if (waiting.length) {
    console.log(`\nthe background's code is imported as these load: ${waiting.join(', ')}`)
    over.push('background code imported statically')
  }
  const only = process.argv[2]
  for (const route of [...ROUTES, ...bareRows()].filter((row) => !only || row.name.includes(only))) {
    let m: Measured
    try {
      m = await measure(browser, demo, route)
    } catch (error) {
      console.log(`\n${route.name}\n  not shown: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`)
      over.push(`${route.name} (not shown)`)
      continue
    }
    const total = m.js + m.css
    console.log(`\n${route.name}`)
    for (const a of m.assets) console.log(`  ${kb(a.gzip)}  ${a.type.padEnd(10)} ${a.url}`)
    console.log(`  JS ${kb(m.js)} + CSS ${kb(m.css)} = ${kb(total)} gzipped, budget ${kb(route.budget)}; ${m.assets.length} JS/CSS files, ${m.requests} requests in all (${m.pictures} of the app's pictures)`)
    console.log(`  largest contentful paint: ${m.lcp}`)
    if (m.background) console.log(`  background code: fetched after the screen, ${kb(m.background).trim()} gzipped, outside the budget`)
    const decoderSent = m.decoder.reduce((n, d) => n + d.sent, 0)
    const decoderFiles = m.decoder.map((d) => `${d.url} ${kb(d.sent).trim()} ${d.encoding}`).join(', ')
    console.log(`  QR decoder: ${m.decoder.length ? `fetched, ${kb(decoderSent).trim()} as sent, outside the budget (${decoderFiles})` : 'not fetched'}${route.scans ? ' (this visit scans)' : ''}`)
    if (m.decoder.some((d) => /\.wasm$/.test(d.url) && d.encoding === 'none')) over.push(`${route.name} (QR decoder's wasm sent uncompressed)`)
    if (total > route.budget) over.push(route.name)
    const stray = strayLibraries(route, m.assets)
    if (stray.length) {
      console.log(`  fetches what it does not use: ${stray.join(', ')}`)
      over.push(`${route.name} (libraries)`)
    }
    if (m.decoder.length && !route.scans) over.push(`${route.name} (fetched the QR decoder without scanning)`)
    if (m.named.length) {
      console.log(`  pictures fetched by name, not hashed: ${m.named.join(', ')}`)
      over.push(`${route.name} (pictures by name)`)
    }
  }
} finally {
  await browser.close()
  await demo.close()
}
if (over.length) {
  console.error(`\nover budget: ${over.join(', ')}`)
  process.exitCode = 1
} else console.log('\nall routes within budget')
