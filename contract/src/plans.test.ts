/*
 * Pins how two plans rank and, resting on that ranking, when a later report replaces an earlier
 * one.
 */
import { describe, expect, it } from 'vitest'
import { comparePlans, improves, type ReportFigures } from './plans.js'

/**
 * The defaults give both sides the same certificate, so a case that omits them is decided by knife
 * groups and yield alone.
 */
const plan = (
  knifeGroups: number,
  y: number,
  knifeGroupBound = 1,
  bound = 0.99,
): ReportFigures => ({
  knifeGroups,
  yield: y,
  knifeGroupBound,
  bound,
})

describe('which plan is better', () => {
  it.each([
    ['fewer groups win over a higher yield', plan(3, 0.9), plan(4, 0.95), -1],
    ['at equal groups the higher yield wins', plan(4, 0.95), plan(4, 0.9), -1],
    ['a worse plan', plan(5, 0.99), plan(4, 0.5), 1],
    ['equal figures tie', plan(4, 0.9), plan(4, 0.9), 0],
  ])('%s', (_, a, b, sign) => {
    expect(Math.sign(comparePlans(a, b))).toBe(sign)
    // Swapping the arguments must flip the sign. `0 - sign` keeps a tie at 0, where `-sign` would
    // give -0, which `toBe` tells apart from 0.
    expect(Math.sign(comparePlans(b, a))).toBe(0 - sign)
  })

  it.each([
    ['anything over nothing', plan(9, 0.1), undefined, true],
    ['a better plan', plan(3, 0.9), plan(4, 0.95), true],
    ['a worse plan, however certain', plan(4, 0.9, 4, 0.9), plan(3, 0.9, 1, 0.99), false],
    ['the same plan with a higher group floor', plan(4, 0.9, 3), plan(4, 0.9, 2), true],
    ['the same plan with a lower group floor', plan(4, 0.9, 2, 0.9), plan(4, 0.9, 3, 0.99), false],
    [
      'the same plan and floor with a lower yield bound',
      plan(4, 0.9, 2, 0.95),
      plan(4, 0.9, 2),
      true,
    ],
    ['a repeat', plan(4, 0.9), plan(4, 0.9), false],
  ])('a later report improves: %s', (_, later, earlier, expected) => {
    // The group floor outranks the yield bound: floor 2 with bound 0.9 loses to floor 3 with bound
    // 0.99.
    expect(improves(later, earlier)).toBe(expected)
  })
})
