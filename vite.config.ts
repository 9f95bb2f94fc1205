import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { vantIconFont } from './build/vantIconFont.ts'
import { precompressPlugin } from './build/precompress.ts'
import { pictures } from './build/pictures.ts'
import { firstRoutePreload } from './build/firstRoute.ts'
import { lazyChartIntl } from './build/lazyChartIntl.ts'
import { reachedFrom } from './build/reachedFrom.ts'
import { ROUTES } from './src/app/routes.ts'
import { VitePWA } from 'vite-plugin-pwa'

// A picture under 1 KB costs less inlined than a request of its own. The login background stays a file:
// index.html preloads it. The logo is drawn by the splash before any file has come, so it comes with the page.
// The tab bar's icons stay files, as its larger ones are: every signed-in screen's shell would carry them.
const TAB_ICON = /[\\/]static[\\/]images[\\/](index|project|me)_[01]\.png$/
const smallPicture = (file: string, content: Buffer) => (!file.endsWith('.svg') || file.endsWith('/logo.svg')) && content.length < 1024 && !TAB_ICON.test(file)

// The date choosers (calendars and pickers) of the UI kit: no first frame draws one, and the sheets that
// hold them come when first opened, with a chunk of their own.
const CHOOSERS = /node_modules[\\/]vant[\\/]es[\\/](calendar|picker|picker-group|date-picker|time-picker)[\\/]/
/**
 * The PDF library's HTML and SVG helpers (html2canvas, canvg, DOMPurify) are never asked for by the report;
 * left in, they would share DOMPurify with the screens and pull it into the common chunk.
 */
const pdfWithoutHtml = {
  name: 'pdf-without-html',
  enforce: 'pre' as const,
  resolveId(source: string, importer?: string) {
    if (importer && /node_modules[\\/]jspdf[\\/]/.test(importer) && /^(html2canvas|canvg|dompurify)$/.test(source)) return '\0pdf-unused'
    return null
  },
  load(id: string) {
    return id === '\0pdf-unused' ? 'export default undefined' : null
  },
}

const projectScreen = reachedFrom(new URL('./src/pages/tabbar/project/index.ts', import.meta.url))
const homeScreen = reachedFrom(new URL('./src/pages/tabbar/index/index.ts', import.meta.url))
const patrolTile = reachedFrom(new URL('./src/components/management-patrol/module.ts', import.meta.url))
const signedInShell = reachedFrom(new URL('./src/app/shell.ts', import.meta.url))
const entryCode = reachedFrom(new URL('./src/main.ts', import.meta.url))
const HELPERS = /index\.html$|src[\\/](utils[\\/]common|types[\\/]api)\.ts$|plugin-vue:export-helper|vite[\\/]modulepreload-polyfill|rolldown[\\/]runtime\.js$/

