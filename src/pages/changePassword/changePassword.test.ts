/*
 * Covers the password change from the input checks to the new sign-in, mostly through a driver
 * whose chained steps play the user and the service. A helper opens the screen over the "me" tab
 * and types the inputs, after which the tests submit, answer, fail or go back. They pin the order
 * of the checks, the call for the user's tier, the reuse of the idempotency key, and when typed
 * input is kept.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { USER_INDEX, USER_INFO, USER_TOKEN } from '@/app/session'
import { DEMO_USER, drive } from '@/testing/driver'
import { expectNoCrash } from '@/testing/fuzz'
import { createTestApp, createTestPageContext, flush } from '@/testing/harness'
import { PROJECT_USER_PATH, TIER1_PATH, createChangePasswordPage, passwordInputError, type ChangePasswordState } from './changePassword'

afterEach(() => void vi.useRealTimers())

/** The query a backend reads from the request's address. */
function queryOf(url: string): Record<string, string> {
  // URL refuses a relative address without a base, so one is given; it has no effect on the query.
  // searchParams undoes the percent-encoding, so tests compare the values as typed.
  return Object.fromEntries(new URL(url, 'http://x').searchParams)
}

/**
 * Opens the change screen for a tier with the inputs already typed. The "me" tab goes underneath,
 * so that back has a screen to return to.
 */
function screen(tier: 1 | 2, fields: Partial<ChangePasswordState>) {
  return drive()
    .signedIn(DEMO_USER, tier)
    .withApp({ platformCode: 'GD12-03' })
    .open('pages/tabbar/me')
    .open('pages/changePassword')
    .check((d) => void Object.assign(d.state<ChangePasswordState>(), fields))
}

const FILLED = { oldV: 'Quarnix@2026', newV1: 'Tunnel&Ring=9', newV2: 'Tunnel&Ring=9' }

describe('the checks, in order', () => {
  // Rows with two faults fix which check wins: "12345" against "54321" is both short and
  // different, and the difference is reported. The emoji row has five characters but eight UTF-16
  // units (2 + 3 × 2), so it is refused only when characters are counted, not units.
  it.each([
    [{ oldV: '', newV1: '', newV2: '' }, '原密码不能为空'],
    [{ oldV: 'a', newV1: '', newV2: 'b' }, '新密码不能为空'],
    [{ oldV: 'a', newV1: 'b', newV2: '' }, '确认密码不能为空'],
    [{ oldV: 'a', newV1: '12345', newV2: '54321' }, '两次密码输入不一致，请重新输入'],
    [{ oldV: 'a', newV1: 'abcdefg', newV2: 'abcdefh' }, '两次密码输入不一致，请重新输入'],
    [{ oldV: 'a', newV1: '11111', newV2: '11111' }, '密码长度不能小于6位'],
    [{ oldV: 'a', newV1: '密码😀😀😀', newV2: '密码😀😀😀' }, '密码长度不能小于6位'],
    [{ oldV: 'a', newV1: '111111', newV2: '111111' }, null],
  ])('%j: %s', (state, error) => {
    expect(passwordInputError(state)).toBe(error)
  })

  it('a failed check shows its toast for 2000 ms and sends nothing', async () => {
    const d = screen(2, { oldV: 'x', newV1: '11111', newV2: '11111' }).act('submit').expectToast('密码长度不能小于6位', { icon: 'none', duration: 2000 })
    await d
    expect(d.sentPaths()).toEqual([])
  })
})

