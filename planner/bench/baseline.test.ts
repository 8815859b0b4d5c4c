/*
 * Checks the baseline planner on two jobs worked by hand, then on generated jobs of every family.
 * Each test builds a model, plans it and reads the evaluation, which is computed from the finished
 * groups.
 */
import { describe, expect, it } from 'vitest'
import { buildModel, type Job, type PlanningModel } from '../src/model/model.js'
import { baselinePlan } from './baseline.js'
import { stripJob } from './fixtures.js'
import { FAMILIES, generateJobs } from './generator.js'

function model(job: Job): PlanningModel {
  // A refused job comes back as a result with a reason; throwing it makes a bad fixture fail with
  // that reason.
  const built = buildModel(job)
  if (!built.ok) throw new Error(built.reason)
  return built.model
}

describe('baseline', () => {
  it('packs widest first and runs each group until its first product is done', () => {
    // 1000 coil: {600, 300} runs until 300 kg of 300 (1000 kg), giving 600 kg of 600 too;
    // then {600} alone for the remaining 300 kg of 600 (500 kg of coil).
    const m = model(
      stripJob(
        [[1000, 5000]],
        [
          [600, 900],
          [300, 300],
        ],
      ),
    )
    const { groups, evaluation } = baselinePlan(m)
    expect(
      groups.map((g) => [g.strips.map((s) => [s.product, s.count]), Math.round(g.weightKg)]),
    ).toEqual([
      [
        [
          [0, 1],
          [1, 1],
        ],
        1000,
      ],
      [[[0, 1]], 500],
    ])
    // 900 kg and 300 kg of product from 1000 + 500 kg of coil.
    expect(evaluation.yield).toBeCloseTo(1200 / 1500, 9)
    expect(evaluation.shortfallKg).toBe(0)
  })

  it('leaves a product short when the coils run out, never over its band', () => {
    const m = model(stripJob([[1000, 500]], [[600, 900]], '10%'))
    const { evaluation } = baselinePlan(m)
    // The whole 500 kg coil runs at 600 of 1000 width, which makes 300 kg.
    expect(evaluation.perProductKg[0]).toBeCloseTo(300, 9)
    // Shortfall counts from the band's lower edge: 10% under 900 is 810, so 510 kg are missing,
    // not 600.
    expect(evaluation.shortfallKg).toBeCloseTo(0.9 * 900 - 300, 6)
    expect(evaluation.violations).toEqual([])
  })

  it.each(FAMILIES)('%s: every group fits with the edge trim, coils and bands hold', (family) => {
    for (const { job } of generateJobs(family, 1, 4)) {
      const m = model(job)
      const { groups, evaluation } = baselinePlan(m)
      expect(evaluation.violations).toEqual([])
      expect(groups.every((g) => g.weightKg > 0 && g.strips.length > 0)).toBe(true)
      expect(evaluation.yield).toBeGreaterThan(0)
      expect(evaluation.yield).toBeLessThanOrEqual(1)
    }
  })
})
