// The management-personnel list (personnel sub-tab 0): search, paged list, pull-down refresh, and the
// rows that open the person detail.
import { reactive } from 'vue'
import type { ModuleSlice, ProjectShell } from '@/pages/tabbar/project/shell'
import { buildUrl } from '@/platform/route'
import { envelope, num, records } from '@/utils/guard'
import { LatestWins } from '@/utils/latest'
import { readPersonRow, type PersonRow } from './personRow'

export const PERSON_LIST_PATH = 'api/app/private/v1/sitePerson/pageList'
export const PERSON_PAGE_SIZE = 10
export const PERSON_DETAIL_ROUTE = 'pages/personalInfo/personalDetail'
export const ADD_PERSON_ROUTE = '/pages/personalInfo/add'

export interface PreManagementState {
  preManagementList: PersonRow[]
  preManagementNum: number
  preManagementPagesTotal: number
  name: string
  refresherBool: boolean
  /** A reply has filled the list (the view may say "暂无数据"). */
  replied: boolean
  /** A next page is on its way. */
  loadingMore: boolean
}

export interface PreManagementSlice extends ModuleSlice<PreManagementState> {
  /** mode: none = first page, 1 = pull-down refresh, 2 = next page. */
  getUserData(mode?: 1 | 2): void
  search(text: string): void
  refreshManagement(): void
  scrollManagement(): void
  getManagementInfo(personId: string): void
  addPeople(): void
  /** Every person the service reported is listed. */
  finished(): boolean
}

export function createPreManagementSlice(shell: ProjectShell): PreManagementSlice {
  const { ctx } = shell
  const state: PreManagementState = reactive({
    preManagementList: [],
    preManagementNum: 1,
    preManagementPagesTotal: 0,
    name: '',
    refresherBool: false,
    replied: false,
    loadingMore: false,
  }) as PreManagementState
  // Each keystroke starts a first page: only the newest one (and next pages built on it) may land.
  const pages = new LatestWins()
  let refreshSerial = 0

  const slice: PreManagementSlice = {
    state,
    enter() {
      slice.getUserData()
    },
    getUserData(mode?: 1 | 2) {
      const isNext = mode === 2
      if (isNext && (state.loadingMore || state.preManagementList.length >= state.preManagementPagesTotal)) return
      const ticket = isNext ? pages.next() : pages.first()
      const onPlatform = shell.platformTicket()
      state.preManagementNum = isNext ? state.preManagementNum + 1 : 1
      state.loadingMore = isNext
      const refresh = mode === 1 ? ++refreshSerial : 0
      if (refresh) state.refresherBool = true
      const current = () => ticket() && onPlatform()
      const giveBack = () => {
        // A next page that did not arrive gives its number back, so the next scroll asks for it again.
        if (isNext && ticket()) state.preManagementNum = Math.max(1, state.preManagementNum - 1)
      }
      ctx.http
        .getPlat(PERSON_LIST_PATH, { pageNum: state.preManagementNum, pageSize: PERSON_PAGE_SIZE, name: state.name }, shell.platformNo())
        .then((reply) => {
          const result = envelope(reply)
          if (result.code !== 200 || !current()) return giveBack()
          const rows = records(result.body.rows).map(readPersonRow)
          if (!isNext) state.preManagementList = []
          state.preManagementPagesTotal = num(result.body.total, state.preManagementList.length + rows.length)
          state.preManagementList = state.preManagementList.concat(rows)
          state.replied = true
        })
        .catch(giveBack)
        .finally(() => {
          if (isNext && ticket()) state.loadingMore = false
          // A newer pull-down owns the indicator until it ends.
          if (refresh && refresh === refreshSerial) state.refresherBool = false
        })
    },
    search(text: string) {
      state.name = text
      slice.getUserData()
    },
    refreshManagement() {
      slice.getUserData(1)
    },
    scrollManagement() {
      slice.getUserData(2)
    },
    getManagementInfo(personId: string) {
      void ctx.platform.navigator.open(buildUrl(PERSON_DETAIL_ROUTE, { id: personId, plat: shell.platformNo() }))
    },
    addPeople() {
      void ctx.platform.navigator.open(ADD_PERSON_ROUTE)
    },
    finished() {
      return state.replied && state.preManagementList.length >= state.preManagementPagesTotal
    },
  }
  return slice
}
