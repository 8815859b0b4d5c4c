import type { Kysely } from 'kysely'

/**
 * Every strategy's plan of a job, as the planner left it: one run plans all five, and each is kept
 * here as it arrives, so switching to a planned strategy copies its plan instead of planning again.
 * `knife_groups` and `plan_yield` (a fraction) order the plans of one strategy: a stored plan is
 * replaced only by one with fewer groups, or as many and a higher yield, or the same plan with a
 * higher proven floor on its knife groups (`knife_group_bound`).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('job_plans')
    .addColumn('job_id', 'integer', (c) => c.notNull().references('jobs.id'))
    .addColumn('strategy', 'text', (c) => c.notNull())
    .addColumn('knife_groups', 'integer', (c) => c.notNull())
    .addColumn('plan_yield', 'double precision', (c) => c.notNull())
    .addColumn('knife_group_bound', 'integer', (c) => c.notNull())
    .addColumn('summary', 'text', (c) => c.notNull())
    .addColumn('size_meet', 'text', (c) => c.notNull())
    .addColumn('products', 'text', (c) => c.notNull())
    .addColumn('material_left', 'text', (c) => c.notNull())
    .addColumn('plan_time', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('job_plans_pk', ['job_id', 'strategy'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('job_plans').execute()
}
