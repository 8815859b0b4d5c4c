/**
 * The planner benchmark: generated jobs per family (generator.ts), every strategy, against the
 * spreadsheet baseline and, on jobs of at most 15 products, against the exact optimum by full
 * pattern enumeration (reference.ts). By default each job is planned by `planAll` three times, each
 * time with another strategy asked for first (runner.ts; the table shows the first run's final
 * plans, the targets check the answer times and that the runs agree); `--single` plans each
 * strategy by `plan` instead. Prints one fixed-width table (table.ts) and the targets' verdicts
 * (targets.ts) on stdout, progress on stderr, and writes the smallest failing job of each kind to
 * bench/failures/. Ratios are measured in this one run. The jobs are shared among `--processes`
 * child processes (parallel.ts) and their results merged in job order, so the output is that of
 * planning them one after another here (`--processes 1`): the planner's limits count work, not
 * time.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEFAULT_SETTINGS } from '../src/index.js'
import { STRATEGIES } from '@hengrui/contract'
import { MAX_MIP_PATTERNS } from './exact.js'
import { generateJobs } from './generator.js'
import { DEFAULT_COUNT, limitOf, options, type Options } from './options.js'
import { isChild, runInChildren, serveTasks } from './parallel.js'
import { EXACT_PRODUCTS } from './reference.js'
import { jobResult, type JobResult, type JobTask } from './runner.js'
import type { Failure } from './samples.js'
import { table } from './table.js'
import { allRunTargets, targets } from './targets.js'

/** The smallest failing job of each kind, written to bench/failures/; the files written. */
function saveFailures(failures: Failure[]): string[] {
  const dir = join(dirname(fileURLToPath(import.meta.url)), 'failures')
  const smallest = new Map<string, Failure>()
  for (const f of failures) {
    const known = smallest.get(f.kind)
    if (!known || f.job.produce.length < known.job.produce.length) smallest.set(f.kind, f)
  }
  if (smallest.size === 0) return []
  mkdirSync(dir, { recursive: true })
  return [...smallest.values()].map((f) => {
    const file = join(dir, `${f.kind}-${f.name}.json`)
    writeFileSync(
      file,
      JSON.stringify({ strategy: f.strategy, reason: f.reason, job: f.job }, null, 2) + '\n',
    )
    return file
  })
}

const progress = ({ name, job }: JobTask) =>
  process.stderr.write(`${name}: ${job.produce.length} products × ${job.material.length} coils\n`)

/** Every job's result in job order: planned here one after another, or shared among child processes. */
async function runJobs(tasks: JobTask[], opts: Options): Promise<JobResult[]> {
  if (opts.processes === 1) {
    const results: JobResult[] = []
    for (const task of tasks) {
      progress(task)
      results.push(await jobResult(task, opts))
    }
    return results
  }
  const outcomes = await runInChildren<JobTask, JobResult>(tasks, {
    module: fileURLToPath(import.meta.url),
    args: process.argv.slice(2),
    processes: opts.processes,
    onStart: (i) => progress(tasks[i]!),
  })
  return outcomes.map((o, i) => {
    if (o.ok) return o.result
    // a child that died takes no exact result with it; the job counts as a crash
    process.exitCode = 1
    const { name, job } = tasks[i]!
    const failure: Failure = {
      kind: 'crash',
      name,
      strategy: opts.strategies[0]!,
      reason: o.reason,
      job,
    }
    return { samples: [], failures: [failure], exacts: [], allRuns: [] }
  })
}

async function main(): Promise<void> {
  const opts = options()
  if (isChild()) return serveTasks((task: JobTask) => jobResult(task, opts))
  const tasks = opts.families.flatMap((family) =>
    generateJobs(family, opts.seed, opts.count ?? DEFAULT_COUNT[family]).map(({ name, job }) => ({
      family,
      name,
      job,
    })),
  )
  const results = await runJobs(tasks, opts)
  const samples = results.flatMap((r) => r.samples)
  const failures = results.flatMap((r) => r.failures)
  const exacts = new Map(results.flatMap((r) => r.exacts))
  const allRuns = results.flatMap((r) => r.allRuns)
  const limits =
    opts.timeLimitSeconds === undefined
      ? STRATEGIES.map((s) => `${s} ${limitOf(s, opts)} s`).join(', ')
      : `${opts.timeLimitSeconds} s (系统调优 ×${DEFAULT_SETTINGS.tunedTimeFactor})`
  console.log(
    `seed ${opts.seed}, ${opts.count ?? 'default'} jobs per family; time limits ${limits}; exact minimum on jobs ` +
      `of ≤ ${EXACT_PRODUCTS} products with ≤ ${MAX_MIP_PATTERNS} patterns`,
  )
  console.log(table(samples, opts))
  for (const line of targets(samples, exacts, failures)) console.log(line)
  if (!opts.single)
    for (const line of allRunTargets(allRuns, opts.runs, opts, exacts)) console.log(line)
  for (const f of failures)
    console.log(`FAIL ${f.kind} ${f.name} ${f.strategy}: ${f.reason.split('\n')[0]}`)
  for (const file of saveFailures(failures)) process.stderr.write(`wrote ${file}\n`)
}

await main()
