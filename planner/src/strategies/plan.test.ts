// One strategy answered alone, on a corpus of small cases with properties checked on each, and against
// an exact reference over every pattern: one suite, because every case is checked by the same properties.
import { describe, expect, it } from 'vitest'
import {
  exactMinGroups,
  exactYield,
  OPTIMUM_SLACK,
  YIELD_SLACK,
  ZERO_REDUCED_COST,
} from '../../bench/exact.js'
import { generateJobs } from '../../bench/generator.js'
import { STRATEGIES, type KnifeGroupRow, type StrategyName } from '@hengrui/contract'
import { buildModel, type Job, type PlanningModel } from '../model/model.js'
import { patternOfRow } from '../output/storedGroups.js'
import { plan, type PlanOptions } from './plan.js'
import { PlanRun } from './run.js'
import { DEFAULT_SETTINGS } from './settings.js'
import type { PlanResult } from './summary.js'

/**
 * A weightAbout of 10% gives a 1000 kg product a band of 900 to 1100 kg, and a leftWaste of 2
 * leaves 998 mm of a 1000 mm coil to cut. The expected yields and shortfalls in the corpus rest on
 * these two numbers, so changing either means working those out again.
 */
const config = {
  plateMin: 200,
  plateMax: 3000,
  barMin: 20,
  barMax: 1500,
  weightAbout: '10%',
  computeType: '系统推荐',
  leftWaste: 2,
}

/**
 * Coils are given as [width, kg] and products as [width, length or 'C', kg], where 'C' marks a
 * strip with no cut length. Weights become strings because the job rows carry them as text.
 */
function makeJob(
  coils: [number, number][],
  products: [string, string, number][],
  overrides: Partial<Job['companyConfig']> = {},
): Job {
  // Overrides are spread after the shared parameters, so a case replaces just the fields it names.
  return {
    material: coils.map(([width, kg]) => ({
      steelType: '钢卷(7.85)',
      size: `1.0*${width}*C`,
      weight: String(kg),
    })),
    produce: products.map(([width, length, kg]) => ({
      width,
      length,
      tolerance: '±0.1',
      weight: String(kg),
    })),
    companyConfig: { ...config, ...overrides },
  }
}

/**
 * A corpus case pairs a job and a strategy with results worked out by hand.
 */
interface Case {
  name: string
  job: Job
  strategy: StrategyName
  /**
   * A field left out is not checked, except shortfallKg: when it is missing, the plan must fall
   * short by nothing.
   */
  expected: { yield?: number; groups?: number; inUse?: string[]; shortfallKg?: number }
}

/**
 * The figures follow from the strips. Two 499 strips use 998 of 1000, yielding 0.998. A 600 x 150
 * plate cannot be cut 600 wide because its length 150 is under plateMin, so six 150 strips give
 * 0.9. A 500 kg coil cut once at 500 makes 250 kg against a lower limit of 900, which is 650
 * short. Three 400 strips miss the 1200 coil because the 2 mm waste leaves 1198, so two on the
 * 1000 coil win at 0.8.
 */
const corpus: Case[] = [
  {
    name: 'one strip, two per coil',
    job: makeJob([[1000, 2000]], [['499', 'C', 1000]]),
    strategy: '成材率优先',
    expected: { yield: 0.998, groups: 1, inUse: ['499*2=1000-2'] },
  },
  {
    name: 'two strips filling the coil exactly',
    job: makeJob(
      [[1000, 5000]],
      [
        ['600', 'C', 600],
        ['398', 'C', 400],
      ],
    ),
    strategy: '成材率优先',
    expected: { yield: 0.998, groups: 1, inUse: ['600*1+398*1=1000-2'] },
  },
  {
    name: 'a plate shorter than plateMin is turned',
    job: makeJob([[1000, 5000]], [['600', '150', 900]]),
    strategy: '系统推荐',
    expected: { yield: 0.9, groups: 1, inUse: ['150*6=1000-100'] },
  },
  {
    name: 'too little coil: least shortfall first',
    job: makeJob([[1000, 500]], [['500', 'C', 1000]]),
    strategy: '刀组少优先',
    expected: { yield: 0.5, groups: 1, shortfallKg: 650, inUse: ['500*1=1000-500'] },
  },
  {
    name: 'the better coil is chosen',
    job: makeJob(
      [
        [1000, 5000],
        [1200, 5000],
      ],
      [['400', 'C', 1000]],
    ),
    strategy: '成材率优先',
    expected: { yield: 0.8, groups: 1, inUse: ['400*2=1000-200'] },
  },
]

