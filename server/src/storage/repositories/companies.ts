/*
 * Inserts and looks up companies. Searches by name compare `name_key` exactly, so callers must
 * pass the key in the form in which it was stored.
 */
import type { Insertable } from 'kysely'
import type { Db } from '../database.js'
import type { CompaniesTable } from '../tables.js'
import { compiledOnce } from '../compiled.js'

export async function insertCompany(db: Db, row: Insertable<CompaniesTable>): Promise<number> {
  const { id } = await db
    .insertInto('companies')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export async function companyNameTaken(db: Db, nameKey: string): Promise<boolean> {
  // A free key is not reserved by this check: if another insert takes it first, the unique
  // constraint makes `insertCompany` throw.
  const row = await db
    .selectFrom('companies')
    .select('id')
    .where('name_key', '=', nameKey)
    .executeTakeFirst()
  return row !== undefined
}

export const listCompanyNames = compiledOnce((db: Db, limit: number) =>
  db.selectFrom('companies').select(['id', 'name']).orderBy('id').limit(limit),
)

/** The companies registered last, newest first. */
export function recentCompanies(db: Db, limit: number): Promise<{ name: string }[]> {
  // The id breaks ties between companies created in the same second or other equal `create_time`,
  // which keeps the order stable.
  return db
    .selectFrom('companies')
    .select('name')
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

/** A company by its id or, failing that, by its name key. */
export function findCompany(
  db: Db,
  idOrNameKey: { id: number } | { nameKey: string },
): Promise<{ id: number; name: string; create_time: number } | undefined> {
  // The argument's shape picks one condition; an id without a row gives undefined.
  const query = db.selectFrom('companies').select(['id', 'name', 'create_time'])
  return (
    'id' in idOrNameKey
      ? query.where('id', '=', idOrNameKey.id)
      : query.where('name_key', '=', idOrNameKey.nameKey)
  ).executeTakeFirst()
}
