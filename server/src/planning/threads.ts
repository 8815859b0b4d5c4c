/**
 * The pool's warm planner threads over node:worker_threads, each keeping HiGHS loaded. A thread
 * ends only by itself: asked to leave while it holds nothing, it closes its port and its event loop
 * ends, so V8 has nothing left to run for it (ending a thread from outside while V8 still compiles
 * for it aborts the process). A thread is retired once it has taken a number of runs, or past a
 * memory size: the solver's WebAssembly memory grows to the largest run the thread has planned
 * (hundreds of MB for some) and is never given back, nor is V8's heap wholly; so is a thread that
 * has grown and then idled a while, its memory serving nobody. Retired, it takes no new run,
 * resumes the runs paused on it and leaves when it holds nothing; its successor warms from its last
 * run but one (standing by until then), so that it is warm when needed. A thread that dies fails
 * what it held and is replaced.
 */
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import type { Job, PlanOutcome, PlannerSettings, StoredGroupRow } from '@hengrui/planner'
import type { StrategyName } from '@hengrui/contract'
import type { ReportOutcome } from './planner.js'
import {
  STOP,
  URGENT,
  WAITED,
  waitedWord,
  type RunCost,
  type ThreadNote,
  type ThreadOrder,
} from './threadOrders.js'

// From dist the compiled poolThread.js sits beside this module; from the TypeScript sources
// (vitest, tsx) devThread.mjs registers tsx in the thread and loads poolThread.ts.
const threadFile = fileURLToPath(
  new URL(import.meta.url.endsWith('.ts') ? './devThread.mjs' : './poolThread.js', import.meta.url),
)

/** ms before a thread that died unwarmed is replaced, so that a failing warm-up does not spin. */
const UNWARMED_RETRY_MS = 1000
/** A thread idle this long (ms) with more memory than IDLE_KEEP_MB is replaced by a fresh one. */
const IDLE_RETIRE_MS = 10_000
/** MB (V8's heap and external memory): a warm thread that has planned nothing holds about 60. */
const IDLE_KEEP_MB = 80

export interface ThreadOptions {
  threads: number
  /** Runs after which a thread is retired. */
  recycleRuns: number
  /** Memory (MB: V8's heap and external memory, the solver's among it) past which a thread is retired. */
  recycleMemoryMb: number
}

/** How a run left its thread: planned to its end, stopped, its planner threw, or the thread died. */
export type RunEnd =
  | { how: 'done' | 'stopped'; cost: RunCost }
  | { how: 'failed'; cost: RunCost; message: string }
  | { how: 'crashed' }

/** What the pool hears of one run on a thread. */
export interface RunEvents {
  plan(strategy: StrategyName, outcome: PlanOutcome): void
  /** Paused at a checkpoint as asked: the thread may plan something else meanwhile. */
  paused(): void
  ended(end: RunEnd): void
}

export interface PlanTask {
  job: Job
  first: StrategyName
  settings: Partial<PlannerSettings>
}

type Task =
  | { kind: 'run'; events: RunEvents }
  | { kind: 'report'; resolve(outcome: ReportOutcome): void; reject(error: Error): void }

export class PlannerThread {
  /** The task planning now. */
  active: number | undefined
  /** Runs paused here, oldest pause first. */
  readonly paused: number[] = []
  warm = false
  /** Warm ahead of the thread it will replace, taking nothing until then. */
  standby: boolean
  /** Due for retirement: it takes no new work, only resumes its paused runs. */
  retiring = false
  /** Asked to leave, or gone. */
  leaving = false
  successor: PlannerThread | undefined
  /** Runs it has taken. */
  taken = 0
  /** Its memory after its last run or pause, MB. */
  memoryMb = 0
  /** Since when (performance.now() ms) it holds nothing. */
  emptySince = performance.now()
  readonly tasks = new Map<number, Task>()
  readonly worker: Worker
  private readonly own = new Int32Array(new SharedArrayBuffer(2 * 4))

  constructor(standby: boolean, pool: SharedArrayBuffer) {
    this.standby = standby
    this.worker = new Worker(threadFile, { workerData: { own: this.own.buffer, pool } })
  }

