// The contract between the project screen and the modules it hosts.
//
// The project screen (the shell) owns the platform list, the current platform, the tile and sub-tab
// selection, the red-dot counts and `distribute`. Every module owns a slice: its own reactive state and
// its loaders under the system's names. The shell builds each slice once, with a `ProjectShell`, and calls
// into it as documented below. A panel view gets `{ slice, shell }` as props and binds only the slice's
// state and actions.
//
// Factories the shell imports (one slice per module, built once per life of the screen):
//   createAlarmsSlice(shell)        from '@/components/police-msg/policeMsgSlice'       → AlarmsSlice
//   createHiddenDangerSlice(shell)  from '@/components/hidden-danger/hiddenDangerSlice' → HiddenDangerSlice
// Panel views (props `{ slice, shell }`):
//   '@/components/police-msg/policeMsg.vue', '@/components/hidden-danger/hiddenDanger.vue'
import type { PageContext } from '@/app/context'
import type { PageModel } from '@/platform/ports'
import type { ProjectPlatform, WorkSite } from '@/types'

/** Tile indexes of the project screen, in the order of the tile row. */
export const TILE = {
  overview: 0,
  personnel: 1,
  video: 2,
  hiddenDanger: 3,
  alarms: 4,
  patrol: 5,
  environment: 6,
} as const

export const TILE_COUNT = 7
export const SUB_TAB_COUNT = 5

/** The red-dot counts: badges of tiles 3 (`yinhuanBool`), 4 (`baojingBool`) and 1 (`applyBool`). */
export interface RedDots {
  yinhuanBool: number
  baojingBool: number
  applyBool: number
}

/** What a slice sees of the project screen. */
export interface ProjectShell {
  readonly ctx: PageContext
  /** The current platform (the very element of the platform list), or null while none is current. */
  platform(): ProjectPlatform | null
  /** `platformNo` of the current platform ('' while none): the platform code of every per-project call. */
  platformNo(): string
  /**
   * The red-dot counts, reactive. Slices read them; the hidden-danger loaders also write `yinhuanBool`
   * (the number of rows they loaded). Nothing else writes them but the shell.
   */
  readonly redDots: RedDots
  /** The red-dot request for the current platform. Failures keep the counts. */
  hqyinghuanpaichahongdian(): void
  /** Scrolls the screen to the top at once. */
  goTop(): void
  /**
   * A ticket that holds while the current platform stays the one that was current when it was taken.
   * Take one before a request; drop the reply when `ticket()` is false (the user moved to another platform).
   */
  platformTicket(): () => boolean
  /**
   * The sites of the current platform from "api/app/private/v1/projectPlant/getProjectPlantList"
   * (envelope; `data` = list of WorkSite). Resolves null when `code` is not 200 or the request failed;
   * never rejects. Loaders may call it instead of sending the request themselves.
   */
  getProjectPlantList(): Promise<WorkSite[] | null>
}

/** A clickable row of site squares drawn by the shell above the tile row. */
export interface SiteStrip {
  readonly sites: readonly WorkSite[]
  /** Index of the framed square. */
  readonly selected: number
  tap(site: WorkSite, index: number): void
}

/**
 * One module of the project screen.
 *
 * The shell calls, in this order, whenever `distribute` selects the module's tile: the red-dot request,
 * then `enter()` (the module's loaders, started one after another without waiting); for the personnel
 * tile `enter(subTab)` with the chosen sub-tab.
 * `onShow()` runs every time the project screen shows (its first show included), whatever tile is
 * selected. `onUnload()` when the screen goes away.
 */
export interface ModuleSlice<S extends object = object> {
  /** The module's fields of the screen state, made by reactive(). */
  readonly state: S
  /** The loaders that `distribute` runs for this tile (tile 1: those of sub-tab `subTab`). */
  enter(subTab?: number): void
  /** The module's site strip, when it has one (tiles 2 to 6). Read inside render: keep it reactive. */
  strip?(): SiteStrip
  onShow?(): void
  onUnload?(): void
}

/** Category and status filters of the alarm list: "all", "1", "2". */
export type AlarmFilter = string

/**
 * What a redirection into the alarm tile sets before the list loads. The shell computes it from the
 * redirection type, the site list ("api/app/private/v1/personLocus/listAllPlant") and the `id` argument,
 * and writes AppState `policeDeviceSerial` itself.
 */
