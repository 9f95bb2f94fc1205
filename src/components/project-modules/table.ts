// The module table: every module of the project screen, declared once — the tiles and the personnel
// tile's sub-tabs alike: the loader of its slice's code and of its panel view. A new module is one row
// here plus its folder under components/. Only the overview, which every visit opens on, is part of the
// screen's own code; every other module's code is fetched when it is first shown (./lazyModule.ts).
import { createOverviewSlice, type OverviewSlice } from '@/components/project-view/projectViewSlice'
import type { ModuleTile } from '@/types/project'
import { lazyModule, type CodeLoader, type ModuleHandle } from './lazyModule'
import { TILE, type ModuleSlice, type ProjectShell } from './shell'
import overview0 from '@pictures/project/xmzl_0.png'
import overview1 from '@pictures/project/xmzl_1.png'
import people0 from '@pictures/project/people_0.png'
import people1 from '@pictures/project/people_1.png'
import video0 from '@pictures/project/video_0.png'
import video1 from '@pictures/project/video_1.png'
import trouble0 from '@pictures/project/yhpc_0.png'
import trouble1 from '@pictures/project/yhpc_1.png'
import alarms0 from '@pictures/project/bjxx_0.png'
import alarms1 from '@pictures/project/bjxx_1.png'
import patrol0 from '@pictures/project/glxc_0.png'
import patrol1 from '@pictures/project/glxc_1.png'
import environment0 from '@pictures/project/hjjc_0.png'
import environment1 from '@pictures/project/hjjc_1.png'

/** One module: the loader of its code file (its slice's factory and its views, typed by that slice). */
export interface ModuleRow<S extends ModuleSlice> {
  load: CodeLoader<S>
}

export interface TileRow<S extends ModuleSlice> extends ModuleRow<S> {
  tile: ModuleTile
}

export interface SubTabRow<S extends ModuleSlice> extends ModuleRow<S> {
  /** 'tile': the panel lives while the personnel tile is selected; 'subTab': only while its sub-tab is shown. */
  lifetime: 'tile' | 'subTab'
}

/** A tile: its name, its picture when not selected and when selected. */
const tile = (name: string, icon0: string, icon1: string): ModuleTile => ({ name, icon0, icon1 })

function tileRow<S extends ModuleSlice>(t: ModuleTile, load: CodeLoader<S>): TileRow<S> {
  return { tile: t, load }
}

function subTabRow<S extends ModuleSlice>(load: CodeLoader<S>, lifetime: SubTabRow<S>['lifetime'] = 'tile'): SubTabRow<S> {
  return { load, lifetime }
}

/** The overview: made with the screen, its panel drawn with the screen's first frame. */
export const OVERVIEW = { tile: tile('项目总览', overview0, overview1), create: createOverviewSlice }

/** The tiles by key; `TILE` gives their index in the tile row. */
export const MODULES = {
  overview: OVERVIEW,
  personnel: tileRow(tile('人员管理', people0, people1), () => import('@/components/personnel/module')),
  video: tileRow(tile('视频监控', video0, video1), () => import('@/components/video-surveillance/module')),
  hiddenDanger: tileRow(tile('隐患排查', trouble0, trouble1), () => import('@/components/project-modules/hiddenDangerModule')),
  alarms: tileRow(tile('报警信息', alarms0, alarms1), () => import('@/components/police-msg/module')),
  patrol: tileRow(tile('管理巡查', patrol0, patrol1), () => import('@/components/management-patrol/module')),
  environment: tileRow(tile('环境监测', environment0, environment1), () => import('@/components/environment/module')),
} satisfies Record<keyof typeof TILE, unknown>

/** The personnel tile's sub-tabs, by key: 管理人员, 考勤统计, 人员轨迹, 人员调度, 临时工审核. */
export const SUB_TABS = {
  preManagement: subTabRow(() => import('@/components/pre-management/module')),
  checkWork: subTabRow(() => import('@/components/zl-check-work/module')),
  track: subTabRow(() => import('@/components/zl-personnel-track/module'), 'subTab'),
  arrange: subTabRow(() => import('@/components/zl-arrange/module')),
  linshigong: subTabRow(() => import('@/components/zl-linshigong/module')),
}

export type ModuleKey = keyof typeof TILE
export type LazyModuleKey = Exclude<ModuleKey, 'overview'>
export type SubTabKey = keyof typeof SUB_TABS

/** The module keys by tile index. */
export const MODULE_KEYS: readonly ModuleKey[] = (Object.keys(TILE) as ModuleKey[]).sort((a, b) => TILE[a] - TILE[b])

/** The sub-tab keys by sub-tab index. */
export const SUB_TAB_KEYS = ['preManagement', 'checkWork', 'track', 'arrange', 'linshigong'] as const satisfies readonly SubTabKey[]

/** The slice a row's loader makes. */
export type SliceOf<R> = R extends ModuleRow<infer S> ? S : never

/** Every module of the screen: the overview's slice, and a handle on each other module's slice. */
export type Modules = { overview: OverviewSlice } & { [K in LazyModuleKey]: ModuleHandle<SliceOf<(typeof MODULES)[K]>> }

export type SubTabs = { [K in SubTabKey]: ModuleHandle<SliceOf<(typeof SUB_TABS)[K]>> }

/** Whether tile `index` is the selected one of the current platform. */
export const tileShown = (shell: ProjectShell, index: number): boolean => shell.platform()?.scrollStatus?.[index] === true

export function createModules(shell: ProjectShell): Modules {
  const handles = Object.fromEntries(
    MODULE_KEYS.filter((key): key is LazyModuleKey => key !== 'overview').map((key) => [key, lazyModule(shell, MODULES[key].load as CodeLoader<ModuleSlice>, () => tileShown(shell, TILE[key]))]),
  )
  // Each key gets its own row's handle; TypeScript cannot follow that through a loop.
  return { overview: OVERVIEW.create(shell), ...handles } as Modules
}
