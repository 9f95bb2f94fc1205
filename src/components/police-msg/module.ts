// The module's code as the project screen fetches it when its tile is first shown: slice and views in one file.
import { moduleCode } from '@/components/project-modules/moduleCode'
import { createAlarmsSlice } from './policeMsgSlice'
import panel from './policeMsg.vue'

export default moduleCode(createAlarmsSlice, panel)
