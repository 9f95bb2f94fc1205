// What a notice's report says: its fields, its pictures and who did what when, from the record as loaded.
import type { TroubleRecord } from '@/types/trouble'
import { TROUBLE_STATUS, troubleStatus } from '@/types/trouble'
import { str } from '@/utils/guard'

export interface TrailEntry {
  when: string
  who: string
  what: string
  /** The rectification's text or the rejection's reason. */
  text?: string
}

export interface ReportContent {
  title: string
  /** Project and site, or what of them is known. */
  subtitle: string
  fields: [label: string, value: string][]
  question: string[]
  deal: string[]
  trail: TrailEntry[]
  /** For the file's name. */
  id: string
}

export interface ReportInput {
  detail: TroubleRecord & Record<string, unknown>
  checkTypeName: string
  troubleTypeName: string
  project: string
  site: string
}

const or = (value: unknown, fallback = '-') => str(value).trim() || fallback

export function reportContent({ detail, checkTypeName, troubleTypeName, project, site }: ReportInput): ReportContent {
  const status = troubleStatus(detail.status)
  const fields: [string, string][] = [
    ['提交时间', or(detail.createTime)],
    ['检查类型', or(checkTypeName)],
    ['检查人', or(detail.checkMan)],
    ['施工队伍', or(detail.buildTeam)],
    ['整改责任人', or(detail.principal)],
    ['隐患类型', or(troubleTypeName)],
    ['问题描述', or(detail.checkQuestion)],
    ['整改要求', or(detail.checkAsk)],
    ['整改状态', status ? TROUBLE_STATUS[status].label : '-'],
  ]
  if (status && status !== '1') fields.push(['整改时间', or(detail.dealTime)], [status === '3' ? '整改结果' : '整改情况', or(detail.dealResult)])
  if (status === '3') fields.push(['驳回原因', or(detail.rejectContent)])

  const trail: TrailEntry[] = [{ when: or(detail.createTime), who: or(detail.checkMan), what: '下发隐患通知单' }]
  const reason = str(detail.rejectContent).trim()
  const auditor = or(detail.auditBy, or(detail.checkMan))
  const auditTime = or(detail.auditTime, '')
  const rectified = str(detail.dealTime).trim() !== ''
  // A rejection the record still names came before the rectification on record, unless the notice stands
  // rejected; the audit time is the rejection's only while no later audit replaced it.
  if (reason && status !== '3') trail.push({ when: status === '2' ? auditTime : '', who: auditor, what: '驳回整改', text: reason })
  if (rectified) {
    const round = Number(detail.dealRevision) > 1 ? `（第${Number(detail.dealRevision)}次）` : ''
    trail.push({ when: or(detail.dealTime), who: or(detail.principal), what: `提交整改${round}`, text: or(detail.dealResult) })
  }
  if (status === '3') trail.push({ when: auditTime, who: auditor, what: '驳回整改', text: reason || '-' })
  if (status === '4') trail.push({ when: auditTime, who: auditor, what: '审核通过' })
  if (status === '2') trail.push({ when: '', who: or(detail.checkMan), what: '待审核' })

  return {
    title: '隐患通知单',
    subtitle: [project, site].map((s) => s.trim()).filter(Boolean).join(' · '),
    fields,
    question: (detail.questionPhotoList ?? []).filter((p) => typeof p === 'string' && p !== ''),
    deal: status && status !== '1' ? (detail.dealPhotoList ?? []).filter((p) => typeof p === 'string' && p !== '') : [],
    trail,
    id: str(detail.id),
  }
}
