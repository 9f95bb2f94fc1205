/*
 * Drives the personal tab through a simulated app and checks what the user sees, what stays in the
 * store and what goes to the service. Most tests start from meTab, which seeds a signed-in user
 * and opens the page; the outbox test builds its own driver because its entries must exist before
 * the page opens. Steps are chained on the driver and awaited, after which state, store and sent
 * requests are read directly. Taps go through tapItem with rows of the real menu, so a changed
 * action or label shows up here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CID, CURRENT_PLAT_OBJECT, USER_INDEX, USER_INFO, USER_TOKEN } from '@/app/session'
import { DEMO_USER, drive } from '@/testing/driver'
import { stampEnabled } from '@/components/evidence/settings'
import { attachOutbox, storedEntry } from '@/outbox/testing'
import { LOGOUT_PATH, ME_MENU, logoutWithWaitingText, type MePage, type MeState } from './me'

afterEach(() => void vi.useRealTimers())

/**
 * A label missing from the menu yields undefined despite the assertion, and the test then breaks
 * inside tapItem rather than here.
 */
const entry = (label: string) => ME_MENU.find((e) => e.label === label)!
const PLAT = { platformNo: 'GD12-03', platformName: '地铁12号线土建施工03标' }

/** The me tab of a signed-in user with a current platform and a push id stored. */
function meTab(tier: 1 | 2 = 2) {
  return drive()
    .signedIn(DEMO_USER, tier)
    .check((d) => {
      // Stored before the page opens; the logout test later expects both values to survive the
      // sign-out.
      d.app.platform.store.set(CURRENT_PLAT_OBJECT, PLAT)
      d.app.platform.store.set(CID, 'cid-1')
    })
    .open('pages/tabbar/me')
}

describe('the me tab', () => {
  // The selected number is an index into the bar: tier 1 has three items, so "我的" is 2, while tier
  // 2 lacks "首页" and it becomes 1.
  it.each([
    [1, ['首页', '项目', '我的'], 2],
    [2, ['项目', '我的'], 1],
  ] as const)('tier %s: bar items %j with "我的" selected, the system bar hidden, name and version shown', async (tier, texts, selected) => {
    const d = meTab(tier)
    await d
    const state = d.state<MeState>()
    expect(state.listkes.map((i) => i.text)).toEqual(texts)
    expect(state.value6).toBe(selected)
    expect(d.app.platform.tabBar.hidden).toBe(true)
    expect(d.model<MePage>().nickName).toBe('张伟')
    expect(state.appWgtVersion).toBe('1.1.7')
    expect(state.list.map((e) => e.label)).toEqual(['版本信息', '关于我们', '修改密码', '消息中心', '消息通知', '退出登录'])
  })

  // Coming back runs onShow again, which replaces the user info that nickName is derived from.
  it('reads the stored user record again each time it shows', async () => {
    const d = meTab()
      .open('pages/aboutUs')
      .check((d) => d.app.platform.store.set(USER_INFO, { ...DEMO_USER, nickName: '张伟（监理）' }))
      .back()
    await d
    expect(d.model<MePage>().nickName).toBe('张伟（监理）')
  })

  it.each([
    ['关于我们', 'pages/aboutUs'],
    ['修改密码', 'pages/changePassword'],
    ['消息中心', 'pages/messageCenter/list'],
  ])('"%s" opens %s', async (label, route) => {
    await meTab().act('tapItem', entry(label)).expectRoute(route)
  })

  it('"版本信息" does nothing; "隐私政策" opens the privacy text', async () => {
    const d = meTab().act('tapItem', entry('版本信息')).expectRoute('pages/tabbar/me').expectModal(null)
    await d.act('openPrivacy').expectRoute('pages/login/info', { index: '2' })
  })

  // At tier 2 index 1 is the page's own item, so the stack must stay as it was; index 0 is "项目".
  it('a bar item switches tab; the own item stays', async () => {
    await meTab(2).act('changesdafsx', 1).expectStack(['pages/tabbar/me']).act('changesdafsx', 0).expectRoute('pages/tabbar/project')
  })
})

