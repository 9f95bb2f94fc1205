// The dispatch sub-tab of the personnel tile: the project's persons, searched and paged; a person opens
// the dispatch screen.
import { reactive } from 'vue'
import { ROUTES } from '@/app/routes'
import type { ModuleSlice, ProjectShell } from '@/components/project-modules/shell'
import { buildUrl } from '@/platform/route'
import type { DispatchPerson } from '@/types/dispatch'
import { createPagedList, rowsPage, type PagedList } from '@/utils/pagedList'
import { DISPATCH_PATHS, readPerson } from './dispatch'

export const PERMISSION_PAGE_SIZE = 10

export interface ArrangeState {
  /**
   * Rows shown so far: a first page replaces them, a next page is appended.
   */
  permissionList: DispatchPerson[]
  permissionNum: number
  /**
   * Total named by the server; once that many rows are shown, scrolling down asks for nothing
   * more.
   */
  permissionTotal: number
  /**
   * Search text, read from here by each fetch, so later pages belong to the same search.
   */
  permissionName: string
  /**
   * The pull-down indicator is showing.
   */
  permissionBool: boolean
}

export interface ArrangeSlice extends ModuleSlice<ArrangeState> {
  readonly list: PagedList<ArrangeState, DispatchPerson>
  /** mode: none = page 1, 1 = pull-down refresh, 2 = next page. */
  userPermissionData(mode?: 1 | 2): void
  permissionRefresherrefresh(): void
  permissionScrolltolower(): void
  arrangeSearch(text: string): void
  goJurisdiction(index: number): void
}

export function createArrangeSlice(shell: ProjectShell): ArrangeSlice {
  const { ctx } = shell
  const state: ArrangeState = reactive({
    permissionList: [],
    permissionNum: 1,
    permissionTotal: 0,
    permissionName: '',
    permissionBool: false,
  }) as ArrangeState

  // Typing searches at every keystroke: only the newest first page is shown.
  const pages = createPagedList<ArrangeState, DispatchPerson>({
    state,
    fields: { rows: 'permissionList', pageNum: 'permissionNum', total: 'permissionTotal', refreshing: 'permissionBool' },
    http: ctx.http,
    // Ties a load to the platform it was started on, so a reply that arrives after a switch is
    // dropped.
    still: () => shell.platformTicket(),
    // Page number comes from the pager, search text and platform from their current values at the
    // moment of the request.
    fetch: (pageNum, http) =>
      http
        .getPlat(DISPATCH_PATHS.persons, { pageNum, pageSize: PERMISSION_PAGE_SIZE, name: state.permissionName }, shell.platformNo())
        .then((reply) => rowsPage(reply, readPerson)),
  })

  const slice: ArrangeSlice = {
    state,
    list: pages,
    enter() {
      slice.userPermissionData()
    },
    userPermissionData(mode?: 1 | 2) {
      pages.load(mode)
    },
    permissionRefresherrefresh() {
      slice.userPermissionData(1)
    },
    permissionScrolltolower() {
      slice.userPermissionData(2)
    },
    // The text is stored before the load starts because the fetch takes it from the state; in the
    // other order the request would carry the previous text. The load has no mode, so a new search
    // begins at page 1.
    arrangeSearch(text: string) {
      state.permissionName = text
      slice.userPermissionData()
    },
    // An index with no row behind it, such as 5 in a list of two, opens nothing.
    goJurisdiction(index: number) {
      const person = state.permissionList[index]
      if (!person) return
      void ctx.platform.navigator.open(buildUrl(ROUTES.dispatch, { name: person.name, idCard: person.identityCard }))
    },
  }
  return slice
}
