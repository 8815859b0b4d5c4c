/**
 * One planner thread of the pool. HiGHS (WASM) loads once per thread; planning a tiny job while the
 * module loads means piscina counts the thread ready only once the solver is warm.
 */
import { parentPort, type MessagePort } from 'node:worker_threads'
import {
  plan,
  planAll,
  type Job,
  type PlanOutcome,
  type PlannerSettings,
  type StrategyName,
} from '@hengrui/planner'
import { TINY_JOB } from './tinyJob.js'

export interface WorkerTask {
  job: Job
  /** The strategy planned first. */
  first: StrategyName
  settings: Partial<PlannerSettings>
  /** Told when this thread takes the task (the pool's run clock starts then), then each plan. */
  notes: MessagePort
}

export type WorkerNote =
  { kind: 'started' } | { kind: 'plan'; strategy: StrategyName; outcome: PlanOutcome }

const WARM_UP = TINY_JOB

const warm = await plan(WARM_UP, { strategy: '成材率优先' })
if (!warm.ok) throw new Error(`planner warm-up refused: ${warm.reason}`)
parentPort?.postMessage('warm')

/** Plans every strategy, posting each plan as it is final; answers how many plan notes it posted. */
export default async function planTask(task: WorkerTask): Promise<number> {
  const post = (note: WorkerNote) => task.notes.postMessage(note)
  post({ kind: 'started' })
  let posted = 0
  await planAll(task.job, {
    first: task.first,
    settings: task.settings,
    onPlan(strategy, outcome) {
      posted++
      post({ kind: 'plan', strategy, outcome })
    },
  })
  return posted
}
