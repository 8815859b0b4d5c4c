import type { Kysely } from 'kysely'

/**
 * The slitting line's own limits: most strips per knife group, narrowest strip (mm) and least
 * weight of a group in use (kg); 0 means no limit, so records saved before read as unlimited.
 */
const COLUMNS = ['strips_max', 'strip_min', 'group_min_weight'] as const

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const column of COLUMNS)
    await db.schema
      .alterTable('company_configs')
      .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of COLUMNS)
    await db.schema.alterTable('company_configs').dropColumn(column).execute()
}
