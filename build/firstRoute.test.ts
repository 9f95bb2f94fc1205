/*
 * Runs the generated start script in a separate VM context against a made-up page and storage, and
 * checks what it fetches, in what order, and when it starts the entry. The route cases give the
 * app's launch code and the script the same storage, then compare the two choices. The start cases
 * hold frames and timers back and release them event by event. The rest feeds small pages and
 * bundles to the functions that prepare the script's input.
 */
import { runInNewContext } from 'node:vm'
import { afterEach, describe, expect, it } from 'vitest'
import type { Rolldown } from 'vite'
import type { AppContext } from '@/app/context'
import { deepLinkTarget, launchRoute } from '@/app/launch'
import { ENTRY_ROUTE, routes } from '@/app/registry'
import { ROUTES } from '@/app/routes'
import { Session, USER_INDEX, USER_TOKEN } from '@/app/session'
import { parseUrl } from '@/platform/route'
import { WebStore } from '@/platform/web/store'
import { firstRouteScript, picturesIn, routeFiles, shellFiles, withFirstRoute, type RouteFiles } from './firstRoute'

/** localStorage as the browser keeps it: text by key. */
function storage(values: Record<string, string>) {
  const items = new Map(Object.entries(values))
  // A missing key gives null, as in a browser. The script's JSON.parse turns that into null, which
  // is no string, so a start without a token goes to the login.
  return { getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value), removeItem: (key: string) => void items.delete(key) }
}

const LOGIN_PICTURES = ['assets/user-1.png', 'assets/pwd-2.png']
// The signed-in shell's files; the project screen's chunk imports the first, as screens do.
const SHELL = ['assets/shell.js', 'assets/shell.css']

// The login's pictures are asked for after the next frame: here that frame comes at once.
const FRAME_AT_ONCE = { requestAnimationFrame: (task: () => void) => task(), setTimeout: (task: () => void) => task() }

const LAUNCH = { login: ROUTES.login, home: ROUTES.home, project: ROUTES.project }
/**
 * With no styles the script's countdown starts at 1, so the entry runs without waiting for a load
 * event. With no fetches, the entry's modulepreload is the first element added, which run() relies
 * on.
 */
const ENTRY = { script: './assets/index-1.js', modules: [], styles: [], fetches: [] }

interface Added {
  tag: string
  rel?: string
  as?: string
  href?: string
  src?: string
  type?: string
  crossOrigin?: string
  fetchPriority?: string
  onload?: () => void
  onerror?: () => void
}

/** A page's head as the script sees it: the elements it adds, in order, and the classes it gives the page. */
function fakePage() {
  const added: Added[] = []
  const classes: string[] = []
  // Elements are plain objects kept by reference: the script sets a stylesheet's onload after
  // appending it, and the recorded element still shows the handler.
  const document = { createElement: (tag: string) => ({ tag }), head: { appendChild: (el: Added) => added.push(el) }, documentElement: { classList: { add: (name: string) => classes.push(name) } } }
  return { added, classes, document }
}

/** Runs the script as a page would and returns the preloads it added and the classes it gave the page. */
function run(files: RouteFiles, localStorage: ReturnType<typeof storage>, hash: string) {
  const { added, classes, document } = fakePage()
  // Frames and timers run their task on the spot, so the preloads are in when this call returns.
  // The 1000 ms timer fires at once too, and the script's painted flag keeps it from fetching
  // twice. PerformanceObserver does not exist in this context; the script catches that error and
  // goes by its frames.
  runInNewContext(firstRouteScript({ routes: files, signedOut: LOGIN_PICTURES, signedIn: SHELL }, LAUNCH, ENTRY), { localStorage, location: { hash }, document, ...FRAME_AT_ONCE })
  // The entry's own preload comes first whatever the route.
  expect(added[0]).toMatchObject({ rel: 'modulepreload', href: ENTRY.script })
  const links = added.slice(1).filter((el) => el.rel === 'preload' || el.rel === 'modulepreload').map(({ tag: _tag, ...link }) => link)
  return { links, classes }
}

const runScript = (...args: Parameters<typeof run>) => run(...args).links

// As the build writes it: the login comes with the entry, every other route has a chunk and its styles.
const FILES: RouteFiles = Object.fromEntries(routes.map(({ route }) => [route, route === ENTRY_ROUTE ? [] : [`assets/${route.replace(/\W/g, '_')}.js`, `assets/${route.replace(/\W/g, '_')}.css`]]))

