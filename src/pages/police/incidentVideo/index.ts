import type { PageContext } from '@/app/context'
import { WebWebView } from '@/platform/web/webview'
import { createIncidentVideoPage } from './incidentVideo'

export { default as view } from './incidentVideo.vue'

export function createPage(ctx: PageContext) {
  // A platform built without the web view port still gets one (the browser's) for this screen.
  ctx.platform.webView ??= new WebWebView(ctx.settings.baseUrl)
  return createIncidentVideoPage(ctx)
}
