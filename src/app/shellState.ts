import { shallowRef } from 'vue'
import type { Shell } from './shell'

/** The signed-in shell, once its code is in and it is installed. */
export const shell = shallowRef<Shell>()
