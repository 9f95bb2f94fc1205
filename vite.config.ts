import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { vantIconFont } from './build/vantIconFont.ts'
import { precompressPlugin } from './build/precompress.ts'
import { pictures } from './build/pictures.ts'
import { VitePWA } from 'vite-plugin-pwa'

// A picture under 1 KB costs less inlined than a request of its own. The login background stays a file:
// index.html preloads it.
const smallPicture = (file: string, content: Buffer) => !file.endsWith('.svg') && content.length < 1024

export default defineConfig({
  // Relative, so one build runs at the site root or under any sub-path.
  base: './',
  plugins: [vue(), pictures(), vantIconFont(), Components({ resolvers: [VantResolver()], dts: false }),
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
        globIgnores: ['config.json', '**/*.wasm', 'static/images/**'],
        maximumFileSizeToCacheInBytes: 1024 * 1024,
      },
    }),
    precompressPlugin(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', assetsInlineLimit: smallPicture, chunkSizeWarningLimit: 1200, manifest: true },
  server: { proxy: { '/api/': 'http://127.0.0.1:8080' } },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    // Page drivers load real views; Vant's style imports need the bundler's handling.
    server: { deps: { inline: ['vant'] } },
    // The first test of a file may transform a whole page on a busy machine.
    testTimeout: 30000,
  },
})
