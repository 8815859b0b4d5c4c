/**
 * The deployment past one machine on one PostgreSQL (DATABASE_URL, through scripts/with-postgres.sh):
 * plans per minute with 1, 2 and 4 worker processes fed by one instance; the extra time a plan
 * takes through the queue over the in-process pool; companies planning in sequence through the
 * queue against one instance planning them itself; getRecommend with the shared limiter against
 * the in-memory one. Instances and workers are the built entries, spawned. One module: the four
 * sections share the spawned deployment, its seeded companies and its teardown.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout } from 'node:timers/promises'
import type { Job } from '@hengrui/planner'
import { generateJob } from '../../planner/bench/generator.js'
import pg from 'pg'
import { buildApp } from '../src/app.js'
import { recommendedPlanWorkers } from '../src/config.js'
import { recommendSecret } from '../src/domain/guard.js'
import { openDatabase } from '../src/storage/database.js'
import { migrateToLatest } from '../src/storage/migrate.js'
import { paths } from '../tests/helpers.js'
import { BENCH_ENV, benchConfig, signedUpClient, type AppUnderLoad } from './app.js'
import { CONNECTIONS, load, rawRequest } from './http.js'
import { smallJob } from './memory.js'
import { machineCpuSeconds, MAIN, outboxCode, spawnReady, WORKER, type Spawned } from './spawned.js'
import { LINEAR_TARGET, THREAD_MIX } from './threads.js'

type Client = Omit<AppUnderLoad, 'close'>

const PROCESS_COUNTS = [1, 2, 4]
const OVERHEAD_PAIRS = 40
const OVERHEAD_P50_MS = 50
/** ms between two measured plans, for the previous run's other strategies to end. */
const OVERHEAD_PAUSE_MS = 600
/** Companies each planning its jobs one after another, and the jobs each plans. */
const SEQUENTIAL_COMPANIES = 12
const SEQUENTIAL_PLANS = 25
/** Threads on each side: one instance's own, and two workers' together. */
const SEQUENTIAL_WORKERS = 2
const SEQUENTIAL_THREADS_EACH = 2
const SEQUENTIAL_ROUNDS = 3
const SEQUENTIAL_TARGET = 1.5
const BUSY = '服务器繁忙，请稍后再试'
/** ms before a plan answered busy is asked again. */
const BUSY_PAUSE_MS = 100
const LIMITER_ROUNDS = 3
const LIMITER_WARMUP_MS = 500
const LIMITER_DURATION_MS = 2000
const LIMITER_TARGET = 0.8

const percentile = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil((p / 100) * xs.length) - 1)]!
const f = (x: number, width: number, digits = 0) => x.toFixed(digits).padStart(width)
/** The round whose `ratio` is the median of the rounds'. */
const medianRound = <T>(rounds: readonly T[], ratio: (round: T) => number): T =>
  [...rounds].sort((a, b) => ratio(a) - ratio(b))[Math.floor(rounds.length / 2)]!

/** Companies signed up in this run: each section's on the one database needs new numbers. */
let signUps = 0

/** Spawned instances and workers on one database, each with its own SMS outbox in `folder`. */
class Cluster {
  private readonly processes: Spawned[] = []
  constructor(
    readonly url: string,
    private readonly folder: string,
  ) {}

  private env(extra: Record<string, string>): Record<string, string> {
    return {
      ...BENCH_ENV,
      DATABASE_URL: this.url,
      SMS_OUTBOX: join(this.folder, 'outbox.log'),
      // the instance admits every run of the benchmark; the workers' threads set the pace
      PLAN_PER_COMPANY: '10000',
      PLAN_QUEUE: '10000',
      SMS_HOURLY_PER_ADDRESS: '100000',
      ...extra,
    }
  }

  async spawn(entry: string, extra: Record<string, string>): Promise<Spawned> {
    const spawned = await spawnReady(entry, this.env(extra))
    this.processes.push(spawned)
    return spawned
  }

  /** A new company signed up through `instance`. */
  async client(instance: Spawned): Promise<Client> {
    const env = this.env({})
    const mobile = `139${String(1000_0000 + signUps++).slice(-8)}`
    return signedUpClient(
      instance.origin,
      benchConfig(env),
      (m) => outboxCode(env.SMS_OUTBOX, m),
      mobile,
    )
  }

