/**
 * Planning across machines: each run (every strategy of one job) is a job on a pg-boss queue in the
 * shared PostgreSQL, taken by a worker process (queueConsumer.ts) that stores each strategy's plan
 * in `job_plans` and says so on LISTEN/NOTIFY. An instance waits on the notes and answers from the
 * stored plan. The queue's "stately" policy with the run's key as singleton key keeps one waiting
 * and one active job per key; an instance joins a live job of the key before sending, so identical
 * concurrent requests on every instance share one run. A worker beats for each run it holds, so the
 * run of a worker that was killed or stopped goes back to the queue within seconds.
 *
 * A run stays in the queue while someone waits for its plans: its worker completes it once every
 * strategy is answered, and refines the plans in the background outside the queue. Runs are counted
 * and sent under one advisory lock, so admission holds across instances, and the waiting runs are
 * ranked for pg-boss's fetch (priority first): a company's runs on threads plus those before it in
 * its line, so the company with the fewest running goes first, at equal rank the one served least
 * recently.
 *
 * One module for the instance's whole side of the queue: admission, sending, ranking and waiting on
 * the notes share the run's key and the one lock, and split apart each would need the others'
 * state; the worker's side is queueConsumer.ts.
 */
import {
  DEFAULT_SETTINGS,
  type Job,
  type PlanOutcome,
  type PlannerSettings,
} from '@hengrui/planner'
import type { StrategyName } from '@hengrui/contract'
import { sql } from 'kysely'
import { fromKysely, PgBoss, type JobWithMetadata, type QueueOptions } from 'pg-boss'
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
/**
 * Seconds an ended run is kept: past every caller's look (the 170 s cap) and the line's history of
 * who was served, and short, since ranking the line reads that history.
 */
const KEEP_ENDED_SECONDS = 3600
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
    deleteAfterSeconds: KEEP_ENDED_SECONDS,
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

/** A queued run, ended ones included (until pg-boss deletes them, an hour later). */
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

/** Key of the advisory lock under which runs are counted, sent and ranked (a constant of ours). */
const LINE_LOCK = 0x68725f71
/** Ranks apart at equal rank: the companies' turns (priority is a 32-bit integer). */
const TURNS = 100_000
const MAX_RANK = 20_000
/** Seconds of history that tell which company was served least recently. */
const SERVED_WINDOW_SECONDS = 600

