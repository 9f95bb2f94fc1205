// The module's code as the project screen fetches it when its tile is first shown: slice and views in one file.
import { moduleCode } from '@/components/project-modules/moduleCode'
import { createLinshigongSlice } from './linshigongSlice'
import panel from './zlLinshigong.vue'

export default moduleCode(createLinshigongSlice, panel)
