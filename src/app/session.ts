// The persistent session: exactly these keys, each value JSON text in the store.
import { CID, type StorePort } from '@/platform/ports'
import type { ProjectPlatform, UserRecord } from '@/types'
import { isRecord, num } from '@/utils/guard'

export const USER_TOKEN = 'USER_TOKEN'
export const USER_INFO = 'USER_INFO'
export const USER_INDEX = 'USER_INDEX'
export const CURRENT_PLAT_OBJECT = 'currentPlatObject'
export { CID }

export type UserTier = 1 | 2

export class Session {
  constructor(private readonly store: StorePort) {}

  token(): string {
    const value = this.store.get(USER_TOKEN)
    return typeof value === 'string' ? value : ''
  }

  userInfo(): UserRecord | null {
    const value = this.store.get(USER_INFO)
    return isRecord(value) ? (value as UserRecord) : null
  }

  /** The stored tier compared as a number: 1, or 2 for anything else. */
  tier(): UserTier {
    return num(this.store.get(USER_INDEX), 2) === 1 ? 1 : 2
  }

  currentPlatObject(): ProjectPlatform | null {
    const value = this.store.get(CURRENT_PLAT_OBJECT)
    return isRecord(value) ? (value as ProjectPlatform) : null
  }

  cid(): string {
    const value = this.store.get(CID)
    return typeof value === 'string' ? value : ''
  }

  /** `isBigFlag` of the exports: false for tier 2, true for tier 1 and for anything else stored. */
  isBigFlag(): boolean {
    return num(this.store.get(USER_INDEX), 0) !== 2
  }

  /** A login succeeded: its token. */
  signIn(token: string): void {
    this.store.set(USER_TOKEN, token)
  }

  /** The signed-in user's record (the `user` of getInfo), kept whole. */
  setUser(user: UserRecord): void {
    this.store.set(USER_INFO, user)
  }

  /** The user tier, stored as the text "1" or "2". */
  setTier(tier: UserTier): void {
    this.store.set(USER_INDEX, String(tier))
  }

  /** The current platform, or none (the stored copy is removed). */
  setCurrentPlatform(platform: ProjectPlatform | null): void {
    if (platform) this.store.set(CURRENT_PLAT_OBJECT, platform)
    else this.store.remove(CURRENT_PLAT_OBJECT)
  }

  /** Removed at logout and after a password change. */
  clearLogin(): void {
    this.store.remove(USER_TOKEN)
    this.store.remove(USER_INFO)
    this.store.remove(USER_INDEX)
  }
}
