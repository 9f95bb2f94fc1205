// The about page: the operator's contact data from the service, website and filing number from the settings.
import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import type { PageModel } from '@/platform/ports'
import { API } from '@/types/api'
import { showToast } from '@/utils/common'
import { envelope, isRecord, rec, str } from '@/utils/guard'

export const ABOUT_PATH = API.account.about

export interface AboutRecord {
  tel?: unknown
  company?: unknown
  address?: unknown
  [key: string]: unknown
}

export interface AboutState {
  res: AboutRecord
}

export interface AboutRow {
  label: string
  value: string
}

/** A value as shown: its text, or "无" when there is none. */
const shown = (value: unknown) => {
  const text = str(value).trim()
  return text === '' ? '无' : text
}

export class AboutUsPage implements PageModel {
  readonly state: AboutState = reactive({ res: {} })

  constructor(private readonly ctx: PageContext) {}

  onLoad(): void {
    const { http, platform } = this.ctx
    http.getAuthor(ABOUT_PATH, {}).then(
      (reply) => {
        const result = envelope(reply)
        if (result.code === 200) this.state.res = rec(result.data)
        else showToast(platform.feedback, '请求失败')
      },
      (failure: unknown) => platform.log.debug('about failed', isRecord(failure) ? failure.statusCode : failure),
    )
  }

  /** The five rows, top to bottom. */
  get rows(): AboutRow[] {
    const { res } = this.state
    const { website, filingNumber } = this.ctx.settings
    return [
      { label: '网址', value: shown(website) },
      { label: '官方电话', value: shown(res.tel) },
      { label: '主办单位', value: shown(res.company) },
      { label: '单位地址', value: shown(res.address) },
      { label: '备案号', value: shown(filingNumber) },
    ]
  }
}

export function createAboutUsPage(ctx: PageContext): AboutUsPage {
  return new AboutUsPage(ctx)
}
