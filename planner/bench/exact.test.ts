/*
 * Checks the exact solver on jobs small enough to work out by hand, then against the baseline on
 * generated ones. The usual path is exactYield first, whose patterns, yield and shortfall are then
 * handed to exactMinGroups for the fewest groups. Plans from both are put through evaluate again,
 * so the solver's figures are compared with ones computed from the groups themselves.
 */
import { describe, expect, it } from 'vitest'
import { buildModel, type Job, type PlanningModel } from '../src/model/model.js'
import { baselinePlan } from './baseline.js'
import { enumeratePatterns, exactMinGroups, exactYield, YIELD_SLACK } from './exact.js'
import { stripJob } from './fixtures.js'
import { generateJobs } from './generator.js'
import { evaluate } from './instance.js'

function model(job: Job): PlanningModel {
  const built = buildModel(job)
  if (!built.ok) throw new Error(built.reason)
  return built.model
}

describe('exact yield and fewest groups on hand-checked jobs', () => {
  // 1000 coil, 600 for 300 kg and 300 for 100 kg exactly: {600,300}×333⅓ kg + {600}×166⅔ kg
  // processes 500 kg for 400 kg, and no single pattern gives the 3:1 ratio.
  // 1000 coil, 500 for 600 kg and 400 for 400 kg exactly: every 400 strip wastes ¼ of its weight,
  // so 1100 kg for 1000 kg, in two groups.
  it.each<[string, Job, number, number]>([
    [
      '600/300',
      stripJob(
        [[1000, 1000]],
        [
          [600, 300],
          [300, 100],
        ],
      ),
      0.8,
      2,
    ],
    [
      '500/400',
      stripJob(
        [[1000, 2000]],
        [
          [500, 600],
          [400, 400],
        ],
      ),
      10 / 11,
      2,
    ],
  ])('%s', async (_name, job, yieldStar, groups) => {
    const m = model(job)
    const exact = await exactYield(m)
    expect(exact.status).toBe('optimal')
    // Both jobs have five: for 600/300 they are one 600, one to three 300s, and 600 with 300; for
    // 500/400 one or two of either width, and one of each.
    expect(exact.patterns).toHaveLength(5)
    expect(exact.shortfallKg).toBeCloseTo(0, 6)
    expect(exact.yield).toBeCloseTo(yieldStar, 9)
    const plan = evaluate(m, exact.groups)
    expect(plan.violations).toEqual([])
    expect(plan.shortfallKg).toBeCloseTo(0, 6)
    expect(plan.yield).toBeCloseTo(yieldStar, 9)
    // The floor sits a hair under the optimum, so that rounding in the solver does not rule out
    // the plans that reach it.
    const fewest = await exactMinGroups(m, exact.patterns, {
      minYield: exact.yield - YIELD_SLACK,
      shortfallKg: exact.shortfallKg,
    })
    expect(fewest.status).toBe('optimal')
    expect(fewest.groups).toBe(groups)
    expect(fewest.plan).toHaveLength(groups)
    expect(evaluate(m, fewest.plan).yield).toBeGreaterThanOrEqual(yieldStar - 1e-6)
  })

  it('a coil too light for the bands: least shortfall first, then the yield of what can be made', async () => {
    const m = model(stripJob([[1000, 100]], [[600, 300]]))
    const exact = await exactYield(m)
    // 100 kg of coil at 600 of 1000 gives 60 kg, 240 short of 300; the yield is still 0.6 because
    // it measures only what was processed.
    expect(exact.shortfallKg).toBeCloseTo(240, 6)
    expect(exact.yield).toBeCloseTo(0.6, 9)
  })

  it('one ratio that a single group matches exactly needs one group', async () => {
    // One strip of each width makes 500 and 400 kg from 1000 kg of coil, exactly the ordered
    // ratio, at a yield of 0.9.
    const m = model(
      stripJob(
        [[1000, 2000]],
        [
          [500, 500],
          [400, 400],
        ],
      ),
    )
    const exact = await exactYield(m)
    expect(exact.yield).toBeCloseTo(0.9, 9)
    const fewest = await exactMinGroups(m, exact.patterns, {
      minYield: 0.9 - YIELD_SLACK,
      shortfallKg: 0,
    })
    expect(fewest.groups).toBe(1)
  })
})

describe('pattern enumeration', () => {
  it('lists every non-empty multiset that fits, once', () => {
    const m = model(
      stripJob(
        [[1000, 1000]],
        [
          [400, 100],
          [300, 100],
        ],
      ),
    )
    // The limit of 100 is well above the seven patterns, so a list is returned. Comparing sorted
    // arrays ignores order but would still show a duplicate.
    const keys = enumeratePatterns(m, 100)!.map((p) =>
      p.strips.map((s) => `${s.product}x${s.count}`).join('+'),
    )
    // 400a + 300b ≤ 1000 with (a, b) ≠ (0, 0): a ≤ 2, and b ≤ 3, 2, 0 for a = 0, 1, 2.
    expect(keys.sort()).toEqual(['0x1', '0x2', '0x1+1x1', '0x1+1x2', '1x1', '1x2', '1x3'].sort())
  })

  it('stops once the limit is passed', () => {
    const m = model(
      stripJob(
        [[1600, 1000]],
        [
          [20, 10],
          [30, 10],
          [40, 10],
          [50, 10],
        ],
      ),
    )
    // These narrow widths combine in far more than 1000 ways, and passing the limit gives
    // undefined instead of a shortened list.
    expect(enumeratePatterns(m, 1000)).toBeUndefined()
  })
})

describe('on generated wide-strip jobs', () => {
  it('the exact plan meets every rule, the baseline never beats Y*, and looser yield never needs more groups', async () => {
    for (const { job } of generateJobs('wide', 11, 4)) {
      const m = model(job)
      const exact = await exactYield(m)
      expect(exact.status).toBe('optimal')
      expect(evaluate(m, exact.groups).violations).toEqual([])
      const baseline = baselinePlan(m).evaluation
      // Y* is the best yield at the least shortfall. A baseline that leaves more unmade could skip
      // a badly fitting product and yield more, so it is not compared.
      if (baseline.shortfallKg <= exact.shortfallKg + 1e-6)
        expect(baseline.yield).toBeLessThanOrEqual(exact.yield + 1e-9)
      const counts: number[] = []
      // The strict floor runs first and the one 0.02 lower second; the last check relies on this
      // order.
      for (const threshold of [0, 0.02]) {
        const r = await exactMinGroups(m, exact.patterns, {
          minYield: exact.yield - threshold - YIELD_SLACK,
          shortfallKg: exact.shortfallKg,
          timeLimitSeconds: 20,
        })
        // A run stopped by its time limit has only an unproven count, which would make the
        // comparison below meaningless.
        expect(r.status).toBe('optimal')
        expect(evaluate(m, r.plan).violations).toEqual([])
        counts.push(r.groups)
      }
      // Any plan allowed at the strict floor is also allowed at the looser one, so the minimum
      // cannot rise.
      expect(counts[1]).toBeLessThanOrEqual(counts[0]!)
    }
  })
})