describe('the change', () => {
  it.each([
    [1, TIER1_PATH, { oldPassword: 'Quarnix@2026', newPassword: 'Tunnel&Ring=9' }],
    [2, PROJECT_USER_PATH, { oldPassword: 'Quarnix@2026', newPassword: 'Tunnel&Ring=9', userName: 'zhangwei' }],
  ] as const)('tier %s: PUT %s with an empty body; "&" and "=" arrive inside their value', async (tier, path, query) => {
    const d = screen(tier, FILLED).act('submit')
    await d
    const req = d.app.platform.http.last(path)!
    expect(req.method).toBe('PUT')
    expect(req.data).toEqual({})
    expect(req.headers).toMatchObject({ Authorization: 'test-token', platform_code: 'GD12-03' })
    // An exact match, so tier 1 must send no userName. With "&" left bare, newPassword would read
    // as "Tunnel" and a stray "Ring" parameter would appear.
    expect(queryOf(req.url)).toEqual(query)
  })

  it('success: the dialog offers only "重新登录", which clears the session and shows the login screen', async () => {
    const d = screen(2, FILLED)
      .act('submit')
      .reply(PROJECT_USER_PATH, { code: 200, msg: '修改成功' })
      .expectModal('密码修改成功，请重新登录', { title: '提示', showCancel: false, confirmText: '重新登录' })
      .expectRoute('pages/changePassword')
      .tap('重新登录')
      .expectStack(['pages/login/login'])
    await d
    const { store } = d.app.platform
    expect([USER_TOKEN, USER_INFO, USER_INDEX].map((key) => store.get(key))).toEqual([undefined, undefined, undefined])
  })

  it('a refusal shows the service\'s words and keeps the inputs', async () => {
    await screen(2, FILLED)
      .act('submit')
      .reply(PROJECT_USER_PATH, { code: 500, msg: '修改密码失败，旧密码错误' })
      .expectToast('修改密码失败，旧密码错误', { icon: 'none' })
      .expectModal(null)
      .expectState(FILLED)
  })

  it('a change that did not go says so, keeps the inputs and retries with its key; other passwords get a new key', async () => {
    // Two failures with the same inputs, then a third submit with another password. The page
    // compares the whole path with its query, so the first two share a submission and the third
    // makes a new one.
    const d = screen(2, FILLED)
      .fail(PROJECT_USER_PATH)
      .act('submit')
      .expectToast('网络异常，提交未完成，请检查网络后重试', { icon: 'none' })
      .expectState(FILLED)
      .fail(PROJECT_USER_PATH)
      .act('submit')
      .check((d) => void (d.state<ChangePasswordState>().newV2 = d.state<ChangePasswordState>().newV1 = 'Other#Pass1'))
      .act('submit')
    await d.expectRequests(PROJECT_USER_PATH, 3)
    const keys = d.app.platform.http.calls(PROJECT_USER_PATH).map((r) => r.headers['Idempotency-Key'])
    // Without this, two absent headers would also count as equal below.
    expect(keys[0]).toBeTruthy()
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[0])
  })

  it('a second tap while the change is on its way sends nothing more', async () => {
    // No reply is given, so the first change is still pending when the second tap comes.
    const d = screen(2, FILLED).act('submit').act('submit')
    await d.expectRequests(PROJECT_USER_PATH, 1)
  })

  it('survives every reply shape', async () => {
    await expectNoCrash(async (reply) => {
      const app = createTestApp()
      app.platform.store.set(USER_INFO, DEMO_USER)
      app.platform.http.script(PROJECT_USER_PATH, reply)
      const page = createChangePasswordPage(createTestPageContext(app).ctx)
      // The inputs must pass the checks, or submit would stop before the request and no reply
      // shape would be tried.
      Object.assign(page.state, FILLED)
      await page.submit()
      await flush(10)
    }, { code: 200, msg: '修改成功' })
  })

  // With empty inputs no dialog may appear; with one field filled, "确定" in the dialog confirms
  // leaving.
  it.each([
    ['nothing typed', {}, []],
    ['something typed, leaving confirmed', { newV1: 'x' }, ['确定']],
  ])('back with %s leaves', async (_name, fields, taps) => {
    let d = screen(2, fields).check((d) => void d.app.platform.navigator.requestBack())
    for (const tap of taps) d = d.expectModal('放弃编辑？', { title: '提示' }).tap(tap)
    await d.expectModal(null).expectRoute('pages/tabbar/me')
  })

  it('back with something typed, kept, stays with the inputs', async () => {
    await screen(2, FILLED).check((d) => void d.app.platform.navigator.requestBack()).expectModal('放弃编辑？').tap('取消').expectRoute('pages/changePassword').expectState(FILLED)
  })
})
