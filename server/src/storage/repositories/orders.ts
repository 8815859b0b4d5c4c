import { sql } from 'kysely'
import type { Db } from '../database.js'
import { nextPlace } from './loginLog.js'

/** An accepted job as the order records list it. */
export interface OrderRow {
  no: number
  company_id: number
  company: string
  steel_type: string
  weight_count: number | null
  weight_rate: number | null
  creator: string
  accept_time: number | null
}

/**
 * Gives a job just accepted its place among the company's orders; run it in the transaction that
 * accepts the job, so the places stay dense.
 */
export async function placeOrder(db: Db, jobId: number, companyId: number): Promise<void> {
  const seq = await nextPlace(db, companyId, 'order')
  await db.updateTable('jobs').set({ accept_seq: seq }).where('id', '=', jobId).execute()
}

/**
 * Accepted jobs `from`, `from`+1, … counted from the newest acceptance (1 is the newest), at most
 * `limit`: the places are dense, so row k from the newest is place last − k + 1 and a page is one
 * range of the index `(company_id, accept_seq)`, however deep.
 */
export function orderPage(
  db: Db,
  companyId: number,
  from: number,
  limit: number,
): Promise<OrderRow[]> {
  const last = db
    .selectFrom('activity_seq')
    .select('last_seq')
    .where('company_id', '=', companyId)
    .where('type', '=', 'order')
  return db
    .selectFrom('jobs')
    .innerJoin('users', 'users.id', 'jobs.creator_id')
    .innerJoin('companies', 'companies.id', 'jobs.company_id')
    .select([
      'jobs.no as no',
      'jobs.company_id as company_id',
      'companies.name as company',
      'jobs.steel_type as steel_type',
      'jobs.weight_count as weight_count',
      'jobs.weight_rate as weight_rate',
      'users.name as creator',
      'jobs.accept_time as accept_time',
    ])
    .where('jobs.company_id', '=', companyId)
    .where('jobs.accept_seq', '<=', sql<number>`(${last}) - ${from - 1}`)
    .orderBy('jobs.accept_seq', 'desc')
    .limit(limit)
    .execute()
}
