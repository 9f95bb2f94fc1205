// The management-personnel list (personnel sub-tab 0): search, paged list, pull-down refresh, and the
// rows that open the person detail.
import { reactive } from 'vue'
import { ROUTES } from '@/app/routes'
import type { ModuleSlice, ProjectShell } from '@/components/project-modules/shell'
import { buildUrl } from '@/platform/route'
import { API } from '@/types/api'
import { records } from '@/utils/guard'
import { createPagedList, rowsPage, type PagedList } from '@/utils/pagedList'
import { readPersonRow, type PersonRow } from './personRow'

export const PERSON_PAGE_SIZE = 10

/**
 * `createPagedList` reads and writes these fields by the names given in `fields`, so renaming one
 * means changing both places. `preManagementPagesTotal` is the reply's count of rows, not of
 * pages.
 */
export interface PreManagementState {
  preManagementList: PersonRow[]
  preManagementNum: number
  preManagementPagesTotal: number
  name: string
  refresherBool: boolean
}

export interface PreManagementSlice extends ModuleSlice<PreManagementState> {
  readonly list: PagedList<PreManagementState, PersonRow>
  /** mode: none = first page, 1 = pull-down refresh, 2 = next page. */
  getUserData(mode?: 1 | 2): void
  search(text: string): void
  refreshManagement(): void
  scrollManagement(): void
  getManagementInfo(personId: string): void
}

export function createPreManagementSlice(shell: ProjectShell): PreManagementSlice {
  const { ctx } = shell
  const state: PreManagementState = reactive({
    preManagementList: [],
    preManagementNum: 1,
    preManagementPagesTotal: 0,
    name: '',
    refresherBool: false,
  }) as PreManagementState
  // Each keystroke starts a first page: only the newest one (and next pages built on it) may land.
  const pages = createPagedList<PreManagementState, PersonRow>({
    state,
    fields: { rows: 'preManagementList', pageNum: 'preManagementNum', total: 'preManagementPagesTotal', refreshing: 'refresherBool' },
    http: ctx.http,
    // Gives a new ticket at each call, tied to the platform current at that moment; a reply whose
    // ticket no longer holds is dropped.
    still: () => shell.platformTicket(),
    // The search text is read from the state when a page is fetched, so next pages and refreshes
    // keep the filter of the last search.
    fetch: (pageNum, http) =>
      http.getPlat(API.person.list, { pageNum, pageSize: PERSON_PAGE_SIZE, name: state.name }, shell.platformNo()).then((reply) => rowsPage(reply, readPersonRow, records)),
  })

  const slice: PreManagementSlice = {
    state,
    list: pages,
    enter() {
      slice.getUserData()
    },
    getUserData(mode?: 1 | 2) {
      pages.load(mode)
    },
    // The text must be stored before the load starts, because `fetch` takes it from the state; the
    // other way round, the request could carry the previous text.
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
    // The platform number is read at the tap and travels with the id. The result of the navigation
    // is not awaited.
    getManagementInfo(personId: string) {
      void ctx.platform.navigator.open(buildUrl(ROUTES.person, { id: personId, plat: shell.platformNo() }))
    },
  }
  return slice
}
