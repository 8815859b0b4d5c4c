/**
 * The 200-user mix on one spawned instance (`server/dist/main.js`, PLANNING=local, 12 planner
 * threads, a temporary SQLite file): 20 companies of 10 users, each user logging in, then in turn
 * saving a seeded job, planning it (selectSizeMeet), reading the plan at once and every 3 s while a
 * strategy is not ready (getSizeMeet, at most 5 reads), changing a group's weight (changeProc),
 * accepting every other job (getReport) and thinking 2–5 s. Five identical loads of LOAD_SECONDS,
 * the instance's resident memory read 20 s after it is idle after each.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout } from 'node:timers/promises'
import type { Job } from '@hengrui/planner'
import type { StrategyName } from '@hengrui/contract'
import { generateJob, random, type Family } from '../../planner/bench/generator.js'
import { addMember } from '../src/domain/members.js'
import { orderTotals } from '../src/domain/jobs/report.js'
import type { Envelope } from '../src/plugins/envelope.js'
import { openDatabase } from '../src/storage/database.js'
import type { SizeMeetReply } from '../tests/helpers.js'
import { BENCH_ENV, benchConfig, loggedInClient, signedUpClient, type AppUnderLoad } from './app.js'
import { MAIN, outboxCode, spawnReady, type Spawned } from './spawned.js'

type Client = Omit<AppUnderLoad, 'close'>

const COMPANIES = 20
const USERS_PER_COMPANY = 10
const THREADS = 12
const LOADS = 5
const LOAD_SECONDS = 60
/** Users start within this many ms of a load's start. */
const START_SPREAD_MS = 5000
const POLL_MS = 3000
const MOST_POLLS = 5
const THINK_MS: [number, number] = [2000, 5000]
const STRATEGY: StrategyName = '系统推荐'
const FAMILIES: Family[] = ['wide', 'shear-limits', 'tight']
/** Plans answered (not refused busy, not failed) and their latency. */
const ANSWERED_TARGET = 0.99
const P99_TARGET_MS = 5000
/** Resident memory after the last load within this factor of that after the first. */
const RSS_GROWTH_TARGET = 1.2
/** Idle: the instance's CPU below this share of one core over IDLE_WINDOW_MS; waited for at most IDLE_MOST_MS. */
const IDLE_CORES = 0.05
const IDLE_WINDOW_MS = 3000
const IDLE_MOST_MS = 180_000
/** ms from idle to the memory reading: an idle instance replaces its grown threads within 15 s. */
const SETTLED_MS = 20_000
const BUSY = '服务器繁忙，请稍后再试'

const percentile = (xs: number[], p: number) =>
  xs.length === 0
    ? NaN
    : [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil((p / 100) * xs.length) - 1)]!

interface LoadTally {
  plans: number
  answered: number
  busy: number
  failed: string[]
  latencies: number[]
  reads: number
  changes: number
  accepted: number
  /** Calls other than a plan that did not answer 200. */
  refused: string[]
}

/** The job a user saves in its `n`th round: the same in every load. */
function jobOf(user: number, n: number): Job {
  return generateJob(FAMILIES[(user + n) % FAMILIES.length]!, 1000 + user, n).job
}

const allReady = (plan: SizeMeetReply) => plan.plans.every((p) => p.ready)

/** One group's weight down by a tenth: always within what its coil has. */
function weightChange(job: Job, plan: SizeMeetReply) {
  const group = plan.sizeMeet.find((g) => g.weight_finish > 0)
  if (group === undefined) return undefined
  const coilWidth = /=(\d+(?:\.\d+)?)/.exec(group.size_list)?.[1]
  const coil = job.material.find((c) => c.size.split('*')[1] === coilWidth)
  if (coil === undefined) return undefined
  return {
    materialSize: coil.size,
    oldWeight: String(group.weight_finish),
    changeWeight: String(Math.floor(group.weight_finish * 0.9)),
    sizeList: group.size_list,
  }
}

/** One user's rounds until `end` (performance.now() ms). */
async function userRounds(client: Client, user: number, end: number, tally: LoadTally) {
  const next = random(7919 * (user + 1))
  const ok = (what: string, reply: Envelope) => {
    if (reply.code !== 200) tally.refused.push(`${what}: ${reply.message}`)
    return reply.code === 200
  }
  for (let n = 0; performance.now() < end; n++) {
    const job = jobOf(user, n)
    const no = await client.saveJob(job)
    const asked = performance.now()
    const answer = await client.selectSizeMeet(no, STRATEGY)
    tally.plans++
    if (answer.code === 200) {
      tally.answered++
      tally.latencies.push(performance.now() - asked)
      let plan = (await client.getSizeMeet(no)).data as SizeMeetReply
      tally.reads++
      for (let polls = 1; polls < MOST_POLLS && !allReady(plan); polls++) {
        await setTimeout(POLL_MS)
        plan = (await client.getSizeMeet(no)).data as SizeMeetReply
        tally.reads++
      }
      const change = weightChange(job, plan)
      if (change !== undefined && ok('changeProc', await client.changeProc(no, change))) {
        tally.changes++
        if ((user + n) % 2 === 0) {
          const changed = (await client.getSizeMeet(no)).data as SizeMeetReply
          if (ok('getReport', await client.getReport(no, orderTotals(changed.sizeMeet))))
            tally.accepted++
        }
      }
    } else if (answer.message === BUSY) tally.busy++
    else tally.failed.push(answer.message)
    await setTimeout(THINK_MS[0] + next() * (THINK_MS[1] - THINK_MS[0]))
  }
}

