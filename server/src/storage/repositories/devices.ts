import type { Insertable } from 'kysely'
import type { Db } from '../database.js'
import type { DevicesTable } from '../tables.js'

/** One device binding per token; a second binding replaces the first. */
export async function upsertDevice(db: Db, row: Insertable<DevicesTable>): Promise<void> {
  await db
    .insertInto('devices')
    .values(row)
    .onConflict((oc) =>
      oc.column('token_id').doUpdateSet({
        oauth_client: row.oauth_client,
        client_id: row.client_id,
        update_time: row.update_time,
      }),
    )
    .execute()
}
