/*
 * Checks the page arithmetic behind the record lists, from an address text to row bounds and
 * button states.
 */
import { describe, expect, it } from 'vitest'
import { hasNext, hasPrevious, pageBounds, pageNumber } from './paging'

describe('pageNumber', () => {
  // Rounding comes before the lower limit: "0.49" becomes 0 and falls back to page 1, while "2.5"
  // becomes 3.
  it.each([
    [undefined, 1],
    ['', 1],
    ['  ', 1],
    ['abc', 1],
    ['Infinity', 1],
    ['1', 1],
    ['2', 2],
    ['3', 3],
    ['0', 1],
    ['-2', 1],
    ['0.49', 1],
    ['2.5', 3],
    ['2.49', 2],
    [' 4 ', 4],
    [7, 7],
    [1.5, 2],
    [Number.NaN, 1],
  ])('%j is page %d', (value, page) => {
    expect(pageNumber(value)).toBe(page)
  })
})

describe('pageBounds', () => {
  // Page 3 starts at row (3 − 1) × 20 + 1 = 41, and `pageE` is 20 × 41 = 820.
  it.each([
    [1, 1, 20],
    [2, 21, 420],
    [3, 41, 820],
    [10, 181, 3620],
  ])('page %d sends pageS %d and pageE %d', (page, pageS, pageE) => {
    expect(pageBounds(page)).toEqual({ pageS, pageE })
  })
})

describe('the buttons', () => {
  it.each([
    [1, false],
    [2, true],
    [9, true],
  ])('上一页 on page %d acts: %s', (page, acts) => {
    expect(hasPrevious(page)).toBe(acts)
  })

  it.each([
    [0, false],
    [1, false],
    [19, false],
    [20, true],
    [21, false],
  ])('下一页 after a reply of %d rows acts: %s', (count, acts) => {
    expect(hasNext(count)).toBe(acts)
  })
})
