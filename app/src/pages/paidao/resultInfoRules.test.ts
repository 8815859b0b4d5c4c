/*
 * Checks the pure functions behind the summary with tables of inputs, without mounting the app:
 * query text to rows, rows to rounded sums, and a deviation value to its percentage text.
 */
import { describe, expect, it } from 'vitest'
import { deviationText, parseProducts, productTotals } from './resultInfoRules'

/**
 * The cast to `never` lets a case pass texts or null as weights. The deviation can default to 0
 * because the totals do not read it.
 */
const row = (weight_limit: unknown, weight_finish: unknown, deviation: unknown = 0) =>
  ({ pro_size: '1.0*500*C', weight_limit, weight_finish, deviation }) as never

describe('parseProducts', () => {
  it.each([
    ['', []],
    [undefined, []],
    ['not json', []],
    ['[{"pro_size":"1.0*500*C"', []],
    ['{"pro_size":"1.0*500*C"}', []],
    ['"text"', []],
    ['null', []],
    ['%5B%5D', []],
  ])('%j gives no rows', (text, want) => expect(parseProducts(text)).toEqual(want))

  it('keeps the rows in address order and drops entries that are no records', () => {
    const text =
      '[{"pro_size":"1.0*500*800","weight_limit":10.4,"weight_finish":9.6,"deviation":-7.69},3,null,{"pro_size":"1.0*300*C","weight_limit":20.5,"weight_finish":20,"deviation":-2.44}]'
    expect(parseProducts(text).map((r) => r.pro_size)).toEqual(['1.0*500*800', '1.0*300*C'])
  })
})

describe('productTotals', () => {
  // Rounding comes before adding: 0.5 + 0.5 gives 1 + 1 = 2, and 1.5 + 2.5 gives 2 + 3 = 5, where
  // the raw sum is 4.
  it.each([
    ['no rows', [], 0, 0],
    ['10.4 + 20.5 planned, 9.6 + 20 produced', [row(10.4, 9.6), row(20.5, 20)], 31, 30],
    ['halves upward on every row', [row(0.5, 1.5), row(0.5, 2.5)], 2, 5],
    ['numeric texts', [row('100.4', '99.5')], 100, 100],
    ['a weight that is no number counts 0', [row('x', null), row(5, 5)], 5, 5],
  ])('%s', (_, rows, plan, finish) => {
    expect(productTotals(rows)).toEqual({ weight_plan: plan, weight_finish: finish })
  })
})

describe('deviationText', () => {
  // Halves move toward positive infinity, so 2.125 becomes 2.13 but -2.125 becomes -2.12. A tiny
  // negative such as -0.001 must lose its minus sign along with its digits.
  it.each([
    [-2.5, '-2.5%'],
    [12, '12%'],
    [3.1, '3.1%'],
    [3.14159, '3.14%'],
    [2.125, '2.13%'],
    [-2.125, '-2.12%'],
    [-0.125, '-0.12%'],
    [-0.001, '0%'],
    [0, '0%'],
    ['7.50', '7.5%'],
    [100, '100%'],
    ['', ''],
    [undefined, ''],
    ['abc', ''],
  ])('%j shows %j', (value, want) => expect(deviationText(value)).toBe(want))
})
