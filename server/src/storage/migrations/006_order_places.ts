import { sql, type Kysely } from 'kysely'

/**
 * Each accepted job gets its place `accept_seq` among its company's orders (1, 2, … in order of
 * acceptance; the counter is `activity_seq` of type `order`), so any page of the order list is
 * one range of the index `(company_id, accept_seq)` rather than an offset. Orders accepted before
 * are placed by acceptance time, then by id.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('jobs').addColumn('accept_seq', 'integer').execute()
  await sql`
    update jobs set accept_seq = ranked.n
    from (
      select id, row_number() over (partition by company_id order by accept_time, id) as n
      from jobs where status = 'accepted'
    ) as ranked
    where ranked.id = jobs.id`.execute(db)
  await db.schema
    .createIndex('jobs_accept_seq')
    .on('jobs')
    .columns(['company_id', 'accept_seq'])
    .unique()
    .execute()
  await sql`
    insert into activity_seq (company_id, type, last_seq)
    select company_id, 'order', max(accept_seq) from jobs
    where accept_seq is not null group by company_id`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`delete from activity_seq where type = 'order'`.execute(db)
  await db.schema.dropIndex('jobs_accept_seq').execute()
  await db.schema.alterTable('jobs').dropColumn('accept_seq').execute()
}
