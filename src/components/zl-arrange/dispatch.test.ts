/*
 * Checks the functions that turn replies into site rows and records, date the periods and build
 * the batch. The current time is passed in as a number, so the expected dates are fixed. Rows flow
 * from readDispatchSites through choosePeriod, which changes them in place, into buildBatch, which
 * reads the selection and end date they then hold.
 */
import { describe, expect, it } from 'vitest'
import type { DispatchSite } from '@/types/dispatch'
import { buildBatch, choosePeriod, chosenDays, periodEnd, readDispatchRecords, readDispatchSites } from './dispatch'

/**
 * A date and time without an offset is parsed as local time, so the table means the same calendar
 * day in whatever zone the tests run.
 */
const at = (text: string) => new Date(text).getTime()

describe('period end dates', () => {
  // [now (local time), days, end]
  const table: [string, 7 | 10 | 15, string][] = [
    ['2026-12-24T09:30:00', 7, '2026-12-31'],
    ['2026-12-24T09:30:00', 10, '2027-01-03'],
    ['2026-12-24T09:30:00', 15, '2027-01-08'],
    ['2027-02-20T23:59:00', 10, '2027-03-02'],
    ['2028-02-20T00:00:00', 10, '2028-03-01'],
    ['2026-06-01T00:00:01', 7, '2026-06-08'],
  ]
  // The rows cross a year end and both kinds of February: ten days from 20 February end on 2 March
  // in 2027 but on 1 March in leap year 2028. Times just before and at midnight show that the hour
  // does not move the end day.
  it.each(table)('from %s, %i days end on %s', (now, days, end) => {
    expect(periodEnd(at(now), days)).toBe(end)
  })
})

/**
 * Builds new row objects at each call, so a test may select rows or change periods without
 * touching another test.
 */
const rows = (now: number) =>
  readDispatchSites(
    [
      { platformNo: 'GD12-03', platformName: '12号线03标', siteCode: 'S1', siteName: '长河路站' },
      { platformNo: 'GD07-11', platformName: '7号线11标', siteCode: 'S2', siteName: '临平南站' },
      { platformNo: 'GD05-02', platformName: '5号线02标', siteCode: 'S3', siteName: '南秀路站' },
    ],
    now,
  )

describe('site rows', () => {
  it('arrive unselected with 7 days chosen and dated from their arrival; odd elements are left out', () => {
    // Null and the text 'x' are not records and vanish, which leaves two rows. Numbers become text
    // (7 gives '7') and absent fields become empty text.
    const sites = readDispatchSites([{ platformNo: 'GD12-03', siteName: '长河路站', siteCode: 7 }, null, 'x', { siteName: 3 }], at('2026-12-24T10:00:00'))
    expect(sites).toHaveLength(2)
    expect(sites[0]).toMatchObject({ platformNo: 'GD12-03', platformName: '', siteCode: '7', selected: false, dxSeven: true, dxTen: false, dxFifteen: false, timeDay: '2026-12-31' })
    expect(sites[1]).toMatchObject({ siteName: '3', siteCode: '' })
  })

  it('a period chosen on one row is that row’s only one and is dated when chosen, leaving other rows alone', () => {
    const sites = rows(at('2026-12-24T10:00:00'))
    // Each choice is dated from its own moment: ten days from 25 December give 4 January. The
    // third row goes from 15 days back to 7, dated from 26 December, hence 2 January, while the
    // untouched first row keeps 31 December.
    choosePeriod(sites[1]!, 10, at('2026-12-25T08:00:00'))
    choosePeriod(sites[2]!, 15, at('2026-12-24T10:00:00'))
    choosePeriod(sites[2]!, 7, at('2026-12-26T10:00:00'))
    expect(sites.map(chosenDays)).toEqual([7, 10, 7])
    expect(sites.map((s) => [s.dxSeven, s.dxTen, s.dxFifteen])).toEqual([
      [true, false, false],
      [false, true, false],
      [true, false, false],
    ])
    expect(sites.map((s) => s.timeDay)).toEqual(['2026-12-31', '2027-01-04', '2027-01-02'])
  })
})

describe('the batch', () => {
  const user = { userName: 'zhangwei', nickName: '张伟', createBy: 'admin' }
  const person = { name: '陈建军', idCard: '330106197001010116' }

  it('holds one entry per selected row in list order, each with its own end date, project and dispatcher', () => {
    const sites = rows(at('2026-12-24T10:00:00'))
    // Selected last row first, to show that the batch follows the list and not the order of
    // selection.
    sites[2]!.selected = true
    sites[0]!.selected = true
    choosePeriod(sites[2]!, 15, at('2026-12-24T10:00:00'))
    expect(buildBatch(sites, person, user)).toEqual([
      {
        coverDispatcherName: '陈建军',
        coverDispatcherIdCard: '330106197001010116',
        dispatchPlatformNo: 'GD12-03',
        dispatchPlatformName: '12号线03标',
        plantCode: 'S1',
        plantName: '长河路站',
        dispatchDate: '2026-12-31',
        dispatcherAccount: 'zhangwei',
        dispatcherName: '张伟',
        createBy: 'admin',
      },
      expect.objectContaining({ dispatchPlatformNo: 'GD05-02', plantCode: 'S3', dispatchDate: '2027-01-08' }),
    ])
  })

  it('is empty when nothing is selected, and a missing user record gives empty dispatcher fields', () => {
    // The real clock will do here, since no date is checked.
    const sites: DispatchSite[] = rows(Date.now())
    expect(buildBatch(sites, person, user)).toEqual([])
    sites[1]!.selected = true
    expect(buildBatch(sites, person, null)[0]).toMatchObject({ dispatcherAccount: '', dispatcherName: '', createBy: '' })
  })
})

describe('dispatch records', () => {
  it('carry month-day and hour-minute of their time, and neither without a time', () => {
    // Month-day and hour-minute are cut from the text by position: '2026-12-20 08:05:33' gives
    // '12-20' and '08:05'.
    const records = readDispatchRecords([
      { createTime: '2026-12-20 08:05:33', context: '调度至临平南站', expireDate: '2026-12-27' },
      { context: '无时间', expireDate: '2026-12-30' },
      { createTime: 20261220, context: 5 },
    ])
    expect(records[0]).toMatchObject({ handleTimeMonth: '12-20', handleTimeTime: '08:05' })
    // Without a time the two fields are absent altogether, not empty text.
    expect(records[1]).not.toHaveProperty('handleTimeMonth')
    expect(records[1]).not.toHaveProperty('handleTimeTime')
    expect(records[2]).toMatchObject({ createTime: '20261220', context: '5', expireDate: '' })
  })
})