/** Runs `work` in a transaction holding the line lock: one admission or ranking at a time. */
export async function inLine<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(${LINE_LOCK})`.execute(trx)
    return work(trx)
  })
}

/**
 * Sets each waiting run's priority for pg-boss's fetch (priority desc, then created_on): minus its
 * rank (the company's runs on threads, other than `leaving`, plus its runs before it in line) times
 * TURNS, minus the company's turn among the companies waiting (0 for the one served least recently,
 * or never within the window).
 */
export async function rankLine(trx: Db, leaving = ''): Promise<void> {
  await sql`
    with live as (
      select id, state, created_on, data->>'owner' as owner from pgboss.job
      where name = ${PLAN_QUEUE} and state < 'completed' and id::text <> ${leaving}),
    running as (select owner, count(*)::int as n from live where state = 'active' group by owner),
    waiting as (select id, owner, created_on from live where state < 'active'),
    served as (
      select data->>'owner' as owner, max(started_on) as at from pgboss.job
      where name = ${PLAN_QUEUE}
        and started_on > now() - make_interval(secs => ${SERVED_WINDOW_SECONDS})
      group by 1),
    turns as (
      select o.owner, dense_rank() over (order by s.at nulls first) - 1 as turn
      from (select distinct owner from waiting) o left join served s on s.owner = o.owner),
    ranked as (
      select w.id, -(least(coalesce(r.n, 0)
                           + row_number() over (partition by w.owner order by w.created_on) - 1,
                           ${MAX_RANK}) * ${TURNS}
                     + least(t.turn, ${TURNS - 1}))::int as priority
      from waiting w left join running r on r.owner = w.owner join turns t on t.owner = w.owner)
    update pgboss.job j set priority = ranked.priority from ranked
    where j.name = ${PLAN_QUEUE} and j.id = ranked.id and j.priority <> ranked.priority`.execute(
    trx,
  )
}

/**
 * Runs waiting for a worker on every instance; those of them within their companies' shares (the
 * first `share` less the company's runs on threads); and the owner's runs waiting or running.
 */
async function lineOf(
  trx: Db,
  owner: string,
  share: number,
): Promise<{ waiting: number; withinShares: number; held: number }> {
  const { rows } = await sql<{ waiting: number; withinShares: number; held: number }>`
    with per as (
      select data->>'owner' as owner,
             count(*) filter (where state < 'active')::int as waiting,
             count(*) filter (where state = 'active')::int as running
      from pgboss.job where name = ${PLAN_QUEUE} and state < 'completed' group by 1)
    select coalesce(sum(waiting), 0)::int as waiting,
           coalesce(sum(least(waiting, greatest(0, ${share} - running))), 0)::int as "withinShares",
           coalesce(sum(waiting + running) filter (where owner = ${owner}), 0)::int as held
    from per`.execute(trx)
  return rows[0] ?? { waiting: 0, withinShares: 0, held: 0 }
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
  /** Whether the strategy the run was (last) sent for has been answered. */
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
 * shared queue and work-conserving: a company's first PLAN_PER_COMPANY runs someone waits for are
 * refused only while PLAN_QUEUE runs within the companies' shares wait for a worker, its further
 * ones only while PLAN_QUEUE runs wait at all; the ranking serves those further ones after other
 * companies' runs. A caller who hangs up leaves; the last one to leave before the first strategy
 * is answered cancels the run, and another instance still waiting sends it again.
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

  /**
   * The key's live run, else a new one: within the company's share refused only while the runs
   * within every company's share fill the queue's depth, beyond it while all waiting runs do.
   */
  async function send(data: RunData, admit: boolean): Promise<string> {
    return inLine(db, async (trx) => {
      const live = await liveRun(trx, data.key)
      if (live !== undefined) return live
      if (admit) {
        const line = await lineOf(trx, data.owner, config.planPerCompany)
        const ahead = line.held < config.planPerCompany ? line.withinShares : line.waiting
        if (ahead > 0 && ahead >= config.planQueue) throw new PlannerBusy('planner queue full')
      }
      // on the transaction's connection: the run is sent as it commits
      const id = await boss.send(PLAN_QUEUE, data, { singletonKey: data.key, db: fromKysely(trx) })
      if (id === null) throw new PlannerFailed('the run could not be queued')
      await rankLine(trx)
      // told at commit, once the run is there to fetch
      await notifyPlan(trx, { key: data.key, queued: true })
      return id
    })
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
    if (cancel) giveUp(run.data.key, run.queueId)
  }

  /** Cancels a queued run nobody here waits for; other instances waiting look and send it again. */
  function giveUp(key: string, queueId: string): void {
    boss
      .cancel(PLAN_QUEUE, queueId)
      .then(() => notifyPlan(db, { key, ended: true }))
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

  /**
   * Sends `data` for callers still waiting here, unless the last of them left meanwhile (then the
   * new run is nobody's, and is given up).
   */
  async function resend(run: Run, data: RunData): Promise<void> {
    if (runs.get(run.data.key) !== run) return
    const queueId = await send(data, false)
    if (runs.get(run.data.key) !== run) return giveUp(data.key, queueId)
    if (data.strategy !== run.data.strategy) run.answered = false
    run.data = data
    run.queueId = queueId
  }

  async function look(run: Run): Promise<void> {
    await answerStored(run)
    if (run.waiters.size === 0) return end(run, new PlannerFailed('answered'), false)
    const job = await findRun(boss, run.queueId)
    const state = job?.state
    if (state === 'created' || state === 'retry' || state === 'active') return
    // given up elsewhere while callers here still wait: send it again
    if (state === 'cancelled') return resend(run, run.data)
    // The run is over, and a worker stores its asked plan before it ends the run: read them again,
    // for the first reading may have come before a plan was stored and the state after the run
    // ended.
    await answerStored(run)
    if (state === 'completed') {
      const output = job?.output as RunOutput | undefined
      for (const waiter of [...run.waiters]) {
        const refused = output?.refusals?.[waiter.strategy]
        if (refused !== undefined) answer(run, waiter, { ok: false, reason: refused })
      }
    }
    if (run.waiters.size === 0) return end(run, new PlannerFailed('answered'), false)
    const [unplanned] = run.waiters
    // answered for the strategy it was sent for (not a job frozen meanwhile, which its worker did
    // not plan), and planning the others on its worker in the background: a run for a strategy
    // still unplanned (that worker joins its own run)
    if (state === 'completed' && unplanned !== undefined && job !== undefined) {
      const asked = job.data.strategy
      const output = job.output as RunOutput | undefined
      if (
        output?.refusals?.[asked] !== undefined ||
        (await store.load(run.jobId, asked)) !== undefined
      )
        return resend(run, { ...run.data, strategy: unplanned.strategy })
    }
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
    planning: async (key) => (await liveRun(db, key)) !== undefined,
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
