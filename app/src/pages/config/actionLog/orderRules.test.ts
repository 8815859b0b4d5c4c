/*
 * Pins down how order rows are turned into display text and into a report address. The tables pair
 * raw values with the expected result, and they cover missing or malformed input too, which yields
 * an empty or zero text instead of an error.
 */
import { describe, expect, it } from 'vitest'
import { dateText, rateText, reportAddress, typeText, weightText } from './orderRules'

// The date is cut as text, not parsed: '2024-3-5' keeps its single digits, and a number gives an
// empty string.
describe('dateText', () => {
  it.each([
    ['2024-03-05 08:09:10', '24-03-05'],
    ['2020-09-13', '20-09-13'],
    ['1999-12-31T23:59:59', '99-12-31'],
    ['2024-3-5', '24-3-5'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [20240305, ''],
  ])('%j shows %j', (date, shown) => {
    expect(dateText(date)).toBe(shown)
  })
})

// Kilograms become tonnes with one decimal, halves rounded up. 4550 guards this: 4.55 is stored
// slightly low, so a bare toFixed(1) would give 4.5.
describe('weightText', () => {
  it.each([
    [2340, '2.3T'],
    [2000, '2T'],
    [2350, '2.4T'],
    [2349, '2.3T'],
    [4550, '4.6T'],
    [1050, '1.1T'],
    [50, '0.1T'],
    [49, '0T'],
    [0, '0T'],
    [-40, '0T'],
    [123456, '123.5T'],
    ['9999', '10T'],
    ['2340.5', '2.3T'],
    ['', '0T'],
    [undefined, '0T'],
    ['abc', '0T'],
  ])('%j kg shows %j', (weight, shown) => {
    expect(weightText(weight)).toBe(shown)
  })
})

// Rates are already percentages, so nothing is multiplied by 100; trailing zeros go.
describe('rateText', () => {
  it.each([
    [95.5, '95.5%'],
    [96, '96%'],
    [95.456, '95.46%'],
    [95.454, '95.45%'],
    [95.125, '95.13%'],
    [99.999, '100%'],
    ['88.10', '88.1%'],
    [0, '0%'],
    ['', '0%'],
    [undefined, '0%'],
    ['n/a', '0%'],
  ])('%j shows %j', (rate, shown) => {
    expect(rateText(rate)).toBe(shown)
  })
})

describe('reportAddress', () => {
  // The rate travels unrounded as 95.4567, although rateText would show 95.46%.
  it('carries the raw row values and the page to close back to', () => {
    expect(reportAddress({ no: 42, company_id: 7, weight: '12000.5', rate: 95.4567 }, 3)).toBe(
      '/pages/paidao/resultReport?no=42&company_id=7&weightCount=12000.5&weightRate=95.4567&page=orderInfo&pageS=3',
    )
  })

  it('leaves the placeholder values empty', () => {
    expect(reportAddress({ no: '', company_id: '', weight: '', rate: '' }, 1)).toBe(
      '/pages/paidao/resultReport?no=&company_id=&weightCount=&weightRate=&page=orderInfo&pageS=1',
    )
  })
})

// Without a coil state no suffix or trailing space is added.
describe('typeText', () => {
  it.each([
    ['钢卷', undefined, '钢卷'],
    ['钢卷', 'held', '钢卷 原卷已占用'],
    ['铝卷', 'released', '铝卷 原卷已释放'],
    ['钢卷', 'finished', '钢卷 已完工'],
    [undefined, undefined, ''],
  ] as const)('%j with coils %j shows %j', (type, coils, shown) => {
    expect(typeText(type, coils)).toBe(shown)
  })
})
