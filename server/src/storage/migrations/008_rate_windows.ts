import type { Kysely } from 'kysely'

/**
 * The per-client operation counts that several instances share: one row per client key and
 * fixed window (Unix ms / window length), added to by every instance and dropped once the window
 * is over. Only PostgreSQL deployments write it; on SQLite it stays empty.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_windows')
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('window_no', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_windows_pk', ['key', 'window_no'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('rate_windows').execute()
}
