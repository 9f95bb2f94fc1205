// What the walk needs of a browser, the same over WebDriver BiDi (Firefox) and classic WebDriver (WebKit):
// targets are found in the page by what the user sees (a label, a text, a placeholder), then clicked or
// typed into through the driver's own input, so the engine gets real pointer and key events.

/** A control or text on the screen: by its accessible name or visible text, inside a labelled part. */
export interface Target {
  /** The aria-label, else the visible text; a string matches the whole (spaces squeezed), a RegExp any part. */
  name?: string | RegExp
  placeholder?: string
  /** The aria-label of a part that holds it (a tab list, a region, a dialog, a form). */
  within?: string
}

export interface Viewport {
  width: number
  height: number
}

/** A browser engine of the machine: each page it opens has a window and storage of its own. */
export interface Engine {
  readonly name: 'firefox' | 'webkit'
  open(viewport: Viewport): Promise<EnginePage>
  close(): Promise<void>
}

export interface EnginePage {
  readonly engine: 'firefox' | 'webkit'
  /** The folder the browser of this page alone writes to, when it has one. */
  readonly profileDir?: string
  goto(url: string): Promise<void>
  reload(): Promise<void>
  /** Runs fn in the page with args (JSON), awaiting what it returns (JSON). */
  run<A extends unknown[], T>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<Awaited<T>>
  /** Waits for the target to be shown. */
  shown(target: Target): Promise<void>
  /** Waits for the target to be shown, then clicks its middle. */
  click(target: Target): Promise<void>
  /** Waits for the target to be shown, empties it and types text. */
  fill(target: Target, text: string): Promise<void>
  /** Runs fn in the page until it gives something truthy, and gives that; fails after a while. */
  waitFor<A extends unknown[], T>(what: string, fn: (...args: A) => T | Promise<T>, ...args: A): Promise<NonNullable<Awaited<T>>>
  /**
   * Call before the tap that opens a file chooser: the chooser then stays open until pickFiles answers it
   * (a driver may answer a chooser it has no files for by closing it at once).
   */
  holdChooser(): Promise<void>
  /** Hands files to the chooser the page opened last (the hidden file input it put up). */
  pickFiles(paths: string[]): Promise<void>
  /** Cuts the page off the network (navigator.onLine false); false when the driver cannot. */
  setOffline(offline: boolean): Promise<boolean>
  screenshot(path: string): Promise<void>
  close(): Promise<void>
}

/** A Target as it crosses into the page (a RegExp does not survive JSON). */
export type WireTarget = Omit<Target, 'name'> & { name?: string; pattern?: [string, string] }

export function wire(target: Target): WireTarget {
  const { name, ...rest } = target
  return name instanceof RegExp ? { ...rest, pattern: [name.source, name.flags] } : { ...rest, name }
}

/**
 * Runs in the page: the shown element that best matches the target, or null (also while something on the
 * page is still moving). Of nested matches the innermost wins (the button's label rather than the whole
 * card holding it).
 */
export function locate(target: WireTarget): Element | null {
  const squeeze = (text: string) => text.replace(/\s+/g, ' ').trim()
  const shown = (el: Element) => {
    const box = el.getBoundingClientRect()
    if (box.width === 0 && box.height === 0) return false
    for (let at: Element | null = el; at; at = at.parentElement) {
      const style = getComputedStyle(at)
      if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') return false
    }
    return true
  }
  const pattern = target.pattern ? new RegExp(target.pattern[0], target.pattern[1]) : null
  const matches = (el: Element) => {
    if (target.placeholder !== undefined) return el.getAttribute('placeholder') === target.placeholder
    const label = el.getAttribute('aria-label')
    const text = squeeze(label ?? (el as HTMLElement).innerText ?? '')
    if (pattern) return pattern.test(text)
    return text === target.name
  }
  // Nothing is tapped mid-move: a dialog zooming in, a sheet sliding up (endless spinners aside).
  const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
  if (moving) return null
  let roots: Element[] = [document.documentElement]
  if (target.within !== undefined) roots = Array.from(document.querySelectorAll(`[aria-label="${CSS.escape(target.within)}"]`)).filter(shown)
  const found: Element[] = []
  for (const root of roots) {
    for (const el of Array.from(root.querySelectorAll(target.placeholder !== undefined ? '[placeholder]' : 'body *'))) {
      if (el.tagName === 'SCRIPT' || el.tagName === 'STYLE') continue
      if (matches(el) && shown(el)) found.push(el)
    }
  }
  // A finger lands on the control that holds the text (a button's label may take no pointer events itself).
  const control = (el: Element) => el.closest('button, a[href], input, textarea, select, label, [role=button], [role=tab], [role=checkbox], [role=radio], [role=option], [role=menuitem]') ?? el
  const innermost = [...new Set(found.filter((el) => !found.some((other) => other !== el && el.contains(other))).map(control))]
  // What a finger can reach first: in the window and on top at its middle (not a sheet parked off screen).
  const reachable = (el: Element) => {
    const box = el.getBoundingClientRect()
    const x = box.left + box.width / 2
    const y = box.top + box.height / 2
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false
    const hit = document.elementFromPoint(x, y)
    return hit !== null && (hit === el || el.contains(hit))
  }
  return innermost.filter(reachable).at(-1) ?? innermost.at(-1) ?? null
}

/**
 * The source of a call of fn with args, as an expression for the page. A build step may wrap nested
 * functions in a naming helper that exists only here, so the page gets a do-nothing one.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-function-type
export function callSource(fn: Function, args: unknown[]): string {
  return `(() => { const __name = (f) => f; return (${fn.toString()})(...${JSON.stringify(args)}) })()`
}

/** Names a target in messages. */
export function describeTarget(target: Target): string {
  const what = target.placeholder !== undefined ? `placeholder "${target.placeholder}"` : `"${String(target.name)}"`
  return target.within === undefined ? what : `${what} in "${target.within}"`
}

/** How long a state may take to come on a busy machine. */
export const STATE_TIMEOUT = 30_000

/** Retries step until it resolves, as a driver's element may be covered or moving a moment. */
export async function retry<T>(what: string, step: () => Promise<T | null>, timeout = STATE_TIMEOUT): Promise<T> {
  const end = Date.now() + timeout
  let last: unknown = null
  for (;;) {
    try {
      const value = await step()
      if (value !== null) return value
    } catch (error) {
      last = error
    }
    if (Date.now() > end) throw new Error(`${what}: not done in ${timeout} ms${last ? ` (${String(last instanceof Error ? last.message : last)})` : ''}`)
    await new Promise((resolve) => setTimeout(resolve, 150))
  }
}

/** Polls fn in the page until it gives something truthy (0 and '' are not). */
export function waitInPage<A extends unknown[], T>(page: Pick<EnginePage, 'run'>, what: string, fn: (...args: A) => T | Promise<T>, args: A): Promise<NonNullable<Awaited<T>>> {
  return retry(what, async () => {
    const value = await page.run(fn, ...args)
    return value ? (value as NonNullable<Awaited<T>>) : null
  })
}
