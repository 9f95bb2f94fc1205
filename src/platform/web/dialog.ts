// The feedback port's modal dialog, fetched with the first dialog shown.
import { showDialog, showConfirmDialog, closeDialog } from 'vant'
import 'vant/es/dialog/style'
import type { ModalOptions, ModalResult } from '../ports'
import { overlays } from './overlays'

// Above every mask, toast and sheet, whenever they were opened.
const DIALOG_Z = 6000

export function showModal(options: ModalOptions): Promise<ModalResult> {
  const base = {
    title: options.title,
    message: options.content,
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: options.cancelText ?? '取消',
    confirmButtonColor: 'var(--qx-accent-strong)',
    zIndex: DIALOG_Z,
    // Its mask takes the taps that come while it closes (feedback.css).
    overlayClass: 'qx-dialog-mask',
    // The back key is the navigator's: it cancels a dialog that offers 取消 and leaves the others up.
    closeOnPopstate: false,
  }
  const cancellable = options.showCancel !== false
  return new Promise((resolve) => {
    const done = (confirm: boolean, dismissed = false) => {
      overlays.dialog = null
      resolve(dismissed ? { confirm, cancel: true, dismissed } : { confirm, cancel: !confirm })
    }
    overlays.dialog = {
      cancellable,
      cancel: () => {
        closeDialog()
        done(false, true)
      },
    }
    ;(cancellable ? showConfirmDialog(base) : showDialog(base)).then(
      () => done(true),
      () => done(false),
    )
  })
}

