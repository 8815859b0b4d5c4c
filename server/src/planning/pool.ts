/**
 * The planner off the event loop: a piscina pool of warm worker threads. One run plans every
 * strategy of a job; callers with the run's key join it, each waiting for its own strategy, which
 * is answered as soon as the run reports it. Each caller may hang up alone; a run nobody waits for
 * any more is cancelled while its first strategy is unanswered, and finishes in the background
 * once it is answered. Capacity is shared fairly between owners (companies): an owner holds at most
 * its share of the runs someone waits for (waiting, or on a thread), and a freed thread goes to the
 * owner with the fewest such runs on threads, then round robin. An owner's run in the background
 * (answered, nobody waiting) gives way to the same owner's waited-for run that finds no free thread:
 * the owner's background run started last is stopped and planned again from the start once a thread
 * is free (the planner's limits are work, so it reports the same plans; those already told are not
 * told again). Other owners' background runs are left to finish: stopping them would waste their
 * work for a run the fair queue serves in turn anyway. A run is killed (its thread terminated and
 * replaced) at the whole run's budget plus a margin from the moment a thread takes it, and at a cap
 * from submission or from its restart. A thread is retired between runs after a number of runs or
 * past a heap size, and a fresh one warmed in its place before it takes a run: a thread's heap and
 * the solver's WebAssembly memory grow to the largest run it has planned and never give the memory
 * back.
 */
import { fileURLToPath } from 'node:url'
import { MessageChannel, type Worker } from 'node:worker_threads'
import {
  DEFAULT_SETTINGS,
  type PlanOutcome,
  type PlannerSettings,
  type StrategyName,
} from '@hengrui/planner'
import { Piscina } from 'piscina'
import {
  DEFAULT_KILL_CAP_SECONDS,
  DEFAULT_KILL_MARGIN_SECONDS,
  runBudgetSeconds,
} from './budget.js'
import { FairQueue } from './fairQueue.js'
import {
  PlannerBusy,
  PlannerFailed,
  waitFor,
  type Planner,
  type PlanRequest,
  type Waiter,
} from './planner.js'
import type { TaskDone, WorkerNote, WorkerTask } from './worker.js'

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
  /** Resolves once the first `planWorkers` threads have loaded and warmed the solver. */
  ready(): Promise<void>
  stats(): Readonly<PlanningStats>
}

const DEFAULT_PER_COMPANY = 4
const DEFAULT_RECYCLE_RUNS = 10
const DEFAULT_RECYCLE_HEAP_MB = 160

// From dist the compiled worker.js sits beside this module; from the TypeScript sources (vitest,
// tsx) source-worker.mjs registers tsx in the thread and loads worker.ts.
const workerFile = fileURLToPath(
  new URL(import.meta.url.endsWith('.ts') ? './source-worker.mjs' : './worker.js', import.meta.url),
)

type StopReason = 'cancelled' | 'timed out' | 'closed' | 'preempted'

interface Run {
  request: PlanRequest
  /** Each strategy's latest reported outcome. */
  plans: Map<StrategyName, PlanOutcome>
  waiters: Set<Waiter>
  /** Whether the strategy it was started for has been answered. */
  answered: boolean
  /** The callers' `onEnd`, told when the run is settled. */
  ends: (() => void)[]
  /** Reports told so far per strategy, over every start: a restart skips that many of each. */
  told: Map<StrategyName, number>
  timers: NodeJS.Timeout[]
  /** Set while on a thread: aborts the task, whose end then settles (or defers) the run. */
  abort?: (reason: StopReason) => void
  /** On a thread with its owner's share given back: answered, and nobody waits for it. */
  released: boolean
  stopped: boolean
}

