import { describe, expect, it } from 'vitest'
import { stripJob } from '../../bench/fixtures.js'
import { buildModel } from '../model/model.js'
import { makePattern, shares, yieldOf, type Plan } from '../model/pattern.js'
import { meetsRow, yieldRow } from '../tolerances.js'
import { reduceGroups } from './reduce.js'

// one 1000 mm coil of 10 000 kg; 400 mm × 1000 kg and 300 mm × 750 kg, each within ±10 %
const built = buildModel(
  stripJob(
    [[1000, 10000]],
    [
      [400, 1000],
      [300, 750],
    ],
    '10%',
  ),
)
if (!built.ok) throw new Error(built.reason)
const model = built.model
const cut = (product: number, count: number) => ({ product, option: 0, count })
// 400 + 300 (yield 0.7) makes both products in their ratio; 400 × 2 (0.8) and 300 × 3 (0.9) one each
const both = makePattern(model, 0, [cut(0, 1), cut(1, 1)])
const wide = makePattern(model, 0, [cut(0, 2)])
const narrow = makePattern(model, 0, [cut(1, 3)])
const start: Plan = [
  { pattern: wide, weightKg: 1250 },
  { pattern: narrow, weightKg: 750 / 0.9 },
]

describe('the reduction over a pool', () => {
  it.each([
    // 400 + 300 alone meets both bands, at 2250–2750 kg
    { minYield: 0, groups: 1 },
    // at 0.8 that group can carry too little: the start's two groups are the fewest
    { minYield: 0.8, groups: 2 },
  ])(
    'at yield ≥ $minYield: $groups group(s), bands held, the count proven',
    async ({ minYield, groups }) => {
      const row = yieldRow(minYield)
      const r = await reduceGroups({
        model,
        pool: [both, wide, narrow],
        start,
        minYield: row,
        shortfallKg: 0,
        workLimit: 10000,
        deadline: Date.now() + 20_000,
      })
      expect(r.plan).toHaveLength(groups)
      expect([r.status, r.groups, r.groupBound]).toEqual(['optimal', groups, groups])
      expect(meetsRow(yieldOf(model, r.plan), row)).toBe(true)
      const made = model.products.map(() => 0)
      for (const e of r.plan)
        for (const [i, a] of shares(model, e.pattern)) made[i] += a * e.weightKg
      model.products.forEach((p, i) => {
        expect(made[i]).toBeGreaterThanOrEqual(p.lowKg - 1e-3)
        expect(made[i]).toBeLessThanOrEqual(p.highKg + 1e-3)
      })
      expect(r.plan.reduce((s, e) => s + e.weightKg, 0)).toBeLessThanOrEqual(10000 + 1e-3)
    },
  )
})
