/**
 * The levels: each base strategy's threshold, strictest first, within one run. Level k's usual
 * reduction runs over its pool (pools.ts) from the best plan of the levels before; the pool holds
 * that plan and the MIP starts from it, so a looser level never needs more groups than a stricter
 * one (a plan of yield ≥ Y* − θ is admissible at every larger θ). Each level's MIP is bounded by
 * fixed work, so the levels a stricter strategy runs give the same plan inside a looser one.
 * Each level aims at the optimum less its θ (optimum.ts: Y*, or under a least group weight the
 * constrained optimum), the first one from the optimum's own plan.
 * On a job with at most `completePoolSize` patterns in all (patterns.ts), after the usual levels,
 * each looser level (θ > 0; under a least group weight the level at θ = 0 too, whose pool is not
 * complete) in order runs stage 1 of the MIP over every pattern with each product's cover row, from
 * the better of its usual plan and the plan carried from the level before; its proven bound is a
 * floor over all plans of yield ≥ the optimum − θ, and a plan of fewer groups is carried on. The
 * usual levels are untouched by it, whether a job qualifies depends on the job alone, and a
 * strategy repeats these runs of every stricter one exactly, so the order rule holds.
 */
import type { Plan } from '../model/pattern.js'
import { reaches } from '../tolerances.js'
import type { RunContext } from './context.js'
import type { OptimumStage } from './optimum.js'
import { better, Memo, type Stage } from './stage.js'

/** A looser level starts only with at least this share of its budget left (the safety net). */
const LEVEL_MIN_SHARE = 0.15

/** After a level's usual reduction: the best plan so far and the stage whose pool and bound count. */
export type LevelState = { best: Plan; last: Stage; timedOut: boolean; ran: boolean }
/** After a level's run over every pattern: the plan carried on to the next level. */
export type EveryState = { carried: Plan; checked: Stage; timedOut: boolean }

export class Levels {
  private readonly usualStages = new Memo((k: number) => this.computeUsual(k))
  private readonly everyStages = new Memo((k: number) => this.computeEvery(k))

  constructor(
    private readonly run: RunContext,
    private readonly optimum: OptimumStage,
  ) {}

  /** Level k's usual reduction, and those of the levels before it. */
  usual(k: number): Promise<LevelState> {
    return this.usualStages.get(k)
  }

  /** Level k over every pattern, after the usual levels up to it. */
  every(k: number): Promise<EveryState | undefined> {
    return this.everyStages.get(k)
  }

  /** The plan carried over every pattern up to level k: the last level that had such a run. */
  async carriedUpTo(k: number): Promise<EveryState | undefined> {
    for (let j = k; j >= 0; j--) {
      const e = await this.every(j)
      if (e) return e
      if (this.runsEvery(j) && (await this.usual(j)).ran) return undefined
    }
    return undefined
  }

  /** Whether level k runs over every pattern: θ > 0, or any level under a least group weight. */
  private runsEvery(k: number): boolean {
    return this.run.theta(this.run.levels[k]) > 0 || this.run.model.groupMinKg > 0
  }

  /** Level k's usual reduction over its pool, from the best plan of the levels before. */
  private async computeUsual(k: number): Promise<LevelState> {
    const { run } = this
    const { model, lp, settings } = run
    const level = run.levels[k]
    const before = k > 0 ? await this.usual(k - 1) : undefined
    await run.between()
    // a looser level is only worth starting with a fair share of its budget left
    if (before && run.deadlineOf(level) - Date.now() < LEVEL_MIN_SHARE * run.budgetOf(level))
      return { ...before, timedOut: true, ran: false }
    const optimum = await this.optimum.get()
    const best = before?.best ?? optimum.plan ?? run.lpStart()
    const theta = run.theta(level)
    const keep = [...lp.plan, ...best].map((e) => e.pattern)
    const exact = run.exactPool(theta, keep)
    const { pool, complete } = exact?.complete
      ? exact
      : run.pools.build(theta, settings.poolSize, keep)
    // the share of its mipWork the level at Y* gets on this job (fullWorkSize)
    const share =
      theta === 0
        ? Math.min(1, settings.fullWorkSize / (model.products.length * model.coils.length))
        : 1
    // every plan of yield Y* uses patterns of zero reduced cost: a pool of them all is complete
    const atOptimum = theta === 0 && reaches(optimum.reference, lp.yield)
    const result = await run.reduceAt(
      optimum.reference - theta,
      pool,
      best,
      settings.mipWork[level] * share,
      run.deadlineOf(level),
    )
    return {
      best: better(model, best, result.plan),
      last: { result, pool, complete: complete && atOptimum },
      timedOut: (before?.timedOut ?? lp.status !== 'optimal') || result.status === 'time-limit',
      ran: true,
    }
  }

  /**
   * A looser level k over every pattern, after the usual levels up to it, from the better of its
   * usual plan and the plan carried from the level before; none when the job has too many
   * patterns or the level did not run.
   */
  private async computeEvery(k: number): Promise<EveryState | undefined> {
    const { run } = this
    const level = run.levels[k]
    const usual = await this.usual(k)
    if (!this.runsEvery(k) || !usual.ran) return undefined
    const before = k > 0 ? await this.every(k - 1) : undefined
    if (k > 0 && this.runsEvery(k - 1) && !before) return undefined
    const start = before ? better(run.model, usual.best, before.carried) : usual.best
    const { reference } = await this.optimum.get()
    await run.between()
    const checked = await run.overEveryPattern(
      reference - run.theta(level),
      run.settings.completeWork,
      run.deadlineOf(level),
      start,
    )
    if (!checked) return undefined
    return {
      carried: better(run.model, start, checked.result.plan),
      checked,
      timedOut: (before?.timedOut ?? false) || checked.result.status === 'time-limit',
    }
  }
}