/** Independent checks of a result against the job's own rows. */
function checkProperties(job: Job, model: PlanningModel, result: PlanResult): void {
  // The checks recompute widths, weights and order from the result's own rows and the job's input,
  // so a mistake in the planner's bookkeeping is not repeated here.
  const { sizeMeet, products, material, summary, proc_info } = result
  const plateMin = Number(job.companyConfig.plateMin)
  const plateMax = Number(job.companyConfig.plateMax)
  const leftWaste = Number(job.companyConfig.leftWaste)
  // Kilograms taken are gathered under the coil's width as text, since that is how a group's
  // size_list names its coil.
  const coilKg = new Map<string, number>()
  const inUse = sizeMeet.filter((g) => g.weight_finish > 0)
  // Spare groups go through the same geometry checks as groups in use; their zero weight adds
  // nothing to the coil totals.
  for (const g of sizeMeet) {
    // A size_list reads as strips, then coil, then remainder: '600*1+398*1=1000-2' splits into the
    // strip list before '=' and the coil width 1000 with remainder 2 after it.
    const [cuts, coilPart] = g.size_list.split('=')
    const [coilWidth, remainder] = coilPart.split('-').map(Number)
    const used = cuts
      .split('+')
      .reduce((s, e) => s + Number(e.split('*')[0]) * Number(e.split('*')[1]), 0)
    // Strip widths such as 58.8 are not exact in binary, so the sum is compared within a tolerance
    // instead of for equality.
    expect(Math.abs(coilWidth - used - remainder)).toBeLessThan(1e-6)
    expect(remainder).toBeGreaterThanOrEqual(leftWaste - 1e-9)
    expect(Number.isInteger(g.weight_finish)).toBe(true)
    for (const c of g.cuts) {
      const row = job.produce[c.product]
      const width = Number(row.width)
      const length = row.length === 'C' ? null : Number(row.length)
      // A coil strip has one possible width. A plate may be cut at its width when its length lies
      // within plateMin to plateMax, and turned, at its length, when its width does. For 600 x 150
      // with limits 200 to 3000 the list is just [150]. A plate that fails both tests gets an
      // empty list, so a group using it fails.
      const allowed =
        length === null
          ? [width]
          : [
              ...(plateMin <= length && length <= plateMax ? [width] : []),
              ...(plateMin <= width && width <= plateMax ? [length] : []),
            ]
      expect(allowed).toContain(Number(c.width))
    }
    // A printed row must still lead back to a pattern of the model; undefined means the text and
    // cuts no longer describe one.
    expect(patternOfRow(model, g)).toBeDefined()
    coilKg.set(coilPart.split('-')[0], (coilKg.get(coilPart.split('-')[0]) ?? 0) + g.weight_finish)
  }
  // Coils in the model and rows in the material table share one index, while the weight is looked
  // up by width text. A coil that no group uses counts as 0 taken.
  for (const [k, coil] of model.coils.entries()) {
    const taken = coilKg.get(coil.widthText) ?? 0
    // There is no slack here, unlike the product checks: rounding group weights to whole kilograms
    // must not draw more than the coil holds.
    expect(taken).toBeLessThanOrEqual(coil.weightKg)
    expect(material[k]).toEqual({ size: coil.size, weight_left: coil.weightKg - taken })
  }
  // each group's weight moved by under 1 kg in rounding, and product weights are rounded to whole kg
  const slack = inUse.length + 0.5
  // The shortfall is added up again from the lower limits. A product above its lower limit
  // contributes 0, so a surplus on one cannot hide a lack on another.
  let short = 0
  for (const [i, p] of model.products.entries()) {
    expect(products[i].pro_size).toBe(p.proSize)
    expect(products[i].weight_finish).toBeLessThanOrEqual(p.highKg + slack)
    short += Math.max(0, p.lowKg - products[i].weight_finish)
  }
  // The rounding slack is granted once per product, because each product's finished weight can be
  // off by that much.
  expect(short).toBeLessThanOrEqual(summary.shortfallKg + model.products.length * slack)
  // the product table is what the groups' own strips give
  const made = job.produce.map(() => 0)
  // A product's share of a group is its strip width times count over the coil width: 500 kg cut as
  // '500*1=1000-500' gives 250 kg. Rounding comes after the groups are summed, since rounding each
  // part first could shift the total.
  for (const g of inUse) {
    const coilWidth = Number(g.size_list.split('=')[1].split('-')[0])
    for (const c of g.cuts)
      made[c.product] += (g.weight_finish * Number(c.width) * c.count) / coilWidth
  }
  expect(products.map((p) => p.weight_finish)).toEqual(made.map((kg) => Math.round(kg)))
  // spare groups: weight 0, after the groups in use, highest yield first
  const spare = sizeMeet.slice(inUse.length)
  expect(spare.every((g) => g.weight_finish === 0 && g.products_weight === 0)).toBe(true)
  // The yield of a spare group is read from its text, because its weight is zero: '400*2=1000-200'
  // gives (1000 - 200) / 1000 = 0.8.
  const share = (g: KnifeGroupRow) => {
    const [coilWidth, remainder] = g.size_list.split('=')[1].split('-').map(Number)
    return (coilWidth - remainder) / coilWidth
  }
  // The second map builds a fresh array, so the in-place sort does not touch the one being
  // compared. Spares of equal yield may stand in either order, as just the shares are compared.
  expect(spare.map(share)).toEqual(spare.map(share).sort((a, b) => b - a))
  expect(summary.yield).toBeLessThanOrEqual(summary.bound + 1e-9)
  expect(summary.knifeGroups).toBe(inUse.length)
  expect(summary.knifeGroups).toBeGreaterThan(0)
  expect(sizeMeet.length - inUse.length).toBeLessThanOrEqual(DEFAULT_SETTINGS.spareGroups)
  // The groups with weight must form an unbroken run at the head of the table; a spare among them
  // would make this slice differ from the filtered list.
  expect(sizeMeet.slice(0, inUse.length)).toEqual(inUse)
  const weights = inUse.map((g) => g.weight_finish)
  // The copy matters: sorting weights itself would change both sides and let a wrong order pass.
  // The heaviest group comes first.
  expect(weights).toEqual([...weights].sort((a, b) => b - a))
  // No cutting text may appear twice, whether among groups in use, among spares, or once in each.
  expect(new Set(sizeMeet.map((g) => g.size_list)).size).toBe(sizeMeet.length)
  // The process table has one row per group in use, in the same order, and none for spares.
  expect(proc_info.map((r) => r.material_weight)).toEqual(weights)
}

