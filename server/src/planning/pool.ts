/**
 * The planner off the event loop: a pool of warm planner threads (threads.ts). One run (runs.ts)
 * plans every strategy of a job; callers with the run's key join it, each waiting for its own
 * strategy, which is answered as soon as the run reports it. Each caller may hang up alone; a run
 * nobody waits for any more is cancelled while its first strategy is unanswered, and finishes in
 * the background once it is answered. Capacity is shared fairly between owners (companies), and a
 * background run may give its thread way to a run of its own owner (scheduler.ts): it is planned
 * again from the start once a thread is free (the planner's limits are work, so it reports the same
 * plans; those already told are not told again). A run is killed (its thread terminated and
 * replaced) at the whole run's budget plus a margin from the moment a thread takes it, and at a cap
 * from submission or from its restart.
 */
import { DEFAULT_SETTINGS, type PlannerSettings } from '@hengrui/planner'
import {
  DEFAULT_KILL_CAP_SECONDS,
  DEFAULT_KILL_MARGIN_SECONDS,
  runBudgetSeconds,
} from './budget.js'
import { PlannerFailed, type Planner, type PlanRequest } from './planner.js'
import { Run, type StopReason } from './runs.js'
import { Scheduler } from './scheduler.js'
import { PlannerThreads } from './threads.js'

export interface PlanningPoolOptions {
  /** Worker threads, each with its own HiGHS. */
  planWorkers: number
  /** Runs waiting for a thread beyond which a new one is refused at once. */
  planQueue: number
  /**
   * Runs one owner may have running or waiting; kept below the whole capacity, so one owner never
   * fills it. Default 4.
   */
  planPerCompany?: number
  /** Planner settings for every run; the kill budget follows their time limits. */
  settings?: Partial<PlannerSettings>
  /** Seconds past a run's budget before it is killed. */
  killMarginSeconds?: number
  /** Seconds from submission after which any run is killed. */
  killCapSeconds?: number
  /** Runs after which a thread is retired. Default 10. */
  recycleRuns?: number
  /** JavaScript heap (MB) past which a thread is retired after its run. Default 160. */
  recycleHeapMb?: number
}

export interface PlanningStats {
  /** Runs a thread took. */
  started: number
  /** Runs that planned every strategy. */
  finished: number
  cancelled: number
  timedOut: number
  crashed: number
  /** Wall-clock ms the finished runs took on their threads, summed. */
  threadMs: number
  /** CPU ms of the finished runs' threads over those runs, summed (0 where the system does not tell). */
  cpuMs: number
  /** Threads retired between runs and replaced. */
  recycled: number
  /** Background runs stopped to free a thread for a waited-for run. */
  preempted: number
}

export interface PlanningPool extends Planner {
  planning(key: string): Promise<boolean>
  /** Resolves once the first `planWorkers` threads have loaded and warmed the solver. */
  ready(): Promise<void>
  stats(): Readonly<PlanningStats>
}

const DEFAULT_PER_COMPANY = 4
const DEFAULT_RECYCLE_RUNS = 10
const DEFAULT_RECYCLE_HEAP_MB = 160

