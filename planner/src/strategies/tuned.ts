/**
 * "系统调优" and the deep pass. "系统调优" takes "系统推荐"'s plan to a larger pool with
 * `tunedTimeFactor` times its MIP work, then (on a job whose patterns can all be listed) stage 1
 * over every pattern with that factor on `completeWork`, so it is never worse than "系统推荐".
 * The deep pass adds, for "系统推荐" in a run of all five strategies (alone, its budget is too short
 * for it) and for "系统调优", the cold fewest-groups MIP over every pattern at their threshold
 * (overAll.ts) under `coldWork` (in proportion beyond `coldFullPatterns`): one solve for both,
 * skipped once "系统调优"'s plan is at the floor. Its plan joins the run's plans, and its bound is a
 * floor over all plans at that threshold, so both strategies take it.
 */
import { secondsLeft } from '../lp/index.js'
import { fewestGroups } from '../reduction/overAll.js'
import { yieldRow } from '../tolerances.js'
import type { RunContext } from './context.js'
import type { Levels } from './levels.js'
import type { OptimumStage } from './optimum.js'
import { better, planOfWeights, type Stage, type StrategyState } from './stage.js'

export class TunedStages {
  private tunedStage?: Promise<StrategyState>
  /** the cold MIP over every pattern at "系统推荐"'s threshold */
  private coldStage?: Promise<Stage | undefined>

  constructor(
    private readonly run: RunContext,
    private readonly levels: Levels,
    private readonly optimum: OptimumStage,
  ) {}

  /** "系统调优"'s plan without the cold MIP. */
  tuned(): Promise<StrategyState> {
    this.tunedStage ??= this.computeTuned()
    return this.tunedStage
  }

  /**
   * The state with the cold MIP's plan when it has fewer groups, and its stage when its bound is
   * higher; the MIP is skipped when the plan is at the floor.
   */
  async withCold(state: StrategyState): Promise<StrategyState> {
    const { run } = this
    if (state.best.length <= run.floor) return state
    const cold = await (this.coldStage ??= this.computeCold())
    if (!cold) return state
    const lastBound = state.last.complete ? state.last.result.groupBound : 1
    return {
      best: better(run.model, state.best, cold.result.plan),
      last: cold.result.groupBound >= lastBound ? cold : state.last,
      timedOut: state.timedOut || cold.result.status === 'time-limit',
    }
  }

  /** A larger pool with more work from "系统推荐"'s plan, then every pattern. */
  private async computeTuned(): Promise<StrategyState> {
    const { run, levels } = this
    const { model, settings } = run
    const b = run.levels.indexOf('系统推荐')
    const usual = await levels.usual(b)
    const theta = run.theta('系统推荐')
    const target = (await this.optimum.get()).reference - theta
    const keep = usual.best.map((e) => e.pattern)
    const { pool } = run.pools.build(theta, settings.tunedPoolSize, keep)
    await run.between()
    const result = await run.reduceAt(
      target,
      pool,
      usual.best,
      settings.mipWork['系统推荐'] * settings.tunedTimeFactor,
      run.tunedDeadline(),
    )
    const tunedStart = better(model, usual.best, result.plan)
    let best = tunedStart
    let last: Stage = { result, pool, complete: false }
    let timedOut = usual.timedOut || result.status === 'time-limit'
    const carried = await levels.carriedUpTo(b)
    if (carried) {
      best = better(model, best, carried.carried)
      timedOut ||= carried.timedOut
      const start = better(model, tunedStart, carried.carried)
      await run.between()
      const checked = await run.overEveryPattern(
        target,
        settings.completeWork * settings.tunedTimeFactor,
        run.tunedDeadline(),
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
   * The fewest groups over every pattern at "系统推荐"'s threshold by the cold MIP (overAll.ts) over
   * the patterns in their listed order; its bound is a floor over all plans at that threshold. None
   * on a job with too many patterns, or when "系统调优"'s plan, admitted at that threshold too, is
   * already at the floor (its full stages are done by then).
   */
  private async computeCold(): Promise<Stage | undefined> {
    const { run } = this
    if ((await this.tuned()).best.length <= run.floor) return undefined
    const all = run.pools.everything(run.settings.completePoolSize, [])
    if (!all) return undefined
    const { coldWork, coldFullPatterns } = run.settings
    await run.between()
    const r = await fewestGroups(run.model, all, {
      minYield: yieldRow((await this.optimum.get()).reference - run.theta('系统推荐')),
      shortfallKg: run.shortfallKg,
      work: coldWork * Math.min(1, coldFullPatterns / all.length),
      timeLimitSeconds: secondsLeft(run.tunedDeadline()),
    })
    if (r.status === 'error' || r.status === 'infeasible') return undefined
    const plan = planOfWeights(all, r.weights ?? [])
    if (plan.length > 0) run.record(plan)
    // a bound from a solve the clock cut short is not used
    const groupBound = r.status === 'time-limit' ? 1 : r.bound
    return {
      result: { status: r.status, plan, groups: plan.length, groupBound },
      pool: all,
      complete: true,
    }
  }
}
