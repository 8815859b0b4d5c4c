/**
 * The planning strategies and their settings. Y* is the column-generation optimum; a strategy with
 * threshold θ (percentage points, `YIELD_THRESHOLDS`) asks for the fewest knife groups among plans
 * of yield ≥ Y* − θ, then the highest yield. "成材率优先" has θ = 0; "系统调优" plans at the threshold
 * of "系统推荐" with more work. The names, their order and the thresholds are the contract's.
 */
import { YIELD_THRESHOLDS, type BaseStrategy } from '@hengrui/contract'

export interface PlannerSettings {
  /** θ per strategy, percentage points below Y* ("系统调优" uses that of "系统推荐") */
  thresholds: Record<BaseStrategy, number>
  /** time budget per strategy, seconds */
  timeLimits: Record<BaseStrategy, number>
  /** "系统调优" gets this many times the budget and the MIP work of "系统推荐" */
  tunedTimeFactor: number
  /**
   * work of each level's reduction MIP, LP iterations × √(rows + columns); a strategy runs every
   * stricter level too, so a level's share is spent in each strategy at or above it
   * ("系统调优": that of "系统推荐" ×tunedTimeFactor on its larger pool)
   */
  mipWork: Record<BaseStrategy, number>
  /**
   * products × coils up to which the level at Y* gets its `mipWork` in full; a larger job gets it in
   * proportion: an iteration of its larger MIP costs more of the same budget, and every strategy runs
   * that level first, so the looser levels keep their share
   */
  fullWorkSize: number
  /**
   * products × coils below which a quick pass at that share of the work (MIP work, LP solves of the
   * sparse search) answers first; the full pass follows and its plans replace the quick ones when
   * better
   */
  quickWorkSize: number
  /**
   * a quick plan at θ over at most this many patterns that
   * a plan of yield ≥ Y* − θ may use (every pattern of the job; at θ = 0 the zero-reduced-cost
   * ones) is checked by stage 1 of the MIP over all of them with cover rows under `quickCheckWork`,
   * from that plan: its bound is a floor over all plans at θ, so the quick answer's count is proven
   * where that small MIP proves it; over more than `quickCheckFullPatterns` its work is in
   * proportion, as an iteration of the larger MIP costs more of the wait
   */
  quickCheckPatterns: number
  quickCheckWork: number
  quickCheckFullPatterns: number
  /** most patterns in the reduction MIP */
  poolSize: number
  tunedPoolSize: number
  /** most zero-reduced-cost patterns listed for "成材率优先"; beyond it the usual pool is used */
  exactPoolSize: number
  /**
   * on a job with at most this many patterns in all, each looser level (θ > 0) also runs stage 1 of
   * the MIP over every pattern, after the usual levels, with `completeWork` (×tunedTimeFactor in
   * "系统调优"'s last stage)
   */
  completePoolSize: number
  completeWork: number
  /**
   * on such a job, work of the cold fewest-groups MIP over every pattern at "系统推荐"'s threshold
   * (overAll.ts, LP iterations × (rows + columns)), which "系统推荐" and "系统调优" share
   */
  coldWork: number
  /**
   * patterns up to which that MIP gets `coldWork` in full; a job with more gets it in proportion:
   * its stages over every pattern before it cost more of the same budget
   */
  coldFullPatterns: number
  /**
   * under a least group weight, work of each Dinkelbach round of the highest-yield MIP (overAll.ts
   * `bestYield`, LP iterations × (rows + columns)) over every pattern that can carry it, on a job
   * with at most `completePoolSize` of them: its bound is the yield bound
   */
  yieldBoundWork: number
  /**
   * the same over the pool of the level at Y* on a job of more patterns, whose bound proves nothing:
   * less, as it only finds the yield the levels aim from
   */
  yieldPoolWork: number
  /** unused knife groups of high yield appended at weight 0 */
  spareGroups: number
}

export const DEFAULT_SETTINGS: PlannerSettings = {
  thresholds: { ...YIELD_THRESHOLDS },
  timeLimits: { 成材率优先: 10, 系统推荐: 10, 混合模式: 10, 刀组少优先: 10 },
  tunedTimeFactor: 6,
  mipWork: { 成材率优先: 400000, 系统推荐: 60000, 混合模式: 10000, 刀组少优先: 10000 },
  fullWorkSize: 40 * 10,
  quickWorkSize: 40 * 10,
  quickCheckPatterns: 500,
  quickCheckWork: 50000,
  quickCheckFullPatterns: 100,
  poolSize: 300,
  tunedPoolSize: 1500,
  exactPoolSize: 2000,
  completePoolSize: 10000,
  completeWork: 100000,
  coldWork: 1.2e9,
  coldFullPatterns: 3000,
  yieldBoundWork: 5e7,
  yieldPoolWork: 5e6,
  spareGroups: 10,
}

/** The base strategies in order of threshold, strictest first, up to and including `base`. */
export function levelsUpTo(settings: PlannerSettings, base: BaseStrategy): BaseStrategy[] {
  const order = (Object.keys(settings.thresholds) as BaseStrategy[]).sort(
    (a, b) => settings.thresholds[a] - settings.thresholds[b],
  )
  return order.slice(0, order.indexOf(base) + 1)
}
