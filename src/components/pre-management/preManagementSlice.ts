// The management-personnel list (personnel sub-tab 0): search, paged list, pull-down refresh, and the
// rows that open the person detail.
import { ROUTES } from '@/app/routes'
import { listState, projectList, type ListState } from '@/components/project-modules/projectList'
import type { ModuleSlice, ProjectShell } from '@/components/project-modules/shell'
import { buildUrl } from '@/platform/route'
import { API } from '@/types/api'
import { records } from '@/utils/guard'
import type { PagedList } from '@/utils/pagedList'
import { readPersonRow, type PersonRow } from './personRow'

export const PERSON_PAGE_SIZE = 10

/**
 * The literal types kept by "as const" become the state's keys in ListState; widened to string,
 * they would no longer tell preManagementList from any other key.
 */
export const PRE_MANAGEMENT_FIELDS = { rows: 'preManagementList', pageNum: 'preManagementNum', total: 'preManagementPagesTotal', refreshing: 'refresherBool' } as const

/** The list's fields under the system's names, and its filters. */
export type PreManagementState = ListState<typeof PRE_MANAGEMENT_FIELDS, PersonRow, { name: string }>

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
  // The empty first call fixes the row type by hand, so the second can infer the field names and
  // filters from its arguments.
  const state: PreManagementState = listState<PersonRow>()(PRE_MANAGEMENT_FIELDS, { name: '' })
  const pages = projectList(shell, {
    state,
    fields: PRE_MANAGEMENT_FIELDS,
    path: API.person.list,
    // Runs at each request, so it sends the name that the state holds at that moment.
    query: (pageNum) => ({ pageNum, pageSize: PERSON_PAGE_SIZE, name: state.name }),
    read: readPersonRow,
    rowsOf: records,
  })

  const slice: PreManagementSlice = {
    state,
    list: pages.list,
    // Loads page 1 but leaves the name filter as it was, so an earlier search still applies on
    // entering again.
    enter: () => pages.load(),
    getUserData: (mode) => pages.load(mode),
    // Stores the text before loading page 1, so the query already carries it. Nothing here delays
    // or compares the text: typing "ab" letter by letter calls this twice.
    search: (text) => pages.filter('name', text),
    refreshManagement: () => pages.load(1),
    scrollManagement: () => pages.load(2),
    getManagementInfo(personId: string) {
      void ctx.platform.navigator.open(buildUrl(ROUTES.person, { id: personId, plat: shell.platformNo() }))
    },
  }
  return slice
}
