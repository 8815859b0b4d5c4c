/**
 * The planning strategies. Y* is the column-generation optimum (master.ts); a strategy with
 * threshold θ (percentage points) asks for the fewest knife groups among plans of yield ≥ Y* − θ,
 * then the highest yield (reduce.ts). "成材率优先" has θ = 0.
 * Order rule: a looser strategy never needs more knife groups than a stricter one on the same job,
 * and "系统调优" is never worse than "系统推荐". By construction: a strategy runs the levels of every
 * stricter strategy first, strictest first, within its own run; each level's pool holds the plan of
 * the level before, its MIP starts from that plan, and the better of the two is kept (a plan of
 * yield ≥ Y* − θ is admissible at every larger θ). Column generation runs to convergence and each
 * level's MIP is bounded by fixed work (LP iterations, pool sizes), not by time, so the levels a
 * stricter strategy runs give the same plan inside a looser one. "系统调优" then searches a larger
 * pool with five times the work of "系统推荐", starting from its plan. Wall-clock deadlines are only a safety net; when one fires the
 * summary says 'time-limit' and the order and determinism are no longer guaranteed.
 * The pool: the column-generation patterns, every pattern whose reduced cost at the final duals is
 * at least −θ' (θ' = θ, halved until the list fits the pool) and, for θ > 0, patterns that complete
 * a product's band (its strips plus the best fill at the final duals).
 * At θ = 0 complementary slackness confines every plan of yield Y* to the patterns of zero reduced
 * cost, so once they are all listed the reduction's minimum is the minimum over all plans.
 * On a job with at most `completePoolSize` patterns in all (patterns.ts), after the usual levels,
 * each looser level (θ > 0) in order runs stage 1 of the MIP over every pattern with each
 * product's cover row, from the better of its usual plan and the plan carried from the level
 * before; its proven bound is a floor over all plans of yield ≥ Y* − θ, and a plan of fewer groups
 * is carried on. The usual levels are untouched by it, whether a job qualifies depends on the job
 * alone, and a strategy repeats these runs of every stricter one exactly, so the order rule holds.
 * On such a job the deep pass adds, for "系统推荐" in a run of all five strategies (alone, its
 * budget is too short for it) and for "系统调优", the cold fewest-groups MIP over every pattern at
 * their threshold (overAll.ts) under `coldWork` (in proportion beyond `coldFullPatterns`): one
 * solve for both, skipped once "系统调优"'s plan is at the floor. Its plan joins the run's plans,
 * and its bound is a floor over all plans at that threshold, so both strategies take it.
 * Under a least group weight the level at Y* is followed there by the highest-yield MIP over every
 * pattern (overAll.ts `bestYield`): its bound, over every plan the line can run, is the yield bound
 * reported, and a plan of higher yield it finds is "成材率优先"'s.
 * One `PlanRun` computes each of these stages once for all strategies of a job, and each strategy
 * takes the best plan of the run that its threshold admits; the admitted sets grow with θ, so the
 * order rule holds between strategies that chose from the same plans. On a job below
 * `quickWorkSize`, a quick pass (the sparse search alone, from Y*'s plan, with the job's share of
 * its LP solves) answers each strategy before the full stages run. Where the patterns a plan at its
 * threshold may use are few (`quickCheckPatterns`: every pattern of the job, at Y* those of zero
 * reduced cost), stage 1 over all of them with cover rows checks the quick plan under a small work,
 * so the first answer's count is proven wherever that MIP proves it; its floor holds at every
 * stricter threshold too, and later plans of the run keep it.
 */
import { arrange, knifeGroupText, roundWeights, type Arrangement } from './arrangement.js'
import { makePattern, solveYield, utilisation, type Pattern, type YieldSolution } from './master.js'
import { groupFloor, optimumFloor } from './floor.js'
import { lightGroups } from './lightGroups.js'
import { buildModel, type Job, type PlanningModel } from './model.js'
import { bestYield, fewestGroups, type BestYield } from './overAll.js'
import { listPatterns } from './patterns.js'
import { admissible, reduceGroups, type ReduceResult } from './reduce.js'
import { reaches, yieldRow } from './yieldTarget.js'

export const STRATEGIES = ['成材率优先', '系统推荐', '混合模式', '刀组少优先', '系统调优'] as const
export type StrategyName = (typeof STRATEGIES)[number]

type BaseStrategy = Exclude<StrategyName, '系统调优'>

