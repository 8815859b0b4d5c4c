/**
 * The worker side of the planning queue: each of `threads` loops takes one run at a time from the
 * queue onto the worker's thread pool, stores each strategy's plan as it is final (only while the
 * job is open and only when better than the stored one, so a late result of a worker the queue
 * gave up on can only improve a stored plan), tells the instances, and completes the run with the
 * refusals. While a loop holds a run pg-boss beats for it, so the run of a worker that was killed
 * or stopped goes to another within seconds.
 *
 * A run the instances gave up (cancelled in the queue, told on the notes channel) is stopped on its
 * thread, unless an instance still waiting sends it again within a moment: then it plans on for
 * that instance, and the copy it sent is dropped if no worker took it by the end.
 */
import { STRATEGIES, type StrategyName } from '@hengrui/contract'
import type { PgBoss } from 'pg-boss'
import type { Db } from '../storage/database.js'
import { findJob } from '../storage/repositories/jobs.js'
import { listenForPlans, notifyPlan } from './notes.js'
import { PlannerBusy, type Planner, type PlanListener, type PlanRequest } from './planner.js'
import {
  HEARTBEAT_REFRESH_SECONDS,
  liveRun,
  PLAN_QUEUE,
  runState,
  type RunData,
  type RunOutput,
} from './queue.js'
import { PLANNABLE, storedPlanOf, type PlanStore } from './store.js'

/** Seconds between two looks for a run by an idle loop. */
const POLL_SECONDS = 1
/**
 * How long a cancelled run goes on while an instance that still waits may send it again, ms: that
 * instance looks at once on the same note (a few queries).
 */
const RESEND_GRACE_MS = 2000

/**
 * Plans every strategy of the run, the requested one first, storing and announcing each. Aborting
 * `signal` gives the run up while its first strategy is unplanned; once that is planned the run
 * goes on to the end (as the pool's own runs do), holding its loop as long as its thread.
 */
export async function runPlans(
  db: Db,
  store: PlanStore,
  planner: Planner,
  data: RunData,
  now: () => number,
  signal?: AbortSignal,
): Promise<RunOutput> {
  const refusals: RunOutput['refusals'] = {}
  const [companyId, no] = data.key.split(':').map(Number)
  const row = await findJob(db, companyId!, no!)
  if (row !== undefined && PLANNABLE.includes(row.status)) {
    let chain: Promise<unknown> = Promise.resolve()
    const giveUp = new AbortController()
    let first = false
    const abort = () => {
      if (!first) giveUp.abort()
    }
    signal?.addEventListener('abort', abort, { once: true })
    // a write lost to the database (an outage) fails the run, which the queue then retries; each
    // link catches its own failure, so later plans still store and nothing rejects unheard
    let lost: unknown
    const onPlan: PlanListener = (strategy, outcome) => {
      if (strategy === data.strategy) first = true
      chain = chain
        .then(async () => {
          if (outcome.ok) {
            const plan = storedPlanOf(strategy, outcome.result)
            await store.save(row.id, plan, now())
            if (strategy === data.strategy) await store.adopt(row.id, plan, now())
          } else refusals[strategy] = outcome.reason
          await notifyPlan(db, {
            key: data.key,
            strategy,
            ...(outcome.ok
              ? { seconds: outcome.result.summary.seconds }
              : { seconds: 0, refused: outcome.reason }),
          })
        })
        .catch((error: unknown) => {
          lost ??= error
        })
    }
    let runEnded!: () => void
    const ended = new Promise<void>((resolve) => (runEnded = resolve))
    const request = (strategy: StrategyName): PlanRequest => ({
      key: data.key,
      owner: data.owner,
      job: data.job,
      strategy,
    })
    // the first call starts the pool's run of the key; the others join it, each for its strategy
    const order = [data.strategy, ...STRATEGIES.filter((s) => s !== data.strategy)]
    try {
      await Promise.all(
        order.map((s) =>
          planner.plan(
            s === data.strategy ? { ...request(s), onPlan, onEnd: runEnded } : request(s),
            giveUp.signal,
          ),
        ),
      )
    } catch (error) {
      if (!giveUp.signal.aborted || error instanceof PlannerBusy) throw error
    }
    // the loop holds the run as long as its thread: a worker takes no run it has no thread for,
    // so another worker with one free takes it
    await ended
    await chain
    if (lost !== undefined) throw lost
  }
  await notifyPlan(db, { key: data.key, ended: true })
  return { refusals }
}

