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

/** A panel view: its one prop is its module's slice. */
export type PanelView<S> = Component<{ slice: S }>

export interface ModuleRow<S extends ModuleSlice> {
  tile: ModuleTile
  create(shell: ProjectShell): S
  /** Loads the panel view (kept out of the models, which tests build without views). */
  panel?: () => Promise<{ default: PanelView<S> }>
  /** A view the screen draws over every tile (it shows itself only while it has something to show). */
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

const tile = (name: string, icon: string): ModuleTile => ({ name, icon0: `/static/images/project/${icon}_0.png`, icon1: `/static/images/project/${icon}_1.png` })

/** By tile index (`TILE`), in the order of the tile row. */
export const MODULES = {
  overview: row(tile('项目总览', 'xmzl'), createOverviewSlice, () => import('@/components/project-view/projectView.vue')),
  personnel: row(tile('人员管理', 'people'), createPersonnelSlice, () => import('@/components/personnel/personnel.vue')),
  video: row(
    tile('视频监控', 'video'),
    createVideoSlice,
    () => import('@/components/video-surveillance/videoSurveillance.vue'),
    () => import('@/components/video-surveillance/videoOverlay.vue'),
  ),
  hiddenDanger: row(tile('隐患排查', 'yhpc'), createHiddenDangerSlice, () => import('@/components/hidden-danger/hiddenDanger.vue')),
  alarms: row(tile('报警信息', 'bjxx'), createAlarmsSlice, () => import('@/components/police-msg/policeMsg.vue')),
  patrol: row(tile('管理巡查', 'glxc'), createPatrolSlice, () => import('@/components/management-patrol/managementPatrol.vue')),
  environment: row(tile('环境监测', 'hjjc'), createEnvironmentSlice, () => import('@/components/environment/environment.vue')),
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
