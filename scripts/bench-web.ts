// Lighthouse on its mobile profile (simulated slow 4G, 4x CPU) over the screens users open most, each a
// first visit with an empty cache and no service worker, three runs each; prints the median score and
// paint figures per screen beside their goals. It prints figures and passes or fails nothing.
// `npm run bench:web -- NAME` measures the screens whose name holds NAME.
import { mkdirSync, writeFileSync } from 'node:fs'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import puppeteer, { type Page } from 'puppeteer-core'
import { chromiumPath, launchBrowser, loginAs, newPhonePage, startDemo, type Demo } from '../e2e/support'
import { alarmState } from '../server/seed/alarm'

const RUNS = Number(process.env.RUNS ?? 3)
/** Where to write each run's full report (JSON), to see what a figure is made of. */
const REPORTS = process.env.LIGHTHOUSE_REPORTS

interface Screen {
  name: string
  /** Signed in as this account, or signed out. */
  account?: string
  hash: (demo: Demo) => string
  /** The largest contentful paint it should reach, in ms, where it has its own goal. */
  lcpGoal?: number
}

/** Goals every screen shares. */
const GOAL = { score: 95, tbt: 100, cls: 0.02 }

const SCREENS: Screen[] = [
  { name: 'login', hash: () => '', lcpGoal: 1000 },
  { name: 'project screen', account: 'zhangwei', hash: () => '#/pages/tabbar/project', lcpGoal: 2000 },
  {
    name: 'alarm detail',
    account: 'zhangwei',
    hash: (demo) => `#/pages/police/policeDetail?id=${alarmState(demo.db).alarms.find((a) => a.platformNo === 'GD12-03')?.id ?? 0}&code=GD12-03`,
  },
  { name: 'home dashboard', account: 'admin', hash: () => '#/pages/tabbar/index' },
]

/** What signing in leaves in local storage, to start a visit signed in. */
async function sessionOf(demo: Demo, account: string): Promise<Array<{ name: string; value: string }>> {
  const browser = await launchBrowser()
  try {
    const { context, page } = await newPhonePage(browser)
    await loginAs(page, demo.url, account)
    // The landing screen stores the current platform, which screens opened by address ask for.
    await page.waitForLoadState('networkidle')
    const state = await context.storageState()
    return state.origins.find((o) => demo.url.startsWith(o.origin))?.localStorage ?? []
  } finally {
    await browser.close()
  }
}

/** Empties what a visit leaves (cache, worker, its caches, storage), then stores the session given. */
async function freshVisit(page: Page, demo: Demo, session: Array<{ name: string; value: string }>) {
  const cdp = await page.createCDPSession()
  const origin = new URL(demo.url).origin
  await cdp.send('Network.clearBrowserCache')
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' })
  await page.goto(demo.url + 'config.json')
  await page.evaluate((items) => {
    localStorage.clear()
    for (const { name, value } of items) localStorage.setItem(name, value)
  }, session)
  await cdp.send('Network.clearBrowserCache')
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage,indexeddb' })
  await page.goto('about:blank')
  await cdp.detach()
}

interface Figures {
  score: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

/** A figure, with a mark when it misses its goal (lower is better, but for the score). */
function figure(value: string, misses: boolean): string {
  return misses ? `${value}!` : `${value} `
}

const demo = await startDemo()
const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
try {
  console.log(`Lighthouse mobile profile, ${RUNS} runs each, median (score; FCP, LCP in ms; TBT in ms; CLS); "!" marks a figure that misses its goal`)
  console.log(`goals: score >= ${GOAL.score}, TBT <= ${GOAL.tbt} ms, CLS <= ${GOAL.cls}, LCP <= the goal a screen names`)
  const only = process.argv[2]
  for (const screen of SCREENS.filter((s) => !only || s.name.includes(only))) {
    const session = screen.account ? await sessionOf(demo, screen.account) : []
    const runs: Figures[] = []
    for (let i = 0; i < RUNS; i++) {
      const page = await browser.newPage()
      await freshVisit(page, demo, session)
      const result = await lighthouse(demo.url + screen.hash(demo), { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true }, undefined, page)
      await page.close()
      const lhr = result?.lhr
      if (!lhr) throw new Error(`no Lighthouse result for ${screen.name}`)
      if (REPORTS) {
        mkdirSync(REPORTS, { recursive: true })
        writeFileSync(`${REPORTS}/${screen.name.replace(/\W+/g, '-')}-${i + 1}.json`, JSON.stringify(lhr))
      }
      const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN
      runs.push({
        score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
        fcp: audit('first-contentful-paint'),
        lcp: audit('largest-contentful-paint'),
        tbt: audit('total-blocking-time'),
        cls: audit('cumulative-layout-shift'),
      })
    }
    const pick = (key: keyof Figures) => median(runs.map((r) => r[key]))
    const [score, fcp, lcp, tbt, cls] = [pick('score'), pick('fcp'), pick('lcp'), pick('tbt'), pick('cls')]
    console.log(
      [
        screen.name.padEnd(16),
        `score ${figure(String(score).padStart(3), score < GOAL.score)}`,
        `FCP ${Math.round(fcp).toString().padStart(5)} `,
        `LCP ${figure(Math.round(lcp).toString().padStart(5), screen.lcpGoal !== undefined && lcp > screen.lcpGoal)}${screen.lcpGoal ? `(goal ${screen.lcpGoal})` : '           '}`,
        `TBT ${figure(Math.round(tbt).toString().padStart(4), tbt > GOAL.tbt)}`,
        `CLS ${figure(cls.toFixed(3), cls > GOAL.cls)}`,
        `(scores ${runs.map((r) => r.score).join(', ')})`,
      ].join(' '),
    )
  }
} finally {
  await browser.disconnect()
  chrome.kill()
  await demo.close()
}
