// The module table: every module of the project screen, declared once — the tiles and the personnel
// tile's sub-tabs alike: the loader of its slice's code and of its panel view. A new module is one row
// here plus its folder under components/. Only the overview, which every visit opens on, is part of the
// screen's own code; every other module's code is fetched when it is first shown (./lazyModule.ts).
import type { Component } from 'vue'
import { createOverviewSlice, type OverviewSlice } from '@/components/project-view/projectViewSlice'
import type { ModuleTile } from '@/types/project'
import { lazyModule, type ModuleHandle, type SliceFactory } from './lazyModule'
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

/** A panel view: its one prop is its module's slice. */
export type PanelView<S> = Component<{ slice: S }>
type ViewLoader<S> = () => Promise<{ default: PanelView<S> }>

/** One module: its slice's code and its views, typed by the slice its factory makes. */
export interface ModuleRow<S extends ModuleSlice> {
  /** Fetches the slice's factory (kept apart from the views, which model tests do without). */
  load: () => Promise<SliceFactory<S>>
  /** The panel view; none: the module shows an empty panel. */
  panel?: ViewLoader<S>
  /**
   * A view the screen draws over every tile (it shows itself only while it has something to show), from the
   * first time the module's tile is selected: what it shows is opened from the module's panel.
   */
  overlay?: ViewLoader<S>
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

/** A tile row whose views take exactly the slice its loader makes. */
function tileRow<S extends ModuleSlice>(t: ModuleTile, load: () => Promise<SliceFactory<S>>, panel?: ViewLoader<S>, overlay?: ViewLoader<S>): TileRow<S> {
  return { tile: t, load, panel, overlay }
}

function subTabRow<S extends ModuleSlice>(load: () => Promise<SliceFactory<S>>, panel?: ViewLoader<S>, lifetime: SubTabRow<S>['lifetime'] = 'tile'): SubTabRow<S> {
  return { load, panel, lifetime }
}

/** The overview: made with the screen, its panel drawn with the screen's first frame. */
export const OVERVIEW = { tile: tile('项目总览', overview0, overview1), create: createOverviewSlice }

/** The tiles by key; `TILE` gives their index in the tile row. */
export const MODULES = {
  overview: OVERVIEW,
  personnel: tileRow(
    tile('人员管理', people0, people1),
    () => import('@/components/personnel/personnel').then((m) => m.createPersonnelSlice),
    () => import('@/components/personnel/personnel.vue'),
  ),
  video: tileRow(
    tile('视频监控', video0, video1),
    () => import('@/components/video-surveillance/videoSlice').then((m) => m.createVideoSlice),
    () => import('@/components/video-surveillance/videoSurveillance.vue'),
    () => import('@/components/video-surveillance/videoOverlay.vue'),
  ),
  hiddenDanger: tileRow(
    tile('隐患排查', trouble0, trouble1),
    () => import('@/components/hidden-danger/hiddenDangerSlice').then((m) => m.createHiddenDangerSlice),
    () => import('@/components/hidden-danger/hiddenDanger.vue'),
  ),
  alarms: tileRow(
    tile('报警信息', alarms0, alarms1),
    () => import('@/components/police-msg/policeMsgSlice').then((m) => m.createAlarmsSlice),
    () => import('@/components/police-msg/policeMsg.vue'),
  ),
  patrol: tileRow(
    tile('管理巡查', patrol0, patrol1),
    () => import('@/components/management-patrol/managementPatrol').then((m) => m.createPatrolSlice),
    () => import('@/components/management-patrol/managementPatrol.vue'),
  ),
  environment: tileRow(
    tile('环境监测', environment0, environment1),
    () => import('@/components/environment/environmentSlice').then((m) => m.createEnvironmentSlice),
    () => import('@/components/environment/environment.vue'),
  ),
} satisfies Record<keyof typeof TILE, unknown>

/** The personnel tile's sub-tabs, by key: 管理人员, 考勤统计, 人员轨迹, 人员调度, 临时工审核. */
export const SUB_TABS = {
  preManagement: subTabRow(
    () => import('@/components/pre-management/preManagementSlice').then((m) => m.createPreManagementSlice),
    () => import('@/components/pre-management/preManagement.vue'),
  ),
  checkWork: subTabRow(
    () => import('@/components/zl-check-work/checkWorkSlice').then((m) => m.createCheckWorkSlice),
    () => import('@/components/zl-check-work/zlCheckWork.vue'),
  ),
  track: subTabRow(
    () => import('@/components/zl-personnel-track/personnelTrackSlice').then((m) => m.createPersonnelTrackSlice),
    () => import('@/components/zl-personnel-track/zlPersonnelTrack.vue'),
    'subTab',
  ),
  arrange: subTabRow(
    () => import('@/components/zl-arrange/arrangeSlice').then((m) => m.createArrangeSlice),
    () => import('@/components/zl-arrange/zlArrange.vue'),
  ),
  linshigong: subTabRow(
    () => import('@/components/zl-linshigong/linshigongSlice').then((m) => m.createLinshigongSlice),
    () => import('@/components/zl-linshigong/zlLinshigong.vue'),
  ),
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
    MODULE_KEYS.filter((key): key is LazyModuleKey => key !== 'overview').map((key) => [key, lazyModule(shell, MODULES[key].load as () => Promise<SliceFactory<ModuleSlice>>, () => tileShown(shell, TILE[key]))]),
  )
  // Each key gets its own row's handle; TypeScript cannot follow that through a loop.
  return { overview: OVERVIEW.create(shell), ...handles } as Modules
}
