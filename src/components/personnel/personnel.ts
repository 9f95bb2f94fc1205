// The personnel tile: five sub-tabs, each a row of the module table (SUB_TABS) with its own slice, fetched
// the first time its panel shows. The composite hands `enter(subTab)` to the chosen sub-tab and says which
// panels exist: those of lifetime 'tile' while the tile is selected (each drawn only while its sub-tab is),
// the others only while their sub-tab is shown. The handles select and leave their slices to match.
import { reactive } from 'vue'
import { lazyModule, type CodeLoader } from '@/components/project-modules/lazyModule'
import { TILE, type ModuleSlice, type ProjectShell } from '@/components/project-modules/shell'
import { SUB_TAB_KEYS, SUB_TABS, tileShown, type SubTabs } from '@/components/project-modules/table'

export interface PersonnelSlice extends ModuleSlice {
  /** Each sub-tab's handle, by key. */
  readonly subTabs: SubTabs
  /** The sub-tab selected for the current platform (-1 when none). */
  selected(): number
  /** Whether sub-tab `index`'s panel exists now, the tile being selected. */
  panelExists(index: number): boolean
}

export function createPersonnelSlice(shell: ProjectShell): PersonnelSlice {
  const selected = () => shell.platform()?.secondScrollStatus?.indexOf(true) ?? -1
  const exists = (index: number) => {
    const key = SUB_TAB_KEYS[index]
    return !!key && (SUB_TABS[key].lifetime === 'tile' || selected() === index)
  }
  const subTabs = Object.fromEntries(
    SUB_TAB_KEYS.map((key, index) => [key, lazyModule(shell, SUB_TABS[key].load as CodeLoader<ModuleSlice>, () => tileShown(shell, TILE.personnel) && exists(index))]),
  ) as SubTabs
  const all = () => SUB_TAB_KEYS.map((key) => subTabs[key])

  return {
    state: reactive({}),
    subTabs,
    selected,
    panelExists: exists,
    enter(subTab = 0) {
      const key = SUB_TAB_KEYS[subTab]
      if (key) subTabs[key].enter()
    },
    onShow() {
      for (const handle of all()) handle.onShow?.()
    },
    onUnload() {
      for (const handle of all()) handle.onUnload?.()
    },
  }
}