/** Waits until the instance uses almost no CPU; the ms waited. */
async function untilIdle(server: Spawned): Promise<number> {
  const started = performance.now()
  let before = server.cpuSeconds()
  while (performance.now() - started < IDLE_MOST_MS) {
    await setTimeout(IDLE_WINDOW_MS)
    const now = server.cpuSeconds()
    if (now - before < (IDLE_CORES * IDLE_WINDOW_MS) / 1000) break
    before = now
  }
  return performance.now() - started
}

export async function userMix(print: (line: string) => void): Promise<boolean> {
  const folder = mkdtempSync(join(tmpdir(), 'hengrui-bench-mix-'))
  const env = {
    DATABASE_URL: `sqlite:${join(folder, 'bench.sqlite')}`,
    SMS_OUTBOX: join(folder, 'outbox.log'),
    PLANNING: 'local',
    PLAN_WORKERS: String(THREADS),
    SMS_HOURLY_PER_NUMBER: '1000',
    SMS_HOURLY_PER_ADDRESS: '100000',
  }
  const config = benchConfig(env)
  const server = await spawnReady(MAIN, { ...BENCH_ENV, ...env })
  const db = await openDatabase(config.databaseUrl)
  const codeFor = (mobile: string) => outboxCode(env.SMS_OUTBOX, mobile)
  try {
    const mobiles: string[] = []
    for (let c = 0; c < COMPANIES; c++) {
      const owner = `1370000${String(c).padStart(2, '0')}00`
      const company = await signedUpClient(server.origin, config, codeFor, owner)
      mobiles.push(owner)
      for (let u = 1; u < USERS_PER_COMPANY; u++) {
        const mobile = `1370000${String(c).padStart(2, '0')}${String(u).padStart(2, '0')}`
        await addMember(db, {
          company: String(company.companyId),
          mobile,
          name: `用户${u}`,
          now: Math.floor(Date.now() / 1000),
        })
        mobiles.push(mobile)
      }
    }
    print(
      `200-user mix: a spawned instance (PLANNING=local, ${THREADS} threads, SQLite), ${COMPANIES} companies × ${USERS_PER_COMPANY} users: log in, save a seeded job (${FAMILIES.join(', ')}), plan it (${STRATEGY}), read it at once and every ${POLL_MS / 1000} s while a strategy is not ready (at most ${MOST_POLLS}), change a weight, accept every other job, think ${THINK_MS[0] / 1000}–${THINK_MS[1] / 1000} s; ${LOADS} identical loads of ${LOAD_SECONDS} s, memory read ${SETTLED_MS / 1000} s after the instance is idle after each`,
    )
    print(
      'load   plans  answered   busy  failed   p50 ms   p99 ms   max ms  reads  changes  accepted  idle after s  RSS MB',
    )
    const rss: number[] = []
    let met = true
    for (let load = 1; load <= LOADS; load++) {
      const tally: LoadTally = {
        plans: 0,
        answered: 0,
        busy: 0,
        failed: [],
        latencies: [],
        reads: 0,
        changes: 0,
        accepted: 0,
        refused: [],
      }
      const end = performance.now() + LOAD_SECONDS * 1000
      await Promise.all(
        mobiles.map(async (mobile, user) => {
          await setTimeout(random(31 * (user + 1))() * START_SPREAD_MS)
          const client = await loggedInClient(server.origin, config, codeFor, mobile)
          await userRounds(client, user, end, tally)
        }),
      )
      const idleMs = await untilIdle(server)
      await setTimeout(SETTLED_MS)
      rss.push(server.rssMb())
      const share = tally.answered / tally.plans
      const p99 = percentile(tally.latencies, 99)
      met &&= share >= ANSWERED_TARGET && p99 <= P99_TARGET_MS && tally.refused.length === 0
      const f = (x: number, width: number, digits = 0) => x.toFixed(digits).padStart(width)
      print(
        `${f(load, 4)}  ${f(tally.plans, 6)}  ${f(100 * share, 7, 1)} %  ${f(tally.busy, 5)}  ${f(tally.failed.length, 6)}  ${f(percentile(tally.latencies, 50), 7)}  ${f(p99, 7)}  ${f(Math.max(...tally.latencies), 7)}  ${f(tally.reads, 5)}  ${f(tally.changes, 7)}  ${f(tally.accepted, 8)}  ${f(idleMs / 1000, 12)}  ${f(rss.at(-1)!, 6)}`,
      )
      for (const reason of [...tally.failed, ...tally.refused].slice(0, 3))
        print(`  not answered: ${reason}`)
    }
    const growth = rss.at(-1)! / rss[0]!
    print(
      `target every load: ≥ ${ANSWERED_TARGET * 100} % of plans answered, p99 ≤ ${P99_TARGET_MS / 1000} s, every other call answered: ${met ? 'met' : 'NOT MET'}`,
    )
    const memoryMet = growth <= RSS_GROWTH_TARGET
    print(
      `target resident memory after load ${LOADS} ≤ ${RSS_GROWTH_TARGET}× after load 1 (${rss[0]!.toFixed(0)} → ${rss.at(-1)!.toFixed(0)} MB, ×${growth.toFixed(2)}): ${memoryMet ? 'met' : 'NOT MET'}`,
    )
    return met && memoryMet
  } finally {
    await db.destroy()
    await server.stop()
    rmSync(folder, { recursive: true, force: true })
  }
}
