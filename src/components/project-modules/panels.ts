// A lazy module's panel as the screen draws it: the slice's code and the view's code fetched side by side,
// the placeholder in the panel's place until both have come.
import { defineAsyncComponent, h, markRaw, type Component } from 'vue'
import type { ModuleHandle } from './lazyModule'
import PanelLoading from './panelLoading.vue'
import type { ModuleSlice } from './shell'

/** The handle and the view are one row's: the view takes that row's slice. */
export function lazyPanel(handle: ModuleHandle<ModuleSlice>, view: () => Promise<{ default: unknown }>): Component {
  return markRaw(
    defineAsyncComponent({
      loader: () => Promise.all([handle.load(), view()]).then(([, loaded]) => loaded.default as Component),
      loadingComponent: PanelLoading,
      errorComponent: () => h(PanelLoading, { failed: true }),
      delay: 0,
    }),
  )
}
