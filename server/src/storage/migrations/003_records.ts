import { sql, type Kysely } from 'kysely'

/**
 * Records at scale and operators that can be disabled. Each login-log row gets its place `seq`
 * (1, 2, … per company and type, in insertion order) so a page is a range of places, not an
 * offset; `activity_hours` counts the rows per company, type and hour (Unix seconds / 3600), and
 * the accepted orders as type `order`, so a year's count adds at most 8784 counters instead of a
 * million rows.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('disabled', 'smallint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('login_log')
    .addColumn('seq', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await sql`
    update login_log set seq = ranked.n
    from (
      select id, row_number() over (partition by company_id, type order by id) as n
      from login_log
    ) as ranked
    where ranked.id = login_log.id`.execute(db)
  await db.schema
    .createIndex('login_log_seq')
    .on('login_log')
    .columns(['company_id', 'type', 'seq'])
    .unique()
    .execute()
  await db.schema
    .createTable('activity_seq')
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('last_seq', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('activity_seq_pk', ['company_id', 'type'])
    .execute()
  await sql`
    insert into activity_seq (company_id, type, last_seq)
    select company_id, type, max(seq) from login_log group by company_id, type`.execute(db)
  await db.schema
    .createTable('activity_hours')
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('hour', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('activity_hours_pk', ['company_id', 'type', 'hour'])
    .execute()
  await sql`
    insert into activity_hours (company_id, type, hour, count)
    select company_id, type, create_time / 3600, count(*) from login_log
    group by company_id, type, create_time / 3600`.execute(db)
  await sql`
    insert into activity_hours (company_id, type, hour, count)
    select company_id, 'order', accept_time / 3600, count(*) from jobs
    where status = 'accepted' group by company_id, accept_time / 3600`.execute(db)
  // the order records: a company's accepted jobs, newest acceptance first
  await db.schema
    .createIndex('jobs_company_accepted')
    .on('jobs')
    .columns(['company_id', 'status', 'accept_time', 'id'])
    .execute()
  await db.schema
    .createIndex('companies_created')
    .on('companies')
    .columns(['create_time', 'id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('companies_created').execute()
  await db.schema.dropIndex('jobs_company_accepted').execute()
  await db.schema.dropTable('activity_hours').execute()
  await db.schema.dropTable('activity_seq').execute()
  await db.schema.dropIndex('login_log_seq').execute()
  await db.schema.alterTable('login_log').dropColumn('seq').execute()
  await db.schema.alterTable('users').dropColumn('disabled').execute()
}
