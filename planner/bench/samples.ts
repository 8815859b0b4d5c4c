/** What the benchmark measures: a strategy's plan of a job, a planAll run, a failure, and the statistics over them. */
import type { Job, PlanOutcome } from '../src/index.js'
import type { StrategyName } from '@hengrui/contract'
import type { Family } from './generator.js'

/** One planAll run of a job: when the requested plan was answered, when every plan was final. */
export interface AllRun {
  name: string
  family: Family
  products: number
  coils: number
  first: StrategyName
  /** seconds until the first report of `first` */
  answerSeconds: number
  /** that report's knife groups and knifeGroupBound (NaN when it was refused) */
  answerGroups: number
  answerBound: number
  /** seconds until the last report of any strategy */
  finalSeconds: number
  /** the five final plans, timings left out */
  signature: string
  /** strategies whose final plan a wall-clock safety net cut short */
  timedOut: StrategyName[]
  /**
   * seconds until planAll returned: a run of work-bounded stages ends well before its budget, so
   * one that ends at it had a stage cut by the clock, also one that improved no plan
   */
  endSeconds: number
}

/** A strategy's final plan of one job, as the table and the targets read it. */
export interface Sample {
  family: Family
  name: string
  strategy: StrategyName
  products: number
  coils: number
  yieldProven: boolean
  seconds: number
  ratio: number
  gainPp: number
  groups: number
  /** summary.knifeGroupBound */
  groupBound: number
  /** the plan's yield, a fraction */
  yield: number
  /** summary.yieldSeconds */
  yieldSeconds: number
  /** a wall-clock safety net fired (summary status 'time-limit') */
  timedOut: boolean
  baseGroups: number
  overExact?: number
  /** how far the yield lies below the exact optimum less the strategy's θ, where it is known */
  belowLoss?: number
  /** mean and largest |deviation| of the products from their ordered weights, % */
  deviationMean: number
  deviationWorst: number
  timeRatio: number
  failed: boolean
}

/** A broken rule, a refusal, a crash or a slow plan; its job is written to bench/failures/. */
export interface Failure {
  kind: 'crash' | 'refused' | 'rules' | 'bound' | 'not-optimal' | 'slow'
  name: string
  strategy: StrategyName
  reason: string
  job: Job
}

/** A strategy's outcome and the seconds until it was final. */
export type Planned = { outcome: PlanOutcome; seconds: number }

/** Agreement with the exact optimum expected of the planner's yield and bound. */
export const YIELD_AGREEMENT = 1e-6

export const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length
/** How far the knife groups found are above their proven floor, relative to it. */
export const gapOf = (x: Sample) => (x.groups - x.groupBound) / x.groupBound
export const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b)
  const m = sorted.length >> 1
  return sorted.length % 2 ? sorted[m]! : (sorted[m - 1]! + sorted[m]!) / 2
}
