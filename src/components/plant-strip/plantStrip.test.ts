/*
 * Checks the site strip that two tiles share, through scripted site replies on a test shell. The
 * first test proves both callers get one object, so a load or tap made through one is seen through
 * the other. The second releases replies by hand to fix their order of arrival.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestShell, heldReplies, SITES_PATH } from '@/testing/projectShell'
import { flush } from '@/testing/harness'
import { plantStripOf } from './plantStrip'

const SITES = [
  { id: 1, siteName: '一工区', siteCode: 'S-01' },
  { id: 2, siteName: '二工区', siteCode: 'S-02' },
]

describe('the strip shared by tiles 5 and 6', () => {
  it('is one object per screen: a tap seen by one tile is the other tile’s site too', async () => {
    const { shell } = createTestShell({ sites: SITES })
    const patrol = plantStripOf(shell)
    const environment = plantStripOf(shell)
    expect(environment).toBe(patrol)
    const changed = vi.fn()
    environment.onChange(changed)
    patrol.loadPlantList()
    await flush()
    expect(environment.state).toMatchObject({ patrolIndex: 0, patrolPlantCode: 'S-01' })
    environment.strip().tap(SITES[1]!, 1)
    expect(patrol.state).toMatchObject({ patrolIndex: 1, patrolPlantCode: 'S-02' })
    // One call comes from the load that frames the first site, the other from the tap.
    expect(changed).toHaveBeenCalledTimes(2)
  })

  it('keeps the newest load, drops a reply for a platform left, and keeps its sites on a refusal', async () => {
    const { app, shell, switchPlatform } = createTestShell()
    const held = heldReplies()
    app.platform.http.script(SITES_PATH, held.script)
    const strip = plantStripOf(shell)
    strip.loadPlantList()
    strip.loadPlantList()
    held.release(1, { code: 200, data: SITES })
    // The older request answers last; its ticket is no longer the latest, so OLD must not replace
    // S-01.
    held.release(0, { code: 200, data: [{ id: 9, siteName: '旧', siteCode: 'OLD' }] })
    await flush()
    expect(strip.state.patrolPlantCode).toBe('S-01')
    strip.loadPlantList()
    switchPlatform()
    held.release(2, { code: 200, data: [{ id: 9, siteName: '旧', siteCode: 'OLD' }] })
    strip.loadPlantList()
    // A refused load returns before touching the state, so list and code stay as they were.
    held.release(3, { code: 500, msg: '失败' })
    await flush()
    expect(strip.state.patrolList).toEqual(SITES)
    expect(strip.state.patrolPlantCode).toBe('S-01')
  })
})
