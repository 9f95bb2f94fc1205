// In-memory fakes of every port: they record what models ask and answer as scripted.
import { vi } from 'vitest'
import type {
  DevicePort, FeedbackPort, HttpPort, HttpReply, HttpRequest, ImageViewerPort, LogPort, ModalOptions, ModalResult,
  PageModel, PermissionResult, PermissionState, PermissionsPort, PickerPort, PickProgress, PictureReaderPort, Platform, PushMessage,
  PushPort, RouteArgs, StorePort, ToastOptions, DraftRecord, DraftStorePort, MadeFile, SharePort,
} from '../ports'
import { PageStack } from '../pageStack'
import { MemoryTabBar as FakeTabBar } from '../tabBar'
import { FakeWebView } from './webview'
import { FakeScanner } from './scanner'
import { FakeCanvas } from './canvas'
import { FakeDownloader } from './downloader'
import type { PageStackOptions } from '../pageStack'

/**
 * Values are held as JSON text, so an object read back is a fresh copy, and changing it afterwards
 * does not touch the store.
 */
export class FakeStore implements StorePort {
  readonly map = new Map<string, string>()
  get(key: string): unknown {
    const text = this.map.get(key)
    if (text === undefined) return undefined
    try {
      return JSON.parse(text)
    } catch {
      // Text placed straight into `map` need not be JSON: "abc" comes back as it stands, while
      // "12" parses to the number 12.
      return text
    }
  }
  set(key: string, value: unknown): void {
    // `undefined` has no JSON text, so after `set(key, undefined)` the key is in `map` but `get`
    // answers as for a missing key.
    this.map.set(key, JSON.stringify(value))
  }
  remove(key: string): void {
    this.map.delete(key)
  }
}

/** Drafts in a Map, copied in and out like a real store; `failing` makes every call reject. */
export class FakeDrafts implements DraftStorePort {
  readonly map = new Map<string, DraftRecord>()
  failing = false
  /**
   * Runs first in the async methods, so its throw reaches the caller as a rejection and the map
   * stays untouched.
   */
  private check(): void {
    if (this.failing) throw new Error('draft store unavailable')
  }
  async load(key: string): Promise<DraftRecord | undefined> {
    this.check()
    const draft = this.map.get(key)
    // A missing draft passes through as undefined. A found one is cloned, so a page editing what
    // it loaded does not alter the stored draft.
    return draft && structuredClone(draft)
  }
  async save(key: string, draft: DraftRecord): Promise<void> {
    this.check()
    this.map.set(key, structuredClone(draft))
  }
  async remove(key: string): Promise<void> {
    this.check()
    this.map.delete(key)
  }
  /** Text kept at once, by key, as the page went. */
  readonly keptNow = new Map<string, DraftRecord['fields']>()
  /**
   * Synchronous, and it neither calls `check()` nor writes to `map`: the text is recorded even
   * while `failing` is set, and `load` does not return it.
   */
  keepTextNow(key: string, fields: DraftRecord['fields']): void {
    this.keptNow.set(key, structuredClone(fields))
  }
}

/**
 * A reply resolves, an Error rejects, and "never" leaves the request pending. A function gets the
 * request, and what it returns is treated by the same rules.
 */
export type ScriptedReply = HttpReply | Error | 'never' | ((req: HttpRequest) => HttpReply | Error | 'never' | Promise<HttpReply>)

/** Replies are scripted per path (the URL without base and query); unscripted paths never answer. */
export class FakeHttp implements HttpPort {
  /**
   * Requests in the order they were sent, including those that failed or are still pending.
   */
  readonly requests: HttpRequest[] = []
  private scripts = new Map<string, ScriptedReply[]>()
  private fallback = new Map<string, ScriptedReply>()
  constructor(private readonly baseUrl = '/api/') {}

  /**
   * Turns a URL into the key scripts are filed under: with base "/api/", "/api/app/list?page=2"
   * becomes "app/list". A URL that does not start with the base loses just its query.
   */
  path(url: string): string {
    const noBase = url.startsWith(this.baseUrl) ? url.slice(this.baseUrl.length) : url
    const q = noBase.indexOf('?')
    return q < 0 ? noBase : noBase.slice(0, q)
  }

  /** Answer the next call of path with this reply (queued); the last one also answers later calls. */
  reply(path: string, body: unknown, statusCode = 200): this {
    return this.script(path, { statusCode, data: body, header: {} })
  }

  /**
   * The reply goes into the queue and also becomes the fallback, which is read once the queue is
   * empty. Scripting A then B answers four calls with A, B, B, B; scripting C after that makes the
   * next call get C.
   */
  script(path: string, reply: ScriptedReply): this {
    const queue = this.scripts.get(path) ?? []
    queue.push(reply)
    this.scripts.set(path, queue)
    this.fallback.set(path, reply)
    return this
  }

