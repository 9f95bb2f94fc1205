/*
 * Checks that troubleStatus reduces numbers and texts to a single code by value, and that near
 * misses such as "1.0" or NaN give null, not a label.
 */
import { describe, expect, it } from 'vitest'
import { TROUBLE_STATUS, troubleStatus } from './trouble'

describe('notice status', () => {
  it.each([
    ['1', '待整改'],
    [2, '待审核'],
    ['3', '已驳回'],
    [4, '已闭合'],
  ] as const)('%o is compared by value and labelled %s', (value, label) => {
    const code = troubleStatus(value)
    expect(code && TROUBLE_STATUS[code].label).toBe(label)
  })

  it.each(['0', '5', 5, '', null, undefined, '1.0', NaN, {}])('%o has no label (a card without ribbon)', (value) => {
    expect(troubleStatus(value)).toBeNull()
  })
})
