// The hidden-danger module's slice of the project screen: site strip, status and text filters, paged list.
import { reactive } from 'vue'
import type { HiddenDangerSlice, ProjectShell, SiteStrip } from '@/pages/tabbar/project/shell'
import { ALL_STATUSES, type TroubleRecord } from '@/types/trouble'
import type { WorkSite } from '@/types'
import { buildUrl } from '@/platform/route'
import { showToast } from '@/utils/common'
import { envelope, list, num } from '@/utils/guard'
import { LatestWins } from '@/utils/latest'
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

export interface HiddenDangerState {
  YinhuanImg: WorkSite[]
  YinHuanIndex: number
  YinhuantList: TroubleRecord[]
  refresherYinHuanBool: boolean
  yinHuanPageNum: number
  yinhuanTotal: number
  /** "0" for all statuses, else a status code. */
  yinhuanstatus: string
  yinhuanName: string
}

/** The slice with the panel's events. */
export interface HiddenDangerModule extends HiddenDangerSlice {
  readonly state: HiddenDangerState
  changeYinHuan(index: number): void
  yinhuanSearch(text: string): void
  refreshYinHuan(): void
  scrollYinHuan(): void
  /** A card was tapped. */
  openNotice(record: TroubleRecord): void
}

const modules = new WeakMap<HiddenDangerSlice, HiddenDangerModule>()

/** The module behind a slice the shell hands to the panel (null for a slice made elsewhere). */
export function hiddenDangerModule(slice: HiddenDangerSlice): HiddenDangerModule | null {
  return modules.get(slice) ?? null
}

export function createHiddenDangerSlice(shell: ProjectShell): HiddenDangerModule {
  const { ctx } = shell
  const state: HiddenDangerState = reactive({
    YinhuanImg: [],
    YinHuanIndex: 0,
    YinhuantList: [],
    refresherYinHuanBool: false,
    yinHuanPageNum: 1,
    yinhuanTotal: 0,
    yinhuanstatus: ALL_STATUSES,
    yinhuanName: '',
  }) as HiddenDangerState
  // Searching as one types and switching filters overlap loads: only the newest first page counts.
  const pages = new LatestWins()
  const siteLoads = new LatestWins()
  let refreshSerial = 0
  // One next page at a time, so pages arrive in order.
  let loadingMore = false

  const selectedSite = (): WorkSite | undefined => state.YinhuanImg[state.YinHuanIndex]

  function requestNotices(site: WorkSite, status: string) {
    return ctx.http.getPlat(
      TROUBLE_PATHS.list,
      { plantId: site.id, status, pageNum: state.yinHuanPageNum, pageSize: YINHUAN_PAGE_SIZE, checkQuestion: state.yinhuanName },
      shell.platformNo(),
    )
  }

  /** Takes in one page; `append` keeps the rows shown (a next page). */
  function takePage(body: Record<string, unknown>, append: boolean): void {
    const rows = list(body.rows).map(readTroubleRecord)
    if (!append) state.YinhuantList = []
    shell.redDots.yinhuanBool = rows.length
    state.yinhuanTotal = num(body.total, rows.length)
    state.YinhuantList = state.YinhuantList.concat(rows)
  }

  function showNoSite(): void {
    state.YinhuantList = []
    state.yinhuanTotal = 0
    shell.redDots.yinhuanBool = 0
  }

  const slice: HiddenDangerModule = {
    state,
    enter() {
      // A freshly shown panel starts at "全部" with an empty search box: the list must match what it shows.
      state.yinhuanstatus = ALL_STATUSES
      state.yinhuanName = ''
      slice.getYinHuanPlantList()
    },
    strip(): SiteStrip {
      return { sites: state.YinhuanImg, selected: state.YinHuanIndex, tap: (_site, index) => slice.changeYinHuanIndex(index) }
    },
    getYinHuanPlantList() {
      const onPlatform = shell.platformTicket()
      const latest = siteLoads.first()
      void shell.getProjectPlantList().then((sites) => {
        if (!sites || !onPlatform() || !latest()) return
        state.YinhuanImg = sites
        state.YinHuanIndex = 0
        // The opening load asks for every status; the filter follows so later pages ask the same.
        state.yinhuanstatus = ALL_STATUSES
        state.yinHuanPageNum = 1
        const site = sites[0]
        const ticket = pages.first()
        loadingMore = false
        if (!site) {
          showNoSite()
          return
        }
        requestNotices(site, ALL_STATUSES)
          .then((reply) => {
            const result = envelope(reply)
            if (result.code !== 200 || !onPlatform() || !ticket()) return
            takePage(result.body, false)
          })
          .catch(() => {})
      })
    },
    getNewYinHuan(mode?: 1 | 2) {
      if (mode === 2 && (loadingMore || state.YinhuantList.length >= state.yinhuanTotal)) return
      const site = selectedSite()
      if (!site) {
        if (mode !== 2) {
          pages.first()
          showNoSite()
        }
        state.refresherYinHuanBool = false
        return
      }
      const ticket = mode === 2 ? pages.next() : pages.first()
      // A first page replaces whatever next page was under way (it may never answer).
      loadingMore = mode === 2
      state.yinHuanPageNum = mode === 2 ? state.yinHuanPageNum + 1 : 1
      const refresh = mode === 1 ? ++refreshSerial : 0
      if (mode === 1) state.refresherYinHuanBool = true
      const onPlatform = shell.platformTicket()
      const endRefresh = () => {
        // A newer pull-down owns the indicator until it ends.
        if (refresh && refresh === refreshSerial) state.refresherYinHuanBool = false
      }
      requestNotices(site, state.yinhuanstatus)
        .then((reply) => {
          const result = envelope(reply)
          if (result.code !== 200 || !onPlatform() || !ticket()) {
            // A dropped next page gives its page number back, so the next scroll asks for it again.
            if (mode === 2 && ticket()) state.yinHuanPageNum = Math.max(1, state.yinHuanPageNum - 1)
            return
          }
          takePage(result.body, mode === 2)
        })
        .catch(() => {
          if (mode === 2 && ticket()) state.yinHuanPageNum = Math.max(1, state.yinHuanPageNum - 1)
        })
        .finally(() => {
          if (mode === 2 && ticket()) loadingMore = false
          endRefresh()
        })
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
      void ctx.platform.navigator.open(buildUrl('pages/personalInfo/xinzengyinhuanpaicha', { id: String(site.id) }))
    },
    openNotice(record: TroubleRecord) {
      void ctx.platform.navigator.open(buildUrl('pages/personalInfo/yinhuanInfp', { id: String(record.id) }))
    },
  }
  modules.set(slice, slice)
  return slice
}
