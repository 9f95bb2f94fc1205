// The contract between the project screen and the modules it hosts.
//
// The project screen (the shell) owns the platform list, the current platform, the tile and sub-tab
// selection, the red-dot counts and `distribute`. Every module owns a slice: its own reactive state and
// its loaders under the system's names. The module table (./table.ts) declares each module once: its
// tile, the factory that builds its slice with a `ProjectShell`, and its panel view, whose only prop is
// that slice.
import type { PageContext } from '@/app/context'
import type { ProjectPlatform, WorkSite } from '@/types'
import type { RedDots } from './redDots'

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

/** What a slice sees of the project screen. */
export interface ProjectShell {
  readonly ctx: PageContext
  /** The current platform (the very element of the platform list), or null while none is current. */
  platform(): ProjectPlatform | null
  /** `platformNo` of the current platform ('' while none): the platform code of every per-project call. */
  platformNo(): string
  /** The red-dot counts, reactive; every change goes through its named writers. */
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
  /** The overview's alarm cards open the alarm tile preset by `type`. */
  tapJect(type: string): void
  /** The overview's hidden-danger cards open the hidden-danger tile. */
  goYHPC(): void
  /**
   * One object per screen under `key`, made by `make` on first use: state that two modules share (the
   * site strip of tiles 5 and 6).
   */
  shared<T>(key: string, make: () => T): T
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
 * `select()` / `leave()` follow the selection, before `enter()` (see ./lazyModule.ts).
 * `onShow()` runs every time the project screen shows (its first show included), whatever tile is
 * selected. `onUnload()` when the screen goes away.
 */
export interface ModuleSlice<S extends object = object> {
  /** The module's fields of the screen state, made by reactive(). */
  readonly state: S
  /** The loaders that `distribute` runs for this tile (tile 1: those of sub-tab `subTab`). */
  enter(subTab?: number): void
  /** The module's site strip, when it has one (tiles 2 to 6). Read inside render: keep it reactive. */
  strip?(): SiteStrip | undefined
  /** The floating add button's action while the tile is selected, when the module has one. */
  addButton?(): (() => void) | null
  /**
   * The module's panel shows (its tile, for a sub-tab its sub-tab or tile, became selected): the slice makes
   * the models the panel draws. No view makes a model.
   */
  select?(): void
  /** The panel no longer shows: what `select` made goes, and its replies still on their way change nothing. */
  leave?(): void
  /** A platform switch lands on this tile: before its loaders run again. */
  onPlatformSwitch?(): void
  onShow?(): void
  onUnload?(): void
  /** The user's back: true when the module closed something it shows over the screen (then the back ends there). */
  onBackPress?(): boolean
}
