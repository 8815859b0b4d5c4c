/*
 * Runs the planner end to end on a fixture and generated jobs, and checks what a caller may rely
 * on rather than exact plans. Calls go through small helpers that collect each report in the order
 * it arrives, so a test can compare the report sequence with the returned plans. The checks cover
 * report order, improvement between reports, the ordering between strategies, independence from
 * the strategy asked for first, pausing and stopping at checkpoints, and refusal. Clock readings
 * are removed before plans from two runs are compared, since the rest is expected to be
 * repeatable.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { generateJobs } from '../../bench/generator.js'
import type { Job } from '../model/model.js'
import { planAll, type AllPlans } from './planAll.js'
import { STRATEGIES, type StrategyName } from '@hengrui/contract'
import { DEFAULT_SETTINGS, type PlannerSettings } from './settings.js'
import type { PlanOutcome, Summary } from './summary.js'

const typical = JSON.parse(
  readFileSync(join(import.meta.dirname, '..', 'fixtures', 'typical.json'), 'utf8'),
) as Job

/** Small work so that the corpus plans in seconds; the rules hold at any work. */
const settings: Partial<PlannerSettings> = {
  mipWork: { 成材率优先: 2000, 系统推荐: 2000, 混合模式: 2000, 刀组少优先: 2000 },
  tunedTimeFactor: 2,
  poolSize: 60,
  exactPoolSize: 60,
  tunedPoolSize: 120,
  completeWork: 2000,
}

const corpus: { name: string; job: Job }[] = [
  { name: 'typical.json', job: typical },
  ...generateJobs('wide', 1, 2),
  ...generateJobs('shear-limits', 1, 2),
  ...generateJobs('cutgen', 1, 1),
]

type Report = { strategy: StrategyName; outcome: PlanOutcome }

async function run(job: Job, first?: StrategyName) {
  const reports: Report[] = []
  const plans = await planAll(job, {
    settings,
    ...(first ? { first } : {}),
    onPlan: (strategy, outcome) => reports.push({ strategy, outcome }),
  })
  return { plans, reports }
}

/**
 * Throws on a refusal, so a test that reads figures through it also requires that the job could be
 * planned.
 */
const summaryOf = (plans: AllPlans, s: StrategyName): Summary => {
  const o = plans[s]
  if (!o.ok) throw new Error(`${s}: ${o.reason}`)
  return o.result.summary
}

/**
 * Settings hold percentage points while yields are fractions, so a threshold of 0.5 becomes 0.005.
 * 系统调优 has no entry of its own and borrows that of 系统推荐. The defaults apply because the reduced
 * settings above leave the thresholds alone.
 */
const thresholdOf = (s: StrategyName) =>
  DEFAULT_SETTINGS.thresholds[s === '系统调优' ? '系统推荐' : s] / 100

