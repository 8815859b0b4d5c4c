/**
 * One planner thread of the pool (threads.ts). HiGHS (WASM) loads once per thread; planning a tiny
 * job while the module loads means piscina counts the thread ready only once the solver is warm.
 */
import { readFileSync } from 'node:fs'
import { getHeapStatistics } from 'node:v8'
import { parentPort, threadId, type MessagePort } from 'node:worker_threads'
import { plan, planAll, type Job, type PlanOutcome, type PlannerSettings } from '@hengrui/planner'
import type { StrategyName } from '@hengrui/contract'
import { TINY_JOB } from './tinyJob.js'

export interface ThreadTask {
  job: Job
  /** The strategy planned first. */
  first: StrategyName
  settings: Partial<PlannerSettings>
  /** Told when this thread takes the task (the pool's run clock starts then), then each plan. */
  notes: MessagePort
}

/** What a thread answers for a task: the plan notes it posted and what the run cost the thread. */
export interface TaskDone {
  posted: number
  /** Wall-clock ms from the task's start to its end. */
  wallMs: number
  /** CPU ms of this thread alone over the task; undefined where the system does not tell. */
  cpuMs: number | undefined
  /** The thread, for the pool to retire it. */
  threadId: number
  /** The thread's JavaScript heap after the task, MB (V8's total heap size). */
  heapMb: number
}

export type ThreadNote =
  { kind: 'started' } | { kind: 'plan'; strategy: StrategyName; outcome: PlanOutcome }

const WARM_UP = TINY_JOB

const warm = await plan(WARM_UP, { strategy: '成材率优先' })
if (!warm.ok) throw new Error(`planner warm-up refused: ${warm.reason}`)
parentPort?.postMessage('warm')

/** CPU ms this thread has run (Linux: the scheduler's ns count of the calling thread). */
function threadCpuMs(): number | undefined {
  try {
    return Number(readFileSync('/proc/thread-self/schedstat', 'latin1').split(' ')[0]) / 1e6
  } catch {
    return undefined
  }
}

/** Plans every strategy, posting each plan as it is final. */
export default async function planTask(task: ThreadTask): Promise<TaskDone> {
  const post = (note: ThreadNote) => task.notes.postMessage(note)
  post({ kind: 'started' })
  const started = performance.now()
  const cpuBefore = threadCpuMs()
  let posted = 0
  await planAll(task.job, {
    first: task.first,
    settings: task.settings,
    onPlan(strategy, outcome) {
      posted++
      post({ kind: 'plan', strategy, outcome })
    },
  })
  const cpuAfter = threadCpuMs()
  return {
    posted,
    wallMs: performance.now() - started,
    cpuMs: cpuBefore === undefined || cpuAfter === undefined ? undefined : cpuAfter - cpuBefore,
    threadId,
    heapMb: getHeapStatistics().total_heap_size / 2 ** 20,
  }
}
