/**
 * How long planning may take: a run plans every strategy, each within its wall-clock budget; a
 * run is killed at the whole budget plus a margin from the moment a thread takes it, and at a cap
 * from submission (above which the app stops waiting, 180 s).
 */
import { STRATEGIES, type PlannerSettings, type StrategyName } from '@hengrui/planner'

export const DEFAULT_KILL_MARGIN_SECONDS = 10
export const DEFAULT_KILL_CAP_SECONDS = 170

/** The wall-clock budget the planner keeps to for a strategy, seconds. */
export function budgetSeconds(strategy: StrategyName, settings: PlannerSettings): number {
  return strategy === '系统调优'
    ? settings.timeLimits.系统推荐 * settings.tunedTimeFactor
    : settings.timeLimits[strategy]
}

/** A whole run's budget: every strategy's, seconds. */
export function runBudgetSeconds(settings: PlannerSettings): number {
  return STRATEGIES.reduce((sum, strategy) => sum + budgetSeconds(strategy, settings), 0)
}
