/**
 * `npm run soak -w server` (needs `npm run build`): the in-process planning pool under sustained
 * planning in a process of its own — 5 000 runs through threads retired every few runs, background
 * runs pausing for waited-for ones and set aside, callers hanging up, reports ordered on threads.
 * Checks that the process ends by itself (no abort), that nothing failed, that threads were
 * retired and runs gave way, and that its resident memory stays bounded. Each check counts as one
 * test; the run ends with `N passed, N failed` (added to TEST_COUNTS when set).
 */
import { spawn } from 'node:child_process'
import { appendFileSync, existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { repoRoot } from '../src/config.js'
import type { SoakLine, SoakOptions } from './child.js'

const OPTIONS: SoakOptions = {
  runs: 5000,
  threads: 8,
  recycleRuns: 10,
  callers: 16,
  owners: 6,
  mark: 500,
}
/** Resident memory at the end within this factor of that at the first mark past the warm-up. */
const RSS_GROWTH = 1.25
/** The mark whose memory is the reference: the threads have been replaced several times by then. */
const REFERENCE_MARK = 1000
const WATCHDOG_S = 10 * 60

const started = performance.now()
const log = (line: string) =>
  console.log(`[${((performance.now() - started) / 1000).toFixed(1).padStart(6)} s] ${line}`)

/** The named checks, each one test. */
class Checks {
  private passed = 0
  private failedCount = 0

  add(name: string, ok: boolean, expected: string, seen: string): void {
    if (ok) this.passed++
    else this.failedCount++
    log(`${ok ? '✓' : '✗'} ${name}: ${seen}${ok ? '' : `\n      expected: ${expected}`}`)
  }

  get failed(): number {
    return this.failedCount
  }

  /** The closing "N passed, N failed" line; the counts also go to TEST_COUNTS. */
  report(): void {
    if (process.env.TEST_COUNTS)
      appendFileSync(process.env.TEST_COUNTS, `${this.passed} ${this.failedCount}\n`)
    console.log(`${this.passed} passed, ${this.failedCount} failed`)
  }
}

const rssMb = (pid: number): number =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) / 1024

async function main(): Promise<number> {
  const checks = new Checks()
  if (!existsSync(join(repoRoot, 'server', 'dist', 'planning', 'pool.js'))) {
    checks.add(
      'the build is there',
      false,
      'server/dist/planning/pool.js',
      'missing: npm run build',
    )
    checks.report()
    return 1
  }
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'child.ts'), JSON.stringify(OPTIONS)],
    { cwd: join(repoRoot, 'server'), stdio: ['ignore', 'pipe', 'inherit'] },
  )
  const watchdog = setTimeout(() => child.kill('SIGKILL'), WATCHDOG_S * 1000)
  const exited = new Promise<{ code: number | null; signal: string | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  )
  const marks = new Map<number, number>()
  let peak = 0
  const sampler = setInterval(() => {
    if (child.exitCode === null) peak = Math.max(peak, rssMb(child.pid!))
  }, 500)
  let done: Extract<SoakLine, { kind: 'done' }> | undefined
  for await (const text of createInterface({ input: child.stdout })) {
    const line = JSON.parse(text) as SoakLine
    if (line.kind === 'progress') {
      const rss = rssMb(child.pid!)
      marks.set(line.asked, rss)
      log(`${line.asked} runs asked, ${rss.toFixed(0)} MB resident`)
    } else done = line
  }
  const { code, signal } = await exited
  clearTimeout(watchdog)
  clearInterval(sampler)
  const seconds = (performance.now() - started) / 1000
  checks.add(
    'the planning process ends by itself',
    code === 0 && done !== undefined,
    'exit code 0 after its tallies',
    `exit code ${code}${signal === null ? '' : `, signal ${signal}`} after ${seconds.toFixed(0)} s`,
  )
  if (done !== undefined) {
    const { stats } = done
    checks.add(
      `every one of ${OPTIONS.runs} runs answered or hung up, none failed`,
      done.asked >= OPTIONS.runs &&
        done.answered + done.hungUp === done.asked &&
        done.failed.length === 0 &&
        stats.crashed === 0,
      `${OPTIONS.runs} asked, each answered or hung up, 0 failed, 0 crashed`,
      `${done.asked} asked, ${done.answered} answered, ${done.hungUp} hung up, ${done.busy} busy, ${done.failed.length} failed${done.failed.length > 0 ? ` (${done.failed[0]})` : ''}, ${stats.crashed} crashed, ${done.reports} reports`,
    )
    const retirements = Math.floor(OPTIONS.runs / OPTIONS.recycleRuns / 2)
    checks.add(
      'threads were retired and background runs gave way',
      stats.recycled >= retirements && stats.preempted > 0 && stats.setAside > 0,
      `≥ ${retirements} threads retired, runs paused and set aside`,
      `${stats.recycled} retired, ${stats.preempted} pauses, ${stats.setAside} set aside, ${stats.started} starts, ${stats.finished} finished`,
    )
    checks.add(
      'every thread left by itself at close',
      done.closeMs < 60_000,
      'close within 60 s',
      `${(done.closeMs / 1000).toFixed(1)} s`,
    )
  }
  const reference = marks.get(REFERENCE_MARK)
  const last = marks.get(Math.max(...marks.keys()))
  checks.add(
    `resident memory at the last mark within ${RSS_GROWTH}× of that at run ${REFERENCE_MARK}`,
    reference !== undefined && last !== undefined && last <= RSS_GROWTH * reference,
    `≤ ${RSS_GROWTH}×`,
    `${reference?.toFixed(0)} MB → ${last?.toFixed(0)} MB (×${((last ?? NaN) / (reference ?? NaN)).toFixed(2)}), peak ${peak.toFixed(0)} MB`,
  )
  checks.report()
  return checks.failed === 0 ? 0 : 1
}

process.exitCode = await main()
