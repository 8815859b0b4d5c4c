/**
 * What the routes ask of the planner: one run plans every strategy of a job, off the event loop in
 * production (the worker pool), in process for tests and as the benchmark's reference.
 */
import {
  planAll,
  type Job,
  type PlanOutcome,
  type reportRows,
  type StoredGroupRow,
} from '@hengrui/planner'
import type { StrategyName } from '@hengrui/contract'

/** Told each plan of a run as it is final, and again when a better admitted one replaces it. */
/** What the listener answers, when it stores: the promise of every write it started so far. */
export type PlanListener = (strategy: StrategyName, outcome: PlanOutcome) => void | Promise<unknown>

export interface PlanRequest {
  /** Requests with the same key share one run of every strategy: "company:no". */
  key: string
  /** Whose share of the planning capacity the run counts against: the company. */
  owner: string
  job: Job
  /** The strategy the caller waits for; a new run plans it first. */
  strategy: StrategyName
  /** The run's listener; must not throw. A caller who joins a running run is not heard. */
  onPlan?: PlanListener
  /** Told once the run has ended, whichever way (its thread is free then); a joining caller too. */
  onEnd?: () => void
}

/** The report rows of a job's groups in use, in the set-up order that moves the fewest knives. */
export type ReportOutcome = ReturnType<typeof reportRows>

export interface Planner {
  /**
   * Starts or joins the key's run and resolves with the requested strategy's outcome (a refusal
   * names the row) as soon as it is final; the run goes on with the other strategies. Rejects with
   * PlannerBusy when the capacity (or the owner's share) is taken and PlannerFailed when the run
   * crashed, timed out or was cancelled through `signal` before the answer.
   */
  plan(request: PlanRequest, signal?: AbortSignal): Promise<PlanOutcome>
  /**
   * Whether a run of the key is going on anywhere (queued, planning or giving way): while it is,
   * a stored plan of the key may still be replaced by a better one.
   */
  planning?(key: string): Promise<boolean>
  /**
   * The planner's `reportRows` off the event loop, before any refinement nobody waits for; without
   * it the caller orders the set-ups itself.
   */
  reportRows?(job: Job, groups: readonly StoredGroupRow[]): Promise<ReportOutcome>
  /** A planner that learns of finished plans over a connection: whether it listens now. */
  listening?(): boolean
  close(): Promise<void>
}

/**
 * The built server loads the pool as its own module beside the bundle, so two copies of these
 * classes exist there: a brand shared through the global symbol registry lets `instanceof` answer
 * for an error thrown by either copy.
 */
function branded(name: string) {
  const brand = Symbol.for(`hengrui.planning.${name}`)
  return class extends Error {
    readonly [brand] = true
    static [Symbol.hasInstance](value: unknown): boolean {
      return typeof value === 'object' && value !== null && brand in value
    }
  }
}

export class PlannerBusy extends branded('PlannerBusy') {}

export class PlannerFailed extends branded('PlannerFailed') {}

/** A caller waiting for one strategy of a run. */
export interface Waiter {
  strategy: StrategyName
  resolve(outcome: PlanOutcome): void
  reject(error: Error): void
}

/**
 * A caller for `strategy` among a run's `waiters` until it is answered; a hang-up through `signal`
 * takes it out, rejects it as cancelled and then calls `left`.
 */
export function waitFor(
  waiters: Set<Waiter>,
  strategy: StrategyName,
  signal: AbortSignal | undefined,
  left: () => void,
): Promise<PlanOutcome> {
  return new Promise<PlanOutcome>((resolve, reject) => {
    const leave = () => {
      if (!waiters.delete(waiter)) return
      reject(new PlannerFailed('cancelled'))
      left()
    }
    const waiter: Waiter = {
      strategy,
      resolve(outcome) {
        signal?.removeEventListener('abort', leave)
        resolve(outcome)
      },
      reject(error) {
        signal?.removeEventListener('abort', leave)
        reject(error)
      },
    }
    waiters.add(waiter)
    signal?.addEventListener('abort', leave, { once: true })
  })
}

/**
 * Runs the planner on the caller's thread; runs are not shared or queued, close waits for them and
 * for the writes their listeners started.
 */
export function inProcessPlanner(): Planner {
  const running = new Set<Promise<unknown>>()
  /** Runs going on per key: each call plans a run of its own. */
  const runsOf = new Map<string, number>()
  const count = (key: string, by: 1 | -1) => {
    const n = (runsOf.get(key) ?? 0) + by
    if (n > 0) runsOf.set(key, n)
    else runsOf.delete(key)
  }
  return {
    plan(request, signal) {
      if (signal?.aborted) return Promise.reject(new PlannerFailed('cancelled'))
      count(request.key, 1)
      return new Promise<PlanOutcome>((resolve, reject) => {
        const run = planAll(request.job, {
          first: request.strategy,
          onPlan(strategy, outcome) {
            const written = request.onPlan?.(strategy, outcome)
            if (written !== undefined) {
              const settled = written.then(
                () => undefined,
                () => undefined,
              )
              running.add(settled)
              void settled.finally(() => running.delete(settled))
            }
            if (strategy === request.strategy) resolve(outcome)
          },
        })
          .then(
            (all) => resolve(all[request.strategy]),
            (error: unknown) => reject(new PlannerFailed('planner crashed', { cause: error })),
          )
          .finally(() => {
            count(request.key, -1)
            request.onEnd?.()
          })
        running.add(run)
        void run.finally(() => running.delete(run))
        signal?.addEventListener('abort', () => reject(new PlannerFailed('cancelled')), {
          once: true,
        })
      })
    },
    planning: (key) => Promise.resolve(runsOf.has(key)),
    async close() {
      // a run's last plans start their writes as it ends
      while (running.size > 0) await Promise.all(running)
    },
  }
}
