import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

/** An integer id the database generates: an identity column on PostgreSQL, autoincrement on SQLite. */
export function idColumn(db: Kysely<unknown>) {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? ([
        'integer',
        (c: ColumnDefinitionBuilder) => c.primaryKey().generatedByDefaultAsIdentity(),
      ] as const)
    : (['integer', (c: ColumnDefinitionBuilder) => c.primaryKey().autoIncrement()] as const)
}
