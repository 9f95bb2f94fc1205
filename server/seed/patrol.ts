// Patrol points (with the QR codes posted at them), seeded patrols per user, and their media.
import { encode } from 'uqr'
import { API } from '../../src/types/api'
import type { DemoUser, Site } from '../records'
import { Raster } from '../raster'
import { drawScene, randomFrom } from './alarmPicture'
import { stamp } from '../time'


export interface PatrolPoint {
  deviceNo: string
  /** where the point is posted, shown under its code */
  pointName: string
  plantCode: string
  plantName: string
  platformNo: string
}

export interface StoredMedia {
  /** below the platform's media address */
  mediaPoster: string
  /** below the platform's media address; '' when the video is held elsewhere */
  mediaUrlLocal: string
  /** below the media mount, made absolute when listed; '' for a local video */
  mediaElsewhere: string
}

export interface StoredPatrol {
  id: number
  platformNo: string
  plantCode: string
  deviceNo: string
  /** the patroller's account */
  patrolId: string
  patrolUser: string
  patrolStartTime: string
  patrolEndTime: string
  patrolStatus: 'ongoing' | 'completed'
  media: StoredMedia[]
}

export const PATROL_STATUS_TEXT: Record<StoredPatrol['patrolStatus'], string> = { ongoing: '巡查中', completed: '已完成' }

const POINT_PLACES = ['出入口', '基坑东侧', '材料堆场', '配电房', '盾构井口', '生活区']

/** Two or three points on every site. */
export function patrolPoints(sites: readonly Site[]): PatrolPoint[] {
  const out: PatrolPoint[] = []
  sites.forEach((site, siteIndex) => {
    const count = 2 + (siteIndex % 2)
    for (let n = 1; n <= count; n++) {
      out.push({
        deviceNo: `XJ${site.platformNo.replace(/\D/g, '')}${String(site.id).slice(-2)}${n}`,
        pointName: `${n}号巡查点（${POINT_PLACES[(siteIndex + n) % POINT_PLACES.length]}）`,
        plantCode: site.siteCode,
        plantName: site.siteName,
        platformNo: site.platformNo,
      })
    }
  })
  return out
}

/** The text a point's code holds: the service path that names it, relative to the base address. */
export function pointCodeText(point: PatrolPoint): string {
  return `${API.patrol.point}?plantCode=${encodeURIComponent(point.plantCode)}&deviceNo=${encodeURIComponent(point.deviceNo)}`
}

/** A point's code as a printable PNG: black modules on white with a quiet zone, `scale` pixels a module. */
export function pointCodePng(point: PatrolPoint, scale = 8): Buffer {
  const qr = encode(pointCodeText(point), { ecc: 'M', border: 4 })
  const size = qr.size * scale
  const r = new Raster(size, size, [255, 255, 255])
  for (let y = 0; y < qr.size; y++) {
    for (let x = 0; x < qr.size; x++) if (qr.data[y]![x]) r.rect(x * scale, y * scale, scale, scale, [0, 0, 0])
  }
  return r.png({ filter: 'adaptive', level: 9 })
}

/** The poster of one media entry: a still of the patrol point's camera at the patrol's start. */
export function posterPng(patrolId: number, index: number, time: string): Buffer {
  return drawScene({ seed: patrolId * 31 + index, subject: 'clear', time, channel: String((index % 8) + 1), width: 320, height: 320 }).png()
}

/** `count` recordings of a patrol; those from `elsewhereFrom` on are archived off the platform's server. */
export function mediaOf(p: Pick<StoredPatrol, 'id'>, count: number, elsewhereFrom = count): StoredMedia[] {
  return Array.from({ length: count }, (_, i) => {
    const name = `${p.id}-${i + 1}`
    const elsewhere = i >= elsewhereFrom
    return {
      mediaPoster: `patrol/poster/${name}.png`,
      mediaUrlLocal: elsewhere ? '' : `patrol/video/${name}.mp4`,
      mediaElsewhere: elsewhere ? `archive/patrol/${name}.mp4` : '',
    }
  })
}

/**
 * Patrols on every site over the last weeks, by the users of its project: the first site of each
 * project has 25 so its list runs to three pages; each user has one patrol still going.
 */
export function seedPatrols(db: { users: readonly DemoUser[]; sites: readonly Site[] }, now = new Date()): StoredPatrol[] {
  const points = patrolPoints(db.sites)
  const out: StoredPatrol[] = []
  let id = 5001
  const ongoing = new Set<string>()
  db.sites.forEach((site, siteIndex) => {
    const people = db.users.filter((u) => u.tier === 2 && u.projects.includes(site.platformNo))
    const here = points.filter((p) => p.plantCode === site.siteCode)
    if (!people.length || !here.length) return
    const first = db.sites.findIndex((s) => s.platformNo === site.platformNo) === siteIndex
    const count = first ? 25 : 3 + (siteIndex % 4)
    const rnd = randomFrom(siteIndex * 104729 + 7)
    for (let i = 0; i < count; i++) {
      const who = people[i % people.length]!
      const point = here[Math.floor(rnd() * here.length)]!
      const start = new Date(now.getTime() - (i * 0.9 + rnd() * 0.6) * 86400000 - 3600000)
      start.setHours(8 + Math.floor(rnd() * 9), Math.floor(rnd() * 60), Math.floor(rnd() * 60))
      if (start.getTime() > now.getTime()) start.setTime(now.getTime() - 2 * 3600000)
      // The newest patrol of each user on the first site is still going.
      const key = `${who.userName}@${site.platformNo}`
      const running = first && i < people.length && !ongoing.has(key)
      if (running) {
        ongoing.add(key)
        // Set out earlier today.
        start.setTime(now.getTime() - (40 + i * 35) * 60000)
      }
      const end = new Date(start.getTime() + (25 + rnd() * 70) * 60000)
      const record: StoredPatrol = {
        id: id++,
        platformNo: site.platformNo,
        plantCode: site.siteCode,
        deviceNo: point.deviceNo,
        patrolId: who.userName,
        patrolUser: who.nickName,
        patrolStartTime: stamp(start),
        patrolEndTime: running ? '' : stamp(end),
        patrolStatus: running ? 'ongoing' : 'completed',
        media: [],
      }
      // Completed patrols carry one to three recordings; every fourth has its last one archived elsewhere.
      const recordings = 1 + Math.floor(rnd() * 3)
      if (!running) record.media = mediaOf(record, recordings, i % 4 === 3 ? recordings - 1 : recordings)
      out.push(record)
    }
  })
  return out
}
