/**
 * The planner off the event loop: a pool of warm planner threads (threads.ts). One run (runs.ts)
 * plans every strategy of a job; callers with the run's key join it, each waiting for its own
 * strategy, which is answered as soon as the run reports it. Each caller may hang up alone; a run
 * nobody waits for any more is cancelled while its first strategy is unanswered, and goes on in the
 * background once it is answered. Work someone waits for goes first (scheduler.ts): a background
 * run pauses at its next checkpoint to give its thread to a run someone waits for, or to a report's
 * set-up order, and resumes there later from where it stopped, so no work is lost; past the few
 * paused runs a thread keeps, one is set aside and planned again from the start when a thread has
 * nothing else to do (the planner's limits are work, so it reports the same plans; those already
 * told are not told again). A run
 * is stopped (at its next checkpoint; its callers are answered at once) at the whole run's budget
 * plus a margin of the time it planned, and at a cap from submission, or from the moment a caller
 * came back to it in the background.
 */
import {
  DEFAULT_SETTINGS,
  type Job,
  type PlannerSettings,
  type StoredGroupRow,
} from '@hengrui/planner'
import {
  DEFAULT_KILL_CAP_SECONDS,
  DEFAULT_KILL_MARGIN_SECONDS,
  runBudgetSeconds,
} from './budget.js'
import { PlannerFailed, type Planner, type PlanRequest, type ReportOutcome } from './planner.js'
import { Run, type StopReason } from './runs.js'
import { Scheduler } from './scheduler.js'
import { PlannerThreads, type PlannerThread, type RunEnd, type RunEvents } from './threads.js'

export interface PlanningPoolOptions {
  /** Worker threads, each with its own HiGHS. */
  planWorkers: number
  /** Runs someone waits for, waiting for a thread, beyond which a new one is refused at once. */
  planQueue: number
  /**
   * An owner's share of the runs someone waits for; past it the owner's runs are still admitted
   * while there is room, and go after other owners'. Kept below the whole capacity. Default 4.
   */
  planPerCompany?: number
  /** Planner settings for every run; the kill budget follows their time limits. */
  settings?: Partial<PlannerSettings>
  /** Seconds past a run's budget before it is killed. */
  killMarginSeconds?: number
  /** Seconds from submission after which any run is killed. */
  killCapSeconds?: number
  /** Runs a thread takes before it is retired. Default 100. */
  recycleRuns?: number
  /**
   * Memory (MB: V8's heap and external memory, the solver's WebAssembly memory among it) past which
   * a thread is retired. Default 200.
   */
  recycleMemoryMb?: number
}

export interface PlanningStats {
  /** Runs a thread took. */
  started: number
  /** Runs that planned every strategy. */
  finished: number
  cancelled: number
  timedOut: number
  crashed: number
  /** Wall-clock ms the finished runs planned on their threads, pauses left out, summed. */
  threadMs: number
  /** CPU ms of the finished runs' threads while they planned, summed (0 where the system does not tell). */
  cpuMs: number
  /** Threads retired and replaced. */
  recycled: number
  /** Background runs paused to free a thread for work someone waits for. */
  preempted: number
  /** Paused background runs set aside past what a thread keeps, to plan again from the start. */
  setAside: number
}

export interface PlanningPool extends Planner {
  planning(key: string): Promise<boolean>
  /** Resolves once the first `planWorkers` threads have loaded and warmed the solver. */
  ready(): Promise<void>
  stats(): Readonly<PlanningStats>
  reportRows(job: Job, groups: readonly StoredGroupRow[]): Promise<ReportOutcome>
}

const DEFAULT_PER_COMPANY = 4
/** Each retirement costs a successor's warm-up (about a second of CPU); memory is what it bounds. */
const DEFAULT_RECYCLE_RUNS = 100
const DEFAULT_RECYCLE_MEMORY_MB = 200