/**
 * The model is built here separately because plan returns just the result, while the property
 * checks need the coil weights and product bands. A refusal from either step is thrown, so the
 * test fails with its reason.
 */
async function planned(
  job: Job,
  strategy: StrategyName,
  timeLimitSeconds?: number,
): Promise<{ model: PlanningModel; result: PlanResult }> {
  const built = buildModel(job)
  if (!built.ok) throw new Error(built.reason)
  const outcome = await plan(job, { strategy, timeLimitSeconds })
  if (!outcome.ok) throw new Error(outcome.reason)
  return { model: built.model, result: outcome.result }
}

const inUseTexts = (rows: KnifeGroupRow[]) =>
  rows.filter((g) => g.weight_finish > 0).map((g) => g.size_list)

describe('plan: corpus of small cases', () => {
  it.each(corpus)('$name', async ({ job, strategy, expected }) => {
    const { model, result } = await planned(job, strategy)
    checkProperties(job, model, result)
    const { summary } = result
    expect(summary.status).toBe('optimal')
    expect(summary.strategy).toBe(strategy)
    // Checking the bound as well as the yield shows that the plan reaches the optimum, not merely
    // that it scores the expected figure.
    if (expected.yield !== undefined) {
      expect(summary.yield).toBeCloseTo(expected.yield, 9)
      expect(summary.bound).toBeCloseTo(expected.yield, 9)
    }
    if (expected.groups !== undefined) expect(summary.knifeGroups).toBe(expected.groups)
    if (expected.inUse) expect(inUseTexts(result.sizeMeet)).toEqual(expected.inUse)
    expect(summary.shortfallKg).toBeCloseTo(expected.shortfallKg ?? 0, 6)
    if (expected.shortfallKg) expect(summary.note).toContain('共缺 650 KG')
  })

  it('plans a typical job under every strategy, never worse than the stricter one', async () => {
    const job = makeJob(
      [
        [1200, 10000],
        [1000, 8000],
      ],
      [
        ['300', 'C', 3000],
        ['580', 'C', 2000],
        ['58.8', '800', 1500],
        ['450', 'C', 2500],
      ],
    )
    const results = new Map<StrategyName, PlanResult>()
    for (const strategy of STRATEGIES) {
      const { model, result } = await planned(job, strategy)
      checkProperties(job, model, result)
      results.set(strategy, result)
    }
    const get = (s: StrategyName) => results.get(s)!.summary
    // The strictest strategy has to reach the bound itself, which lets its bound serve as the
    // reference for the others below.
    expect(get('成材率优先').yield).toBeCloseTo(get('成材率优先').bound, 9)
    // Thresholds are percentage points below the bound while yields are fractions, hence the
    // division: a threshold of 0.5 would lower the floor by 0.005.
    for (const [strategy, theta] of Object.entries(DEFAULT_SETTINGS.thresholds))
      expect(get(strategy as StrategyName).yield).toBeGreaterThanOrEqual(
        get('成材率优先').bound - theta / 100 - 1e-9,
      )
    // Allowing more yield loss can only widen the choice of plans, so the count may stay equal or
    // drop along the chain. 系统调优 stands outside the chain and is compared with 系统推荐 alone.
    expect(get('刀组少优先').knifeGroups).toBeLessThanOrEqual(get('混合模式').knifeGroups)
    expect(get('混合模式').knifeGroups).toBeLessThanOrEqual(get('系统推荐').knifeGroups)
    expect(get('系统推荐').knifeGroups).toBeLessThanOrEqual(get('成材率优先').knifeGroups)
    expect(get('系统调优').knifeGroups).toBeLessThanOrEqual(get('系统推荐').knifeGroups)
  })

  it('stopped by its work limit, the same job gives the same plan on every run', async () => {
    const job = generateJobs('tight', 1, 1)[0].job
    // Spreading the defaults keeps the other strategies' work limits and lowers this one far
    // enough to stop the search early.
    const options: PlanOptions = {
      strategy: '系统推荐',
      settings: { mipWork: { ...DEFAULT_SETTINGS.mipWork, 系统推荐: 2000 } },
    }
    const [a, b] = [await plan(job, options), await plan(job, options)]
    if (!a.ok || !b.ok) throw new Error('refused')
    expect(a.result.summary.status).toBe('work-limit')
    expect(a.result.summary.note).toContain('已到计算量上限')
    // The two timings come from the clock and differ between runs, so they are taken out before
    // the summaries are compared.
    const { seconds: _a, yieldSeconds: _ya, ...first } = a.result.summary
    const { seconds: _b, yieldSeconds: _yb, ...second } = b.result.summary
    expect(second).toEqual(first)
    expect(b.result.sizeMeet).toEqual(a.result.sizeMeet)
    expect(b.result.products).toEqual(a.result.products)
  })

  it('a looser strategy never needs more knife groups, and 系统调优 is never worse', async () => {
    // jobs on which MIPs limited separately per strategy broke the order at this work
    const settings = {
      mipWork: { 成材率优先: 500, 系统推荐: 500, 混合模式: 500, 刀组少优先: 500 },
      tunedTimeFactor: 2,
      poolSize: 60,
      exactPoolSize: 60,
      completeWork: 500,
      coldWork: 1000,
    }
    const statuses = new Set<string>()
    // The first wide job is generated and dropped, leaving one wide job and two with shear limits.
    const jobs = [...generateJobs('wide', 1, 2).slice(1), ...generateJobs('shear-limits', 1, 2)]
    for (const { name, job } of jobs) {
      const summaries = new Map<StrategyName, PlanResult['summary']>()
      for (const strategy of STRATEGIES) {
        const outcome = await plan(job, { strategy, settings })
        if (!outcome.ok) throw new Error(outcome.reason)
        summaries.set(strategy, outcome.result.summary)
        statuses.add(outcome.result.summary.status)
      }
      const get = (s: StrategyName) => summaries.get(s)!
      // Listed from strictest to loosest. Comparing neighbours is enough, since the relation
      // carries along the list.
      const order: StrategyName[] = ['成材率优先', '系统推荐', '混合模式', '刀组少优先']
      for (let k = 1; k < order.length; k++)
        expect(get(order[k]).knifeGroups, `${name} ${order[k]}`).toBeLessThanOrEqual(
          get(order[k - 1]).knifeGroups,
        )
      const tuned = get('系统调优')
      const recommended = get('系统推荐')
      expect(tuned.knifeGroups, name).toBeLessThanOrEqual(recommended.knifeGroups)
      // Yield is compared on a tie in groups alone, because a plan with fewer groups may give up
      // some yield for them.
      if (tuned.knifeGroups === recommended.knifeGroups)
        expect(tuned.yield, name).toBeGreaterThanOrEqual(recommended.yield)
    }
    // Some plan must really have stopped at its work limit, or the order would hold without being
    // put to the test. A time limit would make the outcome depend on the machine's speed.
    expect(statuses).toContain('work-limit')
    expect(statuses).not.toContain('time-limit')
    // fifteen plans, each with every pass: bounded by work, not by the test's clock
  }, 120_000)

  it('a count equal to its floor is proven, even when the MIP stops at its work limit', async () => {
    // no two of these strips share a 1000 coil, so every plan needs three groups
    const job = makeJob(
      [[1000, 9000]],
      [
        ['600', 'C', 500],
        ['610', 'C', 500],
        ['620', 'C', 500],
      ],
    )
    // A work limit of 1 leaves the MIP next to no search. The proof has to come from the floor:
    // even the two narrowest strips need 600 + 610 = 1210 mm, so three products take three groups.
    const work = { 成材率优先: 1, 系统推荐: 1, 混合模式: 1, 刀组少优先: 1 }
    for (const strategy of ['成材率优先', '刀组少优先'] as const) {
      const outcome = await plan(job, { strategy, settings: { mipWork: work } })
      if (!outcome.ok) throw new Error(outcome.reason)
      const { summary } = outcome.result
      expect([summary.knifeGroups, summary.knifeGroupBound]).toEqual([3, 3])
      expect(summary.status).toBe('optimal')
      expect(summary.note).toBeUndefined()
    }
  })

  it('a count above its floor at the work limit says so', async () => {
    const job = generateJobs('tight', 1, 1)[0].job
    const outcome = await plan(job, {
      strategy: '成材率优先',
      settings: { mipWork: { ...DEFAULT_SETTINGS.mipWork, 成材率优先: 1 } },
    })
    if (!outcome.ok) throw new Error(outcome.reason)
    const { summary } = outcome.result
    // The gap between floor and count is what makes this plan unproven; with the two equal, the
    // status would be optimal in spite of the work limit.
    expect(summary.knifeGroupBound).toBeLessThan(summary.knifeGroups)
    expect(summary.status).toBe('work-limit')
    expect(summary.note).toBe('已到计算量上限，刀组数未经证明最少')
  })

  it('a run cut short by its time limit still keeps every rule and says it is unproven', async () => {
    const job = generateJobs('typical', 1, 1)[0].job
    // One millisecond runs out before the yield can be proven, yet the plan must still pass the
    // full set of property checks.
    const { model, result } = await planned(job, '成材率优先', 1e-3)
    checkProperties(job, model, result)
    expect(result.summary.yieldProven).toBe(false)
    expect(result.summary.status).toBe('time-limit')
    expect(result.summary.note).toContain('已到计算时限，成材率未经证明最优')
  })

  // The first job asks for a 1200 strip from a 1000 coil. The cast in the second gets an unknown
  // strategy name past the type checker, as untyped input could at run time.
  it.each<[string, Job, PlanOptions, string]>([
    ['a job it cannot read', makeJob([[1000, 100]], [['1200', 'C', 100]]), {}, '成品第1行'],
    [
      'an unknown strategy',
      makeJob([[1000, 100]], [['300', 'C', 100]]),
      { strategy: '最快' as StrategyName },
      '组刀算法 最快 不存在',
    ],
  ])('returns a refusal, not an exception, for %s', async (_, job, options, reason) => {
    const outcome = await plan(job, options)
    expect(outcome).toEqual({ ok: false, reason: expect.stringContaining(reason) })
  })
})

