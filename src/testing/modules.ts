// The project screen's module code, fetched before a test: its screens then make their slices at once.
import { preloadModule, type CodeLoader } from '@/components/project-modules/lazyModule'
import type { ModuleSlice } from '@/components/project-modules/shell'
import { MODULES, SUB_TABS, type LazyModuleKey } from '@/components/project-modules/table'

export function preloadModules(): Promise<unknown> {
  const tiles = (Object.keys(MODULES) as (keyof typeof MODULES)[]).filter((key): key is LazyModuleKey => key !== 'overview').map((key) => MODULES[key].load as CodeLoader<ModuleSlice>)
  const subTabs = Object.values(SUB_TABS).map((row) => row.load as CodeLoader<ModuleSlice>)
  return Promise.all([...tiles, ...subTabs].map((load) => preloadModule(load)))
}
