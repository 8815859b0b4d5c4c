/**
 * The planning strategies. Y* is the column-generation optimum (master.ts); a strategy with
 * threshold θ (percentage points) asks for the fewest knife groups among plans of yield ≥ Y* − θ,
 * then the highest yield (reduce.ts). "成材率优先" has θ = 0. "系统调优" first runs "系统推荐",
 * then searches a larger pool for the rest of five times the time budget, starting from that plan,
 * so it is never worse. The pool: the column-generation patterns, every pattern whose reduced cost
 * at the final duals is at least −θ' (θ' = θ, halved until the list fits the pool) and, for θ > 0,
 * patterns that complete a product's band (its strips plus the best fill at the final duals).
 * At θ = 0 complementary slackness confines every plan of yield Y* to the patterns of zero reduced
 * cost, so once they are all listed the reduction's minimum is the minimum over all plans.
 */
import { arrange, knifeGroupText, roundWeights, type Arrangement } from './arrangement.js'
import { solveYield, utilisation, type Pattern, type YieldSolution } from './master.js'
import { buildModel, type Job, type PlanningModel } from './model.js'
import { reduceGroups, type ReduceResult } from './reduce.js'

export const STRATEGIES = ['成材率优先', '系统推荐', '混合模式', '刀组少优先', '系统调优'] as const
export type StrategyName = (typeof STRATEGIES)[number]

type BaseStrategy = Exclude<StrategyName, '系统调优'>

export interface PlannerSettings {
  /** θ per strategy, percentage points below Y* ("系统调优" uses that of "系统推荐") */
  thresholds: Record<BaseStrategy, number>
  /** time budget per strategy, seconds */
  timeLimits: Record<BaseStrategy, number>
  /** "系统调优" gets this many times the budget of "系统推荐" */
  tunedTimeFactor: number
  /** most patterns in the reduction MIP */
  poolSize: number
  tunedPoolSize: number
  /** most zero-reduced-cost patterns listed for "成材率优先"; beyond it the usual pool is used */
  exactPoolSize: number
  /** unused knife groups of high yield appended at weight 0 */
  spareGroups: number
}

export const DEFAULT_SETTINGS: PlannerSettings = {
  thresholds: { 成材率优先: 0, 系统推荐: 0.2, 混合模式: 0.5, 刀组少优先: 2 },
  timeLimits: { 成材率优先: 2, 系统推荐: 5, 混合模式: 5, 刀组少优先: 5 },
  tunedTimeFactor: 5,
  poolSize: 300,
  tunedPoolSize: 1500,
  exactPoolSize: 2000,
  spareGroups: 10,
}

export const DEFAULT_STRATEGY: StrategyName = '系统推荐'

/** Reduced costs above −this (a yield fraction) count as zero. */
export const ZERO_REDUCED_COST = 1e-7
/** Yield may fall this far below its target from solver tolerances. */
const YIELD_SLACK = 1e-9
/** Kept back from a budget for the solver's own overrun and for writing the rows: ms, share. */
const FINISH_RESERVE_MS = 150
const FINISH_RESERVE_SHARE = 0.02
const reserved = (ms: number) => ms - Math.max(FINISH_RESERVE_MS, FINISH_RESERVE_SHARE * ms)

export interface Summary {
  /** 'optimal' when the yield is proven (bound) and the knife-group count proven least */
  status: 'optimal' | 'time-limit'
  /** column generation converged: `bound` certifies Y* */
  yieldProven: boolean
  strategy: StrategyName
  /** yield of the plan before rounding to whole kg, 0..1 */
  yield: number
  /** proven upper bound on the yield of any plan */
  bound: number
  knifeGroups: number
  /** proven least number of knife groups over the pattern pool at this yield threshold */
  knifeGroupBound: number
  seconds: number
  /** least total shortfall below the bands, kg; 0 when every band is met */
  shortfallKg: number
  note?: string
}

