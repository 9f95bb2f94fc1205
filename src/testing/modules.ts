// The project screen's module code, fetched before a test: its screens then make their slices at once.
import { preloadModule, type SliceFactory } from '@/components/project-modules/lazyModule'
import type { ModuleSlice } from '@/components/project-modules/shell'
import { MODULES, SUB_TABS, type LazyModuleKey } from '@/components/project-modules/table'

type Load = () => Promise<SliceFactory<ModuleSlice>>

export function preloadModules(): Promise<unknown> {
  const tiles = (Object.keys(MODULES) as (keyof typeof MODULES)[]).filter((key): key is LazyModuleKey => key !== 'overview').map((key) => MODULES[key].load as Load)
  const subTabs = Object.values(SUB_TABS).map((row) => row.load as Load)
  return Promise.all([...tiles, ...subTabs].map((load) => preloadModule(load)))
}
