/**
 * What the planning queue reads and writes of a job's plans. Declared here, implemented by the
 * domain (domain/jobs/planStore.ts), which hands it to the planners: planning imports no domain
 * module, and the domain uses planning.
 */
import type {
  KnifeGroupRow,
  LeftoverCoil,
  PlanSummary,
  ProductRow,
  StrategyName,
} from '@hengrui/contract'
import type { PlanResult } from '@hengrui/planner'
import type { JobStatus } from '../storage/tables.js'

/** Jobs whose plans may still change: a plan is stored only while the job has one of these. */
export const PLANNABLE: readonly JobStatus[] = ['saved', 'planned']

/** One strategy's plan as it is stored and copied into the job. */
export interface StoredPlan {
  summary: PlanSummary
  sizeMeet: KnifeGroupRow[]
  products: ProductRow[]
  material: LeftoverCoil[]
}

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

export interface PlanStore {
  /** The strategy's stored plan of the job. */
  load(jobId: number, strategy: StrategyName): Promise<StoredPlan | undefined>
  /** Stores the plan unless the job froze meanwhile or a better one is stored already. */
  save(jobId: number, plan: StoredPlan, now: number): Promise<boolean>
  /**
   * Makes the plan the job's current one while the job has none yet, as the answer to the caller
   * who asked for it would have; whether it did.
   */
  adopt(jobId: number, plan: StoredPlan, now: number): Promise<boolean>
}
