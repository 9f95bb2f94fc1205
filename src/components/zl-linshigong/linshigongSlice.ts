// The temporary-worker sub-tab of the personnel tile: applications filtered by review status, searched
// and paged; an application opens the review screen, which restarts this list after a review.
import { reactive } from 'vue'
import { ROUTES } from '@/app/routes'
import type { ModuleSlice, ProjectShell } from '@/components/project-modules/shell'
import { buildUrl } from '@/platform/route'
import type { TemporaryApplication } from '@/types/temporary'
import { str } from '@/utils/guard'
import { createPagedList, rowsPage, type PagedList } from '@/utils/pagedList'
import { readApplication, TEMPORARY_PATHS } from './temporary'

export const LINSHIGONG_PAGE_SIZE = 10

export interface LinshigongState {
  lingshigongList: TemporaryApplication[]
  lingshigongpages: number
  linshigongTotal: number
  /** "0" or '' for every status, else "1" to "3". */
  lingshigongStatus: string
  linshigongname: string
  lingshigongBool: boolean
}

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
  const state: LinshigongState = reactive({
    lingshigongList: [],
    lingshigongpages: 1,
    linshigongTotal: 0,
    lingshigongStatus: '0',
    linshigongname: '',
    lingshigongBool: false,
  }) as LinshigongState

  // Every keystroke and status change starts a first page: only the newest is shown.
  const pages = createPagedList<LinshigongState, TemporaryApplication>({
    state,
    fields: { rows: 'lingshigongList', pageNum: 'lingshigongpages', total: 'linshigongTotal', refreshing: 'lingshigongBool' },
    http: ctx.http,
    still: () => shell.platformTicket(),
    fetch: (pageNum, http) =>
      http
        .getPlat(
          TEMPORARY_PATHS.list,
          { status: statusParam(state.lingshigongStatus), pageNum, pageSize: LINSHIGONG_PAGE_SIZE, name: state.linshigongname },
          shell.platformNo(),
        )
        .then((reply) => rowsPage(reply, readApplication)),
  })

  const slice: LinshigongSlice = {
    state,
    list: pages,
    enter() {
      slice.getLinshigong()
    },
    getLinshigong(mode?: 1 | 2) {
      pages.load(mode)
    },
    changeLinshigong(status: string | number) {
      state.lingshigongStatus = String(status)
      slice.getLinshigong()
    },
    LinshigongSearch(text: string) {
      state.linshigongname = text
      slice.getLinshigong()
    },
    refreshLinshi() {
      slice.getLinshigong(1)
    },
    scrollLinshi() {
      slice.getLinshigong(2)
    },
    openApplication(application: TemporaryApplication) {
      void ctx.platform.navigator.open(buildUrl(ROUTES.temporaryWorker, { id: String(application.id) }))
    },
    mediaBase() {
      return str(ctx.session.currentPlatObject()?.platformUrl)
    },
    restartList() {
      slice.getLinshigong()
      shell.hqyinghuanpaichahongdian()
    },
  }
  return slice
}
