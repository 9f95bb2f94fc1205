// A hidden-danger type's template: the description and requirement it fills in, without overwriting what
// the user wrote unless asked.
import type { PageContext } from '@/app/context'
import { TROUBLE_PATHS } from '@/components/hidden-danger/trouble'
import { envelope, list, rec, str } from '@/utils/guard'
import { LatestWins } from '@/utils/latest'

/** The two texts a hidden-danger type's template fills. */
export interface TemplateTexts {
  remark2: string
  remark3: string
}

const TEMPLATE_FIELDS = ['remark2', 'remark3'] as const

export const REPLACE_TEMPLATE_TEXT = '替换为该类型的模板内容？'

/**
 * Where a type's template goes: a field that is empty or still holds the previous type's template takes
 * the new one (`fill`); a field the user wrote in is replaced only when asked (`ask`), and not asked about
 * when the template has nothing else to put there.
 */
export function templatePlan(current: TemplateTexts, previous: TemplateTexts | null, next: TemplateTexts): { fill: Partial<TemplateTexts>; ask: Partial<TemplateTexts> } {
  const fill: Partial<TemplateTexts> = {}
  const ask: Partial<TemplateTexts> = {}
  for (const field of TEMPLATE_FIELDS) {
    const text = current[field]
    if (text === '' || (previous !== null && text === previous[field])) fill[field] = next[field]
    else if (next[field] !== '' && next[field] !== text) ask[field] = next[field]
  }
  return { fill, ask }
}

export class TypeTemplates {
  /** The template last put into the texts: a text still equal to it is not the user's own. A draft keeps it. */
  last: TemplateTexts | null = null
  private readonly latest = new LatestWins()

  constructor(
    private readonly ctx: Pick<PageContext, 'http' | 'platform'>,
    /** The form's texts the templates fill. */
    private readonly texts: TemplateTexts,
    private readonly platformCode: () => string,
  ) {}

  /**
   * Asks for the template of type `riskId` and fills the texts. Text the user wrote there is replaced only
   * after "替换为该类型的模板内容？" is answered "替换"; "保留" keeps it.
   */
  ask(riskId: string | number): void {
    // Types chosen in quick succession: only the last one's template may land.
    const ticket = this.latest.first()
    void this.ctx.http.load((http) => http.getPlat(TROUBLE_PATHS.template, { riskId }, this.platformCode())).then((loaded) => {
      // No template (a refusal, no reply): the texts stay as they are.
      const result = loaded.end === 'reply' ? envelope(loaded.reply) : null
      if (result?.code !== 200 || !Array.isArray(result.data) || !ticket()) return
      const first = list(result.data).length ? rec(result.data[0]) : null
      return this.apply({ remark2: first ? str(first.riskName) : '', remark3: first ? str(first.measures) : '' }, ticket)
    })
  }

  private async apply(next: TemplateTexts, ticket: () => boolean): Promise<void> {
    const { fill, ask } = templatePlan(this.texts, this.last, next)
    Object.assign(this.texts, fill)
    this.last = next
    if (Object.keys(ask).length === 0) return
    const answer = await this.ctx.platform.feedback.modal({ title: '提示', content: REPLACE_TEMPLATE_TEXT, showCancel: true, confirmText: '替换', cancelText: '保留' })
    if (answer.confirm && ticket()) Object.assign(this.texts, ask)
  }
}