  async stopAll(): Promise<void> {
    await Promise.all(this.processes.splice(0).map((p) => p.stop()))
  }
}

/** Runs the queue has completed, and the first failure's message when any failed. */
async function queueState(db: pg.Pool): Promise<{ completed: number; failed?: string }> {
  const { rows } = await db.query<{ completed: number; failed: string | null }>(
    `select count(*) filter (where state = 'completed')::int as completed,
            min(output->>'message') filter (where state = 'failed') as failed
     from pgboss.job where name = 'plans'`,
  )
  const row = rows[0]!
  return { completed: row.completed, ...(row.failed === null ? {} : { failed: row.failed }) }
}

interface ProcessRow {
  processes: number
  threads: number
  plans: number
  seconds: number
  perMinute: number
  /** CPU seconds during the row: the workers, the instance, the rest of the machine, idle. */
  cpu: { workers: number; instance: number; rest: number; idle: number; steal: number }
}

/** CPU seconds of the machine and of the spawned processes, at one moment. */
function cpuSnapshot(instance: Spawned, workers: readonly Spawned[]) {
  return {
    machine: machineCpuSeconds(),
    instance: instance.cpuSeconds(),
    workers: workers.reduce((sum, w) => sum + w.cpuSeconds(), 0),
  }
}

/**
 * The mix once per thread, longest first, through `instance` onto `workers`, until all are done.
 * `clients` are companies of their own, one per plan: a worker holds each company to its share of
 * its threads, and a run's thread goes on improving its plans after the queue's job has ended.
 */
async function planThroughQueue(
  db: pg.Pool,
  instance: Spawned,
  workers: readonly Spawned[],
  clients: readonly Client[],
  threads: number,
): Promise<ProcessRow> {
  const total = workers.length * threads
  const jobs = [...THREAD_MIX].reverse().flatMap((job) => Array<Job>(total).fill(job.job))
  const planned: { client: Client; no: number }[] = []
  for (const [i, job] of jobs.entries()) {
    const client = clients[i]!
    planned.push({ client, no: await client.saveJob(job) })
  }
  const before = (await queueState(db)).completed
  const cpuBefore = cpuSnapshot(instance, workers)
  const started = performance.now()
  const replies = Promise.all(
    planned.map(({ client, no }) => client.selectSizeMeet(no, '系统推荐')),
  )
  for (;;) {
    const state = await queueState(db)
    if (state.failed !== undefined) throw new Error(`a queued run failed: ${state.failed}`)
    if (state.completed - before >= jobs.length) break
    await setTimeout(20)
  }
  const seconds = (performance.now() - started) / 1000
  const cpuAfter = cpuSnapshot(instance, workers)
  const refused = (await replies).filter((r) => r.code !== 200)
  if (refused.length > 0) throw new Error(`plans refused: ${refused[0]!.message}`)
  const workersCpu = cpuAfter.workers - cpuBefore.workers
  const instanceCpu = cpuAfter.instance - cpuBefore.instance
  return {
    processes: workers.length,
    threads,
    plans: jobs.length,
    seconds,
    perMinute: (60 * jobs.length) / seconds,
    cpu: {
      workers: workersCpu,
      instance: instanceCpu,
      rest: cpuAfter.machine.busy - cpuBefore.machine.busy - workersCpu - instanceCpu,
      idle: cpuAfter.machine.idle - cpuBefore.machine.idle,
      steal: cpuAfter.machine.steal - cpuBefore.machine.steal,
    },
  }
}

/** Rounds of every row; each row's ratio is against its own round's reference. */
const PROCESS_ROUNDS = 3

