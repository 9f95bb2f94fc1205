import type { Platform } from '../ports'
import type { PageStackOptions } from '../pageStack'
import { WebStore } from './store'
import { WebHttp } from './http'
import { WebFeedback } from './feedback'
import { WebNavigator } from './navigator'
import { WebPush } from './push'
import { WebDevice, WebLog } from './device'
import { MemoryTabBar } from '../tabBar'
import type { ToastKit } from './feedback'
import type { DraftStorePort, FeedbackPort, ImageViewerPort, PickerPort, PictureReaderPort, WebViewPort } from '../ports'

import { once } from '@/utils/once'

// What only some screens use (pictures, drafts, the scanner, the player page) is fetched on first use,
// so the first screen does not wait for it.
const pictures = once(() => import('./picture').then((m) => ({ picker: new m.WebPicker(), reader: new m.WebReader(), viewer: new m.WebImageViewer() })))

const lazyPicker: PickerPort = { pickImages: (count, progress) => pictures().then((p) => p.picker.pickImages(count, progress)) }
const lazyReader: PictureReaderPort = {
  readAsDataURL: (path) => pictures().then((p) => p.reader.readAsDataURL(path)),
  hold: (bytes, type) => URL.createObjectURL(new Blob([bytes as BlobPart], { type })),
}
const lazyViewer: ImageViewerPort = { preview: (urls, current) => void pictures().then((p) => p.viewer.preview(urls, current), () => {}) }
function lazyDrafts(feedback: FeedbackPort): DraftStorePort {
  // Held once come: keeping text as the page goes cannot wait for a fetch (a form loads its draft first).
  let loaded: import('./drafts').WebDrafts | undefined
  const drafts = once(() =>
    import('./drafts').then((m) => (loaded = new m.WebDrafts({ unavailable: (title) => feedback.toast({ title, icon: 'none', duration: 2500 }) }))),
  )
  return {
    load: (key) => drafts().then((d) => d.load(key)),
    save: (key, draft) => drafts().then((d) => d.save(key, draft)),
    remove: (key) => drafts().then((d) => d.remove(key)),
    keepTextNow: (key, fields, savedAt) => loaded?.keepTextNow(key, fields, savedAt),
  }
}
function lazyWebView(baseUrl: string): WebViewPort {
  const view = once(() => import('./webview').then((m) => new m.WebWebView(baseUrl)))
  return { load: (url, headers) => view().then((v) => v.load(url, headers)) }
}

/** The ports only signed-in screens use: the signed-in shell makes them before it makes any such screen. */
export type ShellPorts = Pick<Platform, 'permissions' | 'scanner' | 'canvas' | 'downloader'>

/**
 * The web platform. The toasts' code and the shell's ports come with the signed-in shell: `toasts` fetches
 * the former, `provide` hands over the latter.
 */
export function createWebPlatform(
  pages: Omit<PageStackOptions, 'onChange'>,
  isExit: (route: string) => boolean,
  baseUrl: string,
  toasts: () => Promise<ToastKit>,
): { platform: Platform & { navigator: WebNavigator }; provide(ports: ShellPorts): void } {
  const store = new WebStore()
  const feedback = new WebFeedback(toasts)
  const early: Omit<Platform, keyof ShellPorts> & { navigator: WebNavigator } = {
    navigator: new WebNavigator(pages, isExit),
    feedback,
    store,
    drafts: lazyDrafts(feedback),
    http: new WebHttp(),
    push: new WebPush(store),
    picker: lazyPicker,
    reader: lazyReader,
    imageViewer: lazyViewer,
    tabBar: new MemoryTabBar(),
    device: new WebDevice(),
    webView: lazyWebView(baseUrl),
    log: new WebLog(),
    // The share sheet's code comes with the first report.
    share: {
      canShare: (file) => import('./share').then((m) => m.canShareFile(file)),
      share: (file, title) => import('./share').then((m) => m.shareFile(file, title)),
      download: (file) => import('./share').then((m) => m.downloadFile(file)),
    },
  }
  let late: ShellPorts | undefined
  const lateKeys = ['permissions', 'scanner', 'canvas', 'downloader'] as const
  for (const key of lateKeys) {
    Object.defineProperty(early, key, {
      enumerable: true,
      get() {
        // Every screen but the login is made after the shell: a use before it is a fault of ours.
        if (!late) throw new Error(`The ${key} port comes with the signed-in shell, not loaded yet`)
        return late[key]
      },
    })
  }
  return { platform: early as typeof early & ShellPorts, provide: (ports) => void (late ??= ports) }
}
