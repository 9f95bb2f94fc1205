// Seeded AI camera alarms: strangers and open flame over the sites with cameras, handled and not.
import type { AlarmUrge, World } from '../records'
import { randomFrom, snapshotBase64, type SceneOptions } from './alarmPicture'
import { stamp } from '../time'

export interface StoredAlarm {
  id: number
  platformNo: string
  plantId: number
  plantName: string
  deviceSerial: string
  chnId: string
  warnType: 1 | 2
  status: '1' | '2'
  location: string
  warnTime: string
  updateTime: string | null
  updateBy: string | null
  remark: string | null
  /** The snapshot is drawn when first asked for. */
  snapshot: SceneOptions
  /** Handling pictures: keys of received pictures in the picture store, or scenes drawn when first asked for. */
  upload: (string | SceneOptions)[]
}

/** The alarms as the API answers them (received pictures as base64), and the urges. */
export interface AlarmState {
  alarms: StoredAlarm[]
  urges: AlarmUrge[]
}

// How many alarms each site with a camera gets; the first site has 25 so its list runs to three pages.
const perSite = [25, 8, 6, 0, 7, 5, 3, 6, 4, 3, 4, 2, 5, 3, 2]

export const places = [
  '1号出入口基坑',
  '主体结构东端头井',
  '钢筋加工棚',
  '材料堆场',
  '生活区大门',
  '西侧围挡通道',
  '临时配电房旁',
  '塔吊基础附近',
  '盾构井口平台',
  '渣土车冲洗池',
]

const strangerRemarks = [
  '经核实为送货司机误入施工区域，已劝离并登记。',
  '外来人员未佩戴安全帽进入基坑边，已由安全员带离并进行安全教育。',
  '系分包单位新进场人员，尚未录入人脸库，已补录并完成三级安全教育。',
  '附近居民抄近路穿越工地，已劝离，并加固西侧围挡缺口。',
]

const fireRemarks = [
  '现场动火作业未办理动火证，已责令停止作业并补办手续。',
  '工人焚烧包装废料，已扑灭并清理现场，对责任班组处罚并通报。',
  '经核实为电焊作业火花，现场已配置灭火器并安排专人看火。',
  '配电箱线头过热冒烟，已断电更换线缆，电工复查正常。',
]

/** The project members who may handle an alarm, as display names. */
function handlersOf(db: Pick<World, 'users'>, platformNo: string): string[] {
  const names = db.users.filter((u) => u.tier === 2 && u.projects.includes(platformNo)).map((u) => u.nickName)
  return names.length ? names : ['安全员']
}

export function seedAlarms(db: Pick<World, 'users' | 'sites'>, now = new Date()): StoredAlarm[] {
  const alarms: StoredAlarm[] = []
  let id = 1001
  db.sites.forEach((site, siteIndex) => {
    if (!site.cameraDeviceNo) return
    const count = perSite[siteIndex] ?? 2
    const rnd = randomFrom(siteIndex * 7919 + 17)
    const handlers = handlersOf(db, site.platformNo)
    for (let i = 0; i < count; i++) {
      // Newest first at i = 0; a few hours to two months back.
      const back = i === 0 ? 0.05 + rnd() * 0.2 : i * (1.2 + rnd() * 1.3) + rnd()
      const when = new Date(now.getTime() - back * 86400000)
      // Most alarms fall in working hours, when people and hot work are on site.
      if (i > 0 && rnd() < 0.8) when.setHours(7 + Math.floor(rnd() * 11), Math.floor(rnd() * 60))
      when.setSeconds(Math.floor(rnd() * 60))
      const warnType: 1 | 2 = rnd() < 0.42 ? 2 : 1
      // The newest alarms are still open; older ones mostly handled.
      const open = i < 2 || rnd() < 0.25
      const placeIndex = Math.floor(rnd() * places.length)
      const chnId = String((placeIndex % 8) + 1)
      const warnTime = stamp(when)
      const handledAt = new Date(when.getTime() + (12 + rnd() * 170) * 60000)
      const alarm: StoredAlarm = {
        id: id++,
        platformNo: site.platformNo,
        plantId: site.id,
        plantName: site.siteName,
        deviceSerial: site.cameraDeviceNo,
        chnId,
        warnType,
        status: open ? '2' : '1',
        location: `${site.siteName} ${places[placeIndex]}`,
        warnTime,
        updateTime: open ? null : stamp(handledAt),
        updateBy: open ? null : handlers[Math.floor(rnd() * handlers.length)]!,
        remark: open ? null : (warnType === 1 ? strangerRemarks : fireRemarks)[Math.floor(rnd() * 4)]!,
        snapshot: { seed: id * 31 + siteIndex, subject: warnType === 1 ? 'stranger' : 'fire', time: warnTime, channel: chnId },
        upload: [],
      }
      if (!open) {
        const photos = 1 + Math.floor(rnd() * 2)
        for (let p = 0; p < photos; p++) {
          const at = stamp(new Date(handledAt.getTime() - (photos - p) * 90000))
          alarm.upload.push({ seed: id * 31 + siteIndex, subject: 'clear', time: at, channel: chnId })
        }
      }
      alarms.push(alarm)
    }
  })
  return alarms
}

/** What the alarm reads need of the database: its alarms and the received pictures. */
interface AlarmSource {
  alarms: { list(platformNo?: string): StoredAlarm[]; urges(): AlarmUrge[] }
  pictures: { base64(key: string): string }
}

/** A read view of the alarm area (for tests and tools): every alarm with its pictures as base64. */
export function alarmState(db: AlarmSource): AlarmState {
  const alarms = db.alarms.list().map((a) => ({ ...a, upload: a.upload.map((p) => (typeof p === 'string' ? db.pictures.base64(p) : p)) }))
  return { alarms, urges: db.alarms.urges() }
}

/** Drawn scenes by their options; the seeded scenes are few, so the cache stays small. */
const drawn = new Map<string, string>()

/** A picture as base64 text: a received one from the store, a scene drawn once. */
export function pictureText(db: Pick<AlarmSource, 'pictures'>, picture: string | SceneOptions): string {
  if (typeof picture === 'string') return db.pictures.base64(picture)
  const key = JSON.stringify(picture)
  let text = drawn.get(key)
  if (text === undefined) {
    text = snapshotBase64(picture)
    if (drawn.size > 2000) drawn.clear()
    drawn.set(key, text)
  }
  return text
}

/** Open alarms of a type in the given projects (the alarm counts of the dashboards). */
export function openAlarmCount(db: Pick<AlarmSource, 'alarms'>, platformNos: readonly string[], warnType?: number): number {
  return platformNos.reduce((n, no) => n + db.alarms.list(no).filter((a) => a.status === '2' && (warnType === undefined || a.warnType === warnType)).length, 0)
}
