/**
 * One run of a job: the work of every strategy, shared. Y* and its duals are computed once (the
 * column generation, master.ts), then the stages, each once and only when a strategy asks for it:
 * the usual levels and the looser levels over every pattern (levels.ts), "系统调优" and the cold MIP
 * of the deep pass (tuned.ts), the quick pass (quick.ts), the optimum every threshold is measured
 * from (optimum.ts: Y*, or under a least group weight the constrained optimum) and the covering
 * floor at Y* (floor.ts `optimumFloor`).
 * Order rule: a looser strategy never needs more knife groups than a stricter one on the same job,
 * and "系统调优" is never worse than "系统推荐". By construction: a strategy runs the levels of every
 * stricter strategy first, strictest first; each level starts from the plan of the level before and
 * keeps the better of the two; column generation runs to convergence and each stage is bounded by
 * fixed work (LP iterations, pool sizes), not by time, so a stage depends on the job, the settings
 * and the stages before it alone and a strategy gets the same plan whichever others were computed
 * first. Each strategy then takes the best plan (fewest groups, then highest yield) of every plan
 * the run found so far that its threshold admits; the admitted sets grow with θ, so the order rule
 * holds between strategies that chose from the same plans. Wall-clock deadlines are only a safety
 * net; when one fires the summary says 'time-limit' and the order and determinism are no longer
 * guaranteed.
 */
import { DEFAULT_STRATEGY, isStrategy, type StrategyName } from '@hengrui/contract'
import { buildModel, type Job, type PlanningModel } from '../model/model.js'
import { admissible, utilisation, yieldOf, type Pattern } from '../model/pattern.js'
import { arrange, knifeGroupText, roundWeights } from '../output/arrangement.js'
import { deliverAsOrdered } from '../output/delivery.js'
import { groupFloor, optimumFloor } from '../reduction/floor.js'
import { FLOOR_REDUCED_COST, reaches, REDUCTION_ROOM, shortfallBudget } from '../tolerances.js'
import { solveYield } from '../yield/master.js'
import { reserved, RunContext } from './context.js'
import { Levels } from './levels.js'
import { OptimumStage, type Optimum } from './optimum.js'
import { QuickPass } from './quick.js'
import { DEFAULT_SETTINGS, levelsUpTo, type PlannerSettings } from './settings.js'
import { better, type Stage, type StrategyState } from './stage.js'
import { notes, type PlanOutcome, type Summary } from './summary.js'
import { TunedStages } from './tuned.js'

export interface RunOptions {
  /** one budget for every strategy instead of the settings' own, seconds */
  timeLimitSeconds?: number
  /** replaces whole top-level entries of DEFAULT_SETTINGS */
  settings?: Partial<PlannerSettings>
  /**
   * awaited between two stages, never within one: resolving later pauses the run (the time paused
   * is not counted against its budgets), rejecting ends it with that error
   */
  checkpoint?: () => Promise<void>
}

/**
 * 'quick': the sparse search alone (on a job below quickWorkSize); 'full': every stage but the
 * cold MIPs over every pattern; 'deep': those too
 */
export type PassName = 'quick' | 'full' | 'deep'

export class PlanRun {
  private readonly optimum: OptimumStage
  private readonly levels: Levels
  private readonly tuned: TunedStages
  private readonly quick: QuickPass
  /** the covering floor at Y* (optimumFloor), once */
  private coveringFloor?: Promise<number>

  private constructor(private readonly run: RunContext) {
    this.optimum = new OptimumStage(run)
    this.levels = new Levels(run, this.optimum)
    this.tuned = new TunedStages(run, this.levels, this.optimum)
    this.quick = new QuickPass(run)
  }

