/**
 * What every stage of one run reads and writes: the model, the settings, Y* with its final duals,
 * the least shortfall and the bin-packing floor, the pools, the deadlines, and every plan a stage
 * found. Each reduction goes through `reduceAt`, which records its plan, so that a strategy can
 * take any plan of the run its threshold admits.
 */
import type { BaseStrategy } from '@hengrui/contract'
import type { PlanningModel } from '../model/model.js'
import { admissible, yieldOf, type Pattern, type Plan } from '../model/pattern.js'
import { PoolBuilder } from '../pools/pools.js'
import { reduceGroups, type ReduceResult } from '../reduction/reduce.js'
import { yieldRow } from '../tolerances.js'
import type { YieldSolution } from '../yield/master.js'
import { levelsUpTo, type PlannerSettings } from './settings.js'
import type { Stage } from './stage.js'

/** Kept back from a budget for the solver's own overrun and for writing the rows: ms, share. */
const FINISH_RESERVE_MS = 150
const FINISH_RESERVE_SHARE = 0.02

/** A budget of `ms` less its reserve. */
export const reserved = (ms: number): number =>
  ms - Math.max(FINISH_RESERVE_MS, FINISH_RESERVE_SHARE * ms)

export class RunContext {
  /** every base strategy by threshold, strictest first */
  readonly levels: BaseStrategy[]
  readonly pools: PoolBuilder
  /** the quick pass's share of the sparse search's LP solves (below 1: the job has a quick pass) */
  readonly quickShare: number
  /** every plan a stage found, with its yield */
  readonly found: { plan: Plan; yield: number }[] = []
  /** ms the run spent paused at its checkpoints */
  private pausedMs = 0

  constructor(
    readonly model: PlanningModel,
    readonly settings: PlannerSettings,
    private readonly timeLimitSeconds: number | undefined,
    private readonly startedAt: number,
    readonly lp: YieldSolution,
    readonly yieldSeconds: number,
    /** the least shortfall the reductions allow, widened by the solvers' tolerances, kg */
    readonly shortfallKg: number,
    /** the bin-packing floor at that shortfall */
    readonly floor: number,
    /**
     * every stage's safety net at the end of the whole run ("系统调优"'s budget): when all five
     * strategies run, a quick pass answers first and the full stages need not race the clock
     */
    readonly oneBudget: boolean,
    private readonly checkpoint: (() => Promise<void>) | undefined,
  ) {
    this.levels = levelsUpTo(settings, '刀组少优先')
    this.pools = new PoolBuilder(model, lp)
    this.quickShare = (model.products.length * model.coils.length) / settings.quickWorkSize
  }

  /** The run's start, later by the time it spent paused: every budget counts from here. */
  get started(): number {
    return this.startedAt + this.pausedMs
  }

  /** Before a stage: the caller's checkpoint, which may pause the run or end it (it throws). */
  async between(): Promise<void> {
    if (this.checkpoint === undefined) return
    const from = Date.now()
    await this.checkpoint()
    this.pausedMs += Date.now() - from
  }

  /** Records a plan a stage found. */
  record(plan: Plan): void {
    this.found.push({ plan, yield: yieldOf(this.model, plan) })
  }

  budgetOf(level: BaseStrategy): number {
    return (this.timeLimitSeconds ?? this.settings.timeLimits[level]) * 1000
  }

  /** each level's own budget, or in a run of all five strategies the run's whole budget */
  deadlineOf(level: BaseStrategy): number {
    return this.oneBudget ? this.tunedDeadline() : this.started + reserved(this.budgetOf(level))
  }

  tunedDeadline(): number {
    return this.started + reserved(this.budgetOf('系统推荐') * this.settings.tunedTimeFactor)
  }

  /** A level's θ, a yield fraction. */
  theta(level: BaseStrategy): number {
    return this.settings.thresholds[level] / 100
  }

  /** The LP's plan as a start: only when it keeps the least group weight, which the LP knows not. */
  lpStart(): Plan {
    return admissible(this.model, this.lp.plan) ? this.lp.plan : []
  }

  /**
   * At Y* every zero-reduced-cost pattern, when they fit exactPoolSize; else (and under a least
   * group weight, when a plan may have to leave those patterns) the usual pool.
   */
  exactPool(theta: number, keep: Pattern[]) {
    return theta === 0 && this.model.groupMinKg === 0
      ? this.pools.build(theta, this.settings.exactPoolSize, keep)
      : undefined
  }

  /** The fewest groups over `pool` at yield ≥ `target`, from `start`; its plan is recorded. */
  async reduceAt(
    target: number,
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
      minYield: yieldRow(target),
      shortfallKg: this.shortfallKg,
      workLimit: work,
      deadline,
      floor: this.floor,
      ...mode,
    })
    this.record(result.plan)
    return result
  }

  /**
   * On a job of at most completePoolSize patterns in all: the fewest groups over every one of them
   * from `start` (stage 1 with cover rows); its bound holds over all plans at yield ≥ `target`.
   */
  async overEveryPattern(
    target: number,
    work: number,
    deadline: number,
    start: Plan,
  ): Promise<Stage | undefined> {
    const all = this.pools.everything(
      this.settings.completePoolSize,
      start.map((e) => e.pattern),
    )
    return all && this.stageOne(target, all, work, deadline, start)
  }

  /** Stage 1 with cover rows over `all`, every pattern a plan at `target` may use, from `start`. */
  async stageOne(
    target: number,
    all: Pattern[],
    work: number,
    deadline: number,
    start: Plan,
  ): Promise<Stage> {
    const result = await this.reduceAt(target, all, start, work, deadline, {
      complete: true,
      countOnly: true,
    })
    return { result, pool: all, complete: true }
  }
}