describe('plan against full pattern enumeration', () => {
  // small jobs whose every pattern the exact model lists and whose group minima it proves quickly
  const jobs = [
    ...generateJobs('wide', 5, 8).filter((_, i) => i !== 6),
    generateJobs('tight', 5, 7)[6],
    {
      name: 'too little coil',
      job: makeJob(
        [[1000, 900]],
        [
          ['300', 'C', 900],
          ['450', 'C', 600],
        ],
      ),
    },
  ]
  it.each(jobs.map((g) => ({ name: g.name, job: g.job })))('$name', async ({ job }) => {
    const built = buildModel(job)
    if (!built.ok) throw new Error(built.reason)
    // The reference lists the patterns itself, so it does not depend on which ones the planner's
    // column generation happened to find.
    const exact = await exactYield(built.model)
    expect(exact.status).toBe('optimal')
    const best = await planned(job, '成材率优先')
    checkProperties(job, best.model, best.result)
    expect(best.result.summary.status).toBe('optimal')
    expect(best.result.summary.bound).toBeCloseTo(exact.yield, 7)
    expect(best.result.summary.yield).toBeCloseTo(exact.yield, 7)
    expect(best.result.summary.shortfallKg).toBeCloseTo(exact.shortfallKg, 3)
    // The count is minimised with the yield held at the optimum, less a small slack so that
    // rounding does not exclude the optimal plan. The exact shortfall is passed on because the
    // last job cannot meet its bands: the lower limits 810 + 540 = 1350 kg exceed its 900 kg coil.
    const fewest = await exactMinGroups(built.model, exact.patterns, {
      minYield: exact.yield - YIELD_SLACK,
      shortfallKg: exact.shortfallKg,
      timeLimitSeconds: 5,
    })
    // Without a proven reference the count would be just another found plan, and comparing against
    // it would show nothing.
    expect(fewest.status).toBe('optimal')
    expect(best.result.summary.knifeGroups).toBe(fewest.groups)
    const recommended = await planned(job, '系统推荐')
    checkProperties(job, recommended.model, recommended.result)
    expect(recommended.result.summary.yield).toBeGreaterThanOrEqual(
      exact.yield - DEFAULT_SETTINGS.thresholds['系统推荐'] / 100 - 1e-9,
    )
    const fewestNear = await exactMinGroups(built.model, exact.patterns, {
      minYield: exact.yield - DEFAULT_SETTINGS.thresholds['系统推荐'] / 100,
      shortfallKg: exact.shortfallKg,
      timeLimitSeconds: 5,
    })
    expect(fewestNear.status).toBe('optimal')
    // One group above the exact minimum is accepted here; the suites below demand equality on
    // chosen jobs.
    expect(recommended.result.summary.knifeGroups).toBeLessThanOrEqual(fewestNear.groups + 1)
  })
})