/**
 * The worker pool's admission for `threads` loops. The queue already holds each company to its
 * share, so the pool takes whatever the loops hand it: each loop holds one run at a time, and the
 * pool's share and queue are above what the loops can hand it.
 */
export function poolLimits(threads: number): { planQueue: number; planPerCompany: number } {
  return { planQueue: threads + 1, planPerCompany: 2 * threads }
}

/** A run a loop holds. */
interface Held {
  id: string
  key: string
  stop: AbortController
  /** The run sent again by an instance still waiting after this one was cancelled. */
  copy?: string
  /** A look in progress, and whether another is due after it. */
  looking: boolean
  again: boolean
}

export interface QueueWork {
  /** Whether the loops take runs: not stopped, and pg-boss's connections reach the database. */
  taking(): Promise<boolean>
  /** Whether the worker hears of cancelled runs now. */
  listening(): boolean
  /**
   * Stops taking runs and waits for those in hand up to `timeoutMs`; pg-boss fails the rest back
   * to the queue for another worker.
   */
  stop(timeoutMs: number): Promise<void>
}

export interface QueueWorkOptions {
  /** The database's URL, for the connection that hears of cancelled runs. */
  url: string
  threads: number
  now: () => number
  onError(error: unknown): void
}

/** Starts the loops, each taking one run at a time onto `planner`. */
export async function workQueue(
  db: Db,
  store: PlanStore,
  boss: PgBoss,
  planner: Planner,
  options: QueueWorkOptions,
): Promise<QueueWork> {
  const held = new Map<string, Held>()
  /** pg-boss's id of each loop, to wake it when a run is sent. */
  const loops: string[] = []
  let stopped = false

  /** Stops a held run the queue cancelled, unless an instance sends it again meanwhile. */
  async function confirm(run: Held): Promise<void> {
    if (run.stop.signal.aborted) return
    if (run.looking) {
      run.again = true
      return
    }
    run.looking = true
    try {
      if ((await runState(boss, run.id)) !== 'cancelled') return
      await new Promise((resolve) => setTimeout(resolve, RESEND_GRACE_MS))
      run.copy = await liveRun(db, run.key, run.id)
      if (run.copy === undefined) run.stop.abort()
    } catch (error) {
      options.onError(error)
    } finally {
      run.looking = false
      // a note that came while looking: the copy may have been cancelled in the meantime
      if (run.again) {
        run.again = false
        void confirm(run)
      }
    }
  }

  /** Every strategy is stored or announced: whoever waited for the copy has been answered. */
  async function dropCopy(key: string, copy: string): Promise<void> {
    const state = await runState(boss, copy)
    if (state !== 'created' && state !== 'retry') return
    await boss.cancel(PLAN_QUEUE, copy)
    await notifyPlan(db, { key, ended: true })
  }

  const listener = listenForPlans(options.url, {
    onNote(note) {
      // a loop that is busy only skips its next pause
      if ('queued' in note) for (const loop of loops) boss.notifyWorker(loop)
      if (!('ended' in note)) return
      for (const run of held.values()) if (run.key === note.key) void confirm(run)
    },
    // a cancel told while the connection was down
    onListening: () => held.forEach((run) => void confirm(run)),
    onError: options.onError,
  })

  for (let i = 0; i < options.threads; i++)
    loops[i] = await boss.work<RunData>(
      PLAN_QUEUE,
      {
        batchSize: 1,
        pollingIntervalSeconds: POLL_SECONDS,
        heartbeatRefreshSeconds: HEARTBEAT_REFRESH_SECONDS,
      },
      async ([job]) => {
        if (job === undefined) return undefined
        const run: Held = {
          id: job.id,
          key: job.data.key,
          stop: new AbortController(),
          looking: false,
          again: false,
        }
        held.set(job.id, run)
        try {
          const output = await runPlans(db, store, planner, job.data, options.now, run.stop.signal)
          if (run.copy !== undefined) await dropCopy(run.key, run.copy)
          return output
        } finally {
          held.delete(job.id)
          // pg-boss pauses a loop for the rest of its polling interval after a run unless told
          // otherwise: runs already waiting are taken at once
          boss.notifyWorker(loops[i]!)
        }
      },
    )

  return {
    async taking() {
      if (stopped) return false
      await boss.getDb().executeSql('select 1', [])
      return true
    },
    listening: () => listener.listening(),
    async stop(timeoutMs) {
      stopped = true
      await boss.stop({ graceful: true, timeout: timeoutMs })
      await listener.close()
    },
  }
}
