/** getSizeMeet: the job's current plan as the result screen shows it, and every strategy's figures. */
import type { LeftoverCoil, PlanSummary, ProductRow, SizeMeetData } from '@hengrui/contract'
import type { Db } from '../../storage/database.js'
import { listGroups } from '../../storage/repositories/jobs.js'
import { loadJob, requirePlan, type JobRef } from './job.js'
import { planEntries } from './plans.js'

/** The stored plan; each group's `m_weight` is its stored weight. */
export async function arrangement(db: Db, ref: JobRef): Promise<Required<SizeMeetData>> {
  const row = await loadJob(db, ref)
  requirePlan(row)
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
  }
}
