import { describe, expect, it } from 'vitest'
import { exactYield } from '../../bench/exact.js'
import { generateJobs } from '../../bench/generator.js'
import { buildModel, type Job } from '../model/model.js'
import { STRATEGIES, type StrategyName } from '@hengrui/contract'
import { plan } from './plan.js'
import { planAll } from './planAll.js'
import type { PlanResult } from './summary.js'

/** Coils [width, kg] and products [width, length or "C", kg] under the reset parameters and `limits`. */
function job(
  coils: [number, number][],
  products: [string, string, number][],
  limits: Partial<Job['companyConfig']>,
): Job {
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
    companyConfig: {
      plateMin: 200,
      plateMax: 3000,
      barMin: 20,
      barMax: 1500,
      weightAbout: '10%',
      computeType: '系统推荐',
      leftWaste: 2,
      ...limits,
    },
  }
}

async function planned(j: Job, strategy: StrategyName): Promise<PlanResult> {
  const outcome = await plan(j, { strategy })
  if (!outcome.ok) throw new Error(outcome.reason)
  return outcome.result
}

/** The limits hold on every group in use, and the yield never exceeds the bound. */
function checkLimits(j: Job, result: PlanResult): void {
  const stripsMax = Number(j.companyConfig.stripsMax ?? 0) || Infinity
  const stripMin = Number(j.companyConfig.stripMin ?? 0)
  const least = Number(j.companyConfig.groupMinWeight ?? 0)
  const inUse = result.sizeMeet.filter((g) => g.weight_finish > 0)
  expect(inUse.length).toBeGreaterThan(0)
  for (const g of result.sizeMeet) {
    expect(g.cuts.reduce((s, c) => s + c.count, 0)).toBeLessThanOrEqual(stripsMax)
    for (const c of g.cuts) expect(Number(c.width)).toBeGreaterThanOrEqual(stripMin)
  }
  for (const g of inUse) expect(g.weight_finish).toBeGreaterThanOrEqual(least)
  // a job short of coil lets the reduction fall short by the least shortfall widened by 1e-6:
  // its yield may pass the bound (at the least shortfall itself) by that much
  const slack = result.summary.shortfallKg > 0 ? 1e-6 : 1e-9
  expect(result.summary.yield).toBeLessThanOrEqual(result.summary.bound + slack)
  expect(result.summary.knifeGroupBound).toBeLessThanOrEqual(result.summary.knifeGroups)
}

// nine 110 mm strips fit a 1000 mm coil; at most four may be cut at once
const manyNarrow = job(
  [
    [1000, 20000],
    [1200, 8000],
  ],
  [
    ['110', 'C', 3000],
    ['300', 'C', 2000],
    ['58.8', '800', 800],
  ],
  { stripsMax: 4 },
)
// the 300 mm strip is best cut three at a time at ~444 kg; a group must run 1000 kg at least
const smallGroup = job(
  [[1000, 20000]],
  [
    ['499', 'C', 5000],
    ['300', 'C', 400],
  ],
  { groupMinWeight: 1000 },
)

describe('the line’s own limits in every strategy', () => {
  it.each(STRATEGIES)(
    '%s: at most stripsMax strips per group, bound is the limited LP’s',
    async (s) => {
      const result = await planned(manyNarrow, s)
      checkLimits(manyNarrow, result)
      const built = buildModel(manyNarrow)
      if (!built.ok) throw new Error(built.reason)
      const exact = await exactYield(built.model, 100_000)
      expect(exact.status).toBe('optimal')
      expect(result.summary.bound).toBeGreaterThanOrEqual(exact.yield - 1e-7)
      expect(result.summary.bound).toBeLessThanOrEqual(exact.yield + 1e-7)
      // without the limit the LP would cut nine 110 mm strips: its optimum is higher
      const { stripsMax: _, ...free } = manyNarrow.companyConfig
      const unlimited = await planned({ ...manyNarrow, companyConfig: free }, s)
      expect(unlimited.summary.bound).toBeGreaterThan(result.summary.bound + 1e-4)
    },
  )

  it.each(STRATEGIES)('%s: every group in use holds the least weight', async (s) => {
    const result = await planned(smallGroup, s)
    checkLimits(smallGroup, result)
    // Y* needs a group of ~444 kg: out of reach, so the plan is below the LP's bound and says why;
    // the bound is the constrained problem's, over every pattern, "成材率优先" reaches it, and the
    // MIPs over every pattern prove the yield and the count
    const { groupMinWeight: _, ...free } = smallGroup.companyConfig
    const lp = await planned({ ...smallGroup, companyConfig: free }, '成材率优先')
    expect(result.summary.bound).toBeLessThan(lp.summary.bound - 1e-4)
    if (s === '成材率优先') expect(result.summary.yield).toBe(result.summary.bound)
    else expect(result.summary.yield).toBeLessThanOrEqual(result.summary.bound)
    expect(result.summary.status).toBe('optimal')
    expect(result.summary.note).toMatch(
      /^单刀最小重量 1000 KG 下达不到该策略的成材率目标，已按找到的最高成材率 \d+\.\d\d% 放宽/,
    )
  })

  it('plans light narrow products under a least weight of tonnes at the proven optimum', async () => {
    // two light narrow products beside heavy wide ones: a group of 5600 kg cuts at most one strip
    // of each light one; the LP without the least weight says 99.36 %, the constrained optimum is
    // 97.66 % with three groups (Dinkelbach over the MIP with x_p ≥ 5600·z_p)
    const coils: [number, number][] = [
      [1300, 21000],
      [1420, 17500],
      [1250, 15500],
    ]
    const products: [string, string, number][] = [
      ['105', 'C', 820],
      ['140', 'C', 950],
      ['540', 'C', 7300],
      ['390', 'C', 5900],
      ['350', 'C', 7600],
      ['330', '600', 4500],
    ]
    const limits = { weightAbout: '5%', stripsMax: 7, stripMin: 25, groupMinWeight: 5600 }
    const light = job(coils, products, limits)
    const all = await planAll(light)
    for (const s of STRATEGIES) {
      const outcome = all[s]
      if (!outcome.ok) throw new Error(outcome.reason)
      const { summary } = outcome.result
      checkLimits(light, outcome.result)
      expect(summary.yield).toBeCloseTo(0.97659, 5)
      expect(summary.bound - summary.yield).toBeLessThan(1e-9)
      expect([summary.knifeGroups, summary.knifeGroupBound]).toEqual([3, 3])
      expect([summary.status, summary.yieldProven]).toEqual(['optimal', true])
    }
  })

  it('keeps a plate whose turned side is wide enough, and never cuts it narrower', async () => {
    const plate = job(
      [[1000, 20000]],
      [
        ['300', '15', 2000],
        ['450', 'C', 3000],
      ],
      {
        plateMin: 10,
        stripMin: 20,
      },
    )
    checkLimits(plate, await planned(plate, '成材率优先'))
  })

  it('limits family: every generated job honours its limits under 系统推荐', async () => {
    for (const { job: j } of generateJobs('limits', 1, 3))
      checkLimits(j, await planned(j, '系统推荐'))
  })
})

