// Browser-test support: the demo backend in-process, Chromium from the machine, a phone viewport.
import { existsSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, expect } from 'vitest'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Locator, type Page } from 'playwright-core'
import AxeBuilder from '@axe-core/playwright'
import { buildServer } from '../server/app'
import type { Db } from '../server/db'
import { API } from '../src/types/api'

export const CAPTCHA = '1234'
export const PASSWORD = 'Quarnix@2026'
export const PHONE = { width: 390, height: 844 }
export const TABLET = { width: 1024, height: 768 }

const root = fileURLToPath(new URL('..', import.meta.url))

export interface Demo {
  url: string
  db: Db
  close(): Promise<void>
}

/** Serves dist/ (built beforehand) and the API on a free port, with the captcha fixed. */
export async function startDemo(options: { outboxDir?: string } = {}): Promise<Demo> {
  // QUARNIX_DIST lets parallel work test its own build.
  const distDir = process.env.QUARNIX_DIST ?? root + 'dist'
  if (!existsSync(distDir + '/index.html')) throw new Error(`${distDir} has no build: run \`npx vite build\` first`)
  const { app, db } = await buildServer({ captchaCode: CAPTCHA, distDir, ...options })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const url = `http://127.0.0.1:${port}/`
  db.publicUrl = url
  return { url, db, close: () => app.close() }
}

export interface DemoRun {
  readonly demo: Demo
  readonly browser: Browser
}

/**
 * The demo backend and a browser for the tests of one file: both start before the first test and close
 * after the last. Read `demo` and `browser` inside tests and hooks only, once they are set.
 */
export function useDemo(options: { outboxDir?: string } = {}): DemoRun {
  let demo: Demo | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    demo = await startDemo(options)
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await demo?.close()
  })
  const started = <T>(value: T | undefined, name: string): T => {
    if (value === undefined) throw new Error(`useDemo: ${name} is not started yet (read it inside a test or hook)`)
    return value
  }
  return {
    get demo() {
      return started(demo, 'demo')
    },
    get browser() {
      return started(browser, 'browser')
    },
  }
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      /* not on PATH */
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH')
}

export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  // QUARNIX_CPU_THROTTLE=4 slows every page's CPU as a busy CI machine would, to shake out races with a paint.
  const rate = Number(process.env.QUARNIX_CPU_THROTTLE ?? '')
  if (rate > 1) {
    const newContext = browser.newContext.bind(browser)
    browser.newContext = async (options) => {
      const context = await newContext(options)
      const sessions = new Set<CDPSession>()
      let offline = false
      context.on('page', (page) => void throttle(page, rate, sessions, () => offline))
      // A second DevTools session takes part in the page's network state: after a reload it would bring
      // the page back online unless it is told of the cut as well.
      const setOffline = context.setOffline.bind(context)
      context.setOffline = async (cut) => {
        offline = cut
        await setOffline(cut)
        await Promise.all([...sessions].map((cdp) => networkOf(cdp, cut)))
      }
      return context
    }
  }
  return browser
}

function networkOf(cdp: CDPSession, offline: boolean): Promise<unknown> {
  return cdp.send('Network.emulateNetworkConditions', { offline, latency: 0, downloadThroughput: -1, uploadThroughput: -1 }).catch(() => undefined)
}

async function throttle(page: Page, rate: number, sessions: Set<CDPSession>, offline: () => boolean): Promise<void> {
  try {
    const cdp = await page.context().newCDPSession(page)
    sessions.add(cdp)
    page.once('close', () => sessions.delete(cdp))
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    if (offline()) await networkOf(cdp, true)
  } catch {
    /* a page closed at once */
  }
}

export async function newPhonePage(browser: Browser, viewport = PHONE): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2, isMobile: viewport.width < 800, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  return { context, page }
}

/** Signs in through the login screen and waits for the tab screen. */
export async function loginAs(page: Page, url: string, account: string, password = PASSWORD): Promise<void> {
  await page.goto(url)
  await page.getByPlaceholder('请输入账号').fill(account)
  await page.getByPlaceholder('请输入密码(6-14位)').fill(password)
  await page.getByPlaceholder('请输入验证码').fill(CAPTCHA)
  await page.getByRole('checkbox', { name: '同意协议' }).click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/tabbar/'))
}

