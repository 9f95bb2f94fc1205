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
  /** A back the user asked for (back button, system back): resolves true to stay on the page. */
  onBackPress?(): boolean | Promise<boolean>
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
  /** The user's back (navigation bar, system back): the top page's onBackPress may keep it. */
  requestBack(): Promise<void>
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
  /** Cancelled without a tap on a button (the back key): the user chose neither. */
  dismissed?: boolean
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

/** What a pick reports while its pictures are prepared (compressing takes a while). */
export interface PickProgress {
  /** The user chose `count` pictures; each is being prepared. */
  chosen(count: number): void
  /** The next picture, in the order picked, is ready. */
  ready(path: string): void
}

export interface PickerPort {
  /** Album or camera; compressed pictures as local paths, in the order picked. */
  pickImages(count: number, progress?: PickProgress): Promise<string[]>
}

export interface PictureReaderPort {
  /** A local picture as a data URL. */
  readAsDataURL(path: string): Promise<string>
  /** Holds these bytes as a new local picture and gives its path (the markup editor's result). */
  hold?(bytes: Uint8Array, type: string): string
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
  /** Called after the window changes size (a turned phone, a split screen); returns the unsubscribe. */
  onWindowResize(handler: () => void): () => void
  closeSplash(): void
  /** Runs task once the screen as it stands has been drawn: work the first frame need not wait for. */
  afterPaint(task: () => void): void
  online(): boolean
  onOnlineChange(handler: (online: boolean) => void): () => void
  onForeground(handler: () => void): () => void
  onBackground(handler: () => void): () => void
  dial(phone: string): void
  setClipboard(text: string): Promise<void>
  /** Locks the screen's orientation; false when the browser refuses (most do outside full screen). */
  lockOrientation(orientation: 'landscape-primary' | 'portrait-primary'): Promise<boolean>
  unlockOrientation(): void
}

export interface LogPort {
  debug(...args: unknown[]): void
}

/** A form's unsent input, kept across back, reload and a killed app. */
export interface DraftRecord {
  /** Plain values: texts and choices. */
  fields: Record<string, unknown>
  /** Picture lists by name, as local picture paths. */
  pictures: Record<string, string[]>
  savedAt: number
}

export interface DraftStorePort {
  load(key: string): Promise<DraftRecord | undefined>
  save(key: string, draft: DraftRecord): Promise<void>
  remove(key: string): Promise<void>
  /**
   * Keeps a draft's text at once, synchronously, for when the page goes away before `save` can finish (a
   * reload, the app killed); `load` then gives the newer of the two.
   */
  keepTextNow?(key: string, fields: DraftRecord['fields'], savedAt: number): void
}

/** Timers a page starts; they end with the page. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number | undefined | null): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number | undefined | null): void
}

/** A file the app made (a report), for the user to keep or send on. */
export interface MadeFile {
  name: string
  type: string
  bytes: Uint8Array
}

export interface SharePort {
  /** Whether the system share sheet takes this file here. */
  canShare(file: MadeFile): Promise<boolean>
  /**
   * Offers the file to the share sheet. 'cancelled': the user closed it; 'refused': the browser would not
   * open it (no tap that still counts: ask again on a tap).
   */
  share(file: MadeFile, title: string): Promise<'shared' | 'cancelled' | 'refused'>
  /** Saves the file as a download. */
  download(file: MadeFile): Promise<void>
}

export interface Platform {
  navigator: NavigatorPort
  feedback: FeedbackPort
  store: StorePort
  drafts: DraftStorePort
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
  scanner: ScannerPort
  canvas: CanvasPort
  downloader: DownloaderPort
  share: SharePort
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

/** How a scan ended; a scanner never rejects. */
export type ScanResult =
  | { kind: 'code'; text: string; source: 'camera' | 'album' }
  | { kind: 'cancel' }
  | { kind: 'failed'; reason: 'noCamera' | 'noCode' | 'unsupported'; message: string }

export interface ScanOptions {
  /** 'album' skips the camera and reads the code from one picked picture. */
  source?: 'camera' | 'album'
}

export interface ScannerPort {
  /** Shows the camera stream with "从相册识别" and ends with the first code read, a close, or a failure. */
  scan(options?: ScanOptions): Promise<ScanResult>
}

/** A picture ready to draw on a surface; what it holds inside is the adapter's business. */
export interface DrawableImage {
  /** Where it came from (address, or "blob" for a local picture). */
  readonly source: string
  readonly width: number
  readonly height: number
}

export interface TextFont {
  /** px */
  size: number
  family?: string
  weight?: 'normal' | 'bold'
}

/**
 * A 2D drawing composed off screen: nothing shows until `commit()`, which replaces what the canvas
 * showed with everything drawn since the last commit, in one paint. Units are logical pixels.
 */
export interface DrawingSurface {
  readonly width: number
  readonly height: number
  setFillStyle(colour: string): void
  setStrokeStyle(colour: string): void
  setLineWidth(width: number): void
  /** Round joins for freehand lines; a surface without it draws mitred ones. */
  setLineJoin?(join: 'round' | 'miter'): void
  setFont(font: TextFont): void
  fillRect(x: number, y: number, width: number, height: number): void
  drawImage(image: DrawableImage, x: number, y: number, width: number, height: number): void
  beginPath(): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  /** Angles in radians, clockwise from the x axis. */
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void
  closePath(): void
  fill(): void
  stroke(): void
  fillText(text: string, x: number, y: number): void
  save(): void
  restore(): void
  /**
   * Draws over the whole surface a layer kept per canvas: composed by `draw` on a blank surface of this size
   * when `key` differs from the one it was last composed for, copied as it is otherwise. For what is slow to
   * raster (long antialiased lines) and the same from one drawing to the next.
   */
  layer(key: string, draw: (layer: DrawingSurface) => void): void
  commit(): void
}

/** A picture drawn at its own pixels (no screen scaling), to be sent rather than shown. */
export interface PictureSurface extends DrawingSurface {
  /** The drawing as a JPEG data URL, at the first quality that fits the picture budget. */
  encode(): Promise<string>
}

export interface CanvasPort {
  /** A fresh off-screen surface whose commits paint the canvas the view attached under `canvasId`. */
  surface(canvasId: string, width: number, height: number): DrawingSurface
  /** A surface of `width`×`height` pixels for a picture that leaves (marks and stamp drawn into it). */
  picture(width: number, height: number): Promise<PictureSurface>
  /**
   * Views hand their canvas element over by id (models never see elements). A frame committed before the
   * element is attached is painted when it is. Returns the detach.
   */
  attach(canvasId: string, element: unknown): () => void
}

export type Download =
  | { ok: true; image: DrawableImage }
  | { ok: false; reason: 'http' | 'network' | 'timeout' | 'notImage'; status?: number; message: string }

export interface DownloaderPort {
  /** Fetches a picture (address, data URL or local blob) once, without retries; never rejects. */
  image(source: string | Blob, timeout: number): Promise<Download>
}
