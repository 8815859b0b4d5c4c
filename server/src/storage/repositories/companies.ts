import type { Insertable } from 'kysely'
import type { Db } from '../database.js'
import type { CompaniesTable } from '../tables.js'

export async function insertCompany(db: Db, row: Insertable<CompaniesTable>): Promise<number> {
  const { id } = await db
    .insertInto('companies')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export async function companyNameTaken(db: Db, nameKey: string): Promise<boolean> {
  const row = await db
    .selectFrom('companies')
    .select('id')
    .where('name_key', '=', nameKey)
    .executeTakeFirst()
  return row !== undefined
}

export function listCompanyNames(db: Db, limit: number): Promise<{ id: number; name: string }[]> {
  return db.selectFrom('companies').select(['id', 'name']).orderBy('id').limit(limit).execute()
}