describe('the notices switch', () => {
  // The dialog text follows the value before the flip: on asks to close, cancel leaves it on,
  // confirm turns it off, and the next tap asks to open.
  it('asks before each flip; cancel keeps it, two confirms bring it back on; nothing is sent', async () => {
    const d = meTab()
      .act('tapItem', entry('消息通知'))
      .expectModal('您确定要关闭消息通知?', { title: '提示' })
      .tap('取消')
      .expectState({ openMsg: true })
      .act('tapItem', entry('消息通知'))
      .tap('确定')
      .expectState({ openMsg: false })
      .expectToast('关闭消息通知成功', { icon: 'none' })
      .act('tapItem', entry('消息通知'))
      .expectModal('您确定要开启消息通知?')
      .tap('确定')
      .expectState({ openMsg: true })
      .expectToasts(['关闭消息通知成功', '开启消息通知成功'])
    await d
    expect(d.sentPaths()).toEqual([])
  })
})

describe('logout', () => {
  it('cancel changes nothing', async () => {
    const d = meTab().act('tapItem', entry('退出登录')).expectModal('您确定要退出登录吗?', { title: '提示' }).tap('取消')
    await d.expectRoute('pages/tabbar/me')
    expect(d.app.platform.store.get(USER_TOKEN)).toBe('test-token')
    expect(d.sentPaths()).toEqual([])
  })

  it('confirm ends the session here and at the service, keeps platform and push id, and shows the login screen', async () => {
    const d = meTab().act('tapItem', entry('退出登录')).tap('确定').expectStack(['pages/login/login'])
    await d
    const { store } = d.app.platform
    expect([USER_TOKEN, USER_INFO, USER_INDEX].map((key) => store.get(key))).toEqual([undefined, undefined, undefined])
    expect([store.get(CURRENT_PLAT_OBJECT), store.get(CID)]).toEqual([PLAT, 'cid-1'])
    // The header proves the order inside logout: the request is submitted before clearLogin
    // removes the token.
    expect(d.app.platform.http.last(LOGOUT_PATH)).toMatchObject({ method: 'POST', headers: { Authorization: 'test-token' } })
  })

  // The logout request is not awaited, so its failure must not keep the login screen from opening.
  it('a service that never answers the logout does not hold the user back', async () => {
    await meTab().fail(LOGOUT_PATH).act('tapItem', entry('退出登录')).tap('确定').expectRoute('pages/login/login')
  })

  it('"照片水印" is on at first and flips for the signed-in account only, without a dialog, kept across visits', async () => {
    const d = meTab()
    await d
    const store = d.app.platform.store
    expect(d.state<MeState>().stampOn).toBe(true)
    d.model<MePage>().switchStamp()
    expect(d.state<MeState>().stampOn).toBe(false)
    expect(d.app.platform.feedback.modals).toEqual([])
    expect(d.toasts.at(-1)?.title).toBe('已关闭照片水印')
    expect([stampEnabled(store, DEMO_USER.userName), stampEnabled(store, 'someone-else')]).toEqual([false, true])
    // onShow reads the stamp back from the store, so a value still false here was saved and not
    // merely held in the page's state.
    d.model<MePage>().onShow()
    expect(d.state<MeState>().stampOn).toBe(false)
  })
})

describe('with submissions waiting', () => {
  it('shows "待发送 N" and asks before signing out, keeping them for this account', async () => {
    const d = drive().signedIn(DEMO_USER, 2)
    let kept: ReturnType<typeof attachOutbox> | undefined
    d.check((dd) => {
      kept = attachOutbox(dd.app)
      // Two of the four count as waiting: "a" and the refused "b". "c" is already sent and "d"
      // belongs to another account.
      for (const e of [storedEntry('zhangwei', 'a'), storedEntry('zhangwei', 'b', { state: 'refused', msg: 'x' }), storedEntry('zhangwei', 'c', { state: 'sent', sentAt: Date.now() }), storedEntry('lina', 'd')]) kept.store.map.set(e.id, e)
    })
    await d.open('pages/tabbar/me')
    // The page's onShow starts a refresh without waiting for it, so an awaited one is needed
    // before the count is read.
    await d.check(() => kept!.outbox.refresh())
    expect(d.model<MePage>().outbox).toMatchObject({ count: 2 })
    await d.act('tapItem', entry('退出登录')).expectModal(logoutWithWaitingText(2), { title: '提示' }).tap('确定').expectRoute('pages/login/login')
    // Signing out deletes no entry, not even the sent one or the other account's.
    expect([...kept!.store.map.keys()].sort()).toEqual(['a', 'b', 'c', 'd'])
  })
})
