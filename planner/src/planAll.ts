/**
 * Every strategy's plan of one job from one call. Plans are reported through `onPlan` as each one
 * is final, the caller's `first` strategy as early as the run allows; a strategy may be reported
 * again when a sibling's plan that its threshold admits proves better (fewer knife groups, then a
 * higher yield), and the later report replaces the earlier one.
 */
import {
  plan,
  STRATEGIES,
  type PlanOutcome,
  type PlannerSettings,
  type StrategyName,
} from './strategies.js'
import type { Job } from './model.js'

export interface PlanAllOptions {
  /** the strategy a caller waits for */
  first?: StrategyName
  settings?: Partial<PlannerSettings>
  timeLimitSeconds?: number
  /** each strategy's outcome as it is final; again when it is replaced by a better admitted plan */
  onPlan?: (strategy: StrategyName, outcome: PlanOutcome) => void
}

export type AllPlans = Record<StrategyName, PlanOutcome>

export async function planAll(job: Job, options: PlanAllOptions = {}): Promise<AllPlans> {
  const order = options.first
    ? [options.first, ...STRATEGIES.filter((s) => s !== options.first)]
    : [...STRATEGIES]
  const out = {} as AllPlans
  for (const strategy of order) {
    const outcome = await plan(job, {
      strategy,
      ...(options.settings ? { settings: options.settings } : {}),
      ...(options.timeLimitSeconds !== undefined
        ? { timeLimitSeconds: options.timeLimitSeconds }
        : {}),
    })
    out[strategy] = outcome
    options.onPlan?.(strategy, outcome)
  }
  return out
}
