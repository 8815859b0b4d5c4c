/**
 * The yield every level's threshold is measured from, and the bound reported: without a least group
 * weight, Y* and the bound of the column generation. Under a least group weight m that LP (which
 * knows no such weight) may lie far above every plan the line can run, so the optimum is that of the
 * constrained problem: the highest-yield MIP with the on/off rows m·z_p ≤ x_p ≤ B_p·z_p by
 * Dinkelbach rounds from the LP's bound (overAll.ts `bestYield`). On a job whose patterns that can
 * carry m can all be listed (patterns.ts, `completePoolSize`) it runs over every one of them: its
 * bound holds for every plan, a closed round proves the optimum, and an infeasible MIP proves that
 * the job has no plan when every band can be met (else it asks for the LP's least shortfall). On a larger job it runs over the pool of the level at Y*, whose bound proves
 * nothing beyond the LP's; the yield it reaches is still what the levels aim from. When the LP's own
 * plan keeps the least weight, Y* is reached and the LP proves it.
 */
import { secondsLeft } from '../lp/index.js'
import { admissible, yieldOf, type Plan } from '../model/pattern.js'
import { bestYield } from '../reduction/overAll.js'
import type { RunContext } from './context.js'
import { planOfWeights } from './stage.js'

export interface Optimum {
  /** the yield the thresholds are measured from: Y*, Ŷ, or the highest yield found */
  reference: number
  /** no plan the line can run yields more */
  bound: number
  /** the reference is the optimum, proven */
  proven: boolean
  /** a plan at the reference, when one was found */
  plan?: Plan
  /** the MIP over every pattern that can carry the least weight has no solution */
  infeasible: boolean
  /** seconds from the run's start until it was known */
  seconds: number
}

export class OptimumStage {
  private stage?: Promise<Optimum>

  constructor(private readonly run: RunContext) {}

  /** The stage, computed once. */
  get(): Promise<Optimum> {
    this.stage ??= this.compute()
    return this.stage
  }

  /** Y* and the LP's bound: the optimum without a least group weight. */
  ofLp(): Optimum {
    const { lp, yieldSeconds } = this.run
    return {
      reference: lp.yield,
      bound: lp.bound,
      proven: lp.status === 'optimal',
      infeasible: false,
      seconds: yieldSeconds,
    }
  }

  private async compute(): Promise<Optimum> {
    const { run } = this
    const { model, lp, settings } = run
    const free = this.ofLp()
    if (model.groupMinKg <= 0) return free
    const lpPlan = run.lpStart()
    if (lpPlan.length > 0) return { ...free, plan: lpPlan }
    const all = run.pools.everything(settings.completePoolSize, [])
    const patterns = all ?? run.pools.build(0, settings.poolSize, []).pool
    await run.between()
    const r = await bestYield(model, patterns, {
      from: 0,
      above: lp.bound,
      shortfallKg: run.shortfallKg,
      work: all ? settings.yieldBoundWork : settings.yieldPoolWork,
      timeLimitSeconds: secondsLeft(run.deadlineOf('成材率优先')),
    })
    const seconds = (Date.now() - run.started) / 1000
    if (!r) return { ...free, proven: false, seconds }
    // over a pool the MIP's bound proves nothing
    const bound = all ? Math.min(lp.bound, r.bound) : lp.bound
    const found = r.better && planOfWeights(patterns, r.better.weights)
    const plan = found && admissible(model, found) ? found : undefined
    if (!plan)
      return {
        ...free,
        bound,
        proven: false,
        // at a least shortfall above none the MIP asks for it, which the least weight may not allow
        infeasible: all !== undefined && r.status === 'infeasible' && lp.shortfallKg === 0,
        seconds,
      }
    run.record(plan)
    const reference = yieldOf(model, plan)
    return {
      reference,
      bound: Math.max(bound, reference),
      proven: all !== undefined && r.status === 'optimal' && lp.status === 'optimal',
      plan,
      infeasible: false,
      seconds,
    }
  }
}