export type PlanResult = Arrangement & { summary: Summary }

export type PlanOutcome = { ok: true; result: PlanResult } | { ok: false; reason: string }

export interface PlanOptions {
  strategy?: StrategyName
  timeLimitSeconds?: number
  settings?: Partial<PlannerSettings>
}

export function isStrategy(name: unknown): name is StrategyName {
  return typeof name === 'string' && (STRATEGIES as readonly string[]).includes(name)
}

/** Patterns of reduced cost ≥ −θ' at the final duals, θ' = θ halved until they fit `limit`. */
function nearOptimal(
  model: PlanningModel,
  lp: YieldSolution,
  theta: number,
  limit: number,
): { patterns: Pattern[]; complete: boolean } {
  for (let t = theta; ; t /= 2) {
    const patterns: Pattern[] = []
    let complete = true
    for (let c = 0; c < model.coils.length && complete; c++) {
      const r = lp.pricer.above(c, lp.constants[c] - t, limit - patterns.length)
      patterns.push(...r.patterns)
      complete = r.complete
    }
    if (complete || t <= ZERO_REDUCED_COST) return { patterns, complete }
  }
}

function bandCompletions(model: PlanningModel, lp: YieldSolution): Pattern[] {
  const out: { pattern: Pattern; gain: number }[] = []
  for (const [i, product] of model.products.entries())
    for (const [o, option] of product.options.entries())
      for (const [c, coil] of model.coils.entries()) {
        const most = Math.floor(coil.capacity / option.width)
        for (const count of new Set([1, most])) {
          const pattern =
            count > 0 ? lp.pricer.fill(c, { product: i, option: o, count }) : undefined
          if (pattern) out.push({ pattern, gain: lp.pricer.valueOf(pattern) - lp.constants[c] })
        }
      }
  return out
    .sort((a, b) => b.gain - a.gain || a.pattern.key.localeCompare(b.pattern.key))
    .map((e) => e.pattern)
}

/** The reduction's pool; `complete` when it holds every pattern of reduced cost ≥ −θ. */
function buildPool(
  model: PlanningModel,
  lp: YieldSolution,
  theta: number,
  size: number,
): { pool: Pattern[]; complete: boolean } {
  const pool = new Map<string, Pattern>()
  const take = (patterns: Pattern[]) => {
    for (const p of patterns) if (pool.size < size && !pool.has(p.key)) pool.set(p.key, p)
  }
  for (const e of lp.plan) pool.set(e.pattern.key, e.pattern)
  const near = nearOptimal(model, lp, Math.max(theta, ZERO_REDUCED_COST), size)
  take(near.patterns)
  take(lp.columns)
  if (theta > 0) take(bandCompletions(model, lp))
  return { pool: [...pool.values()], complete: near.complete }
}

function better(model: PlanningModel, a: ReduceResult, b: ReduceResult): ReduceResult {
  if (a.groups !== b.groups) return a.groups < b.groups ? a : b
  return yieldOf(model, a.plan) >= yieldOf(model, b.plan) ? a : b
}

function yieldOf(model: PlanningModel, plan: { pattern: Pattern; weightKg: number }[]): number {
  const total = plan.reduce((s, e) => s + e.weightKg, 0)
  return total > 0
    ? plan.reduce((s, e) => s + utilisation(model, e.pattern) * e.weightKg, 0) / total
    : 0
}

function spare(model: PlanningModel, pool: Pattern[], used: Pattern[], count: number): Pattern[] {
  const taken = new Set(used.map((p) => knifeGroupText(model, p)))
  const out: Pattern[] = []
  const ranked = [...pool].sort(
    (a, b) => utilisation(model, b) - utilisation(model, a) || a.key.localeCompare(b.key),
  )
  for (const p of ranked) {
    if (out.length >= count) break
    const text = knifeGroupText(model, p)
    if (taken.has(text)) continue
    taken.add(text)
    out.push(p)
  }
  return out
}

