/*
 * Runs Session over the fake platform's store and checks both sides of it: what the methods return
 * and what lies under the raw keys. Each case takes a new pair from setup, so nothing stored
 * carries over to the next.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { CURRENT_PLAT_OBJECT, Session, USER_INDEX, USER_INFO, USER_TOKEN } from './session'

function setup() {
  const { store } = createFakePlatform()
  return { store, session: new Session(store) }
}

describe('session', () => {
  // The two readers fall back differently: with nothing stored, tier takes 2, while isBigFlag
  // takes 0, which is not 2 and so gives true. Only a stored 2, as text or number, makes the flag
  // false.
  it.each([
    ['1', 1, true],
    [1, 1, true],
    ['2', 2, false],
    [2, 2, false],
    [undefined, 2, true],
    ['abc', 2, true],
    // No tier but 1 is tier 1: "0" and 0 are tier 2, and exports still say isBigFlag.
    ['0', 2, true],
    [0, 2, true],
    ['3', 2, true],
    ['', 2, true],
  ] as const)('a stored tier %o reads as tier %i, isBigFlag %s', (stored, tier, big) => {
    const { store, session } = setup()
    // The undefined row leaves the key unset, so it covers a store without a tier.
    if (stored !== undefined) store.set(USER_INDEX, stored)
    expect([session.tier(), session.isBigFlag()]).toEqual([tier, big])
  })

  it('a login writes token, user and tier under their keys, as the readers and a reload read them', () => {
    const { store, session } = setup()
    session.signIn('tok-1')
    session.setUser({ userName: 'zhangwei', nickName: '张伟' })
    session.setTier(1)
    expect([store.get(USER_TOKEN), store.get(USER_INFO), store.get(USER_INDEX)]).toEqual(['tok-1', { userName: 'zhangwei', nickName: '张伟' }, '1'])
    expect([session.token(), session.userInfo()?.nickName, session.tier()]).toEqual(['tok-1', '张伟', 1])
    session.clearLogin()
    expect([session.token(), session.userInfo(), session.tier()]).toEqual(['', null, 2])
  })

  it('the current platform is stored whole, and none removes it', () => {
    const { store, session } = setup()
    session.setCurrentPlatform({ platformNo: 'P1', platformName: '一号', platformUrl: '/m/', index: 0 })
    expect(session.currentPlatObject()).toEqual({ platformNo: 'P1', platformName: '一号', platformUrl: '/m/', index: 0 })
    // Looks at the raw key, as currentPlatObject would return null for a stored null too.
    session.setCurrentPlatform(null)
    expect(store.get(CURRENT_PLAT_OBJECT)).toBeUndefined()
  })
})
