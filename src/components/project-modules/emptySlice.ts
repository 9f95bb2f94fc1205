// A module whose panel comes in a later release: its tile selects, badges and dispatches, and its panel
// is empty.
import { reactive } from 'vue'
import type { ModuleSlice } from './shell'

export function createEmptySlice(): ModuleSlice {
  return { state: reactive({}), enter() {} }
}
