/**
 * The soak's planning process: the built pool (server/dist) with threads retired every few runs,
 * fed by concurrent callers of several companies — small jobs answered at once and wider ones that
 * refine in the background and give their threads way — some hanging up early, some asking for a
 * report's set-up order. Prints one JSON line per progress mark and a last one with the tallies.
 */
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Job } from '@hengrui/planner'
import { STRATEGIES } from '@hengrui/contract'
import { generateJob } from '../../planner/bench/generator.js'
import { smallJob } from '../bench/memory.js'
import { repoRoot } from '../src/config.js'
import { PlannerBusy, PlannerFailed } from '../src/planning/planner.js'
import type * as Pool from '../src/planning/pool.js'

export interface SoakOptions {
  runs: number
  threads: number
  recycleRuns: number
  callers: number
  owners: number
  /** Runs between two progress lines. */
  mark: number
}

export type SoakLine =
  | { kind: 'progress'; asked: number }
  | {
      kind: 'done'
      asked: number
      answered: number
      hungUp: number
      busy: number
      failed: string[]
      reports: number
      stats: Pool.PlanningStats
      closeMs: number
    }

const options = JSON.parse(process.argv[2] ?? '{}') as SoakOptions
const { createPlanningPool } = (await import(
  pathToFileURL(join(repoRoot, 'server', 'dist', 'planning', 'pool.js')).href
)) as typeof Pool
const say = (line: SoakLine) => console.log(JSON.stringify(line))

/** Every tenth job refines for about a second after its answer, so that runs give way. */
function jobOf(seed: number): Job {
  return seed % 10 === 0 ? generateJob('wide', 9, seed % 40).job : smallJob(seed)
}

const pool = createPlanningPool({
  planWorkers: options.threads,
  planQueue: options.callers,
  planPerCompany: options.callers,
  recycleRuns: options.recycleRuns,
})
await pool.ready()
const tally = { asked: 0, answered: 0, hungUp: 0, busy: 0, reports: 0, failed: [] as string[] }

async function caller(): Promise<void> {
  while (tally.asked < options.runs) {
    const seed = tally.asked++
    if (tally.asked % options.mark === 0) say({ kind: 'progress', asked: tally.asked })
    const owner = `c${seed % options.owners}`
    const job = jobOf(seed)
    const hangUp = new AbortController()
    // one caller in twenty hangs up before the answer, mostly while its run plans
    if (seed % 20 === 7) setTimeout(() => hangUp.abort(), seed % 40 === 7 ? 0 : 20)
    try {
      const outcome = await pool.plan(
        { key: `${owner}:${seed}`, owner, job, strategy: STRATEGIES[seed % STRATEGIES.length]! },
        hangUp.signal,
      )
      tally.answered++
      if (seed % 25 === 3 && outcome.ok) {
        const rows = await pool.reportRows(job, outcome.result.sizeMeet)
        if (rows.ok) tally.reports++
        else tally.failed.push(`report: ${rows.reason}`)
      }
    } catch (error) {
      if (error instanceof PlannerFailed && error.message === 'cancelled') tally.hungUp++
      else if (error instanceof PlannerBusy) tally.busy++
      else tally.failed.push(String(error))
    }
  }
}

await Promise.all(Array.from({ length: options.callers }, caller))
const closing = performance.now()
const stats = { ...pool.stats() }
await pool.close()
say({ kind: 'done', ...tally, stats, closeMs: performance.now() - closing })
