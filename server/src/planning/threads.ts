/**
 * The pool's warm planner threads: a piscina pool whose threads each keep HiGHS loaded. A thread
 * is retired between runs after a number of runs or past a heap size, and a fresh one warmed in its
 * place before it takes a run: a thread's heap and the solver's WebAssembly memory grow to the
 * largest run it has planned and never give the memory back.
 */
import { fileURLToPath } from 'node:url'
import { MessageChannel, type Worker } from 'node:worker_threads'
import { Piscina } from 'piscina'
import type { TaskDone, ThreadNote, ThreadTask } from './poolThread.js'

// From dist the compiled poolThread.js sits beside this module; from the TypeScript sources
// (vitest, tsx) devThread.mjs registers tsx in the thread and loads poolThread.ts.
const threadFile = fileURLToPath(
  new URL(import.meta.url.endsWith('.ts') ? './devThread.mjs' : './poolThread.js', import.meta.url),
)

export interface ThreadOptions {
  threads: number
  /** Runs after which a thread is retired. */
  recycleRuns: number
  /** JavaScript heap (MB) past which a thread is retired after its run. */
  recycleHeapMb: number
}

export class PlannerThreads {
  /** Threads retired between runs and replaced. */
  recycled = 0
  private readonly pool: Piscina<ThreadTask, TaskDone>
  private readonly warm: Promise<void>
  /** Runs each live thread has taken, by thread id. */
  private readonly runsOf = new Map<number, number>()
  /**
   * Threads ended (retired or aborted) whose replacements are not warm yet. Runs on threads stay
   * below the warm threads, so piscina never holds a run back for a thread: a retiring thread's
   * answer then finds no waiting run to be handed.
   */
  private replacing = 0
  /** Retired threads piscina still counts as free: no run is handed out until they are gone. */
  private readonly ending = new Set<Worker>()
  private closed = false

  /** `onFree` is told whenever a thread may take a run that it could not take before. */
  constructor(
    private readonly options: ThreadOptions,
    onFree: () => void,
  ) {
    this.pool = new Piscina<ThreadTask, TaskDone>({
      filename: threadFile,
      minThreads: options.threads,
      maxThreads: options.threads,
      idleTimeout: Infinity,
      // Runs wait in the pool's fair queue; piscina is handed one only when a thread is free.
      maxQueue: Infinity,
    })
    let warmed = 0
    this.warm = new Promise<void>((resolve) => {
      this.pool.on('message', (message: unknown) => {
        if (message === 'warm' && ++warmed === options.threads) resolve()
      })
    })
    // piscina hands out no task to a thread once it has let it go
    this.pool.on('workerDestroy', () => {
      // told just before piscina drops the thread from its list
      queueMicrotask(() => {
        for (const thread of this.ending)
          if (!this.pool.threads.includes(thread)) this.ending.delete(thread)
        onFree()
      })
    })
    // piscina tells once a replacement has warmed (its module loaded) and takes tasks
    this.pool.on('workerCreate', () => {
      if (this.replacing === 0) return
      this.replacing--
      onFree()
    })
    // A thread that fails with no task in hand: its tasks, if any, already carry the error.
    this.pool.on('error', () => {})
  }

  /** Resolves once the first threads have loaded and warmed the solver. */
  ready(): Promise<void> {
    return this.warm
  }

  /** Whether a run may be handed out now: no retired thread is still counted free by piscina. */
  get accepting(): boolean {
    return this.ending.size === 0
  }

  /** Runs piscina may hold at once without holding one back: the warm threads. */
  get usable(): number {
    return this.options.threads - this.replacing
  }

  /**
   * Plans every strategy of the task's job on a thread; `onNote` hears the thread take it and each
   * plan. Resolves once the task has ended and every plan note it posted has been heard: notes and
   * the task's reply travel on different ports, so the reply may come first.
   */
  plan(
    task: Omit<ThreadTask, 'notes'>,
    signal: AbortSignal,
    onNote: (note: ThreadNote) => void,
  ): Promise<TaskDone> {
    const channel = new MessageChannel()
    let settled = false
    let heard = 0
    let done: TaskDone | undefined
    return new Promise<TaskDone>((resolve, reject) => {
      const finishIfComplete = () => {
        if (done === undefined || heard < done.posted) return
        settled = true
        channel.port1.close()
        resolve(done)
      }
      channel.port1.on('message', (note: ThreadNote) => {
        if (settled) return
        onNote(note)
        if (note.kind === 'started') return
        heard++
        finishIfComplete()
      })
      this.pool
        .run({ ...task, notes: channel.port2 }, { signal, transferList: [channel.port2] })
        .then(
          (answer) => {
            this.retireIfDue(answer)
            done = answer
            finishIfComplete()
          },
          (error: unknown) => {
            // piscina ends an aborted task's thread and warms another in its place
            if (signal.aborted && !this.closed) this.replacing++
            settled = true
            channel.port1.close()
            reject(error)
          },
        )
    })
  }

  async destroy(): Promise<void> {
    this.closed = true
    await this.pool.destroy()
  }

  /**
   * Retires the thread that just answered `done` when it is due. Called as its answer arrives,
   * before any other run is handed out; no run is handed out until piscina has dropped the thread,
   * and none waits in piscina meanwhile (runs on threads stay below the warm threads), so the
   * thread holds no task when it ends.
   */
  private retireIfDue(done: TaskDone): void {
    const runs = (this.runsOf.get(done.threadId) ?? 0) + 1
    this.runsOf.set(done.threadId, runs)
    if (
      this.closed ||
      (runs < this.options.recycleRuns && done.heapMb < this.options.recycleHeapMb)
    )
      return
    const thread = this.pool.threads.find((worker) => worker.threadId === done.threadId)
    if (thread === undefined) return
    this.runsOf.delete(done.threadId)
    this.recycled++
    this.replacing++
    this.ending.add(thread)
    void thread.terminate()
  }
}