export function createPlanningPool(options: PlanningPoolOptions): PlanningPool {
  const settings: PlannerSettings = { ...DEFAULT_SETTINGS, ...options.settings }
  const marginMs = (options.killMarginSeconds ?? DEFAULT_KILL_MARGIN_SECONDS) * 1000
  const capMs = (options.killCapSeconds ?? DEFAULT_KILL_CAP_SECONDS) * 1000
  const capacity = options.planWorkers + options.planQueue
  const perOwner = Math.max(
    1,
    Math.min(options.planPerCompany ?? DEFAULT_PER_COMPANY, capacity - 1),
  )
  const stats: PlanningStats = {
    started: 0,
    finished: 0,
    cancelled: 0,
    timedOut: 0,
    crashed: 0,
    threadMs: 0,
    cpuMs: 0,
    recycled: 0,
    preempted: 0,
  }
  const runs = new Map<string, Run>()
  const queue = new FairQueue<Run>()
  /** Background runs stopped for a waited-for one, oldest first; at most `capacity` are kept. */
  const deferred: Run[] = []
  /** Runs on threads, in the order they started there. */
  const onThread = new Set<Run>()
  /** Background runs being stopped whose threads are not free yet. */
  const preempting = new Set<Run>()
  /** Runs handed to piscina and not yet settled. */
  let onThreads = 0
  const recycleRuns = options.recycleRuns ?? DEFAULT_RECYCLE_RUNS
  const recycleHeapMb = options.recycleHeapMb ?? DEFAULT_RECYCLE_HEAP_MB
  /** Runs each live thread has taken, by thread id. */
  const runsOf = new Map<number, number>()
  /**
   * Threads ended (retired or aborted) whose replacements are not warm yet. Runs on threads stay
   * below the warm threads, so piscina never holds a run back for a thread: a retiring thread's
   * answer then finds no waiting run to be handed.
   */
  let replacing = 0
  /** Retired threads piscina still counts as free: no run is handed out until they are gone. */
  const ending = new Set<Worker>()
  let closed = false

  const pool = new Piscina<WorkerTask, TaskDone>({
    filename: workerFile,
    minThreads: options.planWorkers,
    maxThreads: options.planWorkers,
    idleTimeout: Infinity,
    // Runs wait in the fair queue; piscina is handed one only when a thread is free.
    maxQueue: Infinity,
  })
  let warm = 0
  let onWarm: () => void
  const allWarm = new Promise<void>((resolve) => (onWarm = resolve))
  pool.on('message', (message: unknown) => {
    if (message === 'warm' && ++warm === options.planWorkers) onWarm()
  })
  // piscina hands out no task to a thread once it has let it go
  pool.on('workerDestroy', () => {
    // told just before piscina drops the thread from its list
    queueMicrotask(() => {
      for (const thread of ending) if (!pool.threads.includes(thread)) ending.delete(thread)
      dispatch()
    })
  })
  // piscina tells once a replacement has warmed (its module loaded) and takes tasks
  pool.on('workerCreate', () => {
    if (replacing === 0) return
    replacing--
    dispatch()
  })

  /**
   * Retires the thread that just answered `done` when it is due. Called as its answer arrives,
   * before any other run is handed out; no run is handed out until piscina has dropped the thread,
   * and none waits in piscina meanwhile (dispatch keeps the runs on threads below the warm
   * threads), so the thread holds no task when it ends.
   */
  function recycleIfDue(done: TaskDone): void {
    const runs = (runsOf.get(done.threadId) ?? 0) + 1
    runsOf.set(done.threadId, runs)
    if (closed || (runs < recycleRuns && done.heapMb < recycleHeapMb)) return
    const thread = pool.threads.find((worker) => worker.threadId === done.threadId)
    if (thread === undefined) return
    runsOf.delete(done.threadId)
    stats.recycled++
    replacing++
    ending.add(thread)
    void thread.terminate()
  }
  // A thread that fails with no task in hand: its tasks, if any, already carry the error.
  pool.on('error', () => {})

  function deliver(run: Run, strategy: StrategyName, outcome: PlanOutcome): void {
    run.plans.set(strategy, outcome)
    run.told.set(strategy, (run.told.get(strategy) ?? 0) + 1)
    if (strategy === run.request.strategy) run.answered = true
    run.request.onPlan?.(strategy, outcome)
    for (const waiter of run.waiters)
      if (waiter.strategy === strategy) {
        run.waiters.delete(waiter)
        waiter.resolve(outcome)
      }
    release(run)
  }

  /** Gives the owner's share back once a run on a thread is answered and nobody waits for it. */
  function release(run: Run): void {
    if (run.released || !onThread.has(run) || !run.answered || run.waiters.size > 0) return
    run.released = true
    queue.finished(run.request.owner)
  }

  /** Keeps a background run stopped for another to plan it again later; drops the oldest past the cap. */
  function defer(run: Run): void {
    for (const timer of run.timers.splice(0)) clearTimeout(timer)
    deferred.push(run)
    while (deferred.length > capacity) {
      const dropped = deferred.shift()!
      stats.cancelled++
      settle(dropped)
    }
  }

  /** Takes a run out of the deferred ones, its cap from submission counted afresh. */
  function undefer(run: Run): void {
    deferred.splice(deferred.indexOf(run), 1)
    run.timers.push(setTimeout(() => stop(run, 'timed out'), capMs))
  }

  /** A caller joined a deferred run: it waits for a thread again, in its owner's share. */
  function wake(run: Run): void {
    undefer(run)
    queue.push(run.request.owner, run)
  }

  /**
   * Stops background runs of owners with runs waiting for a thread, the one started last first,
   * until the waiting runs fit on the threads that are or will soon be free.
   */
  function preempt(): void {
    const free = options.planWorkers - replacing - onThreads
    let short = queue.waitingCount - free - preempting.size
    for (const run of [...onThread].reverse()) {
      if (short <= 0) return
      if (!run.released || run.waiters.size > 0 || run.stopped || run.abort === undefined) continue
      const owner = run.request.owner
      const stopping = [...preempting].filter((r) => r.request.owner === owner).length
      if (queue.waitingOf(owner) <= stopping) continue
      preempting.add(run)
      short--
      run.abort('preempted')
    }
  }

  /** Ends a run: every caller still waiting gets `error`, or the planner crashed when none. */
  function settle(run: Run, error?: PlannerFailed): void {
    for (const timer of run.timers.splice(0)) clearTimeout(timer)
    if (runs.get(run.request.key) === run) runs.delete(run.request.key)
    for (const waiter of run.waiters)
      waiter.reject(error ?? new PlannerFailed('planner crashed: the strategy was not planned'))
    run.waiters.clear()
    for (const told of run.ends.splice(0)) told()
  }

  function dispatch(): void {
    if (closed || ending.size > 0) return
    while (onThreads < options.planWorkers - replacing) {
      const waited = queue.take()?.item
      if (waited !== undefined) {
        launch(waited, true)
        continue
      }
      const background = deferred[0]
      if (background === undefined) return
      undefer(background)
      launch(background, false)
    }
    preempt()
  }

  function stop(run: Run, reason: StopReason): void {
    if (run.stopped) return
    run.stopped = true
    // a caller arriving from now on starts a new run
    if (runs.get(run.request.key) === run) runs.delete(run.request.key)
    if (run.abort !== undefined) return run.abort(reason)
    queue.remove(run.request.owner, run)
    const at = deferred.indexOf(run)
    if (at >= 0) deferred.splice(at, 1)
    if (reason === 'cancelled') stats.cancelled++
    else if (reason === 'timed out') stats.timedOut++
    settle(run, new PlannerFailed(reason))
  }

  function submit(request: PlanRequest): Run {
    const run: Run = {
      request,
      plans: new Map(),
      waiters: new Set(),
      answered: false,
      ends: [],
      told: new Map(),
      timers: [],
      released: false,
      stopped: false,
    }
    run.timers.push(setTimeout(() => stop(run, 'timed out'), capMs))
    runs.set(request.key, run)
    queue.push(request.owner, run)
    return run
  }

  /** Puts a run on a thread; `counted` when the fair queue handed it out, in its owner's share. */
  function launch(run: Run, counted: boolean): void {
    onThreads++
    onThread.add(run)
    run.released = !counted
    const controller = new AbortController()
    /** Why the run was last asked to stop: a stop after a pre-emption settles it instead. */
    let stopping: StopReason | undefined
    run.abort = (reason) => {
      stopping = reason
      controller.abort(reason)
    }
    const channel = new MessageChannel()
    let begun = false
    let settled = false
    let received = 0
    let expected: number | undefined
    /** Reports of this start per strategy; those a former start told are skipped. */
    const seen = new Map<StrategyName, number>()
    const begin = () => {
      if (begun) return
      begun = true
      stats.started++
      if (!settled) {
        const ms = runBudgetSeconds(settings) * 1000 + marginMs
        run.timers.push(setTimeout(() => stop(run, 'timed out'), ms))
      }
    }
    /** Takes the run off its thread; a stopped background run is deferred instead of settled. */
    const end = (error?: PlannerFailed, gaveWay = false) => {
      if (settled) return
      settled = true
      channel.port1.close()
      onThreads--
      onThread.delete(run)
      run.abort = undefined
      preempting.delete(run)
      if (!run.released) queue.finished(run.request.owner)
      if (gaveWay) {
        defer(run)
        // a caller who joined meanwhile waits for it as for any other run
        if (run.waiters.size > 0) wake(run)
      } else settle(run, error)
      dispatch()
    }
    // Notes and the task's reply travel on different ports, so the reply may come first: the run
    // ends once every plan note the thread posted has arrived.
    const finishIfComplete = () => {
      if (expected === undefined || received < expected) return
      stats.finished++
      end()
    }
    channel.port1.on('message', (note: WorkerNote) => {
      if (settled) return
      if (note.kind === 'started') return begin()
      received++
      const nth = (seen.get(note.strategy) ?? 0) + 1
      seen.set(note.strategy, nth)
      if (nth > (run.told.get(note.strategy) ?? 0)) deliver(run, note.strategy, note.outcome)
      finishIfComplete()
    })
    const task: WorkerTask = {
      job: run.request.job,
      first: run.request.strategy,
      settings: options.settings ?? {},
      notes: channel.port2,
    }
    pool.run(task, { signal: controller.signal, transferList: [channel.port2] }).then(
      (done) => {
        recycleIfDue(done)
        begin()
        stats.threadMs += done.wallMs
        stats.cpuMs += done.cpuMs ?? 0
        expected = done.posted
        finishIfComplete()
      },
      (error: unknown) => {
        const reason = controller.signal.aborted ? stopping : undefined
        // piscina ends an aborted task's thread and warms another in its place
        if (reason !== undefined && !closed) replacing++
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

  /** Refuses one more waited-for run of `owner` when its share or the capacity is taken. */
  function admit(owner: string): void {
    if (queue.held(owner) >= perOwner) throw new PlannerBusy('company share taken')
    if (queue.size >= capacity) throw new PlannerBusy('planner queue full')
  }

  function attach(run: Run, strategy: StrategyName, signal?: AbortSignal): Promise<PlanOutcome> {
    return waitFor(run.waiters, strategy, signal, () => {
      if (run.waiters.size > 0) return
      if (!run.answered) stop(run, 'cancelled')
      else if (queue.remove(run.request.owner, run)) defer(run)
      else release(run)
    })
  }

  return {
    async plan(request, signal) {
      if (closed) throw new PlannerFailed('closed')
      if (signal?.aborted) throw new PlannerFailed('cancelled')
      let run = runs.get(request.key)
      if (run === undefined) {
        admit(request.owner)
        run = submit(request)
        dispatch()
      }
      const known = run.plans.get(request.strategy)
      if (known === undefined && deferred.includes(run)) {
        admit(request.owner)
        wake(run)
        dispatch()
      }
      if (request.onEnd !== undefined) run.ends.push(request.onEnd)
      return known ?? attach(run, request.strategy, signal)
    },
    ready: () => allWarm,
    stats: () => ({ ...stats }),
    async close() {
      if (closed) return
      closed = true
      for (const run of [...runs.values()]) stop(run, 'closed')
      await pool.destroy()
    },
  }
}
