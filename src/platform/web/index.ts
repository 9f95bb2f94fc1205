import type { Platform } from '../ports'
import type { PageStackOptions } from '../pageStack'
import { WebStore } from './store'
import { WebHttp } from './http'
import { WebFeedback } from './feedback'
import { WebNavigator } from './navigator'
import { WebPush } from './push'
import { WebPermissions } from './permissions'
import { WebImageViewer, WebPicker, WebReader } from './picture'
import { WebDevice, WebLog } from './device'
import { MemoryTabBar } from '../tabBar'
import { WebWebView } from './webview'
import { WebScanner } from './scanner'
import { WebCanvas } from './canvas'
import { WebDownloader } from './downloader'
import { WebDrafts } from './drafts'

export function createWebPlatform(
  pages: Omit<PageStackOptions, 'onChange'>,
  isExit: (route: string) => boolean,
  baseUrl: string,
): Platform & { navigator: WebNavigator } {
  const store = new WebStore()
  return {
    navigator: new WebNavigator(pages, isExit),
    feedback: new WebFeedback(),
    store,
    drafts: new WebDrafts(),
    http: new WebHttp(),
    push: new WebPush(store),
    permissions: new WebPermissions(),
    picker: new WebPicker(),
    reader: new WebReader(),
    imageViewer: new WebImageViewer(),
    tabBar: new MemoryTabBar(),
    device: new WebDevice(),
    webView: new WebWebView(baseUrl),
    log: new WebLog(),
    scanner: new WebScanner(),
    canvas: new WebCanvas(),
    downloader: new WebDownloader(),
  }
}
