// Firefox from the machine (Debian's firefox-esr), driven over WebDriver BiDi by puppeteer-core.
import { existsSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core'
import { callSource, describeTarget, locate, retry, waitInPage, wire, type Engine, type EnginePage, type Target, type Viewport } from './engine'

/**
 * FIREFOX_PATH wins and is returned as given. Otherwise firefox-esr is tried before firefox,
 * through a shell because command -v is a shell builtin; a name that is not found makes the call
 * throw, and the loop moves on.
 */
export function firefoxPath(): string {
  if (process.env.FIREFOX_PATH) return process.env.FIREFOX_PATH
  for (const name of ['firefox-esr', 'firefox']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      // command -v can also print something that is not a path, such as an alias, so the file's
      // existence is checked.
      if (found && existsSync(found)) return found
    } catch {
      /* not on PATH */
    }
  }
  throw new Error('Firefox not found: install it (apt-get install -y firefox-esr) or set FIREFOX_PATH')
}

/**
 * Not an async function, so a missing Firefox throws at the call itself; inside firefox() that
 * becomes a rejected promise.
 */
export function launchFirefox(): Promise<Browser> {
  return puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath(),
    headless: true,
    extraPrefsFirefox: { 'intl.accept_languages': 'zh-CN', 'dom.webnotifications.enabled': false, 'ui.useOverlayScrollbars': 1 },
  })
}

class FirefoxPage implements EnginePage {
  readonly engine = 'firefox' as const

  constructor(
    private readonly browser: Browser,
    private readonly page: Page,
  ) {}

  async goto(url: string): Promise<void> {
    await this.page.goto(url)
  }

  async reload(): Promise<void> {
    await this.page.reload()
  }

  /**
   * fn travels as source text, so it cannot use variables from around it; whatever it needs must
   * come in args and survive JSON. An undefined argument arrives as null.
   */
  run<A extends unknown[], T>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<Awaited<T>> {
    return this.page.evaluate(callSource(fn, args)) as Promise<Awaited<T>>
  }

  waitFor<A extends unknown[], T>(what: string, fn: (...args: A) => T | Promise<T>, ...args: A): Promise<NonNullable<Awaited<T>>> {
    return waitInPage(this, what, fn, args)
  }

  /** Headless Firefox keeps a chooser open until its input is given files. */
  async holdChooser(): Promise<void> {}

  /**
   * Repeats locate in the page until it gives an element. An empty result is still a handle and is
   * released before the next try. The caller owns the returned handle and disposes of it.
   */
  private find(target: Target): Promise<ElementHandle<Element>> {
    return retry(`find ${describeTarget(target)}`, async () => {
      const handle = await this.page.evaluateHandle(callSource(locate, [wire(target)]))
      const element = handle.asElement() as ElementHandle<Element> | null
      if (!element) await handle.dispose()
      return element
    })
  }

  async shown(target: Target): Promise<void> {
    await (await this.find(target)).dispose()
  }

  /**
   * The search is repeated along with the click, since the element may be replaced or covered
   * between the two. The step returns true because retry takes null as not done yet.
   */
  async click(target: Target): Promise<void> {
    await retry(`click ${describeTarget(target)}`, async () => {
      const element = await this.find(target)
      await element.click()
      await element.dispose()
      return true
    })
  }

  async fill(target: Target, text: string): Promise<void> {
    const element = await this.find(target)
    await element.focus()
    // Selects the old text and reports whether there was any, so Backspace is pressed only when it
    // has something to delete.
    const filled = await element.evaluate((el) => {
      const field = el as HTMLInputElement
      field.select()
      return field.value !== ''
    })
    if (filled) await this.page.keyboard.press('Backspace')
    await element.type(text)
    await element.dispose()
  }

  async pickFiles(paths: string[]): Promise<void> {
    const input = await retry('the page opens a picker', async () => {
      // Takes the last file input in document order, visible or not, and keeps looking until the
      // page has put one up.
      const handle = await this.page.evaluateHandle(() => Array.from(document.querySelectorAll('input[type=file]')).at(-1) ?? null)
      return handle.asElement() as ElementHandle<HTMLInputElement> | null
    })
    await input.uploadFile(...paths)
    await input.dispose()
  }

  async setOffline(offline: boolean): Promise<boolean> {
    // puppeteer leaves network emulation to CDP; Firefox takes the BiDi command itself, sent over
    // puppeteer's own connection (not in its typings) for the page's browsing context (the frame's id).
    const context = (this.page.mainFrame() as unknown as { _id: string })._id
    const { connection } = this.browser as unknown as { connection: { send(method: string, params: object): Promise<unknown> } }
    // Passing null lifts the offline state again; contexts limits the change to this page, so
    // others in the same browser stay connected.
    await connection.send('emulation.setNetworkConditions', { networkConditions: offline ? { type: 'offline' } : null, contexts: [context] })
    return true
  }

  async screenshot(path: string): Promise<void> {
    await this.page.screenshot({ path: path as `${string}.png` })
  }

  async close(): Promise<void> {
    // Closing the context ends the page together with its storage, while the browser keeps running
    // for other pages.
    await this.page.browserContext().close()
  }
}

/** A new page at the given size, each in its own browser context (no storage shared with the others). */
export async function firefoxPage(browser: Browser, viewport: Viewport): Promise<EnginePage> {
  const context = await browser.createBrowserContext()
  const page = await context.newPage()
  // The scale doubles the pixels but not the layout: a 360 by 780 viewport gives a screenshot of
  // 720 by 1560.
  await page.setViewport({ ...viewport, deviceScaleFactor: 2 })
  return new FirefoxPage(browser, page)
}

/**
 * All pages of this engine share one browser process, so closing the engine ends any page still
 * open.
 */
export async function firefox(): Promise<Engine> {
  const browser = await launchFirefox()
  return { name: 'firefox', open: (viewport) => firefoxPage(browser, viewport), close: () => browser.close() }
}