  /**
   * The model and Y*, or why the job cannot be planned. `oneBudget`: every stage's safety net at
   * the end of the whole run, for a run of all five strategies.
   */
  static async start(
    job: Job,
    options: RunOptions = {},
    oneBudget = false,
  ): Promise<{ ok: true; run: PlanRun } | { ok: false; reason: string }> {
    const started = Date.now()
    const built = buildModel(job)
    if (!built.ok) return built
    const model = built.model
    const settings: PlannerSettings = { ...DEFAULT_SETTINGS, ...options.settings }
    const first = levelsUpTo(settings, '刀组少优先')[0]
    const budget = (options.timeLimitSeconds ?? settings.timeLimits[first]) * 1000
    // Y* under the strictest level's budget, so that every strategy sees the same LP
    const master = await solveYield(model, started + reserved(budget))
    if (!master.ok) return master
    const yieldSeconds = (Date.now() - started) / 1000
    const lp = master.solution
    if (lp.plan.length === 0) return { ok: false, reason: '计算失败：没有可行的刀组' }
    const shortfallKg = shortfallBudget(lp.shortfallKg, REDUCTION_ROOM)
    const floor = await groupFloor(model, shortfallKg)
    const run = new RunContext(
      model,
      settings,
      options.timeLimitSeconds,
      started,
      lp,
      yieldSeconds,
      shortfallKg,
      floor,
      oneBudget,
      options.checkpoint,
    )
    // the LP knows no least group weight: its plan counts only when it keeps it
    if (admissible(model, lp.plan)) run.record(lp.plan)
    return { ok: true, run: new PlanRun(run) }
  }

  /** The strategy a job's settings name, "系统推荐" when they name none. */
  static strategyOf(job: Job): StrategyName {
    const named = job.companyConfig.computeType
    return named !== undefined && isStrategy(named) ? named : DEFAULT_STRATEGY
  }

  /** The stricter strategies whose full stages `strategy`'s own run first, strictest first. */
  stricterThan(strategy: StrategyName): StrategyName[] {
    const { levels } = this.run
    const k = strategy === '系统调优' ? levels.indexOf('系统推荐') + 1 : levels.indexOf(strategy)
    return levels.slice(0, k)
  }

  /** Whether the quick pass gives `strategy` a plan; without one it runs the full stages. */
  async hasQuickPlan(strategy: StrategyName): Promise<boolean> {
    if (this.run.quickShare >= 1) return false
    const quick = await this.quick.at(this.thetaOf(strategy))
    return quick.best.length > 0
  }

  /**
   * The strategy's plan after the pass `upTo`, computing the stages not yet computed: the best plan
   * found so far that its threshold admits. The quick pass runs only on a job below
   * `quickWorkSize`; on a larger one it is the full pass.
   */
  async outcome(strategy: StrategyName, upTo: PassName = 'deep'): Promise<PlanOutcome> {
    const { run } = this
    const { model, lp } = run
    const theta = this.thetaOf(strategy)
    // a quick pass that found no plan the line can run leaves the answer to the full pass
    const quick = upTo === 'quick' && (await this.hasQuickPlan(strategy))
    const own = quick
      ? await this.quick.at(theta)
      : await this.stagesOf(strategy, upTo === 'deep' && (run.oneBudget || strategy === '系统调优'))
    // the quick pass aims at Y* − θ; the full stages at the optimum less θ
    const optimum = quick ? this.optimum.ofLp() : await this.optimum.get()
    const target = optimum.reference - theta
    let best = own.best
    for (const f of run.found) if (reaches(f.yield, target)) best = better(model, best, f.plan)
    await run.between()
    const delivered = await deliverAsOrdered(model, best, run.shortfallKg)
    const groups = roundWeights(model, delivered)
    const inUse = groups.filter((g) => g.weight > 0)
    if (inUse.length === 0) return { ok: false, reason: refusal(model.groupMinKg, optimum) }
    const extra = spare(
      model,
      own.last.pool,
      inUse.map((g) => g.pattern),
      run.settings.spareGroups,
    )
    // the quick checks' floors hold over plans of yield ≥ Y* − θ
    const quickFloor = reaches(optimum.reference, lp.yield) ? await this.quick.floor(theta) : 1
    const poolBound = Math.max(
      await this.poolBound(strategy, own.last, inUse.length, optimum),
      quickFloor,
    )
    const knifeGroupBound = Math.min(inUse.length, Math.max(run.floor, poolBound))
    const groupsProven = knifeGroupBound === inUse.length
    const summary: Summary = {
      status: own.timedOut
        ? 'time-limit'
        : groupsProven && optimum.proven
          ? 'optimal'
          : 'work-limit',
      yieldProven: optimum.proven,
      strategy,
      yield: yieldOf(model, delivered),
      // the LP prices only patterns within the strip limits and has no least group weight, so it
      // relaxes the constrained problem: its bound holds for every plan the line can run; under a
      // least weight the MIP over every pattern bounds the constrained problem itself (a plan's
      // yield above it is the solvers' rounding)
      bound: Math.min(lp.bound, Math.max(optimum.bound, yieldOf(model, delivered))),
      knifeGroups: inUse.length,
      knifeGroupBound,
      seconds: (Date.now() - run.started) / 1000,
      yieldSeconds: optimum.seconds,
      shortfallKg: lp.shortfallKg,
    }
    // the least group weight costs more than θ: the target is measured from the optimum under it
    const belowFree = model.groupMinKg > 0 && !reaches(optimum.reference, lp.yield - theta)
    const note = [
      belowFree
        ? `单刀最小重量 ${model.groupMinKg} KG 下达不到该策略的成材率目标，已按找到的最高成材率 ${(optimum.reference * 100).toFixed(2)}% 放宽`
        : undefined,
      notes(summary),
    ]
      .filter((n) => n !== undefined)
      .join('；')
    if (note) summary.note = note
    return { ok: true, result: { ...arrange(model, inUse, extra), summary } }
  }

