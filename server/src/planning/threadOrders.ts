/**
 * What the pool and a planner thread (poolThread.ts) tell each other: orders one way, notes the
 * other, and the two control words the pool writes while a run plans.
 */
import type {
  Job,
  PlanOutcome,
  PlannerSettings,
  StoredGroupRow,
  StrategyName,
} from '@hengrui/planner'
import type { ReportOutcome } from './planner.js'

/** What the pool asks of a thread. Task ids are positive. */
export type ThreadOrder =
  | {
      kind: 'plan'
      id: number
      job: Job
      /** The strategy planned first. */
      first: StrategyName
      settings: Partial<PlannerSettings>
    }
  | { kind: 'resume'; id: number }
  /** Ends a paused run; a run planning now is stopped through the control words. */
  | { kind: 'stop'; id: number }
  | { kind: 'report'; id: number; job: Job; groups: StoredGroupRow[] }
  | { kind: 'leave' }

/** What a run cost the thread while it planned (pauses left out). */
export interface RunCost {
  /** Wall-clock ms. */
  wallMs: number
  /** CPU ms of this thread; undefined where the system does not tell. */
  cpuMs: number | undefined
  /** The thread's JavaScript heap after the run, MB (V8's total heap size). */
  heapMb: number
}

export type ThreadNote =
  | { kind: 'warm' }
  | { kind: 'plan'; id: number; strategy: StrategyName; outcome: PlanOutcome }
  | { kind: 'paused'; id: number; heapMb: number }
  | ({ kind: 'ended'; id: number; how: 'done' | 'stopped' } & RunCost)
  | ({ kind: 'ended'; id: number; how: 'failed'; message: string } & RunCost)
  | { kind: 'report'; id: number; outcome: ReportOutcome }
  | { kind: 'report'; id: number; failed: string }

/**
 * The control words the pool writes while a run plans, read at each checkpoint without a turn of
 * the event loop: the id of the run to pause, and of the run to stop.
 */
export const PAUSE = 0
export const STOP = 1