const globals = globalThis as { localStorage?: unknown }
afterEach(() => delete globals.localStorage)

describe('the first screen preload', () => {
  const token = JSON.stringify('t0k3n')
  // Stored text goes through JSON.parse, or stays as it is when that fails. Without a route in the
  // address, '"1"' and '1' both lead home, while 'true' becomes a boolean, fails the type check
  // although Number(true) is 1, and leads to the project screen. The text bare still counts as a
  // token; '""' parses to an empty string and means no login.
  const sessions: Array<[string, Record<string, string>]> = [
    ['no login', {}],
    ['an empty token', { [USER_TOKEN]: '""', [USER_INDEX]: '"1"' }],
    ['tier "1"', { [USER_TOKEN]: token, [USER_INDEX]: '"1"' }],
    ['tier 1 as a number', { [USER_TOKEN]: token, [USER_INDEX]: '1' }],
    ['tier "2"', { [USER_TOKEN]: token, [USER_INDEX]: '"2"' }],
    ['no tier', { [USER_TOKEN]: token }],
    ['a blank tier', { [USER_TOKEN]: token, [USER_INDEX]: '" "' }],
    ['a tier that only converts to 1', { [USER_TOKEN]: token, [USER_INDEX]: 'true' }],
    ['a token stored as bare text', { [USER_TOKEN]: 'bare', [USER_INDEX]: '"1"' }],
  ]
  // For a signed-in start the script cuts the query off the address. '#/' gives an empty route and
  // '#/pages/nowhere' one without files, so both fall back to the tier.
  const hashes = ['', '#/', '#/pages/police/policeDetail?id=1001&code=GD12-03', '#/pages/tabbar/me', '#/pages/nowhere', '#/pages/login/login']
  const cases = sessions.flatMap(([name, values]) => hashes.map((hash) => [name, hash || '(none)', values, hash] as const))

  it.each(cases)('%s, address %s: preloads what the launch then opens', (_name, _shown, values, hash) => {
    const local = storage(values)
    globals.localStorage = local
    const ctx = { session: new Session(new WebStore()) } as AppContext
    // The expected route comes from the app's own code: a hash that parses to a route goes through
    // deepLinkTarget, anything else through launchRoute.
    const opened = hash.startsWith('#/') && parseUrl(hash).route ? deepLinkTarget(ctx, parseUrl(hash)).route : parseUrl(launchRoute(ctx)).route

    const { links, classes } = run(FILES, local, hash)

    // The login's code is in the entry: a start that opens it fetches its pictures early instead, and the
    // splash draws the login's frame. Any other screen comes with the signed-in shell, fetched before it.
    expect(links.map((l) => l.href)).toEqual(opened === ENTRY_ROUTE ? LOGIN_PICTURES : [...SHELL, ...FILES[opened]!])
    expect(classes).toEqual([opened === ENTRY_ROUTE ? 'qx-first-login' : 'qx-first-screen'])
  })

  it('preloads scripts as modules and styles as styles, behind the entry, fetched as the bundler fetches them; pictures as pictures', () => {
    // No tier is stored, so the project route is chosen. Its list repeats assets/shell.js, which
    // must come out once, in the shell's place ahead of the route's files.
    const links = runScript({ [ROUTES.project]: ['assets/project.js', 'assets/shell.js', 'assets/project.css'] }, storage({ [USER_TOKEN]: token }), '')
    expect(links).toEqual([
      { rel: 'modulepreload', crossOrigin: '', fetchPriority: 'low', href: 'assets/shell.js' },
      { rel: 'preload', as: 'style', crossOrigin: '', fetchPriority: 'low', href: 'assets/shell.css' },
      { rel: 'modulepreload', crossOrigin: '', fetchPriority: 'low', href: 'assets/project.js' },
      { rel: 'preload', as: 'style', crossOrigin: '', fetchPriority: 'low', href: 'assets/project.css' },
    ])
    // Pictures carry no crossOrigin, unlike modules and styles: a preload whose request mode
    // differs from the later request would not be reused.
    expect(runScript({}, storage({}), '')).toEqual(LOGIN_PICTURES.map((href) => ({ rel: 'preload', as: 'image', fetchPriority: 'low', href })))
  })

  it('a storage that cannot be read preloads nothing, throws nothing and leaves the splash its logo', () => {
    // The throw passes the script's read helper, whose inner try covers JSON.parse alone, and
    // reaches the outer catch. That clears the route, so neither shell nor route files are asked
    // for; the entry's preload still is.
    const broken = { getItem: () => { throw new Error('blocked') }, setItem() {}, removeItem() {} }
    expect(run(FILES, broken as ReturnType<typeof storage>, '')).toEqual({ links: [], classes: ['qx-first-screen'] })
  })
})

