/**
 * What the pool and a planner thread (poolThread.ts) tell each other: orders one way, notes the
 * other, and the shared words the pool writes for a run planning now.
 */
import type { Job, PlanOutcome, PlannerSettings, StoredGroupRow } from '@hengrui/planner'
import type { StrategyName } from '@hengrui/contract'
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
  /** Ends a paused run; a run planning now is stopped through its thread's STOP word. */
  | { kind: 'stop'; id: number }
  | { kind: 'report'; id: number; job: Job; groups: StoredGroupRow[] }
  | { kind: 'leave' }

/** What a run cost the thread while it planned (pauses left out). */
export interface RunCost {
  /** Wall-clock ms. */
  wallMs: number
  /** CPU ms of this thread; undefined where the system does not tell. */
  cpuMs: number | undefined
  /**
   * The thread's memory after the run, MB: V8's heap and its external memory, where the solver's
   * WebAssembly memory counts (it grows to the largest run's need and is never given back).
   */
  memoryMb: number
}

export type ThreadNote =
  | { kind: 'warm' }
  | { kind: 'plan'; id: number; strategy: StrategyName; outcome: PlanOutcome }
  | { kind: 'paused'; id: number; memoryMb: number }
  | ({ kind: 'ended'; id: number; how: 'done' | 'stopped' } & RunCost)
  | ({ kind: 'ended'; id: number; how: 'failed'; message: string } & RunCost)
  | { kind: 'report'; id: number; outcome: ReportOutcome }
  | { kind: 'report'; id: number; failed: string }

/**
 * A thread's own words, read at each checkpoint without a turn of the event loop: the id of the
 * run to stop, and whom its run planning now is waited for by (`waitedWord`).
 */
export const STOP = 0
export const WAITED = 1
/** The pool's one word shared by every thread: 1 while work someone waits for finds no thread. */
export const URGENT = 0

/** Task ids in a WAITED word: their low 26 bits (a thread retires long before they repeat). */
const ID_BITS = 26

/** The WAITED word of run `id` whose callers wait for the strategies of bits `mask` (STRATEGIES' order). */
export function waitedWord(id: number, mask: number): number {
  return ((id % 2 ** ID_BITS) << 5) | mask
}

/** The strategies a WAITED word says callers of run `id` wait for; 0 when it is another run's. */
export function waitedMask(word: number, id: number): number {
  return word >>> 5 === id % 2 ** ID_BITS ? word & 31 : 0
}