  /** Warm, working, and planning nothing now. */
  get idle(): boolean {
    return this.warm && !this.standby && !this.leaving && this.active === undefined
  }

  /** Whether it may be handed a new run or report. */
  get takesNew(): boolean {
    return this.idle && !this.retiring
  }

  order(order: ThreadOrder): void {
    this.worker.postMessage(order)
  }

  /**
   * Callers of run `id` planning here wait for the strategies of bits `mask` (STRATEGIES' order):
   * it does not pause before it has told them.
   */
  waitedFor(id: number, mask: number): void {
    Atomics.store(this.own, WAITED, waitedWord(id, mask))
  }

  /** Ends a run at its next checkpoint, or at once when it is paused. */
  stop(id: number): void {
    if (this.active === id) Atomics.store(this.own, STOP, id)
    this.order({ kind: 'stop', id })
  }
}

export class PlannerThreads {
  /** Threads retired (each replaced). */
  recycled = 0
  private readonly threads = new Set<PlannerThread>()
  private readonly warmed: Promise<void>
  private warmedNow!: () => void
  private nextId = 1
  private closed = false
  private readonly exits = new Set<Promise<void>>()
  private readonly pool = new Int32Array(new SharedArrayBuffer(4))
  private readonly idleCheck: NodeJS.Timeout

  /** `onFree` is told whenever a thread may take work that it could not take before. */
  constructor(
    private readonly options: ThreadOptions,
    private readonly onFree: () => void,
  ) {
    this.warmed = new Promise((resolve) => (this.warmedNow = resolve))
    for (let i = 0; i < options.threads; i++) this.spawn(false)
    this.idleCheck = setInterval(() => this.retireIdle(), IDLE_RETIRE_MS / 2).unref()
  }

  /** Resolves once the first threads have loaded and warmed the solver. */
  ready(): Promise<void> {
    return this.warmed
  }

  /**
   * Whether work someone waits for finds no idle thread: runs nobody waits for pause at their next
   * checkpoint while it does.
   */
  urgent(urgent: boolean): void {
    Atomics.store(this.pool, URGENT, urgent ? 1 : 0)
  }

  /** Warm threads that take work or resume it (a retiring one until it has left). */
  working(): PlannerThread[] {
    return [...this.threads].filter((thread) => thread.warm && !thread.standby && !thread.leaving)
  }

  /** Starts a run on an idle thread; its task id. */
  plan(thread: PlannerThread, task: PlanTask, events: RunEvents): number {
    const id = this.nextId++
    thread.tasks.set(id, { kind: 'run', events })
    thread.active = id
    thread.order({ kind: 'plan', id, ...task })
    thread.taken++
    if (thread.taken === this.options.recycleRuns - 1) thread.successor ??= this.spawn(true)
    if (thread.taken >= this.options.recycleRuns) this.retire(thread)
    return id
  }

  /** Resumes a run paused on an idle thread. */
  resume(thread: PlannerThread, id: number): void {
    const at = thread.paused.indexOf(id)
    if (at < 0) return
    thread.paused.splice(at, 1)
    thread.active = id
    thread.order({ kind: 'resume', id })
  }

  /** Orders a job's set-ups on an idle thread. */
  report(thread: PlannerThread, job: Job, groups: StoredGroupRow[]): Promise<ReportOutcome> {
    const id = this.nextId++
    thread.active = id
    thread.order({ kind: 'report', id, job, groups })
    return new Promise((resolve, reject) =>
      thread.tasks.set(id, { kind: 'report', resolve, reject }),
    )
  }

  /** Lets every thread leave once it holds nothing; resolves when all have exited. */
  async destroy(): Promise<void> {
    this.closed = true
    clearInterval(this.idleCheck)
    for (const thread of this.threads) this.leaveIfEmpty(thread)
    while (this.exits.size > 0) await Promise.all(this.exits)
  }

