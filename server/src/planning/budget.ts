/**
 * How long planning may take: a run plans every strategy, each within its wall-clock budget; a
 * run is killed at the whole budget plus a margin from the moment a thread takes it, and at a cap
 * from submission (above which the app stops waiting, 180 s).
 */
import type { PlannerSettings } from '@hengrui/planner'
import { STRATEGIES, type StrategyName } from '@hengrui/contract'

export const DEFAULT_KILL_MARGIN_SECONDS = 10
export const DEFAULT_KILL_CAP_SECONDS = 170

/** The wall-clock budget the planner keeps to for a strategy, seconds. */
export function budgetSeconds(strategy: StrategyName, settings: PlannerSettings): number {
  return strategy === '系统调优'
    ? settings.timeLimits.系统推荐 * settings.tunedTimeFactor
    : settings.timeLimits[strategy]
}

/**
 * A whole run's budget, seconds: the five strategies share one run whose every stage keeps to the
 * longest strategy budget ("系统调优"'s), so the run ends by then.
 */
export function runBudgetSeconds(settings: PlannerSettings): number {
  return Math.max(...STRATEGIES.map((strategy) => budgetSeconds(strategy, settings)))
}
