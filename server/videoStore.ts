// The camera channels of the sites' devices, and their preview pictures as files beside the database.
import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { drawPreview, previewPeriod, type CameraChannel } from './seed/video'
import { JsonTable, type Sqlite } from './store'

const keyOf = (c: Pick<CameraChannel, 'deviceSerial' | 'channelNo'>) => `${c.deviceSerial}/${c.channelNo}`

export class CameraStore {
  readonly table: JsonTable<CameraChannel>
  private readonly memory = new Map<string, Buffer>()

  constructor(
    sql: Sqlite,
    /** Folder of the preview files; undefined keeps them in memory. */
    private readonly dir: string | undefined,
  ) {
    this.table = new JsonTable<CameraChannel>(sql, 'cameras', keyOf, (c) => c.platformNo)
    if (dir) mkdirSync(dir, { recursive: true })
  }

  /** The channels of one device, by channel number. */
  channels(deviceSerial: string): CameraChannel[] {
    return this.table
      .list()
      .filter((c) => c.deviceSerial === deviceSerial)
      .sort((a, b) => a.channelNo - b.channelNo)
  }

  channel(deviceSerial: string, channelNo: number): CameraChannel | undefined {
    return this.table.get(`${deviceSerial}/${channelNo}`)
  }

  /** The channel's preview for the period of `now`: the stored one, or a new one taken now and kept. */
  preview(camera: CameraChannel, now: number): Buffer {
    const period = previewPeriod(now)
    const name = `${camera.deviceSerial}-${camera.channelNo}.png`
    if (camera.previewAt === period) {
      const kept = this.read(name)
      if (kept) return kept
    }
    const bytes = drawPreview(camera, period)
    this.write(name, bytes)
    this.table.put({ ...camera, previewAt: period })
    return bytes
  }

  private read(name: string): Buffer | undefined {
    if (!this.dir) return this.memory.get(name)
    try {
      return readFileSync(join(this.dir, name))
    } catch {
      return undefined
    }
  }

  private write(name: string, bytes: Buffer): void {
    if (!this.dir) {
      this.memory.set(name, bytes)
      return
    }
    // Whole or not at all: a reader never sees half a picture.
    const path = join(this.dir, name)
    const temporary = `${path}.${randomBytes(4).toString('hex')}.tmp`
    writeFileSync(temporary, bytes)
    renameSync(temporary, path)
  }
}
