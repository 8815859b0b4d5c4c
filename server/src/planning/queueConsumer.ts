/**
 * The worker side of the planning queue: each of two loops per thread takes one run at a time from
 * the queue onto the worker's thread pool, stores each strategy's plan as it is final (only while
 * the job is open and only when better than the stored one, so a late result of a worker the queue
 * gave up on can only improve a stored plan), tells the instances, and completes the run once its
 * asked strategy is answered. While a loop holds a run pg-boss beats for it, so the run of a worker
 * that was killed or stopped goes to another within seconds.
 *
 * The run then plans its other strategies and refines every plan on its thread in the background,
 * outside the queue, and the loop takes the next run at once: the pool gives a waited-for run
 * precedence over background ones. A worker whose threads are all taken wakes for a newly sent run
 * only after a pause, so a worker with a free thread takes it first.
 *
 * A run the instances gave up (cancelled in the queue, told on the notes channel) is stopped on its
 * thread, unless an instance still waiting sends it again within a moment: then it plans on for
 * that instance, and the copy it sent is dropped if no worker took it by the answer.
 */
import type { PgBoss } from 'pg-boss'
import type { Db } from '../storage/database.js'
import { findJob } from '../storage/repositories/jobs.js'
import { listenForPlans, notifyPlan } from './notes.js'
import { PlannerBusy, type Planner, type PlanListener, type PlanRequest } from './planner.js'
import {
  HEARTBEAT_REFRESH_SECONDS,
  inLine,
  liveRun,
  PLAN_QUEUE,
  rankLine,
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
/** How long a worker with no free thread waits before it looks for a newly sent run, ms. */
const BUSY_TAKE_MS = 100
/**
 * Runs a worker holds per thread: the next asked run already waits in the pool when a thread
 * frees, so the pool does not hand the thread to background work for the moment of a fetch.
 */
const LOOPS_PER_THREAD = 2

/** A run's asked strategy answered; its thread goes on with the others and refines them. */
export interface Answered {
  output: RunOutput
  /** Settles once the run has left its thread and its last plans are stored; never rejects. */
  refined: Promise<void>
}

/**
 * Plans every strategy of the run, the requested one first, storing and announcing each, and
 * answers once the requested one is answered and stored; the run plans the others and refines
 * them on its thread after that, storing each plan and each better one. Aborting `signal` gives
 * the run up while its first strategy is unplanned. A write lost after the answer goes to
 * `onError`.
 */
export async function runPlans(
  db: Db,
  store: PlanStore,
  planner: Planner,
  data: RunData,
  now: () => number,
  signal?: AbortSignal,
  onError: (error: unknown) => void = () => {},
): Promise<Answered> {
  const refusals: RunOutput['refusals'] = {}
  const [companyId, no] = data.key.split(':').map(Number)
  const row = await findJob(db, companyId!, no!)
  let refined = Promise.resolve()
  if (row !== undefined && PLANNABLE.includes(row.status)) {
    let chain: Promise<unknown> = Promise.resolve()
    const giveUp = new AbortController()
    let first = false
    const abort = () => {
      if (!first) giveUp.abort()
    }
    signal?.addEventListener('abort', abort, { once: true })
    // a write lost to the database (an outage) before the answer fails the run, which the queue
    // then retries; each link catches its own failure, so later plans still store and nothing
    // rejects unheard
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
    const request: PlanRequest = {
      key: data.key,
      owner: data.owner,
      job: data.job,
      strategy: data.strategy,
      onPlan,
      onEnd: runEnded,
    }
    // only the asked strategy is waited for: the pool plans the others after it as refinement
    // nobody waits for, which gives way to another run's asked strategy
    try {
      const outcome = await planner.plan(request, giveUp.signal)
      // a request that joined the key's live run (sent again for another strategy) is not heard:
      // its answer is stored here, so it is stored before the queue's run ends
      if (!first) onPlan(data.strategy, outcome)
    } catch (error) {
      if (!giveUp.signal.aborted || error instanceof PlannerBusy) throw error
    }
    // the answer is stored before the queue's run ends: the instances read it on its end
    await chain
    if (lost !== undefined) throw lost
    refined = ended.then(async () => {
      await chain
      if (lost !== undefined) onError(lost)
    })
  }
  await notifyPlan(db, { key: data.key, ended: true })
  return { output: { refusals }, refined }
}

/**
 * The worker pool's admission for a worker of `threads` threads. The queue already holds each
 * company to its share, so the pool takes whatever the loops hand it: each loop holds one run at a
 * time until it is answered (the pool counts no run nobody waits for), and the pool's share and
 * queue are at least what the loops can hand it.
 */
export function poolLimits(threads: number): { planQueue: number; planPerCompany: number } {
  return { planQueue: LOOPS_PER_THREAD * threads, planPerCompany: LOOPS_PER_THREAD * threads }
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
  /** Settles once every answered run has left its thread and its last plans are stored. */
  refined(): Promise<void>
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
  /** Answered runs still refining on their threads. */
  const refining = new Set<Promise<void>>()
  /** pg-boss's id of each loop, to wake it when a run is sent. */
  const loops: string[] = []
  let stopped = false

  /** Ranks the queue's line again; the order is advice, so a failure only goes to the log. */
  const rank = (leaving?: string) =>
    inLine(db, (trx) => rankLine(trx, leaving)).catch(options.onError)

  function wake(): void {
    for (const loop of loops) boss.notifyWorker(loop)
  }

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
      if ('queued' in note) {
        if (held.size + refining.size < options.threads) wake()
        else setTimeout(wake, BUSY_TAKE_MS)
      }
      if (!('ended' in note)) return
      for (const run of held.values()) if (run.key === note.key) void confirm(run)
    },
    // a cancel told while the connection was down
    onListening: () => held.forEach((run) => void confirm(run)),
    onError: options.onError,
  })

  for (let i = 0; i < LOOPS_PER_THREAD * options.threads; i++)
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
        // the company has one more on a thread: its waiting runs rank lower
        await rank()
        try {
          const { output, refined } = await runPlans(
            db,
            store,
            planner,
            job.data,
            options.now,
            run.stop.signal,
            options.onError,
          )
          refining.add(refined)
          void refined.finally(() => refining.delete(refined))
          if (run.copy !== undefined) await dropCopy(run.key, run.copy)
          return output
        } finally {
          held.delete(job.id)
          await rank(job.id)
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
    async refined() {
      while (refining.size > 0) await Promise.all(refining)
    },
  }
}