/**
 * Checks that `strategy` plans `job` with the exact fewest knife groups at 系统推荐's threshold over
 * every pattern (the reference proven within `seconds`), and proves it; returns that count.
 */
async function provesExactMinimum(job: Job, strategy: StrategyName, seconds: number) {
  const built = buildModel(job)
  if (!built.ok) throw new Error(built.reason)
  const exact = await exactYield(built.model)
  // The yield floor is 系统推荐's whichever strategy is planned, so 系统调优 is held to the same minimum.
  const fewest = await exactMinGroups(built.model, exact.patterns, {
    minYield: exact.yield - DEFAULT_SETTINGS.thresholds['系统推荐'] / 100 - YIELD_SLACK,
    shortfallKg: exact.shortfallKg,
    timeLimitSeconds: seconds,
  })
  expect(fewest.status).toBe('optimal')
  const { model, result } = await planned(job, strategy)
  checkProperties(job, model, result)
  // The count and its floor must both equal the reference: the count shows that the plan is
  // minimal, the floor that the planner proved it.
  expect([result.summary.knifeGroups, result.summary.knifeGroupBound]).toEqual([
    fewest.groups,
    fewest.groups,
  ])
  expect(result.summary.status).toBe('optimal')
  // Callers use the count to show that a weakened run's floor stays below it.
  return fewest.groups
}

