/** getSizeMeet: the job's current plan as the result screen shows it, and every strategy's figures. */
import type { LeftoverCoil, PlanSummary, ProductRow, SizeMeetData } from '@hengrui/contract'
import type { Planner } from '../../planning/planner.js'
import type { Db } from '../../storage/database.js'
import { listGroups } from '../../storage/repositories/jobs.js'
import { loadJob, requirePlan, runKey, type JobRef } from './job.js'
import { planEntries, writingPlans } from './plans.js'

/**
 * The stored plan; each group's `m_weight` is its stored weight. Whether a run is planning (or
 * its last plans are being written) is asked before the plans are read: once it is not, the plans
 * read are the run's last.
 */
export async function arrangement(
  db: Db,
  planner: Pick<Planner, 'planning'>,
  ref: JobRef,
): Promise<Required<SizeMeetData>> {
  const row = await loadJob(db, ref)
  requirePlan(row)
  // a planner that cannot tell counts as planning: the screen then looks again
  const planning = ((await planner.planning?.(runKey(ref))) ?? true) || writingPlans(row.id)
  const groups = await listGroups(db, row.id)
  return {
    sizeMeet: groups.map((g) => ({
      size_list: g.size_list,
      weight_finish: g.weight_finish,
      products_weight: g.products_weight,
      m_weight: g.weight_finish,
    })),
    products: JSON.parse(row.products ?? '[]') as ProductRow[],
    material: JSON.parse(row.material_left ?? '[]') as LeftoverCoil[],
    summary: JSON.parse(row.summary ?? '{}') as PlanSummary,
    plans: await planEntries(db, row.id),
    planning,
  }
}
