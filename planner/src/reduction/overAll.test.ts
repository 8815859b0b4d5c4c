import { describe, expect, it } from 'vitest'
import { bestYield, fewestGroups } from './overAll.js'
import { listPatterns } from '../pools/patterns.js'

// two 499 mm strips fill the coil; the 300 mm product is best cut three at a time, but that group
// may run at most 440 / 0.9 ≈ 489 kg: under a least group weight of 1000 kg it must come from
// 499 + 300 (yield 0.799) instead
const space = (groupMinKg: number) => ({
  coils: [{ width: 1000, weightKg: 20000 }],
  products: [
    { options: [{ width: 499 }], lowKg: 4500, highKg: 5500 },
    { options: [{ width: 300 }], lowKg: 360, highKg: 440 },
  ],
  leftWaste: 2,
  groupMinKg,
})
const patterns = listPatterns(space(0), 1000)!

describe('MIPs over every pattern', () => {
  it('bounds the yield under a least group weight below the free optimum, and proves it', async () => {
    const free = await bestYield(space(0), patterns, { from: 0.5, shortfallKg: 0 })
    const limited = await bestYield(space(1000), patterns, { from: 0.5, shortfallKg: 0 })
    expect(free?.better).toBeDefined()
    expect(limited?.better).toBeDefined()
    const optimum = limited!.better!.yield
    expect(optimum).toBeLessThan(free!.better!.yield - 1e-3)
    expect(limited!.bound).toBeGreaterThanOrEqual(optimum)
    for (const w of limited!.better!.weights) expect(w === 0 || w >= 1000 - 1e-6).toBe(true)
    // from the optimum no plan does better: the bound is the optimum itself
    const proof = await bestYield(space(1000), patterns, { from: optimum, shortfallKg: 0 })
    expect(proof?.better).toBeUndefined()
    expect(proof?.bound).toBeCloseTo(optimum, 9)
    expect(proof!.bound).toBeLessThan(free!.bound - 1e-3)
    // from above (the free optimum, a bound) the rounds reach the same optimum and prove it
    const above = await bestYield(space(1000), patterns, {
      from: 0,
      above: free!.bound,
      shortfallKg: 0,
    })
    expect(above?.status).toBe('optimal')
    expect(above?.better?.yield).toBeCloseTo(optimum, 9)
    expect(above?.bound).toBeCloseTo(optimum, 9)
  })

  it('counts the fewest groups under the least weight, each group in use holding it', async () => {
    const r = await fewestGroups(space(1000), patterns, { minYield: 0.9, shortfallKg: 0 })
    expect(r.status).toBe('optimal')
    const inUse = r.weights!.filter((w) => w > 1e-6)
    expect(inUse.length).toBe(r.groups)
    expect(r.bound).toBe(r.groups)
    for (const w of inUse) expect(w).toBeGreaterThanOrEqual(1000 - 1e-6)
    // a yield only the 489 kg group reaches is out of reach under the least weight
    const free = await fewestGroups(space(0), patterns, { minYield: 0.99, shortfallKg: 0 })
    const limited = await fewestGroups(space(1000), patterns, { minYield: 0.99, shortfallKg: 0 })
    expect(free.status).toBe('optimal')
    expect(limited.status).toBe('infeasible')
  })
})