export async function processScaling(url: string, print: (line: string) => void): Promise<boolean> {
  // the planner threads one machine would run beside this one's PostgreSQL and instance
  const planners = recommendedPlanWorkers()
  const folder = mkdtempSync(join(tmpdir(), 'hengrui-bench-cluster-'))
  const cluster = new Cluster(url, folder)
  const db = new pg.Pool({ connectionString: url, max: 2 })
  try {
    const instance = await cluster.spawn(MAIN, { PLANNING: 'queue' })
    // the reference first: one worker of one thread
    const shapes = [
      [1, 1],
      ...PROCESS_COUNTS.map((n) => [n, Math.max(1, Math.floor(planners / n))]),
    ] as const
    const most = Math.max(...shapes.map(([p, t]) => p * t)) * THREAD_MIX.length
    const clients: Client[] = []
    while (clients.length < most) clients.push(await cluster.client(instance))
    /** Each shape's rows, one per round, with its ratio to that round's reference. */
    const rounds = shapes.map(() => [] as { row: ProcessRow; ratio: number }[])
    for (let round = 0; round < PROCESS_ROUNDS; round++) {
      let reference: ProcessRow | undefined
      for (const [index, [processes, threads]] of shapes.entries()) {
        const workers = await Promise.all(
          Array.from({ length: processes }, () =>
            cluster.spawn(WORKER, { PLANNING: 'queue', PLAN_WORKERS: String(threads) }),
          ),
        )
        const row = await planThroughQueue(db, instance, workers, clients, threads)
        await Promise.all(workers.map((w) => w.stop()))
        reference ??= row
        const ratio = row.perMinute / (processes * threads * reference.perMinute)
        rounds[index]!.push({ row, ratio })
      }
    }
    print(
      `processes: the thread mix planned whole once per thread, put on the queue by one instance (PLANNING=queue) on one PostgreSQL, taken by worker processes of ${planners} ÷ processes threads (the recommended PLAN_WORKERS: this machine also runs the database and the instance); ×linear against one worker of one thread in the same round, ${PROCESS_ROUNDS} rounds, the round of the median ratio shown; CPU seconds of the workers, the instance and the rest of the machine (PostgreSQL, this benchmark) during it`,
    )
    print(
      'processes  threads  plans      s  plans/min  ×linear  (rounds)            CPU s: workers  instance   rest   idle  steal',
    )
    let met = true
    for (const [index, results] of rounds.entries()) {
      const { row, ratio } = medianRound(results, (r) => r.ratio)
      if (index > 0) met &&= ratio >= LINEAR_TARGET
      const all = results.map((r) => r.ratio.toFixed(2)).join(' ')
      print(
        `${f(row.processes, 9)}  ${f(row.threads, 7)}  ${f(row.plans, 5)}  ${f(row.seconds, 5, 1)}  ${f(row.perMinute, 9, 1)}  ${f(ratio, 6, 2)}×  (${all})  ${f(row.cpu.workers, 20, 1)}  ${f(row.cpu.instance, 8, 1)}  ${f(row.cpu.rest, 5, 1)}  ${f(row.cpu.idle, 5, 1)}  ${f(row.cpu.steal, 5, 1)}`,
      )
    }
    print(
      `target plans per minute with ${PROCESS_COUNTS.join(', ')} worker processes ≥ ${LINEAR_TARGET}× linear: ${met ? 'met' : 'NOT MET'}`,
    )
    return met
  } finally {
    await cluster.stopAll()
    await db.end()
    rmSync(folder, { recursive: true, force: true })
  }
}

/**
 * The same small jobs answered by an instance planning in its own pool of one thread and by an
 * instance on the queue with one worker of one thread, interleaved: the queue's extra time.
 */
export async function queueOverhead(url: string, print: (line: string) => void): Promise<boolean> {
  const folder = mkdtempSync(join(tmpdir(), 'hengrui-bench-overhead-'))
  const cluster = new Cluster(url, folder)
  try {
    const local = await cluster.spawn(MAIN, { PLANNING: 'local', PLAN_WORKERS: '1' })
    const queued = await cluster.spawn(MAIN, { PLANNING: 'queue' })
    await cluster.spawn(WORKER, { PLANNING: 'queue', PLAN_WORKERS: '1' })
    const clients = [await cluster.client(local), await cluster.client(queued)] as const
    const timedPlan = async (client: Client, seed: number) => {
      const no = await client.saveJob(smallJob(seed))
      const started = performance.now()
      const reply = await client.selectSizeMeet(no, '系统推荐')
      if (reply.code !== 200) throw new Error(`plan refused: ${reply.message}`)
      const ms = performance.now() - started
      await setTimeout(OVERHEAD_PAUSE_MS)
      return ms
    }
    // unmeasured: warms both sides
    for (const client of clients) await timedPlan(client, 10_000)
    const extra: number[] = []
    const localMs: number[] = []
    for (let i = 0; i < OVERHEAD_PAIRS; i++) {
      // alternate which side goes first, so neither always meets the machine in the same state
      const order = i % 2 === 0 ? [0, 1] : [1, 0]
      const ms = [0, 0]
      for (const side of order) ms[side] = await timedPlan(clients[side]!, i)
      localMs.push(ms[0]!)
      extra.push(ms[1]! - ms[0]!)
    }
    const p50 = percentile(extra, 50)
    const met = p50 <= OVERHEAD_P50_MS
    print(
      `queue overhead: ${OVERHEAD_PAIRS} small jobs answered (selectSizeMeet, the first strategy) by an instance planning in its own pool of one thread and by one on the queue with one worker of one thread, interleaved; the in-process answers took p50 ${percentile(localMs, 50).toFixed(0)} ms`,
    )
    print(
      `extra time through the queue: p50 ${p50.toFixed(0)} ms, p90 ${percentile(extra, 90).toFixed(0)} ms, p99 ${percentile(extra, 99).toFixed(0)} ms, least ${Math.min(...extra).toFixed(0)} ms`,
    )
    print(`target queue overhead p50 ≤ ${OVERHEAD_P50_MS} ms: ${met ? 'met' : 'NOT MET'}`)
    return met
  } finally {
    await cluster.stopAll()
    rmSync(folder, { recursive: true, force: true })
  }
}

