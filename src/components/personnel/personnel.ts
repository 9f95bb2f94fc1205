// The personnel tile: five sub-tabs, each its own slice and panel. The composite hands `enter(subTab)` to
// the chosen sub-tab and says which panels exist: those of sub-tabs 0, 1, 3 and 4 live while the tile is
// selected (each drawn only while its sub-tab is), the track panel only while its sub-tab is shown.
import { reactive, type Component } from 'vue'
import type { ModuleSlice, ProjectShell } from '@/components/project-modules/shell'
import { createCheckWorkSlice, type CheckWorkSlice } from '@/components/zl-check-work/checkWorkSlice'
import { createEmptySlice } from '@/components/project-modules/emptySlice'
import { createPersonnelTrackSlice } from '@/components/zl-personnel-track/personnelTrackSlice'

export interface SubTabRow<S extends ModuleSlice = ModuleSlice> {
  create(shell: ProjectShell): S
  /** The panel view, whose one prop is the slice; none: the sub-tab shows an empty panel. */
  panel?: () => Promise<{ default: Component<{ slice: S }> }>
  /** 'tile': the panel lives while the tile is selected; 'subTab': only while its sub-tab is shown. */
  lifetime: 'tile' | 'subTab'
}

function subTab<S extends ModuleSlice>(create: (shell: ProjectShell) => S, panel?: SubTabRow<S>['panel'], lifetime: SubTabRow['lifetime'] = 'tile'): SubTabRow<S> {
  return { create, panel, lifetime }
}

/** By sub-tab index: 管理人员, 考勤统计, 人员轨迹, 人员调度, 临时工审核. */
export const SUB_TABS = [
  subTab(createEmptySlice),
  subTab(createCheckWorkSlice, () => import('@/components/zl-check-work/zlCheckWork.vue')),
  subTab(createPersonnelTrackSlice, () => import('@/components/zl-personnel-track/zlPersonnelTrack.vue'), 'subTab'),
  subTab(createEmptySlice),
  subTab(createEmptySlice),
] as const

export class PersonnelSlice implements ModuleSlice {
  readonly state = reactive({})
  /** Each sub-tab's slice, by sub-tab index. */
  readonly subTabs: ModuleSlice[]

  constructor(readonly shell: ProjectShell) {
    this.subTabs = SUB_TABS.map((row) => row.create(shell))
  }

  /** The attendance statistics of sub-tab 1 (made by its row). */
  get checkWork(): CheckWorkSlice {
    return this.subTabs[1] as CheckWorkSlice
  }

  /** The sub-tab selected for the current platform (-1 when none). */
  selected(): number {
    return this.shell.platform()?.secondScrollStatus?.indexOf(true) ?? -1
  }

  /** Whether sub-tab `index`'s panel exists now, the tile being selected. */
  panelExists(index: number): boolean {
    const row = SUB_TABS[index]
    return !!row && (row.lifetime === 'tile' || this.selected() === index)
  }

  enter(subTab = 0): void {
    this.subTabs[subTab]?.enter()
  }

  onShow(): void {
    for (const slice of this.subTabs) slice.onShow?.()
  }

  onUnload(): void {
    for (const slice of this.subTabs) slice.onUnload?.()
  }
}

export function createPersonnelSlice(shell: ProjectShell): PersonnelSlice {
  return new PersonnelSlice(shell)
}
