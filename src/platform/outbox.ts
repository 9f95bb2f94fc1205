// The outbox's ports: where waiting submissions are kept, and the lock that lets one window send at a time.
import type { HttpMethod, HttpReply, RouteArgs } from './ports'

/** The Background Sync tag, and the message the worker posts to the windows when it fires. */
export const OUTBOX_SYNC_TAG = 'quarnix-outbox'

/** A picture as bytes with its type: WebKit's private sessions refuse a Blob in IndexedDB. */
export interface OutboxPicture {
  type: string
  bytes: ArrayBuffer
}

export type OutboxState = 'waiting' | 'sending' | 'sent' | 'refused'

/** The request as the form would have sent it; picture fields travel as bytes and become base64 when sent. */
export interface OutboxRequest {
  method: HttpMethod
  path: string
  platformCode?: string
  /** A record, or a bare list (a batch). */
  body: Record<string, unknown> | unknown[]
  /** Body fields that carry pictures (bare base64 lists, or one picture's text), kept as bytes. */
  pictures: Record<string, OutboxPicture[]>
  /** Picture fields that hold one picture's text rather than a list. */
  single?: string[]
}

/** Where "修改后重新提交" leads: the form's route, and its draft holding the entry's content. */
export interface OutboxReopen {
  route: string
  args: RouteArgs
  /** The form's draft names (see FormDraft): the content is written there before the form opens; without them the screen opens as it is. */
  form?: string
  record?: string
  fields?: Record<string, unknown>
  /** Draft picture lists, each filled from a request picture field. */
  pictures?: Record<string, string>
}

/** What a sent entry refreshes: the lists it belongs to and the detail it changed. */
export interface OutboxRefresh {
  lists?: ('trouble' | 'alarm' | 'temporary')[]
  detail?: { route: string; id: string }
}

export interface OutboxEntry {
  id: string
  /** The account it was made under; it is sent under that account only. */
  account: string
  createdAt: number
  /** What it is, as the list shows it ("新增隐患通知单"). */
  title: string
  /** A line of what it says (the description), for the list. */
  summary: string
  request: OutboxRequest
  idempotencyKey: string
  state: OutboxState
  /** The service's msg of a refusal. */
  msg: string
  tries: number
  sentAt: number
  reopen?: OutboxReopen
  refresh?: OutboxRefresh
}

export interface OutboxStorePort {
  /** Every entry of every account. */
  all(): Promise<OutboxEntry[]>
  put(entry: OutboxEntry): Promise<void>
  remove(id: string): Promise<void>
  /** A local address of a kept picture, for a form that gets the entry's content back. */
  pictureUrl(picture: OutboxPicture): string
  /** Told when another window changed the store. */
  onChange(listener: () => void): () => void
}

export interface SendLockPort {
  /** Runs `task` while no other window of the app runs one; waits its turn. */
  run<T>(task: () => Promise<T>): Promise<T>
}

/** Asks the browser to wake the app when the network returns (Background Sync), and hears that wake-up. */
export interface OutboxWakePort {
  request(): void
  onWake(listener: () => void): () => void
}

/** A reply kept for reading offline. */
export interface KeptRead {
  account: string
  savedAt: number
  /** About what it takes stored, in bytes. */
  size: number
  reply: HttpReply
}

/** Where replies kept for reading offline live; keys start with the account and a line break. */
export interface ReadStorePort {
  get(key: string): Promise<KeptRead | undefined>
  set(key: string, value: KeptRead): Promise<void>
  /** Removes every reply kept for the account. */
  clear(account: string): Promise<void>
  /** What each kept reply takes, and when it was fetched (for the budget). */
  sizes(): Promise<Array<{ key: string; size: number; savedAt: number }>>
  remove(keys: readonly string[]): Promise<void>
}
