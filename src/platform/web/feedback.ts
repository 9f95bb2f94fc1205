import { showToast, closeToast, showLoadingToast, showDialog, showConfirmDialog } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { FeedbackPort, ModalOptions, ModalResult, ToastOptions } from '../ports'
import { overlays } from './overlays'

let loadingOpen = false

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
  async modal(options: ModalOptions): Promise<ModalResult> {
    const base = {
      title: options.title,
      message: options.content,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonColor: 'var(--qx-accent-strong)',
    }
    if (options.showCancel === false) {
      await showDialog(base)
      return { confirm: true, cancel: false }
    }
    try {
      await showConfirmDialog(base)
      return { confirm: true, cancel: false }
    } catch {
      return { confirm: false, cancel: true }
    }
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
