// The evidence stamp's switch, kept per account: on unless the account switched it off.
import type { StorePort } from '@/platform/ports'

export const STAMP_SETTING = 'evidenceStamp'

function stored(store: StorePort): Record<string, boolean> {
  const value = store.get(STAMP_SETTING)
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, boolean>) : {}
}

export function stampEnabled(store: StorePort, account: string): boolean {
  return stored(store)[account] !== false
}

export function setStampEnabled(store: StorePort, account: string, on: boolean): void {
  store.set(STAMP_SETTING, { ...stored(store), [account]: on })
}
