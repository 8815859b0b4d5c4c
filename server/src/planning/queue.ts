/**
 * Planning across machines: each run (every strategy of one job) is a job on a pg-boss queue in the
 * shared PostgreSQL, taken by a worker process (queueConsumer.ts) that stores each strategy's plan
 * in `job_plans` and says so on LISTEN/NOTIFY. An instance waits on the notes and answers from the
 * stored plan. The queue's "stately" policy with the run's key as singleton key keeps one waiting
 * and one active job per key; an instance joins a live job of the key before sending, so identical
 * concurrent requests on every instance share one run. A worker beats for each run it holds, so the
 * run of a worker that was killed or stopped goes back to the queue within seconds.
 */
import {
  DEFAULT_SETTINGS,
  type Job,
  type PlanOutcome,
  type PlannerSettings,
} from '@hengrui/planner'
import type { StrategyName } from '@hengrui/contract'
import { sql } from 'kysely'
import { PgBoss, type JobWithMetadata, type QueueOptions } from 'pg-boss'
import type { Config } from '../config.js'
import type { Db } from '../storage/database.js'
import { findJob } from '../storage/repositories/jobs.js'
import { listenForPlans, notifyPlan, type PlanNote } from './notes.js'
import {
  PlannerBusy,
  PlannerFailed,
  waitFor,
  type Planner,
  type PlanRequest,
  type Waiter,
} from './planner.js'
import {
  DEFAULT_KILL_CAP_SECONDS,
  DEFAULT_KILL_MARGIN_SECONDS,
  runBudgetSeconds,
} from './budget.js'
import type { PlanStore, StoredPlan } from './store.js'

export const PLAN_QUEUE = 'plans'

/** What a queued run carries: the request without its listener. */
export interface RunData {
  key: string
  owner: string
  job: Job
  strategy: StrategyName
}

/** What a worker completes a run with: the strategies the planner refused, and why. */
export interface RunOutput {
  refusals: Partial<Record<StrategyName, string>>
}

/** Seconds past the pool's kill (budget + margin) before the queue takes a run from a live worker. */
const EXPIRY_SLACK_SECONDS = 20
/** Seconds without a worker's heartbeat after which the queue takes its run back for another. */
const HEARTBEAT_SECONDS = 15
/** Seconds between a worker's heartbeats: a database away for up to 13 s costs no worker its run. */
export const HEARTBEAT_REFRESH_SECONDS = 2
/** Seconds between two sweeps that fail runs whose heartbeat or expiry lapsed (pg-boss's monitor). */
const SWEEP_SECONDS = 5
/** Times a lost or failed run is taken up again. */
const RETRY_LIMIT = 2
const QUEUE_SETUP_ATTEMPTS = 5
/** How often an instance looks at a run it waits for besides the notes (a lost note), ms. */
const RECHECK_MS = 5000

/** Seconds a worker may hold a run before the queue takes it back for another worker. */
export function runExpirySeconds(settings: Partial<PlannerSettings> = {}): number {
  const budget = runBudgetSeconds({ ...DEFAULT_SETTINGS, ...settings })
  return Math.ceil(budget + DEFAULT_KILL_MARGIN_SECONDS + EXPIRY_SLACK_SECONDS)
}

/** Starts pg-boss on the database (its schema migrates under its own lock) with the run queue. */
export async function openPlanQueue(
  url: string,
  onError: (error: unknown) => void,
  settings: Partial<PlannerSettings> = {},
): Promise<PgBoss> {
  const boss = new PgBoss({
    connectionString: url,
    max: 4,
    superviseIntervalSeconds: SWEEP_SECONDS,
    monitorIntervalSeconds: SWEEP_SECONDS,
    application_name: 'hengrui-planning',
  })
  boss.on('error', onError)
  await boss.start()
  const options = {
    retryLimit: RETRY_LIMIT,
    retryDelay: 1,
    expireInSeconds: runExpirySeconds(settings),
    heartbeatSeconds: HEARTBEAT_SECONDS,
  } satisfies QueueOptions
  // processes starting together race to create the queue (a deadlock or a duplicate): look again
  for (let attempt = 1; ; attempt++) {
    try {
      if (await boss.getQueue(PLAN_QUEUE)) await boss.updateQueue(PLAN_QUEUE, options)
      else await boss.createQueue(PLAN_QUEUE, { ...options, policy: 'stately' })
      break
    } catch (error) {
      if (attempt === QUEUE_SETUP_ATTEMPTS) throw error
      await new Promise((resolve) => setTimeout(resolve, 100 * attempt + Math.random() * 100))
    }
  }
  return boss
}

type QueuedRun = JobWithMetadata<RunData>

/** A queued run, ended ones included (until pg-boss deletes them, days later). */
async function findRun(boss: PgBoss, id: string): Promise<QueuedRun | undefined> {
  const [job] = await boss.findJobs<RunData>(PLAN_QUEUE, { id })
  return job
}

