/**
 * Plans per minute against the number of planner threads in one process: a fixed, seeded mix of
 * jobs, each planned whole (every strategy, as the server runs it) through the planning pool. Each
 * thread count plans the mix once per thread, longest jobs first, so every wave holds copies of one
 * job and the threads end together. Linear is the single thread's rate times the thread count.
 */
import { availableParallelism } from 'node:os'
import { setTimeout } from 'node:timers/promises'
import type { Job } from '@hengrui/planner'
import { generateJob, type GeneratedJob } from '../../planner/bench/generator.js'
import { recommendedPlanWorkers } from '../src/config.js'
import { createPlanningPool, type PlanningPoolOptions } from '../src/planning/pool.js'

/** Small jobs, about 1–4 s of one core each on this machine, 15 s in all. */
export const THREAD_MIX: GeneratedJob[] = [
  ...[3, 4, 5, 8, 10, 11, 12].map((index) => generateJob('wide', 7, index)),
  ...[1, 5].map((index) => generateJob('shear-limits', 7, index)),
]
/** The least share of linear scaling each thread count must reach. */
export const LINEAR_TARGET = 0.8

export interface ScalingRow {
  threads: number
  plans: number
  seconds: number
  perMinute: number
  /** Mean wall-clock ms of one plan on its thread. */
  wallMs: number
  /** Mean CPU ms of the planning thread per plan. */
  cpuMs: number
  /** Mean CPU ms of the whole process per plan: the threads, V8's helpers, the event loop. */
  processCpuMs: number
}

/** Plans the mix `threads` times over on a pool of `threads` warm threads, a run per owner. */
export function planMix(
  threads: number,
  mix: readonly GeneratedJob[],
  options: Partial<PlanningPoolOptions> = {},
): Promise<ScalingRow> {
  const ordered = [...mix].reverse()
  const jobs = Array.from(
    { length: threads * mix.length },
    (_, i) => ordered[Math.floor(i / threads)]!.job,
  )
  return planRuns(threads, jobs, (i) => `o${i}`, options)
}

/**
 * Plans every job at once on a pool of `threads` warm threads, job i for owner `ownerOf(i)`, each
 * to the end of its run.
 */
async function planRuns(
  threads: number,
  jobs: readonly Job[],
  ownerOf: (i: number) => string,
  options: Partial<PlanningPoolOptions> = {},
): Promise<ScalingRow> {
  const total = jobs.length
  const pool = createPlanningPool({
    planWorkers: threads,
    planQueue: total,
    planPerCompany: total,
    ...options,
  })
  try {
    await pool.ready()
    const before = process.cpuUsage()
    const started = performance.now()
    let ended = 0
    for (const [i, job] of jobs.entries()) {
      // the fair queue hands runs of one owner out in this order
      pool
        .plan({
          key: `mix:${threads}:${i}`,
          owner: ownerOf(i),
          job,
          strategy: '系统推荐',
          onEnd: () => ended++,
        })
        .catch(() => undefined)
    }
    while (ended < total) await setTimeout(5)
    const seconds = (performance.now() - started) / 1000
    const cpu = process.cpuUsage(before)
    const stats = pool.stats()
    if (stats.finished !== total)
      throw new Error(`${total - stats.finished} plans of the mix failed`)
    return {
      threads,
      plans: total,
      seconds,
      perMinute: (60 * total) / seconds,
      wallMs: stats.threadMs / total,
      cpuMs: stats.cpuMs / total,
      processCpuMs: (cpu.user + cpu.system) / 1000 / total,
    }
  } finally {
    await pool.close()
  }
}

/** Companies planning at once, each several jobs, on the default thread count. */
const COMPANIES = 8
const JOBS_PER_COMPANY = 3
/** The least share of the owner-per-run rate that companies sharing the threads must reach. */
const COMPANY_TARGET = 0.9

/**
 * Eight companies planning three jobs each at once (their runs give way to each other's), against
 * the same 24 runs with an owner each (nothing gives way), on as many threads.
 */
export async function companyRuns(print: (line: string) => void): Promise<boolean> {
  const threads = recommendedPlanWorkers(availableParallelism())
  const jobs = Array.from(
    { length: COMPANIES * JOBS_PER_COMPANY },
    (_, i) => THREAD_MIX[i % THREAD_MIX.length]!.job,
  )
  print(
    `companies: ${COMPANIES} companies × ${JOBS_PER_COMPANY} jobs of the thread mix at once, each run to its end, on ${threads} threads, against the same runs with an owner each`,
  )
  const alone = await planRuns(threads, jobs, (i) => `o${i}`)
  const shared = await planRuns(threads, jobs, (i) => `c${i % COMPANIES}`)
  print('owners     plans      s  plans/min  wall ms/plan  thread CPU ms  process CPU ms')
  for (const [name, row] of [
    ['a run each', alone],
    ['companies', shared],
  ] as const)
    print(
      `${name.padEnd(10)} ${f(row.plans, 5)}  ${f(row.seconds, 5, 1)}  ${f(row.perMinute, 9, 1)}  ${f(row.wallMs, 12)}  ${f(row.cpuMs, 13)}  ${f(row.processCpuMs, 14)}`,
    )
  const ratio = shared.perMinute / alone.perMinute
  const met = ratio >= COMPANY_TARGET
  print(
    `target companies' plans per minute ≥ ${COMPANY_TARGET}× a run each (${ratio.toFixed(2)}×): ${met ? 'met' : 'NOT MET'}`,
  )
  return met
}

