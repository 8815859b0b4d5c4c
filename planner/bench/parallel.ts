/**
 * Tasks run in child processes forked from one module, over a work queue: the parent hands the next
 * task to whichever child is free, so long tasks do not pile up on one child. Messages use the
 * structured-clone serialisation, so Maps, undefined and NaN in tasks and results arrive intact.
 * A child that dies while holding a task makes that task an error and is replaced while tasks remain.
 */
import { fork, type ChildProcess } from 'node:child_process'

/** Set in a child's environment: the module serves tasks instead of running as the parent. */
const CHILD_ENV = 'BENCH_PARALLEL_CHILD'

export type Outcome<R> = { ok: true; result: R } | { ok: false; reason: string }

type Request<T> = { index: number; task: T }
type Reply<R> = { index: number } & Outcome<R>

export interface ChildOptions {
  /** the module every child runs (it calls `serveTasks` when `isChild()`) */
  module: string
  /** the children's command-line arguments */
  args: string[]
  processes: number
  /** node options of the children; the parent's own by default (tsx's loader among them) */
  execArgv?: string[]
  /** called as a task is handed to a child */
  onStart?: (index: number) => void
}

export const isChild = (): boolean => process.env[CHILD_ENV] === '1'

/** The child's side: run each task sent, reply with its result or its error. */
export function serveTasks<T, R>(work: (task: T) => Promise<R>): void {
  process.on('message', (message: Request<T>) => {
    void work(message.task).then(
      (result) => process.send!({ index: message.index, ok: true, result } satisfies Reply<R>),
      (error: unknown) => {
        const reason = error instanceof Error ? (error.stack ?? error.message) : String(error)
        process.send!({ index: message.index, ok: false, reason } satisfies Reply<R>)
      },
    )
  })
}

/** Each task's outcome, in the tasks' order. */
export function runInChildren<T, R>(tasks: T[], opts: ChildOptions): Promise<Outcome<R>[]> {
  const outcomes: Outcome<R>[] = new Array(tasks.length)
  let next = 0
  let settled = 0
  return new Promise((resolve) => {
    if (tasks.length === 0) return resolve(outcomes)
    const settle = (index: number, outcome: Outcome<R>) => {
      outcomes[index] = outcome
      if (++settled === tasks.length) resolve(outcomes)
    }
    const start = () => {
      const child = fork(opts.module, opts.args, {
        env: { ...process.env, [CHILD_ENV]: '1' },
        execArgv: opts.execArgv ?? process.execArgv,
        serialization: 'advanced',
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      })
      let held: number | undefined
      const hand = () => {
        if (next >= tasks.length) {
          held = undefined
          child.disconnect()
          return
        }
        held = next++
        opts.onStart?.(held)
        child.send({ index: held, task: tasks[held] } satisfies Request<T>)
      }
      child.on('message', (reply: Reply<R>) => {
        const { index, ...outcome } = reply
        settle(index, outcome as Outcome<R>)
        hand()
      })
      child.on('exit', (code, signal) => lost(child, held, `code ${code}, signal ${signal}`))
      child.on('error', (error) => lost(child, held, error.message))
      hand()
    }
    const lost = (child: ChildProcess, held: number | undefined, how: string) => {
      if (held === undefined || outcomes[held] !== undefined) return
      settle(held, { ok: false, reason: `child process ${child.pid} died (${how})` })
      child.kill()
      if (next < tasks.length) start()
    }
    for (let c = 0; c < Math.min(opts.processes, tasks.length); c++) start()
  })
}
