/*
 * Stores jobs and their groups. A new job takes its number from `takeJobNo` before `insertJob`, in
 * one transaction; later changes go through `updateJob`, which reports a lost race as false.
 * Groups are replaced as a whole or have their weights set one position at a time.
 */
import type { Insertable, Updateable } from 'kysely'
import type { Db } from '../database.js'
import type { JobGroupRow, JobGroupsTable, JobRow, JobStatus, JobsTable } from '../tables.js'

/** The company's next job number; the row stays locked until the caller's transaction ends. */
export async function takeJobNo(db: Db, companyId: number): Promise<number> {
  // Increment and read are one statement: a `job_seq` of 4 becomes 5 and 5 is returned. A rollback
  // takes the increment back too. An unknown company throws.
  const { job_seq } = await db
    .updateTable('companies')
    .set((eb) => ({ job_seq: eb('job_seq', '+', 1) }))
    .where('id', '=', companyId)
    .returning('job_seq')
    .executeTakeFirstOrThrow()
  return job_seq
}

export async function insertJob(db: Db, row: Insertable<JobsTable>): Promise<number> {
  const { id } = await db.insertInto('jobs').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

/**
 * Numbers repeat between companies, so the company id is needed to identify the job.
 */
export function findJob(db: Db, companyId: number, no: number): Promise<JobRow | undefined> {
  return db
    .selectFrom('jobs')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('no', '=', no)
    .executeTakeFirst()
}

export function listGroups(db: Db, jobId: number): Promise<JobGroupRow[]> {
  return db
    .selectFrom('job_groups')
    .selectAll()
    .where('job_id', '=', jobId)
    .orderBy('position')
    .execute()
}

export interface JobGuard {
  id: number
  /** The write applies only while the job has one of these statuses. */
  statuses: readonly JobStatus[]
  /** …and, when given, still this version. */
  version?: number
}

/** Updates a job and raises its version; false when the guard no longer holds. */
export async function updateJob(
  db: Db,
  guard: JobGuard,
  set: Omit<Updateable<JobsTable>, 'id' | 'version'>,
): Promise<boolean> {
  // If two callers both read version 3 and pass it, the first write makes it 4 and the second
  // matches no row.
  let query = db
    .updateTable('jobs')
    .set((eb) => ({ ...set, version: eb('version', '+', 1) }))
    .where('id', '=', guard.id)
    .where('status', 'in', guard.statuses)
  if (guard.version !== undefined) query = query.where('version', '=', guard.version)
  const result = await query.executeTakeFirst()
  // The id is the primary key, so the count is 0 or 1; Kysely reports it as a bigint.
  return result.numUpdatedRows === 1n
}

export async function replaceGroups(
  db: Db,
  jobId: number,
  groups: Omit<Insertable<JobGroupsTable>, 'job_id'>[],
): Promise<void> {
  // Deleting first frees the positions for the new rows. Call it in a transaction, or a failing
  // insert leaves the job without groups.
  await db.deleteFrom('job_groups').where('job_id', '=', jobId).execute()
  // An empty list just clears the groups, as an insert needs at least one row.
  if (groups.length === 0) return
  await db
    .insertInto('job_groups')
    .values(groups.map((g) => ({ ...g, job_id: jobId })))
    .execute()
}

export async function setGroupWeights(
  db: Db,
  jobId: number,
  position: number,
  weights: Pick<JobGroupRow, 'weight_finish' | 'products_weight'>,
): Promise<void> {
  // A position the job doesn't have changes nothing and raises no error.
  await db
    .updateTable('job_groups')
    .set(weights)
    .where('job_id', '=', jobId)
    .where('position', '=', position)
    .execute()
}
