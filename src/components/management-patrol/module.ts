// The module's code as the project screen fetches it when its tile is first shown: slice and views in one file.
import { moduleCode } from '@/components/project-modules/moduleCode'
import { createPatrolSlice } from './managementPatrol'
import panel from './managementPatrol.vue'

export default moduleCode(createPatrolSlice, panel)
