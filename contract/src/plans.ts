/**
 * A plan's certificate as the server stores and answers it, the result screen's list of plans, and
 * the one rule that decides which of two plans of a job is better.
 */
import type { StrategyName } from './strategies.js'

/**
 * 'optimal': the yield is proven (bound) and the knife-group count equals `knifeGroupBound`, so it is
 * least; 'work-limit': the count is not proven, the search stopped at its work limits (the same
 * result on every run); 'time-limit': a wall-clock safety net fired, so the result may differ from
 * run to run.
 */
export type PlanStatus = 'optimal' | 'work-limit' | 'time-limit'

export interface PlanSummary {
  /** the strategy the plan answers (a sibling's plan it took keeps this name) */
  strategy: string
  status: PlanStatus
  /** yield of the plan as computed, a fraction 0..1 */
  yield: number
  /** proven upper bound on the yield of any plan of the job, 0..1 */
  bound: number
  knifeGroups: number
  /** proven floor on the knife groups of any plan at this strategy's threshold */
  knifeGroupBound: number
  note?: string
}

/** The figures two plans are compared by. */
export type PlanFigures = Pick<PlanSummary, 'knifeGroups' | 'yield'>
export type ReportFigures = Pick<PlanSummary, 'knifeGroups' | 'yield' | 'knifeGroupBound' | 'bound'>

/** One strategy's row of getSizeMeet's `plans`: the summary's figures once it is planned. */
export type PlanEntry =
  | { strategy: StrategyName; ready: false }
  | ({ strategy: StrategyName; ready: true } & Pick<
      PlanSummary,
      'yield' | 'bound' | 'knifeGroups' | 'knifeGroupBound' | 'status'
    >)

/**
 * Negative when `a` is the better plan, positive when `b` is, 0 on a tie: fewer knife groups, then
 * the higher yield. Exact comparison: both figures come from the same planner run.
 */
export function comparePlans(a: PlanFigures, b: PlanFigures): number {
  if (a.knifeGroups !== b.knifeGroups) return a.knifeGroups - b.knifeGroups
  return a.yield === b.yield ? 0 : a.yield > b.yield ? -1 : 1
}

/**
 * Whether a later report of a strategy is worth storing over an earlier one: a better plan, or the
 * same plan with a tighter certificate (a higher floor on the knife groups, then a lower yield bound).
 */
export function improves(later: ReportFigures, earlier: ReportFigures | undefined): boolean {
  if (earlier === undefined) return true
  const byPlan = comparePlans(later, earlier)
  if (byPlan !== 0) return byPlan < 0
  if (later.knifeGroupBound !== earlier.knifeGroupBound)
    return later.knifeGroupBound > earlier.knifeGroupBound
  return later.bound < earlier.bound
}
