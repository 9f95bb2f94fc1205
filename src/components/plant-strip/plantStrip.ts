// The site strip that the patrol tile (5) and the environment tile (6) share: one list, one selection,
// one `patrolPlantCode`, whichever of the two tiles loaded or changed it.
import { reactive } from 'vue'
import type { ProjectShell, SiteStrip } from '@/components/project-modules/shell'
import type { WorkSite } from '@/types'
import { LatestWins } from '@/utils/latest'

export interface PlantStripState {
  /** Sites of the strip. */
  patrolList: WorkSite[]
  /** The framed square. */
  patrolIndex: number
  /** `siteCode` of the framed site: the patrol and environment panels' input; empty until the first load. */
  patrolPlantCode: string
}

export interface PlantStrip {
  readonly state: PlantStripState
  /** Sites of the current platform; the first is framed. */
  loadPlantList(): void
  changePlantHandle(index: number): void
  /** The strip as the shell draws it. */
  strip(): SiteStrip
  /** Runs after every change of the framed site (a load or a tap). */
  onChange(listener: () => void): () => void
}

function createPlantStrip(shell: ProjectShell): PlantStrip {
  const state = reactive<PlantStripState>({ patrolList: [], patrolIndex: 0, patrolPlantCode: '' })
  const listeners = new Set<() => void>()
  const loads = new LatestWins()
  const changed = () => listeners.forEach((listener) => listener())
  const strip: PlantStrip = {
    state,
    loadPlantList() {
      const onPlatform = shell.platformTicket()
      const latest = loads.first()
      void shell.getProjectPlantList().then((sites) => {
        shell.ctx.platform.feedback.hideLoading()
        if (!sites || !onPlatform() || !latest()) return
        state.patrolList = sites
        state.patrolIndex = 0
        if (sites[0]) state.patrolPlantCode = sites[0].siteCode
        changed()
      })
    },
    changePlantHandle(index) {
      const site = state.patrolList[index]
      if (!site) return
      state.patrolIndex = index
      state.patrolPlantCode = site.siteCode
      changed()
    },
    strip() {
      return { sites: state.patrolList, selected: state.patrolIndex, tap: (_site, index) => strip.changePlantHandle(index) }
    },
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
  return strip
}

/** The screen's one shared strip of tiles 5 and 6. */
export function plantStripOf(shell: ProjectShell): PlantStrip {
  return shell.shared('plantStrip', () => createPlantStrip(shell))
}
