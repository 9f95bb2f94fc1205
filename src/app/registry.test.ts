/*
 * Compares both route lists sorted, so a missing, unnamed or doubled entry fails whatever their
 * order.
 */
import { describe, expect, it } from 'vitest'
import { routes } from './registry'
import { ROUTES } from './routes'

describe('route table', () => {
  it('every named route has its registry entry, once, and every registry entry is named', () => {
    expect(routes.map((info) => info.route).sort()).toEqual(Object.values(ROUTES).sort())
  })
})