describe('the start of the app', () => {
  // Events in order, and the one after which the entry runs.
  it.each([
    ['the frame, then the styles', ['frame', 'style', 'style'], 2],
    ['the frame, a style that fails, a style', ['frame', 'fail', 'style'], 2],
    ['a hidden tab: the timer, then the styles', ['timer', 'style', 'style'], 2],
    ['the frame, a style, the timer, a style', ['frame', 'style', 'timer', 'style'], 3],
  ] as const)('fetches nothing before the splash has painted, and runs the entry once, after %s', (_name, events, startsAt) => {
    const { added, document } = fakePage()
    const frames: Array<() => void> = []
    const timers: Array<{ task: () => void; ms: number }> = []
    const clock = { requestAnimationFrame: (task: () => void) => frames.push(task), setTimeout: (task: () => void, ms: number) => timers.push({ task, ms }) }
    // Two styles make the countdown 3: one step is taken at the end of the fetches and one by each
    // style. With frame, style, style it goes 2, 1, 0, so the entry is added after the event at
    // index 2.
    const entry = { script: './assets/index-1.js', modules: ['./assets/vue-4.js'], styles: ['./assets/index-2.css', './assets/vue-3.css'], fetches: ['config.json'] }
    runInNewContext(firstRouteScript({ routes: {}, signedOut: LOGIN_PICTURES, signedIn: SHELL }, LAUNCH, entry), { localStorage: storage({}), location: { hash: '' }, document, ...clock })
    expect(added).toEqual([])

    const scripts = () => added.filter((el) => el.tag === 'script')
    const sheets = () => added.filter((el) => el.rel === 'stylesheet')
    let sheet = 0
    events.forEach((event, i) => {
      if (event === 'style') sheets()[sheet++]!.onload!()
      if (event === 'fail') sheets()[sheet++]!.onerror!()
      // The splash's frames reach the screen (the login's waits up to three).
      if (event === 'frame') {
        // A frame's task sets a zero-delay timer, which may ask for the next frame, so both queues
        // are drained in turns. The login takes three rounds before it fetches; the 1000 ms timer
        // stays queued.
        while (frames.length || timers.some((t) => t.ms === 0)) {
          frames.splice(0).forEach((task) => task())
          for (const t of timers.filter((t) => t.ms === 0)) timers.splice(timers.indexOf(t), 1)[0]!.task()
        }
      }
      // Once a frame has led to the fetches, this must change nothing: a second pass would add the
      // files again and start the entry with a style still pending.
      if (event === 'timer') timers.find((t) => t.ms > 0)!.task()
      if (i === 0) {
        // The entry's files first, beside each other; the login's pictures behind them.
        expect(added.map((el) => [el.rel, el.href, el.as ?? '', el.crossOrigin ?? null, el.fetchPriority ?? ''])).toEqual([
          ['preload', 'config.json', 'fetch', 'anonymous', ''],
          ['modulepreload', './assets/index-1.js', '', '', ''],
          ['modulepreload', './assets/vue-4.js', '', '', ''],
          ['stylesheet', './assets/index-2.css', '', '', ''],
          ['stylesheet', './assets/vue-3.css', '', '', ''],
          ...LOGIN_PICTURES.map((href) => ['preload', href, 'image', null, 'low']),
        ])
      }
      expect(scripts().length, `after ${event}`).toBe(i >= startsAt ? 1 : 0)
    })
    expect(scripts()).toEqual([{ tag: 'script', type: 'module', crossOrigin: '', src: './assets/index-1.js' }])
  })

  it('the page fetches nothing of the entry itself and carries the script before its head ends', () => {
    const page = `<html><head><style>#splash{}</style>
    <link rel="preload" as="image" href="./assets/bg-5.svg" />
    <link rel="preload" as="fetch" href="config.json" crossorigin="anonymous" />
    <script type="module" crossorigin src="./assets/index-1.js"></script>
    <link rel="modulepreload" crossorigin href="./assets/vue-2.js">
    <link rel="stylesheet" crossorigin href="./assets/index-3.css">
  </head><body><div id="splash"></div></body></html>`
    const seen: unknown[] = []
    // The callback records the entry it is given and returns the text to write in. Removed tags
    // take the whitespace before them along, so the expected page has no blank lines.
    const out = withFirstRoute(page, (entry) => (seen.push(entry), 'START()'))
    expect(seen).toEqual([{ script: './assets/index-1.js', modules: ['./assets/vue-2.js'], styles: ['./assets/index-3.css'], fetches: ['config.json'] }])
    // What stays: the splash's own style.
    expect(out).toBe(`<html><head><style>#splash{}</style>
    <script>START()</script>
  </head><body><div id="splash"></div></body></html>`)
    expect(() => withFirstRoute('<html><head></head></html>', () => '')).toThrow(/no module entry/)
  })
})

