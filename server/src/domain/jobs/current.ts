/**
 * The job's current plan: the one strategy's plan copied into the job with its knife groups, which
 * the result screen shows, weight changes adjust and acceptance freezes.
 */
import type { Db } from '../../storage/database.js'
import { replaceGroups, updateJob } from '../../storage/repositories/jobs.js'
import type { JobRow, JobStatus } from '../../storage/tables.js'
import { PLANNABLE, type StoredPlan } from '../../planning/store.js'
import { refuseIfFrozenNow } from './job.js'
import { savePlan } from './plans.js'

/** Copies a plan into the job's current plan and groups, and keeps it among the job's plans. */
export async function makeCurrent(
  db: Db,
  row: JobRow,
  plan: StoredPlan,
  now: number,
): Promise<void> {
  const stored = await writeCurrent(db, row.id, plan, now, PLANNABLE)
  // accepted or cancelled while the planner ran
  if (!stored) await refuseIfFrozenNow(db, { companyId: row.company_id, no: row.no })
}

/**
 * Makes a run's asked plan the job's current one while the job has none yet (`saved`), as the
 * caller's answer would have: a worker's run completes even when the instance that asked for it
 * is gone, and the job then reads as planned on every instance. A planned job keeps its plan.
 */
export function adoptPlan(db: Db, jobId: number, plan: StoredPlan, now: number): Promise<boolean> {
  return writeCurrent(db, jobId, plan, now, ['saved'])
}

/** The write of makeCurrent while the job's status is one of `statuses`; whether it was made. */
function writeCurrent(
  db: Db,
  jobId: number,
  plan: StoredPlan,
  now: number,
  statuses: readonly JobStatus[],
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const updated = await updateJob(
      trx,
      { id: jobId, statuses },
      {
        status: 'planned',
        strategy: plan.summary.strategy,
        summary: JSON.stringify(plan.summary),
        products: JSON.stringify(plan.products),
        material_left: JSON.stringify(plan.material),
        plan_time: now,
      },
    )
    if (!updated) return false
    await replaceGroups(
      trx,
      jobId,
      plan.sizeMeet.map((g, position) => ({
        position,
        size_list: g.size_list,
        weight_finish: g.weight_finish,
        products_weight: g.products_weight,
        cuts: JSON.stringify(g.cuts),
      })),
    )
    await savePlan(trx, jobId, plan, now)
    return true
  })
}
