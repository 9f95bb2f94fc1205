// The site strip that the patrol tile and the environment tile share: one list, one selection, one
// selected site code, whichever of the two tiles shows it.
import { reactive } from 'vue'
import type { ModuleSlice, ProjectShell, SiteStrip } from '@/components/project-modules/shell'
import type { WorkSite } from '@/types'

export interface PlantStripState {
  /** Sites of the strip. */
  patrolList: WorkSite[]
  /** The framed square. */
  patrolIndex: number
  /** `siteCode` of the framed square: what both panels show. */
  patrolPlantCode: string
}

export interface PlantStrip {
  readonly state: PlantStripState
  /** The sites of the current platform; the first one is selected. */
  loadPlantList(): Promise<void>
  changePlantHandle(index: number): void
  strip(): SiteStrip
}

const strips = new WeakMap<ProjectShell, PlantStrip>()

/** The one strip of a project screen: both tiles' slices get the same. */
export function sharedPlantStrip(shell: ProjectShell): PlantStrip {
  let strip = strips.get(shell)
  if (!strip) {
    strip = createPlantStrip(shell)
    strips.set(shell, strip)
  }
  return strip
}

function createPlantStrip(shell: ProjectShell): PlantStrip {
  const state = reactive<PlantStripState>({ patrolList: [], patrolIndex: 0, patrolPlantCode: '' })
  let generation = 0

  const strip: PlantStrip = {
    state,

    async loadPlantList() {
      const mine = ++generation
      const samePlatform = shell.platformTicket()
      const sites = await shell.getProjectPlantList()
      shell.ctx.platform.feedback.hideLoading()
      // A platform switch or a newer load made this reply stale.
      if (!sites || mine !== generation || !samePlatform()) return
      state.patrolList = sites
      state.patrolIndex = 0
      // A platform without sites must not keep showing a site of the platform before.
      state.patrolPlantCode = sites[0]?.siteCode ?? ''
    },

    changePlantHandle(index) {
      const site = state.patrolList[index]
      if (!site) return
      state.patrolIndex = index
      state.patrolPlantCode = site.siteCode
    },

    strip(): SiteStrip {
      return { sites: state.patrolList, selected: state.patrolIndex, tap: (_site, index) => strip.changePlantHandle(index) }
    },
  }
  return strip
}

/**
 * A module of one of the two tiles, as far as the strip goes: entering it loads the sites and it draws
 * the shared strip. The patrol and the environment slices build on it.
 */
export function plantStripModule(shell: ProjectShell): Pick<PlantStrip, 'loadPlantList' | 'changePlantHandle'> & { sites: PlantStrip; enter(): void; strip(): SiteStrip } {
  const sites = sharedPlantStrip(shell)
  return {
    sites,
    enter: () => void sites.loadPlantList(),
    strip: () => sites.strip(),
    loadPlantList: () => sites.loadPlantList(),
    changePlantHandle: (index) => sites.changePlantHandle(index),
  }
}

/** The environment tile until its panel comes: it loads and draws the shared strip. */
export function createPlantStripSlice(shell: ProjectShell): ModuleSlice<PlantStripState> & ReturnType<typeof plantStripModule> {
  const strip = plantStripModule(shell)
  return { ...strip, state: strip.sites.state }
}