/** A queued run's state. */
export async function runState(boss: PgBoss, id: string): Promise<QueuedRun['state'] | undefined> {
  return (await findRun(boss, id))?.state
}

/** The key's queued or running job, oldest first, other than `except`. */
export async function liveRun(db: Db, key: string, except?: string): Promise<string | undefined> {
  const { rows } = await sql<{ id: string }>`
    select id from pgboss.job
    where name = ${PLAN_QUEUE} and singleton_key = ${key} and state < 'completed'
      and id::text <> ${except ?? ''}
    order by created_on limit 1`.execute(db)
  return rows[0]?.id
}

/** Runs waiting for a worker, and the owner's runs waiting or running, on every instance. */
async function depth(db: Db, owner: string): Promise<{ waiting: number; held: number }> {
  const { rows } = await sql<{ waiting: number; held: number }>`
    select count(*) filter (where state < 'active')::int as waiting,
           count(*) filter (where data->>'owner' = ${owner})::int as held
    from pgboss.job where name = ${PLAN_QUEUE} and state < 'completed'`.execute(db)
  return rows[0] ?? { waiting: 0, held: 0 }
}

/** The planner's answer rebuilt from the stored plan: what the server keeps of it. */
function outcomeOf(stored: StoredPlan, strategy: StrategyName, seconds: number): PlanOutcome {
  const { note, ...figures } = stored.summary
  return {
    ok: true,
    result: {
      sizeMeet: stored.sizeMeet,
      products: stored.products,
      material: stored.material,
      proc_info: [],
      summary: {
        ...figures,
        strategy,
        yieldProven: figures.status === 'optimal',
        seconds,
        yieldSeconds: 0,
        shortfallKg: 0,
        ...(note === undefined ? {} : { note }),
      },
    },
  }
}

interface Run {
  data: RunData
  jobId: number
  queueId: string
  waiters: Set<Waiter>
  /** Whether the strategy the run was sent for has been answered. */
  answered: boolean
  refusals: Map<StrategyName, string>
  seconds: Map<StrategyName, number>
  timers: NodeJS.Timeout[]
  /** The check in progress, and whether another is due after it. */
  checking?: Promise<void>
  again: boolean
}

/** The queue and the instance's planner on it; closing the planner stops the queue. */
export async function openQueuePlanner(
  config: Config,
  db: Db,
  store: PlanStore,
  onError: (error: unknown) => void,
  options: QueuePlannerOptions = {},
): Promise<Planner> {
  return queuePlanner(
    config,
    db,
    store,
    await openPlanQueue(config.databaseUrl, onError),
    onError,
    options,
  )
}

export interface QueuePlannerOptions {
  /** Seconds from the first request after which its callers are answered with a time-out. */
  waitCapSeconds?: number
}

/**
 * The instance's planner with PLANNING=queue. Admission as the local pool's, counted over the
 * shared queue: refused while more than PLAN_QUEUE runs wait for a worker or the company holds
 * PLAN_PER_COMPANY runs. A caller who hangs up leaves; the last one to leave before the first
 * strategy is answered cancels the run, and another instance still waiting sends it again.
 */
