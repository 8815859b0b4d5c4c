/** The cluster test's named checks, each one test, and its timestamped log lines. */
import { appendFileSync } from 'node:fs'

const started = Date.now()

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Seconds since the test started, one decimal. */
const elapsed = () => ((Date.now() - started) / 1000).toFixed(1)

export function log(line: string): void {
  console.log(`[${elapsed().padStart(6)} s] ${line}`)
}

export interface Check {
  name: string
  ok: boolean
  expected: string
  seen: string
}

export class Checks {
  readonly all: Check[] = []

  /** Records a check; `seen` is printed whichever way it went, `expected` when it failed. */
  add(name: string, ok: boolean, expected: string, seen: string): boolean {
    this.all.push({ name, ok, expected, seen })
    log(`${ok ? '✓' : '✗'} ${name}: ${seen}${ok ? '' : `\n      expected: ${expected}`}`)
    return ok
  }

  get failed(): number {
    return this.all.filter((c) => !c.ok).length
  }

  /** The summary and the closing "N passed, N failed" line; the counts also go to TEST_COUNTS. */
  report(): void {
    const passed = this.all.length - this.failed
    console.log('\ncluster checks:')
    for (const c of this.all) {
      console.log(`  ${c.ok ? '✓' : '✗'} ${c.name}`)
      if (!c.ok) console.log(`      expected: ${c.expected}\n      seen:     ${c.seen}`)
    }
    if (process.env.TEST_COUNTS)
      appendFileSync(process.env.TEST_COUNTS, `${passed} ${this.failed}\n`)
    console.log(`${passed} passed, ${this.failed} failed`)
  }
}
