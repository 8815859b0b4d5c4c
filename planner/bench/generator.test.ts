/*
 * Checks the seeded job generator by running its jobs through `buildModel`, so the ranges are
 * asserted on the planner's own units and not on the posted text. One test covers repeatability,
 * one the bounds of each family, and one the plate orientations at the shear limits. Seeds are
 * fixed, so a failure repeats with the same jobs.
 */
import { describe, expect, it } from 'vitest'
import { buildModel } from '../src/model/model.js'
import { FAMILIES, generateJob, generateJobs } from './generator.js'

describe('generator', () => {
  it('is a function of family, seed and index', () => {
    for (const family of FAMILIES) {
      expect(generateJob(family, 3, 2)).toEqual(generateJob(family, 3, 2))
      // Only the job is compared, because the name contains the seed and would differ even if the
      // draws did not.
      expect(generateJob(family, 3, 2).job).not.toEqual(generateJob(family, 4, 2).job)
    }
    expect(generateJobs('typical', 5, 3).map((g) => g.name)).toEqual([
      'typical-5-0',
      'typical-5-1',
      'typical-5-2',
    ])
  })

  it.each(FAMILIES)('%s jobs are accepted by the model and fit their family', (family) => {
    for (const [index, { job }] of generateJobs(family, 1, 8).entries()) {
      const built = buildModel(job)
      if (!built.ok) throw new Error(`${family}: ${built.reason}`)
      const { coils, products } = built.model
      expect(new Set(coils.map((c) => c.width)).size).toBe(coils.length)
      for (const c of coils) {
        // Model widths are hundredths of a mm, so 1000 to 1600 mm reads as 100_000 to 160_000.
        expect(c.width).toBeGreaterThanOrEqual(100_000)
        expect(c.width).toBeLessThanOrEqual(160_000)
        expect(c.weightKg).toBeGreaterThanOrEqual(5000)
        expect(c.weightKg).toBeLessThanOrEqual(25_000)
      }
      for (const p of products) {
        expect(p.options.length).toBeGreaterThan(0)
        expect(p.demandKg).toBeGreaterThanOrEqual(10)
      }
      const narrowest = Math.min(...coils.map((c) => c.capacity))
      if (family === 'scale') expect([products.length, coils.length]).toEqual([80, 15])
      if (family === 'shear-limits') expect(products.every((p) => p.length !== null)).toBe(true)
      if (family === 'wide')
        for (const p of products) {
          expect(p.width).toBeGreaterThanOrEqual(Math.floor(0.2 * narrowest))
          expect(p.width).toBeLessThanOrEqual(Math.ceil(0.8 * narrowest))
        }
      if (family === 'tight') expect(built.model.tolerance).toBeLessThanOrEqual(0.02)
      // every other limits job: light narrow products under a least group weight of tonnes
      if (family === 'limits' && index % 2 === 1) {
        const { tolerance, groupMinKg } = built.model
        // The text '5%' becomes 0.05; even-index jobs start from at most 3000 kg, so this range
        // holds for odd ones only.
        expect([tolerance, groupMinKg >= 5000 && groupMinKg <= 6000]).toEqual([0.05, true])
        // Heavy products start at 250 mm and 4000 kg, so this filter keeps just the light ones.
        const light = products.filter((p) => p.width <= 17_500 && p.demandKg <= 1000)
        expect(light.length).toBeGreaterThanOrEqual(2)
      }
    }
  })

  it('shear-limit plates reach the limits and sometimes only fit turned', () => {
    const plates = generateJobs('shear-limits', 1, 10).flatMap(({ job }) => {
      const built = buildModel(job)
      return built.ok ? built.model.products : []
    })
    const lengths = new Set(plates.map((p) => p.length))
    expect(lengths.has(20_000) && lengths.has(300_000)).toBe(true)
    // A 400 mm wide plate of length 170 is under the 200 mm minimum cut, so it must be cut from a
    // 170 mm strip.
    expect(plates.some((p) => p.options.every((o) => o.turned))).toBe(true)
    expect(plates.some((p) => p.options.length === 2)).toBe(true)
  })
})