export interface AlarmPreset {
  /** The alarm site strip `bjxxImg`. */
  sites: WorkSite[]
  /** `bjIndex`: the framed square (-1 when the `id` argument names no site). */
  bjIndex: number
  /** `plantId`: the site whose alarms are listed (undefined: none). */
  plantId: WorkSite['id'] | undefined
  /** `paramCategory`; absent: unchanged. */
  paramCategory?: AlarmFilter
  /** `paramStatus`; absent: unchanged. */
  paramStatus?: AlarmFilter
}

/**
 * The alarm module (tile 4). The shell calls:
 * - `enter()` = `getPoliceMsg`: the site strip load (getProjectPlantList), first site, then `getBJXXData()`.
 * - `resetFilters()` on a platform switch that lands on tile 4, before `enter()`: `paramStatus` and
 *   `paramCategory` back to "all", `bjIndex` 0; the date range stays.
 * - redirection: `applyPreset(preset)`, then `shell.goTop()`, the red-dot request and `getBJXXData()`;
 *   or, when the preset has no site to list, `applyPreset(preset)` and `clearList()` (nothing requested).
 * - `onShow()`: when AppState `refreshPoliceMsgList` is set, `getBJXXData()` with the current filters;
 *   the loader clears the flag when its request has finished.
 * `strip()` draws `bjxxImg` / `bjIndex` and taps `changeBJXXGd(site, index)`.
 * The alarm detail, beneath which the project screen lies, empties `state.policeMsgList` and sets
 * `state.policeMsgPageNum` to 1 (find the slice with `projectScreenOf`).
 */
export interface AlarmsSlice extends ModuleSlice<AlarmsSliceState> {
  getPoliceMsg(): void
  /** mode: none = new first page, 1 = pull-down refresh, 2 = next page. */
  getBJXXData(mode?: 1 | 2): void
  changeBJXXGd(site: WorkSite, index: number): void
  resetFilters(): void
  applyPreset(preset: AlarmPreset): void
  /** Empties `policeMsgList`. */
  clearList(): void
}

/** The alarm fields the shell and the alarm detail touch; the slice may hold more. */
export interface AlarmsSliceState {
  bjxxImg: WorkSite[]
  bjIndex: number
  plantId: WorkSite['id'] | undefined
  policeMsgList: unknown[]
  policeMsgPageNum: number
  paramCategory: AlarmFilter
  paramStatus: AlarmFilter
  selectTime0: string
  selectTime1: string
}

/**
 * The hidden-danger module (tile 3). The shell calls:
 * - `enter()` = `getYinHuanPlantList()`: sites, first site, first page; writes `shell.redDots.yinhuanBool`.
 * - `goYHPC` (overview cards): after listAllPlant, `presetSites(sites)` (`YinhuanImg` = sites,
 *   `YinHuanIndex` = 0), `shell.goTop()`, the red-dot request, then `getYinHuanPlantList()`.
 * - the floating add button while tile 3 is selected: `goPage(1)`.
 * `strip()` draws `YinhuanImg` / `YinHuanIndex` and taps `changeYinHuanIndex(index)`.
 * The new-notice form and the notice detail call `getNewYinHuan()` on the screen beneath
 * (find the slice with `projectScreenOf`).
 */
export interface HiddenDangerSlice extends ModuleSlice {
  getYinHuanPlantList(): void
  /** mode: none = page 1, 1 = page 1 with the refresh indicator, 2 = next page. */
  getNewYinHuan(mode?: 1 | 2): void
  changeYinHuanIndex(index: number): void
  presetSites(sites: WorkSite[]): void
  goPage(kind: number): void
}

/** What another screen may reach of the project screen when it lies beneath it on the stack. */
export interface ProjectScreen extends PageModel {
  readonly isProjectScreen: true
  readonly alarms: AlarmsSlice
  readonly hiddenDanger: HiddenDangerSlice
}

/** The project screen behind a stack entry's model, or null when the model is another screen. */
export function projectScreenOf(model: PageModel | undefined | null): ProjectScreen | null {
  const candidate = model as Partial<ProjectScreen> | undefined | null
  return candidate && candidate.isProjectScreen === true ? (candidate as ProjectScreen) : null
}