/** A report's set-up order waiting for a thread. */
interface ReportWork {
  job: Job
  groups: StoredGroupRow[]
  resolve(outcome: ReportOutcome): void
  reject(error: Error): void
}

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
    setAside: 0,
  }
  /** The live run of each key: a caller with the key joins it. */
  const live = new Map<string, Run>()
  const scheduler = new Scheduler(capacity, perOwner)
  const reports: ReportWork[] = []
  const threads = new PlannerThreads(
    {
      threads: options.planWorkers,
      recycleRuns: options.recycleRuns ?? DEFAULT_RECYCLE_RUNS,
      recycleMemoryMb: options.recycleMemoryMb ?? DEFAULT_RECYCLE_MEMORY_MB,
    },
    () => dispatch(),
  )
  let closed = false
  let dispatching = false
  let again = false

  /**
   * Hands idle threads their next work; while some still waits, the runs nobody waits for pause at
   * their next checkpoint.
   */
  function dispatch(): void {
    if (closed) return
    // a run ended here tells its callers, who may plan again at once
    if (dispatching) return void (again = true)
    dispatching = true
    try {
      do {
        again = false
        const idle = threads
          .working()
          .filter((thread) => thread.idle)
          .sort((a, b) => a.paused.length - b.paused.length)
        for (const thread of idle) {
          const report = thread.takesNew ? reports.shift() : undefined
          if (report !== undefined) {
            orderSetups(thread, report)
            continue
          }
          const next = scheduler.nextFor(thread)
          if (next === undefined) continue
          if (next.resume) resume(next.run)
          else start(next.run, thread)
        }
        for (const run of scheduler.planning()) run.thread!.waitedFor(run.task!, run.waitedMask)
        threads.urgent(reports.length > 0 || scheduler.urgent())
      } while (again)
    } finally {
      dispatching = false
    }
  }

  function orderSetups(thread: PlannerThread, work: ReportWork): void {
    threads
      .report(thread, work.job, work.groups)
      .then(work.resolve, (error: unknown) =>
        work.reject(new PlannerFailed('planner crashed', { cause: error })),
      )
  }

  function start(run: Run, thread: PlannerThread): void {
    scheduler.started(run, thread)
    stats.started++
    const task = {
      job: run.request.job,
      first: run.request.strategy,
      settings: options.settings ?? {},
    }
    run.task = threads.plan(thread, task, events(run))
    run.planning(() => stop(run, 'timed out'))
  }

  function resume(run: Run): void {
    threads.resume(run.thread!, run.task!)
    run.planning(() => stop(run, 'timed out'))
  }

  function events(run: Run): RunEvents {
    return {
      plan(strategy, outcome) {
        // a stopped run answers nobody
        if (run.stopped !== undefined) return
        run.report(strategy, outcome)
        if (scheduler.release(run)) dispatch()
      },
      paused() {
        run.pause()
        stats.preempted++
        for (const aside of scheduler.overPaused(run.thread!)) {
          aside.settingAside = true
          aside.thread!.stop(aside.task!)
        }
      },
      ended: (end) => ended(run, end),
    }
  }

  function ended(run: Run, end: RunEnd): void {
    if (run.settingAside && run.stopped === undefined && end.how === 'stopped') return setAside(run)
    scheduler.left(run)
    if (live.get(run.key) === run) live.delete(run.key)
    if (run.stopped !== undefined) return run.end(new PlannerFailed(run.stopped))
    if (end.how === 'done') {
      stats.finished++
      stats.threadMs += end.cost.wallMs
      stats.cpuMs += end.cost.cpuMs ?? 0
      return run.end()
    }
    stats.crashed++
    const cause = end.how === 'failed' ? new Error(end.message) : undefined
    run.end(new PlannerFailed('planner crashed', { cause }))
  }

  /** A background run off its thread, to be planned again from the start when a thread is free. */
  function setAside(run: Run): void {
    stats.setAside++
    for (const given of scheduler.setAside(run)) {
      if (live.get(given.key) === given) live.delete(given.key)
      given.end()
    }
    // a caller who came back meanwhile waits for it as for a new run
    if (run.waiters.size > 0) scheduler.comeBack(run)
    run.capAfter(capMs, () => stop(run, 'timed out'))
  }

  /** Stops a run for good: its callers get `reason` at once, its thread ends it at a checkpoint. */
  function stop(run: Run, reason: StopReason): void {
    if (run.stopped !== undefined || run.ended) return
    run.stopped = reason
    // a caller arriving from now on starts a new run
    if (live.get(run.key) === run) live.delete(run.key)
    if (reason === 'cancelled') stats.cancelled++
    else if (reason === 'timed out') stats.timedOut++
    const error = new PlannerFailed(reason)
    run.fail(error)
    scheduler.uncount(run)
    if (run.thread !== undefined) return run.thread.stop(run.task!)
    scheduler.unsetAside(run)
    run.end(error)
    dispatch()
  }

  function submit(request: PlanRequest): Run {
    const run = new Run(request, budgetMs)
    run.capAfter(capMs, () => stop(run, 'timed out'))
    live.set(request.key, run)
    scheduler.enqueue(run)
    return run
  }

  function attach(run: Run, request: PlanRequest, signal?: AbortSignal) {
    return run.attach(request.strategy, signal, () => {
      if (run.waiters.size === 0 && !run.answered) return stop(run, 'cancelled')
      scheduler.release(run)
      dispatch()
    })
  }

  return {
    async plan(request, signal) {
      if (closed) throw new PlannerFailed('closed')
      if (signal?.aborted) throw new PlannerFailed('cancelled')
      let run = live.get(request.key)
      const known = run?.plans.get(request.strategy)
      if (run === undefined) {
        scheduler.admit(request.owner)
        run = submit(request)
      } else if (known === undefined && !run.counted) {
        // a caller back for a strategy a background run has not told: it waits as for a new run
        scheduler.admit(request.owner)
        scheduler.comeBack(run)
        const back = run
        run.capAfter(capMs, () => stop(back, 'timed out'))
      }
      if (request.onEnd !== undefined) run.onEnd(request.onEnd)
      if (known !== undefined) return known
      const answer = attach(run, request, signal)
      dispatch()
      return answer
    },
    reportRows(job, groups) {
      if (closed) return Promise.reject(new PlannerFailed('closed'))
      return new Promise<ReportOutcome>((resolve, reject) => {
        reports.push({ job, groups: [...groups], resolve, reject })
        dispatch()
      })
    },
    planning: (key) => Promise.resolve(live.has(key)),
    ready: () => threads.ready(),
    stats: () => ({ ...stats, recycled: threads.recycled }),
    async close() {
      if (closed) return
      closed = true
      for (const run of [...live.values()]) stop(run, 'closed')
      for (const work of reports.splice(0)) work.reject(new PlannerFailed('closed'))
      await threads.destroy()
    },
  }
}
