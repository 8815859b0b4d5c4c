import { describe, expect, it } from 'vitest'
import { stripJob } from '../../bench/fixtures.js'
import { buildModel } from '../model/model.js'
import { Pricer } from './pricer.js'

describe('listing the patterns above a value', () => {
  // a 1000 mm coil; strips of 400 and 300 mm
  const built = buildModel(
    stripJob(
      [[1000, 10000]],
      [
        [400, 1000],
        [300, 1000],
      ],
    ),
  )
  if (!built.ok) throw new Error(built.reason)
  const model = built.model

  it.each([
    // 400+400 leaves 200 mm: no 300 mm strip of g = 0 fits beside the best pair, nothing is missed
    { values: [1, 0], minValue: 0.8, complete: true },
    // 400 alone is worth 0.4 and leaves room for two 300 mm strips of g = 0: those patterns are unlisted
    { values: [1, 0], minValue: 0.4, complete: false },
    // a 300 mm strip of g = −1 costs 0.3, more than the 0.2 left beside one 400 mm strip can make up
    { values: [1, -1], minValue: 0.4, complete: true },
    { values: [1, -1], minValue: 0.1, complete: false },
    { values: [1, 1], minValue: 0.4, complete: true },
  ])('vouches for completeness only when no strip of g ≤ 0 can reach it: %o', (c) => {
    const listed = new Pricer(model, c.values).above(0, c.minValue, 1000)
    expect(listed.complete).toBe(c.complete)
    expect(listed.patterns.length).toBeGreaterThan(0)
  })
})
