/*
 * Holds the knife-group floors against answers found by other means: brute force for the knapsack,
 * hand-worked counts for small jobs, and a minimum over enumerated patterns for generated ones.
 * Each job is first turned into a planning model. The plain floor needs only that model and a
 * shortfall, while the floor at the best yield first needs the yield LP solved, because its duals
 * decide which products may share a group. A floor may lie below the true minimum, so the
 * generated jobs are checked by inequality and only the hand-worked ones by equality.
 */
import { describe, expect, it } from 'vitest'
import { enumeratePatterns, exactMinGroups, exactYield } from '../../bench/exact.js'
import { stripJob } from '../../bench/fixtures.js'
import { generateJobs } from '../../bench/generator.js'
import { groupFloor, groupsNeeded, knapsack01, optimumFloor } from './floor.js'
import { solveYield } from '../yield/master.js'
import { buildModel, type Job, type PlanningModel } from '../model/model.js'
import { plan } from '../strategies/plan.js'
import { FLOOR_REDUCED_COST } from '../tolerances.js'

/**
 * Throws the reason when the job cannot be modelled, so a bad fixture fails here and not later
 * inside a solver.
 */
function model(job: Job): PlanningModel {
  const built = buildModel(job)
  if (!built.ok) throw new Error(built.reason)
  return built.model
}

describe('0/1 knapsack', () => {
  it('matches every subset on small random cases', () => {
    let seed = 7
    // The fixed seed repeats the same cases on every run. The modulus is prime and the seed
    // non-zero, so the state never reaches 0 and each draw lies strictly between 0 and 1; the
    // products stay far below 2^53, so they are exact.
    const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647
    for (let trial = 0; trial < 30; trial++) {
      const n = 1 + Math.floor(next() * 7)
      const widths = Array.from({ length: n }, () => 1 + Math.floor(next() * 9))
      const values = Array.from({ length: n }, () => Math.round(next() * 100) / 10)
      // Capacity runs from 0 to 19. At 0 no item fits, as widths start at 1, and the best value is
      // 0.
      const capacity = Math.floor(next() * 20)
      let best = 0
      // Each bit of the mask is one item: mask 5 (binary 101) takes items 0 and 2. With at most 7
      // items there are at most 128 subsets.
      for (let mask = 0; mask < 1 << n; mask++) {
        let w = 0
        let v = 0
        for (let k = 0; k < n; k++) if (mask & (1 << k)) [w, v] = [w + widths[k], v + values[k]]
        if (w <= capacity) best = Math.max(best, v)
      }
      // Ties can give several best sets, so the chosen set is not compared with the brute-force
      // one. It must instead repeat no item, fit the capacity and add up to the reported value,
      // which also tests the walk back through the table.
      const { value, chosen } = knapsack01(widths, values, capacity)
      expect(value).toBeCloseTo(best, 9)
      expect(new Set(chosen).size).toBe(chosen.length)
      expect(chosen.reduce((s, k) => s + widths[k], 0)).toBeLessThanOrEqual(capacity)
      expect(chosen.reduce((s, k) => s + values[k], 0)).toBeCloseTo(value, 9)
    }
  })
})

describe('knife-group floor', () => {
  it.each<[string, Job, number]>([
    // no two 600 strips share a 1000 coil: three groups at least, and three suffice
    [
      'three strips too wide to pair',
      stripJob(
        [[1000, 9000]],
        [
          [600, 500],
          [610, 500],
          [620, 500],
        ],
        '10%',
      ),
      3,
    ],
    // 300+300+300 fits: one group could hold them all
    [
      'three strips that fit together',
      stripJob(
        [[1000, 9000]],
        [
          [300, 500],
          [310, 500],
          [320, 500],
        ],
        '10%',
      ),
      1,
    ],
    // 5000 kg of a 500 strip from 2000 kg coils: one group gives at most 2000 kg, so three groups
    [
      'a product more than one group can give',
      stripJob(
        [
          [1000, 2000],
          [1200, 2000],
          [1400, 2000],
          [1600, 2000],
        ],
        [[500, 5000]],
        '0%',
      ),
      3,
    ],
  ])('%s', async (_name, job, expected) => {
    // With shortfall 0 every product must reach its full lower weight. In the 300/310/320 case the
    // first duals are 1, 1, 1, pricing returns all three strips (930 wide) with value 3, and the
    // bound is 3 / 3 = 1.
    expect(await groupFloor(model(job), 0)).toBe(expected)
  })

  it('counts only what the least shortfall leaves a product', () => {
    const m = model(stripJob([[1000, 2000]], [[500, 5000]], '0%'))
    // One group gives at most 2000 kg, two 500 strips across the 1000 coil, so 5000 / 2000 = 2.5
    // rounds up to 3. A shortfall of 3000 leaves 2000 kg, exactly one group; 5000 leaves nothing
    // to make.
    expect(groupsNeeded(m, 0)).toEqual([3])
    expect(groupsNeeded(m, 3000)).toEqual([1])
    expect(groupsNeeded(m, 5000)).toEqual([0])
  })

  it('never exceeds the fewest groups of any plan, whatever its yield, on generated jobs', async () => {
    const jobs = [
      ...generateJobs('wide', 3, 4),
      ...generateJobs('shear-limits', 3, 2),
      ...generateJobs('cutgen', 3, 1),
    ]
    for (const { name, job } of jobs) {
      const m = model(job)
      const patterns = enumeratePatterns(m, 5000)
      // The enumeration serves only as a gate here: without it the job has no exact reference and
      // is skipped. The groups below are counted over the patterns that exactYield returns.
      if (!patterns) continue
      const exact = await exactYield(m)
      // A minimum yield of 0 leaves the yield free. The shortfall must be the one given to
      // groupFloor: a smaller one there would demand more of each product than these plans
      // deliver, and the floor could rightly exceed their count.
      const fewest = await exactMinGroups(m, exact.patterns, {
        minYield: 0,
        shortfallKg: exact.shortfallKg,
        timeLimitSeconds: 2,
      })
      const floor = await groupFloor(m, exact.shortfallKg)
      // If the search does not end as optimal, its group count is not proven least, so the floor
      // is held against the bound instead.
      expect(floor, name).toBeLessThanOrEqual(
        fewest.status === 'optimal' ? fewest.groups : fewest.bound,
      )
    }
  })
})