describe('jobs the limits rule out are refused naming the row or the field', () => {
  const strips = (widths: [string, string][]) =>
    widths.map(([w, l]): [string, string, number] => [w, l, 1000])
  it.each<[string, Job, string]>([
    [
      'a strip narrower than stripMin',
      job(
        [[1000, 9000]],
        strips([
          ['300', 'C'],
          ['450', 'C'],
          ['18', 'C'],
        ]),
        { stripMin: 20 },
      ),
      '成品第3行：宽度 18 小于最窄成品 20',
    ],
    [
      'a plate whose only cuttable side is narrower',
      job([[1000, 9000]], strips([['18', '900']]).concat([['300', 'C', 1000]]), { stripMin: 20 }),
      '成品第1行：宽度 18 小于最窄成品 20（另一方向不能切出）',
    ],
    [
      'a plate with both sides narrower',
      job(
        [[1000, 9000]],
        strips([
          ['300', 'C'],
          ['18', '15'],
        ]),
        { plateMin: 10, stripMin: 20 },
      ),
      '成品第2行：宽度 18、转向后条宽 15 都小于最窄成品 20',
    ],
    [
      'stripMin above every product',
      job(
        [[1000, 9000]],
        strips([
          ['300', 'C'],
          ['450', 'C'],
        ]),
        { stripMin: 500 },
      ),
      '加工参数：最窄成品 500 大于最宽的成品 450',
    ],
    [
      'one strip per group',
      job([[1000, 9000]], strips([['300', 'C']]), { stripsMax: 1 }),
      '加工参数：最多分条数不能为1（至少2，0 表示不限）',
    ],
    [
      'a negative limit',
      job([[1000, 9000]], strips([['300', 'C']]), { stripMin: -5 }),
      '加工参数：最窄成品 -5 不正确',
    ],
    [
      'a fractional limit',
      job([[1000, 9000]], strips([['300', 'C']]), { stripsMax: '2.5' }),
      '加工参数：最多分条数必须是整数',
    ],
    [
      'a least group weight above every coil',
      job([[1000, 9000]], strips([['300', 'C']]), { groupMinWeight: 9500 }),
      '加工参数：单刀最小重量 9500 KG 大于所有原卷重量',
    ],
    [
      'a product whose least group overshoots its band',
      job(
        [[1000, 20000]],
        [
          ['499', 'C', 5000],
          ['300', 'C', 100],
        ],
        { groupMinWeight: 1000 },
      ),
      '成品第2行：单刀最小重量 1000 KG 的刀组至少切出该成品 300 KG，超过其重量上限 110 KG',
    ],
  ])('%s', (_name, j, reason) => {
    expect(buildModel(j)).toEqual({ ok: false, reason })
  })

  it('reads absent and zero limits as none', () => {
    const free = buildModel(job([[1000, 9000]], strips([['18', 'C']]), {}))
    const zero = buildModel(
      job([[1000, 9000]], strips([['18', 'C']]), {
        stripsMax: 0,
        stripMin: '0',
        groupMinWeight: '',
      }),
    )
    for (const built of [free, zero]) {
      if (!built.ok) throw new Error(built.reason)
      expect(built.model).toMatchObject({ stripsMax: Infinity, stripMin: 0, groupMinKg: 0 })
    }
  })
})
