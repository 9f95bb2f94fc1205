import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import type { PageModel, RouteArgs } from '@/platform/ports'
import { API } from '@/types/api'

const texts: Record<string, { title: string; path: string }> = {
  '1': { title: '用户协议', path: API.account.agreement },
  '2': { title: '隐私政策', path: API.account.privacy },
}

export class InfoPage implements PageModel {
  readonly state = reactive({ index: '', ssss: '' })

  constructor(private readonly ctx: PageContext) {}

  onLoad(args: RouteArgs): void {
    this.state.index = args.index ?? ''
    const text = texts[this.state.index]
    if (!text) return
    this.ctx.setTitle(text.title)
    // A plain fetch: no token, no platform code, the body is the HTML itself.
    this.ctx.platform.http.getText(this.ctx.settings.baseUrl + text.path, this.ctx.settings.timeout).then(
      (reply) => {
        this.state.ssss = typeof reply.data === 'string' ? reply.data : ''
      },
      // The page stays empty: the user may come back for the text.
      (failure: unknown) => this.ctx.platform.log.debug('agreement text failed', failure instanceof Error ? failure.message : failure),
    )
  }
}

export function createInfoPage(ctx: PageContext): InfoPage {
  return new InfoPage(ctx)
}
