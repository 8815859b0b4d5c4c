import { describe, expect, it } from 'vitest'
import { stripJob } from '../../bench/fixtures.js'
import { buildModel } from '../model/model.js'
import { makePattern, shares, yieldOf, type Plan } from '../model/pattern.js'
import { deliverAsOrdered } from './delivery.js'

// 400 mm × 1000 kg and 300 mm × 750 kg within ±10 % on one 1000 mm coil; 400 × 2 yields 0.8 and
// gives the 400 mm product 0.8 kg per kg, 300 × 3 yields 0.9 and gives the 300 mm one 0.9
function modelWith(coilKg: number) {
  const built = buildModel(
    stripJob(
      [[1000, coilKg]],
      [
        [400, 1000],
        [300, 750],
      ],
      '10%',
    ),
  )
  if (!built.ok) throw new Error(built.reason)
  return built.model
}

describe('deliveries as ordered', () => {
  it.each([
    // both at the low edge (900 and 675 kg): scaled up to the orders, the yield of 0.84 unchanged
    { name: 'room in the coil', coilKg: 10000, plan: [1125, 750], delivered: [1250, 833.333] },
    // 2000 kg of coil: the 300 mm order met, the rest to the 400 mm one (933 kg), at 0.8417
    { name: 'the coil binds', coilKg: 2000, plan: [1125, 750], delivered: [1166.667, 833.333] },
    // 900 kg at the low edge, 825 at the high one: nearer the orders lowers the yield
    { name: 'the yield binds', coilKg: 10000, plan: [1125, 916.667], delivered: [1125, 916.667] },
  ])('$name: the groups and the yield held', async ({ coilKg, plan, delivered }) => {
    const model = modelWith(coilKg)
    const groups = [
      makePattern(model, 0, [{ product: 0, option: 0, count: 2 }]),
      makePattern(model, 0, [{ product: 1, option: 0, count: 3 }]),
    ]
    const given: Plan = groups.map((pattern, k) => ({ pattern, weightKg: plan[k] }))
    const out = await deliverAsOrdered(model, given, 0)
    expect(out.map((e) => e.pattern.key)).toEqual(groups.map((p) => p.key))
    out.forEach((e, k) => expect(e.weightKg).toBeCloseTo(delivered[k], 2))
    expect(yieldOf(model, out)).toBeGreaterThanOrEqual(yieldOf(model, given) - 1e-12)
    const made = model.products.map(() => 0)
    for (const e of out) for (const [i, a] of shares(model, e.pattern)) made[i] += a * e.weightKg
    model.products.forEach((p, i) => {
      expect(made[i]).toBeGreaterThanOrEqual(p.lowKg - 1e-3)
      expect(made[i]).toBeLessThanOrEqual(p.highKg + 1e-3)
    })
  })
})