  fail(path: string, message = 'network down'): this {
    return this.script(path, new Error(message))
  }

  /**
   * `path` must be given without base and query, since it is compared with the stripped form of
   * the recorded URLs.
   */
  calls(path: string): HttpRequest[] {
    return this.requests.filter((r) => this.path(r.url) === path)
  }

  last(path: string): HttpRequest | undefined {
    return this.calls(path).at(-1)
  }

  async request(req: HttpRequest): Promise<HttpReply> {
    // Recorded before an answer is looked up, so a test can see a request that is held or about to
    // fail.
    this.requests.push(req)
    const path = this.path(req.url)
    const queue = this.scripts.get(path)
    let script = queue && queue.length ? queue.shift() : this.fallback.get(path)
    // The function's result replaces the script, so the checks below also apply to an Error or
    // "never" that it returns.
    if (typeof script === 'function') script = await script(req)
    // A promise that never settles: code awaiting an unscripted path stays in its waiting state
    // instead of getting an error.
    if (script === undefined || script === 'never') return new Promise(() => {})
    if (script instanceof Error) throw script
    return script
  }

  /**
   * Goes through `request`, so text loads appear in `requests` and are answered from the same
   * scripts.
   */
  getText(url: string): Promise<HttpReply> {
    return this.request({ url, method: 'GET', headers: {}, timeout: 60000 })
  }
}

export class FakeFeedback implements FeedbackPort {
  readonly toasts: ToastOptions[] = []
  readonly modals: ModalOptions[] = []
  /**
   * The title on display, or null when none is. One `hideLoading` clears it however many
   * `showLoading` calls came before; `loadings` keeps the whole history.
   */
  loading: string | null = null
  readonly loadings: string[] = []
  /** Answers for the next modals (a button, or 'dismissed' for the back key); confirm when empty. */
  readonly modalAnswers: (boolean | 'dismissed')[] = []
  readonly sheets: string[][] = []
  sheetAnswer = -1
  toast(options: ToastOptions): void {
    this.toasts.push(options)
  }
  hideToast(): void {}
  modal(options: ModalOptions): Promise<ModalResult> {
    this.modals.push(options)
    // Answers are used up in order. With [false, 'dismissed'] queued, the first modal is
    // cancelled, the second dismissed, and the third confirmed because the queue is empty.
    const answer = this.modalAnswers.length ? this.modalAnswers.shift()! : true
    // A dismissal counts as a cancel too; the extra flag is what tells it apart from the cancel
    // button.
    if (answer === 'dismissed') return Promise.resolve({ confirm: false, cancel: true, dismissed: true })
    return Promise.resolve({ confirm: answer, cancel: !answer })
  }
  showLoading(title: string): void {
    this.loading = title
    this.loadings.push(title)
  }
  hideLoading(): void {
    this.loading = null
  }
  actionSheet(items: string[]): Promise<number> {
    this.sheets.push(items)
    return Promise.resolve(this.sheetAnswer)
  }
  get toastTexts(): string[] {
    return this.toasts.map((t) => t.title)
  }
}

export class FakePush implements PushPort {
  /**
   * Set this to an Error to make `getClientId` reject with it.
   */
  clientId: string | Error = 'cid-test'
  private handlers = new Set<(m: PushMessage) => void>()
  getClientId(): Promise<string> {
    return this.clientId instanceof Error ? Promise.reject(this.clientId) : Promise.resolve(this.clientId)
  }
  onMessage(handler: (m: PushMessage) => void): () => void {
    // Handlers sit in a Set, so registering the same function twice delivers a message to it once,
    // and a single unsubscribe removes it.
    this.handlers.add(handler)
    return () => this.handlers.delete(handler)
  }
  /**
   * Handlers run synchronously, so their immediate effects can be checked as soon as this returns.
   */
  deliver(message: PushMessage): void {
    for (const h of this.handlers) h(message)
  }
}

/**
 * The camera state and the answer to a camera request are independent: `requestCamera` does not
 * change `camera`, so a test that needs both to move sets both.
 */
export class FakePermissions implements PermissionsPort {
  camera: PermissionState = 'granted'
  cameraAnswer: PermissionResult = 'granted'
  storageAnswer: PermissionResult = 'granted'
  readonly requested: string[] = []
  settingsOpened = 0
  cameraState(): Promise<PermissionState> {
    return Promise.resolve(this.camera)
  }
  requestCamera(): Promise<PermissionResult> {
    this.requested.push('camera')
    return Promise.resolve(this.cameraAnswer)
  }
  requestStorage(): Promise<PermissionResult> {
    this.requested.push('storage')
    return Promise.resolve(this.storageAnswer)
  }
  openAppSettings(): void {
    this.settingsOpened++
  }
}

