// Vant inlines its icon font into its CSS (~27 KB gzipped) and falls back to a remote copy.
// Serve it as a file instead: browsers fetch a font only when a glyph is drawn, and nothing
// leaves for a third-party host.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

const FONT_PATH = 'static/fonts/vant-icon.woff2'
const require = createRequire(import.meta.url)

function fontBytes(): Buffer {
  const css = readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8')
  const match = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(css)
  if (!match?.[1]) throw new Error('vant icon font not found in vant/es/icon/index.css')
  return Buffer.from(match[1], 'base64')
}

export function vantIconFont(): Plugin {
  let base = '/'
  return {
    name: 'quarnix-vant-icon-font',
    configResolved(config) {
      base = config.base
    },
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null
      // With a relative base the address is the stylesheet's own, and stylesheets live in assets/.
      const prefix = base === './' || base === '' ? '../' : base
      const src = `src:url(${prefix}${FONT_PATH}) format("woff2")`
      return { code: code.replace(/src:url\(data:font\/woff2[^)]*\) format\("woff2"\),url\([^)]*\) format\("woff"\)/, src), map: null }
    },
    configureServer(server) {
      server.middlewares.use('/' + FONT_PATH, (_req, res) => {
        res.setHeader('Content-Type', 'font/woff2')
        res.end(fontBytes())
      })
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: FONT_PATH, source: fontBytes() })
    },
  }
}
