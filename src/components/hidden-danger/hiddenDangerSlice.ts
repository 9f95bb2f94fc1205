// The hidden-danger module's slice of the project screen (placeholder until the module is built).
import { reactive } from 'vue'
import type { HiddenDangerSlice, ProjectShell } from '@/pages/tabbar/project/shell'
import type { WorkSite } from '@/types'

export function createHiddenDangerSlice(shell: ProjectShell): HiddenDangerSlice {
  void shell
  const state = reactive({ YinhuanImg: [] as WorkSite[], YinHuanIndex: 0 })
  const slice: HiddenDangerSlice = {
    state,
    enter() {
      slice.getYinHuanPlantList()
    },
    strip() {
      return { sites: state.YinhuanImg, selected: state.YinHuanIndex, tap: (_site: WorkSite, index: number) => slice.changeYinHuanIndex(index) }
    },
    getYinHuanPlantList() {},
    getNewYinHuan() {},
    changeYinHuanIndex(index: number) {
      state.YinHuanIndex = index
    },
    presetSites(sites: WorkSite[]) {
      state.YinhuanImg = sites
      state.YinHuanIndex = 0
    },
    goPage() {},
  }
  return slice
}
