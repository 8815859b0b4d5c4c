/*
 * Checks that the strategy lists agree, that thresholds rise in planner order, and how names are
 * cycled and normalised.
 */
import { describe, expect, it } from 'vitest'
import {
  nextStrategy,
  PICKER_STRATEGIES,
  PLAN_ORDER,
  STRATEGIES,
  strategyName,
  YIELD_THRESHOLDS,
} from './strategies.js'

describe('strategies', () => {
  it('lists the same strategies in every order, the picker a part of them', () => {
    // Sorting copies leaves the shared arrays in their order for the other tests.
    expect([...PLAN_ORDER].sort()).toEqual([...STRATEGIES].sort())
    expect(PICKER_STRATEGIES.every((s) => (STRATEGIES as readonly string[]).includes(s))).toBe(true)
  })

  it('orders the planner strictest threshold first', () => {
    // "系统调优" has no threshold entry and would put undefined among the numbers.
    const base = STRATEGIES.filter((s) => s !== '系统调优') as (keyof typeof YIELD_THRESHOLDS)[]
    const thresholds = base.map((s) => YIELD_THRESHOLDS[s])
    expect(thresholds).toEqual([...thresholds].sort((a, b) => a - b))
  })

  it('cycles 切换算法 past 系统推荐 after the first step', () => {
    const seen = ['系统推荐']
    // Four steps reach the last entry of PLAN_ORDER; the fifth wraps to index 1.
    for (let i = 0; i < 5; i++) seen.push(nextStrategy(seen[seen.length - 1]!))
    expect(seen).toEqual([
      '系统推荐',
      '成材率优先',
      '系统调优',
      '刀组少优先',
      '混合模式',
      '成材率优先',
    ])
    expect(nextStrategy('手工')).toBe('手工')
  })

  it('plans an empty or unknown name as 系统推荐', () => {
    // Padding is trimmed before the lookup; a non-string such as 3 counts as empty.
    expect([
      strategyName(' 刀组少优先 '),
      strategyName(''),
      strategyName('x'),
      strategyName(3),
    ]).toEqual(['刀组少优先', '系统推荐', '系统推荐', '系统推荐'])
  })
})
