import { describe, expect, it } from 'vitest'
import { reaches, yieldRow } from './tolerances.js'

describe('reaches', () => {
  // a target of Y* − 0.2 pp; the MIP's yield row sits just under it
  const target = 0.998722 - 0.002
  it.each([
    ['at the target', target, true],
    ['at the solvers’ row', yieldRow(target), true],
    // a plan the MIP returned at its row, its yield summed from the weights 2·10⁻¹⁶ lower
    ['rounding under the row', yieldRow(target) - 2e-16, true],
    ['a whole slack under the row', yieldRow(target) - 1e-9, false],
    ['a hundredth of a point under', target - 1e-4, false],
  ])('%s', (_, y, expected) => {
    expect(reaches(y, target)).toBe(expected)
  })
})
