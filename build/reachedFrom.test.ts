/*
 * Runs the walk from one screen over a small hand-written import graph and asks whether a given
 * module was reached. Each case gets a context of its own, so no walk is carried over from the
 * case before.
 */
import { describe, expect, it } from 'vitest'
import { reachedFrom } from './reachedFrom'

const ROOT = new URL('file:///app/src/pages/screen/index.ts')
const KIT = '/app/node_modules/vant/es/'

/** A module graph by static imports; the chunking context answers from it. */
function context(graph: Record<string, string[]>) {
  // An id without an entry gives null, which the walk takes as no imports. The style module
  // empty/style/index.mjs has none, yet its path alone leads on to empty/index.mjs.
  return { getModuleInfo: (id: string) => (id in graph ? ({ importedIds: graph[id] } as never) : null) }
}

describe('the modules a screen reaches by static imports', () => {
  const graph = {
    '/app/src/pages/screen/index.ts': ['/app/src/pages/screen/screen.vue'],
    '/app/src/pages/screen/screen.vue': ['/app/src/utils/a.ts', KIT + 'index.mjs', KIT + 'empty/style/index.mjs'],
    '/app/src/utils/a.ts': ['/app/src/utils/b.ts', '/app/src/pages/screen/index.ts'],
    '/app/src/utils/b.ts': [],
    // Every component of the kit, re-exported by its index.
    [KIT + 'index.mjs']: [KIT + 'empty/index.mjs', KIT + 'calendar/index.mjs'],
    [KIT + 'empty/index.mjs']: [KIT + 'empty/Empty.mjs'],
    [KIT + 'empty/Empty.mjs']: [KIT + 'utils/dom.mjs'],
    [KIT + 'calendar/index.mjs']: [KIT + 'calendar/Calendar.mjs'],
    '/app/src/pages/other/other.vue': ['/app/src/utils/c.ts'],
  }

  it.each([
    ['its own code, through a cycle back to the root', '/app/src/utils/b.ts', true],
    ['a kit component whose styles it imports, and that component’s own imports', KIT + 'utils/dom.mjs', true],
    ['a kit component it names only through the kit’s index', KIT + 'calendar/Calendar.mjs', false],
    ['code only another screen imports', '/app/src/utils/c.ts', false],
  ])('%s: %s', (_, id, expected) => {
    // ROOT is a file URL while the graph's keys are paths; reachedFrom turns the one into the
    // other.
    expect(reachedFrom(ROOT)(id, context(graph) as never)).toBe(expected)
  })
})