export class FakePicker implements PickerPort {
  /** Paths the next pick returns (cut to the count asked for). */
  next: string[] = []
  readonly asked: number[] = []
  /**
   * With five paths in `next` and a count of 3, progress gets `chosen(3)`, then `ready` for the
   * first three paths, all before the promise is returned. `next` is not used up, so another pick
   * starts from the same paths.
   */
  pickImages(count: number, progress?: PickProgress): Promise<string[]> {
    this.asked.push(count)
    const picked = this.next.slice(0, count)
    progress?.chosen(picked.length)
    for (const path of picked) progress?.ready(path)
    return Promise.resolve(picked)
  }
}

/** Files shared and downloaded, in order; `sheet` says whether there is a share sheet, `answers` how shares end. */
export class FakeShare implements SharePort {
  readonly shared: { file: MadeFile; title: string }[] = []
  readonly downloaded: MadeFile[] = []
  sheet = true
  readonly answers: ('shared' | 'cancelled' | 'refused')[] = []
  async canShare(): Promise<boolean> {
    return this.sheet
  }
  async share(file: MadeFile, title: string): Promise<'shared' | 'cancelled' | 'refused'> {
    // Answers are taken in order, and an empty queue means the share succeeds. A cancelled or
    // refused share leaves no entry in `shared`.
    const answer = this.answers.shift() ?? 'shared'
    if (answer === 'shared') this.shared.push({ file, title })
    return answer
  }
  async download(file: MadeFile): Promise<void> {
    this.downloaded.push(file)
  }
}

export class FakeReader implements PictureReaderPort {
  /** path → data URL; a missing path fails. */
  readonly files = new Map<string, string>()
  readAsDataURL(path: string): Promise<string> {
    const url = this.files.get(path)
    return url === undefined ? Promise.reject(new Error(`cannot read ${path}`)) : Promise.resolve(url)
  }
  private held = 0
  /** Held bytes become readable at "held:<n>". */
  hold(bytes: Uint8Array, type: string): string {
    // The counter rises before use, so the first path is "held:1" and no two calls on one reader
    // share a path.
    const path = `held:${++this.held}`
    let text = ''
    // `btoa` expects one character per byte, with codes 0 to 255. Bytes 72 and 105 make "Hi",
    // which is encoded as "SGk=".
    for (const b of bytes) text += String.fromCharCode(b)
    this.files.set(path, `data:${type};base64,${btoa(text)}`)
    return path
  }
}

export { FakeTabBar }

export class FakeDevice implements DevicePort {
  size = { width: 390, height: 844 }
  splashClosed = 0
  isOnline = true
  readonly dialed: string[] = []
  clipboard = ''
  private fg = new Set<() => void>()
  private resized = new Set<() => void>()
  private bg = new Set<() => void>()
  private onlineHandlers = new Set<(online: boolean) => void>()
  windowSize() {
    // A copy, so a caller changing the result does not resize the fake window.
    return { ...this.size }
  }
  onWindowResize(handler: () => void): () => void {
    this.resized.add(handler)
    return () => this.resized.delete(handler)
  }
  /** The window takes a new size, as when the phone is turned. */
  resize(size: { width: number; height: number }): void {
    // The size is replaced before the handlers run, so one that calls `windowSize()` sees the new
    // size.
    this.size = size
    for (const h of this.resized) h()
  }
  closeSplash(): void {
    this.splashClosed++
  }
  /** While set, work asked for after the next drawing waits for `paint()`; otherwise it runs at once. */
  holdPaint = false
  private readonly afterPaints: (() => void)[] = []
  afterPaint(task: () => void): void {
    // Held tasks are released by `paint()` alone; setting `holdPaint` back to false does not run
    // those already waiting.
    if (this.holdPaint) this.afterPaints.push(task)
    else task()
  }
  /** The screen is drawn: the work waiting for it runs. */
  paint(): void {
    // `splice(0)` empties the list before the first task runs, so a task that asks for more work
    // while painting is held has it wait for the next `paint()`.
    for (const task of this.afterPaints.splice(0)) task()
  }
  /** Every lock and unlock asked for, in order ("unlock" for an unlock). */
  readonly orientations: string[] = []
  /** Whether locks succeed. */
  orientationLocks = true
  lockOrientation(orientation: 'landscape-primary' | 'portrait-primary'): Promise<boolean> {
    // The attempt is recorded even when `orientationLocks` makes it answer false.
    this.orientations.push(orientation)
    return Promise.resolve(this.orientationLocks)
  }
  unlockOrientation(): void {
    this.orientations.push('unlock')
  }
  online(): boolean {
    return this.isOnline
  }
  onOnlineChange(handler: (online: boolean) => void): () => void {
    this.onlineHandlers.add(handler)
    return () => this.onlineHandlers.delete(handler)
  }
  setOnline(online: boolean): void {
    // The state changes before the handlers run, so `online()` agrees with the value they receive.
    // They are told even when the value is the same as before.
    this.isOnline = online
    for (const h of this.onlineHandlers) h(online)
  }
  onForeground(handler: () => void): () => void {
    this.fg.add(handler)
    return () => this.fg.delete(handler)
  }
  onBackground(handler: () => void): () => void {
    this.bg.add(handler)
    return () => this.bg.delete(handler)
  }
  background(): void {
    for (const h of this.bg) h()
  }
  foreground(): void {
    for (const h of this.fg) h()
  }
  dial(phone: string): void {
    this.dialed.push(phone)
  }
  setClipboard(text: string): Promise<void> {
    this.clipboard = text
    return Promise.resolve()
  }
}

