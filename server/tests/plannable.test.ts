/**
 * Every job the entry rules accept plans, or is refused with a reason: the planner never throws
 * on one (a throw is a 500 on every retry).
 */
import { MATERIAL_NAMES, RESET_CONFIG, TOLERANCES } from '@hengrui/contract'
import { plan, type Job } from '@hengrui/planner'
import { STRATEGIES, type StrategyName } from '@hengrui/contract'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { parseJob } from '../src/domain/jobs/input.js'
import { ApiError } from '../src/errors.js'

/** Short budgets: the property is about faults, not about the plans' quality. */
const SETTINGS = {
  timeLimits: { 成材率优先: 1, 系统推荐: 1, 混合模式: 1, 刀组少优先: 1 },
  tunedTimeFactor: 1,
}

const decimal = (whole: fc.Arbitrary<number>) =>
  fc
    .tuple(whole, fc.constantFrom('', '.5', '.25', '.004', '.01', '.05'))
    .map(([w, fraction]) => `${w}${fraction}`)
    // "0" and "0." are no decimals the entry rules take
    .filter((text) => !/^0(\.0*)?$/.test(text))

/** Widths and lengths: the tiny, the narrow, the usual and the too wide. */
const size = fc.oneof(
  decimal(fc.constant(0)),
  decimal(fc.integer({ min: 1, max: 60 })),
  decimal(fc.integer({ min: 61, max: 2000 })),
)

const weight = fc.oneof(fc.integer({ min: 10, max: 200 }), fc.integer({ min: 201, max: 200_000 }))

const job = fc
  .record({
    material: fc.constantFrom(...MATERIAL_NAMES),
    thickness: fc.constantFrom('1.0', '0.5', '2', '0.01'),
    coils: fc.uniqueArray(fc.record({ width: fc.integer({ min: 10, max: 1500 }), weight }), {
      minLength: 1,
      maxLength: 4,
      selector: (c) => c.width,
    }),
    products: fc.array(
      fc.record({
        width: size,
        // mostly strips and plates the shear takes, now and then any length
        length: fc.oneof(
          { weight: 3, arbitrary: fc.constant('C') },
          { weight: 2, arbitrary: decimal(fc.integer({ min: 200, max: 3000 })) },
          { weight: 1, arbitrary: size },
        ),
        tolerance: fc.constantFrom(...TOLERANCES),
        weight,
      }),
      { minLength: 1, maxLength: 4 },
    ),
    leftWaste: fc.integer({ min: 0, max: 20 }),
    weightAbout: fc.constantFrom('0%', '5%', '10%', '30%'),
    strategy: fc.constantFrom(...STRATEGIES),
  })
  .map((r) => ({
    strategy: r.strategy as StrategyName,
    texts: {
      material: JSON.stringify(
        r.coils.map((c) => ({
          steelType: `${r.material}(7.85)`,
          size: `${r.thickness}*${c.width}*C`,
          weight: String(c.weight),
        })),
      ),
      produce: JSON.stringify(r.products.map((p) => ({ ...p, weight: String(p.weight) }))),
      companyConfig: JSON.stringify({
        ...RESET_CONFIG,
        leftWaste: r.leftWaste,
        weightAbout: r.weightAbout,
        computeType: r.strategy,
      }),
    },
  }))

/** The job as saveInfo stores it, or undefined when the entry rules refuse it. */
async function accepted(texts: {
  material: string
  produce: string
  companyConfig: string
}): Promise<Job | undefined> {
  try {
    return await parseJob(texts, () => Promise.reject(new Error('no stock coils here')))
  } catch (error) {
    if (error instanceof ApiError) return undefined
    throw error
  }
}

const coils = (widths: [number, number][]) =>
  JSON.stringify(
    widths.map(([w, kg]) => ({ steelType: '钢卷(7.85)', size: `1.0*${w}*C`, weight: String(kg) })),
  )
const strips = (widths: [string, number][]) =>
  JSON.stringify(
    widths.map(([w, kg]) => ({ width: w, length: 'C', tolerance: '±0.1', weight: String(kg) })),
  )

describe('jobs the entry rules accept', () => {
  it.each<[string, string, string]>([
    // a 100 kg coil against a 101 t job: the LP's plan passed the coil by its tolerance
    [
      'a coil tiny against the job',
      coils([
        [1261, 10000],
        [1275, 100],
        [827, 100000],
      ]),
      strips([
        ['1', 100000],
        ['36', 1000],
      ]),
    ],
    // a width that rounds to no hundredth of a mm
    [
      'a product 0.004 mm wide',
      coils([[1000, 5000]]),
      strips([
        ['0.004', 100],
        ['36', 1000],
      ]),
    ],
  ])('plan or are refused with a reason: %s', async (_name, material, produce) => {
    const texts = { material, produce, companyConfig: JSON.stringify(RESET_CONFIG) }
    const parsed = await accepted(texts)
    const outcome = parsed && (await plan(parsed, { strategy: '系统推荐', settings: SETTINGS }))
    expect(outcome === undefined || outcome.ok || outcome.reason.length > 0).toBe(true)
  })

  it('plan, or are refused with a reason, and never throw', async () => {
    await fc.assert(
      fc.asyncProperty(job, async ({ strategy, texts }) => {
        const parsed = await accepted(texts)
        if (parsed === undefined) return
        const outcome = await plan(parsed, { strategy, settings: SETTINGS })
        if (!outcome.ok) {
          expect(outcome.reason).toMatch(/\S/)
          return
        }
        const { summary } = outcome.result
        expect(summary.knifeGroups).toBeGreaterThan(0)
        expect(Number.isFinite(summary.yield)).toBe(true)
      }),
      { numRuns: 60, seed: 16 },
    )
  }, 240_000)
})
