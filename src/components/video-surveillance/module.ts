// The module's code as the project screen fetches it when its tile is first shown: slice and views in one file.
import { moduleCode } from '@/components/project-modules/moduleCode'
import { createVideoSlice } from './videoSlice'
import panel from './videoSurveillance.vue'
import overlay from './videoOverlay.vue'

export default moduleCode(createVideoSlice, panel, overlay)
