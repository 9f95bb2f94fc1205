// Browser-test support: the demo backend in-process, Chromium from the machine, a phone viewport.
import { existsSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { buildServer } from '../server/app'
import type { Db } from '../server/db'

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
  return { url: `http://127.0.0.1:${port}/`, db, close: () => app.close() }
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

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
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