export interface PlannerSettings {
  /** θ per strategy, percentage points below Y* ("系统调优" uses that of "系统推荐") */
  thresholds: Record<BaseStrategy, number>
  /** time budget per strategy, seconds */
  timeLimits: Record<BaseStrategy, number>
  /** "系统调优" gets this many times the budget and the MIP work of "系统推荐" */
  tunedTimeFactor: number
  /**
   * work of each level's reduction MIP, LP iterations × √(rows + columns); a strategy runs every
   * stricter level too, so a level's share is spent in each strategy at or above it
   * ("系统调优": that of "系统推荐" ×tunedTimeFactor on its larger pool)
   */
  mipWork: Record<BaseStrategy, number>
  /**
   * products × coils up to which the level at Y* gets its `mipWork` in full; a larger job gets it in
   * proportion: an iteration of its larger MIP costs more of the same budget, and every strategy runs
   * that level first, so the looser levels keep their share
   */
  fullWorkSize: number
  /**
   * products × coils below which a quick pass at that share of the work (MIP work, LP solves of the
   * sparse search) answers first; the full pass follows and its plans replace the quick ones when
   * better
   */
  quickWorkSize: number
  /**
   * on a job without a least group weight, a quick plan at θ over at most this many patterns that
   * a plan of yield ≥ Y* − θ may use (every pattern of the job; at θ = 0 the zero-reduced-cost
   * ones) is checked by stage 1 of the MIP over all of them with cover rows under `quickCheckWork`,
   * from that plan: its bound is a floor over all plans at θ, so the quick answer's count is proven
   * where that small MIP proves it; over more than `quickCheckFullPatterns` its work is in
   * proportion, as an iteration of the larger MIP costs more of the wait
   */
  quickCheckPatterns: number
  quickCheckWork: number
  quickCheckFullPatterns: number
  /** most patterns in the reduction MIP */
  poolSize: number
  tunedPoolSize: number
  /** most zero-reduced-cost patterns listed for "成材率优先"; beyond it the usual pool is used */
  exactPoolSize: number
  /**
   * on a job with at most this many patterns in all, each looser level (θ > 0) also runs stage 1 of
   * the MIP over every pattern, after the usual levels, with `completeWork` (×tunedTimeFactor in
   * "系统调优"'s last stage)
   */
  completePoolSize: number
  completeWork: number
  /**
   * on such a job, work of the cold fewest-groups MIP over every pattern at "系统推荐"'s threshold
   * (overAll.ts, LP iterations × (rows + columns)), which "系统推荐" and "系统调优" share
   */
  coldWork: number
  /**
   * patterns up to which that MIP gets `coldWork` in full; a job with more gets it in proportion:
   * its stages over every pattern before it cost more of the same budget
   */
  coldFullPatterns: number
  /**
   * on such a job under a least group weight, work of each round of the highest-yield MIP over
   * every pattern whose bound is the yield bound (overAll.ts)
   */
  yieldBoundWork: number
  /** unused knife groups of high yield appended at weight 0 */
  spareGroups: number
}

export const DEFAULT_SETTINGS: PlannerSettings = {
  thresholds: { 成材率优先: 0, 系统推荐: 0.2, 混合模式: 0.5, 刀组少优先: 2 },
  timeLimits: { 成材率优先: 10, 系统推荐: 10, 混合模式: 10, 刀组少优先: 10 },
  tunedTimeFactor: 6,
  mipWork: { 成材率优先: 400000, 系统推荐: 60000, 混合模式: 10000, 刀组少优先: 10000 },
  fullWorkSize: 40 * 10,
  quickWorkSize: 40 * 10,
  quickCheckPatterns: 500,
  quickCheckWork: 50000,
  quickCheckFullPatterns: 100,
  poolSize: 300,
  tunedPoolSize: 1500,
  exactPoolSize: 2000,
  completePoolSize: 10000,
  completeWork: 100000,
  coldWork: 1.2e9,
  coldFullPatterns: 3000,
  yieldBoundWork: 2e7,
  spareGroups: 10,
}

export const DEFAULT_STRATEGY: StrategyName = '系统推荐'

/** Reduced costs above −this (a yield fraction) count as zero. */
export const ZERO_REDUCED_COST = 1e-7
/**
 * The floor at Y* counts reduced costs above −this as zero: ten times ZERO_REDUCED_COST, a margin
 * for the solvers' rounding that measured the same bounds (the benchmark's exact reference uses it)
 */
export const FLOOR_REDUCED_COST = 1e-6
/**
 * Under a least group weight every level's pool reaches at least this far in reduced cost (a
 * yield fraction): Y* may be out of reach, and the plans below it use patterns of negative cost.
 */
const RETARGET_REACH = 0.02
/** Kept back from a budget for the solver's own overrun and for writing the rows: ms, share. */
const FINISH_RESERVE_MS = 150
const FINISH_RESERVE_SHARE = 0.02
/** A looser level starts only with at least this share of its budget left (the safety net). */
const LEVEL_MIN_SHARE = 0.15
const reserved = (ms: number) => ms - Math.max(FINISH_RESERVE_MS, FINISH_RESERVE_SHARE * ms)
const secondsLeft = (deadline: number) => Math.max(0.05, (deadline - Date.now()) / 1000)
/** kg below which a weight of a MIP over every pattern is no group in use */
const COLD_ZERO_KG = 1e-6

