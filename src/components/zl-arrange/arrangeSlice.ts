// The dispatch sub-tab of the personnel tile: the project's persons, searched and paged; a person opens
// the dispatch screen.
import { ROUTES } from '@/app/routes'
import { listState, projectList, type ListState } from '@/components/project-modules/projectList'
import type { ModuleSlice, ProjectShell } from '@/components/project-modules/shell'
import { buildUrl } from '@/platform/route'
import type { DispatchPerson } from '@/types/dispatch'
import type { PagedList } from '@/utils/pagedList'
import { DISPATCH_PATHS, readPerson } from './dispatch'

export const PERMISSION_PAGE_SIZE = 10

/**
 * Maps the list's roles to this state's field names. `as const` keeps the names literal, so
 * `ArrangeState` can be typed with them.
 */
export const ARRANGE_FIELDS = { rows: 'permissionList', pageNum: 'permissionNum', total: 'permissionTotal', refreshing: 'permissionBool' } as const

/** The list's fields under the system's names, and its filters. */
export type ArrangeState = ListState<typeof ARRANGE_FIELDS, DispatchPerson, { permissionName: string }>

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
  // State and pager must be given the same `ARRANGE_FIELDS`, or the pager would work on names the
  // state does not have.
  const state: ArrangeState = listState<DispatchPerson>()(ARRANGE_FIELDS, { permissionName: '' })
  const pages = projectList(shell, {
    state,
    fields: ARRANGE_FIELDS,
    path: DISPATCH_PATHS.persons,
    // Reads `permissionName` when a page is asked for, so a later page carries the filter in force
    // at that moment.
    query: (pageNum) => ({ pageNum, pageSize: PERMISSION_PAGE_SIZE, name: state.permissionName }),
    read: readPerson,
  })

  const slice: ArrangeSlice = {
    state,
    list: pages.list,
    enter: () => pages.load(),
    userPermissionData: (mode) => pages.load(mode),
    permissionRefresherrefresh: () => pages.load(1),
    permissionScrolltolower: () => pages.load(2),
    // The key must be the one the query reads: searching 王 sets `permissionName`, which is then
    // sent as `name`.
    arrangeSearch: (text) => pages.filter('permissionName', text),
    goJurisdiction(index: number) {
      const person = state.permissionList[index]
      // An index outside the loaded rows opens nothing.
      if (!person) return
      // The dispatch screen gets name and identity card, not `personId`; the batch entries are
      // built from these two.
      void ctx.platform.navigator.open(buildUrl(ROUTES.dispatch, { name: person.name, idCard: person.identityCard }))
    },
  }
  return slice
}
