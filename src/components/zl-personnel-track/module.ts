// The module's code as the project screen fetches it when its tile is first shown: slice and views in one file.
import { moduleCode } from '@/components/project-modules/moduleCode'
import { createPersonnelTrackSlice } from './personnelTrackSlice'
import panel from './zlPersonnelTrack.vue'

export default moduleCode(createPersonnelTrackSlice, panel)
