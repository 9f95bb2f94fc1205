// The module table: every module of the project screen, declared once — its tile, the factory of its
// slice and its panel view. A new module is one row here plus its folder under components/.
import type { Component } from 'vue'
import { createEnvironmentSlice } from '@/components/environment/environmentSlice'
import { createHiddenDangerSlice } from '@/components/hidden-danger/hiddenDangerSlice'
import { createPatrolSlice } from '@/components/management-patrol/managementPatrol'
import { createPersonnelSlice } from '@/components/personnel/personnel'
import { createAlarmsSlice } from '@/components/police-msg/policeMsgSlice'
import { createOverviewSlice } from '@/components/project-view/projectViewSlice'
import { createVideoSlice } from '@/components/video-surveillance/videoSlice'
import type { ModuleTile } from '@/types/project'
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

export interface ModuleRow<S extends ModuleSlice> {
  tile: ModuleTile
  create(shell: ProjectShell): S
  /** Loads the panel view (kept out of the models, which tests build without views). */
  panel?: () => Promise<{ default: PanelView<S> }>
  /**
   * A view the screen draws over every tile (it shows itself only while it has something to show), from the
   * first time the module's tile is selected: what it shows is opened from the module's panel.
   */
  overlay?: () => Promise<{ default: PanelView<S> }>
}

/** A row whose panel takes exactly the slice its factory makes. */
function row<S extends ModuleSlice>(
  tile: ModuleTile,
  create: (shell: ProjectShell) => S,
  panel?: () => Promise<{ default: PanelView<S> }>,
  overlay?: () => Promise<{ default: PanelView<S> }>,
): ModuleRow<S> {
  return { tile, create, panel, overlay }
}

/** A tile: its name, its picture when not selected and when selected. */
const tile = (name: string, icon0: string, icon1: string): ModuleTile => ({ name, icon0, icon1 })

/** By tile index (`TILE`), in the order of the tile row. */
export const MODULES = {
  overview: row(tile('项目总览', overview0, overview1), createOverviewSlice, () => import('@/components/project-view/projectView.vue')),
  personnel: row(tile('人员管理', people0, people1), createPersonnelSlice, () => import('@/components/personnel/personnel.vue')),
  video: row(
    tile('视频监控', video0, video1),
    createVideoSlice,
    () => import('@/components/video-surveillance/videoSurveillance.vue'),
    () => import('@/components/video-surveillance/videoOverlay.vue'),
  ),
  hiddenDanger: row(tile('隐患排查', trouble0, trouble1), createHiddenDangerSlice, () => import('@/components/hidden-danger/hiddenDanger.vue')),
  alarms: row(tile('报警信息', alarms0, alarms1), createAlarmsSlice, () => import('@/components/police-msg/policeMsg.vue')),
  patrol: row(tile('管理巡查', patrol0, patrol1), createPatrolSlice, () => import('@/components/management-patrol/managementPatrol.vue')),
  environment: row(tile('环境监测', environment0, environment1), createEnvironmentSlice, () => import('@/components/environment/environment.vue')),
} satisfies Record<keyof typeof TILE, unknown>

export type ModuleKey = keyof typeof MODULES

/** The module keys by tile index. */
export const MODULE_KEYS: readonly ModuleKey[] = (Object.keys(TILE) as ModuleKey[]).sort((a, b) => TILE[a] - TILE[b])

/** Every module's slice, typed by its row. */
export type Modules = { [K in ModuleKey]: ReturnType<(typeof MODULES)[K]['create']> }

export function createModules(shell: ProjectShell): Modules {
  // Each key gets its own row's slice; TypeScript cannot follow that through a loop.
  return Object.fromEntries(MODULE_KEYS.map((key) => [key, MODULES[key].create(shell)])) as Modules
}
