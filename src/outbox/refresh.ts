// What a sent entry refreshes, fetched when an entry has gone: the project screen's protocols live in its
// chunk, which the login screen must not fetch.
import type { PageEntry } from '@/platform/ports'
import type { OutboxRefresh } from '@/platform/outbox'
import { offered } from '@/app/protocol'
import { ALARM_LIST, TEMPORARY_LIST, TROUBLE_LIST } from '@/components/project-modules/protocols'

const PROTOCOLS = { trouble: TROUBLE_LIST, alarm: ALARM_LIST, temporary: TEMPORARY_LIST }

/** The lists and the detail a sent entry belongs to show it, wherever they stand on the stack. */
export function refreshScreens(stack: readonly PageEntry[], refresh: OutboxRefresh): void {
  for (const page of stack) {
    for (const list of refresh.lists ?? []) offered(page.model, PROTOCOLS[list])?.restartList()
    const detail = refresh.detail
    if (detail && page.route === detail.route.replace(/^\/+/, '') && page.args.id === detail.id) page.model.onPullDownRefresh?.()
  }
}
