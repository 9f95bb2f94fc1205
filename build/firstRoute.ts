// The first paint needs the page alone. A small script written into index.html (the server's policy allows
// it by its hash) picks the screen a start opens (the route in the address, or the launch screen of the
// stored login), has the splash draw that frame and preloads that route's chunks and styles beside the
// entry. The entry's styles then load without holding the splash's paint, and the entry runs once a frame
// of the splash is on the screen and those styles are in.
import type { Plugin, Rolldown } from 'vite'

type OutputBundle = Rolldown.OutputBundle
type OutputChunk = Rolldown.OutputChunk

/** A route folder's module, whose chunk is that route's code. */
const ROUTE_MODULE = /[\\/]src[\\/](pages[\\/].+)[\\/]index\.ts$/
/** The signed-in shell's module: every screen but the login is made once it is in. */
const SHELL_MODULE = /[\\/]src[\\/]app[\\/]shell\.ts$/

/** The files each route fetches beyond the entry's own: its chunks, then their styles (none for a route in the entry). */
export type RouteFiles = Record<string, string[]>

/**
 * What the script preloads: the files of each route, for a start without a login the login's pictures, and
 * for a signed-in start the signed-in shell's files.
 */
export interface FirstFiles {
  routes: RouteFiles
  signedOut: string[]
  signedIn: string[]
}

/** What the page would have fetched for the entry: its script, the chunks it imports, its styles and the settings. */
export interface Entry {
  script: string
  modules: string[]
  styles: string[]
  fetches: string[]
}

/** The routes a start may open without one in the address. */
export interface Launch {
  login: string
  home: string
  project: string
}

/**
 * The script. It follows the launch: no stored token opens the login (its code is in the entry, its pictures
 * are preloaded, the splash draws the login's frame); a route in the address opens that route when it is one;
 * otherwise tier 1 opens home and any other tier the project screen. A screen other than the login comes
 * with the signed-in shell: its files are preloaded before the route's. Any failure only means no preload and
 * the splash's logo. Nothing is fetched before the splash has painted (a hidden tab paints nothing: a timer
 * stands in); then the entry's files, the route's and the login's pictures are asked for at once, and the
 * entry runs once its styles are in.
 */
export function firstRouteScript(first: FirstFiles, launch: Launch, entry: Entry): string {
  return `(function (files, signedOut, signedIn, entry) {
  var add = function (rel, href, as, low) {
    var link = document.createElement('link');
    link.rel = rel;
    if (as) link.as = as;
    if (as !== 'image') link.crossOrigin = as === 'fetch' ? 'anonymous' : '';
    // Behind the entry's own files.
    if (low) link.fetchPriority = 'low';
    link.href = href;
    document.head.appendChild(link);
    return link;
  };
  // Which frame the splash draws until the first screen is ready: the login's, or the logo.
  var frame = 'screen';
  var route = '';
  try {
    var read = function (key) { var text = localStorage.getItem(key); try { return JSON.parse(text) } catch (e) { return text } };
    var token = read('USER_TOKEN');
    route = ${JSON.stringify(launch.login)};
    if (typeof token === 'string' && token) {
      var at = /^#\\/+([^?]*)/.exec(location.hash);
      route = at ? at[1] : '';
      if (!Object.prototype.hasOwnProperty.call(files, route)) {
        var tier = read('USER_INDEX');
        route = (typeof tier === 'number' || (typeof tier === 'string' && tier.trim() !== '')) && Number(tier) === 1 ? ${JSON.stringify(launch.home)} : ${JSON.stringify(launch.project)};
      }
    }
    if (route === ${JSON.stringify(launch.login)}) frame = 'login';
  } catch (e) {
    route = '';
  }
  document.documentElement.classList.add('qx-first-' + frame);
  var waiting = entry.styles.length + 1;
  var run = function () {
    if (--waiting) return;
    var script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = entry.script;
    document.head.appendChild(script);
  };
  var fetchAll = function () {
    entry.fetches.forEach(function (href) { add('preload', href, 'fetch') });
    [entry.script].concat(entry.modules).forEach(function (href) { add('modulepreload', href) });
    // A style that does not come leaves the app to start without it.
    entry.styles.forEach(function (href) { var link = add('stylesheet', href); link.onload = link.onerror = run });
    var own = Object.prototype.hasOwnProperty.call(files, route) ? files[route] : [];
    var shell = frame === 'login' || !route ? [] : signedIn;
    shell.concat(own.filter(function (href) { return shell.indexOf(href) < 0 })).forEach(function (href) {
      if (/\\.css$/.test(href)) add('preload', href, 'style', true); else add('modulepreload', href, '', true);
    });
    // The login's code is in the entry; the pictures of its form come behind it.
    if (frame === 'login') signedOut.forEach(function (href) { add('preload', href, 'image', true) });
    run();
  };
  var painted = false;
  var afterPaint = function () { if (!painted) { painted = true; fetchAll() } };
  var nextFrame = function (then) { requestAnimationFrame(function () { setTimeout(then, 0) }) };
  var frames = function (n) { nextFrame(n > 1 ? function () { frames(n - 1) } : afterPaint) };
  // The login's background, its largest paint, may reach the screen a frame or two after its text: the entry's
  // files wait for it (at most three frames) rather than take the connections first.
  if (frame === 'login') {
    frames(3);
    try {
      new PerformanceObserver(function (list, observer) {
        if (!list.getEntries().some(function (e) { return !!e.url })) return;
        observer.disconnect();
        nextFrame(afterPaint);
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    } catch (e) {}
  } else frames(1);
  setTimeout(afterPaint, 1000);
})(${JSON.stringify(first.routes)}, ${JSON.stringify(first.signedOut)}, ${JSON.stringify(first.signedIn)}, ${JSON.stringify(entry)})`
}

