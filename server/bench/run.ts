/**
 * The server benchmark: planning through the worker pool against the planner in process, the event
 * loop and an operation's latency while eight plans run, the result screen in Chromium on a slowed
 * CPU, plans per minute by threads and by worker processes, a server's memory over 1000 plans, the
 * planning queue's overhead and the shared limiter's throughput. Prints the figures and one verdict per target; ratios are measured in this one run.
 * Exit code 1 when a target is not met.
 */
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { parseArgs } from 'node:util'
import { repoRoot } from '../src/config.js'
import { startApp } from './app.js'
import { throughput } from './http.js'
import { CONCURRENT_PLANS, largeOrders, sideBySide, underLoad } from './planning.js'
import { records } from './records.js'
import { stock } from './stock.js'
import { startup } from './startup.js'
import {
  processScaling,
  queueOverhead,
  sequentialPlans,
  sharedLimiterThroughput,
} from './cluster.js'
import { memory } from './memory.js'
import { userMix } from './mix.js'
import { companyRuns, threadScaling } from './threads.js'

const { values } = parseArgs({
  options: {
    only: { type: 'string' },
  },
})
const sections = new Set(
  (
    values.only ??
    'startup,pool,load,accept,http,screen,threads,companies,memory,mix,processes,overhead,sequential,limiter'
  ).split(','),
)
const print = (line: string) => console.log(line)

print(`node ${process.version}, ${availableParallelism()} CPUs`)
// a copy, so that a build of the app meanwhile changes nothing under the server
const built = join(repoRoot, 'app', 'dist')
const appDist = join(mkdtempSync(join(tmpdir(), 'hengrui-bench-dist-')), 'dist')
if (existsSync(built)) cpSync(built, appDist, { recursive: true })
const met: boolean[] = []
if (sections.has('startup')) {
  met.push(await startup(appDist, print))
  print('')
}
if (sections.has('pool')) {
  met.push(await sideBySide(print))
  print('')
}
// the records section runs in a full run too, on SQLite and, through scripts/with-postgres.sh, PostgreSQL
if (values.only === undefined || sections.has('records')) {
  met.push(await records(print))
  const postgres = process.env.DATABASE_URL ?? ''
  if (postgres.startsWith('postgres')) met.push(await records(print, postgres))
  else print('records on PostgreSQL: skipped (run through scripts/with-postgres.sh to include it)')
  print('')
}
// so does the stock section
if (values.only === undefined || sections.has('stock')) {
  met.push(await stock(print))
  const postgres = process.env.DATABASE_URL ?? ''
  if (postgres.startsWith('postgres')) met.push(await stock(print, postgres))
  else print('stock on PostgreSQL: skipped (run through scripts/with-postgres.sh to include it)')
  print('')
}
if (['load', 'accept', 'http', 'screen'].some((name) => sections.has(name))) {
  const app = await startApp(appDist, CONCURRENT_PLANS)
  try {
    if (sections.has('load')) {
      met.push(await underLoad(app, print))
      print('')
    }
    if (sections.has('accept')) {
      met.push(await largeOrders(app, print))
      print('')
    }
    if (sections.has('http')) {
      met.push(await throughput(app, appDist, print))
      print('')
    }
    if (sections.has('screen')) {
      if (existsSync(join(appDist, 'index.html'))) {
        // Playwright loads only for this section
        const { resultScreen } = await import('./screen.js')
        met.push(await resultScreen(app, print))
      } else {
        print('result screen: app/dist is missing; run `npm run build -w app` first')
        met.push(false)
      }
    }
  } finally {
    await app.close()
  }
}
rmSync(dirname(appDist), { recursive: true, force: true })
if (sections.has('threads')) {
  print('')
  met.push(await threadScaling(print))
}
if (sections.has('companies')) {
  print('')
  met.push(await companyRuns(print))
}
if (sections.has('memory')) {
  print('')
  met.push(await memory(print))
}
if (sections.has('mix')) {
  print('')
  met.push(await userMix(print))
}
// the sections past one machine need PostgreSQL: scripts/with-postgres.sh
const postgresUrl = (process.env.DATABASE_URL ?? '').startsWith('postgres')
  ? process.env.DATABASE_URL!
  : undefined
for (const [name, section] of [
  ['processes', processScaling],
  ['overhead', queueOverhead],
  ['sequential', sequentialPlans],
  ['limiter', sharedLimiterThroughput],
] as const) {
  if (!sections.has(name)) continue
  print('')
  if (postgresUrl === undefined)
    print(`${name}: skipped (needs PostgreSQL: run through scripts/with-postgres.sh)`)
  else met.push(await section(postgresUrl, print))
}
process.exitCode = met.every(Boolean) ? 0 : 1