function notes(summary: Summary): string | undefined {
  const parts: string[] = []
  if (summary.shortfallKg > 0)
    parts.push(
      `原卷不足以使每个成品达到重量下限，已使缺口最小：共缺 ${Math.ceil(summary.shortfallKg)} KG`,
    )
  if (!summary.yieldProven) parts.push('已到计算时限，成材率未经证明最优')
  else if (summary.status === 'time-limit') parts.push('已到计算时限，刀组数未经证明最少')
  return parts.length > 0 ? parts.join('；') : undefined
}

export async function plan(job: Job, options: PlanOptions = {}): Promise<PlanOutcome> {
  const started = Date.now()
  const built = buildModel(job)
  if (!built.ok) return built
  const model = built.model
  const settings: PlannerSettings = { ...DEFAULT_SETTINGS, ...options.settings }
  if (options.strategy !== undefined && !isStrategy(options.strategy))
    return { ok: false, reason: `组刀算法 ${String(options.strategy)} 不存在` }
  const requested = options.strategy ?? job.companyConfig.computeType
  const strategy = isStrategy(requested) ? requested : DEFAULT_STRATEGY
  const tuned = strategy === '系统调优'
  const base: BaseStrategy = tuned ? '系统推荐' : strategy
  const budget = (options.timeLimitSeconds ?? settings.timeLimits[base]) * 1000
  const theta = settings.thresholds[base] / 100
  const deadline = started + reserved(budget)
  const finalDeadline = started + reserved(tuned ? budget * settings.tunedTimeFactor : budget)

  const master = await solveYield(model, deadline)
  if (!master.ok) return master
  const lp = master.solution
  if (lp.plan.length === 0) return { ok: false, reason: '计算失败：没有可行的刀组' }
  const minYield = lp.yield - theta - YIELD_SLACK
  // the reduction may fall short by the least shortfall, widened by the solvers' tolerances
  const shortfallKg = lp.shortfallKg > 0 ? lp.shortfallKg * (1 + 1e-6) + 1e-3 : 0
  // at Y* every zero-reduced-cost pattern, when they fit exactPoolSize; else the usual pool
  const exact = theta === 0 ? buildPool(model, lp, theta, settings.exactPoolSize) : undefined
  const { pool, complete } = exact?.complete
    ? exact
    : buildPool(model, lp, theta, settings.poolSize)
  const input = { model, pool, start: lp.plan, minYield, shortfallKg, deadline }
  let best = await reduceGroups(input)
  if (tuned) {
    const wide = buildPool(model, lp, theta, settings.tunedPoolSize).pool
    for (const e of best.plan) if (!wide.some((p) => p.key === e.pattern.key)) wide.push(e.pattern)
    const more = await reduceGroups({
      ...input,
      pool: wide,
      start: best.plan,
      deadline: finalDeadline,
    })
    best = better(model, best, more)
  }

  const groups = roundWeights(model, best.plan)
  const inUse = groups.filter((g) => g.weight > 0)
  if (inUse.length === 0) return { ok: false, reason: '计算失败：没有可行的刀组' }
  const extra = spare(
    model,
    pool,
    inUse.map((g) => g.pattern),
    settings.spareGroups,
  )
  const yieldProven = lp.status === 'optimal'
  const groupsProven = best.status === 'optimal' && (theta > 0 || complete)
  const summary: Summary = {
    status: yieldProven && groupsProven ? 'optimal' : 'time-limit',
    yieldProven,
    strategy,
    yield: yieldOf(model, best.plan),
    bound: lp.bound,
    knifeGroups: inUse.length,
    knifeGroupBound: best.groupBound,
    seconds: (Date.now() - started) / 1000,
    shortfallKg: lp.shortfallKg,
  }
  const note = notes(summary)
  if (note) summary.note = note
  return { ok: true, result: { ...arrange(model, inUse, extra), summary } }
}
