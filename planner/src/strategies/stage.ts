/**
 * What the stages of a run hand each other: a reduction's result with its pool, a strategy's plan
 * so far, the rule that picks the better of two plans, and the memo that computes each stage once.
 */
import { comparePlans } from '@hengrui/contract'
import type { PlanningModel } from '../model/model.js'
import { yieldOf, type Pattern, type Plan } from '../model/pattern.js'
import type { ReduceResult } from '../reduction/reduce.js'
import { IDLE_WEIGHT_KG } from '../tolerances.js'

/** A reduction's result with its pool; `complete` when its bound is a floor over all plans. */
export type Stage = { result: ReduceResult; pool: Pattern[]; complete: boolean }

/** A strategy's best plan so far, the stage whose pool and bound count, and whether a safety net fired. */
export type StrategyState = { best: Plan; last: Stage; timedOut: boolean }

/** Fewer groups, then higher yield (the contract's rule); `a` on a tie; no plan is the worst. */
export function better(model: PlanningModel, a: Plan, b: Plan): Plan {
  if (a.length === 0 || b.length === 0) return a.length === 0 ? b : a
  const figures = (plan: Plan) => ({ knifeGroups: plan.length, yield: yieldOf(model, plan) })
  return comparePlans(figures(b), figures(a)) < 0 ? b : a
}

/** The plan of a MIP over `patterns` (overAll.ts) from its kg per pattern. */
export function planOfWeights(patterns: readonly Pattern[], weights: readonly number[]): Plan {
  return patterns
    .map((pattern, j) => ({ pattern, weightKg: weights[j] ?? 0 }))
    .filter((e) => e.weightKg > IDLE_WEIGHT_KG)
}

/** Each key's stage computed once; later calls share its promise. */
export class Memo<K, V> {
  private readonly known = new Map<K, Promise<V>>()

  constructor(private readonly compute: (key: K) => Promise<V>) {}

  get(key: K): Promise<V> {
    let stage = this.known.get(key)
    if (!stage) {
      stage = this.compute(key)
      this.known.set(key, stage)
    }
    return stage
  }

  /** The stages computed so far, in the order they were first asked for. */
  entries(): IterableIterator<[K, Promise<V>]> {
    return this.known.entries()
  }
}
