import { showToast, closeToast, showLoadingToast, showDialog, showConfirmDialog, closeDialog } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import './feedback.css'
import type { FeedbackPort, ModalOptions, ModalResult, ToastOptions } from '../ports'
import { overlays } from './overlays'

let loadingOpen = false
let dialogs: Promise<unknown> = Promise.resolve()

// Above every mask, toast and sheet, whenever they were opened.
const DIALOG_Z = 6000

function showModal(options: ModalOptions): Promise<ModalResult> {
  const base = {
    title: options.title,
    message: options.content,
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: options.cancelText ?? '取消',
    confirmButtonColor: 'var(--qx-accent-strong)',
    zIndex: DIALOG_Z,
    // The back key is the navigator's: it cancels a dialog that offers 取消 and leaves the others up.
    closeOnPopstate: false,
  }
  const cancellable = options.showCancel !== false
  return new Promise((resolve) => {
    const done = (confirm: boolean) => {
      overlays.dialog = null
      resolve({ confirm, cancel: !confirm })
    }
    overlays.dialog = {
      cancellable,
      cancel: () => {
        closeDialog()
        done(false)
      },
    }
    ;(cancellable ? showConfirmDialog(base) : showDialog(base)).then(
      () => done(true),
      () => done(false),
    )
  })
}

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
    const shown = dialogs.then(() => showModal(options))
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
