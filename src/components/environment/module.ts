// The module's code as the project screen fetches it when its tile is first shown: slice and views in one file.
import { moduleCode } from '@/components/project-modules/moduleCode'
import { createEnvironmentSlice } from './environmentSlice'
import panel from './environment.vue'

export default moduleCode(createEnvironmentSlice, panel)
