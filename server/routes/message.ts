// The message center: notices addressed to each user, of every type, seeded from the demo's alarms and
// hidden-danger notices and added as alarms are handled and notices rectified; and the about record.
import { bestEffort } from '../storage'
import type { Api, Area } from '../api'
import type { Db, DemoUser } from '../db'
import { BusinessError, ok, page, requireUser, text, type Body } from '../http'
import { stamp, type StoredAlarm } from '../seed/alarm'
import type { TroubleNotice } from '../seed/trouble'
import { JsonTable } from '../store'
import { API } from '../../src/types/api'

export type NoticeType =
  | 'alarm_notice_stranger'
  | 'alarm_notice_fire'
  | 'alarm_notice_not_deal_stranger'
  | 'alarm_notice_not_deal_fire'
  | 'hidden_danger_notice'
  | 'workers_scheduling_notice'
  | 'urge_notice'
  | 'device_notice'

export interface StoredMessage {
  id: number
  userName: string
  noticeType: NoticeType
  content: string
  createTime: string
  isRead: 0 | 1
  platformCode: string
  detailId: number
}

export const ABOUT = { tel: '400-820-2026', company: 'Quarnix 轨道交通建设监理服务中心', address: '上海市浦东新区张江路 88 号 6 楼' }

/** Messages added while the demo runs are numbered from here, apart from the seeded ones a re-seed renumbers. */
const FIRST_ADDED_ID = 100000

/** The demo's messages: one table, listed by account. */
export class MessageStore {
  readonly table: JsonTable<StoredMessage>
  private next: number

  constructor(db: Db) {
    this.table = new JsonTable<StoredMessage>(db.sql, 'messages', (m) => m.id, (m) => m.userName)
    this.next = this.nextId()
  }

  private nextId(): number {
    return Math.max(FIRST_ADDED_ID - 1, ...this.table.list().map((m) => m.id)) + 1
  }

  /** A user's messages, newest first. */
  of(userName: string): StoredMessage[] {
    return this.table.list(userName).sort((a, b) => b.createTime.localeCompare(a.createTime) || b.id - a.id)
  }

  add(message: Omit<StoredMessage, 'id'>): StoredMessage {
    const stored = { ...message, id: this.next++ }
    this.table.put(stored)
    return stored
  }

  markRead(message: StoredMessage): void {
    if (message.isRead === 0) this.table.put({ ...message, isRead: 1 })
  }

  reseed(messages: readonly StoredMessage[]): void {
    this.table.reseed(messages)
    this.next = this.nextId()
  }
}

const stores = new WeakMap<Db, MessageStore>()

/** The message store of a database, made (and seeded when the dated records were) on first use. */
export function messagesOf(db: Db): MessageStore {
  let store = stores.get(db)
  if (!store) {
    store = new MessageStore(db)
    stores.set(db, store)
    if (db.seeded || store.table.list().length === 0) {
      const made = store
      bestEffort(() => made.reseed(seedMessages(db, (db.options.now ?? (() => new Date()))())), undefined)
    }
  }
  return store
}

const alarmKind = (a: Pick<StoredAlarm, 'warnType'>) => (a.warnType === 2 ? '烟火' : '陌生人')

/** Who hears of what happens in a project: everyone who may see it. */
function audience(db: Db, platformNo: string): DemoUser[] {
  return db.users.filter((u) => u.tier === 1 || u.projects.includes(platformNo))
}

const projectOfNotice = (db: Db, notice: Pick<TroubleNotice, 'plantId'>) => db.sites.find((s) => s.id === Number(notice.plantId))?.platformNo ?? ''

/** Seeded messages per user: the alarms and notices of the user's projects, and the kinds the app does not open. */
export function seedMessages(db: Db, now: Date): StoredMessage[] {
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

/** An alarm was handled: everyone else on its project hears of it. */
export function alarmHandled(db: Db, alarm: StoredAlarm, by: DemoUser): void {
  const store = messagesOf(db)
  for (const user of audience(db, alarm.platformNo)) {
    if (user.userName === by.userName) continue
    store.add({
      userName: user.userName,
      noticeType: alarm.warnType === 2 ? 'alarm_notice_fire' : 'alarm_notice_stranger',
      content: `${alarm.location} 的${alarmKind(alarm)}报警已由${by.nickName}处理。`,
      createTime: stamp(new Date()),
      isRead: 0,
      platformCode: alarm.platformNo,
      detailId: alarm.id,
    })
  }
}

/** A notice was rectified: its inspectors are asked to audit it. */
export function noticeRectified(db: Db, notice: TroubleNotice, by: DemoUser): void {
  const store = messagesOf(db)
  for (const userName of new Set(notice.checkPersonList)) {
    if (userName === by.userName || !db.user(userName)) continue
    store.add({
      userName,
      noticeType: 'hidden_danger_notice',
      content: `${by.nickName}已提交整改，请审核：${notice.checkQuestion}`,
      createTime: stamp(new Date()),
      isRead: 0,
      platformCode: projectOfNotice(db, notice),
      detailId: Number(notice.id),
    })
  }
}

function messageRow(m: StoredMessage): Body {
  const { userName: _user, ...row } = m
  return row
}

export const messageArea: Area = (api: Api) => {
  const { db } = api
  messagesOf(db)

  api.get(API.message.page, ({ req, body }) => {
    const user = requireUser(db, req)
    return page(messagesOf(db).of(user.userName).map(messageRow), body)
  })

  api.get(API.message.read, ({ req, body }) => {
    const user = requireUser(db, req)
    const id = Number(text(body.id).trim())
    const message = Number.isInteger(id) ? messagesOf(db).table.get(id) : undefined
    // Another user's message is as unknown as a missing one.
    if (!message || message.userName !== user.userName) throw new BusinessError('消息不存在')
    messagesOf(db).markRead(message)
    return ok()
  }, { changes: true })

  api.get(API.account.about, ({ req }) => {
    requireUser(db, req)
    return ok({ ...ABOUT })
  })
}
