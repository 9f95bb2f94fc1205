// The module's code as the project screen fetches it when its tile is first shown: slice and views in one file.
import { moduleCode } from '@/components/project-modules/moduleCode'
import { createPersonnelSlice } from './personnel'
import panel from './personnel.vue'

export default moduleCode(createPersonnelSlice, panel)