  /** A strategy's θ, a yield fraction ("系统调优" plans at that of "系统推荐"). */
  private thetaOf(strategy: StrategyName): number {
    return this.run.theta(strategy === '系统调优' ? '系统推荐' : strategy)
  }

  /**
   * The strategy's own plan, its last stage and whether a safety net fired on its way; `deep` adds
   * the cold MIP over every pattern of "系统推荐" and "系统调优".
   */
  private async stagesOf(strategy: StrategyName, deep: boolean): Promise<StrategyState> {
    if (strategy === '系统调优') {
      const state = await this.tuned.tuned()
      return deep ? this.tuned.withCold(state) : state
    }
    const { levels } = this
    const k = this.run.levels.indexOf(strategy)
    const usual = await levels.usual(k)
    const carried = await levels.carriedUpTo(k)
    const own = await levels.every(k)
    const state = {
      best: carried ? better(this.run.model, usual.best, carried.carried) : usual.best,
      last: own?.checked ?? usual.last,
      timedOut: usual.timedOut || (carried?.timedOut ?? false),
    }
    return deep && strategy === '系统推荐' ? this.tuned.withCold(state) : state
  }

  /**
   * The MIP's bound is over its pool: a floor over all plans only when that pool is complete; at Y*
   * also the covering floor over the sets of products that share a zero-reduced-cost pattern.
   */
  private async poolBound(
    strategy: StrategyName,
    last: Stage,
    groups: number,
    optimum: Optimum,
  ): Promise<number> {
    const { run } = this
    const { lp } = run
    const poolBound = last.complete ? last.result.groupBound : 1
    // the covering floor holds for plans of yield Y*, the LP's
    if (
      strategy !== '成材率优先' ||
      lp.status !== 'optimal' ||
      !reaches(optimum.reference, lp.yield) ||
      poolBound >= groups
    )
      return poolBound
    this.coveringFloor ??= run.between().then(() =>
      optimumFloor(
        run.model,
        run.shortfallKg,
        {
          values: lp.pricer.values,
          constants: lp.constants,
          tolerance: FLOOR_REDUCED_COST,
          excess: lp.bound - lp.yield,
        },
        run.deadlineOf('成材率优先'),
      ),
    )
    return Math.max(poolBound, await this.coveringFloor)
  }
}

/**
 * Why a job has no plan: under a least group weight a proof (the MIP over every pattern that can
 * carry it is infeasible) or the search's end without one.
 */
function refusal(groupMinKg: number, optimum: Optimum): string {
  if (groupMinKg <= 0) return '计算失败：没有可行的刀组'
  return optimum.infeasible
    ? `计算失败：单刀最小重量 ${groupMinKg} KG 下没有能使各成品重量都在范围内的刀组`
    : `计算失败：单刀最小重量 ${groupMinKg} KG 下未找到能使各成品重量都在范围内的刀组，也未能证明其不存在`
}

/** Up to `count` patterns of the pool of high yield, none with the knife group text of another. */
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
