// Hidden-danger notices as the backend sends them, and the workflow statuses.

/** A status code of a notice; the service may send it as text or as a number. */
export type TroubleStatus = '1' | '2' | '3' | '4'

/** The list filter's "all statuses". */
export const ALL_STATUSES = '0'

export interface TroubleStatusInfo {
  label: string
  /** Colour of the list ribbon (white text on it) and of the detail's tag (on its own 10% tint): 4.5:1 both ways. */
  color: string
}

export const TROUBLE_STATUS: Readonly<Record<TroubleStatus, TroubleStatusInfo>> = {
  '1': { label: '待整改', color: '#A64B00' },
  '2': { label: '待审核', color: '#1F63C9' },
  '3': { label: '已驳回', color: '#D0021B' },
  '4': { label: '已闭合', color: '#17772F' },
}

/** The status as one of the four codes, compared by value ("2" and 2 alike); null for any other value. */
export function troubleStatus(value: unknown): TroubleStatus | null {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value.trim() : ''
  return text === '1' || text === '2' || text === '3' || text === '4' ? text : null
}

/** Data sources of a notice. */
export const SOURCE_TYPES = [
  { name: '随手拍', value: '2' },
  { name: '隐患排查', value: '1' },
] as const

export interface TroubleRecord {
  id: string | number
  plantId: string | number
  /** "2" 随手拍, "1" 隐患排查 */
  sourceType: string
  checkType: string
  /** Account names (userName) of the inspectors. */
  checkPersonList: string[]
  /** Display names of the inspectors joined with ",". */
  checkMan: string
  buildTeam: string
  /** Account names of the persons responsible for the rectification. */
  dealPersonList: string[]
  /** Display names of those persons joined with ",". */
  principal: string
  troubleType: string | number
  /** List rows only. */
  troubleTypeName?: string
  checkQuestion: string
  checkAsk: string
  /** Bare base64 texts. */
  questionPhotoList: string[]
  createTime: string
  status: TroubleStatus | string | number
  dealTime: string
  /** Which rectification this is: a backend may send it (ours does), so an audit names it exactly. */
  dealRevision?: number
  dealResult: string
  /** Bare base64 texts. */
  dealPhotoList: string[]
  rejectContent: string
}

/** One entry of the check-type dictionary. */
export interface TroubleCheckType {
  dictLabel: string
  dictValue: string
}

/** One hidden-danger type; top-level types have parentId 0. */
export interface HiddenTroubleType {
  id: string | number
  parentId: string | number
  typeName: string
}

/** The template of a hidden-danger type. */
export interface TroubleTemplate {
  riskName: string
  measures: string
}

/** A person offered by the pickers. */
export interface TroubleCandidate {
  userName: string
  nickName: string
}

/** The body of a new notice. */
export interface NewTroubleBody {
  sourceType: string
  checkType: string
  checkPersonList: string[]
  buildTeam: string
  dealPersonList: string[]
  troubleType: string | number
  checkQuestion: string
  checkAsk: string
  plantId: string | number
  checkMan: string
  principal: string
  questionPhotoList: string[]
}