describe('the files of each route', () => {
  it('the pictures of a folder are the files emitted from it, but for those the page preloads itself', () => {
    const asset = (fileName: string, from: string) => [fileName, { type: 'asset', fileName, originalFileNames: [from] }] as const
    const bundle = Object.fromEntries([
      asset('assets/user-1.png', '/app/public/static/images/login/user.png'),
      asset('assets/bg-3.svg', '/app/public/static/images/login/bg.svg'),
      asset('assets/logo-9.png', '/app/public/static/images/login/logo.png'),
      asset('assets/tab-4.png', '/app/public/static/images/index_1.png'),
      asset('assets/vant-icon.woff2', '/app/static/images/login/font.woff2'),
    ]) as unknown as Rolldown.OutputBundle
    // The page text names logo-9, so it is dropped; tab-4 comes from outside the folder, and the
    // font is no picture type. The result is sorted, which puts bg-3 before user-1 despite the
    // bundle's order.
    expect(picturesIn(bundle, 'static/images/login/', '<link rel="preload" as="image" href="./assets/logo-9.png">')).toEqual(['assets/bg-3.svg', 'assets/user-1.png'])
  })

  // The given fields are spread last and override the defaults. Styles go into
  // viteMetadata.importedCss, where the code under test reads them.
  const chunk = (fileName: string, more: Partial<Rolldown.OutputChunk> & { css?: string[] } = {}) =>
    [fileName, { type: 'chunk', fileName, imports: [], isEntry: false, isDynamicEntry: false, moduleIds: [], viteMetadata: { importedCss: new Set(more.css ?? []) }, ...more }] as const

  it('a route needs its chunk and what it imports that the entry does not bring, with their styles; a route inside the entry needs nothing', () => {
    const bundle = Object.fromEntries([
      chunk('assets/index.js', { isEntry: true, imports: ['assets/vue.js'], moduleIds: ['/app/src/main.ts', '/app/src/pages/login/login/index.ts'], css: ['assets/index.css'] }),
      chunk('assets/vue.js'),
      chunk('assets/project.js', { isDynamicEntry: true, facadeModuleId: '/app/src/pages/tabbar/project/index.ts', imports: ['assets/vue.js', 'assets/shared.js'], css: ['assets/project.css'] }),
      chunk('assets/shared.js', { imports: ['assets/vue.js', 'assets/kit.js'], css: ['assets/shared.css'] }),
      chunk('assets/kit.js'),
      // A panel loaded later is no route.
      chunk('assets/panel.js', { isDynamicEntry: true, facadeModuleId: '/app/src/components/panel/panel.vue', imports: ['assets/shared.js'] }),
      ['assets/logo.png', { type: 'asset', fileName: 'assets/logo.png' }],
    ]) as unknown as Rolldown.OutputBundle

    // From project.js the imports reach vue, shared and kit; vue is left out since the entry
    // imports it. Scripts come before styles, and the panel is absent because its module lies
    // outside src/pages.
    expect(routeFiles(bundle)).toEqual({
      'pages/login/login': [],
      'pages/tabbar/project': ['assets/project.js', 'assets/shared.js', 'assets/kit.js', 'assets/project.css', 'assets/shared.css'],
    })
    expect(shellFiles(bundle)).toEqual([])
    const withShell = {
      ...bundle,
      ...Object.fromEntries([chunk('assets/shell.js', { moduleIds: ['/app/src/app/shell.ts', '/app/src/app/tabbar.ts'], imports: ['assets/vue.js', 'assets/kit.js'], css: ['assets/shell.css'] })]),
    } as unknown as Rolldown.OutputBundle
    // The shell's chunk has no facade module and is found by its moduleIds; kit.js stays because
    // the entry does not import it.
    expect(shellFiles(withShell)).toEqual(['assets/shell.js', 'assets/kit.js', 'assets/shell.css'])
  })
})