/** A stub page that records its lifecycle calls. */
export class StubPage implements PageModel {
  /**
   * Lifecycle calls in order, for example load, show, hide; `args` stays undefined until `onLoad`
   * has run.
   */
  readonly calls: string[] = []
  args: RouteArgs | undefined
  onLoad(args: RouteArgs): void {
    this.args = args
    this.calls.push('load')
  }
  onShow(): void {
    this.calls.push('show')
  }
  onHide(): void {
    this.calls.push('hide')
  }
  onUnload(): void {
    this.calls.push('unload')
  }
}

/**
 * Narrows the ports to their fakes, so a test can reach the recordings and scripting methods
 * without casts.
 */
export interface FakePlatform extends Platform {
  navigator: PageStack
  feedback: FakeFeedback
  store: FakeStore
  drafts: FakeDrafts
  http: FakeHttp
  push: FakePush
  permissions: FakePermissions
  picker: FakePicker
  reader: FakeReader
  tabBar: FakeTabBar
  device: FakeDevice
  webView: FakeWebView
  scanner: FakeScanner
  canvas: FakeCanvas
  downloader: FakeDownloader
  share: FakeShare
  imageViewer: ImageViewerPort & { previews: { urls: string[]; current?: number }[] }
  log: LogPort & { lines: unknown[][] }
}

export interface FakePlatformOptions {
  baseUrl?: string
  isTab?: (route: string) => boolean
  /** Builds the page of a route; StubPage by default. */
  createPage?: (route: string, args: RouteArgs) => PageModel
  /** Builds pages the way the app does (the registry); wins over createPage. */
  create?: PageStackOptions['create']
}

/**
 * Each call builds a new set of fakes with their own recordings, so tests that create their own
 * platform do not share these.
 */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const isTab = options.isTab ?? ((route: string) => route.startsWith('pages/tabbar/'))
  // Navigation runs on the `PageStack` from the platform folder, not on a recording fake. Without
  // `create`, the route serves as the page title, and a `StubPage` stands in when `createPage` is
  // absent.
  const navigator = new PageStack({
    isTab,
    create: options.create ?? (async (route, args) => ({ model: options.createPage?.(route, args) ?? new StubPage(), title: route, dispose() {} })),
  })
  // This array and `lines` are both exposed on the result and pushed to by the closures below, so
  // a test should empty them in place to reset them.
  const previews: { urls: string[]; current?: number }[] = []
  const lines: unknown[][] = []
  return {
    navigator,
    feedback: new FakeFeedback(),
    store: new FakeStore(),
    drafts: new FakeDrafts(),
    http: new FakeHttp(options.baseUrl ?? '/api/'),
    push: new FakePush(),
    permissions: new FakePermissions(),
    picker: new FakePicker(),
    reader: new FakeReader(),
    tabBar: new FakeTabBar(),
    device: new FakeDevice(),
    webView: new FakeWebView(),
    scanner: new FakeScanner(),
    canvas: new FakeCanvas(),
    downloader: new FakeDownloader(),
    share: new FakeShare(),
    imageViewer: { previews, preview: vi.fn((urls: string[], current?: number) => void previews.push({ urls, current })) },
    log: { lines, debug: (...args: unknown[]) => void lines.push(args) },
  }
}

export { FakeScanner, FakeCanvas, FakeDownloader }
export { RecordingSurface, type DrawOp } from './canvas'
