/**
 * saveInfo: a new job of the company, numbered next in the company's own sequence; its coil rows
 * keep the stock coils they name (`coilId`) for the order's acceptance.
 */
import type { Db } from '../../storage/database.js'
import { insertJob, takeJobNo } from '../../storage/repositories/jobs.js'
import { loadCoil } from '../stock.js'
import { parseJob, type JobTexts } from './input.js'

export async function saveJob(
  db: Db,
  input: JobTexts & { companyId: number; userId: number; now: number },
): Promise<{ company_id: number; auto_id: number }> {
  const job = await parseJob(input, (id) => loadCoil(db, input.companyId, id))
  const no = await db.transaction().execute(async (trx) => {
    const next = await takeJobNo(trx, input.companyId)
    await insertJob(trx, {
      company_id: input.companyId,
      no: next,
      creator_id: input.userId,
      status: 'saved',
      material: JSON.stringify(job.material),
      produce: JSON.stringify(job.produce),
      config: JSON.stringify(job.companyConfig),
      steel_type: job.material[0]?.steelType ?? '',
      create_time: input.now,
    })
    return next
  })
  return { company_id: input.companyId, auto_id: no }
}
