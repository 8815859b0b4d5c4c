/*
 * Adds the tables for jobs on top of the companies and users that the first migration creates.
 * `jobs` has to exist before `job_groups`, which references it, and `down` undoes the steps in
 * reverse. The keys and unique constraints set here are also what the repositories lean on for
 * upserts, job numbers and group positions.
 */
import type { Kysely } from 'kysely'
import { idColumn } from './columns.js'

/**
 * Processing parameters per company, knife-arrangement jobs and their knife groups. A company's
 * jobs are numbered 1, 2, … by `companies.job_seq`, which the saving transaction increments.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const [idType, id] = idColumn(db)
  // The default fills the companies already stored, which a `not null` column needs. Starting from
  // 0, the first increment yields job number 1.
  await db.schema
    .alterTable('companies')
    .addColumn('job_seq', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // The company is itself the primary key, which limits it to one row and gives
  // `saveCompanyConfig` its conflict target.
  await db.schema
    .createTable('company_configs')
    .addColumn('company_id', 'integer', (c) => c.primaryKey().references('companies.id'))
    .addColumn('plate_min', 'integer', (c) => c.notNull())
    .addColumn('plate_max', 'integer', (c) => c.notNull())
    .addColumn('bar_min', 'integer', (c) => c.notNull())
    .addColumn('bar_max', 'integer', (c) => c.notNull())
    .addColumn('weight_about', 'text', (c) => c.notNull())
    .addColumn('compute_type', 'text', (c) => c.notNull())
    .addColumn('left_waste', 'integer', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
  // Columns without `notNull`, such as `summary` or `accept_time`, can stay empty when the job is
  // inserted. `version` starts at 0 and `updateJob` adds 1 per write. The unique pair of company
  // and `no` rejects a duplicate number and also serves the lookup in `findJob`.
  await db.schema
    .createTable('jobs')
    .addColumn('id', idType, id)
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('no', 'integer', (c) => c.notNull())
    .addColumn('creator_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('material', 'text', (c) => c.notNull())
    .addColumn('produce', 'text', (c) => c.notNull())
    .addColumn('config', 'text', (c) => c.notNull())
    .addColumn('steel_type', 'text', (c) => c.notNull())
    .addColumn('strategy', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('summary', 'text')
    .addColumn('products', 'text')
    .addColumn('material_left', 'text')
    .addColumn('report', 'text')
    .addColumn('weight_count', 'bigint')
    .addColumn('weight_rate', 'double precision')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('plan_time', 'bigint')
    .addColumn('accept_time', 'bigint')
    .addUniqueConstraint('jobs_company_no', ['company_id', 'no'])
    .execute()
  await db.schema
    .createIndex('jobs_company_status')
    .on('jobs')
    .columns(['company_id', 'status', 'create_time'])
    .execute()
  // A position occurs once per job, so old groups must be deleted before new ones reuse their
  // positions. The constraint's index also returns a job's groups in order.
  await db.schema
    .createTable('job_groups')
    .addColumn('id', idType, id)
    .addColumn('job_id', 'integer', (c) => c.notNull().references('jobs.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('size_list', 'text', (c) => c.notNull())
    .addColumn('weight_finish', 'bigint', (c) => c.notNull())
    .addColumn('products_weight', 'bigint', (c) => c.notNull())
    .addColumn('cuts', 'text', (c) => c.notNull())
    .addUniqueConstraint('job_groups_position', ['job_id', 'position'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['job_groups', 'jobs', 'company_configs']) {
    await db.schema.dropTable(table).execute()
  }
  // The counter goes along with the jobs it numbered, so after another `up` numbering starts at 1
  // again.
  await db.schema.alterTable('companies').dropColumn('job_seq').execute()
}