/** 1, 2, 4, 8 …, the default PLAN_WORKERS and every core. */
export function threadCounts(cores = availableParallelism()): number[] {
  const counts = new Set([1, 2, 4, 8, 16, 32, 64].filter((n) => n < cores))
  counts.add(recommendedPlanWorkers(cores)).add(cores)
  return [...counts].sort((a, b) => a - b)
}

const f = (x: number, width: number, digits = 0) => x.toFixed(digits).padStart(width)

export function scalingTable(rows: ScalingRow[], print: (line: string) => void): boolean {
  const one = rows[0]!
  print('threads  plans      s  plans/min  wall ms/plan  thread CPU ms  process CPU ms  ×linear')
  let met = true
  for (const row of rows) {
    const ratio = row.perMinute / (row.threads * one.perMinute)
    met &&= ratio >= LINEAR_TARGET
    print(
      `${f(row.threads, 7)}  ${f(row.plans, 5)}  ${f(row.seconds, 5, 1)}  ${f(row.perMinute, 9, 1)}  ${f(row.wallMs, 12)}  ${f(row.cpuMs, 13)}  ${f(row.processCpuMs, 14)}  ${f(ratio, 6, 2)}×`,
    )
  }
  return met
}

export async function threadScaling(print: (line: string) => void): Promise<boolean> {
  const counts = threadCounts()
  print(
    `threads: the seeded mix (${THREAD_MIX.map((j) => j.name).join(', ')}) planned whole once per thread through the pool, ${counts.join(', ')} threads`,
  )
  const rows: ScalingRow[] = []
  for (const threads of counts) rows.push(await planMix(threads, THREAD_MIX))
  const met = scalingTable(rows, print)
  await loopScaling(counts, print)
  print(
    `target plans per minute ≥ ${LINEAR_TARGET}× linear up to ${counts.at(-1)} threads: ${met ? 'met' : 'NOT MET'}`,
  )
  return met
}

/**
 * The same scaling without the planner: each thread walks its own array with a dependent
 * pseudo-random index (a multiply-add chain with one load per step), `kb` KB of working set per
 * thread. At a few KB it stays in each core's cache; at several MB the threads share the L3 cache and
 * memory, as the planner's solver does.
 */
const LOOP = `
const { parentPort, workerData } = require('node:worker_threads')
const { readFileSync } = require('node:fs')
const cpu = () => Number(readFileSync('/proc/thread-self/schedstat', 'latin1').split(' ')[0]) / 1e6
const words = (workerData.kb * 1024) / 4
const data = new Uint32Array(words).map((_, i) => (i * 2654435761) >>> 0)
const walk = (steps) => {
  let x = 1
  for (let i = 0; i < steps; i++) x = (Math.imul(x, 1103515245) + 12345 + data[x & (words - 1)]) >>> 0
  return x
}
walk(1e6)
parentPort.postMessage('ready')
parentPort.once('message', () => {
  const wall = performance.now(), before = cpu()
  const x = walk(workerData.steps)
  parentPort.postMessage({ wallMs: performance.now() - wall, cpuMs: cpu() - before, x })
})
`

interface LoopRow {
  threads: number
  wallMs: number
  cpuMs: number
}

async function loopOnce(threads: number, kb: number, steps: number): Promise<LoopRow> {
  const { Worker } = await import('node:worker_threads')
  const workers = Array.from(
    { length: threads },
    () => new Worker(LOOP, { eval: true, workerData: { kb, steps } }),
  )
  // each thread's loop ends by itself once it has posted its row: one ended from outside can abort
  const exited = workers.map((w) => new Promise((resolve) => w.once('exit', resolve)))
  await Promise.all(workers.map((w) => new Promise((resolve) => w.once('message', resolve))))
  const done = workers.map(
    (w) => new Promise<{ wallMs: number; cpuMs: number }>((resolve) => w.once('message', resolve)),
  )
  for (const w of workers) w.postMessage('go')
  const rows = await Promise.all(done)
  await Promise.all(exited)
  const mean = (key: 'wallMs' | 'cpuMs') => rows.reduce((s, r) => s + r[key], 0) / threads
  return { threads, wallMs: mean('wallMs'), cpuMs: mean('cpuMs') }
}

/** The loop's time per thread at each count against one thread's: ×linear is t(1) ÷ t(n). */
export async function loopScaling(counts: number[], print: (line: string) => void): Promise<void> {
  const loops = [
    { name: 'in-cache loop (16 KB per thread)', kb: 16, steps: 2e8 },
    { name: 'L3/memory loop (16 MB per thread)', kb: 16 * 1024, steps: 1.6e8 },
  ]
  for (const loop of loops) {
    const rows: LoopRow[] = []
    for (const threads of counts) rows.push(await loopOnce(threads, loop.kb, loop.steps))
    print(
      `${loop.name}: ${rows.map((r) => `${r.threads}: ${r.wallMs.toFixed(0)} ms wall, ${r.cpuMs.toFixed(0)} ms CPU (${(rows[0]!.wallMs / r.wallMs).toFixed(2)}×)`).join('; ')}`,
    )
  }
}