/** Jobs of 12 products on 5 coils: the typical family's of that shape, in seed order. */
function twelveByFive(count: number): Job[] {
  const jobs: Job[] = []
  for (let index = 0; jobs.length < count; index++) {
    const { job } = generateJob('typical', 1, index)
    if (job.produce.length === 12 && job.material.length === 5) jobs.push(job)
  }
  return jobs
}

/** Every company plans its jobs in turn, all companies at once; busy answers are asked again. */
async function planInSequence(
  clients: readonly Client[],
  jobs: readonly Job[],
): Promise<{ seconds: number; busy: number; refused: string[] }> {
  const saved = await Promise.all(
    clients.map(async (client) => {
      const numbers: number[] = []
      for (const job of jobs) numbers.push(await client.saveJob(job))
      return numbers
    }),
  )
  let busy = 0
  const refused: string[] = []
  const started = performance.now()
  await Promise.all(
    clients.map(async (client, c) => {
      for (const no of saved[c]!) {
        let reply = await client.selectSizeMeet(no, '系统推荐')
        while (reply.message === BUSY) {
          busy++
          await setTimeout(BUSY_PAUSE_MS)
          reply = await client.selectSizeMeet(no, '系统推荐')
        }
        if (reply.code !== 200) refused.push(reply.message)
      }
    }),
  )
  return { seconds: (performance.now() - started) / 1000, busy, refused }
}

/**
 * Companies planning one job after another, as users do: through an instance on the queue with
 * two workers, against an instance planning in its own pool of as many threads; rounds alternate.
 */
export async function sequentialPlans(
  url: string,
  print: (line: string) => void,
): Promise<boolean> {
  const folder = mkdtempSync(join(tmpdir(), 'hengrui-bench-sequential-'))
  const cluster = new Cluster(url, folder)
  const threads = SEQUENTIAL_WORKERS * SEQUENTIAL_THREADS_EACH
  // the default admission: what a user meets
  const admission = { PLAN_PER_COMPANY: '4', PLAN_QUEUE: '16' }
  try {
    const local = await cluster.spawn(MAIN, {
      ...admission,
      PLANNING: 'local',
      PLAN_WORKERS: String(threads),
    })
    const queued = await cluster.spawn(MAIN, { ...admission, PLANNING: 'queue' })
    for (let w = 0; w < SEQUENTIAL_WORKERS; w++)
      await cluster.spawn(WORKER, {
        PLANNING: 'queue',
        PLAN_WORKERS: String(SEQUENTIAL_THREADS_EACH),
      })
    const jobs = twelveByFive(SEQUENTIAL_PLANS)
    const sides = [local, queued] as const
    const rounds: { seconds: [number, number]; ratio: number }[] = []
    let clean = true
    for (let round = 0; round < SEQUENTIAL_ROUNDS; round++) {
      const seconds: [number, number] = [0, 0]
      for (const side of round % 2 === 0 ? [0, 1] : [1, 0]) {
        const clients: Client[] = []
        while (clients.length < SEQUENTIAL_COMPANIES)
          clients.push(await cluster.client(sides[side]!))
        const result = await planInSequence(clients, jobs)
        seconds[side] = result.seconds
        clean &&= result.busy === 0 && result.refused.length === 0
        if (result.busy > 0 || result.refused.length > 0)
          print(
            `round ${round + 1}, ${side === 0 ? 'one instance' : 'the queue'}: ${result.busy} busy answers asked again, ${result.refused.length} refused${result.refused.length > 0 ? ` (${result.refused[0]})` : ''}`,
          )
      }
      rounds.push({ seconds, ratio: seconds[1] / seconds[0] })
    }
    const middle = medianRound(rounds, (r) => r.ratio)
    const met = clean && middle.ratio <= SEQUENTIAL_TARGET
    print(
      `sequential: ${SEQUENTIAL_COMPANIES} companies at once, each planning ${SEQUENTIAL_PLANS} jobs of 12 products × 5 coils one after another (selectSizeMeet, the default PLAN_PER_COMPANY 4 and PLAN_QUEUE 16), through an instance on the queue with ${SEQUENTIAL_WORKERS} workers of ${SEQUENTIAL_THREADS_EACH} threads and through an instance planning in its own ${threads} threads; ${SEQUENTIAL_ROUNDS} rounds, the order alternating, the round of the median ratio`,
    )
    print(
      `the queue ${middle.seconds[1].toFixed(1)} s, one instance ${middle.seconds[0].toFixed(1)} s: ${middle.ratio.toFixed(2)}× (rounds ${rounds.map((r) => r.ratio.toFixed(2)).join(' ')}), ${clean ? 'no' : 'some'} plan answered busy`,
    )
    print(
      `target sequential plans through the queue ≤ ${SEQUENTIAL_TARGET}× one instance's time, none busy: ${met ? 'met' : 'NOT MET'}`,
    )
    return met
  } finally {
    await cluster.stopAll()
    rmSync(folder, { recursive: true, force: true })
  }
}

