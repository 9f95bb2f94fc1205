// WebKit from the machine (Debian's webkit2gtk-driver): WebKitWebDriver speaks classic WebDriver over HTTP
// and starts WebKitGTK's MiniBrowser, drawn on an X server of our own (Xvfb) the size of the phone.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { callSource, describeTarget, locate, retry, waitInPage, wire, type Engine, type EnginePage, type Target, type Viewport } from './engine'

const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf'

function onPath(name: string): string | null {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || null
  } catch {
    return null
  }
}

export function webkitDriverPath(): string {
  const found = process.env.WEBKIT_DRIVER_PATH ?? onPath('WebKitWebDriver')
  if (found) return found
  throw new Error('WebKitWebDriver not found: install it (apt-get install -y webkit2gtk-driver) or set WEBKIT_DRIVER_PATH')
}

/** The MiniBrowser of the installed WebKitGTK (it is not on PATH). */
export function miniBrowserPath(): string {
  if (process.env.WEBKIT_BROWSER_PATH) return process.env.WEBKIT_BROWSER_PATH
  for (const lib of ['/usr/lib', '/usr/libexec', '/usr/lib64']) {
    if (!existsSync(lib)) continue
    const dirs = [lib, ...readdirSync(lib).map((d) => `${lib}/${d}`)]
    for (const dir of dirs) {
      for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
        const path = `${dir}/${api}/MiniBrowser`
        if (existsSync(path)) return path
      }
    }
  }
  throw new Error('MiniBrowser not found: install webkit2gtk-driver (it brings WebKitGTK) or set WEBKIT_BROWSER_PATH')
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

/** An X server of the given size; the browser window fills it. */
async function startDisplay(width: number, height: number): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = process.env.XVFB_PATH ?? onPath('Xvfb')
  if (!xvfb) throw new Error('Xvfb not found: install it (apt-get install -y xvfb) or set XVFB_PATH')
  const child = spawn(xvfb, ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  })
  let log = ''
  child.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString()))
  const display = await new Promise<string>((resolve, reject) => {
    let out = ''
    const pipe = child.stdio[3] as NodeJS.ReadableStream
    pipe.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      if (out.includes('\n')) resolve(`:${out.trim()}`)
    })
    child.once('exit', (code) => reject(new Error(`Xvfb ended (${code}): ${log}`)))
  })
  return { display, process: child }
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json }

