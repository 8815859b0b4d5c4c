/**
 * Every strategy's plan of a job: stored as the planner reports each one, listed for the result
 * screen's trade-off, and read back when the screen switches to a strategy already planned.
 */
import {
  PLAN_ORDER,
  type KnifeGroupRow,
  type LeftoverCoil,
  type PlanEntry,
  type PlanSummary,
  type ProductRow,
  type StrategyName,
} from '@hengrui/contract'
import type { PlanListener } from '../../planning/planner.js'
import { PLANNABLE, storedPlanOf, type StoredPlan } from '../../planning/store.js'
import type { Db } from '../../storage/database.js'
import { findPlan, listPlanSummaries, storePlan } from '../../storage/repositories/plans.js'

/** Stores the plan unless the job froze meanwhile or a better one is stored already. */
export function savePlan(db: Db, jobId: number, plan: StoredPlan, now: number): Promise<boolean> {
  return storePlan(
    db,
    {
      job_id: jobId,
      strategy: plan.summary.strategy,
      knife_groups: plan.summary.knifeGroups,
      knife_group_bound: plan.summary.knifeGroupBound,
      plan_yield: plan.summary.yield,
      summary: JSON.stringify(plan.summary),
      size_meet: JSON.stringify(plan.sizeMeet),
      products: JSON.stringify(plan.products),
      material_left: JSON.stringify(plan.material),
      plan_time: now,
    },
    PLANNABLE,
  )
}

export async function loadPlan(
  db: Db,
  jobId: number,
  strategy: StrategyName,
): Promise<StoredPlan | undefined> {
  const row = await findPlan(db, jobId, strategy)
  if (row === undefined) return undefined
  return {
    summary: JSON.parse(row.summary) as PlanSummary,
    sizeMeet: JSON.parse(row.size_meet) as KnifeGroupRow[],
    products: JSON.parse(row.products) as ProductRow[],
    material: JSON.parse(row.material_left) as LeftoverCoil[],
  }
}

/** Plan writes in progress per job id, of runs in this process: a run may end before its last. */
const writing = new Map<number, number>()

/** Whether a plan of the job is being written here. */
export function writingPlans(jobId: number): boolean {
  return writing.has(jobId)
}

/**
 * A run's listener that stores each plan as it arrives, one write after another so a replacement
 * never races the plan it replaces; refusals are not stored. A failed write goes to `onError`.
 */
export function planStorer(
  db: Db,
  jobId: number,
  now: number,
  onError: (error: unknown) => void,
): PlanListener {
  let chain: Promise<unknown> = Promise.resolve()
  return (strategy, outcome) => {
    if (outcome.ok) {
      const plan = storedPlanOf(strategy, outcome.result)
      writing.set(jobId, (writing.get(jobId) ?? 0) + 1)
      chain = chain
        .then(() => savePlan(db, jobId, plan, now))
        .catch(onError)
        .finally(() => {
          const left = (writing.get(jobId) ?? 1) - 1
          if (left > 0) writing.set(jobId, left)
          else writing.delete(jobId)
        })
    }
    return chain
  }
}

/** Every strategy in the result screen's order, with its figures where its plan is stored. */
export async function planEntries(db: Db, jobId: number): Promise<PlanEntry[]> {
  const stored = new Map(
    (await listPlanSummaries(db, jobId)).map((r) => [
      r.strategy,
      JSON.parse(r.summary) as PlanSummary,
    ]),
  )
  return PLAN_ORDER.map((strategy) => {
    const s = stored.get(strategy)
    if (s === undefined) return { strategy, ready: false }
    return {
      strategy,
      ready: true,
      yield: s.yield,
      bound: s.bound,
      knifeGroups: s.knifeGroups,
      knifeGroupBound: s.knifeGroupBound,
      status: s.status,
    }
  })
}