export interface Summary {
  /**
   * 'optimal': the yield is proven (bound) and the knife-group count equals `knifeGroupBound`, so
   * it is least; 'work-limit': the count is not proven, the search stopped at its work limits or
   * its pool (the same result on every run); 'time-limit': a wall-clock safety net fired, so the
   * result may differ from run to run
   */
  status: 'optimal' | 'work-limit' | 'time-limit'
  /** column generation converged: `bound` certifies Y* */
  yieldProven: boolean
  strategy: StrategyName
  /** yield of the plan before rounding to whole kg, 0..1 */
  yield: number
  /** proven upper bound on the yield of any plan */
  bound: number
  knifeGroups: number
  /**
   * a floor on the knife groups of every plan over all patterns that keeps this strategy's yield
   * threshold and the least shortfall: the largest of the bin-packing floor (floor.ts `groupFloor`;
   * it holds at any yield), for "成材率优先" the covering floor over sets of products that share a
   * pattern of zero reduced cost at the final duals, within FLOOR_REDUCED_COST (`optimumFloor`; every
   * plan of yield Y* uses only such patterns), and the last reduction MIP's proven bound when its
   * pool held every pattern a plan of that yield may use — for "成材率优先" every zero-reduced-cost
   * pattern, for the others every pattern of the job; never above `knifeGroups`, and equal to it
   * when the count is proven least
   */
  knifeGroupBound: number
  seconds: number
  /**
   * seconds until Y* and its bound were known (column generation; under a least group weight, the
   * MIP over every pattern whose bound is reported), part of `seconds`
   */
  yieldSeconds: number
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

/** The reduction's pools from the final duals; enumerations are kept for the levels of one run. */
class PoolBuilder {
  private readonly enumerated = new Map<string, { patterns: Pattern[]; complete: boolean }>()
  private completions?: Pattern[]
  private light?: Pattern[]
  private everyPattern?: { limit: number; patterns: Pattern[] | undefined }

  constructor(
    private readonly model: PlanningModel,
    private readonly lp: YieldSolution,
  ) {}

  /** The pool, `keep` first; `complete` when it holds every pattern of reduced cost ≥ −θ. */
  build(theta: number, size: number, keep: Pattern[]): { pool: Pattern[]; complete: boolean } {
    const pool = new Map<string, Pattern>()
    const take = (patterns: Pattern[]) => {
      for (const p of patterns) if (pool.size < size && !pool.has(p.key)) pool.set(p.key, p)
    }
    for (const p of keep) pool.set(p.key, p)
    const reach = this.model.groupMinKg > 0 ? RETARGET_REACH : 0
    const near = this.nearOptimal(Math.max(theta, reach, ZERO_REDUCED_COST), size)
    take(near.patterns)
    take(this.lp.columns)
    // under a least group weight Y* may be out of reach, and the plans below it need these too
    if (theta > 0 || this.model.groupMinKg > 0) take(this.bandCompletions())
    take((this.light ??= lightGroups(this.model, this.lp)))
    return { pool: [...pool.values()], complete: near.complete }
  }

  /**
   * Every pattern of the job, `keep` first, when there are at most `limit` (patterns.ts); the
   * enumeration stops past the limit, so its work is bounded by it.
   */
  everything(limit: number, keep: Pattern[]): Pattern[] | undefined {
    // a listing answers every limit it decides: all patterns for a limit at least their count,
    // none for a limit at most the one it stopped past
    const known = this.everyPattern
    if (!known || (!known.patterns && limit > known.limit)) {
      const listed = listPatterns(this.model, limit)
      this.everyPattern = {
        limit,
        patterns: listed?.map((p) => makePattern(this.model, p.coil, p.cuts)),
      }
    }
    const all = this.everyPattern!.patterns
    return all && all.length <= limit ? keepFirst(keep, all) : undefined
  }

  /** Every pattern of zero reduced cost, `keep` first, when there are at most `limit`. */
  atOptimum(limit: number, keep: Pattern[]): Pattern[] | undefined {
    const r = this.above(ZERO_REDUCED_COST, limit)
    return r.complete ? keepFirst(keep, r.patterns) : undefined
  }

  /** Patterns of reduced cost ≥ −θ', θ' = θ halved until they fit `limit`. */
  private nearOptimal(theta: number, limit: number): { patterns: Pattern[]; complete: boolean } {
    for (let t = theta; ; t /= 2) {
      const r = this.above(t, limit)
      if (r.complete || t <= ZERO_REDUCED_COST) return r
    }
  }

  private above(t: number, limit: number): { patterns: Pattern[]; complete: boolean } {
    const key = `${t}/${limit}`
    const known = this.enumerated.get(key)
    if (known) return known
    const { model, lp } = this
    const patterns: Pattern[] = []
    let complete = true
    for (let c = 0; c < model.coils.length && complete; c++) {
      const r = lp.pricer.above(c, lp.constants[c] - t, limit - patterns.length)
      patterns.push(...r.patterns)
      complete = r.complete
    }
    this.enumerated.set(key, { patterns, complete })
    return { patterns, complete }
  }

