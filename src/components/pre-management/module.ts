// The module's code as the project screen fetches it when its tile is first shown: slice and views in one file.
import { moduleCode } from '@/components/project-modules/moduleCode'
import { createPreManagementSlice } from './preManagementSlice'
import panel from './preManagement.vue'

export default moduleCode(createPreManagementSlice, panel)
