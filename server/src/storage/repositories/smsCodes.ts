import { sql, type Insertable } from 'kysely'
import type { Db } from '../database.js'
import type { CodePurpose, SmsCode, SmsCodesTable } from '../tables.js'

export async function voidCodes(db: Db, mobile: string, purpose: CodePurpose): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('used', '=', 0)
    .execute()
}

export async function insertCode(db: Db, row: Insertable<SmsCodesTable>): Promise<number> {
  const { id } = await db
    .insertInto('sms_codes')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** The newest unspent code of a number that has not expired at `now`. */
export function findLiveCode(
  db: Db,
  mobile: string,
  purpose: CodePurpose,
  now: number,
): Promise<SmsCode | undefined> {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export type TryOutcome = 'match' | 'wrong'

/**
 * One try at code `id`, compared and counted in a single conditional update, so that concurrent
 * tries are checked one after another against the count (on PostgreSQL the row's lock orders
 * them): a wrong try counts, the `tries`-th wrong one spends the code. Undefined when the code was
 * spent, voided or out of tries before this try. The hashes are compared in SQL; timing tells
 * nothing there, since a code is gone after `tries` wrong guesses.
 */
export async function tryCode(
  db: Db,
  id: number,
  hash: string,
  tries: number,
): Promise<TryOutcome | undefined> {
  const right = sql<boolean>`code_hash = ${hash}`
  const row = await db
    .updateTable('sms_codes')
    .set({
      attempts: sql<number>`attempts + case when ${right} then 0 else 1 end`,
      used: sql<number>`case when ${right} or attempts + 1 < ${sql.lit(tries)} then used else 1 end`,
    })
    .where('id', '=', id)
    .where('used', '=', 0)
    .where('attempts', '<', tries)
    .returning(sql<number>`case when ${right} then 1 else 0 end`.as('matched'))
    .executeTakeFirst()
  if (row === undefined) return undefined
  return Number(row.matched) === 1 ? 'match' : 'wrong'
}

/** Marks a code used; false when another request spent it first. */
export async function spendCode(db: Db, id: number): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('id', '=', id)
    .where('used', '=', 0)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** Gives an unspent code another purpose; false when it was spent or voided meanwhile. */
export async function repurposeCode(db: Db, id: number, purpose: CodePurpose): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set({ purpose })
    .where('id', '=', id)
    .where('used', '=', 0)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}