  /** Each strip option alone (once, and as often as fits) plus the best fill, by gain. */
  private bandCompletions(): Pattern[] {
    if (this.completions) return this.completions
    const { model, lp } = this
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
    this.completions = out
      .sort((a, b) => b.gain - a.gain || a.pattern.key.localeCompare(b.pattern.key))
      .map((e) => e.pattern)
    return this.completions
  }
}

type Plan = { pattern: Pattern; weightKg: number }[]

/** `keep`, then each pattern of `patterns` not among them, in order. */
function keepFirst(keep: Pattern[], patterns: Pattern[]): Pattern[] {
  const pool = new Map(keep.map((p) => [p.key, p]))
  for (const p of patterns) if (!pool.has(p.key)) pool.set(p.key, p)
  return [...pool.values()]
}

/** The base strategies in order of threshold, strictest first, up to and including `base`. */
function chain(settings: PlannerSettings, base: BaseStrategy): BaseStrategy[] {
  const order = (Object.keys(settings.thresholds) as BaseStrategy[]).sort(
    (a, b) => settings.thresholds[a] - settings.thresholds[b],
  )
  return order.slice(0, order.indexOf(base) + 1)
}

/** Fewer groups, then higher yield; `a` on a tie; no plan is the worst. */
function better(model: PlanningModel, a: Plan, b: Plan): Plan {
  if (a.length === 0 || b.length === 0) return a.length === 0 ? b : a
  if (a.length !== b.length) return a.length < b.length ? a : b
  return yieldOf(model, a) >= yieldOf(model, b) ? a : b
}

function yieldOf(model: PlanningModel, plan: Plan): number {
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
  const groupsProven = summary.knifeGroups === summary.knifeGroupBound
  if (!summary.yieldProven) parts.push('已到计算时限，成材率未经证明最优')
  else if (summary.status === 'time-limit')
    parts.push(groupsProven ? '已到计算时限' : '已到计算时限，刀组数未经证明最少')
  else if (summary.status === 'work-limit' && !groupsProven)
    parts.push('已到计算量上限，刀组数未经证明最少')
  return parts.length > 0 ? parts.join('；') : undefined
}

/** A reduction's result with its pool; `complete` when its bound is a floor over all plans. */
type Stage = { result: ReduceResult; pool: Pattern[]; complete: boolean }
/** After a level's usual reduction: the best plan so far and the stage whose pool and bound count. */
type LevelState = { best: Plan; last: Stage; timedOut: boolean; ran: boolean }
/** After a level's run over every pattern: the plan carried on to the next level. */
type EveryState = { carried: Plan; checked: Stage; timedOut: boolean }
type TunedState = { best: Plan; last: Stage; timedOut: boolean }
/** Under a least group weight: the bound over every plan the line can run, when it was known. */
type YieldBound = { bound: number; seconds: number; better?: Plan }

/**
 * 'quick': the sparse search alone (on a job below quickWorkSize); 'full': every stage but the
 * cold MIPs over every pattern; 'deep': those too
 */
export type PassName = 'quick' | 'full' | 'deep'

/**
 * The work of every strategy of one job, shared: Y* and its duals once, each level's reductions
 * once, each looser level from the tighter one's plan, "系统调优" from "系统推荐"'s. A stage depends
 * on the job, the settings and the stages before it alone (work limits, not time), so a strategy
 * gets the same plan whichever others were computed first; the deadlines are the safety net. Each
 * strategy's plan is the best (fewest groups, then highest yield) of every plan found so far that
 * its threshold admits.
 */
export class PlanRun {
  /** every base strategy by threshold, strictest first */
  private readonly levels: BaseStrategy[]
  private readonly pools: PoolBuilder
  private readonly usualStages = new Map<number, Promise<LevelState>>()
  private readonly everyStages = new Map<number, Promise<EveryState | undefined>>()
  private tunedStages?: Promise<TunedState>
  /** the quick pass's plan per threshold */
  private readonly quickStages = new Map<number, Promise<TunedState>>()
  /** the quick pass's share of the sparse search's LP solves (below 1: the job has a quick pass) */
  private readonly quickShare: number
  /** the cold MIP over every pattern at "系统推荐"'s threshold */
  private coldStage?: Promise<Stage | undefined>
  /** under a least group weight, the highest-yield MIP over every pattern (with the level at Y*) */
  private yieldBoundStage?: Promise<YieldBound | undefined>
  /** the covering floor at Y* (optimumFloor), once */
  private coveringFloor?: Promise<number>
  /** every plan a reduction returned, with its yield */
  private readonly found: { plan: Plan; yield: number }[] = []
  /**
   * under the least group weight: the highest yield the line was found to reach, once a level found
   * Y* − θ out of reach and kept θ below it instead
   */
  private reachable?: number

  private constructor(
    private readonly model: PlanningModel,
    private readonly settings: PlannerSettings,
    private readonly timeLimitSeconds: number | undefined,
    private readonly started: number,
    private readonly lp: YieldSolution,
    private readonly yieldSeconds: number,
    /** the least shortfall the reductions allow, widened by the solvers' tolerances, kg */
    private readonly shortfallKg: number,
    /** the bin-packing floor at that shortfall */
    private readonly floor: number,
    /**
     * every stage's safety net at the end of the whole run ("系统调优"'s budget): when all five
     * strategies run, a quick pass answers first and the full stages need not race the clock
     */
    private readonly oneBudget: boolean,
  ) {
    this.levels = chain(settings, '刀组少优先')
    this.pools = new PoolBuilder(model, lp)
    this.quickShare = (model.products.length * model.coils.length) / settings.quickWorkSize
  }

  /** The model and Y*, or why the job cannot be planned. */
  static async start(
    job: Job,
    options: Omit<PlanOptions, 'strategy'> = {},
    oneBudget = false,
  ): Promise<{ ok: true; run: PlanRun } | { ok: false; reason: string }> {
    const started = Date.now()
    const built = buildModel(job)
    if (!built.ok) return built
    const model = built.model
    const settings: PlannerSettings = { ...DEFAULT_SETTINGS, ...options.settings }
    const first = chain(settings, '刀组少优先')[0]
    const budget = (options.timeLimitSeconds ?? settings.timeLimits[first]) * 1000
    // Y* under the strictest level's budget, so that every strategy sees the same LP
    const master = await solveYield(model, started + reserved(budget))
    if (!master.ok) return master
    const yieldSeconds = (Date.now() - started) / 1000
    const lp = master.solution
    if (lp.plan.length === 0) return { ok: false, reason: '计算失败：没有可行的刀组' }
    const shortfallKg = lp.shortfallKg > 0 ? lp.shortfallKg * (1 + 1e-6) + 1e-3 : 0
    const floor = await groupFloor(model, shortfallKg)
    const run = new PlanRun(
      model,
      settings,
      options.timeLimitSeconds,
      started,
      lp,
      yieldSeconds,
      shortfallKg,
      floor,
      oneBudget,
    )
    // the LP knows no least group weight: its plan counts only when it keeps it
    if (admissible(model, lp.plan))
      run.found.push({ plan: lp.plan, yield: yieldOf(model, lp.plan) })
    return { ok: true, run }
  }

