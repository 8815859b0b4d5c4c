/**
 * Knife-arrangement jobs of one company: saving, planning, the stored arrangement, weight changes
 * and cancelling. Every write checks the job's status (and, for weight changes, its version) in the
 * same statement, so concurrent requests never overwrite each other or a frozen job.
 */
import {
  recompute,
  type CutRow,
  type Job,
  type MaterialLeftRow,
  type ProductRow,
  type StoredGroupRow,
  type StrategyName,
} from '@hengrui/planner'
import { ApiError } from '../errors.js'
import { PlannerBusy, PlannerFailed, type Planner, type PlanRequest } from '../planning/planner.js'
import type { Db } from '../storage/database.js'
import {
  findJob,
  insertJob,
  listGroups,
  replaceGroups,
  setGroupWeights,
  takeJobNo,
  updateJob,
} from '../storage/repositories/jobs.js'
import type { JobGroupRow, JobRow, JobStatus } from '../storage/tables.js'
import { NO_LINE_LIMITS, parseJsonText, strategyName, type CompanyConfig } from './companyConfig.js'
import { parseJob, type JobTexts } from './jobInput.js'
import {
  loadPlan,
  PLANNABLE,
  planEntries,
  planStorer,
  savePlan,
  storedPlanOf,
  type PlanEntry,
  type StoredPlan,
  type StoredSummary,
} from './plans.js'

/** A job as the client names it: its company (from the token) and its number. */
export interface JobRef {
  companyId: number
  no: number
}

/** Attempts of a read-compute-write before the server says it is busy. */
export const WRITE_ATTEMPTS = 8

export interface SizeMeetReply {
  sizeMeet: {
    size_list: string
    weight_finish: number
    products_weight: number
    m_weight: number
  }[]
  products: ProductRow[]
  material: MaterialLeftRow[]
  summary: StoredSummary
  plans: PlanEntry[]
}

export async function saveJob(
  db: Db,
  input: JobTexts & { companyId: number; userId: number; now: number },
): Promise<{ company_id: number; auto_id: number }> {
  const job = parseJob(input)
  const no = await db.transaction().execute(async (trx) => {
    const next = await takeJobNo(trx, input.companyId)
    await insertJob(trx, {
      company_id: input.companyId,
      no: next,
      creator_id: input.userId,
      status: 'saved',
      material: JSON.stringify(job.material),
      produce: JSON.stringify(job.produce),
      config: JSON.stringify(job.companyConfig),
      steel_type: job.material[0]?.steelType ?? '',
      create_time: input.now,
    })
    return next
  })
  return { company_id: input.companyId, auto_id: no }
}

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
function refuseFrozen(row: JobRow): void {
  if (row.status === 'accepted') throw new ApiError('JOB_ACCEPTED')
  if (row.status === 'cancelled') throw new ApiError('JOB_CANCELLED')
}

function requirePlan(row: JobRow): void {
  if (row.status === 'cancelled') throw new ApiError('JOB_CANCELLED')
  if (row.status === 'saved') throw new ApiError('JOB_NOT_PLANNED')
}

/** A write found the job changed under it: refuse when it froze meanwhile, else try again. */
async function refuseIfFrozenNow(db: Db, ref: JobRef): Promise<void> {
  refuseFrozen(await loadJob(db, ref))
}

export interface PlanInput {
  ref: JobRef
  /** A strategy name; empty or unknown plans as "系统推荐". */
  strategy: string | undefined
  now: number
  signal?: AbortSignal
  /** A plan of the run that could not be stored after the answer. */
  onStoreError: (error: unknown) => void
}

export interface PlanStored {
  summary: StoredSummary
  /** Seconds the planner took; 0 for a plan stored already. */
  seconds: number
}

/**
 * Makes the strategy's plan the job's current one, replacing the previous plan: the stored plan
 * when there is one, else the plan of a run over every strategy, answered as soon as this one is
 * ready while the run stores the others as they arrive.
 */
