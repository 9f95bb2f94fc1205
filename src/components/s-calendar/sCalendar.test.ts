/*
 * Checks the month calendar at two levels: its functions get literal values, and the component is
 * driven through its methods with spied events. The date is passed in wherever the calendar needs
 * a today, so no expectation depends on the day the tests run. Months count from 1 in the
 * calendar's own types but from 0 in the `Date` constructor, so both forms appear for December
 * 2026.
 */
import { describe, expect, it, vi } from 'vitest'
import { calendarGrid, dotOf, pickerYears, SCalendar, signDays, type Cell } from './sCalendar'

/**
 * The index of the first day number equals the count of blanks before it, since a grid has blanks
 * only at its start.
 */
const blanks = (cells: Cell[]) => cells.findIndex((c) => c !== '')

describe('calendar grid', () => {
  // February covers the century rule as well: 2000 is divisible by 400 and has 29 days, 1900 is
  // not and has 28.
  it.each([
    // year, month, blanks before the 1st (its weekday, Sunday 0), days
    [2026, 12, 2, 31],
    [2026, 2, 0, 28],
    [2024, 2, 4, 29],
    [2000, 2, 2, 29],
    [1900, 2, 4, 28],
    [2026, 11, 0, 30],
    [2025, 6, 0, 30],
    [2027, 1, 5, 31],
    [1500, 1, 1, 31],
  ])('%i-%i starts after %i blanks and has %i days', (year, month, lead, days) => {
    const cells = calendarGrid({ year, month })
    expect(blanks(cells)).toBe(lead)
    // Comparing the whole tail also rules out blanks after the last day and skipped or repeated
    // days.
    expect(cells.slice(lead)).toEqual(Array.from({ length: days }, (_, i) => i + 1))
  })
})

describe('dots', () => {
  const today = { year: 2026, month: 12, day: 24 }
  it.each<[string, number, { year: number; month: number }, 'blue' | 'orange' | null]>([
    ['a day with a sign-in', 3, { year: 2026, month: 12 }, 'blue'],
    ['a signed day in the future of this month still shows blue', 28, { year: 2026, month: 12 }, 'blue'],
    ['an earlier day of this month without one', 5, { year: 2026, month: 12 }, 'orange'],
    ['today without one', 24, { year: 2026, month: 12 }, null],
    ['a later day of this month', 25, { year: 2026, month: 12 }, null],
    ['any day of an earlier month this year', 30, { year: 2026, month: 11 }, 'orange'],
    ['any day of an earlier year, even a later month number', 31, { year: 2025, month: 12 }, 'orange'],
    ['a day of the year 1500', 1, { year: 1500, month: 1 }, 'orange'],
  ])('%s', (_name, day, shown, dot) => {
    // Days 3 and 28 are signed in every row. Day 28 is blue though today is the 24th, because the
    // sign-in is tested before any date.
    expect(dotOf(day, [3, 28], shown, today)).toBe(dot)
  })

  it('in January, the earlier months are those of last year only', () => {
    const january = { year: 2027, month: 1, day: 10 }
    // Month 12 is not below month 1, so the orange here rests on the year comparison alone.
    expect(dotOf(20, [], { year: 2026, month: 12 }, january)).toBe('orange')
    expect(dotOf(9, [], { year: 2027, month: 1 }, january)).toBe('orange')
    expect(dotOf(11, [], { year: 2027, month: 1 }, january)).toBeNull()
  })
})

describe('signDays', () => {
  it('reads the day of month of each sign-in, keeping the order; a record without one holds its place', () => {
    // `tapDay` uses a position in `time` as a position in `timeDetail`, so dropping a record
    // without a sign-in would shift the later ones onto wrong days.
    expect(signDays([{ signTime: '2026-12-03 07:58:00' }, { signTime: '' }, { signTime: '2026-12-21 08:01:00' }, {} as never])).toEqual([3, NaN, 21, NaN])
  })
})

describe('the calendar component', () => {
  function setup(time = [3, 21], currentDayks = 24) {
    // One record per day, in the same order as `time`, so day 21 at index 1 belongs to
    // `timeDetail[1]`.
    const timeDetail = time.map((d) => ({ signTime: `2026-12-${String(d).padStart(2, '0')} 08:00:00`, plantName: '长河路站' }))
    const events = { calendarFlag: vi.fn(), personalTimeDetailDay2: vi.fn() }
    const calendar = new SCalendar(() => ({ time, timeDetail, currentDayks }), events, new Date(2026, 11, 24, 9))
    return { calendar, events, timeDetail }
  }

  it('starts on the current month with the given day highlighted and the years 1500 to now', () => {
    const { calendar } = setup()
    expect(calendar.label()).toBe('2026-12')
    expect(calendar.highlighted(24)).toBe(true)
    expect(calendar.state.years[0]).toBe(1500)
    expect(calendar.state.years.at(-1)).toBe(2026)
    expect(pickerYears(2026)).toHaveLength(527)
  })

  it('a tapped day is highlighted and raises its record; a day without one raises an empty record; a blank raises nothing', () => {
    const { calendar, events, timeDetail } = setup()
    calendar.tapDay(21)
    calendar.tapDay(22)
    calendar.tapDay('')
    // Day 22 is not in `time`, so it gets the empty record; the tap on the blank adds no third
    // call.
    expect(events.calendarFlag.mock.calls).toEqual([[{ flag: true, data: timeDetail[1], day: 21 }], [{ flag: true, data: {}, day: 22 }]])
    // The blank tap leaves '' as the current day, yet the blank cells do not light up because
    // `highlighted` rejects '' first.
    expect(calendar.state.dayList.some((c) => calendar.highlighted(c))).toBe(false)
  })

  it('picking a month shows its grid and asks for its records with a two-digit month; the same month number of another year rebuilds', () => {
    const { calendar, events } = setup()
    calendar.pick(2025, '03')
    expect(calendar.label()).toBe('2025-03')
    // 1 March 2025 is a Saturday, giving 6 blanks; 1 March 2024 is a Friday, giving 5.
    expect(blanks(calendar.state.dayList)).toBe(6)
    calendar.pick(2024, '03')
    expect(blanks(calendar.state.dayList)).toBe(5)
    expect(events.personalTimeDetailDay2.mock.calls).toEqual([[{ year: 2025, month: '03' }], [{ year: 2024, month: '03' }]])
  })

  // Each row breaks a different bound: after the current year, before 1500, above month 12, and
  // not a number.
  it.each([
    [2027, '01'],
    [1499, '12'],
    [2026, '13'],
    [2026, 'x'],
  ])('refuses %i-%s', (year, month) => {
    const { calendar, events } = setup()
    calendar.pick(year, month)
    expect(calendar.label()).toBe('2026-12')
    expect(events.personalTimeDetailDay2).not.toHaveBeenCalled()
  })

  it('a month without records: no blue dot, orange on every past day', () => {
    const { calendar } = setup([])
    calendar.pick(2026, '11')
    const dots = calendar.state.dayList.filter((c) => c !== '').map((c) => calendar.dot(c))
    expect(new Set(dots)).toEqual(new Set(['orange']))
  })
})