  /** The stricter strategies whose full stages `strategy`'s own run first, strictest first. */
  stricterThan(strategy: StrategyName): StrategyName[] {
    const k =
      strategy === '系统调优' ? this.levels.indexOf('系统推荐') + 1 : this.levels.indexOf(strategy)
    return this.levels.slice(0, k)
  }

  /** Whether the quick pass gives `strategy` a plan; without one it runs the full stages. */
  async hasQuickPlan(strategy: StrategyName): Promise<boolean> {
    if (this.quickShare >= 1) return false
    const quick = await this.quick(this.theta(strategy === '系统调优' ? '系统推荐' : strategy))
    return quick.best.length > 0
  }

  /** The strategy a job's settings name, "系统推荐" when they name none. */
  static strategyOf(job: Job): StrategyName {
    return isStrategy(job.companyConfig.computeType)
      ? job.companyConfig.computeType
      : DEFAULT_STRATEGY
  }

  private budgetOf(level: BaseStrategy): number {
    return (this.timeLimitSeconds ?? this.settings.timeLimits[level]) * 1000
  }

  /** each level's own budget, or in a run of all five strategies the run's whole budget */
  private deadlineOf(level: BaseStrategy): number {
    return this.oneBudget ? this.tunedDeadline() : this.started + reserved(this.budgetOf(level))
  }

  private tunedDeadline(): number {
    return this.started + reserved(this.budgetOf('系统推荐') * this.settings.tunedTimeFactor)
  }

  private theta(level: BaseStrategy): number {
    return this.settings.thresholds[level] / 100
  }

  /** The LP's plan as a start: only when it keeps the least group weight, which the LP knows not. */
  private lpStart(): Plan {
    return admissible(this.model, this.lp.plan) ? this.lp.plan : []
  }

  /**
   * At Y* every zero-reduced-cost pattern, when they fit exactPoolSize; else (and under a least
   * group weight, when a plan may have to leave those patterns) the usual pool.
   */
  private exactPool(theta: number, keep: Pattern[]) {
    return theta === 0 && this.model.groupMinKg === 0
      ? this.pools.build(theta, this.settings.exactPoolSize, keep)
      : undefined
  }

  private async reduceAt(
    theta: number,
    pool: Pattern[],
    start: Plan,
    work: number,
    deadline: number,
    mode?: { complete: true; countOnly: true } | { searchOnly: number },
  ): Promise<ReduceResult> {
    const result = await reduceGroups({
      model: this.model,
      pool,
      start,
      minYield: yieldRow(this.lp.yield - theta),
      theta,
      shortfallKg: this.shortfallKg,
      workLimit: work,
      deadline,
      floor: this.floor,
      ...mode,
    })
    this.found.push({ plan: result.plan, yield: yieldOf(this.model, result.plan) })
    this.reachable ??= result.bestYield
    return result
  }

  private usual(k: number): Promise<LevelState> {
    let stage = this.usualStages.get(k)
    if (!stage) {
      stage = this.computeUsual(k)
      this.usualStages.set(k, stage)
    }
    return stage
  }

  /** Level k's usual reduction over its pool, from the best plan of the levels before. */
  private async computeUsual(k: number): Promise<LevelState> {
    const { model, lp, settings } = this
    const level = this.levels[k]
    const before = k > 0 ? await this.usual(k - 1) : undefined
    // a looser level is only worth starting with a fair share of its budget left
    if (before && this.deadlineOf(level) - Date.now() < LEVEL_MIN_SHARE * this.budgetOf(level))
      return { ...before, timedOut: true, ran: false }
    const best = before?.best ?? this.lpStart()
    const theta = this.theta(level)
    const keep = [...lp.plan, ...best].map((e) => e.pattern)
    const exact = this.exactPool(theta, keep)
    const { pool, complete } = exact?.complete
      ? exact
      : this.pools.build(theta, settings.poolSize, keep)
    // the share of its mipWork the level at Y* gets on this job (fullWorkSize)
    const share =
      theta === 0
        ? Math.min(1, settings.fullWorkSize / (model.products.length * model.coils.length))
        : 1
    const result = await this.reduceAt(
      theta,
      pool,
      best,
      settings.mipWork[level] * share,
      this.deadlineOf(level),
    )
    if (k === 0 && model.groupMinKg > 0)
      await (this.yieldBoundStage ??= this.computeYieldBound(better(model, best, result.plan)))
    return {
      best: better(model, best, result.plan),
      last: { result, pool, complete: complete && theta === 0 },
      timedOut: (before?.timedOut ?? lp.status !== 'optimal') || result.status === 'time-limit',
      ran: true,
    }
  }

