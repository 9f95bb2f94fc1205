// The seeded messages: the alarms and notices of each user's projects, and the kinds the app does not open.
import type { StoredMessage } from '../messageStore'
import type { DemoUser, Project, World } from '../records'
import { type StoredAlarm } from './alarm'
import type { TroubleNotice } from './trouble'
import { stamp } from '../time'

/** What the messages are seeded from: the fixed records, and the alarms and notices seeded before them. */
interface MessageSource extends Pick<World, 'users' | 'sites'> {
  projectsOf(user: DemoUser): Project[]
  alarms: { list(): StoredAlarm[] }
  notices: { list(): TroubleNotice[] }
}

export const alarmKind = (a: Pick<StoredAlarm, 'warnType'>) => (a.warnType === 2 ? '烟火' : '陌生人')

/** Who hears of what happens in a project: everyone who may see it. */
export function audience(db: Pick<World, 'users'>, platformNo: string): DemoUser[] {
  return db.users.filter((u) => u.tier === 1 || u.projects.includes(platformNo))
}

export const projectOfNotice = (db: Pick<World, 'sites'>, notice: Pick<TroubleNotice, 'plantId'>) => db.sites.find((s) => s.id === Number(notice.plantId))?.platformNo ?? ''

/** Seeded messages per user: the alarms and notices of the user's projects, and the kinds the app does not open. */
export function seedMessages(db: MessageSource, now: Date): StoredMessage[] {
  const out: StoredMessage[] = []
  const at = (minutesAgo: number) => stamp(new Date(now.getTime() - minutesAgo * 60000))
  for (const user of db.users) {
    const projects = db.projectsOf(user).map((p) => p.platformNo)
    const mine: Omit<StoredMessage, 'id' | 'userName'>[] = []
    const alarms = db.alarms.list().filter((a) => projects.includes(a.platformNo)).slice(0, 8)
    alarms.forEach((a, i) => {
      const open = a.status === '2'
      mine.push({
        noticeType: a.warnType === 2 ? 'alarm_notice_fire' : 'alarm_notice_stranger',
        content: `${a.location} 发生${alarmKind(a)}报警，请及时查看处理。`,
        createTime: at(25 + i * 230),
        isRead: i % 3 === 2 ? 1 : 0,
        platformCode: a.platformNo,
        detailId: a.id,
      })
      if (open && i < 4) {
        mine.push({
          noticeType: a.warnType === 2 ? 'alarm_notice_not_deal_fire' : 'alarm_notice_not_deal_stranger',
          content: `${a.location} 的${alarmKind(a)}报警超过 30 分钟未处理。`,
          createTime: at(5 + i * 230),
          isRead: 0,
          platformCode: a.platformNo,
          detailId: a.id,
        })
      }
    })
    const notices = db.notices.list().filter((n) => projects.includes(projectOfNotice(db, n))).slice(0, 5)
    notices.forEach((n, i) => {
      mine.push({
        noticeType: 'hidden_danger_notice',
        content: `隐患通知单：${n.checkQuestion}`,
        createTime: at(60 + i * 610),
        isRead: i === 0 ? 0 : 1,
        platformCode: projectOfNotice(db, n),
        detailId: Number(n.id),
      })
    })
    const first = projects[0] ?? ''
    mine.push(
      { noticeType: 'workers_scheduling_notice', content: '明日 07:30 盾构区间加派钢筋工 6 名，请现场负责人做好交底。', createTime: at(1500), isRead: 0, platformCode: first, detailId: 0 },
      { noticeType: 'urge_notice', content: '本周安全周报尚未提交，请于周五 17:00 前提交。', createTime: at(3000), isRead: 1, platformCode: first, detailId: 0 },
      { noticeType: 'device_notice', content: '1 号出入口摄像机离线超过 2 小时，请检查供电与网络。', createTime: at(4400), isRead: 0, platformCode: first, detailId: 0 },
    )
    for (const m of mine) out.push({ ...m, id: out.length + 1, userName: user.userName })
  }
  return out
}
