/**
 * The pool against the planner in process, the event loop while the pool is full, and while large
 * orders are accepted. Times are wall-clock ms on this machine; the verdicts compare quantities
 * measured in the same run.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { setTimeout } from 'node:timers/promises'
import { reportRows, type Job, type PlanOutcome } from '@hengrui/planner'
import type { StrategyName } from '@hengrui/contract'
import { generateJob, type GeneratedJob } from '../../planner/bench/generator.js'
import { orderTotals } from '../src/domain/jobs/report.js'
import { inProcessPlanner, type Planner, type PlanRequest } from '../src/planning/planner.js'
import type { SizeMeetReply } from '../tests/helpers.js'
import { createPlanningPool } from '../src/planning/pool.js'
import type { AppUnderLoad } from './app.js'

/** Overhead allowed for a plan through the pool: this share of the in-process time plus this many ms. */
const OVERHEAD_SHARE = 0.1
const OVERHEAD_MS = 50
const ROUNDS = 3
export const CONCURRENT_PLANS = 8
const LOOP_P99_MS = 20
const CONFIG_P99_MS = 50
/**
 * getCompanyConfig clients, each pausing between its requests so that they span the plans to the
 * end, when the results are stored; and the most requests sent in all.
 */
const REQUEST_CONCURRENCY = 4
const REQUEST_PAUSE_MS = 10
const MAX_REQUESTS = 2000
const IDLE_REQUESTS = 100

const SIDE_BY_SIDE: { job: GeneratedJob; strategy: StrategyName }[] = [
  { job: generateJob('typical', 1, 0), strategy: '系统推荐' },
  { job: generateJob('typical', 1, 1), strategy: '成材率优先' },
  { job: generateJob('wide', 1, 0), strategy: '系统推荐' },
  { job: generateJob('tight', 1, 0), strategy: '刀组少优先' },
  { job: generateJob('shear-limits', 1, 0), strategy: '混合模式' },
  { job: generateJob('scale', 1, 0), strategy: '系统推荐' },
]

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const percentile = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil((p / 100) * xs.length) - 1)]!
const verdict = (met: boolean) => (met ? 'met' : 'NOT MET')
const ms = (x: number) => x.toFixed(1).padStart(8)
/** Pads to `width` terminal columns; CJK characters take two. */
const pad = (text: string, width: number) =>
  text + ' '.repeat(Math.max(0, width - [...text].reduce((n, c) => n + (c > '\u2e80' ? 2 : 1), 0)))

function statusOf(outcome: PlanOutcome): string {
  return outcome.ok ? outcome.result.summary.status : 'refused'
}

async function timed<T>(run: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const start = performance.now()
  const value = await run()
  return { value, ms: performance.now() - start }
}

/**
 * ms until `planner` tells the requested strategy's first plan, and its outcome; resolves once the
 * run has ended, so the next run starts on an idle thread.
 */
async function firstAnswer(
  planner: Planner,
  request: Omit<PlanRequest, 'onPlan' | 'onEnd'>,
): Promise<{ ms: number; outcome: PlanOutcome }> {
  let ended!: () => void
  const end = new Promise<void>((resolve) => (ended = resolve))
  const start = performance.now()
  let ms: number | undefined
  const outcome = await planner.plan({
    ...request,
    onPlan: (strategy) => {
      if (strategy === request.strategy) ms ??= performance.now() - start
    },
    onEnd: ended,
  })
  await end
  return { ms: ms ?? performance.now() - start, outcome }
}

/**
 * The same shared run of every strategy in this process and through the pool, each timed to the
 * requested strategy's first plan; the median of interleaved rounds per job, so both sides see
 * the same machine state.
 */
export async function sideBySide(print: (line: string) => void): Promise<boolean> {
  const local = inProcessPlanner()
  const pool = createPlanningPool({ planWorkers: 1, planQueue: 4 })
  await pool.ready()
  const first = SIDE_BY_SIDE[0]!
  // the in-process side warms HiGHS and the JIT on the first job, as a warm worker has
  await firstAnswer(local, {
    key: 'warm',
    owner: 'bench',
    job: first.job.job,
    strategy: first.strategy,
  })
  print(
    `pool (1 warm worker) vs in process, the shared run of every strategy timed to the requested one's first plan, each run to its end before the next, median of ${ROUNDS} interleaved rounds; target ≤ +${OVERHEAD_SHARE * 100} % + ${OVERHEAD_MS} ms`,
  )
  print('job                 strategy    status      in process      pool  overhead     %   met')
  let allMet = true
  for (const [index, { job, strategy }] of SIDE_BY_SIDE.entries()) {
    const times = { local: [] as number[], pooled: [] as number[] }
    let status = ''
    for (let round = 0; round < ROUNDS; round++) {
      const request = { key: `side:${index}:${round}`, owner: 'bench', job: job.job, strategy }
      times.local.push((await firstAnswer(local, request)).ms)
      const pooled = await firstAnswer(pool, request)
      times.pooled.push(pooled.ms)
      status = statusOf(pooled.outcome)
    }
    const l = median(times.local)
    const p = median(times.pooled)
    const met = p <= l * (1 + OVERHEAD_SHARE) + OVERHEAD_MS
    allMet &&= met
    print(
      `${job.name.padEnd(18)}  ${pad(strategy, 10)}  ${status.padEnd(10)}  ${ms(l)}  ${ms(p)}  ${ms(p - l)}  ${((100 * (p - l)) / l).toFixed(1).padStart(5)}  ${met ? 'yes' : 'NO'}`,
    )
  }
  await Promise.all([pool.close(), local.close()])
  print(
    `target pool overhead ≤ ${OVERHEAD_SHARE * 100} % + ${OVERHEAD_MS} ms on every job: ${verdict(allMet)}`,
  )
  return allMet
}

