// A lazy module's panel (or overlay) as the screen draws it: the module's code fetched, the placeholder in
// the panel's place until it has come.
import { defineAsyncComponent, h, markRaw, type Component } from 'vue'
import type { ModuleHandle } from './lazyModule'
import PanelLoading from './panelLoading.vue'
import type { ModuleSlice } from './shell'

const NOTHING: Component = { render: () => null }

/** What a panel needs of a module's handle (any module's: the view and the slice are one row's). */
type Loading = Pick<ModuleHandle<ModuleSlice>, 'load'> & { readonly code: { panel?: unknown; overlay?: unknown } | null }

export function lazyPanel(handle: Loading, view: 'panel' | 'overlay' = 'panel'): Component {
  return markRaw(
    defineAsyncComponent({
      loader: () => handle.load().then(() => (handle.code?.[view] ?? NOTHING) as Component),
      ...(view === 'panel' ? { loadingComponent: PanelLoading, errorComponent: () => h(PanelLoading, { failed: true }), delay: 0 } : {}),
    }),
  )
}
