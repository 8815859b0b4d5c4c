import type { Insertable } from 'kysely'
import type { Db } from '../database.js'
import type { LoginLogTable } from '../tables.js'

export async function insertActivity(db: Db, row: Insertable<LoginLogTable>): Promise<void> {
  await db.insertInto('login_log').values(row).execute()
}