/** Requests `count` getCompanyConfig replies, `REQUEST_CONCURRENCY` at a time, until `until` says stop. */
async function requestLatencies(
  app: AppUnderLoad,
  count: number,
  until: () => boolean = () => false,
): Promise<{ latencies: number[]; statuses: Map<number, number> }> {
  const latencies: number[] = []
  const statuses = new Map<number, number>()
  let sent = 0
  const client = async () => {
    while (sent < count && !until()) {
      sent++
      const { value, ms } = await timed(() => app.getCompanyConfig())
      latencies.push(ms)
      statuses.set(value, (statuses.get(value) ?? 0) + 1)
      await setTimeout(REQUEST_PAUSE_MS)
    }
  }
  await Promise.all(Array.from({ length: REQUEST_CONCURRENCY }, client))
  return { latencies, statuses }
}

const statusText = (statuses: Map<number, number>) =>
  [...statuses].map(([code, n]) => `${n}× HTTP ${code}`).join(', ')

/**
 * Eight plans at once through the app (selectSizeMeet, its pool of `CONCURRENT_PLANS` workers, the
 * plans stored in SQLite), with getCompanyConfig answered meanwhile.
 */
export async function underLoad(
  app: AppUnderLoad,
  print: (line: string) => void,
): Promise<boolean> {
  const idle = await requestLatencies(app, IDLE_REQUESTS)
  const jobs = Array.from({ length: CONCURRENT_PLANS }, (_, i) => generateJob('scale', 2, i))
  const numbers = await Promise.all(jobs.map((job) => app.saveJob(job.job)))

  const loop = monitorEventLoopDelay({ resolution: 1 })
  loop.enable()
  let done = false
  const started = performance.now()
  const plans = Promise.all(numbers.map((no) => app.selectSizeMeet(no, '系统推荐'))).finally(
    () => (done = true),
  )
  const busy = await requestLatencies(app, MAX_REQUESTS, () => done)
  const replies = await plans
  const wall = performance.now() - started
  loop.disable()

  const loopP99 = loop.percentile(99) / 1e6
  const loopMet = loopP99 < LOOP_P99_MS
  const planned = replies.filter((r) => r.code === 200).length
  print(
    `${CONCURRENT_PLANS} plans at once through selectSizeMeet (${jobs[0]!.family} family, 系统推荐, ${CONCURRENT_PLANS} workers): ${(wall / 1000).toFixed(1)} s, ${planned} planned${planned === replies.length ? '' : `; refused: ${replies.find((r) => r.code !== 200)?.message}`}`,
  )
  print(
    `event-loop delay meanwhile: p50 ${(loop.percentile(50) / 1e6).toFixed(1)} ms, p99 ${loopP99.toFixed(1)} ms, max ${(loop.max / 1e6).toFixed(1)} ms`,
  )
  print(`target event-loop p99 < ${LOOP_P99_MS} ms while the plans run: ${verdict(loopMet)}`)
  print(
    `getCompanyConfig idle: p50 ${median(idle.latencies).toFixed(1)} ms, p99 ${percentile(idle.latencies, 99).toFixed(1)} ms (${statusText(idle.statuses)})`,
  )
  if (busy.latencies.length === 0) {
    print('getCompanyConfig meanwhile: no request completed before the plans ended')
    print(`target getCompanyConfig p99 < ${CONFIG_P99_MS} ms while the plans run: NOT MEASURED`)
    return false
  }
  const configP99 = percentile(busy.latencies, 99)
  print(
    `getCompanyConfig meanwhile: ${busy.latencies.length} requests from ${REQUEST_CONCURRENCY} clients, p50 ${median(busy.latencies).toFixed(1)} ms, p99 ${configP99.toFixed(1)} ms (${statusText(busy.statuses)})`,
  )
  if ((busy.statuses.get(200) ?? 0) !== busy.latencies.length) {
    print(
      `target getCompanyConfig p99 < ${CONFIG_P99_MS} ms while the plans run: NOT MEASURED (not every request was answered 200)`,
    )
    return false
  }
  const configMet = configP99 < CONFIG_P99_MS
  print(
    `target getCompanyConfig p99 < ${CONFIG_P99_MS} ms while the plans run: ${verdict(configMet)}`,
  )
  return loopMet && configMet && planned === replies.length
}

