// Overlays App.vue draws for ports that Vant offers no imperative call for.
import { reactive } from 'vue'

export const overlays = reactive({
  actionSheet: { show: false, title: '', items: [] as string[], resolve: null as null | ((index: number) => void) },
  /** Hint bar for the browser's camera settings. */
  settingsHelp: false,
  offline: false,
  /** Online, but the last request to the service failed in transport (no reply since). */
  unreachable: false,
  /** Takes the waiting new build, when one is offered. */
  update: null as null | (() => void),
  /** The dialog on screen, if any. */
  dialog: null as null | { cancellable: boolean; cancel: () => void },
})
