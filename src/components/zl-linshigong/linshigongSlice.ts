// The temporary-worker sub-tab of the personnel tile: applications filtered by review status, searched
// and paged; an application opens the review screen, which restarts this list after a review.
import { ROUTES } from '@/app/routes'
import { listState, projectList, type ListState } from '@/components/project-modules/projectList'
import type { ModuleSlice, ProjectShell } from '@/components/project-modules/shell'
import { buildUrl } from '@/platform/route'
import type { TemporaryApplication } from '@/types/temporary'
import { str } from '@/utils/guard'
import type { PagedList } from '@/utils/pagedList'
import { readApplication, TEMPORARY_PATHS } from './temporary'

export const LINSHIGONG_PAGE_SIZE = 10

export const LINSHIGONG_FIELDS = { rows: 'lingshigongList', pageNum: 'lingshigongpages', total: 'linshigongTotal', refreshing: 'lingshigongBool' } as const

/** The list's fields under the system's names, and its filters. */
export type LinshigongState = ListState<typeof LINSHIGONG_FIELDS, TemporaryApplication, { /** "0" or '' for every status, else "1" to "3". */ lingshigongStatus: string; linshigongname: string }>

export interface LinshigongSlice extends ModuleSlice<LinshigongState> {
  readonly list: PagedList<LinshigongState, TemporaryApplication>
  /** mode: none = page 1, 1 = pull-down refresh, 2 = next page. */
  getLinshigong(mode?: 1 | 2): void
  /** The status picker: '' for "全部", else the choice's number. */
  changeLinshigong(status: string | number): void
  LinshigongSearch(text: string): void
  refreshLinshi(): void
  scrollLinshi(): void
  openApplication(application: TemporaryApplication): void
  /** The stored current platform's `platformUrl`: portrait paths are relative to it. */
  mediaBase(): string
  /** Page 1 again with the same filter and search; the red dots follow (a review changes the pending count). */
  restartList(): void
}

/** The `status` parameter: empty for every status. */
export function statusParam(status: string): string {
  return status === '0' ? '' : status
}

export function createLinshigongSlice(shell: ProjectShell): LinshigongSlice {
  const { ctx } = shell
  const state: LinshigongState = listState<TemporaryApplication>()(LINSHIGONG_FIELDS, { lingshigongStatus: '0', linshigongname: '' })
  const pages = projectList(shell, {
    state,
    fields: LINSHIGONG_FIELDS,
    path: TEMPORARY_PATHS.list,
    query: (pageNum) => ({ status: statusParam(state.lingshigongStatus), pageNum, pageSize: LINSHIGONG_PAGE_SIZE, name: state.linshigongname }),
    read: readApplication,
  })

  const slice: LinshigongSlice = {
    state,
    list: pages.list,
    enter: () => pages.load(),
    getLinshigong: (mode) => pages.load(mode),
    changeLinshigong: (status) => pages.filter('lingshigongStatus', String(status)),
    LinshigongSearch: (text) => pages.filter('linshigongname', text),
    refreshLinshi: () => pages.load(1),
    scrollLinshi: () => pages.load(2),
    openApplication(application: TemporaryApplication) {
      void ctx.platform.navigator.open(buildUrl(ROUTES.temporaryWorker, { id: String(application.id) }))
    },
    mediaBase() {
      return str(ctx.session.currentPlatObject()?.platformUrl)
    },
    restartList() {
      pages.load()
      shell.hqyinghuanpaichahongdian()
    },
  }
  return slice
}
