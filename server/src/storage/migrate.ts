import { Migrator, NO_MIGRATIONS, type Migration, type MigrationResultSet } from 'kysely'
import type { Db } from './database.js'
import * as accounts from './migrations/001_accounts.js'
import * as jobs from './migrations/002_jobs.js'
import * as records from './migrations/003_records.js'
import * as plans from './migrations/004_plans.js'
import * as orderPlaces from './migrations/006_order_places.js'
import * as lineLimits from './migrations/007_line_limits.js'
import * as rateWindows from './migrations/008_rate_windows.js'
import * as stock from './migrations/009_stock.js'
import * as currentPlans from './migrations/010_current_plans.js'
import * as remnantMin from './migrations/011_remnant_min.js'

/**
 * Every migration, in name order. There is no 005: the numbers were handed out to changes made side
 * by side, and the one given 005 needed no change of tables. A database records each name it ran
 * (kysely_migration) and Kysely runs them in name order, so the later ones keep their numbers.
 */
const migrations: Record<string, Migration> = {
  '001_accounts': accounts,
  '002_jobs': jobs,
  '003_records': records,
  '004_plans': plans,
  '006_order_places': orderPlaces,
  '007_line_limits': lineLimits,
  '008_rate_windows': rateWindows,
  '009_stock': stock,
  '010_current_plans': currentPlans,
  '011_remnant_min': remnantMin,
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

/**
 * Whether the database has run every migration this build knows. A newer build's migrations may
 * have run too: during a rolling update the older instances keep serving.
 */
export async function migrationsAtHead(db: Db): Promise<boolean> {
  const rows = await migrator(db).getMigrations()
  return rows.every((m) => m.executedAt !== undefined)
}

/** Undoes every migration; tests use it to start PostgreSQL suites from an empty schema. */
export async function migrateToEmpty(db: Db): Promise<void> {
  unwrap(await migrator(db).migrateTo(NO_MIGRATIONS))
}

/** Migrates up or down to the named migration; tests use it to check what a later one does. */
export async function migrateTo(db: Db, name: string): Promise<void> {
  unwrap(await migrator(db).migrateTo(name))
}
