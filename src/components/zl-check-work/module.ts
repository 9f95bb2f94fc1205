// The module's code as the project screen fetches it when its tile is first shown: slice and views in one file.
import { moduleCode } from '@/components/project-modules/moduleCode'
import { createCheckWorkSlice } from './checkWorkSlice'
import panel from './zlCheckWork.vue'

export default moduleCode(createCheckWorkSlice, panel)