/** The floor over plans of yield Y*, from the planner's own column generation. */
async function floorAtOptimum(m: PlanningModel, deadline?: number): Promise<number> {
  const master = await solveYield(m, Date.now() + 60_000)
  if (!master.ok) throw new Error(master.reason)
  const { pricer, constants, shortfallKg, bound } = master.solution
  // The excess tells optimumFloor how far a pattern may still price above its coil's constant.
  // Understating it could exclude an option that a zero-reduced-cost pattern uses, and the result
  // would no longer be a floor.
  return optimumFloor(
    m,
    shortfallKg,
    {
      values: pricer.values,
      constants,
      tolerance: FLOOR_REDUCED_COST,
      excess: bound - master.solution.yield,
    },
    deadline,
  )
}

/** The exact fewest groups at Y* (over the zero-reduced-cost patterns of the full enumeration). */
async function fewestAtOptimum(m: PlanningModel): Promise<number> {
  const exact = await exactYield(m)
  // Yield is maximised, so reduced costs are at most about zero and the patterns near zero are
  // those a best plan can use. A looser cutoff admits more patterns, which can only lower the
  // minimum.
  const zero = exact.patterns.filter((_, j) => exact.reducedCosts[j] >= -1e-6)
  // The tiny allowance on the yield keeps rounding from ruling out the optimal plans themselves.
  const fewest = await exactMinGroups(m, zero, {
    minYield: exact.yield - 1e-11,
    shortfallKg: exact.shortfallKg,
    timeLimitSeconds: 5,
  })
  return fewest.status === 'optimal' ? fewest.groups : fewest.bound
}

describe('knife-group floor at the best yield', () => {
  it.each<[string, Job, number, number]>([
    // 2×500 and 3×333 fill the coil, 500+333 wastes a sixth: at Y* no group holds both
    [
      'two strips that only pair at a loss',
      stripJob(
        [[1000, 9000]],
        [
          [500, 1000],
          [333, 1000],
        ],
        '10%',
      ),
      1,
      2,
    ],
    // 600+400 fills the coil and neither fills it alone: the one group of Y* holds both
    [
      'two strips that fill the coil together',
      stripJob(
        [[1000, 2000]],
        [
          [600, 600],
          [400, 400],
        ],
        '10%',
      ),
      1,
      1,
    ],
  ])('%s', async (_name, job, anyYield, atOptimum) => {
    const m = model(job)
    // Both widths fit one coil together in each case, so the plain floor is 1; only the yield
    // condition can raise it.
    expect(await groupFloor(m, 0)).toBe(anyYield)
    expect(await floorAtOptimum(m)).toBe(atOptimum)
    expect(await fewestAtOptimum(m)).toBeGreaterThanOrEqual(atOptimum)
  })

  it('a deadline passed ends the rounds at the bound before them, still a floor', async () => {
    // the pair that only shares a group at a loss: 2 groups after the rounds, max n_i = 1 before
    const m = model(
      stripJob(
        [[1000, 9000]],
        [
          [500, 1000],
          [333, 1000],
        ],
        '10%',
      ),
    )
    // Deadlines are milliseconds since the epoch, so 0 is long past and does not mean "no limit".
    // The loop never starts and the largest n_i is returned; leaving the argument out removes the
    // limit.
    expect(await floorAtOptimum(m, 0)).toBe(1)
    expect(await floorAtOptimum(m)).toBe(2)
  })

  // seed 3: jobs where the floor at Y* rises above the plain one
  it.each([
    ['wide', 0],
    ['tight', 2],
    ['shear-limits', 3],
  ] as const)('never exceeds the exact minimum at Y* on %s-3-%i', async (family, index) => {
    // The generator is asked for index + 1 jobs and the last is taken, so index 2 is the third job
    // of its family.
    const m = model(generateJobs(family, 3, index + 1)[index].job)
    const floor = await floorAtOptimum(m)
    // The strict comparison keeps the test from passing on the fallback of 1 that optimumFloor
    // returns when its tables would be too large. Shortfall 0 gives the plain floor its highest
    // value, so this is the harder comparison.
    expect(floor).toBeGreaterThan(await groupFloor(m, 0))
    expect(floor).toBeLessThanOrEqual(await fewestAtOptimum(m))
  })

  it('reports a bound within the exact minimum for 成材率优先', async () => {
    for (const [family, index] of [
      ['tight', 2],
      ['cutgen', 3],
    ] as const) {
      const { name, job } = generateJobs(family, 3, index + 1)[index]
      const outcome = await plan(job, { strategy: '成材率优先' })
      if (!outcome.ok) throw new Error(outcome.reason)
      const { knifeGroups, knifeGroupBound } = outcome.result.summary
      const fewest = await fewestAtOptimum(model(job))
      // This goes through the whole planner, so it covers the bound as reported. It must stay
      // within both the exact minimum at Y* and the group count of the plan it accompanies.
      expect(knifeGroupBound, name).toBeLessThanOrEqual(fewest)
      expect(knifeGroupBound, name).toBeLessThanOrEqual(knifeGroups)
    }
  })
})