export default defineConfig({
  // Relative, so one build runs at the site root or under any sub-path.
  base: './',
  plugins: [pdfWithoutHtml, vue(), pictures(), vantIconFont(), Components({ resolvers: [VantResolver()], dts: false }),
    // The worker is ours (push, the tap handshake); the plugin builds it and writes the precache list into it.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,woff2,png,svg,webmanifest}'],
        // Settings change without a build; the code decoder's wasm is kept once a scan needs it. The screens
        // show the hashed copies of the pictures; the named ones in static/images/ are for outside tools.
        // The PDF library comes with the first report (and is kept from then on).
        globIgnores: ['config.json', '**/*.wasm', 'static/images/**', 'assets/jspdf*'],
        maximumFileSizeToCacheInBytes: 1024 * 1024,
      },
    }),
    precompressPlugin(),
    firstRoutePreload({ login: ROUTES.login, home: ROUTES.home, project: ROUTES.project }, 'static/images/login/'),
    lazyChartIntl(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Every component is written with setup (ours and the UI kit's): Vue's options API is dead weight in the
  // login's first load.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    target: 'es2020',
    assetsInlineLimit: smallPicture,
    chunkSizeWarningLimit: 1200,
    manifest: true,
    rolldownOptions: {
      // Bundled on purpose with the code that draws it first: the overview panel with the project screen (project.vue).
      onLog(level, log, handler) {
        const bundled = ['src/components/project-view/projectView.vue']
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && bundled.some((path) => log.message.includes(path))) return
        handler(level, log)
      },
      output: {
        // Over HTTP/1.1 a phone fetches six files at a time: the many small chunks that screens share
        // become two, so a screen's code is the entry, Vue, those shared chunks and its own chunk.
        codeSplitting: {
          groups: [
            // Beside the entry rather than in it: two halves of the first load come sooner side by side than
            // one whole on connections that start slow, and Vue stays cached across the app's releases.
            { name: 'vue', test: /node_modules[\\/]@vue[\\/]/, priority: 6 },
            // The entry, with the small helpers the login shares with the signed-in screens (the service's call
            // table among them: no screen is without it, and the background's chunk must not take it along) and the
            // bundler's runtime: every start fetches them, and a file less leaves a connection to the screen's own.
            { name: (id, ctx) => (entryCode(id, ctx) || HELPERS.test(id) ? 'index' : null), priority: 5 },
            // What every screen but the login is drawn with (the toasts, the pull to refresh, the outbox's and kept
            // replies' handles, the tab bar's icons): one chunk, fetched beside the entry by a signed-in start, after
            // the login by others. Before the background's rule, which would otherwise take the handles along.
            { name: (id, ctx) => (signedInShell(id, ctx) ? 'shell' : null), priority: 4.7 },
            // IndexedDB's small wrapper apart: drafts use it as a form opens, without the background's code.
            { name: 'idb', test: /node_modules[\\/]idb-keyval[\\/]/, priority: 4.6 },
            // The outbox and reading offline come together, after the first screen (once
            // someone is signed in), whichever screen is up: the background's code, apart from every screen's.
            { name: 'background', test: /src[\\/]outbox[\\/](?!refresh|handle|keep|readPaths)|src[\\/]platform[\\/](web[\\/])?outbox/, priority: 4.5 },
            // The shared code the first frame of the project screen or of home (the screens a signed-in start
            // opens) needs, apart from what only other screens and later panels use: such a start waits for
            // the former only.
            { name: (id, ctx) => (projectScreen(id, ctx) || homeScreen(id, ctx) ? 'shared' : null), minShareCount: 2, priority: 4 },
            // What the patrol list's first frame needs of the code that screens share (the paged list, the search
            // box): the project screen's most used tile, opened on a tunnel's link, waits for no other screen's code.
            { name: (id, ctx) => (patrolTile(id, ctx) && !CHOOSERS.test(id) ? 'lists' : null), minShareCount: 2, priority: 3.9 },
            // The dialog and the kit's parts it draws, with the port that opens it: a screen that only asks (the
            // patrol's start) fetches them, not the rest of the common code.
            { name: 'dialog', test: /node_modules[\\/]vant[\\/]es[\\/](dialog|action-bar|action-bar-button|button)[\\/]|src[\\/]platform[\\/]web[\\/]dialog\.ts$/, priority: 3.85 },
            // What the notice forms share with the report (the notice types, the evidence settings), apart: drawn
            // into the evidence chunk with the report, it would have the forms fetch that chunk at once.
            { name: 'notices', test: /src[\\/](types[\\/]trouble\.ts|components[\\/]evidence[\\/]settings\.ts)$/, priority: 3.6 },
            // The photo evidence code (the markup editor, the stamp, the report's drawing) in one chunk of its own,
            // fetched with a form's first picture: left to the rule below it would ride in every screen's common code.
            { name: 'evidence', test: /src[\\/](components[\\/]evidence[\\/](?!settings\.ts|report[\\/]reportButton\.vue)|utils[\\/]pictureFacts\.ts)/, priority: 3.5 },
            { name: 'common', test: (id) => !CHOOSERS.test(id), minShareCount: 2, priority: 3 },
            // Last, so that the helpers they share with other code stay where that code is.
            { name: 'choosers', test: CHOOSERS, priority: 2 },
          ],
        },
      },
    },
  },
  server: { proxy: { '/api/': 'http://127.0.0.1:8080' } },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'build/**/*.test.ts'],
    // Page drivers load real views; Vant's style imports need the bundler's handling.
    server: { deps: { inline: ['vant'] } },
    // The first test of a file may transform a whole page on a busy machine.
    testTimeout: 30000,
  },
})
