import type { Insertable } from 'kysely'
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

/** Counts one wrong try and answers the total, or undefined when the code is spent meanwhile. */
export async function countWrongTry(db: Db, id: number): Promise<number | undefined> {
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('used', '=', 0)
    .returning('attempts')
    .executeTakeFirst()
  return row?.attempts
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