export function queuePlanner(
  config: Config,
  db: Db,
  store: PlanStore,
  boss: PgBoss,
  onError: (error: unknown) => void,
  options: QueuePlannerOptions = {},
): Planner {
  const capMs = (options.waitCapSeconds ?? DEFAULT_KILL_CAP_SECONDS) * 1000
  const runs = new Map<string, Run>()
  const starting = new Map<string, Promise<Run>>()
  let closed = false

  const listener = listenForPlans(config.databaseUrl, {
    onNote(note: PlanNote) {
      const run = runs.get(note.key)
      if (run === undefined || 'queued' in note) return
      if ('strategy' in note) {
        run.seconds.set(note.strategy, note.seconds)
        if (note.refused !== undefined) run.refusals.set(note.strategy, note.refused)
      }
      check(run)
    },
    onListening: () => runs.forEach(check),
    onError,
  })

  async function send(data: RunData, admit: boolean): Promise<string> {
    const live = await liveRun(db, data.key)
    if (live !== undefined) return live
    if (admit) {
      const { waiting, held } = await depth(db, data.owner)
      if (held >= config.planPerCompany) throw new PlannerBusy('company share taken')
      if (waiting > 0 && waiting >= config.planQueue) throw new PlannerBusy('planner queue full')
    }
    const id = await boss.send(PLAN_QUEUE, data, { singletonKey: data.key })
    if (id !== null) await notifyPlan(db, { key: data.key, queued: true })
    // null: another instance's send of the key won the race
    const queued = id ?? (await liveRun(db, data.key))
    if (queued === undefined) throw new PlannerFailed('the run could not be queued')
    return queued
  }

  async function start(request: PlanRequest): Promise<Run> {
    const [companyId, no] = request.key.split(':').map(Number)
    const row = await findJob(db, companyId!, no!)
    if (row === undefined) throw new PlannerFailed('the job is gone')
    const data: RunData = {
      key: request.key,
      owner: request.owner,
      job: request.job,
      strategy: request.strategy,
    }
    const run: Run = {
      data,
      jobId: row.id,
      queueId: await send(data, true),
      waiters: new Set(),
      answered: false,
      refusals: new Map(),
      seconds: new Map(),
      timers: [],
      again: false,
    }
    run.timers.push(
      setInterval(() => check(run), RECHECK_MS),
      setTimeout(() => end(run, new PlannerFailed('timed out'), true), capMs),
    )
    runs.set(request.key, run)
    return run
  }

  function end(run: Run, error: Error, cancel: boolean): void {
    if (runs.get(run.data.key) === run) runs.delete(run.data.key)
    for (const timer of run.timers) clearTimeout(timer)
    for (const waiter of run.waiters) waiter.reject(error)
    run.waiters.clear()
    // other instances waiting for the run look at once, and send it again
    if (cancel)
      boss
        .cancel(PLAN_QUEUE, run.queueId)
        .then(() => notifyPlan(db, { key: run.data.key, ended: true }))
        .catch(onError)
  }

  function answer(run: Run, waiter: Waiter, outcome: PlanOutcome): void {
    run.waiters.delete(waiter)
    if (waiter.strategy === run.data.strategy) run.answered = true
    waiter.resolve(outcome)
  }

  /** Answers every waiter whose strategy is stored or refused, and ends a run the queue ended. */
  function check(run: Run): void {
    if (run.checking !== undefined) {
      run.again = true
      return
    }
    run.checking = look(run)
      .catch((error: unknown) => onError(error))
      .finally(() => {
        run.checking = undefined
        if (run.again && runs.get(run.data.key) === run) {
          run.again = false
          check(run)
        }
      })
  }

  /** Answers every waiter whose strategy is stored, or refused as a note said. */
  async function answerStored(run: Run): Promise<void> {
    for (const waiter of [...run.waiters]) {
      const stored = await store.load(run.jobId, waiter.strategy)
      const refused = run.refusals.get(waiter.strategy)
      if (stored !== undefined)
        answer(
          run,
          waiter,
          outcomeOf(stored, waiter.strategy, run.seconds.get(waiter.strategy) ?? 0),
        )
      else if (refused !== undefined) answer(run, waiter, { ok: false, reason: refused })
    }
  }

  async function look(run: Run): Promise<void> {
    await answerStored(run)
    if (run.waiters.size === 0) return end(run, new PlannerFailed('answered'), false)
    const job = await findRun(boss, run.queueId)
    const state = job?.state
    if (state === 'created' || state === 'retry' || state === 'active') return
    if (state === 'cancelled') {
      // given up elsewhere while callers here still wait: send it again
      run.queueId = await send(run.data, false)
      return
    }
    // The run is over, and a worker stores its plans before it ends the run: read them again, for
    // the first reading may have come before a plan was stored and the state after the run ended.
    await answerStored(run)
    if (state === 'completed') {
      const output = job?.output as RunOutput | undefined
      for (const waiter of [...run.waiters]) {
        const refused = output?.refusals?.[waiter.strategy]
        if (refused !== undefined) answer(run, waiter, { ok: false, reason: refused })
      }
    }
    if (run.waiters.size === 0) return end(run, new PlannerFailed('answered'), false)
    end(run, new PlannerFailed('planner crashed: the strategy was not planned'), false)
  }

  function attach(run: Run, strategy: StrategyName, signal?: AbortSignal): Promise<PlanOutcome> {
    const answer = waitFor(run.waiters, strategy, signal, () => {
      if (run.waiters.size === 0 && !run.answered) end(run, new PlannerFailed('cancelled'), true)
    })
    // the plan may have been stored before this caller came
    check(run)
    return answer
  }

  return {
    async plan(request, signal) {
      if (closed) throw new PlannerFailed('closed')
      if (signal?.aborted) throw new PlannerFailed('cancelled')
      let run = runs.get(request.key)
      if (run === undefined) {
        let pending = starting.get(request.key)
        if (pending === undefined) {
          pending = start(request).finally(() => starting.delete(request.key))
          starting.set(request.key, pending)
        }
        run = await pending
      }
      if (signal?.aborted) throw new PlannerFailed('cancelled')
      return attach(run, request.strategy, signal)
    },
    listening: () => listener.listening(),
    async close() {
      if (closed) return
      closed = true
      for (const run of [...runs.values()]) end(run, new PlannerFailed('closed'), false)
      await listener.close()
      await boss.stop({ graceful: false })
    },
  }
}
