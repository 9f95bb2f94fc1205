// Personnel tracks: the capture positions of every site with their places on the site plan, the plan
// pictures, and each person's sightings of a day, made the same way every time for the same person and day.
import { Raster, type Rgb } from '../raster'
import type { Site } from '../records'
import { pad2 } from '../time'

export interface CapturePosition {
  deviceInfoId: string
  name: string
  /** "x,y" as plan fractions; empty for a camera not yet placed on the plan. */
  pointPosition: string
}

/** Position names by role; a site takes its own from these. */
const POSITION_NAMES = [
  '1号出入口闸机', '2号出入口闸机', '站厅层东端', '站厅层西端', '站台层中部', '盾构井口', '材料堆场', '钢筋加工棚',
  '搅拌站', '塔吊作业区', '临边防护区', '生活区门口', '配电房', '基坑东侧', '基坑西侧',
]

/** Plan places the positions take, as texts of two decimal fractions. */
const PLACES = ['0.12,0.30', '0.88,0.30', '0.30,0.52', '0.70,0.52', '0.50,0.62', '0.18,0.78', '0.82,0.80', '0.42,0.22', '0.60,0.86']

function hash(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619)
  return h >>> 0
}

/** A small deterministic random sequence. */
function random(seed: string) {
  let state = hash(seed) || 1
  return () => {
    state ^= state << 13
    state ^= state >>> 17
    state ^= state << 5
    return (state >>> 0) / 4294967296
  }
}

/** The positions of a site: seven on the plan and, on every site, one camera without a place. */
export function capturePositions(site: Site): CapturePosition[] {
  const rnd = random(`positions:${site.id}`)
  const names = [...POSITION_NAMES].sort(() => rnd() - 0.5).slice(0, 7)
  const places = [...PLACES].sort(() => rnd() - 0.5)
  const placed = names.map((name, i) => ({ deviceInfoId: `QXD${site.id}${String(i + 1).padStart(2, '0')}`, name, pointPosition: places[i]! }))
  return [...placed, { deviceInfoId: `QXD${site.id}99`, name: '临时出入口（未标定）', pointPosition: '' }]
}

export interface Sighting {
  id: string
  personId: string
  personName: string
  plantId: number
  plantId_dictText: string
  deviceInfoId: string
  deviceInfoId_dictText: string
  pointPosition: string
  /** "yyyy-MM-dd HH:mm:ss" */
  takeTime: string
  /** Which of the snapshot pictures. */
  snapshot: number
}

export interface TrackPerson {
  personId: string
  name: string
}

/**
 * A person's sightings of a day, in time order. Most people are seen on most working days, on one site,
 * with revisits; some also go to a second site in the afternoon. The first people of a project are seen
 * every day, so that today always has tracks.
 */
export function sightingsOf(person: TrackPerson, index: number, sites: readonly Site[], day: string): Sighting[] {
  if (!sites.length) return []
  const rnd = random(`day:${person.personId}:${day}`)
  const weekday = new Date(`${day}T12:00:00`).getDay()
  const always = index < 3
  if (!always && (rnd() < (weekday === 0 || weekday === 6 ? 0.7 : 0.25))) return []
  const home = sites[hash(person.personId) % sites.length]!
  const visits: { site: Site; from: number; count: number }[] = [{ site: home, from: 7 * 60 + 30 + Math.floor(rnd() * 60), count: 4 + Math.floor(rnd() * 6) }]
  if (sites.length > 1 && rnd() < 0.35) {
    const other = sites[(sites.indexOf(home) + 1 + Math.floor(rnd() * (sites.length - 1))) % sites.length]!
    visits.push({ site: other, from: 14 * 60 + Math.floor(rnd() * 60), count: 2 + Math.floor(rnd() * 3) })
  }
  const out: Sighting[] = []
  for (const visit of visits) {
    const positions = capturePositions(visit.site)
    let minute = visit.from
    let last = -1
    for (let i = 0; i < visit.count; i++) {
      // Mostly a move to another position; now and then seen twice at the same one, or back at an earlier one.
      let at = Math.floor(rnd() * positions.length)
      if (i > 0 && rnd() < 0.15) at = last
      if (index === 0 && i === 1) at = positions.length - 1
      last = at
      const position = positions[at]!
      const seconds = Math.floor(rnd() * 60)
      out.push({
        id: `${person.personId}-${day}-${out.length + 1}`,
        personId: person.personId,
        personName: person.name,
        plantId: visit.site.id,
        plantId_dictText: visit.site.siteName,
        deviceInfoId: position.deviceInfoId,
        deviceInfoId_dictText: position.name,
        pointPosition: position.pointPosition,
        takeTime: `${day} ${pad2(Math.floor(minute / 60) % 24)}:${pad2(minute % 60)}:${pad2(seconds)}`,
        snapshot: hash(person.personId) % SNAPSHOT_COUNT,
      })
      minute += 12 + Math.floor(rnd() * 50)
    }
  }
  return out
}