export function createPlanningPool(options: PlanningPoolOptions): PlanningPool {
  const settings: PlannerSettings = { ...DEFAULT_SETTINGS, ...options.settings }
  const budgetMs =
    runBudgetSeconds(settings) * 1000 +
    (options.killMarginSeconds ?? DEFAULT_KILL_MARGIN_SECONDS) * 1000
  const capMs = (options.killCapSeconds ?? DEFAULT_KILL_CAP_SECONDS) * 1000
  const capacity = options.planWorkers + options.planQueue
  const perOwner = Math.max(
    1,
    Math.min(options.planPerCompany ?? DEFAULT_PER_COMPANY, capacity - 1),
  )
  const stats: Omit<PlanningStats, 'recycled'> = {
    started: 0,
    finished: 0,
    cancelled: 0,
    timedOut: 0,
    crashed: 0,
    threadMs: 0,
    cpuMs: 0,
    preempted: 0,
  }
  /** The live run of each key: a caller with the key joins it. */
  const live = new Map<string, Run>()
  const scheduler = new Scheduler(capacity, perOwner)
  const threads = new PlannerThreads(
    {
      threads: options.planWorkers,
      recycleRuns: options.recycleRuns ?? DEFAULT_RECYCLE_RUNS,
      recycleHeapMb: options.recycleHeapMb ?? DEFAULT_RECYCLE_HEAP_MB,
    },
    () => dispatch(),
  )
  let closed = false

  /** A run's cap from submission, or from its restart. */
  function capFrom(run: Run): void {
    run.after(capMs, () => stop(run, 'timed out'))
  }

  /** Ends a run for good: every caller still waiting gets `error`. */
  function settle(run: Run, error?: PlannerFailed): void {
    if (live.get(run.key) === run) live.delete(run.key)
    run.settle(error)
  }

  function defer(run: Run): void {
    for (const dropped of scheduler.defer(run)) {
      stats.cancelled++
      settle(dropped)
    }
  }

  function wake(run: Run): void {
    scheduler.wake(run)
    capFrom(run)
  }

  function dispatch(): void {
    if (closed || !threads.accepting) return
    while (scheduler.running < threads.usable) {
      const next = scheduler.next()
      if (next === undefined) return
      if (!next.counted) capFrom(next.run)
      launch(next.run, next.counted)
    }
    scheduler.preempt(threads.usable - scheduler.running)
  }

  function stop(run: Run, reason: StopReason): void {
    if (run.stopped) return
    run.stopped = true
    // a caller arriving from now on starts a new run
    if (live.get(run.key) === run) live.delete(run.key)
    if (run.abort !== undefined) return run.abort(reason)
    scheduler.withdraw(run)
    if (reason === 'cancelled') stats.cancelled++
    else if (reason === 'timed out') stats.timedOut++
    settle(run, new PlannerFailed(reason))
  }

  function submit(request: PlanRequest): Run {
    const run = new Run(request)
    capFrom(run)
    live.set(request.key, run)
    scheduler.enqueue(run)
    return run
  }

  /** Puts a run on a thread; `counted` when the fair queue handed it out, in its owner's share. */
  function launch(run: Run, counted: boolean): void {
    scheduler.started(run, counted)
    run.restart()
    const controller = new AbortController()
    /** Why the run was last asked to stop: a stop after a pre-emption settles it instead. */
    let stopping: StopReason | undefined
    run.abort = (reason) => {
      stopping = reason
      controller.abort(reason)
    }
    let begun = false
    const begin = () => {
      if (begun) return
      begun = true
      stats.started++
      run.after(budgetMs, () => stop(run, 'timed out'))
    }
    /** Takes the run off its thread; a stopped background run is deferred instead of settled. */
    const end = (error?: PlannerFailed, gaveWay = false) => {
      run.abort = undefined
      scheduler.left(run)
      if (gaveWay) {
        defer(run)
        // a caller who joined meanwhile waits for it as for any other run
        if (run.waiters.size > 0) wake(run)
      } else settle(run, error)
      dispatch()
    }
    const task = {
      job: run.request.job,
      first: run.request.strategy,
      settings: options.settings ?? {},
    }
    threads
      .plan(task, controller.signal, (note) => {
        if (note.kind === 'started') return begin()
        run.report(note.strategy, note.outcome)
        scheduler.release(run)
      })
      .then(
        (done) => {
          begin()
          stats.threadMs += done.wallMs
          stats.cpuMs += done.cpuMs ?? 0
          stats.finished++
          end()
        },
        (error: unknown) => {
          const reason = controller.signal.aborted ? stopping : undefined
          if (reason === 'preempted') {
            stats.preempted++
            return end(undefined, true)
          }
          if (reason === 'cancelled') stats.cancelled++
          else if (reason === 'timed out') stats.timedOut++
          else if (reason === undefined) {
            begin()
            stats.crashed++
          }
          end(new PlannerFailed(reason ?? 'planner crashed', { cause: error }))
        },
      )
  }

  function attach(run: Run, request: PlanRequest, signal?: AbortSignal) {
    return run.attach(request.strategy, signal, () => {
      if (run.waiters.size > 0) return
      if (!run.answered) stop(run, 'cancelled')
      else if (scheduler.unqueue(run)) defer(run)
      else scheduler.release(run)
    })
  }

  return {
    async plan(request, signal) {
      if (closed) throw new PlannerFailed('closed')
      if (signal?.aborted) throw new PlannerFailed('cancelled')
      let run = live.get(request.key)
      if (run === undefined) {
        scheduler.admit(request.owner)
        run = submit(request)
        dispatch()
      }
      const known = run.plans.get(request.strategy)
      if (known === undefined && scheduler.isDeferred(run)) {
        scheduler.admit(request.owner)
        wake(run)
        dispatch()
      }
      if (request.onEnd !== undefined) run.onEnd(request.onEnd)
      return known ?? attach(run, request, signal)
    },
    planning: (key) => Promise.resolve(live.has(key)),
    ready: () => threads.ready(),
    stats: () => ({ ...stats, recycled: threads.recycled }),
    async close() {
      if (closed) return
      closed = true
      for (const run of [...live.values()]) stop(run, 'closed')
      await threads.destroy()
    },
  }
}
