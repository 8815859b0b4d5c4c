/**
 * Planning across processes: instances and workers on one PostgreSQL queue, and a job frozen while
 * its run plans; one suite, because every case drives the same instances, workers and notes.
 */
import { plan, type Job, type PlanOutcome } from '@hengrui/planner'
import { sql } from 'kysely'
import Fastify, { type FastifyInstance } from 'fastify'
import type { PgBoss } from 'pg-boss'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { generateJob } from '../../planner/bench/generator.js'
import { buildApp } from '../src/app.js'
import type { Config, Env } from '../src/config.js'
import { planStore } from '../src/domain/jobs/planStore.js'
import { NOTES_APPLICATION } from '../src/storage/listen.js'
import {
  inProcessPlanner,
  PlannerFailed,
  type Planner,
  type PlanRequest,
} from '../src/planning/planner.js'
import { createPlanningPool, type PlanningPool } from '../src/planning/pool.js'
import { TINY_JOB } from '../src/planning/tinyJob.js'
import { openPlanQueue, queuePlanner, type RunData } from '../src/planning/queue.js'
import { runPlans, workQueue, type QueueWork } from '../src/planning/queueConsumer.js'
import { healthRoutes } from '../src/routes/health.js'
import { openDatabase, type Db } from '../src/storage/database.js'
import {
  arrangement,
  fakeSms,
  harness,
  jobFields,
  member,
  onPostgres,
  openTestDatabase,
  paths,
  planJob,
  saveJob,
  screenTotals,
  testConfig,
  type FakeSms,
  type Harness,
  type Member,
  postForm,
} from './helpers.js'

// Instances and workers share the queue through PostgreSQL only.
const url = process.env.DATABASE_URL ?? ''
const BUSY = { code: 503, message: '服务器繁忙，请稍后再试' }
let cleanup: (() => Promise<void>)[] = []
let sms: FakeSms
const clock = { now: 1_700_000_000 }

beforeEach(async () => {
  if (!onPostgres) return
  const db = await openTestDatabase()
  await sql`drop schema if exists pgboss cascade`.execute(db)
  await db.destroy()
  sms = fakeSms()
})
afterEach(async () => {
  for (const close of cleanup.reverse()) await close()
  cleanup = []
})

function queueConfig(env: Env = {}): Config {
  return testConfig({ DATABASE_URL: url, PLANNING: 'queue', ...env })
}

/** An instance with its own connections, queue and listener; `planner` is its queue planner. */
async function instance(
  config: Config,
  notesUrl = url,
  seen: (boss: PgBoss) => PgBoss = (boss) => boss,
): Promise<Harness & { planner: Planner }> {
  const db = await openDatabase(url)
  const boss = await openPlanQueue(url, () => {})
  const planner = queuePlanner(
    { ...config, databaseUrl: notesUrl },
    db,
    planStore(db),
    seen(boss),
    () => {},
  )
  const app = await buildApp(config, { db, sms, planner, now: () => clock.now })
  cleanup.push(async () => {
    await app.close()
    await planner.close()
    await db.destroy()
  })
  return {
    app,
    db,
    sms,
    config,
    clock,
    planner,
    post: (path, fields, headers) => postForm(app, path, fields, headers),
    close: async () => {},
  }
}

/** A worker process's part in this process: one pool thread taking runs from the queue. */
async function worker(): Promise<{ pool: PlanningPool; work: QueueWork; db: Db }> {
  const db = await openDatabase(url)
  const boss = await openPlanQueue(url, () => {})
  const pool = createPlanningPool({ planWorkers: 1, planQueue: 1, planPerCompany: 1 })
  await pool.ready()
  const work = await workQueue(db, planStore(db), boss, pool, {
    url,
    threads: 1,
    now: () => clock.now,
    onError: () => {},
  })
  cleanup.push(async () => {
    await work.stop(5000)
    await pool.close()
    await db.destroy()
  })
  return { pool, work, db }
}

/** The worker's health endpoints, as its process serves them. */
async function workerHealth(): Promise<{ app: FastifyInstance; work: QueueWork }> {
  const { work, db } = await worker()
  const app = Fastify()
  healthRoutes(app, db, { draining: false, queue: work.taking, notes: work.listening })
  cleanup.push(() => app.close())
  return { app, work }
}

