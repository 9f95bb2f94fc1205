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
import { firstRouteScript, picturesIn, routeFiles, type RouteFiles } from './firstRoute'

/** localStorage as the browser keeps it: text by key. */
function storage(values: Record<string, string>) {
  const items = new Map(Object.entries(values))
  return { getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value), removeItem: (key: string) => void items.delete(key) }
}

const LOGIN_PICTURES = ['assets/user-1.png', 'assets/pwd-2.png']

// The login's pictures are asked for after the next frame: here that frame comes at once.
const FRAME_AT_ONCE = { requestAnimationFrame: (task: () => void) => task(), setTimeout: (task: () => void) => task() }

/** Runs the script as a page would and returns the links it added and the classes it gave the page. */
function run(files: RouteFiles, localStorage: ReturnType<typeof storage>, hash: string) {
  const added: Array<{ rel: string; as?: string; href: string; crossOrigin?: string; fetchPriority?: string }> = []
  const classes: string[] = []
  const document = { createElement: () => ({}), head: { appendChild: (link: (typeof added)[number]) => added.push(link) }, documentElement: { classList: { add: (name: string) => classes.push(name) } } }
  runInNewContext(firstRouteScript({ routes: files, signedOut: LOGIN_PICTURES }, { login: ROUTES.login, home: ROUTES.home, project: ROUTES.project }), { localStorage, location: { hash }, document, ...FRAME_AT_ONCE })
  return { links: added, classes }
}

const runScript = (...args: Parameters<typeof run>) => run(...args).links

// As the build writes it: the login comes with the entry, every other route has a chunk and its styles.
const FILES: RouteFiles = Object.fromEntries(routes.map(({ route }) => [route, route === ENTRY_ROUTE ? [] : [`assets/${route.replace(/\W/g, '_')}.js`, `assets/${route.replace(/\W/g, '_')}.css`]]))

const globals = globalThis as { localStorage?: unknown }
afterEach(() => delete globals.localStorage)

describe('the first screen preload', () => {
  const token = JSON.stringify('t0k3n')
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
  const hashes = ['', '#/', '#/pages/police/policeDetail?id=1001&code=GD12-03', '#/pages/tabbar/me', '#/pages/nowhere', '#/pages/login/login']
  const cases = sessions.flatMap(([name, values]) => hashes.map((hash) => [name, hash || '(none)', values, hash] as const))

  it.each(cases)('%s, address %s: preloads what the launch then opens', (_name, _shown, values, hash) => {
    const local = storage(values)
    globals.localStorage = local
    const ctx = { session: new Session(new WebStore()) } as AppContext
    const opened = hash.startsWith('#/') && parseUrl(hash).route ? deepLinkTarget(ctx, parseUrl(hash)).route : parseUrl(launchRoute(ctx)).route

    const { links, classes } = run(FILES, local, hash)

    // The login's code is in the entry: a start that opens it fetches its pictures early instead, and the
    // splash draws the login's frame.
    expect(links.map((l) => l.href)).toEqual(opened === ENTRY_ROUTE ? LOGIN_PICTURES : FILES[opened])
    expect(classes).toEqual([opened === ENTRY_ROUTE ? 'qx-first-login' : 'qx-first-screen'])
  })

  it('preloads scripts as modules and styles as styles, behind the entry, fetched as the bundler fetches them; pictures as pictures', () => {
    const links = runScript({ [ROUTES.project]: ['assets/project.js', 'assets/project.css'] }, storage({ [USER_TOKEN]: token }), '')
    expect(links).toEqual([
      { rel: 'modulepreload', crossOrigin: '', fetchPriority: 'low', href: 'assets/project.js' },
      { rel: 'preload', as: 'style', crossOrigin: '', fetchPriority: 'low', href: 'assets/project.css' },
    ])
    expect(runScript({}, storage({}), '')).toEqual(LOGIN_PICTURES.map((href) => ({ rel: 'preload', as: 'image', href })))
  })

  it('a storage that cannot be read preloads nothing, throws nothing and leaves the splash its logo', () => {
    const broken = { getItem: () => { throw new Error('blocked') }, setItem() {}, removeItem() {} }
    expect(run(FILES, broken as ReturnType<typeof storage>, '')).toEqual({ links: [], classes: ['qx-first-screen'] })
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
    expect(picturesIn(bundle, 'static/images/login/', '<link rel="preload" as="image" href="./assets/logo-9.png">')).toEqual(['assets/bg-3.svg', 'assets/user-1.png'])
  })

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

    expect(routeFiles(bundle)).toEqual({
      'pages/login/login': [],
      'pages/tabbar/project': ['assets/project.js', 'assets/shared.js', 'assets/kit.js', 'assets/project.css', 'assets/shared.css'],
    })
  })
})
