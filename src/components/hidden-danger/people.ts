// The two person pickers of the notice form: candidates, preselection, search and the choice written back.
import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import { protocol } from '@/app/protocol'
import type { PageModel, RouteArgs } from '@/platform/ports'
import { showToast } from '@/utils/common'
import { envelope } from '@/utils/guard'
import { LatestWins } from '@/utils/latest'
import { readCandidates, TROUBLE_PATHS } from './trouble'

export type PeopleKind = 'inspectors' | 'responsible'

/** The form beneath a picker takes the choice through this. */
export interface PeopleReceiver {
  receivePeople(kind: PeopleKind, userNames: string[], nickNames: string): void
}

export const PEOPLE_RECEIVER = protocol<PeopleReceiver>(['receivePeople'])

export interface CandidateRow {
  userName: string
  nickName: string
  checked: boolean
}

export interface PickerState {
  keyword: string
  addObjLists: CandidateRow[]
}

interface PickerKind {
  /** Sent as `flag`. */
  flag: boolean
  emptyText: string
}

const KINDS: Record<PeopleKind, PickerKind> = {
  inspectors: { flag: true, emptyText: '请选择检查人员' },
  responsible: { flag: false, emptyText: '请选择整改责任人' },
}

/** Rows with every candidate whose display name is one of `preselected` ticked. */
export function candidateRows(candidates: readonly { userName: string; nickName: string }[], preselected: readonly string[] = []): CandidateRow[] {
  const wanted = new Set(preselected)
  return candidates.map((c) => ({ userName: c.userName, nickName: c.nickName, checked: wanted.has(c.nickName) }))
}

/** The choice of the ticked rows, in row order. */
export function chosen(rows: readonly CandidateRow[]): { userNames: string[]; nickNames: string } {
  const picked = rows.filter((r) => r.checked)
  return { userNames: picked.map((r) => r.userName), nickNames: picked.map((r) => r.nickName).join(',') }
}

export class PeoplePickerPage implements PageModel {
  readonly state: PickerState = reactive({ keyword: '', addObjLists: [] })
  /** The newest candidate request has not answered yet: the view shows where the rows are coming. */
  readonly ui = reactive({ loading: false })
  private readonly loads = new LatestWins()

  constructor(
    private readonly ctx: PageContext,
    readonly kind: PeopleKind,
  ) {}

  onLoad(args: RouteArgs): void {
    // The inspector picker ticks the names the form passed; the passed text is split at ",".
    const preselected = this.kind === 'inspectors' ? (args.jiancharenyuan ?? '').split(',') : []
    this.load('', preselected)
  }

  /** Every change of the search text reloads; the reloaded rows start unticked. */
  search(text: string): void {
    this.state.keyword = text
    this.load(text, [])
  }

  /** The search box's clear mark: empties the text and keeps the rows shown. */
  clearKeyword(): void {
    this.state.keyword = ''
  }

  toggle(index: number): void {
    const row = this.state.addObjLists[index]
    if (row) row.checked = !row.checked
  }

  /** The button "确定". */
  confirm(): void {
    const { userNames, nickNames } = chosen(this.state.addObjLists)
    if (!userNames.length) {
      showToast(this.ctx.platform.feedback, KINDS[this.kind].emptyText)
      return
    }
    this.ctx.beneath(PEOPLE_RECEIVER)?.receivePeople(this.kind, userNames, nickNames)
    this.ctx.platform.navigator.back()
  }

  private load(name: string, preselected: string[]): void {
    const ticket = this.loads.first()
    this.ui.loading = true
    void this.ctx.http
      .load((http) => http.getPlat(TROUBLE_PATHS.candidates, { flag: KINDS[this.kind].flag, name }, this.ctx.app.platformCode))
      .then((loaded) => {
        if (!ticket()) return
        this.ui.loading = false
        // The rows of the last reply; a refused request carries none, a dead end leaves the rows shown.
        if (loaded.end === 'reply') this.state.addObjLists = candidateRows(readCandidates(envelope(loaded.reply).data), preselected)
        else if (loaded.end === 'refused') this.state.addObjLists = []
      })
  }
}