describe('a looser level over every pattern of a small job', () => {
  // wide-5-4 and wide-5-7: the usual pool leaves the bound at the bin-packing floor (3 and 2)
  it.each(['wide-5-4', 'wide-5-7', 'tight-5-6'])(
    '%s: 系统推荐 proves the exact minimum; without the complete pool it cannot',
    async (name) => {
      // Names carry family, seed and index, so eight jobs of seed 5 cover indices 4, 6 and 7.
      const { job } = generateJobs(name.startsWith('wide') ? 'wide' : 'tight', 5, 8).find(
        (g) => g.name === name,
      )!
      const fewest = await provesExactMinimum(job, '系统推荐', 5)
      // With a complete pool size of 0 the looser level has to work from its usual pool, and its
      // floor stays strictly under the true minimum.
      const usual = await plan(job, { strategy: '系统推荐', settings: { completePoolSize: 0 } })
      if (!usual.ok) throw new Error(usual.reason)
      expect(usual.result.summary.knifeGroupBound).toBeLessThan(fewest)
      expect(usual.result.summary.status).toBe('work-limit')
    },
  )
})

describe('the cold MIP over every pattern at 系统推荐’s threshold', () => {
  it('tight-5-5: with its work 系统调优 proves the exact minimum; with too little it cannot', async () => {
    const { job } = generateJobs('tight', 5, 6)[5]
    const fewest = await provesExactMinimum(job, '系统调优', 20)
    // Just the cold MIP's work is cut, so a lower floor in this run is due to that step.
    const little = await plan(job, {
      strategy: '系统调优',
      settings: { coldWork: 1 },
    })
    if (!little.ok) throw new Error(little.reason)
    expect(little.result.summary.knifeGroupBound).toBeLessThan(fewest)
  }, 120_000)
})

