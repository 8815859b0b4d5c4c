import type { Kysely } from 'kysely'

/**
 * The least remainder of a cut stock coil that returns to the stock, kg; 0 keeps every remainder,
 * so records saved before read as keeping them all.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('company_configs')
    .addColumn('remnant_min', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('company_configs').dropColumn('remnant_min').execute()
}
