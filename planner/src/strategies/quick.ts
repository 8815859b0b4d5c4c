/**
 * The quick pass, on a job below `quickWorkSize`: each strategy is answered before the full stages
 * run, by the sparse search alone from Y*'s plan with the job's share of its LP solves. Where the
 * patterns a plan at its threshold may use are few (`quickCheckPatterns`: every pattern of the job,
 * at Y* those of zero reduced cost), stage 1 over all of them with cover rows checks the quick plan
 * under a small work, so the first answer's count is proven wherever that MIP proves it; its floor
 * holds at every stricter threshold too, and later plans of the run keep it while they aim from Y*
 * (under a least group weight, while the constrained optimum reaches it).
 */
import type { RunContext } from './context.js'
import { better, Memo, type StrategyState } from './stage.js'

export class QuickPass {
  /** the quick pass's plan per threshold */
  private readonly stages = new Memo((theta: number) => this.compute(theta))

  constructor(private readonly run: RunContext) {}

  /**
   * The quick pass at θ: the sparse search alone from Y*'s plan with the job's share of its LP
   * solves, over the pool of the usual level at θ, then its check over every pattern when they are
   * few (quickCheckPatterns).
   */
  at(theta: number): Promise<StrategyState> {
    return this.stages.get(theta)
  }

  /**
   * The highest floor a quick pass's check proved over all plans at θ or at a looser threshold
   * (whose plans include those at θ), so that a later plan of the same count keeps its proof; 1
   * when none did.
   */
  async floor(theta: number): Promise<number> {
    let floor = 1
    for (const [t, stage] of this.stages.entries()) {
      const { last, timedOut } = await stage
      if (t >= theta && last.complete && !timedOut) floor = Math.max(floor, last.result.groupBound)
    }
    return floor
  }

  private async compute(theta: number): Promise<StrategyState> {
    const { run } = this
    await run.between()
    const keep = run.lp.plan.map((e) => e.pattern)
    const exact = run.exactPool(theta, keep)
    const { pool } = exact?.complete ? exact : run.pools.build(theta, run.settings.poolSize, keep)
    const deadline = run.deadlineOf(run.levels[0])
    // the quick pass aims at Y* − θ, before any optimum under a least group weight is known
    const target = run.lp.yield - theta
    const result = await run.reduceAt(target, pool, run.lpStart(), 0, deadline, {
      searchOnly: run.quickShare,
    })
    const state = {
      best: result.plan,
      last: { result, pool, complete: false },
      timedOut: result.status === 'time-limit',
    }
    const { quickCheckPatterns, quickCheckWork, quickCheckFullPatterns } = run.settings
    if (state.best.length <= run.floor) return state
    // a plan of yield Y* uses patterns of zero reduced cost alone
    const used = state.best.map((e) => e.pattern)
    const all =
      theta === 0
        ? run.pools.atOptimum(quickCheckPatterns, used)
        : run.pools.everything(quickCheckPatterns, used)
    if (!all) return state
    const work = quickCheckWork * Math.min(1, quickCheckFullPatterns / all.length)
    await run.between()
    const checked = await run.stageOne(target, all, work, deadline, state.best)
    return {
      best: better(run.model, state.best, checked.result.plan),
      last: checked,
      timedOut: state.timedOut || checked.result.status === 'time-limit',
    }
  }
}