  /**
   * On a job of at most completePoolSize patterns in all: the fewest groups over every one of them
   * from `start` (stage 1 with cover rows); its bound holds over all plans at θ.
   */
  private async overEveryPattern(
    theta: number,
    work: number,
    deadline: number,
    start: Plan,
  ): Promise<Stage | undefined> {
    const all = this.pools.everything(
      this.settings.completePoolSize,
      start.map((e) => e.pattern),
    )
    return all && this.stageOne(theta, all, work, deadline, start)
  }

  /** Stage 1 with cover rows over `all`, every pattern a plan at θ may use, from `start`. */
  private async stageOne(
    theta: number,
    all: Pattern[],
    work: number,
    deadline: number,
    start: Plan,
  ): Promise<Stage> {
    const result = await this.reduceAt(theta, all, start, work, deadline, {
      complete: true,
      countOnly: true,
    })
    return { result, pool: all, complete: true }
  }

  private every(k: number): Promise<EveryState | undefined> {
    let stage = this.everyStages.get(k)
    if (!stage) {
      stage = this.computeEvery(k)
      this.everyStages.set(k, stage)
    }
    return stage
  }

  /**
   * A looser level k over every pattern, after the usual levels up to it, from the better of its
   * usual plan and the plan carried from the level before; none when the job has too many
   * patterns or the level did not run.
   */
  private async computeEvery(k: number): Promise<EveryState | undefined> {
    const level = this.levels[k]
    const theta = this.theta(level)
    const usual = await this.usual(k)
    if (theta === 0 || !usual.ran) return undefined
    const before = k > 0 ? await this.every(k - 1) : undefined
    if (k > 0 && this.theta(this.levels[k - 1]) > 0 && !before) return undefined
    const start = before ? better(this.model, usual.best, before.carried) : usual.best
    const checked = await this.overEveryPattern(
      theta,
      this.settings.completeWork,
      this.deadlineOf(level),
      start,
    )
    if (!checked) return undefined
    return {
      carried: better(this.model, start, checked.result.plan),
      checked,
      timedOut: (before?.timedOut ?? false) || checked.result.status === 'time-limit',
    }
  }

  /** The plan carried over every pattern up to level k: the last level that had such a run. */
  private async carriedUpTo(k: number): Promise<EveryState | undefined> {
    for (let j = k; j >= 0; j--) {
      const e = await this.every(j)
      if (e) return e
      if (this.theta(this.levels[j]) > 0 && (await this.usual(j)).ran) return undefined
    }
    return undefined
  }

  private tuned(): Promise<TunedState> {
    this.tunedStages ??= this.computeTuned()
    return this.tunedStages
  }

  /** "系统调优": a larger pool with more work from "系统推荐"'s plan, then every pattern. */
  private async computeTuned(): Promise<TunedState> {
    const { model, settings } = this
    const b = this.levels.indexOf('系统推荐')
    const usual = await this.usual(b)
    const theta = this.theta('系统推荐')
    const keep = usual.best.map((e) => e.pattern)
    const { pool } = this.pools.build(theta, settings.tunedPoolSize, keep)
    const result = await this.reduceAt(
      theta,
      pool,
      usual.best,
      settings.mipWork['系统推荐'] * settings.tunedTimeFactor,
      this.tunedDeadline(),
    )
    const tunedStart = better(model, usual.best, result.plan)
    let best = tunedStart
    let last: Stage = { result, pool, complete: false }
    let timedOut = usual.timedOut || result.status === 'time-limit'
    const carried = await this.carriedUpTo(b)
    if (carried) {
      best = better(model, best, carried.carried)
      timedOut ||= carried.timedOut
      const start = better(model, tunedStart, carried.carried)
      const checked = await this.overEveryPattern(
        theta,
        settings.completeWork * settings.tunedTimeFactor,
        this.tunedDeadline(),
        start,
      )
      if (checked) {
        best = better(model, best, better(model, start, checked.result.plan))
        last = checked
        timedOut ||= checked.result.status === 'time-limit'
      }
    }
    return { best, last, timedOut }
  }

  /**
   * The strategy's own plan, its last stage and whether a safety net fired on its way; `deep` adds
   * the cold MIP over every pattern of "系统推荐" and "系统调优".
   */
  private async stagesOf(strategy: StrategyName, deep: boolean): Promise<TunedState> {
    if (strategy === '系统调优') {
      const state = await this.tuned()
      return deep ? this.withCold(state) : state
    }
    const k = this.levels.indexOf(strategy)
    const usual = await this.usual(k)
    const carried = await this.carriedUpTo(k)
    const own = await this.every(k)
    const state = {
      best: carried ? better(this.model, usual.best, carried.carried) : usual.best,
      last: own?.checked ?? usual.last,
      timedOut: usual.timedOut || (carried?.timedOut ?? false),
    }
    return deep && strategy === '系统推荐' ? this.withCold(state) : state
  }

  /**
   * The state with the cold MIP's plan when it has fewer groups, and its stage when its bound is
   * higher; the MIP is skipped when the plan is at the floor.
   */
  private async withCold(state: TunedState): Promise<TunedState> {
    if (state.best.length <= this.floor) return state
    const cold = await (this.coldStage ??= this.computeCold())
    if (!cold) return state
    const lastBound = state.last.complete ? state.last.result.groupBound : 1
    return {
      best: better(this.model, state.best, cold.result.plan),
      last: cold.result.groupBound >= lastBound ? cold : state.last,
      timedOut: state.timedOut || cold.result.status === 'time-limit',
    }
  }

