// The starts that open the project screen on a module: a push notice, a relaunch after a form, a card of the
// home dashboard or the overview. One row per `type` says where it lands; everything else is read from it.
import type { AlarmPreset } from '@/components/police-msg/policeMsgSlice'
import { TILE } from '@/components/project-modules/shell'
import type { RouteArgs } from '@/platform/ports'
import type { ProjectPlatform, WorkSite } from '@/types'
import type { RedirectionType } from '@/types/project'
import { str } from '@/utils/guard'
import type { Placement } from './platforms'

type AlarmFilters = Pick<AlarmPreset, 'paramCategory' | 'paramStatus'>

export interface Target {
  /** The tile the platform the start names opens on. */
  tile: number
  /** Without a platform code, the tile the first platform opens on (the same tile when not given). */
  bare?: number
  /** The personnel sub-tab it opens. */
  subTab?: number
  /** The alarm list's filters; `withCode`: only when the start names a platform (a notice of one not dealt with). */
  alarm?: { filters: AlarmFilters; withCode: boolean }
}

const personnel = (subTab: number): Target => ({ tile: TILE.personnel, subTab })

/** Where each redirection type lands. A type not in it opens the overview. */
export const REDIRECTIONS: Readonly<Record<RedirectionType, Target>> = {
  alarm_notice_not_deal_stranger: { tile: TILE.alarms, alarm: { filters: { paramCategory: '1', paramStatus: '2' }, withCode: true } },
  alarm_notice_not_deal_fire: { tile: TILE.alarms, alarm: { filters: { paramCategory: '2', paramStatus: '2' }, withCode: true } },
  alarm_notice_stranger: { tile: TILE.alarms, alarm: { filters: { paramCategory: '1' }, withCode: false } },
  alarm_notice_fire: { tile: TILE.alarms, alarm: { filters: { paramCategory: '2' }, withCode: false } },
  projectTotal: { tile: TILE.overview },
  // The site `id` names the site whose notices show (a form that issued one there).
  yinhuan: { tile: TILE.hiddenDanger, bare: TILE.overview },
  preManagement: personnel(0),
  work: personnel(1),
  zlPersonnelTrack: personnel(2),
  zlArrange: personnel(3),
  zlLinshigong: personnel(4),
}

const OVERVIEW: Target = { tile: TILE.overview }
const PLAIN: Target = { tile: TILE.overview, subTab: 0 }

export interface Start {
  type: string
  /** The platform code the start names ('' none: the first platform opens). */
  code: string
  /** The site the start names. */
  id: string
  target: Target
  /** A start without arguments: the first platform on the overview, and the usage record sent. */
  plain: boolean
}

export function startOf(args: RouteArgs): Start {
  const type = str(args.type)
  const plain = Object.keys(args).length === 0
  const target = plain ? PLAIN : ((REDIRECTIONS as Partial<Record<string, Target>>)[type] ?? OVERVIEW)
  return { type, code: str(args.code), id: str(args.id), target, plain }
}

/** The tile the start opens its platform on. */
export function tileOpened(start: Start): number {
  return start.code ? start.target.tile : (start.target.bare ?? start.target.tile)
}

/** The personnel sub-tab the opened platform shows. */
export function subTabOpened(start: Start): number {
  return start.target.subTab ?? (start.code ? 0 : 1)
}

/** The platform of the list that opens: the one the code names, the first when it names none. */
export function chosenIndex(list: readonly ProjectPlatform[], start: Start): number {
  return start.code ? Math.max(0, list.findIndex((p) => p.platformNo === start.code)) : 0
}

/** Where each platform of the list opens: the chosen one on the start's tile, the others on the overview. */
export function placement(start: Start, chosen: number): Placement {
  const tile = tileOpened(start)
  const subTab = subTabOpened(start)
  // A start naming a platform gives every platform its sub-tab; one without, only the first.
  return (i) => ({ tile: i === chosen ? tile : TILE.overview, subTab: start.code || i === chosen ? subTab : 0 })
}

const hasId = (site: WorkSite | undefined): site is WorkSite => !!site && site.id !== undefined && site.id !== null && site.id !== ''

/** The alarm list's filters for a start of `type`. */
function filtersOf(type: string, code: string): AlarmFilters {
  const alarm = (REDIRECTIONS as Partial<Record<string, Target>>)[type]?.alarm
  return alarm && (code || !alarm.withCode) ? alarm.filters : {}
}

/**
 * The alarm tile preset from the site list: the site the start names (the first when it names none, or names
 * no site of the list), and the type's filters. `site` is the framed site; no `plantId` when it has no id.
 */
export function alarmPreset(type: string, code: string, id: string, sites: WorkSite[]): AlarmPreset & { site: WorkSite | undefined } {
  const index = code ? Math.max(0, sites.findIndex((s) => String(s.id) === id)) : 0
  const site = sites[index]
  if (!hasId(site)) return { sites, bjIndex: 0, plantId: undefined, site }
  return { sites, bjIndex: index, plantId: site.id, ...filtersOf(type, code), site }
}

/**
 * What the alarm list can be asked with before the site list answers: the site the start names, when it
 * names a platform and a site; null otherwise (the first site is not known yet).
 */
export function earlyAlarmPreset(start: Start): AlarmPreset | null {
  if (!start.target.alarm || !start.code || !start.id) return null
  return { sites: [], bjIndex: 0, plantId: start.id, ...filtersOf(start.type, start.code) }
}

/** Whether the list asked with `early` is the one `preset` lists. */
export function sameList(early: AlarmPreset, preset: AlarmPreset): boolean {
  return str(early.plantId) === str(preset.plantId) && early.paramCategory === preset.paramCategory && early.paramStatus === preset.paramStatus
}