async function readyz(app: FastifyInstance): Promise<{ code: number; body: unknown }> {
  const reply = await app.inject({ method: 'GET', url: '/readyz' })
  return { code: reply.statusCode, body: reply.json() }
}

/** Ends every listening connection on the server, as a restart of PostgreSQL would. */
async function dropListeners(): Promise<void> {
  const db = await openDatabase(url)
  await sql`select pg_terminate_backend(pid) from pg_stat_activity
    where application_name = ${NOTES_APPLICATION}`.execute(db)
  await db.destroy()
}

/** The same member, calling through another instance. */
function through(h: Harness, who: Member): Member {
  return { ...who, call: (path, fields) => h.post(path, fields, who.headers) }
}

async function runsOf(db: Db, key: string): Promise<{ state: string }[]> {
  const { rows } = await sql<{ state: string }>`
    select state from pgboss.job where singleton_key = ${key} order by created_on`.execute(db)
  return rows
}

async function until<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  seconds = 5,
): Promise<T> {
  for (let i = 0; i < seconds * 20; i++) {
    const value = await read()
    if (done(value)) return value
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  throw new Error(`condition not reached in ${seconds} s`)
}

/** A job for runs no worker takes. */
const IDLE_JOB = TINY_JOB
/** Seconds of work on one thread before its first plan (80 products × 15 coils). */
const SLOW_JOB = generateJob('scale', 1, 0).job

function requestFor(who: Member, no: number, job: Job = IDLE_JOB): PlanRequest {
  return { key: `${who.companyId}:${no}`, owner: String(who.companyId), job, strategy: '系统推荐' }
}

/** The job as the instance hands it to the planner, read back from a queued run. */
async function queuedJob(db: Db, key: string): Promise<RunData['job']> {
  const { rows } = await sql<{ data: RunData }>`
    select data from pgboss.job where singleton_key = ${key} limit 1`.execute(db)
  return rows[0]!.data.job
}

/** The queue as an instance sees it when its reads of a run's state come late: once the run ended. */
function lateStates(boss: PgBoss): PgBoss {
  const ended = new Set(['completed', 'failed', 'cancelled'])
  const findJobs = async (...args: Parameters<PgBoss['findJobs']>) => {
    for (;;) {
      const jobs = await boss.findJobs(...args)
      if (jobs.every((job) => ended.has(job.state))) return jobs
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  }
  return new Proxy(boss, {
    get(target, name) {
      if (name === 'findJobs') return findJobs
      const value = Reflect.get(target, name) as unknown
      // pg-boss's methods reach private fields: they run on the queue itself
      return typeof value === 'function' ? (value as () => unknown).bind(target) : value
    },
  })
}

describe.skipIf(!onPostgres)('the planning queue across instances and workers', () => {
  it('answers a plan stored while the instance read the run’s state, not as a failed plan', async () => {
    // the first look finds no plan yet and reads the state only once the worker ended the run
    const a = await instance(queueConfig(), url, lateStates)
    await worker()
    const own = await member(a, '13800138000')
    const no = await saveJob(own)
    await planJob(own, no, '系统推荐')
    expect((await arrangement(own, no)).summary.strategy).toBe('系统推荐')
  })

  it('plans a job asked on one instance on a worker, and another instance reads it', async () => {
    const a = await instance(queueConfig())
    const b = await instance(queueConfig())
    await worker()
    const own = await member(a, '13800138000')
    const no = await saveJob(own)
    await planJob(own, no, '成材率优先')
    const plan = await arrangement(through(b, own), no)
    expect(plan.summary.strategy).toBe('成材率优先')
    expect(plan.sizeMeet.length).toBeGreaterThan(0)
    expect(plan.plans.find((p) => p.strategy === '成材率优先')?.ready).toBe(true)
    // the worker goes on with the other strategies and completes the run
    const runs = await until(
      () => runsOf(a.db, `${own.companyId}:${no}`),
      (r) => r[0]?.state === 'completed',
    )
    expect(runs).toHaveLength(1)
    expect((await arrangement(own, no)).plans.every((p) => p.ready)).toBe(true)
  })

  it('runs identical concurrent requests through two instances once', async () => {
    const a = await instance(queueConfig())
    const b = await instance(queueConfig())
    const own = await member(a, '13800138001')
    const no = await saveJob(own)
    const fields = { ...jobFields(own, no), computeType: '刀组少优先' }
    const replies = Promise.all(
      [a, b, a, b].map((h) => h.post(paths.selectSizeMeet, fields, own.headers)),
    )
    // every request is waiting on the queue before a worker takes the run
    await until(
      () => runsOf(a.db, `${own.companyId}:${no}`),
      (r) => r.length > 0,
    )
    await worker()
    expect((await replies).map((r) => r.body.code)).toEqual([200, 200, 200, 200])
    expect(await runsOf(a.db, `${own.companyId}:${no}`)).toHaveLength(1)
  })

  it.each<[string, Env, boolean]>([
    ['the queue is full', { PLAN_QUEUE: '1' }, false],
    ["the company's share is taken", { PLAN_PER_COMPANY: '1' }, true],
  ])('refuses a new run as busy while %s', async (_name, env, othersPlan) => {
    const a = await instance(queueConfig(env))
    const b = await instance(queueConfig(env))
    const own = await member(a, '13800138002', '甲钢铁公司')
    const other = await member(a, '13800138003', '乙钢铁公司')
    const first = await saveJob(own)
    const second = await saveJob(own)
    const elsewhere = await saveJob(other)
    // no worker yet: the first run waits in the queue
    const waiting = new AbortController()
    const firstReply = a.post(paths.selectSizeMeet, jobFields(own, first), own.headers)
    await until(
      () => runsOf(a.db, `${own.companyId}:${first}`),
      (r) => r.length > 0,
    )
    const job = await queuedJob(a.db, `${own.companyId}:${first}`)
    const refused = await b.post(paths.selectSizeMeet, jobFields(own, second), own.headers)
    expect(refused.body).toEqual(BUSY)
    const pending = b.planner.plan(requestFor(other, elsewhere, job), waiting.signal)
    if (!othersPlan) await expect(pending).rejects.toThrow('planner queue full')
    else {
      const runs = await until(
        () => runsOf(a.db, `${other.companyId}:${elsewhere}`),
        (r) => r.length > 0,
      )
      expect(runs[0]?.state).toBe('created')
      waiting.abort()
      await expect(pending).rejects.toThrow('cancelled')
    }
    // joining the waiting run is no new run: admitted whatever the limits
    const joined = b.post(paths.selectSizeMeet, jobFields(own, first), own.headers)
    await worker()
    expect((await firstReply).body.code).toBe(200)
    expect((await joined).body.code).toBe(200)
  })

  it('cancels a run whose callers all hung up, unless a caller on another instance waits', async () => {
    const a = await instance(queueConfig())
    const b = await instance(queueConfig())
    const own = await member(a, '13800138004')
    const no = await saveJob(own)
    const key = `${own.companyId}:${no}`
    const first = new AbortController()
    const second = new AbortController()
    const onA = [a.planner.plan(requestFor(own, no), first.signal)]
    await until(
      () => runsOf(a.db, key),
      (r) => r.length > 0,
    )
    onA.push(a.planner.plan(requestFor(own, no), second.signal))
    first.abort()
    await expect(onA[0]).rejects.toThrow('cancelled')
    expect(await runsOf(a.db, key)).toEqual([{ state: 'created' }])
    // B asks for the same plan and joins the queued run
    const other = new AbortController()
    const onB = b.planner.plan(requestFor(own, no), other.signal)
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(await runsOf(a.db, key)).toEqual([{ state: 'created' }])
    // A's last caller hangs up: A gives the run up, B still waits and sends it again
    second.abort()
    await expect(onA[1]).rejects.toThrow('cancelled')
    const runs = await until(
      () => runsOf(a.db, key),
      (r) => r.length === 2,
    )
    expect(runs.map((r) => r.state)).toEqual(['cancelled', 'created'])
    other.abort()
    await expect(onB).rejects.toThrow('cancelled')
    const ended = await until(
      () => runsOf(a.db, key),
      (r) => r[1]?.state === 'cancelled',
    )
    expect(ended.map((r) => r.state)).toEqual(['cancelled', 'cancelled'])
  })

  it('ignores a late result that comes after the job was accepted', async () => {
    const a = await instance(queueConfig())
    await worker()
    const own = await member(a, '13800138005')
    const no = await saveJob(own)
    await planJob(own, no)
    const key = `${own.companyId}:${no}`
    await until(
      () => runsOf(a.db, key),
      (r) => r[0]?.state === 'completed',
    )
    const job = await queuedJob(a.db, key)
    const before = await arrangement(own, no)
    // a stopped worker's run, resumed: it reads the job while open, answers once it is accepted
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    let taken!: () => void
    const started = new Promise<void>((resolve) => (taken = resolve))
    const better = (outcome: PlanOutcome): PlanOutcome =>
      outcome.ok
        ? {
            ok: true,
            result: { ...outcome.result, summary: { ...outcome.result.summary, knifeGroups: 0 } },
          }
        : outcome
    const late: Planner = {
      async plan(request) {
        taken()
        await gate
        const outcome = better(await plan(request.job, { strategy: request.strategy }))
        request.onPlan?.(request.strategy, outcome)
        request.onEnd?.()
        return outcome
      },
      close: async () => {},
    }
    const run = runPlans(a.db, planStore(a.db), late, requestFor(own, no, job), () => clock.now)
    await started
    const totals = screenTotals(before.sizeMeet)
    const report = await own.call(paths.getReport, {
      ...jobFields(own, no),
      weightCount: String(totals.weightCount),
      weightRate: String(totals.weightRate),
    })
    expect(report.body.code).toBe(200)
    release()
    await run
    expect((await arrangement(own, no)).plans).toEqual(before.plans)
    // the same result on an open job replaces the stored plan: the fence, not the planner, held
    const open = await saveJob(own)
    await planJob(own, open)
    await runPlans(a.db, planStore(a.db), late, requestFor(own, open, job), () => clock.now)
    const replaced = (await arrangement(own, open)).plans.find((p) => p.strategy === '系统推荐')
    expect(replaced).toMatchObject({ ready: true, knifeGroups: 0 })
  })
  it("frees the worker's thread when the run's only caller hangs up", async () => {
    const a = await instance(queueConfig())
    const { pool } = await worker()
    const own = await member(a, '13800138006')
    const no = await saveJob(own)
    const hangUp = new AbortController()
    const asked = a.planner.plan(requestFor(own, no, SLOW_JOB), hangUp.signal)
    await until(
      async () => pool.stats(),
      (s) => s.started === 1,
    )
    hangUp.abort()
    await expect(asked).rejects.toThrow('cancelled')
    await until(
      async () => pool.stats(),
      (s) => s.cancelled === 1,
    )
    // given up for good: no retry
    expect(await runsOf(a.db, `${own.companyId}:${no}`)).toEqual([{ state: 'cancelled' }])
    // the thread takes the next run
    await planJob(own, await saveJob(own))
    expect(pool.stats()).toMatchObject({ started: 2, cancelled: 1 })
  })

  it('plans on for a caller on another instance after the first instance gave the run up', async () => {
    const a = await instance(queueConfig())
    const b = await instance(queueConfig())
    const { pool } = await worker()
    const own = await member(a, '13800138007')
    const no = await saveJob(own)
    const key = `${own.companyId}:${no}`
    const hangUp = new AbortController()
    const onA = a.planner.plan(requestFor(own, no, SLOW_JOB), hangUp.signal)
    await until(
      async () => pool.stats(),
      (s) => s.started === 1,
    )
    const onB = b.planner.plan(requestFor(own, no, SLOW_JOB))
    hangUp.abort()
    await expect(onA).rejects.toThrow('cancelled')
    expect((await onB).ok).toBe(true)
    expect(pool.stats()).toMatchObject({ started: 1, cancelled: 0 })
    // the copy B sent no worker took: dropped once the run has planned every strategy
    const runs = await until(
      () => runsOf(a.db, key),
      (r) => r.length === 2 && r[1]?.state === 'cancelled',
      30,
    )
    expect(runs.map((r) => r.state)).toEqual(['cancelled', 'cancelled'])
    expect(pool.stats()).toMatchObject({ started: 1, cancelled: 0 })
  }, 60_000)

  it.each<[string, () => Promise<FastifyInstance>]>([
    ['an instance', async () => (await instance(queueConfig())).app],
    ['a worker', async () => (await workerHealth()).app],
  ])('%s is not ready while its listening connection is down', async (_name, build) => {
    const app = await build()
    const listening = await until(
      () => readyz(app),
      (r) => r.code === 200,
    )
    expect(listening.body).toMatchObject({ status: 'ready', notes: true })
    await dropListeners()
    const reconnecting = await until(
      () => readyz(app),
      (r) => r.code === 503,
    )
    expect(reconnecting.body).toMatchObject({ status: 'unready', database: 'ok', notes: false })
    await until(
      () => readyz(app),
      (r) => r.code === 200,
    )
  })

  it.each<[string, () => Promise<FastifyInstance>, object]>([
    [
      'an instance whose listener cannot connect',
      async () => (await instance(queueConfig(), 'postgres://127.0.0.1:1/none')).app,
      { status: 'unready', draining: false, database: 'ok', notes: false },
    ],
    [
      'a worker whose queue stopped',
      async () => {
        const { app, work } = await workerHealth()
        await work.stop(1000)
        return app
      },
      { status: 'unready', draining: false, database: 'ok', queue: false, notes: false },
    ],
  ])('answers 503 for %s', async (_name, build, body) => {
    expect(await readyz(await build())).toEqual({ code: 503, body })
  })

  it('refuses a job cancelled while its run waited as cancelled, not as a failed plan', async () => {
    const a = await instance(queueConfig())
    const own = await member(a, '13800138008')
    const no = await saveJob(own)
    const reply = a.post(paths.selectSizeMeet, jobFields(own, no), own.headers)
    await until(
      () => runsOf(a.db, `${own.companyId}:${no}`),
      (r) => r.length > 0,
    )
    expect((await own.call(paths.cancelMeetSize, jobFields(own, no))).body.code).toBe(200)
    await worker()
    expect((await reply).body).toEqual({ code: 409, message: '订单已取消' })
  })

  it('makes the asked plan current on a job still unplanned when its caller is gone', async () => {
    const a = await instance(queueConfig())
    await worker()
    const own = await member(a, '13800138000')
    const unplanned = await saveJob(own)
    const planned = await saveJob(own)
    await planJob(own, planned, '成材率优先')
    const before = await arrangement(own, planned)
    // the runs of a worker whose caller's instance was killed: nobody makes its answer current
    const direct: Planner = {
      async plan(request) {
        const outcome = await plan(request.job, { strategy: request.strategy })
        request.onPlan?.(request.strategy, outcome)
        request.onEnd?.()
        return outcome
      },
      close: async () => {},
    }
    for (const no of [unplanned, planned])
      await runPlans(a.db, planStore(a.db), direct, requestFor(own, no), () => clock.now)
    const adopted = await arrangement(own, unplanned)
    expect(adopted.summary.strategy).toBe('系统推荐')
    expect(adopted.sizeMeet.length).toBeGreaterThan(0)
    const kept = await arrangement(own, planned)
    expect([kept.summary, kept.sizeMeet]).toEqual([before.summary, before.sizeMeet])
  })
})

describe('a job cancelled while its run plans in process', () => {
  it.each<[string, boolean]>([
    ['answers', false],
    ['fails', true],
  ])('is refused as cancelled when the run %s', async (_name, fails) => {
    const inner = inProcessPlanner()
    let release = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    let began = () => {}
    const started = new Promise<void>((resolve) => (began = resolve))
    const held: Planner = {
      async plan(request, signal) {
        began()
        await gate
        if (fails) throw new PlannerFailed('planner crashed')
        return inner.plan(request, signal)
      },
      close: () => inner.close(),
    }
    const h = await harness({}, undefined, held)
    cleanup.push(() => h.close())
    const own = await member(h, '13800138009')
    const no = await saveJob(own)
    const reply = own.call(paths.selectSizeMeet, jobFields(own, no))
    await started
    expect((await own.call(paths.cancelMeetSize, jobFields(own, no))).body.code).toBe(200)
    release()
    expect((await reply).body).toEqual({ code: 409, message: '订单已取消' })
  })
})