describe('planAll', () => {
  it('reports every strategy, the first one first, and returns the last report of each', async () => {
    const { plans, reports } = await run(typical, '刀组少优先')
    // Holds because this job has a quick plan for the strategy; without one its stricter levels
    // would be reported ahead of it.
    expect(reports[0].strategy).toBe('刀组少优先')
    expect(new Set(reports.map((r) => r.strategy))).toEqual(new Set(STRATEGIES))
    for (const s of STRATEGIES) {
      // Compared by identity: the run stores the very object it hands to the callback, so an
      // outcome kept without being reported would fail here.
      const last = reports.filter((r) => r.strategy === s).at(-1)!
      expect(plans[s]).toBe(last.outcome)
    }
  })

  it('without a quick plan, the stricter levels a strategy runs first are reported before it', async () => {
    const reports: StrategyName[] = []
    // No job has a size below 1, so the quick pass has no plan to give and the full stages run in
    // its place.
    await planAll(typical, {
      settings: { ...settings, quickWorkSize: 1 },
      first: '刀组少优先',
      onPlan: (strategy) => reports.push(strategy),
    })
    // Keeps the first occurrence of each name, as later passes may report a strategy again.
    const firstReports = reports.filter((s, k) => reports.indexOf(s) === k)
    expect(firstReports).toEqual(['成材率优先', '系统推荐', '混合模式', '刀组少优先', '系统调优'])
  })

  it.each(corpus)(
    '$name: re-reports never worsen; the order rules hold and no plan is dominated',
    async ({ job }) => {
      const { plans, reports } = await run(job)
      for (const s of STRATEGIES) {
        const seen = reports
          .filter((r) => r.strategy === s)
          .map((r) => summaryOf({ [s]: r.outcome } as AllPlans, s))
        for (let k = 1; k < seen.length; k++) {
          // Yield is compared only when the counts are equal: going from 5 groups to 4 is an
          // improvement even if the yield drops.
          expect(seen[k].knifeGroups).toBeLessThanOrEqual(seen[k - 1].knifeGroups)
          if (seen[k].knifeGroups === seen[k - 1].knifeGroups) {
            expect(seen[k].yield).toBeGreaterThanOrEqual(seen[k - 1].yield)
            // a count once proven stays proven
            expect(seen[k].knifeGroupBound).toBeGreaterThanOrEqual(seen[k - 1].knifeGroupBound)
          }
        }
      }
      const get = (s: StrategyName) => summaryOf(plans, s)
      const order: StrategyName[] = ['成材率优先', '系统推荐', '混合模式', '刀组少优先']
      for (let k = 1; k < order.length; k++)
        expect(get(order[k]).knifeGroups).toBeLessThanOrEqual(get(order[k - 1]).knifeGroups)
      // Kept out of the chain above because it shares its threshold with 系统推荐, so it is held
      // against that strategy alone, with yield deciding equal counts.
      expect(get('系统调优').knifeGroups).toBeLessThanOrEqual(get('系统推荐').knifeGroups)
      if (get('系统调优').knifeGroups === get('系统推荐').knifeGroups)
        expect(get('系统调优').yield).toBeGreaterThanOrEqual(get('系统推荐').yield)
      // the bound is at least Y*: what a strategy admits here it admits in the planner too
      const optimum = get('成材率优先').bound
      for (const s of STRATEGIES)
        for (const t of STRATEGIES) {
          const own = get(s)
          const other = get(t)
          // the bound exceeds Y* by up to the pricing tolerance
          expect(own.yield).toBeGreaterThanOrEqual(optimum - thresholdOf(s) - 1e-8)
          // Skips plans below this strategy's own yield limit. With an optimum of 0.97 and a
          // threshold of 0.005, a sibling at 0.966 must not beat this strategy, while one at 0.964
          // may use fewer groups.
          if (other.yield < optimum - thresholdOf(s) - 1e-9) continue
          expect(own.knifeGroups, `${s} admits ${t}`).toBeLessThanOrEqual(other.knifeGroups)
          if (own.knifeGroups === other.knifeGroups)
            expect(own.yield, `${s} admits ${t}`).toBeGreaterThanOrEqual(other.yield - 1e-12)
        }
    },
  )

  it('gives the same five plans whichever strategy is asked for first', async () => {
    const job = generateJobs('shear-limits', 1, 1)[0].job
    const strip = (plans: AllPlans) =>
      STRATEGIES.map((s) => {
        const o = plans[s]
        if (!o.ok) return o
        const { seconds: _s, yieldSeconds: _y, ...summary } = o.result.summary
        return { ...o.result, summary }
      })
    // The first strategy changes the order in which shared stages are computed, which must not
    // change any result.
    const a = await run(job, '系统推荐')
    const b = await run(job, '系统调优')
    expect(strip(b.plans)).toEqual(strip(a.plans))
  })

  describe('with a checkpoint between stages', () => {
    /** The reports without their clock readings, which differ from run to run. */
    const timeless = (reports: Report[]) =>
      reports.map(({ strategy, outcome }) => {
        if (!outcome.ok) return { strategy, outcome }
        const { seconds: _s, yieldSeconds: _y, ...summary } = outcome.result.summary
        return { strategy, result: { ...outcome.result, summary } }
      })
    /** One budget whose safety nets a run of the typical fixture never reaches unpaused. */
    const timeLimitSeconds = 2
    // 2 s × 1000 × a factor of 2 gives 4000 ms.
    const budgetMs = timeLimitSeconds * 1000 * (settings.tunedTimeFactor ?? 1)

    /** A run whose checkpoint hears the reports made so far. */
    async function checked(checkpoint: (reports: Report[]) => Promise<void>) {
      const reports: Report[] = []
      // Left unawaited and returned inside an object, so the caller can still read the reports
      // after the run rejects.
      const plans = planAll(typical, {
        settings,
        timeLimitSeconds,
        checkpoint: () => checkpoint(reports),
        onPlan: (strategy, outcome) => reports.push({ strategy, outcome }),
      })
      return { plans, reports }
    }

    it('reports exactly as without one, however long it pauses the run', async () => {
      let stops = 0
      const free = await checked(async () => void stops++)
      await free.plans
      // Also keeps the division below away from zero.
      expect(stops).toBeGreaterThan(3)
      // paused in all for longer than the whole budget: counted, the safety nets would fire
      const pauseMs = (1.5 * budgetMs) / stops
      // The pauses add up to about 6000 ms against the 4000 ms budget; with 12 stops each would
      // last 500 ms.
      const paused = await checked(() => new Promise((resolve) => setTimeout(resolve, pauseMs)))
      await paused.plans
      expect(timeless(paused.reports)).toEqual(timeless(free.reports))
      for (const { outcome } of paused.reports)
        if (outcome.ok) expect(outcome.result.summary.seconds * 1000).toBeLessThan(budgetMs)
    }, 30_000)

    it('ends the run with what its checkpoint throws, the plans reported before it kept', async () => {
      const free = await checked(async () => undefined)
      await free.plans
      let stops = 0
      const stop = new Error('stop')
      // the second checkpoint after the first report: between two later stages
      const ended = await checked(async (reports) => {
        // The counter moves only once a report exists, because the left side is tested first.
        if (reports.length > 0 && ++stops === 2) throw stop
      })
      await expect(ended.plans).rejects.toBe(stop)
      // Without this, an empty list would match the empty prefix below and prove nothing.
      expect(ended.reports.length).toBeGreaterThan(0)
      expect(timeless(ended.reports)).toEqual(timeless(free.reports).slice(0, ended.reports.length))
    })
  })

  it('a job that cannot be planned is refused for every strategy', async () => {
    const job: Job = { ...typical, material: [] }
    const { plans, reports } = await run(job)
    // A refused start returns before any pass, so each strategy is reported exactly once.
    expect(reports).toHaveLength(STRATEGIES.length)
    for (const s of STRATEGIES) expect(plans[s].ok).toBe(false)
  })
})