/** Orders accepted at once in the large-order section. */
const LARGE_ORDERS = 12

/**
 * An order of 30 coils and 100 products: the coils of two seeded scale-family jobs (the second's
 * at the first's thickness and a millimetre wider, so that no width repeats) and the first's 80
 * products with 20 of the second's that repeat none of them.
 */
export function largeOrder(index: number): Job {
  const a = generateJob('scale', 3, 2 * index).job
  const b = generateJob('scale', 3, 2 * index + 1).job
  const [thickness] = a.material[0]!.size.split('*')
  const wider = b.material.map((coil) => ({
    ...coil,
    steelType: a.material[0]!.steelType,
    size: `${thickness}*${Number(coil.size.split('*')[1]) + 1}*C`,
  }))
  // two products of one width are one to the planner when either is cut to coil (C)
  const spec = (p: Job['produce'][number]) => String(Number(p.width))
  const taken = new Set(a.produce.map(spec))
  const more: Job['produce'] = []
  for (const p of b.produce)
    if (!taken.has(spec(p))) {
      taken.add(spec(p))
      more.push(p)
    }
  return {
    ...a,
    material: [...a.material, ...wider],
    produce: [...a.produce, ...more.slice(0, 100 - a.produce.length)],
  }
}

/** Event-loop delay percentiles (ms) while `work` runs. */
async function loopWhile(work: () => Promise<unknown>): Promise<{ p99: number; max: number }> {
  const loop = monitorEventLoopDelay({ resolution: 1 })
  loop.enable()
  await work()
  loop.disable()
  return { p99: loop.percentile(99) / 1e6, max: loop.max / 1e6 }
}

/**
 * Twelve large orders (30 coils × 100 products) planned through the app, then accepted at once
 * (getReport, which orders each one's set-ups) while their runs still refine on the threads; the
 * event loop meanwhile, against the time each order holds the event loop when ordered there.
 */
export async function largeOrders(
  app: AppUnderLoad,
  print: (line: string) => void,
): Promise<boolean> {
  const jobs = Array.from({ length: LARGE_ORDERS }, (_, i) => largeOrder(i))
  const numbers = await Promise.all(jobs.map((job) => app.saveJob(job)))
  const planned = await Promise.all(numbers.map((no) => app.selectSizeMeet(no, '系统推荐')))
  const refused = planned.find((reply) => reply.code !== 200)
  if (refused !== undefined) {
    print(`large orders: a plan was refused: ${refused.message}`)
    return false
  }
  const plans = await Promise.all(
    numbers.map(async (no) => (await app.getSizeMeet(no)).data as SizeMeetReply),
  )
  const groups = plans.map((plan) => plan.sizeMeet.filter((g) => g.weight_finish > 0).length)
  // on the event loop each order holds it for as long as its set-ups take to order
  const held = plans.map((plan, i) => {
    const from = performance.now()
    reportRows(jobs[i]!, plan.sizeMeet)
    return performance.now() - from
  })
  let accepted = 0
  const started = performance.now()
  const threads = await loopWhile(async () => {
    const replies = await Promise.all(
      numbers.map((no, i) => app.getReport(no, orderTotals(plans[i]!.sizeMeet))),
    )
    accepted = replies.filter((reply) => reply.code === 200).length
  })
  const seconds = (performance.now() - started) / 1000
  print(
    `${LARGE_ORDERS} large orders (30 coils × 100 products, ${Math.min(...groups)}–${Math.max(...groups)} knife groups in use) accepted at once through getReport while their runs refine: ${accepted} accepted in ${seconds.toFixed(2)} s`,
  )
  print(
    `event-loop delay: set-ups ordered on the planner threads p99 ${threads.p99.toFixed(1)} ms, max ${threads.max.toFixed(1)} ms; the same orders on the event loop hold it ${Math.min(...held).toFixed(0)}–${Math.max(...held).toFixed(0)} ms each`,
  )
  const met = threads.p99 <= LOOP_P99_MS && accepted === LARGE_ORDERS
  print(
    `target event-loop p99 ≤ ${LOOP_P99_MS} ms while large orders are accepted: ${verdict(met)}`,
  )
  return met
}
