/**
 * selectSizeMeet: makes one strategy's plan the job's current one, from the stored plan when there
 * is one, else from a run over every strategy, answered as soon as this one is ready while the run
 * stores the others as they arrive.
 */
import { strategyName, type PlanSummary, type StrategyName } from '@hengrui/contract'
import { ApiError } from '../../errors.js'
import {
  PlannerBusy,
  PlannerFailed,
  type Planner,
  type PlanRequest,
} from '../../planning/planner.js'
import { storedPlanOf } from '../../planning/store.js'
import type { Db } from '../../storage/database.js'
import { makeCurrent } from './current.js'
import {
  jobOf,
  loadJob,
  postedConfig,
  refuseFrozen,
  refuseIfFrozenNow,
  runKey,
  type JobRef,
} from './job.js'
import { loadPlan, planEntries, planStorer } from './plans.js'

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
  summary: PlanSummary
  /** Seconds the planner took; 0 for a plan stored already. */
  seconds: number
}

/**
 * Makes the strategy's plan the job's current one, replacing the previous plan: the stored plan
 * when there is one, else the plan of a run over every strategy.
 */
export async function planJob(db: Db, planner: Planner, input: PlanInput): Promise<PlanStored> {
  const { ref } = input
  const row = await loadJob(db, ref)
  refuseFrozen(row)
  const job = jobOf(row)
  const strategy = strategyName(input.strategy ?? job.companyConfig.computeType)
  const request = (first: StrategyName): PlanRequest => ({
    key: runKey(ref),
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
