/**
 * The exact reference of one job (exact.ts): Y* over every pattern, then the fewest knife groups at
 * each strategy's threshold, on jobs small enough to list their patterns.
 */
import type { PlanningModel } from '../src/index.js'
import type { StrategyName } from '@hengrui/contract'
import {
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
  yield: number
  /** Fewest knife groups per strategy threshold (fraction), when proven. */
  fewest: Map<number, number>
  /** seconds the exact MIP took to prove each of them */
  provenSeconds: Map<number, number>
  /** thresholds whose minimum was attempted (the pool was small enough) */
  tried: number[]
}

/** The reference at the thresholds of `strategies`; none on a job too large or under a least group weight. */
export async function exactFor(
  model: PlanningModel,
  opts: Options,
  strategies: StrategyName[],
): Promise<Exact | undefined> {
  // the reference knows the strip limits (through the model) but no least group weight
  if (model.products.length > EXACT_PRODUCTS || model.groupMinKg > 0) return undefined
  const y = await exactYield(model, EXACT_LP_PATTERNS)
  if (y.status !== 'optimal') return undefined
  const fewest = new Map<number, number>()
  const provenSeconds = new Map<number, number>()
  const tried: number[] = []
  // at Y* only the zero-reduced-cost patterns can carry weight
  const atOptimum = y.patterns.filter((_, j) => y.reducedCosts[j]! >= -ZERO_REDUCED_COST)
  for (const theta of new Set(strategies.map(threshold))) {
    const patterns = theta === 0 ? atOptimum : y.patterns
    if (patterns.length > MAX_MIP_PATTERNS) continue
    tried.push(theta)
    const started = performance.now()
    const r = await exactMinGroups(model, patterns, {
      minYield: y.yield - theta - (theta === 0 ? OPTIMUM_SLACK : YIELD_SLACK),
      shortfallKg: y.shortfallKg,
      timeLimitSeconds: opts.exactSeconds,
      maxPatterns: MAX_MIP_PATTERNS,
    })
    if (r.status === 'optimal') {
      fewest.set(theta, r.groups)
      provenSeconds.set(theta, (performance.now() - started) / 1000)
    }
  }
  return { yield: y.yield, fewest, provenSeconds, tried }
}