  /**
   * The fewest groups over every pattern at "系统推荐"'s threshold by the cold MIP (overAll.ts) over
   * the patterns in their listed order; its bound is a floor over all plans at that threshold. None
   * on a job with too many patterns, or when "系统调优"'s plan, admitted at that threshold too, is
   * already at the floor (its full stages are done by then).
   */
  private async computeCold(): Promise<Stage | undefined> {
    if ((await this.tuned()).best.length <= this.floor) return undefined
    const all = this.pools.everything(this.settings.completePoolSize, [])
    if (!all) return undefined
    const { coldWork, coldFullPatterns } = this.settings
    const r = await fewestGroups(this.model, all, {
      minYield: yieldRow((this.reachable ?? this.lp.yield) - this.theta('系统推荐')),
      shortfallKg: this.shortfallKg,
      work: coldWork * Math.min(1, coldFullPatterns / all.length),
      timeLimitSeconds: secondsLeft(this.tunedDeadline()),
    })
    if (r.status === 'error' || r.status === 'infeasible') return undefined
    const weights = r.weights ?? []
    const plan = all
      .map((pattern, j) => ({ pattern, weightKg: weights[j] ?? 0 }))
      .filter((e) => e.weightKg > COLD_ZERO_KG)
    if (plan.length > 0) this.found.push({ plan, yield: yieldOf(this.model, plan) })
    // a bound from a solve the clock cut short is not used
    const groupBound = r.status === 'time-limit' ? 1 : r.bound
    return {
      result: { status: r.status, plan, groups: plan.length, groupBound },
      pool: all,
      complete: true,
    }
  }

  /**
   * Under a least group weight on a job whose patterns can all be listed: the highest-yield MIP over
   * all of them from the plan at Y*'s level; its bound holds for every plan the line can run, and
   * a plan of higher yield it finds is kept for "成材率优先".
   */
  private async computeYieldBound(from: Plan): Promise<YieldBound | undefined> {
    const all = this.pools.everything(this.settings.completePoolSize, [])
    if (!all || from.length === 0) return undefined
    const r: BestYield | undefined = await bestYield(this.model, all, {
      from: yieldOf(this.model, from),
      shortfallKg: this.shortfallKg,
      work: this.settings.yieldBoundWork,
      timeLimitSeconds: secondsLeft(this.deadlineOf('成材率优先')),
    })
    // a bound from a solve the clock cut short is not used
    if (!r || r.status === 'time-limit') return undefined
    const weights = r.better?.weights
    const plan = weights
      ? all
          .map((pattern, j) => ({ pattern, weightKg: weights[j]! }))
          .filter((e) => e.weightKg > COLD_ZERO_KG)
      : undefined
    const admitted = plan && admissible(this.model, plan) ? plan : undefined
    if (admitted) this.found.push({ plan: admitted, yield: yieldOf(this.model, admitted) })
    return {
      bound: Math.min(this.lp.bound, r.bound),
      seconds: (Date.now() - this.started) / 1000,
      better: admitted,
    }
  }

  /**
   * The quick pass at θ: the sparse search alone from Y*'s plan with the job's share of its LP
   * solves, over the pool of the usual level at θ, then its check over every pattern when they are
   * few (quickCheckPatterns).
   */
  private quick(theta: number): Promise<TunedState> {
    let stage = this.quickStages.get(theta)
    if (!stage) {
      stage = this.computeQuick(theta)
      this.quickStages.set(theta, stage)
    }
    return stage
  }

  private async computeQuick(theta: number): Promise<TunedState> {
    const keep = this.lp.plan.map((e) => e.pattern)
    const exact = this.exactPool(theta, keep)
    const { pool } = exact?.complete ? exact : this.pools.build(theta, this.settings.poolSize, keep)
    const deadline = this.deadlineOf(this.levels[0])
    const result = await this.reduceAt(theta, pool, this.lpStart(), 0, deadline, {
      searchOnly: this.quickShare,
    })
    const state = {
      best: result.plan,
      last: { result, pool, complete: false },
      timedOut: result.status === 'time-limit',
    }
    const { quickCheckPatterns, quickCheckWork, quickCheckFullPatterns } = this.settings
    if (this.model.groupMinKg > 0 || state.best.length <= this.floor) return state
    // a plan of yield Y* uses patterns of zero reduced cost alone
    const used = state.best.map((e) => e.pattern)
    const all =
      theta === 0
        ? this.pools.atOptimum(quickCheckPatterns, used)
        : this.pools.everything(quickCheckPatterns, used)
    if (!all) return state
    const work = quickCheckWork * Math.min(1, quickCheckFullPatterns / all.length)
    const checked = await this.stageOne(theta, all, work, deadline, state.best)
    return {
      best: better(this.model, state.best, checked.result.plan),
      last: checked,
      timedOut: state.timedOut || checked.result.status === 'time-limit',
    }
  }

