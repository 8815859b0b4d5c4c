import { sql, type Insertable } from 'kysely'
import type { Db } from '../database.js'
import type { ActivityType, CountedActivity, LoginLogTable } from '../tables.js'

const HOUR = 3600

/**
 * Writes one activity row with its place and counts it in its hour. Run it inside a transaction:
 * the place counter's row stays locked until the end, so concurrent rows get distinct places.
 */
export async function insertActivity(
  db: Db,
  row: Omit<Insertable<LoginLogTable>, 'seq'>,
): Promise<void> {
  const seq = await nextPlace(db, row.company_id, row.type)
  await db
    .insertInto('login_log')
    .values({ ...row, seq })
    .execute()
  await countInHour(db, row.company_id, row.type, row.create_time)
}

/**
 * The next place among the company's rows of a type: 1, 2, … without gaps, as long as it is taken
 * in the transaction that writes the row (the counter's row stays locked until its end).
 */
export async function nextPlace(db: Db, companyId: number, type: CountedActivity): Promise<number> {
  const { last_seq } = await db
    .insertInto('activity_seq')
    .values({ company_id: companyId, type, last_seq: 1 })
    .onConflict((oc) =>
      oc
        .columns(['company_id', 'type'])
        .doUpdateSet((eb) => ({ last_seq: eb('activity_seq.last_seq', '+', 1) })),
    )
    .returning('last_seq')
    .executeTakeFirstOrThrow()
  return last_seq
}

/** Counts one event in its hour; run it in the transaction that writes the event. */
export async function countInHour(
  db: Db,
  companyId: number,
  type: CountedActivity,
  time: number,
): Promise<void> {
  await db
    .insertInto('activity_hours')
    .values({ company_id: companyId, type, hour: Math.floor(time / HOUR), count: 1 })
    .onConflict((oc) =>
      oc
        .columns(['company_id', 'type', 'hour'])
        .doUpdateSet((eb) => ({ count: eb('activity_hours.count', '+', 1) })),
    )
    .execute()
}

export interface ActivityRow {
  actor: string
  mobile: string
  create_time: number
}

/**
 * Rows `from`, `from`+1, … counted from the newest (1 is the newest), at most `limit`: the places
 * are dense, so row k from the newest is place last − k + 1 and a page is one index range.
 */
export function activityPage(
  db: Db,
  companyId: number,
  type: ActivityType,
  from: number,
  limit: number,
): Promise<ActivityRow[]> {
  const last = db
    .selectFrom('activity_seq')
    .select('last_seq')
    .where('company_id', '=', companyId)
    .where('type', '=', type)
  return db
    .selectFrom('login_log')
    .select(['actor', 'mobile', 'create_time'])
    .where('company_id', '=', companyId)
    .where('type', '=', type)
    .where('seq', '<=', sql<number>`(${last}) - ${from - 1}`)
    .orderBy('seq', 'desc')
    .limit(limit)
    .execute()
}

/** Events of a type with `a` ≤ time ≤ `b`, counted from their own rows. */
function eventsBetween(db: Db, companyId: number, type: CountedActivity, a: number, b: number) {
  if (type === 'order')
    return db
      .selectFrom('jobs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('company_id', '=', companyId)
      .where('status', '=', 'accepted')
      .where('accept_time', '>=', a)
      .where('accept_time', '<=', b)
  return db
    .selectFrom('login_log')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('company_id', '=', companyId)
    .where('type', '=', type)
    .where('create_time', '>=', a)
    .where('create_time', '<=', b)
}

/**
 * Events of a type with `from` ≤ time ≤ `to` (Unix seconds): the whole hours inside from their
 * counters, the parts of hours at either end from the rows themselves.
 */
export async function countActivity(
  db: Db,
  companyId: number,
  type: CountedActivity,
  from: number,
  to: number,
): Promise<number> {
  if (to < from) return 0
  const firstHour = Math.ceil(from / HOUR)
  const endHour = Math.floor((to + 1) / HOUR)
  const rows = (a: number, b: number) => eventsBetween(db, companyId, type, a, b)
  if (firstHour >= endHour) {
    const { n } = await rows(from, to).executeTakeFirstOrThrow()
    return Number(n)
  }
  const hours = db
    .selectFrom('activity_hours')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('count'), eb.lit(0)).as('n'))
    .where('company_id', '=', companyId)
    .where('type', '=', type)
    .where('hour', '>=', firstHour)
    .where('hour', '<', endHour)
  const { total } = await db
    .selectNoFrom(
      sql<number>`(${hours}) + (${rows(from, firstHour * HOUR - 1)}) + (${rows(endHour * HOUR, to)})`.as(
        'total',
      ),
    )
    .executeTakeFirstOrThrow()
  return Number(total)
}
