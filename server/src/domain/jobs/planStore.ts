/** The plan store the planning queue is handed: the job's plans and its current plan. */
import type { PlanStore } from '../../planning/store.js'
import type { Db } from '../../storage/database.js'
import { adoptPlan } from './current.js'
import { loadPlan, savePlan } from './plans.js'

export function planStore(db: Db): PlanStore {
  return {
    load: (jobId, strategy) => loadPlan(db, jobId, strategy),
    save: (jobId, plan, now) => savePlan(db, jobId, plan, now),
    adopt: (jobId, plan, now) => adoptPlan(db, jobId, plan, now),
  }
}
