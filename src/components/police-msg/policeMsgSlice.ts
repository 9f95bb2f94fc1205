// The alarm module's slice of the project screen (placeholder until the module is built).
import { reactive } from 'vue'
import type { AlarmPreset, AlarmsSlice, AlarmsSliceState, ProjectShell } from '@/pages/tabbar/project/shell'
import type { WorkSite } from '@/types'

export function createAlarmsSlice(shell: ProjectShell): AlarmsSlice {
  const state = reactive<AlarmsSliceState>({
    bjxxImg: [],
    bjIndex: 0,
    plantId: undefined,
    policeMsgList: [],
    policeMsgPageNum: 1,
    paramCategory: 'all',
    paramStatus: 'all',
    selectTime0: '',
    selectTime1: '',
  }) as AlarmsSliceState
  const slice: AlarmsSlice = {
    state,
    enter() {
      slice.getPoliceMsg()
    },
    strip() {
      return { sites: state.bjxxImg, selected: state.bjIndex, tap: (site: WorkSite, index: number) => slice.changeBJXXGd(site, index) }
    },
    getPoliceMsg() {},
    getBJXXData() {
      shell.ctx.app.refreshPoliceMsgList = false
    },
    changeBJXXGd(site: WorkSite, index: number) {
      state.plantId = site.id
      state.bjIndex = index
    },
    resetFilters() {
      state.paramCategory = 'all'
      state.paramStatus = 'all'
      state.bjIndex = 0
    },
    applyPreset(preset: AlarmPreset) {
      state.bjxxImg = preset.sites
      state.bjIndex = preset.bjIndex
      state.plantId = preset.plantId
      if (preset.paramCategory !== undefined) state.paramCategory = preset.paramCategory
      if (preset.paramStatus !== undefined) state.paramStatus = preset.paramStatus
    },
    clearList() {
      state.policeMsgList = []
    },
    onShow() {
      if (shell.ctx.app.refreshPoliceMsgList) slice.getBJXXData()
    },
  }
  return slice
}
