/**
 * Under a least group weight the column generation's bound (which knows no such weight) may lie far
 * above every plan the line can run. On a job whose patterns can all be listed, the highest-yield
 * MIP over all of them (overAll.ts `bestYield`), from the plan of the level at Y*, bounds the
 * constrained problem itself: its bound is the yield bound reported, and a plan of higher yield it
 * finds is "成材率优先"'s.
 */
import { secondsLeft } from '../lp/index.js'
import { admissible, yieldOf, type Plan } from '../model/pattern.js'
import { bestYield } from '../reduction/overAll.js'
import type { RunContext } from './context.js'
import { planOfWeights } from './stage.js'

/** The bound over every plan the line can run, when it was known. */
export type YieldBound = { bound: number; seconds: number; better?: Plan }

export class YieldBoundStage {
  private stage?: Promise<YieldBound | undefined>

  constructor(private readonly run: RunContext) {}

  /** The stage, computed once from the plan it is first asked with. */
  from(plan: Plan): Promise<YieldBound | undefined> {
    this.stage ??= this.compute(plan)
    return this.stage
  }

  /** The stage when it was asked for; undefined when not. */
  known(): Promise<YieldBound | undefined> | undefined {
    return this.stage
  }

  private async compute(from: Plan): Promise<YieldBound | undefined> {
    const { run } = this
    const all = run.pools.everything(run.settings.completePoolSize, [])
    if (!all || from.length === 0) return undefined
    await run.between()
    const r = await bestYield(run.model, all, {
      from: yieldOf(run.model, from),
      shortfallKg: run.shortfallKg,
      work: run.settings.yieldBoundWork,
      timeLimitSeconds: secondsLeft(run.deadlineOf('成材率优先')),
    })
    // a bound from a solve the clock cut short is not used
    if (!r || r.status === 'time-limit') return undefined
    const weights = r.better?.weights
    const plan = weights ? planOfWeights(all, weights) : undefined
    const admitted = plan && admissible(run.model, plan) ? plan : undefined
    if (admitted) run.record(admitted)
    return {
      bound: Math.min(run.lp.bound, r.bound),
      seconds: (Date.now() - run.started) / 1000,
      better: admitted,
    }
  }
}