  /**
   * The strategy's plan after the pass `upTo`, computing the stages not yet computed: the best plan
   * found so far that its threshold admits. The quick pass runs only on a job below
   * `quickWorkSize`; on a larger one it is the full pass.
   */
  async outcome(strategy: StrategyName, upTo: PassName = 'deep'): Promise<PlanOutcome> {
    const { model, lp } = this
    const theta = this.theta(strategy === '系统调优' ? '系统推荐' : strategy)
    // a quick pass that found no plan the line can run leaves the answer to the full pass
    const own =
      upTo === 'quick' && (await this.hasQuickPlan(strategy))
        ? await this.quick(theta)
        : await this.stagesOf(
            strategy,
            upTo === 'deep' && (this.oneBudget || strategy === '系统调优'),
          )
    let best = own.best
    for (const f of this.found)
      if (reaches(f.yield, lp.yield - theta)) best = better(model, best, f.plan)
    const constrained = await this.yieldBoundStage
    // "成材率优先" puts yield first: a plan of higher yield the bound's MIP found replaces its own
    if (
      strategy === '成材率优先' &&
      constrained?.better &&
      yieldOf(model, constrained.better) > yieldOf(model, best)
    )
      best = constrained.better
    const groups = roundWeights(model, best)
    const inUse = groups.filter((g) => g.weight > 0)
    if (inUse.length === 0)
      return {
        ok: false,
        reason:
          model.groupMinKg > 0
            ? `计算失败：单刀最小重量 ${model.groupMinKg} KG 下没有能使各成品重量都在范围内的刀组`
            : '计算失败：没有可行的刀组',
      }
    // below the strategy's target: a level kept θ below the best yield the least group weight allows
    const outOfReach = !reaches(yieldOf(model, best), lp.yield - theta)
    const extra = spare(
      model,
      own.last.pool,
      inUse.map((g) => g.pattern),
      this.settings.spareGroups,
    )
    // the pool bounds hold only for plans of yield ≥ Y* − θ: out of reach, the bin-packing floor,
    // which holds at any yield, is all that is proven
    const poolBound = outOfReach
      ? 1
      : Math.max(
          await this.poolBound(strategy, own.last, inUse.length),
          await this.quickFloor(theta),
        )
    const knifeGroupBound = Math.min(inUse.length, Math.max(this.floor, poolBound))
    const groupsProven = knifeGroupBound === inUse.length
    const summary: Summary = {
      status: own.timedOut ? 'time-limit' : groupsProven && !outOfReach ? 'optimal' : 'work-limit',
      yieldProven: lp.status === 'optimal',
      strategy,
      yield: yieldOf(model, best),
      // the LP prices only patterns within the strip limits and has no least group weight, so it
      // relaxes the constrained problem: its bound holds for every plan the line can run; under a
      // least weight the MIP over every pattern bounds the constrained problem itself (a plan's
      // yield above it is the solvers' rounding)
      bound: constrained
        ? Math.min(lp.bound, Math.max(constrained.bound, yieldOf(model, best)))
        : lp.bound,
      knifeGroups: inUse.length,
      knifeGroupBound,
      seconds: (Date.now() - this.started) / 1000,
      yieldSeconds: constrained?.seconds ?? this.yieldSeconds,
      shortfallKg: lp.shortfallKg,
    }
    const note = [
      outOfReach
        ? `单刀最小重量 ${model.groupMinKg} KG 下达不到该策略的成材率目标，已按找到的最高成材率 ${((this.reachable ?? yieldOf(model, best)) * 100).toFixed(2)}% 放宽`
        : undefined,
      notes(summary),
    ]
      .filter((n) => n !== undefined)
      .join('；')
    if (note) summary.note = note
    return { ok: true, result: { ...arrange(model, inUse, extra), summary } }
  }

  /**
   * The highest floor a quick pass's check proved over all plans at θ or at a looser threshold
   * (whose plans include those at θ), so that a later plan of the same count keeps its proof; 1
   * when none did.
   */
  private async quickFloor(theta: number): Promise<number> {
    let floor = 1
    for (const [t, stage] of this.quickStages) {
      const { last, timedOut } = await stage
      if (t >= theta && last.complete && !timedOut) floor = Math.max(floor, last.result.groupBound)
    }
    return floor
  }

  /**
   * The MIP's bound is over its pool: a floor over all plans only when that pool is complete; at Y*
   * also the covering floor over the sets of products that share a zero-reduced-cost pattern.
   */
  private async poolBound(strategy: StrategyName, last: Stage, groups: number): Promise<number> {
    const { lp } = this
    const poolBound = last.complete ? last.result.groupBound : 1
    if (strategy !== '成材率优先' || lp.status !== 'optimal' || poolBound >= groups)
      return poolBound
    this.coveringFloor ??= optimumFloor(
      this.model,
      this.shortfallKg,
      {
        values: lp.pricer.values,
        constants: lp.constants,
        tolerance: FLOOR_REDUCED_COST,
        excess: lp.bound - lp.yield,
      },
      this.deadlineOf('成材率优先'),
    )
    return Math.max(poolBound, await this.coveringFloor)
  }
}

export async function plan(job: Job, options: PlanOptions = {}): Promise<PlanOutcome> {
  if (options.strategy !== undefined && !isStrategy(options.strategy)) {
    const built = buildModel(job)
    if (!built.ok) return built
    return {
      ok: false,
      reason: `组刀算法 ${String(options.strategy)} 不存在，可选：${STRATEGIES.join('、')}`,
    }
  }
  const started = await PlanRun.start(job, options)
  if (!started.ok) return started
  return started.run.outcome(options.strategy ?? PlanRun.strategyOf(job))
}
