/*
 * Checks the calendar helpers against fixed moments passed as `now`, so no result depends on the
 * day of the run. The moments are built from local date parts, as the helpers read local parts, so
 * the expected texts hold in whatever time zone the tests run. The leap-year and month-length
 * cases cover the rules that getMonth builds its last day from.
 */
import { describe, expect, it } from 'vitest'
import { dateText, daysInMonth, getMonth, getYear, isLeapYear, weekday, weekdayName } from './utils'

/** A local-calendar moment: `month` 1 to 12. */
const local = (year: number, month: number, day: number, hour = 12) =>
  new Date(year, month - 1, day, hour, 0, 0)

describe('date texts', () => {
  // Hours 23 and 0 sit at the day's edges, where a text made from UTC parts could name the
  // neighbouring day.
  it.each([
    [local(2024, 3, 5), '2024-03-05'],
    [local(2025, 12, 31, 23), '2025-12-31'],
    [local(2026, 1, 1, 0), '2026-01-01'],
    [local(999, 7, 9), '0999-07-09'],
  ])('dateText(%s) = %s', (now, want) => expect(dateText(now)).toBe(want))

  // Seven consecutive days, Sunday to Saturday, cover the whole name table.
  it.each([
    [local(2024, 3, 3), 0, '星期日'],
    [local(2024, 3, 4), 1, '星期一'],
    [local(2024, 3, 5), 2, '星期二'],
    [local(2024, 3, 6), 3, '星期三'],
    [local(2024, 3, 7), 4, '星期四'],
    [local(2024, 3, 8), 5, '星期五'],
    [local(2024, 3, 9), 6, '星期六'],
  ])('%s is weekday %s, %s', (now, day, name) => {
    expect(weekday(now)).toBe(day)
    expect(weekdayName(weekday(now))).toBe(name)
  })

  it('names nothing outside 0 to 6', () => {
    // Both indexes miss the array and read undefined, which becomes the empty text.
    expect([weekdayName(7), weekdayName(-1)]).toEqual(['', ''])
  })
})

describe('leap years and month lengths', () => {
  // 1900 and 2100 divide by 100 but not by 400, so they are common years; 2000 and 2400 divide by
  // 400.
  it.each([
    [2024, true],
    [2023, false],
    [1900, false],
    [2100, false],
    [2000, true],
    [2400, true],
  ])('isLeapYear(%s) = %s', (year, want) => expect(isLeapYear(year)).toBe(want))

  it('gives 31 days to the long months, 30 to April, June, September and November', () => {
    expect(Array.from({ length: 12 }, (_, i) => daysInMonth(2023, i + 1))).toEqual([
      31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31,
    ])
  })
})

describe('getMonth', () => {
  it.each([
    [local(2024, 2, 10), '2024-02-01', '2024-02-29'],
    [local(2023, 2, 28), '2023-02-01', '2023-02-28'],
    [local(1900, 2, 1), '1900-02-01', '1900-02-28'],
    [local(2100, 2, 15), '2100-02-01', '2100-02-28'],
    [local(2000, 2, 29), '2000-02-01', '2000-02-29'],
    [local(2026, 4, 30), '2026-04-01', '2026-04-30'],
    [local(2026, 6, 1), '2026-06-01', '2026-06-30'],
    [local(2026, 9, 9), '2026-09-01', '2026-09-30'],
    [local(2026, 11, 11), '2026-11-01', '2026-11-30'],
    [local(2026, 1, 31), '2026-01-01', '2026-01-31'],
    [local(2026, 7, 1), '2026-07-01', '2026-07-31'],
    [local(2026, 8, 1), '2026-08-01', '2026-08-31'],
    [local(2026, 12, 31, 23), '2026-12-01', '2026-12-31'],
  ])('in the month of %s runs from %s to %s', (now, start, end) => {
    expect(getMonth('s', now)).toBe(start)
    expect(getMonth('e', now)).toBe(end)
  })
})

describe('getYear', () => {
  // The start carries no leading zeros, unlike getMonth's "2026-01-01".
  it.each([
    [local(2024, 2, 29), '2024-1-1', '2024-12-31'],
    [local(2026, 1, 1, 0), '2026-1-1', '2026-12-31'],
    [local(2026, 12, 31, 23), '2026-1-1', '2026-12-31'],
  ])('in the year of %s runs from %s to %s', (now, start, end) => {
    expect(getYear('s', now)).toBe(start)
    expect(getYear('e', now)).toBe(end)
  })
})
