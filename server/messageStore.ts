// The message center's messages: one table, listed by account.
import { JsonTable, type Sqlite } from './store'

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

/** Messages added while the demo runs are numbered from here, apart from the seeded ones a re-seed renumbers. */
const FIRST_ADDED_ID = 100000

/** The demo's messages: one table, listed by account. */
export class MessageStore {
  readonly table: JsonTable<StoredMessage>
  private next: number

  constructor(sql: Sqlite) {
    this.table = new JsonTable<StoredMessage>(sql, 'messages', (m) => m.id, (m) => m.userName)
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
