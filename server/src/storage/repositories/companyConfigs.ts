/*
 * Reads and writes the single settings row of a company; one without saved settings reads as
 * undefined.
 */
import type { Insertable } from 'kysely'
import type { Db } from '../database.js'
import type { CompanyConfigRow, CompanyConfigsTable } from '../tables.js'

export function findCompanyConfig(
  db: Db,
  companyId: number,
): Promise<CompanyConfigRow | undefined> {
  return db
    .selectFrom('company_configs')
    .selectAll()
    .where('company_id', '=', companyId)
    .executeTakeFirst()
}

/** One record per company; saving again replaces it. */
export async function saveCompanyConfig(
  db: Db,
  row: Insertable<CompanyConfigsTable>,
): Promise<void> {
  // The key stays out of the update set, so a conflict overwrites the other fields given and
  // leaves `company_id` alone.
  const { company_id: _, ...fields } = row
  await db
    .insertInto('company_configs')
    .values(row)
    .onConflict((oc) => oc.column('company_id').doUpdateSet(fields))
    .execute()
}
