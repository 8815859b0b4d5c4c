/*
 * Checks the time range computed for each period and the link behind each counter, passing the
 * clock in so that no result depends on the day of the run.
 */
import { describe, expect, it } from 'vitest'
import { counterLink, periodRange, type Period } from './dataTotalRules'

/**
 * Months count from 1 here and from 0 in Date. The time is mid-afternoon, yet the ranges must
 * still begin at 00:00:00.
 */
const local = (year: number, month: number, day: number) => new Date(year, month - 1, day, 15, 30)

describe('periods sent as timeB and timeE', () => {
  it.each<[Period, string, Date, string, string]>([
    ['日', '2026-12-24', local(2027, 1, 3), '2026-12-24 00:00:00', '2026-12-24 23:59:59'],
    ['月', '2024-02-10', local(2024, 2, 10), '2024-02-01 00:00:00', '2024-02-29 23:59:59'],
    ['月', '2100-02-10', local(2100, 2, 10), '2100-02-01 00:00:00', '2100-02-28 23:59:59'],
    ['月', '2000-02-10', local(2000, 2, 10), '2000-02-01 00:00:00', '2000-02-29 23:59:59'],
    ['月', '2026-04-30', local(2026, 4, 30), '2026-04-01 00:00:00', '2026-04-30 23:59:59'],
    ['年', '2026-04-30', local(2026, 4, 30), '2026-1-1 00:00:00', '2026-12-31 23:59:59'],
  ])('%s with today %s at %s: %s to %s', (period, today, now, timeB, timeE) => {
    // In the "日" row the clock is ten days past `today`, so the range must come from the text. Of
    // the Februaries, 2100 has 28 days and 2000 has 29.
    expect(periodRange(period, today, now)).toEqual({ timeB, timeE })
  })

  it('takes the month and year from the clock, not from the day fixed at creation', () => {
    const nextMonth = local(2026, 1, 2)
    expect(periodRange('月', '2025-12-31', nextMonth).timeB).toBe('2026-01-01 00:00:00')
    expect(periodRange('年', '2025-12-31', nextMonth).timeB).toBe('2026-1-1 00:00:00')
  })
})

describe('counter links by position', () => {
  it.each([
    [0, '/pages/config/actionLog/loginInfo'],
    [1, '/pages/config/actionLog/orderInfo'],
    [2, '/pages/config/actionLog/orderInfo'],
    [3, ''],
    [9, ''],
  ])('counter %s opens "%s"', (index, url) => expect(counterLink(index)).toBe(url))
})
