/*
 * Checks the two validators as pure functions, one table row per accepted or refused form. Card
 * numbers are judged against a fixed clock, and one further test tries every possible last
 * character on a single number. Most refused rows break one rule, so a failing row points at the
 * check that changed.
 */
import { describe, expect, it } from 'vitest'
import { isIdCard, isMobile } from './identity'

/**
 * Months count from 0, so this is 24 December 2026. Fixing it keeps the "born tomorrow" row
 * (20261225) in the future whatever day the tests run.
 */
const NOW = new Date(2026, 11, 24, 9, 30)

describe('identity card numbers', () => {
  // For the first row the weighted sum of the 17 digits is 226; 226 % 11 = 6 picks "6" from the
  // check characters. A new date row needs its check character worked out the same way, or it
  // fails for the wrong reason.
  it.each([
    ['valid, check digit 6', '330106199003071236', true],
    ['valid, check character X', '11010519491231002X', true],
    ['valid, lower-case x', '11010519491231002x', true],
    ['valid, born on 29 February of a leap year', '440304200002294410', true],
    ['wrong check digit', '330106199003071235', false],
    ['X where a digit is due', '33010619900307123X', false],
    ['a digit where X is due', '110105194912310021', false],
    ['X inside the number', '3301061990X3071236', false],
    ['letters', 'ABCDEFGHIJKLMNOPQR', false],
    ['a letter among digits', '33010619900307123A', false],
    ['17 characters', '33010619900307123', false],
    ['19 characters', '3301061990030712361', false],
    ['empty', '', false],
    ['spaces around', ' 330106199003071236', false],
    ['area code starting with 0', '030106199003071235', false],
    // The date cases carry the right check character: only the date fails them.
    ['month 13', '33010619901307123X', false],
    ['30 February', '330106199002301239', false],
    ['born tomorrow', '330106202612251237', false],
    ['born before 1900', '330106189912311234', false],
    ['old form, 15 digits', '330106900307123', true],
    ['old form, impossible date', '330106900230123', false],
    ['old form with X', '33010690030712X', false],
    ['16 digits', '3301069003071231', false],
  ])('%s: %s', (_case, value, valid) => {
    expect(isIdCard(value, NOW)).toBe(valid)
  })

  // The weighted sum here is 261, and 261 % 11 = 8 selects "4"; a check that let a second
  // character through would lengthen the list.
  it('only the right check character of all eleven passes', () => {
    const first17 = '32050219851014567'
    const passing = '0123456789X'.split('').filter((c) => isIdCard(first17 + c, NOW))
    expect(passing).toEqual(['4'])
  })
})

describe('mobile numbers', () => {
  // The 12 and 10 prefixes have the full 11 digits, so only the 3 to 9 range of the second digit
  // refuses them. Country codes and spaces are refused, not stripped.
  it.each([
    ['13 prefix', '13800000002', true],
    ['19 prefix', '19912345678', true],
    ['15 prefix', '15067891234', true],
    ['12 prefix', '12345678901', false],
    ['10 prefix', '10086000000', false],
    ['not starting with 1', '23800000002', false],
    ['10 digits', '1380000000', false],
    ['12 digits', '138000000021', false],
    ['letters', '1380000000a', false],
    ['country code', '+8613800000002', false],
    ['with spaces', '138 0000 0002', false],
    ['empty', '', false],
  ])('%s: %s', (_case, value, valid) => {
    expect(isMobile(value)).toBe(valid)
  })
})
