// The module's code as the project screen fetches it when its tile is first shown: slice and views in one file.
import { moduleCode } from '@/components/project-modules/moduleCode'
import { createArrangeSlice } from './arrangeSlice'
import panel from './zlArrange.vue'

export default moduleCode(createArrangeSlice, panel)
