// The hidden-danger module's code as the project screen fetches it when its tile is first shown.
import { createHiddenDangerSlice } from '@/components/hidden-danger/hiddenDangerSlice'
import panel from '@/components/hidden-danger/hiddenDanger.vue'
import { moduleCode } from './moduleCode'

export default moduleCode(createHiddenDangerSlice, panel)
