/**
 * The exact reference of one job (exact.ts): Y* over every pattern (under a least group weight Ŷ,
 * the constrained optimum, over every pattern that can carry it), then the fewest knife groups at
 * each strategy's threshold below it, on jobs small enough to list their patterns.
 */
import type { PlanningModel } from '../src/index.js'
import type { StrategyName } from '@hengrui/contract'
import {
  exactConstrainedYield,
  exactMinGroups,
  exactYield,
  MAX_MIP_PATTERNS,
  OPTIMUM_SLACK,
  YIELD_SLACK,
  ZERO_REDUCED_COST,
} from './exact.js'
import { threshold, type Options } from './options.js'

/** Jobs with at most this many products are compared with the exact minimum. */
export const EXACT_PRODUCTS = 15
/** Largest pattern pool enumerated for the exact yield LP in the benchmark. */
const EXACT_LP_PATTERNS = 50_000

export interface Exact {
  /** Y*, or Ŷ under a least group weight; NaN when the job has no plan */
  yield: number
  /** under a least group weight, the MIP over every pattern that can carry it is infeasible */
  infeasible: boolean
  /** Fewest knife groups per strategy threshold (fraction), when proven. */
  fewest: Map<number, number>
  /** seconds the exact MIP took to prove each of them */
  provenSeconds: Map<number, number>
  /** thresholds whose minimum was attempted (the pool was small enough) */
  tried: number[]
}

/**
 * The reference at the thresholds of `strategies`; none on a job too large, or under a least group
 * weight where the constrained optimum is not proven within `exactSeconds` a round.
 */
export async function exactFor(
  model: PlanningModel,
  opts: Options,
  strategies: StrategyName[],
): Promise<Exact | undefined> {
  if (model.products.length > EXACT_PRODUCTS) return undefined
  // under a least group weight the patterns are those that can carry it (listPatterns)
  const y = await exactYield(model, EXACT_LP_PATTERNS)
  if (y.status !== 'optimal') return undefined
  const fewest = new Map<number, number>()
  const provenSeconds = new Map<number, number>()
  const tried: number[] = []
  const constrained = model.groupMinKg > 0
  let optimum = y.yield
  if (constrained) {
    if (y.patterns.length > MAX_MIP_PATTERNS) return undefined
    const c = await exactConstrainedYield(model, y.patterns, {
      above: y.yield,
      shortfallKg: y.shortfallKg,
      timeLimitSeconds: opts.exactSeconds,
    })
    // infeasible at the least shortfall of the LP proves no plan only when that shortfall is none
    if (c.status === 'infeasible' && y.shortfallKg === 0)
      return { yield: NaN, infeasible: true, fewest, provenSeconds, tried }
    if (c.status !== 'optimal') return undefined
    optimum = c.yield
  }
  // at Y* only the zero-reduced-cost patterns can carry weight; at Ŷ every pattern may
  const atOptimum = constrained
    ? y.patterns
    : y.patterns.filter((_, j) => y.reducedCosts[j]! >= -ZERO_REDUCED_COST)
  for (const theta of new Set(strategies.map(threshold))) {
    const patterns = theta === 0 ? atOptimum : y.patterns
    if (patterns.length > MAX_MIP_PATTERNS) continue
    tried.push(theta)
    const started = performance.now()
    const r = await exactMinGroups(model, patterns, {
      // Ŷ is a plan's yield, not a face of the LP: the planner's own slack
      minYield: optimum - theta - (theta === 0 && !constrained ? OPTIMUM_SLACK : YIELD_SLACK),
      shortfallKg: y.shortfallKg,
      timeLimitSeconds: opts.exactSeconds,
      maxPatterns: MAX_MIP_PATTERNS,
    })
    if (r.status === 'optimal') {
      fewest.set(theta, r.groups)
      provenSeconds.set(theta, (performance.now() - started) / 1000)
    }
  }
  return { yield: optimum, infeasible: false, fewest, provenSeconds, tried }
}
