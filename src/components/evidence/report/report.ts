// "生成报告": the notice drawn as A4 pages, made a PDF and offered to the share sheet, or downloaded.
import type { AppContext } from '@/app/context'
import type { DrawableImage } from '@/platform/ports'
import type { TroubleRecord } from '@/types/trouble'
import { str } from '@/utils/guard'
import { siteName } from '../place'
import { localTime, stampTime } from '../stamp'
import { reportContent } from './content'
import { drawReport } from './layout'
import { reportPdf } from './pdf'

export const REPORT_FAILED = '报告生成失败，请稍后重试'
export const REPORT_DOWNLOADED = '报告已下载'
export const REPORT_READY = '报告已生成'

/**
 * Gives null for a picture that cannot be loaded, so one bad picture costs its own cell and not
 * the report.
 */
async function decode(app: AppContext, base64: string): Promise<DrawableImage | null> {
  const download = await app.platform.downloader.image(`data:image/jpeg;base64,${base64}`, 15000)
  return download.ok ? download.image : null
}

/** Makes the notice's report and offers it; says what became of it. */
export async function shareReport(
  app: AppContext,
  detail: TroubleRecord & Record<string, unknown>,
  names: { checkTypeName: string; troubleTypeName: string },
  now = new Date(),
): Promise<'shared' | 'downloaded' | 'cancelled' | 'failed'> {
  const { platform } = app
  platform.feedback.showLoading('报告生成中...')
  try {
    const content = reportContent({
      detail,
      ...names,
      project: str(app.app.currentPlatObject.platformName),
      site: await siteName(app, str(detail.plantId)),
    })
    const images = { question: [] as (DrawableImage | null)[], deal: [] as (DrawableImage | null)[] }
    // Pictures are decoded one after another, and a null keeps its place: drawReport finds the
    // cell by index and writes 图片无法读取 there.
    for (const text of content.question) images.question.push(await decode(app, text))
    for (const text of content.deal) images.deal.push(await decode(app, text))
    const pages = await drawReport(platform.canvas, content, images, stampTime(localTime(now)))
    const bytes = await reportPdf(pages, content.title)
    // Closed before the sheet or the question appears. If sharing or downloading then throws, the
    // catch calls it again.
    platform.feedback.hideLoading()
    const file = { name: `隐患通知单-${content.id || 'report'}.pdf`, type: 'application/pdf', bytes }
    // The trim removes the space left over when neither project nor site is known.
    const title = `${content.title} ${content.subtitle}`.trim()
    if (await platform.share.canShare(file)) {
      let outcome = await platform.share.share(file, title)
      if (outcome === 'refused') {
        // Made too slowly for the tap that asked: a tap on 分享 opens the sheet.
        const answer = await platform.feedback.modal({ title: '提示', content: REPORT_READY, showCancel: true, confirmText: '分享', cancelText: '下载' })
        // Choosing 下载 keeps the outcome at 'refused', and so does a second refusal by the sheet;
        // both fall through to the download.
        outcome = answer.confirm ? await platform.share.share(file, title) : 'refused'
      }
      // 'cancelled' returns here too: a user who closed the sheet gets no download.
      if (outcome !== 'refused') return outcome
    }
    await platform.share.download(file)
    platform.feedback.toast({ title: REPORT_DOWNLOADED, icon: 'none', duration: 2000 })
    return 'downloaded'
  } catch (error) {
    // Reached by a failure at any step from reading the record to the download, so callers get
    // 'failed' and no rejection from those steps.
    platform.feedback.hideLoading()
    platform.log.debug('report not made', error instanceof Error ? error.message : String(error))
    platform.feedback.toast({ title: REPORT_FAILED, icon: 'none', duration: 2000 })
    return 'failed'
  }
}