describe('the quick pass on a job of few patterns', () => {
  const { job } = generateJobs('wide', 1, 1)[0]
  /** the first answer, before the full pass */
  const quickAnswer = async (strategy: StrategyName, settings: PlanOptions['settings'] = {}) => {
    // A run can be refused at the start, when the job is read, or later for a single strategy;
    // both are raised as errors.
    const started = await PlanRun.start(job, { settings }, true)
    if (!started.ok) throw new Error(started.reason)
    const outcome = await started.run.outcome(strategy, 'quick')
    if (!outcome.ok) throw new Error(outcome.reason)
    return outcome.result.summary
  }
  it.each(['成材率优先', '系统推荐', '刀组少优先'] as const)(
    'wide-1-0 %s: answers with the exact minimum proven; unchecked it is not',
    async (strategy) => {
      const built = buildModel(job)
      if (!built.ok) throw new Error(built.reason)
      const exact = await exactYield(built.model)
      // A zero threshold demands the optimum itself, which allows the smaller pattern list and
      // calls for its own slack. At a looser threshold patterns with a negative reduced cost may
      // also be used, so the whole list is kept. Reduced costs are matched to patterns by index.
      const theta = DEFAULT_SETTINGS.thresholds[strategy] / 100
      // at Y* only patterns of zero reduced cost carry weight
      const patterns =
        theta === 0
          ? exact.patterns.filter((_, j) => exact.reducedCosts[j]! >= -ZERO_REDUCED_COST)
          : exact.patterns
      const fewest = await exactMinGroups(built.model, patterns, {
        minYield: exact.yield - theta - (theta === 0 ? OPTIMUM_SLACK : YIELD_SLACK),
        shortfallKg: exact.shortfallKg,
        timeLimitSeconds: 5,
      })
      expect(fewest.status).toBe('optimal')
      const checked = await quickAnswer(strategy)
      expect([checked.knifeGroups, checked.knifeGroupBound]).toEqual([fewest.groups, fewest.groups])
      // Setting the pattern limit for the quick check to 0 switches it off; the floor then stays
      // below the minimum, which ties the proof above to that check.
      const unchecked = await quickAnswer(strategy, { quickCheckPatterns: 0 })
      expect(unchecked.knifeGroupBound).toBeLessThan(fewest.groups)
    },
  )
})