export async function planJob(db: Db, planner: Planner, input: PlanInput): Promise<PlanStored> {
  const { ref } = input
  const row = await loadJob(db, ref)
  refuseFrozen(row)
  const job = jobOf(row)
  const strategy = strategyName(input.strategy ?? job.companyConfig.computeType)
  const request = (first: StrategyName): PlanRequest => ({
    key: `${ref.companyId}:${ref.no}`,
    owner: String(ref.companyId),
    job,
    strategy: first,
    onPlan: planStorer(db, row.id, input.now, input.onStoreError),
  })
  const stored = await loadPlan(db, row.id, strategy)
  if (stored !== undefined) {
    await makeCurrent(db, row, stored, input.now)
    await planMissing(db, planner, row.id, request, input.onStoreError)
    return { summary: stored.summary, seconds: 0 }
  }
  let outcome
  try {
    outcome = await planner.plan(request(strategy), input.signal)
  } catch (error) {
    if (error instanceof PlannerBusy) throw new ApiError('SERVER_BUSY')
    if (error instanceof PlannerFailed) {
      // accepted or cancelled while the run planned: a worker stores nothing for a frozen job
      await refuseIfFrozenNow(db, ref)
      throw new ApiError('PLAN_FAILED', undefined, { cause: error })
    }
    throw error
  }
  if (!outcome.ok) throw new ApiError('JOB_INVALID', outcome.reason)
  const plan = storedPlanOf(strategy, outcome.result)
  await makeCurrent(db, row, plan, input.now)
  return { summary: plan.summary, seconds: outcome.result.summary.seconds }
}

/**
 * Joins, or starts in the background, the run for strategies whose plan is not stored (a run lost
 * to a restart or a kill), so every listed plan is either stored or being planned. Nobody waits
 * for it: a busy planner or a failed run leaves them unplanned until asked for.
 */
async function planMissing(
  db: Db,
  planner: Planner,
  jobId: number,
  request: (first: StrategyName) => PlanRequest,
  onError: (error: unknown) => void,
): Promise<void> {
  const missing = (await planEntries(db, jobId)).find((entry) => !entry.ready)
  if (missing === undefined) return
  planner.plan(request(missing.strategy)).catch((error: unknown) => {
    if (!(error instanceof PlannerBusy || error instanceof PlannerFailed)) onError(error)
  })
}

/** Copies a plan into the job's current plan and groups, and keeps it among the job's plans. */
async function makeCurrent(db: Db, row: JobRow, plan: StoredPlan, now: number): Promise<void> {
  const stored = await writeCurrent(db, row.id, plan, now, PLANNABLE)
  // accepted or cancelled while the planner ran
  if (!stored) await refuseIfFrozenNow(db, { companyId: row.company_id, no: row.no })
}

/**
 * Makes a run's asked plan the job's current one while the job has none yet (`saved`), as the
 * caller's answer would have: a worker's run completes even when the instance that asked for it
 * is gone, and the job then reads as planned on every instance. A planned job keeps its plan.
 */
export function adoptPlan(db: Db, jobId: number, plan: StoredPlan, now: number): Promise<boolean> {
  return writeCurrent(db, jobId, plan, now, ['saved'])
}

/** The write of makeCurrent while the job's status is one of `statuses`; whether it was made. */
function writeCurrent(
  db: Db,
  jobId: number,
  plan: StoredPlan,
  now: number,
  statuses: readonly JobStatus[],
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const updated = await updateJob(
      trx,
      { id: jobId, statuses },
      {
        status: 'planned',
        strategy: plan.summary.strategy,
        summary: JSON.stringify(plan.summary),
        products: JSON.stringify(plan.products),
        material_left: JSON.stringify(plan.material),
        plan_time: now,
      },
    )
    if (!updated) return false
    await replaceGroups(
      trx,
      jobId,
      plan.sizeMeet.map((g, position) => ({
        position,
        size_list: g.size_list,
        weight_finish: g.weight_finish,
        products_weight: g.products_weight,
        cuts: JSON.stringify(g.cuts),
      })),
    )
    await savePlan(trx, jobId, plan, now)
    return true
  })
}

/** The stored plan; each group's `m_weight` is its stored weight. */
export async function arrangement(db: Db, ref: JobRef): Promise<SizeMeetReply> {
  const row = await loadJob(db, ref)
  requirePlan(row)
  const groups = await listGroups(db, row.id)
  return {
    sizeMeet: groups.map((g) => ({
      size_list: g.size_list,
      weight_finish: g.weight_finish,
      products_weight: g.products_weight,
      m_weight: g.weight_finish,
    })),
    products: JSON.parse(row.products ?? '[]') as ProductRow[],
    material: JSON.parse(row.material_left ?? '[]') as MaterialLeftRow[],
    summary: JSON.parse(row.summary ?? '{}') as StoredSummary,
    plans: await planEntries(db, row.id),
  }
}

export interface WeightChangeInput {
  ref: JobRef
  /** The group's coil, "thickness*width*C". */
  materialSize: string
  sizeList: string
  oldWeight: string
  changeWeight: string
}

const WHOLE_KG = /^\d{1,9}$/

