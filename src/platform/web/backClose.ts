// The sheets, pickers, calendars and popups open on screen, in the order they opened: the back key closes
// the newest before it may leave a page (on a tab screen, before it leaves the app).
import { getCurrentScope, onScopeDispose, watch } from 'vue'
import { overlays } from './overlays'

interface Open {
  close(): void
}

const open: Open[] = []

function drop(entry: Open): void {
  const at = open.indexOf(entry)
  if (at >= 0) open.splice(at, 1)
}

/** An overlay that has just opened: a back calls `close`. The call returned takes it off when it closed otherwise. */
export function holdBack(close: () => void): () => void {
  const entry: Open = { close }
  open.push(entry)
  return () => drop(entry)
}

/**
 * Registers an overlay for the back key: while `isOpen()` holds it is on the list, newest last, and a back
 * calls `close` (which must make `isOpen()` false). In a component it leaves the list when the component
 * unmounts.
 */
export function closesOnBack(isOpen: () => boolean, close: () => void): void {
  let release: (() => void) | null = null
  const take = () => {
    release?.()
    release = null
  }
  // Synchronously: a back right after the tap that opened it must find it.
  watch(
    isOpen,
    (now) => {
      take()
      if (now) release = holdBack(close)
    },
    { immediate: true, flush: 'sync' },
  )
  if (getCurrentScope()) onScopeDispose(take)
}

/** The back key: closes the newest open overlay; false when none is open. */
export function closeTopOverlay(): boolean {
  const top = open.pop()
  if (!top) return false
  top.close()
  return true
}

// The action sheet and the camera help App.vue draws for the ports. A sheet closed by back answers
// "nothing chosen", so its caller goes on.
closesOnBack(
  () => overlays.actionSheet.show,
  () => {
    const sheet = overlays.actionSheet
    const resolve = sheet.resolve
    sheet.show = false
    sheet.resolve = null
    resolve?.(-1)
  },
)
closesOnBack(
  () => overlays.settingsHelp,
  () => (overlays.settingsHelp = false),
)
