/**
 * A knife-arrangement job of one company as every job operation reads it, and the refusals they
 * share. Every write checks the job's status (and, for weight changes and acceptance, its version)
 * in the same statement, so concurrent requests never overwrite each other or a frozen job.
 */
import { NO_LINE_LIMITS, type CompanyConfig, type CutRow } from '@hengrui/contract'
import type { Job, StoredGroupRow } from '@hengrui/planner'
import { ApiError } from '../../errors.js'
import type { Db } from '../../storage/database.js'
import { findJob } from '../../storage/repositories/jobs.js'
import type { JobGroupRow, JobRow } from '../../storage/tables.js'
import { parseJsonText } from '../companyConfig.js'

/** A job as the client names it: its company (from the token) and its number. */
export interface JobRef {
  companyId: number
  no: number
}

/** The key the planner shares a job's runs by. */
export function runKey(ref: JobRef): string {
  return `${ref.companyId}:${ref.no}`
}

/** Attempts of a read-compute-write before the server says it is busy. */
export const WRITE_ATTEMPTS = 8

/** The job, or the one refusal for every job the company cannot see. */
export async function loadJob(db: Db, ref: JobRef): Promise<JobRow> {
  const row = await findJob(db, ref.companyId, ref.no)
  if (row === undefined) throw new ApiError('JOB_NOT_FOUND')
  return row
}

export function jobOf(row: JobRow): Job & { companyConfig: CompanyConfig } {
  return {
    material: JSON.parse(row.material) as Job['material'],
    produce: JSON.parse(row.produce) as Job['produce'],
    // a job saved before the line's own limits existed plans without them
    companyConfig: {
      ...NO_LINE_LIMITS,
      ...(JSON.parse(row.config) as Omit<CompanyConfig, keyof typeof NO_LINE_LIMITS>),
    },
  }
}

export function storedRows(groups: readonly JobGroupRow[]): StoredGroupRow[] {
  return groups.map((g) => ({
    size_list: g.size_list,
    weight_finish: g.weight_finish,
    cuts: JSON.parse(g.cuts) as CutRow[],
  }))
}

/** Accepted and cancelled jobs take no more changes. */
export function refuseFrozen(row: JobRow): void {
  if (row.status === 'accepted') throw new ApiError('JOB_ACCEPTED')
  if (row.status === 'cancelled') throw new ApiError('JOB_CANCELLED')
}

export function requirePlan(row: JobRow): void {
  if (row.status === 'cancelled') throw new ApiError('JOB_CANCELLED')
  if (row.status === 'saved') throw new ApiError('JOB_NOT_PLANNED')
}

/** A write found the job changed under it: refuse when it froze meanwhile, else try again. */
export async function refuseIfFrozenNow(db: Db, ref: JobRef): Promise<void> {
  refuseFrozen(await loadJob(db, ref))
}

/** A record the result screen posts back; only its strategy is read, the job keeps its limits. */
export function postedConfig(text: string): Record<string, unknown> {
  const value = parseJsonText(text, '加工参数', 'CONFIG_INVALID')
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new ApiError('CONFIG_INVALID')
  return value as Record<string, unknown>
}