/**
 * getRecommend throughput of one instance with PLANNING=queue and the limit shared through
 * PostgreSQL, against the same instance counting the limit in memory alone; both in this process,
 * loaded from a worker thread like the http section, rounds interleaved.
 */
export async function sharedLimiterThroughput(
  url: string,
  print: (line: string) => void,
): Promise<boolean> {
  const config = benchConfig({ DATABASE_URL: url, PLANNING: 'queue' })
  const db = await openDatabase(url)
  await migrateToLatest(db)
  const apps = await Promise.all(
    [false, true].map(async (localRateLimit) => {
      const app = await buildApp(config, { db, localRateLimit })
      await app.listen({ host: '127.0.0.1', port: 0 })
      return { app, port: (app.server.address() as { port: number }).port }
    }),
  )
  try {
    const request = rawRequest({
      name: 'getRecommend',
      method: 'POST',
      path: paths.getRecommend,
      form: { postSecret: recommendSecret(config.guard, Math.floor(Date.now() / 1000)) },
    })
    const rounds: { shared: number; memory: number }[] = []
    for (let round = 0; round < LIMITER_ROUNDS; round++) {
      const rates: number[] = []
      for (const { port } of apps) {
        const result = await load({
          port,
          request,
          connections: CONNECTIONS,
          warmupMs: LIMITER_WARMUP_MS,
          durationMs: LIMITER_DURATION_MS,
        })
        const other = Object.keys(result.statuses).filter((status) => status !== '200')
        if (other.length > 0)
          throw new Error(`getRecommend answered ${JSON.stringify(result.statuses)}`)
        rates.push(result.perSecond)
      }
      rounds.push({ shared: rates[0]!, memory: rates[1]! })
    }
    const middle = medianRound(rounds, (r) => r.shared / r.memory)
    const ratio = middle.shared / middle.memory
    const met = ratio >= LIMITER_TARGET
    print(
      `limiter: getRecommend, one instance with PLANNING=queue on PostgreSQL, ${CONNECTIONS} keep-alive connections from a worker thread, ${LIMITER_ROUNDS} interleaved rounds of ${LIMITER_DURATION_MS / 1000} s; the round of the median ratio`,
    )
    print(
      `in-memory limit ${middle.memory.toFixed(0)}/s, shared PostgreSQL limit ${middle.shared.toFixed(0)}/s: ${ratio.toFixed(2)}×`,
    )
    print(
      `target shared limiter ≥ ${LIMITER_TARGET}× the in-memory one: ${met ? 'met' : 'NOT MET'}`,
    )
    return met
  } finally {
    for (const { app } of apps) await app.close()
    await db.destroy()
  }
}
