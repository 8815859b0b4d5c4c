/** A child for parallel.test.ts: waits, then doubles; `die` ends the process mid-task. */
import { isChild, serveTasks } from './parallel.js'

export interface FixtureTask {
  n: number
  waitMs: number
  die?: boolean
}

if (isChild())
  serveTasks(async ({ n, waitMs, die }: FixtureTask) => {
    await new Promise((done) => setTimeout(done, waitMs))
    if (die) process.exit(3)
    return { n: 2 * n, seen: new Map([[n, undefined]]), missing: NaN }
  })
