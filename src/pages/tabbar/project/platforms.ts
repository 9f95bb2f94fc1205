// The platforms of the project screen: their list, the current one (written to the screen, AppState and the
// store together), the ticket replies are checked against, and the frame drawn from the platform stored at
// the last visit while the list is on its way.
import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import { SUB_TAB_COUNT, TILE_COUNT } from '@/components/project-modules/shell'
import type { ProjectPlatform } from '@/types'
import { API } from '@/types/api'
import type { ModuleTile } from '@/types/project'
import type { TabBarItem } from '@/platform/ports'
import { envelope, isRecord, records, str } from '@/utils/guard'
import type { ServiceClient } from '@/utils/http'

export interface ProjectState {
  tabList: ProjectPlatform[]
  currentPlatObject: ProjectPlatform | Record<string, never>
  scrollable: boolean
  current: number
  scroll_list: ModuleTile[]
  listkes: TabBarItem[]
  value6: number
  /** Bumped by goTop; the view scrolls to the top when it changes. */
  scrollTopRequest: number
}

/** Only `index` is true. */
export function only(index: number, length: number): boolean[] {
  return Array.from({ length }, (_, i) => i === index)
}

/** The selected tile of a platform (-1 when none). */
export function tileOf(platform: ProjectPlatform | null | undefined): number {
  return platform?.scrollStatus?.indexOf(true) ?? -1
}

/** The selected personnel sub-tab of a platform (-1 when none). */
export function subTabOf(platform: ProjectPlatform | null | undefined): number {
  return platform?.secondScrollStatus?.indexOf(true) ?? -1
}

function readPlatforms(data: unknown): ProjectPlatform[] {
  return records(data).map((raw) => ({ ...raw, platformNo: str(raw.platformNo), platformName: str(raw.platformName), platformUrl: str(raw.platformUrl) }))
}

/** Where each platform of a list opens: its tile and sub-tab, by its index. */
export type Placement = (index: number) => { tile: number; subTab: number }

export class Platforms {
  /**
   * `loadingPlatforms`: the list is on its way (the view draws the screen's outline meanwhile);
   * `platformsLost`: its last request failed in transport, and it is asked again when the service answers.
   */
  readonly ui = reactive({ loadingPlatforms: false, platformsLost: false })
  /** The screen is drawn from the platform stored at the last visit until the list answers; taps wait for it. */
  provisional = false
  /** The platform code the current ticket holds for; it changes only when another platform becomes current. */
  private ticketNo = ''
  private generation = 0

  constructor(
    private readonly ctx: PageContext,
    private readonly state: ProjectState,
  ) {}

  current(): ProjectPlatform | null {
    const p = this.state.currentPlatObject
    return isRecord(p) && 'platformNo' in p ? (p as ProjectPlatform) : null
  }

  /** The code requests go with: the current platform's, or while the list is on its way, the one expected. */
  platformNo(): string {
    return this.current()?.platformNo ?? this.ticketNo
  }

  ticket(): () => boolean {
    const mine = this.generation
    return () => mine === this.generation
  }

  /**
   * Requests sent before the list answers go with `platformNo`; their replies hold if the list makes that
   * platform current, and are dropped otherwise.
   */
  expect(platformNo: string): void {
    this.holdFor(platformNo)
  }

  /** The platform the store names, if it has a code. */
  stored(): ProjectPlatform | null {
    const stored = this.ctx.session.currentPlatObject()
    if (!stored || !str(stored.platformNo)) return null
    return { ...stored, platformNo: str(stored.platformNo), platformName: str(stored.platformName) }
  }

  /**
   * Draws the stored platform alone, on `tile` and `subTab`, while the list is on its way: the screen's frame
   * and its module's outline show at once. The list decides what stays.
   */
  drawStored(platform: ProjectPlatform, tile: number, subTab: number): void {
    const drawn: ProjectPlatform = { ...platform, index: 0, scrollStatus: only(tile, TILE_COUNT), secondScrollStatus: only(subTab, SUB_TAB_COUNT) }
    this.state.tabList = [drawn]
    this.state.currentPlatObject = drawn
    this.state.scrollable = false
    this.provisional = true
    this.holdFor(drawn.platformNo)
  }

  /** The list did not come: what was drawn from the stored platform goes, and replies asked for it with it. */
  dropStored(): void {
    this.holdFor('')
    if (!this.provisional) return
    this.provisional = false
    this.state.tabList = []
    this.state.currentPlatObject = {}
  }

  /** The platform list; null when the reply is not a success or never comes (the stored frame then goes). */
  async request(http: ServiceClient): Promise<ProjectPlatform[] | null> {
    this.ui.loadingPlatforms = true
    const loaded = await http.load((own) => own.getAuthor(API.project.platforms))
    let list: ProjectPlatform[] | null = null
    if (loaded.end === 'reply') {
      const { code, data } = envelope(loaded.reply)
      if (code === 200) list = readPlatforms(data)
    }
    Object.assign(this.ui, { loadingPlatforms: false, platformsLost: loaded.end === 'deadEnd' && loaded.why === 'transport' })
    if (!list?.length) this.dropStored()
    return list
  }

  /** Takes the list in: each platform placed, the one at `current` made current (null: an empty list). */
  take(list: ProjectPlatform[], current: number, place: Placement): ProjectPlatform | null {
    this.provisional = false
    this.state.scrollable = list.length >= 5
    list.forEach((p, i) => {
      const { tile, subTab } = place(i)
      p.index = i
      p.scrollStatus = only(tile, TILE_COUNT)
      p.secondScrollStatus = only(subTab, SUB_TAB_COUNT)
    })
    this.state.tabList = list
    this.state.current = current
    const chosen = list[current] ?? null
    this.setCurrent(chosen)
    return chosen
  }

  /** Writes the current platform to the screen, AppState and the store together. */
  setCurrent(platform: ProjectPlatform | null): void {
    const { app, session } = this.ctx
    session.setCurrentPlatform(platform)
    this.holdFor(platform?.platformNo ?? '')
    if (platform) {
      this.state.currentPlatObject = platform
      app.currentPlatObject = platform
      app.platformCode = platform.platformNo
    } else {
      this.state.currentPlatObject = {}
      app.currentPlatObject = {}
      app.platformCode = ''
    }
  }

  private holdFor(platformNo: string): void {
    if (platformNo === this.ticketNo) return
    this.ticketNo = platformNo
    this.generation++
  }
}
