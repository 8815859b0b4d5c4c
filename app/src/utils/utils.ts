/** Date texts of the device's local calendar: today, the weekday, and the current month's and year's bounds. */

/** Which bound of a period: "s" its first day, "e" its last. */
export type Bound = 's' | 'e'

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'] as const

const pad2 = (n: number): string => String(n).padStart(2, '0')
const year4 = (now: Date): string => String(now.getFullYear()).padStart(4, '0')

/** Gregorian rule: divisible by 4 and not by 100, or divisible by 400. */
export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
}

/** Days in `month` (1 to 12) of `year`. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28
  return [4, 6, 9, 11].includes(month) ? 30 : 31
}

/** "YYYY-MM-DD", zero-padded. */
export function dateText(now: Date = new Date()): string {
  return `${year4(now)}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`
}

/** 0 to 6, 0 for Sunday. */
export function weekday(now: Date = new Date()): number {
  return now.getDay()
}

/** "星期日" … "星期六" for 0 … 6. */
export function weekdayName(day: number): string {
  return WEEKDAYS[day] ?? ''
}

/** The current month: start "YYYY-MM-01", end "YYYY-MM-{last day}". */
export function getMonth(bound: Bound, now: Date = new Date()): string {
  const year = now.getFullYear()
  const month = now.getMonth() + 1
  const day = bound === 's' ? 1 : daysInMonth(year, month)
  return `${year4(now)}-${pad2(month)}-${pad2(day)}`
}

/** The current year: start "YYYY-1-1" (no leading zeros), end "YYYY-12-31". */
export function getYear(bound: Bound, now: Date = new Date()): string {
  return bound === 's' ? `${year4(now)}-1-1` : `${year4(now)}-12-31`
}
