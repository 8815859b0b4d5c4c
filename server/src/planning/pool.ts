/**
 * The planner off the event loop: a piscina pool of warm worker threads. Plans with one key share a
 * run; each caller may hang up alone, and a run nobody waits for any more is cancelled. A run is
 * killed (its thread terminated and replaced) at its strategy's budget plus a margin from the moment
 * a thread takes it, and at a cap from submission that stays below the app's 180 s request time-out.
 */
import { fileURLToPath } from 'node:url'
import { MessageChannel } from 'node:worker_threads'
import {
  DEFAULT_SETTINGS,
  type PlanOutcome,
  type PlannerSettings,
  type StrategyName,
} from '@hengrui/planner'
import { Piscina } from 'piscina'
import { PlannerBusy, PlannerFailed, type Planner, type PlanRequest } from './planner.js'
import type { WorkerTask } from './worker.js'

export interface PlanningPoolOptions {
  /** Worker threads, each with its own HiGHS. */
  planWorkers: number
  /** Runs waiting for a thread beyond which a new one is refused at once. */
  planQueue: number
  /** Planner settings for every run; the kill budget follows their time limits. */
  settings?: Partial<PlannerSettings>
  /** Seconds past a run's strategy budget before it is killed. */
  killMarginSeconds?: number
  /** Seconds from submission after which any run is killed. */
  killCapSeconds?: number
}

export interface PlanningStats {
  /** Runs a thread took. */
  started: number
  /** Runs that returned an outcome. */
  finished: number
  cancelled: number
  timedOut: number
  crashed: number
}

export interface PlanningPool extends Planner {
  /** Resolves once the first `planWorkers` threads have loaded and warmed the solver. */
  ready(): Promise<void>
  stats(): Readonly<PlanningStats>
}

const DEFAULT_KILL_MARGIN_SECONDS = 10
const DEFAULT_KILL_CAP_SECONDS = 170

// From dist the compiled worker.js sits beside this module; from the TypeScript sources (vitest,
// tsx) source-worker.mjs registers tsx in the thread and loads worker.ts.
const workerFile = fileURLToPath(
  new URL(import.meta.url.endsWith('.ts') ? './source-worker.mjs' : './worker.js', import.meta.url),
)

/** The wall-clock budget the planner keeps to for a strategy, seconds. */
export function budgetSeconds(strategy: StrategyName, settings: PlannerSettings): number {
  return strategy === '系统调优'
    ? settings.timeLimits.系统推荐 * settings.tunedTimeFactor
    : settings.timeLimits[strategy]
}

type StopReason = 'cancelled' | 'timed out' | 'closed'

interface Run {
  outcome: Promise<PlanOutcome>
  stop(reason: StopReason): void
  callers: number
}

export function createPlanningPool(options: PlanningPoolOptions): PlanningPool {
  const settings: PlannerSettings = { ...DEFAULT_SETTINGS, ...options.settings }
  const marginMs = (options.killMarginSeconds ?? DEFAULT_KILL_MARGIN_SECONDS) * 1000
  const capMs = (options.killCapSeconds ?? DEFAULT_KILL_CAP_SECONDS) * 1000
  const capacity = options.planWorkers + options.planQueue
  const stats: PlanningStats = { started: 0, finished: 0, cancelled: 0, timedOut: 0, crashed: 0 }
  const runs = new Map<string, Run>()
  let closed = false

  const pool = new Piscina<WorkerTask, PlanOutcome>({
    filename: workerFile,
    minThreads: options.planWorkers,
    maxThreads: options.planWorkers,
    idleTimeout: Infinity,
    // Admission is counted here: piscina keeps tasks that carry a signal outside its bounded queue.
    maxQueue: Infinity,
  })
  let warm = 0
  let onWarm: () => void
  const allWarm = new Promise<void>((resolve) => (onWarm = resolve))
  pool.on('message', (message: unknown) => {
    if (message === 'warm' && ++warm === options.planWorkers) onWarm()
  })
  // A thread that fails with no task in hand: its tasks, if any, already carry the error.
  pool.on('error', () => {})

  function start(request: PlanRequest): Run {
    const controller = new AbortController()
    const channel = new MessageChannel()
    let settled = false
    let begun = false
    const timers: NodeJS.Timeout[] = []
    const stop = (reason: StopReason) => {
      if (settled || controller.signal.aborted) return
      // a caller arriving from now on starts a new run
      if (runs.get(request.key) === run) runs.delete(request.key)
      controller.abort(reason)
    }
    // The thread's note and its reply travel on different ports, so either may come first.
    const begin = () => {
      if (begun) return
      begun = true
      stats.started++
      if (!settled) {
        const ms = budgetSeconds(request.strategy, settings) * 1000 + marginMs
        timers.push(setTimeout(() => stop('timed out'), ms))
      }
    }
    timers.push(setTimeout(() => stop('timed out'), capMs))
    channel.port1.once('message', begin)
    const task: WorkerTask = {
      job: request.job,
      strategy: request.strategy,
      settings: options.settings ?? {},
      started: channel.port2,
    }
    const run: Run = {
      callers: 0,
      stop,
      outcome: pool
        .run(task, { signal: controller.signal, transferList: [channel.port2] })
        .then(
          (outcome) => {
            begin()
            stats.finished++
            return outcome
          },
          (error: unknown) => {
            const reason = controller.signal.aborted
              ? (controller.signal.reason as StopReason)
              : undefined
            if (reason === 'cancelled') stats.cancelled++
            else if (reason === 'timed out') stats.timedOut++
            else if (reason === undefined) {
              begin()
              stats.crashed++
            }
            throw new PlannerFailed(reason ?? 'planner crashed', { cause: error })
          },
        )
        .finally(() => {
          settled = true
          for (const timer of timers) clearTimeout(timer)
          channel.port1.close()
          if (runs.get(request.key) === run) runs.delete(request.key)
        }),
    }
    // Every caller may have left; the run's end then has no listener.
    run.outcome.catch(() => {})
    runs.set(request.key, run)
    return run
  }

  function attach(run: Run, signal: AbortSignal | undefined): Promise<PlanOutcome> {
    run.callers++
    if (signal === undefined) return run.outcome
    return new Promise<PlanOutcome>((resolve, reject) => {
      const leave = () => {
        reject(new PlannerFailed('cancelled'))
        if (--run.callers === 0) run.stop('cancelled')
      }
      signal.addEventListener('abort', leave, { once: true })
      run.outcome.then(resolve, reject).finally(() => signal.removeEventListener('abort', leave))
    })
  }

  return {
    async plan(request, signal) {
      if (closed) throw new PlannerFailed('closed')
      if (signal?.aborted) throw new PlannerFailed('cancelled')
      let run = runs.get(request.key)
      if (run === undefined) {
        if (runs.size >= capacity) throw new PlannerBusy('planner queue full')
        run = start(request)
      }
      return attach(run, signal)
    },
    ready: () => allWarm,
    stats: () => ({ ...stats }),
    async close() {
      if (closed) return
      closed = true
      for (const run of runs.values()) run.stop('closed')
      await pool.destroy()
    },
  }
}
