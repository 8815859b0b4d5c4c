import { readFileSync } from 'node:fs'
import {
  plan,
  type Job,
  type PlannerSettings,
  type PlanOutcome,
  type StrategyName,
} from '@hengrui/planner'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { generateJob } from '../../../planner/bench/generator.js'
import { repoRoot } from '../config.js'
import { PlannerBusy, PlannerFailed } from './planner.js'
import { createPlanningPool, type PlanningPool, type PlanningPoolOptions } from './pool.js'

vi.setConfig({ testTimeout: 60_000 })

const typical = JSON.parse(
  readFileSync(`${repoRoot}/planner/src/fixtures/typical.json`, 'utf8'),
) as Job
/** Seconds of work on this machine (80 products × 15 coils): far longer than a pool round trip. */
const slow = generateJob('scale', 1, 0).job
const refused: Job = { ...typical, material: [{ ...typical.material[0]!, size: '1.0*abc*C' }] }

const open: PlanningPool[] = []
afterEach(async () => {
  await Promise.all(open.splice(0).map((pool) => pool.close()))
})

/** Rejects with PlannerFailed and exactly this message (its cause aside). */
async function failsWith(promise: Promise<unknown>, message: string): Promise<void> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(PlannerFailed)
  expect((error as Error).message).toBe(message)
}

async function pool(options: Partial<PlanningPoolOptions> = {}): Promise<PlanningPool> {
  const created = createPlanningPool({ planWorkers: 1, planQueue: 4, ...options })
  open.push(created)
  await created.ready()
  return created
}

/** The outcome without its clock readings, which differ from run to run. */
function timeless(outcome: PlanOutcome): unknown {
  if (!outcome.ok) return outcome
  const { seconds: _, yieldSeconds: __, ...summary } = outcome.result.summary
  return { ...outcome.result, summary }
}

/** A promise's state now, without waiting for it. */
async function stateOf(promise: Promise<unknown>): Promise<'pending' | 'settled'> {
  const pending = Symbol('pending')
  const first = await Promise.race([
    promise.then(
      () => 0,
      () => 0,
    ),
    Promise.resolve(pending),
  ])
  return first === pending ? 'pending' : 'settled'
}

describe('the planning pool', () => {
  it.each<[string, Job, StrategyName]>([
    ['the typical fixture', typical, '系统推荐'],
    ['a generated wide job', generateJob('wide', 1, 0).job, '成材率优先'],
    ['a generated tight job', generateJob('tight', 1, 1).job, '刀组少优先'],
    ['a refused job', refused, '系统推荐'],
  ])('plans %s exactly as the planner does in process', async (_, job, strategy) => {
    const planner = await pool()
    const [pooled, local] = await Promise.all([
      planner.plan({ key: 'k', job, strategy }),
      plan(job, { strategy }),
    ])
    expect(timeless(pooled)).toEqual(timeless(local))
    expect(planner.stats()).toMatchObject({ started: 1, finished: 1 })
  })

  it('refuses a run at once when every worker and queue place is taken', async () => {
    const planner = await pool({ planWorkers: 1, planQueue: 1 })
    const hangUp = new AbortController()
    const running = planner.plan({ key: 'a', job: slow, strategy: '系统调优' }, hangUp.signal)
    const queued = planner.plan({ key: 'b', job: slow, strategy: '系统调优' }, hangUp.signal)
    await expect(planner.plan({ key: 'c', job: typical, strategy: '系统推荐' })).rejects.toThrow(
      PlannerBusy,
    )
    expect(await stateOf(running)).toBe('pending')
    expect(await stateOf(queued)).toBe('pending')
    // a caller of a run already admitted joins it instead of being refused
    const joined = planner.plan({ key: 'a', job: slow, strategy: '系统调优' }, hangUp.signal)
    hangUp.abort()
    for (const p of [running, queued, joined]) await expect(p).rejects.toThrow(PlannerFailed)
    expect(planner.stats()).toMatchObject({ cancelled: 2, finished: 0 })
  })

  it('shares one run between callers of the same key, and starts anew once it ended', async () => {
    const planner = await pool({ planWorkers: 2 })
    const request = { key: '1:7:系统推荐', job: typical, strategy: '系统推荐' as const }
    const [first, second] = await Promise.all([planner.plan(request), planner.plan(request)])
    expect(second).toBe(first)
    expect(planner.stats()).toMatchObject({ started: 1, finished: 1 })
    const later = await planner.plan(request)
    expect(later).not.toBe(first)
    expect(timeless(later)).toEqual(timeless(first))
    expect(planner.stats()).toMatchObject({ started: 2, finished: 2 })
  })

  it('cancels the run when its only caller hangs up, and plans on afterwards', async () => {
    const planner = await pool()
    const hangUp = new AbortController()
    const cancelled = planner.plan({ key: 'a', job: slow, strategy: '系统调优' }, hangUp.signal)
    await vi.waitFor(() => expect(planner.stats().started).toBe(1))
    hangUp.abort()
    await failsWith(cancelled, 'cancelled')
    await vi.waitFor(() => expect(planner.stats().cancelled).toBe(1))
    const after = await planner.plan({ key: 'a', job: typical, strategy: '系统推荐' })
    expect(after.ok).toBe(true)
    expect(planner.stats()).toMatchObject({ started: 2, finished: 1, cancelled: 1 })
  })

  it('keeps a shared run for the caller who stays when the other hangs up', async () => {
    const planner = await pool()
    const request = { key: 'shared', job: slow, strategy: '成材率优先' as const }
    const leaving = new AbortController()
    const left = planner.plan(request, leaving.signal)
    const stays = planner.plan(request, new AbortController().signal)
    await vi.waitFor(() => expect(planner.stats().started).toBe(1))
    leaving.abort()
    await failsWith(left, 'cancelled')
    expect((await stays).ok).toBe(true)
    expect(planner.stats()).toMatchObject({ started: 1, finished: 1, cancelled: 0 })
  })

  it.each<[string, Partial<PlanningPoolOptions>]>([
    ['past the cap from submission', { killCapSeconds: 0.05 }],
    [
      'past its budget plus the margin',
      {
        killMarginSeconds: 0,
        settings: {
          timeLimits: { 成材率优先: 0.05, 系统推荐: 0.05, 混合模式: 0.05, 刀组少优先: 0.05 },
        },
      },
    ],
  ])('kills a run %s', async (_, options) => {
    const planner = await pool(options)
    const killed = planner.plan({ key: 'a', job: slow, strategy: '成材率优先' })
    await failsWith(killed, 'timed out')
    expect(planner.stats()).toMatchObject({ timedOut: 1, finished: 0 })
  })

  it('fails a run whose planner throws, and answers the next one', async () => {
    const broken = { thresholds: null } as unknown as PlannerSettings
    const planner = await pool({ settings: broken })
    for (const key of ['a', 'b']) {
      await failsWith(planner.plan({ key, job: typical, strategy: '系统推荐' }), 'planner crashed')
    }
    expect(planner.stats()).toMatchObject({ started: 2, crashed: 2, finished: 0 })
  })

  it('refuses a caller who hung up before asking, and every plan once closed', async () => {
    const planner = await pool()
    const gone = AbortSignal.abort()
    await failsWith(
      planner.plan({ key: 'a', job: typical, strategy: '系统推荐' }, gone),
      'cancelled',
    )
    await planner.close()
    await failsWith(planner.plan({ key: 'a', job: typical, strategy: '系统推荐' }), 'closed')
    expect(planner.stats().started).toBe(0)
  })
})
