// What the project screen offers the screens opened above it.
import { protocol } from '@/app/protocol'

export interface ListActions {
  /** Shows page 1 again (or, for the alarm list, empties it so that it loads page 1 on the next show). */
  restartList(): void
}

/** The alarm list: the alarm detail restarts it after a handling. */
export const ALARM_LIST = protocol<ListActions>(['restartList'], 'alarmList')

/** The hidden-danger list: the notice form and the notice detail restart it after a change. */
export const TROUBLE_LIST = protocol<ListActions>(['restartList'], 'troubleList')

/** The temporary-worker list: the review screen restarts it after a review. */
export const TEMPORARY_LIST = protocol<ListActions>(['restartList'], 'temporaryList')
