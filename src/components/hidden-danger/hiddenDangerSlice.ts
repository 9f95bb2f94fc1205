// The hidden-danger module's slice of the project screen: site strip, status and text filters, paged list.
import { ROUTES } from '@/app/routes'
import { listState, projectList, type ListState } from '@/components/project-modules/projectList'
import type { ModuleSlice, ProjectShell, SiteStrip } from '@/components/project-modules/shell'
import { ALL_STATUSES, type TroubleRecord } from '@/types/trouble'
import type { WorkSite } from '@/types'
import { buildUrl } from '@/platform/route'
import { showToast } from '@/utils/common'
import { LatestWins } from '@/utils/latest'
import type { PagedList } from '@/utils/pagedList'
import { readTroubleRecord, TROUBLE_PATHS } from './trouble'

export const YINHUAN_PAGE_SIZE = 99
export const NO_SITE_TEXT = '当前项目暂无工地'

/** The status options of the panel; each option's value equals its index. */
export const STATUS_OPTIONS = [
  { text: '全部', value: 0 },
  { text: '待整改', value: 1 },
  { text: '待审核', value: 2 },
  { text: '已驳回', value: 3 },
  { text: '已闭合', value: 4 },
] as const

export const YINHUAN_FIELDS = { rows: 'YinhuantList', pageNum: 'yinHuanPageNum', total: 'yinhuanTotal', refreshing: 'refresherYinHuanBool' } as const

/** The list's fields under the system's names, the site strip and the filters. */
export type HiddenDangerState = ListState<
  typeof YINHUAN_FIELDS,
  TroubleRecord,
  {
    YinhuanImg: WorkSite[]
    YinHuanIndex: number
    /** "0" for all statuses, else a status code. */
    yinhuanstatus: string
    yinhuanName: string
  }
>

/**
 * The hidden-danger module (tile 3). The shell calls:
 * - `enter()` = `getYinHuanPlantList()`: sites, first site, first page; sets the `yinhuanBool` count.
 * - `goYHPC` (overview cards): after listAllPlant, `presetSites(sites)` (`YinhuanImg` = sites,
 *   `YinHuanIndex` = 0), `shell.goTop()`, the red-dot request, then `getYinHuanPlantList()`.
 * - the floating add button while tile 3 is selected: `goPage(1)`.
 * The new-notice form and the notice detail call `restartList()` through the screen's notice list protocol.
 */
export interface HiddenDangerModule extends ModuleSlice<HiddenDangerState> {
  readonly list: PagedList<HiddenDangerState, TroubleRecord>
  /** The sites and the first page of the site whose id is `siteId` (the first site when none is). */
  getYinHuanPlantList(siteId?: string): void
  /** mode: none = page 1, 1 = page 1 with the refresh indicator, 2 = next page. */
  getNewYinHuan(mode?: 1 | 2): void
  changeYinHuanIndex(index: number): void
  presetSites(sites: WorkSite[]): void
  goPage(kind: number): void
  /** Page 1 again, with the same site, status filter and search text. */
  restartList(): void
  changeYinHuan(index: number): void
  yinhuanSearch(text: string): void
  refreshYinHuan(): void
  scrollYinHuan(): void
  /** A card was tapped. */
  openNotice(record: TroubleRecord): void
}

export function createHiddenDangerSlice(shell: ProjectShell): HiddenDangerModule {
  const { ctx } = shell
  const state: HiddenDangerState = listState<TroubleRecord>()(YINHUAN_FIELDS, { YinhuanImg: [] as WorkSite[], YinHuanIndex: 0, yinhuanstatus: ALL_STATUSES, yinhuanName: '' })
  const siteLoads = new LatestWins()

  const selectedSite = (): WorkSite | undefined => state.YinhuanImg[state.YinHuanIndex]

  // Loads start only with a site selected (getNewYinHuan), so the query always names one.
  const pages = projectList(shell, {
    state,
    fields: YINHUAN_FIELDS,
    path: TROUBLE_PATHS.list,
    query: (pageNum) => ({ plantId: selectedSite()?.id, status: state.yinhuanstatus, pageNum, pageSize: YINHUAN_PAGE_SIZE, checkQuestion: state.yinhuanName }),
    read: readTroubleRecord,
    onPage: (page) => shell.redDots.setTroubleRows(page.rows.length),
  })

  function showNoSite(): void {
    pages.list.showNothing()
    shell.redDots.setTroubleRows(0)
  }

  const slice: HiddenDangerModule = {
    state,
    list: pages.list,
    enter() {
      // A freshly shown panel starts at "全部" with an empty search box: the list must match what it shows.
      state.yinhuanstatus = ALL_STATUSES
      state.yinhuanName = ''
      slice.getYinHuanPlantList()
    },
    addButton: () => () => slice.goPage(1),
    strip(): SiteStrip {
      return { sites: state.YinhuanImg, selected: state.YinHuanIndex, tap: (_site, index) => slice.changeYinHuanIndex(index) }
    },
    getYinHuanPlantList(siteId?: string) {
      const onPlatform = shell.platformTicket()
      const latest = siteLoads.first()
      void shell.getProjectPlantList().then((sites) => {
        if (!sites || !onPlatform() || !latest()) return
        state.YinhuanImg = sites
        state.YinHuanIndex = siteId ? Math.max(0, sites.findIndex((site) => String(site.id) === siteId)) : 0
        // The opening load asks for every status; the filter follows so later pages ask the same.
        state.yinhuanstatus = ALL_STATUSES
        if (sites[0]) pages.load()
        else showNoSite()
      })
    },
    getNewYinHuan(mode?: 1 | 2) {
      if (selectedSite()) pages.load(mode)
      else if (mode !== 2) showNoSite()
    },
    restartList() {
      slice.getNewYinHuan()
    },
    changeYinHuanIndex(index: number) {
      state.YinHuanIndex = index
      slice.getNewYinHuan(1)
    },
    changeYinHuan(index: number) {
      state.yinhuanstatus = String(index)
      slice.getNewYinHuan(1)
    },
    yinhuanSearch(text: string) {
      state.yinhuanName = text
      slice.getNewYinHuan(1)
    },
    refreshYinHuan() {
      slice.getNewYinHuan(1)
    },
    scrollYinHuan() {
      slice.getNewYinHuan(2)
    },
    presetSites(sites: WorkSite[]) {
      state.YinhuanImg = sites
      state.YinHuanIndex = 0
    },
    goPage(kind: number) {
      if (kind !== 1) return
      const site = selectedSite()
      if (!site) {
        showToast(ctx.platform.feedback, NO_SITE_TEXT)
        return
      }
      void ctx.platform.navigator.open(buildUrl(ROUTES.newTrouble, { id: String(site.id) }))
    },
    openNotice(record: TroubleRecord) {
      void ctx.platform.navigator.open(buildUrl(ROUTES.trouble, { id: String(record.id) }))
    },
  }
  return slice
}