/** The coil a knife group text is cut from: the width between "=" and "-". */
function coilWidthOf(sizeList: string): string {
  const coilPart = sizeList.split('=')[1] ?? ''
  return (coilPart.split('-')[0] ?? '').trim()
}

/** A group in use runs at least the least group weight; 0 takes it out of use. */
function refuseLightGroup(kg: number, least: number): void {
  if (kg > 0 && kg < least)
    throw new ApiError(
      'JOB_INVALID',
      `加工重量 ${kg} KG 小于单刀最小重量 ${least} KG（0 表示不用该刀组）`,
    )
}

/**
 * Sets one group's weight as the result screen does (at most what its coil has left plus what it
 * held) and stores the new tables. A write that finds the job's version moved reads it again.
 */
export async function changeWeight(
  db: Db,
  input: WeightChangeInput,
): Promise<{ products: ProductRow[]; material: MaterialLeftRow[] }> {
  const { ref } = input
  const changeWeight = input.changeWeight.trim()
  if (!WHOLE_KG.test(changeWeight)) throw new ApiError('JOB_INVALID', '重量不正确')
  for (let attempt = 0; attempt < WRITE_ATTEMPTS; attempt++) {
    // the version is read before the groups: a write between the two reads fails the update below
    const row = await loadJob(db, ref)
    refuseFrozen(row)
    requirePlan(row)
    const groups = await listGroups(db, row.id)
    const job = jobOf(row)
    refuseLightGroup(Number(changeWeight), job.companyConfig.groupMinWeight)
    if (!groups.some((g) => g.size_list === input.sizeList))
      throw new ApiError('JOB_INVALID', `刀组 ${input.sizeList} 不存在`)
    const coil = job.material.find((m) => m.size.split('*')[1] === coilWidthOf(input.sizeList))
    if (coil?.size !== input.materialSize.trim())
      throw new ApiError('JOB_INVALID', `原卷规格 ${input.materialSize} 与刀组不符`)
    const outcome = recompute(job, storedRows(groups), {
      sizeList: input.sizeList,
      oldWeight: input.oldWeight,
      changeWeight,
    })
    if (!outcome.ok) throw new ApiError('JOB_INVALID', outcome.reason)
    // recompute answers the rows in stored order; only the changed group's weights differ
    const changed = outcome.sizeMeet.flatMap((g, k) => {
      const before = groups[k]
      if (before === undefined) return []
      const weights = { weight_finish: g.weight_finish, products_weight: g.products_weight }
      const same =
        before.weight_finish === weights.weight_finish &&
        before.products_weight === weights.products_weight
      return same ? [] : [{ position: before.position, weights }]
    })
    const stored = await db.transaction().execute(async (trx) => {
      const updated = await updateJob(
        trx,
        { id: row.id, statuses: ['planned'], version: row.version },
        {
          products: JSON.stringify(outcome.products),
          material_left: JSON.stringify(outcome.material),
        },
      )
      if (!updated) return false
      for (const { position, weights } of changed)
        await setGroupWeights(trx, row.id, position, weights)
      return true
    })
    if (stored) return { products: outcome.products, material: outcome.material }
  }
  throw new ApiError('SERVER_BUSY')
}

/** Cancels a job that is not accepted; cancelling again answers the same. */
export async function cancelJob(db: Db, ref: JobRef): Promise<void> {
  const row = await loadJob(db, ref)
  if (row.status === 'accepted') throw new ApiError('JOB_ACCEPTED')
  if (row.status === 'cancelled') return
  const updated = await updateJob(
    db,
    { id: row.id, statuses: ['saved', 'planned'] },
    { status: 'cancelled' },
  )
  if (!updated && (await loadJob(db, ref)).status === 'accepted') throw new ApiError('JOB_ACCEPTED')
}

/**
 * The strategy a planning request names: its `computeType` field, else the posted record's; when
 * neither names one, the job's own parameters decide.
 */
export function requestedStrategy(
  computeType: string | undefined,
  configText: string | undefined,
): string | undefined {
  const posted = configText === undefined ? undefined : postedConfig(configText)
  for (const name of [computeType, posted?.computeType])
    if (typeof name === 'string' && name.trim() !== '') return name
  return undefined
}

/** A record the result screen posts back; only its strategy is read, the job keeps its limits. */
export function postedConfig(text: string): Record<string, unknown> {
  const value = parseJsonText(text, '加工参数', 'CONFIG_INVALID')
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new ApiError('CONFIG_INVALID')
  return value as Record<string, unknown>
}
