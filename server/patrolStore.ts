// Management patrols and the patrol points, over the demo database; their posters, videos and point
// codes are served as media under their project.
import type { AddMedia, Site } from './records'
import { sampleClip } from './seed/alarmClip'
import { patrolPoints, pointCodePng, posterPng, type PatrolPoint, type StoredPatrol } from './seed/patrol'
import { JsonTable, type Sqlite } from './store'

export class PatrolStore {
  readonly table: JsonTable<StoredPatrol>
  readonly points: PatrolPoint[]

  constructor(
    sql: Sqlite,
    sites: readonly Site[],
    private readonly addMedia: AddMedia,
  ) {
    this.table = new JsonTable<StoredPatrol>(sql, 'patrols', (p) => p.id, (p) => p.platformNo)
    this.points = patrolPoints(sites)
    for (const point of this.points) addMedia(`${point.platformNo}/patrol/qr/${point.deviceNo}.png`, 'image/png', () => pointCodePng(point))
  }

  reseed(patrols: readonly StoredPatrol[]): void {
    this.table.reseed(patrols)
  }

  /** Serves the media of every kept patrol: once the seed is in. */
  serveStored(): void {
    for (const p of this.table.list()) this.serveMedia(p)
  }

  list(platformNo: string): StoredPatrol[] {
    return this.table.list(platformNo)
  }

  get(platformNo: string, id: number): StoredPatrol | undefined {
    const found = this.table.get(id)
    return found?.platformNo === platformNo ? found : undefined
  }

  nextId(): number {
    return Math.max(5000, ...this.table.list().map((p) => p.id)) + 1
  }

  save(patrol: StoredPatrol): void {
    this.table.put(patrol)
    this.serveMedia(patrol)
  }

  /** Posters and local videos below the platform's media address, archived videos below the mount. */
  private serveMedia(patrol: StoredPatrol): void {
    patrol.media.forEach((m, i) => {
      this.addMedia(`${patrol.platformNo}/${m.mediaPoster}`, 'image/png', () => posterPng(patrol.id, i, patrol.patrolStartTime))
      const video = m.mediaUrlLocal ? `${patrol.platformNo}/${m.mediaUrlLocal}` : m.mediaElsewhere
      if (video) this.addMedia(video, 'video/mp4', () => sampleClip().bytes)
    })
  }
}
