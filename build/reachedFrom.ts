import { fileURLToPath } from 'node:url'
import type { Rolldown } from 'vite'

type ChunkingContext = Parameters<Extract<NonNullable<Rolldown.CodeSplittingGroup['name']>, (...args: never[]) => unknown>>[1]

/** The UI kit's index re-exports every component; the auto-import names one through it, beside its styles. */
const KIT_INDEX = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/
const KIT_STYLES = /([\\/]node_modules[\\/]vant[\\/]es[\\/][^\\/]+[\\/])style[\\/]index\.mjs$/

/**
 * A code-splitting test: the modules a root module imports statically, directly or through others. What a
 * screen's first frame needs can so be kept apart from code its sibling screens share and it does not use.
 * A component of the UI kit counts as imported where its styles are: the kit's index, through which every
 * use is written, would otherwise bring all of them.
 */
export function reachedFrom(root: URL): (id: string, ctx: ChunkingContext) => boolean {
  const rootId = fileURLToPath(root)
  // By chunking pass: one process may build more than once (the worker is a build of its own).
  const passes = new WeakMap<ChunkingContext, Set<string>>()
  return (id, ctx) => {
    let reached = passes.get(ctx)
    if (!reached) {
      reached = new Set()
      passes.set(ctx, reached)
      const queue = [rootId]
      while (queue.length) {
        const next = queue.pop()!
        if (reached.has(next)) continue
        reached.add(next)
        if (KIT_INDEX.test(next)) continue
        const styles = KIT_STYLES.exec(next)
        if (styles) queue.push(next.slice(0, styles.index) + styles[1] + 'index.mjs')
        queue.push(...(ctx.getModuleInfo(next)?.importedIds ?? []))
      }
    }
    return reached.has(id)
  }
}
