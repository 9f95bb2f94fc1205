import type { FeedbackPort, ModalOptions, ModalResult, ToastOptions } from '../ports'
import { overlays } from './overlays'

/** The toasts' code, which comes with the signed-in shell. */
export type ToastKit = Pick<typeof import('./toasts'), 'showToast' | 'closeToast' | 'showLoadingToast'>

let loadingOpen = false
let dialogs: Promise<unknown> = Promise.resolve()

/** The back key while a dialog is up: it is the dialog's, not the page's. Returns whether it was taken. */
export function backToDialog(): boolean {
  if (!overlays.dialog) return false
  if (overlays.dialog.cancellable) overlays.dialog.cancel()
  return true
}

export class WebFeedback implements FeedbackPort {
  private kit: ToastKit | undefined
  /** Calls made while the toasts' code is on its way, run in order once it is in. */
  private waiting: ((kit: ToastKit) => void)[] | undefined

  constructor(private readonly loadKit: () => Promise<ToastKit>) {}

  private withKit(use: (kit: ToastKit) => void): void {
    if (this.kit) return use(this.kit)
    if (this.waiting) return void this.waiting.push(use)
    this.waiting = [use]
    this.loadKit().then(
      (kit) => {
        this.kit = kit
        const waiting = this.waiting ?? []
        this.waiting = undefined
        for (const call of waiting) call(kit)
      },
      // Code that cannot be fetched shows nothing; the next message asks for it again.
      () => void (this.waiting = undefined),
    )
  }

  toast(options: ToastOptions): void {
    loadingOpen = false
    const icon = options.icon ?? 'success'
    const duration = options.duration ?? 1500
    this.withKit(({ showToast, showLoadingToast }) => {
      if (icon === 'none') showToast({ message: options.title, duration, forbidClick: false, wordBreak: 'break-word' })
      else if (icon === 'loading') showLoadingToast({ message: options.title, duration, forbidClick: true })
      else showToast({ type: icon, message: options.title, duration })
    })
  }
  hideToast(): void {
    // Before the toasts' code is asked for, no toast is up.
    if (this.kit || this.waiting) this.withKit((kit) => kit.closeToast())
  }
  modal(options: ModalOptions): Promise<ModalResult> {
    // One dialog on screen at a time: the kit keeps a single dialog, and a second call would orphan the first.
    // The dialog's code comes on the first one: no start waits for it.
    // With the toasts' code comes the shell the kit's widgets are drawn with (their ARIA repaired).
    const shown = dialogs.then(() => Promise.all([import('./dialog'), this.loadKit()]).then(
        ([m]) => m.showModal(options),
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
    this.withKit((kit) => kit.showLoadingToast({ message: title, duration: 0, forbidClick: true, overlay: true, overlayClass: 'qx-loading-mask' }))
  }
  hideLoading(): void {
    // Only the loading toast: a message shown after it must stay.
    if (loadingOpen) this.withKit((kit) => kit.closeToast())
    loadingOpen = false
  }
  actionSheet(items: string[], title = ''): Promise<number> {
    return new Promise((resolve) => {
      overlays.actionSheet.resolve?.(-1)
      Object.assign(overlays.actionSheet, { show: true, title, items, resolve })
    })
  }
}
