// The login screen is the first screen of every signed-out start: its code is preloaded by the page itself,
// so it comes together with the entry instead of after it.
import type { Plugin } from 'vite'

interface Chunk {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * The links are made from the finished bundle, so screenModule has to match the path of the module
 * the screen's own chunk was made for. Otherwise no chunk is found and the page gets no links.
 */
export function firstScreenPreload(screenModule: RegExp): Plugin {
  return {
    name: 'quarnix-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = (ctx.bundle ?? {}) as Record<string, Chunk | { type: 'asset' }>
        const chunks = Object.values(bundle).filter((item): item is Chunk => item.type === 'chunk')
        const screen = chunks.find((chunk) => chunk.facadeModuleId && screenModule.test(chunk.facadeModuleId))
        if (!screen) return []
        const scripts = new Set<string>()
        const styles = new Set<string>()
        // Follows the static imports depth first. The entry is skipped because the page loads it
        // anyway, and a file already in scripts ends its branch, which also stops import cycles. A
        // screen importing a and b, which both import c, gives four scripts.
        const visit = (chunk: Chunk | undefined) => {
          if (!chunk || chunk.isEntry || scripts.has(chunk.fileName)) return
          scripts.add(chunk.fileName)
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
          // A name without a chunk in the bundle comes back undefined, which visit ignores.
          for (const name of chunk.imports) visit(chunks.find((c) => c.fileName === name))
        }
        visit(screen)
        return [
          ...[...scripts].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: './' + file }, injectTo: 'head' as const })),
          ...[...styles].map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', href: './' + file }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
