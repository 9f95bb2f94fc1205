import { showToast, closeToast, showLoadingToast } from 'vant'
import 'vant/es/toast/style'
import './feedback.css'
import type { FeedbackPort, ModalOptions, ModalResult, ToastOptions } from '../ports'
import { overlays } from './overlays'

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
    if (icon === 'none') showToast({ message: options.title, duration, forbidClick: false, wordBreak: 'break-word' })
    else if (icon === 'loading') showLoadingToast({ message: options.title, duration, forbidClick: true })
    else showToast({ type: icon, message: options.title, duration })
  }
  hideToast(): void {
    closeToast()
  }
  modal(options: ModalOptions): Promise<ModalResult> {
    // One dialog on screen at a time: the kit keeps a single dialog, and a second call would orphan the first.
    // The dialog's code comes on the first one: no start waits for it.
    const shown = dialogs.then(() => import('./dialog').then(
        (m) => m.showModal(options),
        // Code that cannot be fetched shows no dialog: taken as cancelled, so the caller goes on.
        (): ModalResult => ({ confirm: false, cancel: true, dismissed: true }),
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
    showLoadingToast({ message: title, duration: 0, forbidClick: true, overlay: true, overlayClass: 'qx-loading-mask' })
  }
  hideLoading(): void {
    // Only the loading toast: a message shown after it must stay.
    if (loadingOpen) closeToast()
    loadingOpen = false
  }
  actionSheet(items: string[], title = ''): Promise<number> {
    return new Promise((resolve) => {
      overlays.actionSheet.resolve?.(-1)
      Object.assign(overlays.actionSheet, { show: true, title, items, resolve })
    })
  }
}
