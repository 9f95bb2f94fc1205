// What a module's code file gives the screen: its slice's factory and its views, typed by that slice.
import type { Component } from 'vue'
import type { SliceFactory } from './lazyModule'
import type { ModuleSlice } from './shell'

/** A panel view: its one prop is its module's slice. */
export type PanelView<S> = Component<{ slice: S }>

export interface ModuleCode<S extends ModuleSlice> {
  create: SliceFactory<S>
  /** The panel view; none: the module shows an empty panel. */
  panel?: PanelView<S>
  /**
   * A view the screen draws over every tile (it shows itself only while it has something to show), from the
   * first time the module's tile is selected: what it shows is opened from the module's panel.
   */
  overlay?: PanelView<S>
}

/** A module's code whose views take exactly the slice its factory makes. */
export function moduleCode<S extends ModuleSlice>(create: SliceFactory<S>, panel?: PanelView<S>, overlay?: PanelView<S>): ModuleCode<S> {
  return { create, panel, overlay }
}