// ---- pictures -----------------------------------------------------------------------------------


export const PLAN_WIDTH = 750
export const PLAN_HEIGHT = 380

/** A site plan: site boundary, the station box with its tracks and platform, entrances, yard and crane. */
export function drawSitePlan(site: Site): Buffer {
  const W = PLAN_WIDTH, H = PLAN_HEIGHT
  const rnd = random(`plan:${site.id}`)
  const r = new Raster(W, H, [238, 242, 240])
  // Grid of the survey drawing.
  for (let x = 0; x < W; x += 25) r.rect(x, 0, 1, H, [226, 231, 229])
  for (let y = 0; y < H; y += 25) r.rect(0, y, W, 1, [226, 231, 229])
  // Road along the top.
  r.rect(0, 18, W, 34, [205, 210, 214])
  for (let x = 10; x < W; x += 40) r.rect(x, 34, 22, 2, [250, 250, 250])
  // Site boundary.
  r.frame(20, 64, W - 40, H - 84, 4, [120, 134, 140])
  // Station box, tracks and platform.
  const bx = 90 + Math.floor(rnd() * 30), bw = W - 2 * bx, by = 150, bh = 120
  r.rect(bx, by, bw, bh, [252, 252, 250])
  r.frame(bx, by, bw, bh, 5, [60, 72, 80])
  r.rect(bx + 10, by + 26, bw - 20, 4, [110, 110, 110])
  r.rect(bx + 10, by + 40, bw - 20, 4, [110, 110, 110])
  r.rect(bx + 10, by + 54, bw - 20, 22, [200, 224, 214])
  r.rect(bx + 10, by + 86, bw - 20, 4, [110, 110, 110])
  r.rect(bx + 10, by + 100, bw - 20, 4, [110, 110, 110])
  // Entrances.
  r.rect(bx + 30, by - 40, 36, 40, [214, 232, 226])
  r.frame(bx + 30, by - 40, 36, 40, 3, [31, 122, 112])
  r.rect(bx + bw - 66, by - 40, 36, 40, [214, 232, 226])
  r.frame(bx + bw - 66, by - 40, 36, 40, 3, [31, 122, 112])
  // Shaft, yard and site office.
  r.rect(40, by + bh + 20, 120, 60, [246, 232, 210])
  r.hatch(40, by + bh + 20, 120, 60, 7, [214, 180, 130])
  r.frame(40, by + bh + 20, 120, 60, 3, [179, 86, 0])
  r.rect(W - 200, by + bh + 24, 150, 52, [224, 230, 240])
  r.frame(W - 200, by + bh + 24, 150, 52, 3, [31, 99, 201])
  r.circle(60 + bx, 110, 14, [255, 214, 170])
  r.ring(60 + bx, 110, 45, 2, [230, 140, 60])
  return r.png({ filter: 'adaptive', level: 9 })
}

export const SNAPSHOT_COUNT = 6

/** A camera snapshot of a person: head and shoulders in a helmet over a site background. */
export function drawSnapshot(variant: number): Buffer {
  const S = 96
  const tones: Rgb[] = [[231, 196, 170], [214, 176, 146], [198, 160, 128]]
  const helmets: Rgb[] = [[245, 190, 30], [235, 80, 40], [250, 250, 250], [40, 110, 220]]
  const r = new Raster(S, S, [120 + variant * 12, 134, 140 - variant * 6])
  r.rect(0, 70, S, 26, [96, 104, 110])
  r.circle(48, 112, 44, [255, 140, 20])
  r.rect(20, 84, 56, 4, [230, 230, 230])
  r.circle(48, 48, 20, tones[variant % tones.length]!)
  r.circle(48, 36, 22, helmets[variant % helmets.length]!)
  r.rect(24, 38, 48, 6, helmets[variant % helmets.length]!)
  r.rect(40, 50, 4, 4, [40, 40, 40])
  r.rect(53, 50, 4, 4, [40, 40, 40])
  return r.png({ filter: 'adaptive', level: 9 })
}
