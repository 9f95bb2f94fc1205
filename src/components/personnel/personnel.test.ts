/*
 * Drives the personnel slice through a reactive platform whose flag arrays say which tile and
 * which sub-tab are chosen. The recorded requests show which loaders ran, whether through enter or
 * through a panel being made. Replacing a flag array afterwards plays the user's move to another
 * tile or sub-tab.
 */
import { beforeAll, describe, expect, it } from 'vitest'
/**
 * only(1, 3) gives [false, true, false], the one-flag form that selected() reads with
 * indexOf(true).
 */
const only = (index: number, length: number) => Array.from({ length }, (_, i) => i === index)
import { reactive } from 'vue'
import { flush } from '@/testing/harness'
import { createTestShell } from '@/testing/projectShell'
import { API } from '@/types/api'
import { preloadModules } from '@/testing/modules'
import { createPersonnelSlice } from './personnel'

beforeAll(() => preloadModules())

function setup(subTab: number, tileShown = false) {
  const platform = reactive({ platformNo: 'GD12-03', platformName: '12号线', platformUrl: '', scrollStatus: only(tileShown ? 1 : 0, 7), secondScrollStatus: only(subTab, 5) })
  const { app, shell } = createTestShell({ platform })
  return { http: app.platform.http, personnel: createPersonnelSlice(shell), platform }
}

describe('the personnel tile', () => {
  it.each([
    [1, [API.attendance.totals, API.attendance.managerPeriod, API.attendance.managerTrend]],
    [0, [API.person.list]],
    [3, [API.dispatch.persons]],
    [4, [API.temporary.list]],
  ])('entering sub-tab %i runs that sub-tab\'s loaders only', async (subTab, paths) => {
    // The tile is left unshown here, so no panel adds requests of its own and the exact list comes
    // from enter alone.
    const { http, personnel } = setup(subTab)
    personnel.enter(subTab)
    await flush()
    expect(http.requests.map((r) => http.path(r.url))).toEqual(paths)
  })

  it('the panels of sub-tabs 0, 1, 3 and 4 exist with the tile; the track panel only on its own sub-tab', () => {
    const { personnel, platform } = setup(1)
    expect([0, 1, 2, 3, 4].map((i) => personnel.panelExists(i))).toEqual([true, true, false, true, true])
    platform.secondScrollStatus = only(2, 5)
    expect(personnel.selected()).toBe(2)
    expect(personnel.panelExists(2)).toBe(true)
  })

  it('the slices make their panels while the tile shows: the attendance lists are asked on sub-tab 0 too, and the panel goes with the tile', async () => {
    const { http, personnel, platform } = setup(0, true)
    await flush()
    const checkWork = personnel.subTabs.checkWork.slice!
    const panel = checkWork.panel!
    expect(http.requests.map((r) => http.path(r.url))).toEqual([API.attendance.workerList, API.attendance.managerList])
    platform.scrollStatus = only(0, 7)
    // Read without a flush: the panel has to be gone as soon as the flags change. Coming back must
    // then make a new one, not hand out the old.
    expect(checkWork.panel).toBeNull()
    platform.scrollStatus = only(1, 7)
    expect(checkWork.panel).not.toBe(panel)
    expect(checkWork.panel).not.toBeNull()
  })
})