/** The store value the app keeps under key, parsed. */
export function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const text = localStorage.getItem(k)
    return text === null ? null : JSON.parse(text)
  }, key)
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${root}test-results/screens/${name}.png` })
}

/**
 * The one allowance of the accessibility check: text in the accent colour on a selected element (a
 * selected tab or item, the current bar item, a checked choice), where the screens name that colour. It
 * reads 3.4:1 on white; every other text must reach 4.5:1.
 */
export const ACCENT_ALLOWANCE = { color: '#2a9b8f', on: '[aria-selected="true"], [aria-current="page"], [aria-checked="true"]' } as const

const BLOCKING = new Set(['serious', 'critical'])

type Result = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number]
type NodeResult = Result['nodes'][number]

async function allowed(page: Page, rule: Result, node: NodeResult): Promise<boolean> {
  if (rule.id !== 'color-contrast') return false
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as { fgColor?: string } | undefined
  if (data?.fgColor?.toLowerCase() !== ACCENT_ALLOWANCE.color) return false
  const selector = node.target.at(-1)
  if (typeof selector !== 'string') return false
  return page.locator(selector).first().evaluate((el, on) => el.closest(on) !== null, ACCENT_ALLOWANCE.on)
}

/** The serious and critical axe findings on what the page shows now, one line per rule and element. */
export async function accessibilityFindings(page: Page): Promise<string[]> {
  // Colours read mid-fade are neither the start nor the end: let finite transitions finish first.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity))
  const { violations } = await new AxeBuilder({ page }).analyze()
  const findings: string[] = []
  for (const rule of violations) {
    if (!BLOCKING.has(rule.impact ?? '')) continue
    for (const node of rule.nodes) {
      if (await allowed(page, rule, node)) continue
      findings.push(`${rule.impact} ${rule.id}: ${node.target.join(' ')} — ${(node.failureSummary ?? rule.help).replace(/\s+/g, ' ')}`)
    }
  }
  return findings
}

/** Fails when axe finds a serious or critical violation on the screen shown now; label names the screen. */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  const findings = await accessibilityFindings(page)
  if (findings.length > 0) throw new Error(`${label}: accessibility violations\n  ${findings.join('\n  ')}`)
}

/** The toast showing now: toasts are status messages; the offline banner is not one of them. */
export function toast(page: Page): Locator {
  return page.getByRole('status').filter({ hasNotText: '网络未连接，请检查网络设置' }).last()
}

/**
 * Fails unless the page scrolls no wider than the window and every part lies inside it across; with
 * `centred`, each part's margins left and right are equal within a pixel.
 */
export async function expectFits(page: Page, parts: Record<string, Locator>, options: { centred?: boolean } = {}): Promise<void> {
  const width = page.viewportSize()!.width
  expect(await page.evaluate(() => document.documentElement.scrollWidth), 'the page scrolls sideways').toBeLessThanOrEqual(width)
  for (const [name, part] of Object.entries(parts)) {
    const box = await part.boundingBox()
    expect(box, `${name} is not drawn`).not.toBeNull()
    expect(box!.x, `${name} starts left of the window`).toBeGreaterThanOrEqual(0)
    expect(box!.x + box!.width, `${name} ends right of the window`).toBeLessThanOrEqual(width + 0.5)
    if (options.centred) expect(Math.abs(box!.x - (width - box!.x - box!.width)), `${name} is off centre`).toBeLessThanOrEqual(1)
  }
}

/**
 * The controls in the window smaller than a gloved finger's 44×44 px, one line each. A control drawn smaller
 * passes when taps 22 px around its centre still land on it (a widened hit area); links inside a sentence pass.
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = []
    const controls = 'button, a[href], [role=button], [role=tab], [role=checkbox], [role=radio], [role=switch], [role=link], input:not([type=hidden]), select, textarea'
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(controls))) {
      const box = el.getBoundingClientRect()
      const style = getComputedStyle(el)
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue
      if (box.width >= 44 && box.height >= 44) continue
      if (el.tagName === 'A' && style.display === 'inline') continue
      const x = box.left + box.width / 2
      const y = box.top + box.height / 2
      const around: Array<[number, number]> = [[x - 21, y], [x + 21, y], [x, y - 21], [x, y + 21]]
      const hits = (px: number, py: number) => {
        const hit = document.elementFromPoint(px, py)
        return !!hit && (el.contains(hit) || (el.id !== '' && hit.closest(`label[for="${el.id}"]`) !== null) || hit.closest('label')?.contains(el) === true)
      }
      if (around.every(([px, py]) => hits(px, py))) continue
      const name = el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 20) || el.getAttribute('placeholder') || el.tagName.toLowerCase()
      found.push(`"${name}" ${Math.round(box.width)}×${Math.round(box.height)}`)
    }
    return found
  })
}

/** Waits until every picture the page draws has loaded; fails naming those that did not. */
export async function expectPicturesLoaded(page: Page): Promise<void> {
  const missing = () =>
    page.evaluate(() => [...document.images].filter((img) => img.checkVisibility() && !(img.complete && img.naturalWidth > 0)).map((img) => img.currentSrc || img.src))
  await expect.poll(missing, { message: 'pictures not loaded' }).toEqual([])
}

/** A track record as the backend answers it, with what the map pages need of it. */
export interface TrackRow {
  pointPosition: string
  deviceInfoId: string
  plantId_dictText: string
}

/** The day's track of the first person of the track panel's sheet, as the backend answers it for the site the panel chose. */
export function trackOf(page: Page): Promise<{ name: string; rows: TrackRow[] }> {
  return page.evaluate(async () => {
    const headers = { Authorization: JSON.parse(localStorage.getItem('USER_TOKEN')!), platform_code: JSON.parse(localStorage.getItem('currentPlatObject')!).platformNo }
    const get = async (path: string, query: Record<string, string>) => (await fetch(`api/api/app/private/v1/${path}?${new URLSearchParams(query)}`, { headers })).json()
    const d = new Date()
    const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    const person = (await get('sitePerson/pageList', { pageNum: '1', pageSize: '20', name: '' })).rows[0]
    const first = (await get('personLocus/listPage', { personId: person.personId, plantId: '', selectTime: day, deviceInfoId: '', pageNum: '1', pageSize: '999' })).rows[0]
    const rows = (await get('personLocus/listPage', { personId: person.personId, plantId: String(first.plantId), selectTime: day, deviceInfoId: '', pageNum: '1', pageSize: '999' })).rows
    return { name: person.name, rows }
  })
}

/** A point on the plan whose position has more than one record when there is one, else any placed one. */
export function pointToTap(rows: TrackRow[]): TrackRow {
  const placed = rows.filter((r) => r.pointPosition)
  return placed.find((r) => placed.filter((o) => o.deviceInfoId === r.deviceInfoId).length > 1) ?? placed[0]!
}

/**
 * Where on the screen a track map page draws a record's point, from its canvas's box: the phone's page
 * (500 x 340 plan units, turned a quarter clockwise when the orientation lock is refused) or the wide page,
 * whose plan fills its box (the tap lands on the pin, above the point).
 */
export function trackPointOnScreen(canvas: { x: number; y: number; width: number; height: number }, row: TrackRow, wide: boolean): { x: number; y: number } {
  const [x, y] = row.pointPosition.split(',').map(Number) as [number, number]
  if (wide) return { x: canvas.x + canvas.width * x, y: canvas.y + canvas.height * y - 20 }
  // Headless Chromium refuses the orientation lock: the page turns the map a quarter clockwise.
  if (canvas.height > canvas.width) return { x: canvas.x + canvas.width - (300 * y * canvas.width) / 340, y: canvas.y + (500 * x * canvas.height) / 500 }
  return { x: canvas.x + (500 * x * canvas.width) / 500, y: canvas.y + (300 * y * canvas.height) / 340 }
}

/**
 * How many replies kept for reading offline belong to the account (and, given, to one of its paths: keys
 * are the account, the path and the rest, a line break between). Never makes the store: opening a missing
 * one is given up before it is created, so the app creates it as its own.
 */
export function keptOf(page: Page, account: string, kind = ''): Promise<number> {
  return page.evaluate(
    (prefix) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('quarnix-reads')
        open.onupgradeneeded = () => open.transaction?.abort()
        open.onerror = () => (open.error?.name === 'AbortError' ? resolve(0) : reject(open.error))
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('reads')) return (db.close(), resolve(0))
          const all = db.transaction('reads').objectStore('reads').getAllKeys()
          all.onsuccess = () => (db.close(), resolve(all.result.filter((key) => String(key).startsWith(prefix)).length))
          all.onerror = () => reject(all.error)
        }
      }),
    account + '\n' + (kind ? kind + '\n' : ''),
  )
}

/**
 * Removes every reply kept for reading offline as the page next starts: the app holds the store open, so
 * the removal completes once the page is reloaded, before the new page can open it.
 */
export function forgetKept(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const gone = indexedDB.deleteDatabase('quarnix-reads')
        gone.onsuccess = () => resolve()
        gone.onblocked = () => resolve()
        gone.onerror = () => reject(gone.error)
      }),
  )
}

/** What the project screen's overview reads: kept together once the screen has settled. */
export const OVERVIEW_READS = [API.project.platforms, API.project.redDots, API.project.info, API.project.managerAttendance, API.project.troubleCounts, API.project.alarmCount]

/** Resolves once a reply of each path is kept for the account. */
export async function untilKept(page: Page, account: string, paths: readonly string[]): Promise<void> {
  for (const path of paths) await expect.poll(() => keptOf(page, account, path), { timeout: 20_000 }).toBeGreaterThan(0)
}

/** A new notice's team, responsible person (王强) and type (临边防护缺失, whose template fills the requirement). */
export async function fillNotice(page: Page, team: string): Promise<void> {
  await page.getByPlaceholder('请输入施工队伍', { exact: true }).fill(team)
  await page.getByRole('button', { name: /整改责任人/ }).click()
  await page.getByRole('option', { name: '王强' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await page.getByRole('button', { name: /整改责任人\s*王强/ }).waitFor()
  await page.getByRole('button', { name: /隐患类型/ }).click()
  await page.getByRole('dialog', { name: '隐患类型' }).getByRole('button', { name: '临边防护缺失' }).click()
  await expect.poll(() => page.getByPlaceholder('请输入整改要求', { exact: true }).inputValue(), { timeout: 20_000 }).toContain('防护栏杆')
}

/** Waits until the app's worker answers this page: its code is on the phone, a start without network opens it. */
export async function workerReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
}
