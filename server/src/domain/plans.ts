/**
 * Every strategy's plan of a job: stored as the planner reports each one, listed for the result
 * screen's trade-off, and read back when the screen switches to a strategy already planned.
 */
import type {
  MaterialLeftRow,
  PlanResult,
  ProductRow,
  SizeMeetRow,
  StrategyName,
} from '@hengrui/planner'
import type { PlanListener } from '../planning/planner.js'
import type { Db } from '../storage/database.js'
import { findPlan, listPlanSummaries, storePlan } from '../storage/repositories/plans.js'
import type { JobStatus } from '../storage/tables.js'

/** The result screen's strategy cycle, the order of the listed plans. */
export const PLAN_ORDER: readonly StrategyName[] = [
  '系统推荐',
  '成材率优先',
  '系统调优',
  '刀组少优先',
  '混合模式',
]

/** Jobs whose plans may still change. */
export const PLANNABLE: readonly JobStatus[] = ['saved', 'planned']

export interface StoredSummary {
  strategy: string
  status: PlanResult['summary']['status']
  /** fractions 0..1 */
  yield: number
  bound: number
  knifeGroups: number
  knifeGroupBound: number
  note?: string
}

/** One strategy's plan as it is stored and copied into the job. */
export interface StoredPlan {
  summary: StoredSummary
  sizeMeet: SizeMeetRow[]
  products: ProductRow[]
  material: MaterialLeftRow[]
}

/** One row of `getSizeMeet`'s `plans`: the summary's figures once the strategy is planned. */
export type PlanEntry =
  | { strategy: StrategyName; ready: false }
  | ({
      strategy: StrategyName
      ready: true
    } & Pick<StoredSummary, 'yield' | 'bound' | 'knifeGroups' | 'knifeGroupBound' | 'status'>)

/** The planner's result as stored for `strategy` (a sibling's plan it took keeps its name). */
export function storedPlanOf(strategy: StrategyName, result: PlanResult): StoredPlan {
  const s = result.summary
  return {
    summary: {
      strategy,
      status: s.status,
      yield: s.yield,
      bound: s.bound,
      knifeGroups: s.knifeGroups,
      knifeGroupBound: s.knifeGroupBound,
      ...(s.note === undefined ? {} : { note: s.note }),
    },
    sizeMeet: result.sizeMeet,
    products: result.products,
    material: result.material,
  }
}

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
    summary: JSON.parse(row.summary) as StoredSummary,
    sizeMeet: JSON.parse(row.size_meet) as SizeMeetRow[],
    products: JSON.parse(row.products) as ProductRow[],
    material: JSON.parse(row.material_left) as MaterialLeftRow[],
  }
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
      chain = chain.then(() => savePlan(db, jobId, plan, now)).catch(onError)
    }
    return chain
  }
}

/** Every strategy in the cycle's order, with its figures where its plan is stored. */
export async function planEntries(db: Db, jobId: number): Promise<PlanEntry[]> {
  const stored = new Map(
    (await listPlanSummaries(db, jobId)).map((r) => [
      r.strategy,
      JSON.parse(r.summary) as StoredSummary,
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
