/*
 * Pins how the number helpers treat halves, negative values and input that is no number.
 */
import { describe, expect, it } from 'vitest'
import { round2, roundHalfUp, shortest, toNumber } from './numbers'

describe('numbers', () => {
  it.each([
    [2.5, 3],
    [2.4999, 2],
    [-2.5, -2],
    [-2.51, -3],
    [0, 0],
  ])('roundHalfUp(%s) = %s', (x, want) => expect(roundHalfUp(x)).toBe(want))

  // -0.125 scales to -12.5, and floor(-12.5 + 0.5) = -12 gives -0.12.
  it.each([
    [94.666666, 94.67],
    [-2.5, -2.5],
    [-0.125, -0.12],
    [3.14159, 3.14],
    [12, 12],
  ])('round2(%s) = %s', (x, want) => expect(round2(x)).toBe(want))

  it('reads numbers and numeric texts, NaN otherwise', () => {
    // Number('') would be 0, so the blank text needs its own check; toEqual counts NaN equal to
    // NaN.
    expect([toNumber(5), toNumber(' 7.5 '), toNumber(''), toNumber(null), toNumber('x')]).toEqual([
      5,
      7.5,
      Number.NaN,
      Number.NaN,
      Number.NaN,
    ])
  })

  it('writes the shortest decimal form', () => {
    expect([shortest(95.4), shortest(100), shortest(94.67)]).toEqual(['95.4', '100', '94.67'])
  })
})
