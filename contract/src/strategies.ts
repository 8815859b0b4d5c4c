/**
 * The planning strategies: the planner's order (strictest yield threshold first, "系统调优" last: it
 * refines "系统推荐"), the result screen's order, the 切换算法 cycle, the parameters picker, and each
 * strategy's yield threshold.
 */

export const STRATEGIES = ['成材率优先', '系统推荐', '混合模式', '刀组少优先', '系统调优'] as const
export type StrategyName = (typeof STRATEGIES)[number]

/** The strategies with a threshold of their own; "系统调优" plans at that of "系统推荐". */
export type BaseStrategy = Exclude<StrategyName, '系统调优'>

/** An empty or unknown name plans as this. */
export const DEFAULT_STRATEGY: StrategyName = '系统推荐'

export function isStrategy(name: string): name is StrategyName {
  return (STRATEGIES as readonly string[]).includes(name)
}

/** A strategy by name, else the default. */
export function strategyName(value: unknown): StrategyName {
  const name = typeof value === 'string' ? value.trim() : ''
  return isStrategy(name) ? name : DEFAULT_STRATEGY
}

/** Percentage points of yield each strategy may give below the optimum Y* for fewer knife groups. */
export const YIELD_THRESHOLDS: Readonly<Record<BaseStrategy, number>> = {
  成材率优先: 0,
  系统推荐: 0.2,
  混合模式: 0.5,
  刀组少优先: 2,
}

/** The result screen's order: the listed plans and the trade-off chart. */
export const PLAN_ORDER: readonly StrategyName[] = [
  '系统推荐',
  '成材率优先',
  '系统调优',
  '刀组少优先',
  '混合模式',
]

/**
 * 切换算法 steps through PLAN_ORDER and wraps to its second entry: "系统推荐" only starts the cycle.
 * A name outside the cycle stays as it is.
 */
export function nextStrategy(current: string): string {
  const at = PLAN_ORDER.indexOf(current as StrategyName)
  if (at < 0) return current
  return PLAN_ORDER[at + 1] ?? PLAN_ORDER[1]!
}

/** The processing parameters' picker, index 0 to 3 ("系统调优" is chosen on the result screen only). */
export const PICKER_STRATEGIES = ['系统推荐', '成材率优先', '刀组少优先', '混合模式'] as const
