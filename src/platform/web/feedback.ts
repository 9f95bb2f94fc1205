import './feedback.css'
import type { FeedbackPort, ModalOptions, ModalResult, ToastOptions } from '../ports'
import { overlays } from './overlays'

type Toasts = typeof import('./toast')

// The toast's code comes just after the first screen is drawn (`preloadToasts`), or with the first toast if
// that is sooner; what is asked before it has come is done, in order, once it is there.
let toasts: Toasts | undefined
let coming: Promise<void> | undefined
const waiting: Array<(t: Toasts) => void> = []

export function preloadToasts(): Promise<void> {
  coming ??= import('./toast').then(
    (t) => {
      toasts = t
      for (const task of waiting.splice(0)) task(t)
    },
    () => {
      // Code that cannot be fetched shows no toast; the next one tries again.
      waiting.length = 0
      coming = undefined
    },
  )
  return coming
}

function withToasts(task: (t: Toasts) => void): void {
  if (toasts) return task(toasts)
  waiting.push(task)
  void preloadToasts()
}

let loadingOpen = false
let dialogs: Promise<unknown> = Promise.resolve()

/** The back key while a dialog is up: it is the dialog's, not the page's. Returns whether it was taken. */
export function backToDialog(): boolean {
  if (!overlays.dialog) return false
  if (overlays.dialog.cancellable) overlays.dialog.cancel()
  return true
}

export class WebFeedback implements FeedbackPort {
  toast(options: ToastOptions): void {
    loadingOpen = false
    const icon = options.icon ?? 'success'
    const duration = options.duration ?? 1500
    withToasts(({ showToast, showLoadingToast }) => {
      if (icon === 'none') showToast({ message: options.title, duration, forbidClick: false, wordBreak: 'break-word' })
      else if (icon === 'loading') showLoadingToast({ message: options.title, duration, forbidClick: true })
      else showToast({ type: icon, message: options.title, duration })
    })
  }
  hideToast(): void {
    withToasts(({ closeToast }) => closeToast())
  }
  modal(options: ModalOptions): Promise<ModalResult> {
    // One dialog on screen at a time: the kit keeps a single dialog, and a second call would orphan the first.
    // The dialog's code comes on the first one: no start waits for it.
    const shown = dialogs.then(() => import('./dialog').then(
        (m) => m.showModal(options),
        // Code that cannot be fetched shows no dialog: taken as cancelled, so the caller goes on.
        (): ModalResult => ({ confirm: false, cancel: true }),
      ),
    )
    dialogs = shown.then(
      () => undefined,
      () => undefined,
    )
    return shown
  }
  showLoading(title: string): void {
    loadingOpen = true
    withToasts(({ showLoadingToast }) => showLoadingToast({ message: title, duration: 0, forbidClick: true, overlay: true, overlayClass: 'qx-loading-mask' }))
  }
  hideLoading(): void {
    // Only the loading toast: a message shown after it must stay.
    if (loadingOpen) withToasts(({ closeToast }) => closeToast())
    loadingOpen = false
  }
  actionSheet(items: string[], title = ''): Promise<number> {
    return new Promise((resolve) => {
      overlays.actionSheet.resolve?.(-1)
      Object.assign(overlays.actionSheet, { show: true, title, items, resolve })
    })
  }
}