  private spawn(standby: boolean): PlannerThread | undefined {
    if (this.closed) return undefined
    const thread = new PlannerThread(standby, this.pool.buffer as SharedArrayBuffer)
    this.threads.add(thread)
    thread.worker.on('message', (note: ThreadNote) => this.heard(thread, note))
    // a thread's own failure: what it held fails once it has exited
    thread.worker.on('error', () => {})
    const exit = new Promise<void>((resolve) =>
      thread.worker.once('exit', () => {
        this.exits.delete(exit)
        this.gone(thread)
        resolve()
      }),
    )
    this.exits.add(exit)
    return thread
  }

  private heard(thread: PlannerThread, note: ThreadNote): void {
    if (note.kind === 'warm') {
      thread.warm = true
      if (this.working().length >= this.options.threads) this.warmedNow()
      return this.onFree()
    }
    const task = thread.tasks.get(note.id)
    if (task === undefined) return
    if (note.kind === 'plan') {
      if (task.kind === 'run') task.events.plan(note.strategy, note.outcome)
      return
    }
    if (note.kind === 'paused') {
      thread.active = undefined
      thread.paused.push(note.id)
      thread.memoryMb = note.memoryMb
      if (note.memoryMb >= this.options.recycleMemoryMb) this.retire(thread)
      if (task.kind === 'run') task.events.paused()
      return this.onFree()
    }
    thread.tasks.delete(note.id)
    if (thread.active === note.id) thread.active = undefined
    const at = thread.paused.indexOf(note.id)
    if (at >= 0) thread.paused.splice(at, 1)
    if (note.kind === 'report') {
      if (task.kind === 'report')
        if ('failed' in note) task.reject(new Error(note.failed))
        else task.resolve(note.outcome)
    } else {
      thread.memoryMb = note.memoryMb
      if (note.memoryMb >= this.options.recycleMemoryMb) this.retire(thread)
      if (task.kind === 'run') {
        const cost = { wallMs: note.wallMs, cpuMs: note.cpuMs, memoryMb: note.memoryMb }
        task.events.ended(
          note.how === 'failed'
            ? { how: 'failed', cost, message: note.message }
            : { how: note.how, cost },
        )
      }
    }
    if (thread.tasks.size === 0) thread.emptySince = performance.now()
    if (thread.retiring || this.closed) this.leaveIfEmpty(thread)
    this.onFree()
  }

  /** Retires the threads that have held nothing for IDLE_RETIRE_MS with more than IDLE_KEEP_MB. */
  private retireIdle(): void {
    const now = performance.now()
    for (const thread of this.working())
      if (
        thread.tasks.size === 0 &&
        !thread.retiring &&
        thread.memoryMb > IDLE_KEEP_MB &&
        now - thread.emptySince >= IDLE_RETIRE_MS
      ) {
        this.retire(thread)
        this.leaveIfEmpty(thread)
      }
  }

  /** The thread takes no new work from now; its successor takes its place. */
  private retire(thread: PlannerThread): void {
    if (thread.retiring || this.closed) return
    thread.retiring = true
    this.recycled++
    thread.successor ??= this.spawn(false)
    if (thread.successor !== undefined) thread.successor.standby = false
  }

  private leaveIfEmpty(thread: PlannerThread): void {
    if (thread.tasks.size > 0 || thread.leaving) return
    thread.leaving = true
    thread.order({ kind: 'leave' })
  }

  /** A thread exited: by leaving, or by dying, when what it held fails and another takes its place. */
  private gone(thread: PlannerThread): void {
    this.threads.delete(thread)
    const held = [...thread.tasks.values()]
    thread.tasks.clear()
    thread.active = undefined
    thread.paused.length = 0
    const died = !thread.leaving
    thread.leaving = true
    for (const task of held)
      if (task.kind === 'run') task.events.ended({ how: 'crashed' })
      else task.reject(new Error('the planner thread died'))
    if (died && !this.closed) {
      // a successor that died: a retiring thread needs another at once, any other at its retirement
      const predecessor = [...this.threads].find((old) => old.successor === thread)
      if (predecessor !== undefined)
        predecessor.successor = predecessor.retiring ? this.spawn(false) : undefined
      else if (thread.successor !== undefined) thread.successor.standby = false
      else setTimeout(() => this.spawn(false), thread.warm ? 0 : UNWARMED_RETRY_MS)
    }
    this.onFree()
  }
}