/** A tag's attribute value. */
const attribute = (tag: string, name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1] ?? ''

/**
 * The page without what it fetched for the entry (its script, its module preloads, its styles and the
 * settings' preload), which the script asks for once the splash has painted, and without its pictures'
 * preloads (the splash's styles ask for a picture where they draw it); the script is written in before the
 * head ends. Throws when the page has no module entry: the build would ship a page that never starts.
 */
export function withFirstRoute(page: string, script: (entry: Entry) => string): string {
  const scriptTag = /\s*<script type="module"[^>]*\ssrc="[^"]*"[^>]*><\/script>/.exec(page)?.[0]
  if (!scriptTag) throw new Error('index.html has no module entry to start after the splash')
  const tags = (pattern: RegExp) => page.match(pattern) ?? []
  const modules = tags(/\s*<link rel="modulepreload"[^>]*>/g)
  const styles = tags(/\s*<link rel="stylesheet"[^>]*>/g)
  const fetches = tags(/\s*<link rel="preload" as="fetch"[^>]*>/g)
  // The splash's styles ask for its pictures where it draws them: a signed-in start leaves the connection to its code.
  const pictures = tags(/\s*<link rel="preload" as="image"[^>]*>/g)
  const href = (tag: string) => attribute(tag, 'href')
  const entry: Entry = { script: attribute(scriptTag, 'src'), modules: modules.map(href), styles: styles.map(href), fetches: fetches.map(href) }
  let out = page
  for (const tag of [scriptTag, ...modules, ...styles, ...fetches, ...pictures]) out = out.replace(tag, '')
  return out.replace('</head>', `  <script>${script(entry)}</script>\n  </head>`)
}

/** Every chunk the given one imports statically, itself included, in import order. */
function closure(bundle: OutputBundle, fileName: string, seen = new Set<string>()): Set<string> {
  const chunk = bundle[fileName]
  if (seen.has(fileName) || chunk?.type !== 'chunk') return seen
  seen.add(fileName)
  for (const imported of chunk.imports) closure(bundle, imported, seen)
  return seen
}

function stylesOf(chunk: OutputChunk): string[] {
  const meta = (chunk as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata
  return meta ? [...meta.importedCss] : []
}

/** What the entry's chunk brings: its chunk and every chunk it imports. */
function entryLoads(bundle: OutputBundle, chunks: OutputChunk[]): Set<string> {
  const entry = chunks.find((c) => c.isEntry)
  return entry ? closure(bundle, entry.fileName) : new Set<string>()
}

/** A chunk and what it imports that the entry does not bring, then their styles. */
function filesOf(bundle: OutputBundle, chunk: OutputChunk, loaded: Set<string>): string[] {
  const needed = [...closure(bundle, chunk.fileName)].filter((name) => !loaded.has(name))
  const styles = needed.flatMap((name) => stylesOf(bundle[name] as OutputChunk))
  return [...needed, ...new Set(styles)]
}

/** Per route, the files its chunk needs that the entry does not already bring. */
export function routeFiles(bundle: OutputBundle): RouteFiles {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const entry = chunks.find((c) => c.isEntry)
  const loaded = entryLoads(bundle, chunks)
  const files: RouteFiles = {}
  const routeOf = (id: string) => ROUTE_MODULE.exec(id)?.[1]?.replace(/\\/g, '/')
  // A route bundled with the entry needs nothing more.
  for (const id of entry?.moduleIds ?? []) {
    const route = routeOf(id)
    if (route) files[route] = []
  }
  for (const chunk of chunks) {
    const route = chunk.isDynamicEntry && chunk.facadeModuleId ? routeOf(chunk.facadeModuleId) : undefined
    if (!route) continue
    files[route] = filesOf(bundle, chunk, loaded)
  }
  return files
}

/** The files the signed-in shell needs that the entry does not bring; none where the shell is in the entry. */
export function shellFiles(bundle: OutputBundle): string[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  // By the module, not the facade: the shell's chunk is a group's, which has none.
  const shell = chunks.find((c) => c.moduleIds.some((id) => SHELL_MODULE.test(id)))
  return shell ? filesOf(bundle, shell, entryLoads(bundle, chunks)) : []
}

/** The pictures in `folder` the build emitted as files, but for those the page already preloads. */
export function picturesIn(bundle: OutputBundle, folder: string, page: string): string[] {
  return Object.values(bundle)
    .filter((a): a is Rolldown.OutputAsset => a.type === 'asset' && /\.(png|svg|jpe?g|webp)$/.test(a.fileName))
    .filter((a) => a.originalFileNames.some((name) => name.replace(/\\/g, '/').includes(folder)) && !page.includes(a.fileName))
    .map((a) => a.fileName)
    .sort()
}

/** `signedOut` is the folder of the login's pictures, preloaded when a start has no login. */
export function firstRoutePreload(launch: Launch, signedOut: string): Plugin {
  return {
    name: 'quarnix-first-route',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After the page is written, so that it can name the script.
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html']
        if (page?.type !== 'asset') return
        const first = { routes: routeFiles(bundle), signedOut: picturesIn(bundle, signedOut, String(page.source)), signedIn: shellFiles(bundle) }
        page.source = withFirstRoute(String(page.source), (entry) => firstRouteScript(first, launch, entry))
      },
    },
  }
}
