// Push notifications that name an alarm open the matching screen.
import type { NavigatorPort, PushMessage } from '@/platform/ports'
import { ROUTES } from './routes'
import type { AppState } from './appState'
import { decodeOnce } from '@/platform/route'

export interface PushNotice {
  id: string
  code: string
  type: string
}

function between(piece: string | undefined): string {
  if (piece === undefined) return ''
  const first = piece.indexOf('=')
  if (first < 0) return ''
  const rest = piece.slice(first + 1)
  const next = rest.indexOf('=')
  return next < 0 ? rest : rest.slice(0, next)
}

/** Decodes the payload once, then reads id, platform code and notice type by position. */
export function parsePushPayload(payload: unknown): PushNotice {
  const text = decodeOnce(typeof payload === 'string' ? payload : '')
  const pieces = text.split('&')
  return { id: between(pieces[0]), code: between(pieces[1]), type: between(pieces[2]) }
}

export const RAISED_TYPES = ['alarm_notice_stranger', 'alarm_notice_fire']
export const NOT_DEALT_TYPES = ['alarm_notice_not_deal_stranger', 'alarm_notice_not_deal_fire']

export function handlePush(message: PushMessage, app: AppState, navigator: NavigatorPort): void {
  if (message.event === 'receive') return
  const notice = parsePushPayload(message.payload)
  // Values travel as route arguments as decoded: one value each, never extra arguments.
  if (RAISED_TYPES.includes(notice.type)) {
    app.platformCode = notice.code
    void navigator.open({ route: ROUTES.alarm, args: { id: notice.id, code: notice.code } })
  } else if (NOT_DEALT_TYPES.includes(notice.type)) {
    app.platformCode = notice.code
    void navigator.relaunch({ route: ROUTES.project, args: { id: notice.id, type: notice.type, code: notice.code } })
  }
}
