import { Migrator, NO_MIGRATIONS, type Migration, type MigrationResultSet } from 'kysely'
import type { Db } from './database.js'
import * as accounts from './migrations/001_accounts.js'
import * as jobs from './migrations/002_jobs.js'
import * as records from './migrations/003_records.js'
import * as orderPlaces from './migrations/006_order_places.js'

const migrations: Record<string, Migration> = {
  '001_accounts': accounts,
  '002_jobs': jobs,
  '003_records': records,
  '006_order_places': orderPlaces,
}

function migrator(db: Db): Migrator {
  return new Migrator({ db, provider: { getMigrations: async () => migrations } })
}

function unwrap({ error }: MigrationResultSet): void {
  if (error !== undefined) throw error instanceof Error ? error : new Error(String(error))
}

export async function migrateToLatest(db: Db): Promise<void> {
  unwrap(await migrator(db).migrateToLatest())
}

/** Undoes every migration; tests use it to start PostgreSQL suites from an empty schema. */
export async function migrateToEmpty(db: Db): Promise<void> {
  unwrap(await migrator(db).migrateTo(NO_MIGRATIONS))
}

/** Migrates up or down to the named migration; tests use it to check what a later one does. */
export async function migrateTo(db: Db, name: string): Promise<void> {
  unwrap(await migrator(db).migrateTo(name))
}
