/*
 * Runs real forked children through `runInChildren` and checks that outcomes keep task order and
 * that a dead child costs only the task it held.
 */
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { FixtureTask } from './parallel-child.fixture.js'
import { runInChildren, type Outcome } from './parallel.js'

const module = fileURLToPath(new URL('./parallel-child.fixture.ts', import.meta.url))
/**
 * An explicit `execArgv` replaces the parent's own node options, so the children get the tsx
 * loader for the `.ts` fixture however the tests were started.
 */
const run = (tasks: FixtureTask[], processes: number) =>
  runInChildren<FixtureTask, { n: number; seen: Map<number, undefined>; missing: number }>(tasks, {
    module,
    args: [],
    processes,
    execArgv: ['--import', 'tsx'],
  })

describe('runInChildren', () => {
  it('returns the outcomes in task order though later tasks finish first', async () => {
    // the first task outlasts the rest, so the other child serves them all before it replies
    const tasks = [300, 0, 20, 0, 10].map((waitMs, n) => ({ n, waitMs }))
    // Tasks 1 to 4 wait 30 ms in total against 300 ms for task 0, so index 0 is filled last.
    const outcomes = await run(tasks, 2)
    expect(outcomes).toEqual(
      tasks.map(({ n }) => ({
        ok: true,
        result: { n: 2 * n, seen: new Map([[n, undefined]]), missing: NaN },
      })),
    )
  })

  it('reports the task of a child that dies and still finishes the others', async () => {
    const tasks = [
      { n: 0, waitMs: 0 },
      { n: 1, waitMs: 0, die: true },
      { n: 2, waitMs: 0 },
      { n: 3, waitMs: 0, die: true },
      { n: 4, waitMs: 0 },
    ]
    // With one process, tasks 2 and 4 can run only in replacement children.
    const outcomes: Outcome<{ n: number }>[] = await run(tasks, 1)
    // The pid differs on each run, so it is masked before comparing.
    expect(
      outcomes.map((o) => (o.ok ? o.result.n : o.reason.replace(/\d+ died/, 'N died'))),
    ).toEqual([
      0,
      'child process N died (code 3, signal null)',
      4,
      'child process N died (code 3, signal null)',
      8,
    ])
  })
})
