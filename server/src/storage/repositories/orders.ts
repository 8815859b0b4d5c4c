import type { Db } from '../database.js'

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
 * Accepted jobs `from`, `from`+1, … counted from the newest acceptance (1 is the newest), at most
 * `limit`. The offset runs over the index alone; only the page's rows are read in full.
 */
export function orderPage(
  db: Db,
  companyId: number,
  from: number,
  limit: number,
): Promise<OrderRow[]> {
  const page = db
    .selectFrom('jobs')
    .select('id')
    .where('company_id', '=', companyId)
    .where('status', '=', 'accepted')
    .orderBy('accept_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(from - 1)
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
    .where('jobs.id', 'in', page)
    .orderBy('jobs.accept_time', 'desc')
    .orderBy('jobs.id', 'desc')
    .execute()
}
