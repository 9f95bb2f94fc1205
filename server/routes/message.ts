// The message center: notices addressed to each user, of every type, seeded from the demo's alarms and
// hidden-danger notices and added as alarms are handled and notices rectified; and the about record.
import type { Api, Area } from '../api'
import type { Db, DemoUser } from '../db'
import { BusinessError, ok, page, requireUser, text, type Body } from '../http'
import type { StoredMessage } from '../messageStore'
import { type StoredAlarm } from '../seed/alarm'
import { alarmKind, audience, projectOfNotice } from '../seed/message'
import type { TroubleNotice } from '../seed/trouble'
import { API } from '../../src/types/api'
import { stamp } from '../time'

export const ABOUT = { tel: '400-820-2026', company: 'Quarnix 轨道交通建设监理服务中心', address: '上海市浦东新区张江路 88 号 6 楼' }

/** An alarm was handled: everyone else on its project hears of it. */
export function alarmHandled(db: Db, alarm: StoredAlarm, by: DemoUser): void {
  const store = db.messages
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
  const store = db.messages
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

  api.get(API.message.page, ({ req, body }) => {
    const user = requireUser(db, req)
    return page(db.messages.of(user.userName), body, { row: messageRow })
  })

  api.get(API.message.read, ({ req, body }) => {
    const user = requireUser(db, req)
    const id = Number(text(body.id).trim())
    const message = Number.isInteger(id) ? db.messages.table.get(id) : undefined
    // Another user's message is as unknown as a missing one.
    if (!message || message.userName !== user.userName) throw new BusinessError('消息不存在')
    db.messages.markRead(message)
    return ok()
  }, { changes: true })

  api.get(API.account.about, ({ req }) => {
    requireUser(db, req)
    return ok({ ...ABOUT })
  })
}
