/*
 * Checks that each back closes the overlay opened last and reports whether there was one to close.
 * Reactive flags stand in for sheets, and an effect scope for the component that registers them.
 * The list of open overlays belongs to the module and outlives a test, so each test has to empty
 * it, by stopping its scope or closing what it opened.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, reactive } from 'vue'
import { closeTopOverlay, closesOnBack } from './backClose'
import { overlays } from './overlays'

/** Three sheets of one screen, each registered as a view registers it. */
function sheets() {
  const shown = reactive({ picker: false, calendar: false, popup: false })
  const scope = effectScope()
  scope.run(() => {
    for (const name of ['picker', 'calendar', 'popup'] as const) closesOnBack(() => shown[name], () => (shown[name] = false))
  })
  return { shown, scope }
}

describe('the back key and the open overlays', () => {
  it('closes the newest open one each time, then answers that nothing is open', () => {
    const { shown, scope } = sheets()
    expect(closeTopOverlay()).toBe(false)
    // Opened in the reverse of the order they were registered in, so the order of opening alone
    // decides.
    shown.popup = true
    shown.calendar = true
    shown.picker = true
    // Closed by its own button, the picker is no longer the newest.
    shown.picker = false
    expect(closeTopOverlay()).toBe(true)
    expect(shown).toEqual({ picker: false, calendar: false, popup: true })
    // Opened again, it is the newest once more.
    shown.picker = true
    expect(closeTopOverlay()).toBe(true)
    expect(shown).toEqual({ picker: false, calendar: false, popup: true })
    expect(closeTopOverlay()).toBe(true)
    expect(shown.popup).toBe(false)
    expect(closeTopOverlay()).toBe(false)
    scope.stop()
  })

  it('forgets the overlays of a view that is gone, open or not', () => {
    const { shown, scope } = sheets()
    shown.popup = true
    scope.stop()
    expect(closeTopOverlay()).toBe(false)
    // Leaving the list does not call close, so the flag stays as it was.
    expect(shown.popup).toBe(true)
  })

  it('the app\'s action sheet closed by back answers "nothing chosen" to its caller', async () => {
    const { shown, scope } = sheets()
    shown.popup = true
    let resolve: (index: number) => void = () => {}
    const answer = new Promise<number>((r) => (resolve = r))
    // show is written first and puts the sheet on the list at once; resolve is read when the back
    // closes it, so being set later does no harm.
    Object.assign(overlays.actionSheet, { show: true, title: '时间范围', items: ['本年', '本月'], resolve })
    expect(closeTopOverlay()).toBe(true)
    expect(await answer).toBe(-1)
    expect([overlays.actionSheet.show, overlays.actionSheet.resolve, shown.popup]).toEqual([false, null, true])
    overlays.settingsHelp = true
    expect(closeTopOverlay()).toBe(true)
    expect(overlays.settingsHelp).toBe(false)
    expect(closeTopOverlay()).toBe(true)
    expect(shown.popup).toBe(false)
    scope.stop()
  })
})
