/*
 * Checks how day parameters are read or refused under each form, and how local times are written;
 * in the table, a parsed day and a refusal's message both end as text, so one comparison serves
 * both.
 */
import { describe, expect, it } from 'vitest'
import { dayParam, dayText, stamp, type DayRule } from './time'

/**
 * Two different words show which check refused: '2026-3-1' fails the padded pattern, while
 * '2026-02-30' matches it but names no day.
 */
const rule = (form: DayRule['form']): DayRule => ({ form, malformed: 'malformed', unreal: 'unreal' })

describe('a day parameter', () => {
  it.each([
    ['padded', '2026-03-01', '2026-03-01'],
    ['padded', ' 2026-03-01 ', '2026-03-01'],
    ['padded', '2026-3-1', 'malformed'],
    ['padded', '2026-02-30', 'unreal'],
    ['padded', '2026-03-00', 'unreal'],
    ['loose', '2026-3-1', '2026-03-01'],
    ['loose', '2024-2-29', '2024-02-29'],
    ['loose', '2025-2-29', 'unreal'],
    ['withTime', '2026-03-01 23:59:59', '2026-03-01'],
    ['withTime', '2026-03-01T08:00', '2026-03-01'],
    ['withTime', '2026-03-01 8:00', 'malformed'],
    ['loose', 20260301, 'malformed'],
  ] as const)('%s %j → %s', (form, value, expected) => {
    let answer: string
    try {
      answer = dayText(dayParam(value, rule(form)))
    } catch (error) {
      answer = (error as Error).message
    }
    expect(answer).toBe(expected)
  })

  it('without its own words for an unreal day, refuses it as malformed', () => {
    expect(() => dayParam('2026-02-30', { form: 'loose', malformed: '日期格式错误' })).toThrow('日期格式错误')
  })
})

it('writes local times as the service does', () => {
  // Date counts months from 0, so 0 gives "01"; the one-digit parts exercise the zero padding.
  expect(stamp(new Date(2026, 0, 5, 7, 8, 9))).toBe('2026-01-05 07:08:09')
})
