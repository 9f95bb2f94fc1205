// Everything a model may ask of its surroundings. Only platform/web touches the browser.

export type RouteArgs = Record<string, string>

/** A route with arguments that are used as they are (not decoded again). */
export interface RouteTarget {
  route: string
  args: RouteArgs
}

/** Lifecycle hooks a page model may offer; the navigator calls them. */
export interface PageModel {
  onLoad?(args: RouteArgs): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
}

/** One live page on the stack. */
export interface PageEntry {
  readonly id: number
  readonly route: string
  readonly args: RouteArgs
  readonly model: PageModel
  /** Navigation bar title; a page may replace it. */
  title: string
  /** Pull-down refresh spinner state. */
  refreshing: boolean
}

export interface NavigatorPort {
  /** Push a route ("/pages/x?a=1" or "pages/x"). Resolves when the page has loaded. */
  open(url: string | RouteTarget): Promise<void>
  /** Pop `delta` pages (default 1); on the last page nothing happens. */
  back(delta?: number): void
  /** Show a tab route, closing the non-tab pages above it; tab pages stay alive. */
  switchTab(url: string | RouteTarget): Promise<void>
  /** Replace the whole stack with one route. */
  relaunch(url: string | RouteTarget): Promise<void>
  /** The stack, bottom first. */
  readonly stack: readonly PageEntry[]
  current(): PageEntry | undefined
  /** The page beneath the current one, if any. */
  beneath(): PageEntry | undefined
  setTitle(entry: PageEntry, title: string): void
  stopPullDownRefresh(entry: PageEntry): void
}

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** ms; default 1500 like the system toast */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface FeedbackPort {
  toast(options: ToastOptions): void
  hideToast(): void
  modal(options: ModalOptions): Promise<ModalResult>
  /** Loading indicator with a mask that blocks touches. */
  showLoading(title: string): void
  hideLoading(): void
  /** Resolves to the tapped index, or -1 when dismissed. */
  actionSheet(items: string[], title?: string): Promise<number>
}

/** Values are kept as JSON text; get returns the parsed value or undefined. */
export interface StorePort {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers: Record<string, string>
  /** GET: sent as the query; otherwise as a JSON body. */
  data?: Record<string, unknown>
  timeout: number
}

export interface HttpReply {
  statusCode: number
  /** Parsed JSON, or the raw text when the body is not JSON. */
  data: unknown
  header: Record<string, string>
}

export interface HttpPort {
  /** Rejects only on transport failure (no connection, refused, time limit). */
  request(req: HttpRequest): Promise<HttpReply>
  /** Plain GET of a text resource (agreement texts). */
  getText(url: string, timeout: number): Promise<HttpReply>
}

export interface PushMessage {
  event: 'receive' | 'click'
  payload: string
}

/** The store key of the push client id. */
export const CID = 'cid'

export interface PushPort {
  getClientId(): Promise<string>
  onMessage(handler: (message: PushMessage) => void): () => void
}

export type PermissionState = 'granted' | 'prompt' | 'denied'
export type PermissionResult = 'granted' | 'denied' | 'deniedForever'

export interface PermissionsPort {
  cameraState(): Promise<PermissionState>
  requestCamera(): Promise<PermissionResult>
  requestStorage(): Promise<PermissionResult>
  openAppSettings(): void
}

export interface PickerPort {
  /** Album or camera; compressed pictures as local paths, in the order picked. */
  pickImages(count: number): Promise<string[]>
}

export interface PictureReaderPort {
  /** A local picture as a data URL. */
  readAsDataURL(path: string): Promise<string>
}

export interface ImageViewerPort {
  preview(urls: string[], current?: number): void
}

export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

/** The system tab bar; tab screens hide it and draw their own. */
export interface SystemTabBarPort {
  setItem(index: number, item: TabBarItem): void
  showItem(index: number): void
  hide(): void
  readonly items: readonly (TabBarItem & { visible: boolean })[]
}

export interface DevicePort {
  windowSize(): { width: number; height: number }
  closeSplash(): void
  online(): boolean
  onOnlineChange(handler: (online: boolean) => void): () => void
  onForeground(handler: () => void): () => void
  onBackground(handler: () => void): () => void
  dial(phone: string): void
  setClipboard(text: string): Promise<void>
}

export interface LogPort {
  debug(...args: unknown[]): void
}

/** Timers a page starts; they end with the page. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number | undefined | null): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number | undefined | null): void
}

export interface Platform {
  navigator: NavigatorPort
  feedback: FeedbackPort
  store: StorePort
  http: HttpPort
  push: PushPort
  permissions: PermissionsPort
  picker: PickerPort
  reader: PictureReaderPort
  imageViewer: ImageViewerPort
  tabBar: SystemTabBarPort
  device: DevicePort
  webView: WebViewPort
  log: LogPort
}

/** A page fetched with extra request headers, shown in a sandboxed frame (the incident video's player). */
export interface WebViewDocument {
  url: string
  status: number
  html: string
}

export interface WebViewPort {
  /** Fetches `url` with the headers; rejects for an address outside the service's base URL or a transport failure. */
  load(url: string, headers: Record<string, string>): Promise<WebViewDocument>
}
