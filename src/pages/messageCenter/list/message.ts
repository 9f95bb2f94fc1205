// The notices addressed to a user: the record as read from a reply, its type and its time label.
import { ROUTES, type Route } from '@/app/routes'
import { formatDate } from '@/utils/common'
import { num, records, str } from '@/utils/guard'

export interface MessageRecord {
  id: number
  noticeType: string
  content: string
  createTime: string
  /** 0 unread, 1 read */
  isRead: number
  platformCode: string
  detailId: number
  /** The time label shown; absent for a notice without a creation time. */
  handleTime?: string
}

/** What tapping a notice of a type does. */
export type MessageOpen = { kind: 'route'; route: Route } | { kind: 'toast'; text: string } | { kind: 'none' }

export interface MessageType {
  title: string
  open: MessageOpen
}

const ALARM_DETAIL: MessageOpen = { kind: 'route', route: ROUTES.alarm }

export const MESSAGE_TYPES: Readonly<Record<string, MessageType>> = {
  alarm_notice_stranger: { title: '陌生人报警通知', open: ALARM_DETAIL },
  alarm_notice_fire: { title: '烟火报警通知', open: ALARM_DETAIL },
  alarm_notice_not_deal_stranger: { title: '陌生人未处理通知', open: { kind: 'none' } },
  alarm_notice_not_deal_fire: { title: '烟火未处理通知', open: { kind: 'none' } },
  hidden_danger_notice: { title: '隐患通知', open: { kind: 'route', route: ROUTES.trouble } },
  workers_scheduling_notice: { title: '工人调度', open: { kind: 'toast', text: '工人调度暂未开放' } },
  urge_notice: { title: '督促通知', open: { kind: 'toast', text: '督促通知暂未开放' } },
  device_notice: { title: '设备通知', open: { kind: 'toast', text: '设备通知暂未开放' } },
}

/** A type this app does not know yet: shown under a plain title, opens nothing. */
const OTHER_TYPE: MessageType = { title: '消息通知', open: { kind: 'none' } }

export function messageType(noticeType: string): MessageType {
  return Object.hasOwn(MESSAGE_TYPES, noticeType) ? MESSAGE_TYPES[noticeType]! : OTHER_TYPE
}

/**
 * "今天" or "昨天" followed by the time of day when the notice falls on today's or yesterday's local
 * calendar date; otherwise the creation time unchanged.
 */
export function timeLabel(createTime: string, now: Date): string {
  const day = createTime.slice(0, 10)
  const time = createTime.slice(11, 19)
  if (day === formatDate(now, 'yyyy-MM-dd')) return '今天' + time
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)
  if (day === formatDate(yesterday, 'yyyy-MM-dd')) return '昨天' + time
  return createTime
}

/** The usable rows of a page reply, each with its time label when it has a creation time. */
export function readMessages(rows: unknown, now: Date): MessageRecord[] {
  return records(rows).map((row) => {
    const createTime = str(row.createTime)
    const message: MessageRecord = {
      id: num(row.id),
      noticeType: str(row.noticeType),
      content: str(row.content),
      createTime,
      isRead: num(row.isRead) === 1 ? 1 : 0,
      platformCode: str(row.platformCode),
      detailId: num(row.detailId),
    }
    if (createTime !== '') message.handleTime = timeLabel(createTime, now)
    return message
  })
}
