/*
 * Covers push notifications in two steps: turning the payload text into id, code and type, and
 * acting on the result. The parsing tests call the parser directly with a table of payloads. The
 * handling tests drive a signed-in app with two pages open and a known platform code, so a change
 * to the stack or the code shows whether the notice was acted on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { drive } from '@/testing/driver'
import { parsePushPayload } from './push'

describe('push payload', () => {
  // Each row pairs a payload with the expected id, code and type, in that order: first, second and
  // third piece.
  it.each([
    ['id=7&code=GD12-03&type=alarm_notice_fire', ['7', 'GD12-03', 'alarm_notice_fire']],
    // names are not looked at, only positions
    ['a=7&b=GD12-03&c=alarm_notice_fire', ['7', 'GD12-03', 'alarm_notice_fire']],
    ['type=alarm_notice_fire&id=7&code=GD12-03', ['alarm_notice_fire', '7', 'GD12-03']],
    // the whole text is decoded before it is split
    ['id%3D7%26code%3DGD12-03%26type%3Dalarm_notice_fire', ['7', 'GD12-03', 'alarm_notice_fire']],
    ['id=%E5%BC%A0&code=SZ01-01&type=alarm_notice_stranger', ['张', 'SZ01-01', 'alarm_notice_stranger']],
    // the text between the first "=" and the next one
    ['id=7=8&code=P1=x=y&type=alarm_notice_fire=', ['7', 'P1', 'alarm_notice_fire']],
    ['id==7&code=P1&type=alarm_notice_fire', ['', 'P1', 'alarm_notice_fire']],
    // missing pieces, or pieces without "=", give empty values
    ['id=7', ['7', '', '']],
    ['id=7&code=P1', ['7', 'P1', '']],
    ['seven&code=P1&type=alarm_notice_fire', ['', 'P1', 'alarm_notice_fire']],
    ['', ['', '', '']],
    ['&&', ['', '', '']],
    ['id=7&code=P1&type=alarm_notice_fire&extra=1', ['7', 'P1', 'alarm_notice_fire']],
    // decoded once only: what was encoded twice keeps one level of encoding
    ['id%3D7%2526type%3Dx&code=P1&type=alarm_notice_fire', ['7%26type', 'P1', 'alarm_notice_fire']],
    ['id%3D7%2526type%253Dx&code=P1&type=alarm_notice_fire', ['7%26type%3Dx', 'P1', 'alarm_notice_fire']],
    // a broken escape leaves the text as it came
    ['id=100%&code=P1&type=alarm_notice_fire', ['100%', 'P1', 'alarm_notice_fire']],
  ])('%s', (payload, [id, code, type]) => {
    expect(parsePushPayload(payload)).toEqual({ id, code, type })
  })

  // Anything but a string is replaced by empty text before splitting, so the result still has all
  // three fields.
  it.each([[null], [undefined], [42], [{ id: 7 }]])('a payload that is not text (%o) gives empty values', (payload) => {
    expect(parsePushPayload(payload)).toEqual({ id: '', code: '', type: '' })
  })
})

describe('push handling', () => {
  afterEach(() => void vi.useRealTimers())

  /** A signed-in app showing the message center over the project tab, then a notification tapped. */
  const tapped = (payload: string, event: 'receive' | 'click' = 'click') =>
    drive().signedIn().launch().open('pages/messageCenter/list').withApp({ platformCode: 'SZ01-01' }).push(payload, event)

  // These types open a page on top, so the two pages below survive. The code moves from SZ01-01 to
  // the one in the notice.
  it.each(['alarm_notice_stranger', 'alarm_notice_fire'])(
    '%s opens the alarm detail on top with exactly id and code, and sets platformCode',
    async (type) => {
      await tapped(`id=7&code=GD12-03&type=${type}`)
        .expectStack(['pages/tabbar/project', 'pages/messageCenter/list', 'pages/police/policeDetail'])
        .expectRoute('pages/police/policeDetail', { id: '7', code: 'GD12-03' })
        .check((d) => expect(d.app.app.platformCode).toBe('GD12-03'))
    },
  )

  // These types replace the whole stack, and unlike the raised alarms they pass the type on as an
  // argument too.
  it.each(['alarm_notice_not_deal_stranger', 'alarm_notice_not_deal_fire'])(
    '%s relaunches the project screen with exactly id, type and code',
    async (type) => {
      await tapped(`id=101&code=GD12-03&type=${type}`)
        .expectStack(['pages/tabbar/project'])
        .expectRoute('pages/tabbar/project', { id: '101', type, code: 'GD12-03' })
        .check((d) => expect(d.app.app.platformCode).toBe('GD12-03'))
    },
  )

  it('a decoded value reaches the screen exactly as decoded and adds no arguments of its own', async () => {
    // One decoding turns `%2526` into `%26`, which is not a separator, so the first id stays whole
    // as `7%26type%3Dx`. In the second payload `%3D` becomes a real `=`, and the id ends before it
    // as `7%26type`.
    await tapped('id%3D7%2526type%253Dx&code=P1%2526id%253D9&type=alarm_notice_fire')
      .expectRoute('pages/police/policeDetail', { id: '7%26type%3Dx', code: 'P1%26id%3D9' })
      .push('id%3D7%2526type%3Dx&code=P1&type=alarm_notice_not_deal_fire')
      .expectRoute('pages/tabbar/project', { id: '7%26type', type: 'alarm_notice_not_deal_fire', code: 'P1' })
  })

  // A received message is dropped before parsing, even with a valid type. The clicks fail on the
  // type instead: one is unknown, one differs in case, and a missing third piece gives an empty
  // type.
  it.each([
    ['receive', 'id=7&code=GD12-03&type=alarm_notice_fire'],
    ['receive', 'id=7&code=GD12-03&type=alarm_notice_not_deal_fire'],
    ['click', 'id=7&code=GD12-03&type=notice_message'],
    ['click', 'id=7&code=GD12-03&type=ALARM_NOTICE_FIRE'],
    ['click', 'id=7&code=GD12-03'],
    ['click', ''],
  ] as const)('%s of "%s" changes nothing', async (event, payload) => {
    await tapped(payload, event)
      .expectStack(['pages/tabbar/project', 'pages/messageCenter/list'])
      .check((d) => expect(d.app.app.platformCode).toBe('SZ01-01'))
  })
})