class WebDriverError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`)
  }
}

/**
 * WebKitWebDriver has no capability for a private session (its browserOptions are binary, args, certificates
 * and useOverlayScrollbars): MiniBrowser's own --private asks for one. Full screen drops the toolbar, whose
 * width would keep the window wider than a phone.
 */
export const BROWSER_ARGS = ['--automation', '--private', '--full-screen']

/** One WebKit session: its X server, its driver, its browser window. */
export class WebKitPage implements EnginePage {
  readonly engine = 'webkit' as const

  private constructor(
    private base: string,
    private readonly driver: ChildProcess,
    private readonly display: ChildProcess,
    /** HOME and the XDG folders of this session's browser: what it writes to disk lands here. */
    readonly profileDir: string,
  ) {}

  static async open(viewport: Viewport, args = BROWSER_ARGS): Promise<WebKitPage> {
    const { display, process: xvfb } = await startDisplay(viewport.width, viewport.height)
    const port = await freePort()
    const profileDir = mkdtempSync(join(tmpdir(), 'quarnix-webkit-'))
    const home = { HOME: profileDir, XDG_DATA_HOME: join(profileDir, 'data'), XDG_CACHE_HOME: join(profileDir, 'cache'), XDG_CONFIG_HOME: join(profileDir, 'config') }
    // A group of its own: the browser and its web processes are the driver's children, and end with it.
    const driver = spawn(webkitDriverPath(), [`--port=${port}`], { stdio: 'ignore', detached: true, env: { ...process.env, ...home, DISPLAY: display } })
    const page = new WebKitPage(`http://127.0.0.1:${port}`, driver, xvfb, profileDir)
    try {
      await retry('WebKitWebDriver starts', async () => ((await fetch(`${page.base}/status`)).ok ? true : null))
      const session = (await page.send('POST', '/session', {
        capabilities: { alwaysMatch: { 'webkitgtk:browserOptions': { binary: miniBrowserPath(), args } } },
      })) as { sessionId: string }
      page.base += `/session/${session.sessionId}`
      await page.send('POST', '/timeouts', { script: 30_000, pageLoad: 30_000 })
      await page.send('POST', '/window/rect', { x: 0, y: 0, ...viewport })
      await retry(`the WebKit window fills the ${viewport.width}x${viewport.height} screen`, async () => {
        const size = await page.run(() => [innerWidth, innerHeight])
        return size[0] === viewport.width && size[1] === viewport.height ? true : null
      })
      return page
    } catch (error) {
      await page.stop()
      throw error
    }
  }

  private async send(method: 'GET' | 'POST' | 'DELETE', path: string, body?: Json): Promise<Json> {
    const reply = await fetch(this.base + path, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(60_000),
    })
    const answer = (await reply.json()) as { value: Json }
    if (!reply.ok) {
      const value = answer.value as { error: string; message: string }
      throw new WebDriverError(value.error, value.message)
    }
    return answer.value
  }

  async goto(url: string): Promise<void> {
    await this.send('POST', '/url', { url })
  }

  async reload(): Promise<void> {
    await this.send('POST', '/refresh', {})
  }

  async run<A extends unknown[], T>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<Awaited<T>> {
    const script = `const done = arguments[arguments.length - 1];
      Promise.resolve().then(() => ${callSource(fn, args)}).then((value) => done({ value }), (error) => done({ error: String(error && error.stack || error) }))`
    const result = (await this.send('POST', '/execute/async', { script, args: [] })) as { value?: Json; error?: string }
    if (result.error !== undefined) throw new Error(`in the page: ${result.error}`)
    return (result.value ?? null) as Awaited<T>
  }

  waitFor<A extends unknown[], T>(what: string, fn: (...args: A) => T | Promise<T>, ...args: A): Promise<NonNullable<Awaited<T>>> {
    return waitInPage(this, what, fn, args)
  }


  /**
   * WebKit's automation session may close a chooser it has no files for at once (the scan's album chooser:
   * the page hears a cancel and drops its input). Here no file input opens a chooser until the page loads
   * again; pickFiles hands the files to the input as the chooser would.
   */
  async holdChooser(): Promise<void> {
    await this.run(() => {
      const page = window as unknown as { __chooserHeld?: boolean }
      if (page.__chooserHeld) return
      page.__chooserHeld = true
      const click = HTMLInputElement.prototype.click
      HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
        if (this.type !== 'file') click.call(this)
      }
    })
  }

  private find(target: Target): Promise<string> {
    return retry(`find ${describeTarget(target)}`, async () => {
      const found = (await this.send('POST', '/execute/sync', { script: `return ${callSource(locate, [wire(target)])}`, args: [] })) as Record<string, string> | null
      return found ? found[ELEMENT]! : null
    })
  }

  async shown(target: Target): Promise<void> {
    await this.find(target)
  }

  async click(target: Target): Promise<void> {
    await retry(`click ${describeTarget(target)}`, async () => {
      const element = await this.find(target)
      await this.tap(element)
      return true
    })
  }

  /** A press and release at the element's middle, as a pointer does it (no check that nothing covers it). */
  private async tap(element: string): Promise<void> {
    const script = `const el = arguments[0]; el.scrollIntoView({ block: 'center', inline: 'center' }); const box = el.getBoundingClientRect();
      const x = Math.round(box.left + box.width / 2), y = Math.round(box.top + box.height / 2), hit = document.elementFromPoint(x, y);
      return hit && (el === hit || el.contains(hit)) ? [x, y] : null`
    const point = (await this.send('POST', '/execute/sync', { script, args: [{ [ELEMENT]: element }] })) as [number, number] | null
    if (!point) throw new Error('covered')
    await this.send('POST', '/actions', {
      actions: [
        {
          type: 'pointer',
          id: 'finger',
          parameters: { pointerType: 'mouse' },
          actions: [
            { type: 'pointerMove', duration: 0, origin: 'viewport', x: point[0], y: point[1] },
            { type: 'pointerDown', button: 0 },
            { type: 'pointerUp', button: 0 },
          ],
        },
      ],
    })
    await this.send('DELETE', '/actions')
  }

  async fill(target: Target, text: string): Promise<void> {
    const element = await this.find(target)
    await this.send('POST', `/element/${element}/clear`, {})
    await this.send('POST', `/element/${element}/value`, { text })
  }

  async pickFiles(paths: string[]): Promise<void> {
    const input = await retry('the page opens a picker', async () => {
      const found = (await this.send('POST', '/execute/sync', { script: 'return Array.from(document.querySelectorAll("input[type=file]")).at(-1) ?? null', args: [] })) as Record<string, string> | null
      return found ? found[ELEMENT]! : null
    })
    await this.send('POST', `/element/${input}/value`, { text: paths.join('\n') })
  }

  /** Classic WebDriver has no network emulation, and WebKitWebDriver adds none. */
  async setOffline(): Promise<boolean> {
    return false
  }

  async screenshot(path: string): Promise<void> {
    // The window's picture may lag the page on a busy machine: two frames drawn first.
    await this.run(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    const png = (await this.send('GET', '/screenshot')) as string
    writeFileSync(path, Buffer.from(png, 'base64'))
  }

  async close(): Promise<void> {
    await this.send('DELETE', '').catch(() => undefined)
    await this.stop()
  }

  private async stop(): Promise<void> {
    const group = this.driver.pid
    if (group !== undefined) {
      const signal = (name: NodeJS.Signals | 0) => {
        try {
          process.kill(-group, name)
          return true
        } catch {
          return false
        }
      }
      signal('SIGTERM')
      await retry('the WebKit processes end', async () => (signal(0) ? null : true), 10_000).catch(() => signal('SIGKILL'))
    }
    if (this.display.exitCode === null && this.display.signalCode === null) {
      const ended = new Promise((resolve) => this.display.once('exit', resolve))
      this.display.kill()
      await ended
    }
    rmSync(this.profileDir, { recursive: true, force: true, maxRetries: 5 })
  }
}

/** Each page a session of its own: its own X screen the size of the phone, its own private browser. */
export function webkit(): Promise<Engine> {
  return Promise.resolve({ name: 'webkit', open: (viewport) => WebKitPage.open(viewport), close: () => Promise.resolve() })
}
