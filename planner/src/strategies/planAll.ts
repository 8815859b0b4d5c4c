/**
 * Every strategy's plan of one job from one shared run (run.ts `PlanRun`) under one budget,
 * that of "系统调优" (each stage is bounded by work; the clock is only the safety net). Plans are
 * reported through `onPlan` as each one is ready, the caller's `first` strategy first (after the
 * stricter levels its stages run first, when it has no quick plan): a quick pass at the job's share
 * of the work answers every strategy, then the full pass; a strategy is reported again whenever a
 * later plan of the run improves on its report — a better plan of its own full pass or a sibling's
 * plan that its threshold admits (fewer knife groups, then a higher yield), or a higher proven
 * knife-group bound or a tighter yield bound — and the later report replaces the earlier one. The
 * last report of each strategy is the best plan of the whole run that its threshold admits.
 */
import { improves as improvesFigures, STRATEGIES, type StrategyName } from '@hengrui/contract'
import type { Job } from '../model/model.js'
import { PlanRun, type PassName, type RunOptions } from './run.js'
import type { PlanOutcome } from './summary.js'

export interface PlanAllOptions extends RunOptions {
  /** the strategy a caller waits for */
  first?: StrategyName
  /** each strategy's outcome as it is ready; again whenever a later one improves on it */
  onPlan?: (strategy: StrategyName, outcome: PlanOutcome) => void
}

export type AllPlans = Record<StrategyName, PlanOutcome>

/**
 * A later outcome worth reporting over an earlier one: any over none, a plan over a refusal, and
 * between plans the contract's rule (a better plan, or the same with a higher knife-group bound or
 * a lower yield bound).
 */
function improves(later: PlanOutcome, earlier: PlanOutcome | undefined): boolean {
  if (!earlier) return true
  if (!later.ok) return false
  if (!earlier.ok) return true
  return improvesFigures(later.result.summary, earlier.result.summary)
}

export async function planAll(job: Job, options: PlanAllOptions = {}): Promise<AllPlans> {
  const order = options.first
    ? [options.first, ...STRATEGIES.filter((s) => s !== options.first)]
    : [...STRATEGIES]
  const started = await PlanRun.start(
    job,
    {
      ...(options.settings ? { settings: options.settings } : {}),
      ...(options.timeLimitSeconds !== undefined
        ? { timeLimitSeconds: options.timeLimitSeconds }
        : {}),
      ...(options.checkpoint ? { checkpoint: options.checkpoint } : {}),
    },
    true,
  )
  const out = {} as AllPlans
  if (!started.ok) {
    for (const strategy of order) {
      out[strategy] = started
      options.onPlan?.(strategy, started)
    }
    return out
  }
  const { run } = started
  const reported = new Map<StrategyName, PassName>()
  const offer = (strategy: StrategyName, outcome: PlanOutcome) => {
    if (!improves(outcome, out[strategy])) return
    out[strategy] = outcome
    options.onPlan?.(strategy, outcome)
  }
  const report = async (strategy: StrategyName, pass: PassName) => {
    reported.set(strategy, pass)
    offer(strategy, await run.outcome(strategy, pass))
    // the plans of this stage may improve on what the others reported
    for (const [other, upTo] of reported)
      if (other !== strategy) offer(other, await run.outcome(other, upTo))
  }
  for (const pass of ['quick', 'full', 'deep'] as const)
    for (const strategy of order) {
      // a strategy's full stages run those of every stricter level first: each of these is
      // reported as soon as they are done, not after the looser levels (in the quick pass, when
      // this strategy has no quick plan and runs its full stages there)
      if (pass === 'full' || (pass === 'quick' && !(await run.hasQuickPlan(strategy))))
        for (const stricter of run.stricterThan(strategy))
          if (reported.get(stricter) !== pass) await report(stricter, pass)
      await report(strategy, pass)
    }
  return out
}
