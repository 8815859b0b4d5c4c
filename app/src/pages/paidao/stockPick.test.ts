/*
 * Checks the pure rules behind the stock picker with tables of cases: filter and order of the
 * coils, the range of rows drawn, and the reason a choice is refused. The three sample coils feed
 * both the listing and the refusal cases, so changing a width, weight or number there shifts
 * expectations in both tables.
 */
import { JOB_LIMITS } from '@hengrui/contract'
import { describe, expect, it } from 'vitest'
import { SAMPLE_CONFIG, stockCoil } from '../../test/fixtures'
import { pickList, pickProblem, rowWindow } from './stockPick'

describe('picking stock coils', () => {
  const coils = [
    stockCoil(1, { width: 1000, weight: 9000, heatNo: 'HX' }),
    stockCoil(2, { width: 1250, weight: 5000, coilNo: 'b2' }),
    stockCoil(3, { width: 1250, weight: 7000, coilNo: 'A3' }),
  ]

  it.each([
    ['', 'width', ['A3', 'b2', 'A1']],
    ['', 'weight', ['A1', 'A3', 'b2']],
    ['B', 'width', ['b2']],
    [' hx ', 'width', ['A1']],
    ['nothing', 'weight', []],
  ] as const)('keyword %j, by %s: %j', (keyword, order, expected) => {
    expect(pickList(coils, keyword, order).map((c) => c.coilNo)).toEqual(expected)
  })

  // Rows are 64 px high with 6 spare on either side. Scrolled to 6400, the first row is 100 - 6 =
  // 94, and the end is 6880 / 64 = 107.5, rounded up to 108, plus 6 = 114.
  it.each([
    ['at the top', 0, 480, 1000, [0, 14]],
    ['scrolled into the middle', 6400, 480, 1000, [94, 114]],
    ['at the end', 63_520, 480, 1000, [986, 1000]],
    ['a short list', 0, 480, 3, [0, 3]],
    ['an empty list', 0, 480, 0, [0, 0]],
  ])('draws %s', (_, scrollTop, view, count, expected) => {
    expect(rowWindow(scrollTop, view, 64, count, 6)).toEqual(expected)
  })

  const listed = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      thickness: '1.5',
      width: String(100 + i),
      weight: '500',
    }))

  it.each([
    ['coils that fit', [coils[0]!, coils[1]!], listed(1), undefined],
    ['two of one width', [coils[1]!, coils[2]!], [], '卷号 A3：宽度 1250 已存在，不可重复'],
    [
      'a width listed already',
      [coils[0]!],
      [{ thickness: '1.5', width: '1000', weight: '1' }],
      '卷号 A1：宽度 1000 已存在，不可重复',
    ],
    [
      'a coil wider than the slitter',
      [stockCoil(4, { width: 1600 })],
      [],
      '卷号 A4：原卷宽度 大于 分条机的宽度',
    ],
    [
      'one past the limit',
      [coils[0]!, coils[1]!],
      listed(JOB_LIMITS.coils - 1),
      `原卷信息最多${JOB_LIMITS.coils}条`,
    ],
  ])('%s', (_, chosen, rows, problem) => {
    expect(pickProblem(chosen, rows, '1.5', SAMPLE_CONFIG)).toBe(problem)
  })
})
