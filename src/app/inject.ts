/*
 * Typed key for sharing the app context through Vue's provide and inject.
 */
import type { InjectionKey } from 'vue'
import type { AppContext } from './context'

export const APP_KEY: InjectionKey<AppContext> = Symbol('quarnix-app')
