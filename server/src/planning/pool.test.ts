/*
 * Drives a planning pool with real planner jobs and checks what callers are answered, what
 * listeners are told and how the pool's counters move. Every test gets its pool from `pool`, which
 * also registers it for closing, and asks for plans with requests built by `ask`. An answer
 * arrives while its run still plans other strategies, so tests wait on `untilFinished` before
 * reading end-of-run counters. `planAll` and `reportRows` called in process give the reference
 * results, compared through `timeless`. Timing is steered by the jobs: a slow one keeps a thread
 * occupied until its callers hang up.
 */
import { readFileSync } from 'node:fs'
import {
  planAll,
  reportRows,
  type Job,
  type PlannerSettings,
  type PlanOutcome,
} from '@hengrui/planner'
import { STRATEGIES, type StrategyName } from '@hengrui/contract'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { generateJob } from '../../../planner/bench/generator.js'
import { repoRoot } from '../config.js'
import { PlannerBusy, PlannerFailed, type PlanRequest } from './planner.js'
import { createPlanningPool, type PlanningPool, type PlanningPoolOptions } from './pool.js'

// Longer than the 30 s waits inside the tests, so a stuck run fails on the expectation that names
// the counter rather than on the test's own timeout.
vi.setConfig({ testTimeout: 60_000 })

/**
 * Parsed once and shared by the tests, so none may change it; `refused` below builds a copy
 * instead.
 */
const typical = JSON.parse(
  readFileSync(`${repoRoot}/planner/src/fixtures/typical.json`, 'utf8'),
) as Job
/** Seconds of work on this machine (80 products × 15 coils): far longer than a pool round trip. */
const slow = generateJob('scale', 1, 0).job
/**
 * Keeps a single material row whose size has letters where its middle number belongs, which makes
 * the planner answer with a refusal instead of a plan.
 */
const refused: Job = { ...typical, material: [{ ...typical.material[0]!, size: '1.0*abc*C' }] }

/**
 * Pools opened by the current test, for the hook below to close.
 */
const open: PlanningPool[] = []
// `splice(0)` empties the list while handing over its pools, so the next test starts with none.
// The hook runs after a failed test too, which keeps threads busy with the slow job from outliving
// it.
afterEach(async () => {
  await Promise.all(open.splice(0).map((pool) => pool.close()))
})

/** Rejects with PlannerFailed and exactly this message (its cause aside). */
async function failsWith(promise: Promise<unknown>, message: string): Promise<void> {
  // A promise that resolves yields undefined here, so the instance check below fails instead of
  // letting an unexpected success pass.
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  )
  // `instanceof` goes by the brand in planner.ts, so an error made by another loaded copy of the
  // class passes as well.
  expect(error).toBeInstanceOf(PlannerFailed)
  // The class alone does not tell a hang-up from a kill, a crash or a closed pool; the message
  // does.
  expect((error as Error).message).toBe(message)
}

/**
 * One thread by default, so runs compete for it and their order can be predicted; `options`
 * override the defaults.
 */
async function pool(options: Partial<PlanningPoolOptions> = {}): Promise<PlanningPool> {
  const created = createPlanningPool({ planWorkers: 1, planQueue: 4, ...options })
  // Registered before `ready` is awaited, so a pool that fails to get ready is still closed.
  open.push(created)
  await created.ready()
  return created
}

/** Waits until `n` runs have planned every strategy. */
async function untilFinished(planner: PlanningPool, n: number): Promise<void> {
  // `finished` counts from the pool's creation, so `n` is a running total, not the number of
  // further runs to wait for.
  await vi.waitFor(() => expect(planner.stats().finished).toBe(n), { timeout: 30_000 })
}

/** A request of company `owner` for job `key` (the key also names the owner). */
function ask(
  key: string,
  job: Job,
  strategy: StrategyName,
  extra: Partial<PlanRequest> = {},
): PlanRequest {
  // The owner is the part before the colon: "1:7" belongs to company "1". `extra` is spread last
  // and may override any field.
  return { key, owner: key.split(':')[0]!, job, strategy, ...extra }
}

/** A listener that records what it is told. */
function listener() {
  const heard: [StrategyName, PlanOutcome][] = []
  // `void` drops the length that `push` returns, because a listener's return value stands for the
  // promise of its writes.
  return { heard, onPlan: (s: StrategyName, o: PlanOutcome) => void heard.push([s, o]) }
}

/** The outcome without its clock readings, which differ from run to run. */
function timeless(outcome: PlanOutcome): unknown {
  // A refusal carries no result to strip and is compared whole.
  if (!outcome.ok) return outcome
  // Just these two fields are left out; any other difference in the result still fails a
  // comparison.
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
  it.each<[string, Partial<PlanningPoolOptions>, number]>([
    ['after its runs', { recycleRuns: 2 }, 4],
    ['past its memory size, beside other threads', { recycleMemoryMb: 0, planWorkers: 3 }, 9],
  ])(
    'retires a thread %s between runs, none lost, and replaces it warm',
    async (_, options, recycled) => {
      // One thread retired after every 2 runs is replaced after runs 2, 4, 6 and 8 of the nine,
      // hence 4. With a memory limit of 0 a thread is past it after any run, hence 9.
      const planner = await pool({ planQueue: 9, planPerCompany: 9, ...options })
      // Nine keys with nine different owners, so no two calls share a run.
      const keys = Array.from({ length: 9 }, (_, i) => `${i}:1`)
      // all at once: every run but the first waits for a thread that is being replaced
      const answers = await Promise.all(
        keys.map((key) => planner.plan(ask(key, typical, '系统推荐'))),
      )
      await untilFinished(planner, keys.length)
      const local = listener()
      await planAll(typical, { first: '系统推荐', onPlan: local.onPlan })
      // Takes the first report of the strategy, the one a waiting caller is answered with; a
      // refined plan may be reported later.
      const reference = local.heard.find(([s]) => s === '系统推荐')![1]
      for (const answer of answers) expect(timeless(answer)).toEqual(timeless(reference))
      expect(planner.stats()).toMatchObject({ finished: keys.length, crashed: 0, recycled })
    },
  )

  it('replaces a thread that idles holding more memory than a fresh one, and plans on', async () => {
    const planner = await pool()
    // its run grows the thread from about 60 MB to about 105
    const grows = generateJob('wide', 3, 0).job
    await planner.plan(ask('1:1', grows, '系统推荐'))
    await untilFinished(planner, 1)
    // Read right after the run ended: the thread is not replaced at that moment but later, while
    // it idles.
    expect(planner.stats().recycled).toBe(0)
    // the solver's memory stays grown to the run's need until the thread is replaced
    await vi.waitFor(() => expect(planner.stats().recycled).toBe(1), { timeout: 20_000 })
    expect((await planner.plan(ask('1:2', typical, '系统推荐'))).ok).toBe(true)
    await untilFinished(planner, 2)
    expect(planner.stats()).toMatchObject({ crashed: 0, recycled: 1 })
  }, 40_000)

  it.each<[string, Job, StrategyName]>([
    ['the typical fixture', typical, '系统推荐'],
    ['a generated wide job', generateJob('wide', 1, 0).job, '成材率优先'],
    ['a generated tight job', generateJob('tight', 1, 1).job, '刀组少优先'],
    ['a refused job', refused, '系统推荐'],
  ])(
    'plans %s exactly as planAll does in process, answering the first strategy',
    async (_, job, strategy) => {
      const planner = await pool()
      const pooled = listener()
      const local = listener()
      const answer = await planner.plan(ask('1:1', job, strategy, { onPlan: pooled.onPlan }))
      // The reference must start with the same strategy, since that decides the order of the
      // reports compared below.
      await planAll(job, { first: strategy, onPlan: local.onPlan })
      await untilFinished(planner, 1)
      const told = (heard: [StrategyName, PlanOutcome][]) => heard.map(([s, o]) => [s, timeless(o)])
      // Compares the sequence, so a missing, repeated or reordered report fails, not just a
      // different plan.
      expect(told(pooled.heard)).toEqual(told(local.heard))
      // Sets, because a strategy may be told again when a better plan replaces its first.
      expect(new Set(pooled.heard.map(([s]) => s))).toEqual(new Set(STRATEGIES))
      // The caller gets the very object the listener heard first, not an equal copy.
      expect(answer).toBe(pooled.heard.find(([s]) => s === strategy)?.[1])
      expect(planner.stats()).toMatchObject({ started: 1, finished: 1 })
    },
  )

  it('answers each caller its strategy from one run, and finishes the run after the answer', async () => {
    const planner = await pool()
    const heard = listener()
    const hangUp = new AbortController()
    const ends: string[] = []
    const first = planner.plan(
      ask('1:1', typical, '系统推荐', { ...heard, onEnd: () => ends.push('first') }),
      hangUp.signal,
    )
    // a caller for another strategy joins; its listener is not the run's, its end is told
    const joined = planner.plan(
      ask('1:1', typical, '系统调优', { ...listener(), onEnd: () => ends.push('joined') }),
    )
    expect((await first).ok).toBe(true)
    // the caller leaves once answered: the rest is planned all the same
    hangUp.abort()
    const tuned = await joined
    // The joining caller is answered from the first caller's run: the same object its listener was
    // given.
    expect(tuned).toBe(heard.heard.find(([s]) => s === '系统调优')?.[1])
    // Both callers have been answered, yet neither `onEnd` has fired: it reports the end of the
    // run, not of the wait.
    expect(ends).toEqual([])
    expect([await planner.planning('1:1'), await planner.planning('1:2')]).toEqual([true, false])
    await untilFinished(planner, 1)
    expect(ends).toEqual(['first', 'joined'])
    expect(await planner.planning('1:1')).toBe(false)
    expect(new Set(heard.heard.map(([s]) => s))).toEqual(new Set(STRATEGIES))
    expect(planner.stats()).toMatchObject({ started: 1, cancelled: 0 })
  })

  it('refuses a run at once when every worker and queue place is taken', async () => {
    // Capacity is threads plus queue places, here 1 + 1 = 2, so the third key finds no room.
    const planner = await pool({ planWorkers: 1, planQueue: 1 })
    const hangUp = new AbortController()
    const running = planner.plan(ask('1:1', slow, '系统调优'), hangUp.signal)
    const queued = planner.plan(ask('2:1', slow, '系统调优'), hangUp.signal)
    await expect(planner.plan(ask('3:1', typical, '系统推荐'))).rejects.toThrow(PlannerBusy)
    expect(await stateOf(running)).toBe('pending')
    expect(await stateOf(queued)).toBe('pending')
    // a caller of a run already admitted joins it instead of being refused
    const joined = planner.plan(ask('1:1', slow, '成材率优先'), hangUp.signal)
    hangUp.abort()
    for (const p of [running, queued, joined]) await expect(p).rejects.toThrow(PlannerFailed)
    // Three callers hung up but 2 runs are counted: 1:1 had two of them, and cancellation is
    // counted per run.
    expect(planner.stats()).toMatchObject({ cancelled: 2, finished: 0 })
  })

  it('shares one run between callers of the same key, and starts anew once it ended', async () => {
    // With a second thread free, the calls share a run because their keys match, not for want of a
    // thread.
    const planner = await pool({ planWorkers: 2 })
    const request = ask('1:7', typical, '系统推荐')
    const [first, second] = await Promise.all([planner.plan(request), planner.plan(request)])
    expect(second).toBe(first)
    // The run must have ended first; a call made earlier would join it and get the same object
    // again.
    await untilFinished(planner, 1)
    expect(planner.stats().started).toBe(1)
    const later = await planner.plan(request)
    expect(later).not.toBe(first)
    expect(timeless(later)).toEqual(timeless(first))
    expect(planner.stats().started).toBe(2)
  })

  it('cancels the run when its only caller hangs up, and plans on afterwards', async () => {
    const planner = await pool()
    const hangUp = new AbortController()
    const cancelled = planner.plan(ask('1:1', slow, '系统调优'), hangUp.signal)
    // Hanging up before this would cancel a run still waiting to start rather than one at work.
    await vi.waitFor(() => expect(planner.stats().started).toBe(1))
    hangUp.abort()
    await failsWith(cancelled, 'cancelled')
    await vi.waitFor(() => expect(planner.stats().cancelled).toBe(1))
    const after = await planner.plan(ask('1:1', typical, '系统推荐'))
    expect(after.ok).toBe(true)
    await untilFinished(planner, 1)
    expect(planner.stats()).toMatchObject({ started: 2, cancelled: 1 })
  })

  it('keeps a shared run for the caller who stays when the other hangs up', async () => {
    const planner = await pool()
    const request = ask('1:1', slow, '成材率优先')
    const leaving = new AbortController()
    const left = planner.plan(request, leaving.signal)
    // This caller's signal never aborts, so one caller remains when the other leaves and the run
    // has to go on.
    const stays = planner.plan(request, new AbortController().signal)
    await vi.waitFor(() => expect(planner.stats().started).toBe(1))
    leaving.abort()
    await failsWith(left, 'cancelled')
    expect((await stays).ok).toBe(true)
    expect(planner.stats()).toMatchObject({ started: 1, cancelled: 0 })
  })

  it.each<[string, Partial<PlanningPoolOptions>]>([
    ['past the cap from submission', { killCapSeconds: 0.05 }],
    [
      'past its budget plus the margin',
      {
        killMarginSeconds: 0,
        settings: {
          // a run ends by its own deadline soon after: the kill must come first
          timeLimits: { 成材率优先: 0.001, 系统推荐: 0.001, 混合模式: 0.001, 刀组少优先: 0.001 },
        },
      },
    ],
  ])('kills a run %s', async (_, options) => {
    const planner = await pool(options)
    // In the second case the listed strategies get 0.001 s each and the margin is 0. "系统调优" has no
    // entry because `budgetSeconds` derives its budget from that of "系统推荐".
    const killed = planner.plan(ask('1:1', slow, '成材率优先'))
    await failsWith(killed, 'timed out')
    expect(planner.stats()).toMatchObject({ timedOut: 1, finished: 0 })
  })

  it('fails a run whose planner throws, and answers the next one', async () => {
    // The cast gets past the type so that planning throws on the null thresholds.
    const broken = { thresholds: null } as unknown as PlannerSettings
    const planner = await pool({ settings: broken })
    // Each failure is awaited before the next call, so the second one shows that the pool still
    // takes runs after a crash.
    for (const key of ['1:1', '1:2']) {
      await failsWith(planner.plan(ask(key, typical, '系统推荐')), 'planner crashed')
    }
    expect(planner.stats()).toMatchObject({ started: 2, crashed: 2, finished: 0 })
  })

  it('refuses a caller who hung up before asking, and every plan once closed', async () => {
    const planner = await pool()
    // An already aborted signal fires no further abort event, so the pool has to look at its state
    // when asked.
    const gone = AbortSignal.abort()
    await failsWith(planner.plan(ask('1:1', typical, '系统推荐'), gone), 'cancelled')
    // The hook after each test closes this pool again, so `close` must bear a second call.
    await planner.close()
    await failsWith(planner.plan(ask('1:1', typical, '系统推荐')), 'closed')
    expect(planner.stats().started).toBe(0)
  })
})

describe('fair planning between companies', () => {
  it('gives a company’s next run the thread of its own run in the background, which resumes after it where it paused', async () => {
    const planner = await pool({ planWorkers: 1, planQueue: 2, planPerCompany: 1 })
    const first = listener()
    expect((await planner.plan(ask('1:1', typical, '系统推荐', first))).ok).toBe(true)
    // 1:1 refines its plans for seconds yet; it no longer counts against the company's share of 1
    expect((await planner.plan(ask('1:2', generateJob('wide', 1, 0).job, '系统推荐'))).ok).toBe(
      true,
    )
    // With one thread and nothing finished, the second answer can only have come while the first
    // run was paused.
    expect(planner.stats()).toMatchObject({ preempted: 1, finished: 0 })
    await untilFinished(planner, 2)
    const local = listener()
    await planAll(typical, { first: '系统推荐', onPlan: local.onPlan })
    // told once each, in the order of a run never stopped, and never planned again
    const told = (heard: [StrategyName, PlanOutcome][]) => heard.map(([s, o]) => [s, timeless(o)])
    expect(told(first.heard)).toEqual(told(local.heard))
    // `started` stays at 2: resuming a paused run does not count as a new start.
    expect(planner.stats()).toMatchObject({ started: 2, cancelled: 0, crashed: 0 })
  })

  it('gives another company’s run the thread of a run in the background too', async () => {
    const planner = await pool({ planWorkers: 1, planQueue: 2 })
    expect((await planner.plan(ask('1:1', typical, '系统推荐'))).ok).toBe(true)
    expect((await planner.plan(ask('2:1', generateJob('wide', 1, 0).job, '系统推荐'))).ok).toBe(
      true,
    )
    // one thread: company 2 was answered while company 1's run was paused, before its end
    expect(planner.stats()).toMatchObject({ preempted: 1, finished: 0 })
    await untilFinished(planner, 2)
    expect(planner.stats()).toMatchObject({ started: 2, crashed: 0 })
  })

  it('resumes a paused background run first when a caller asks for a strategy it has not told', async () => {
    const planner = await pool({ planWorkers: 1, planQueue: 2 })
    const first = listener()
    expect((await planner.plan(ask('1:1', slow, '成材率优先', first))).ok).toBe(true)
    const other = planner.plan(ask('1:2', typical, '系统推荐'))
    // a stage of this job may take seconds before the run reaches a checkpoint
    await vi.waitFor(() => expect(planner.stats().preempted).toBe(1), { timeout: 30_000 })
    // Checks the premise: had "系统调优" been told before the pause, the next call could be answered
    // without resuming the run.
    const tuned = first.heard.find(([s]) => s === '系统调优')
    expect(tuned).toBeUndefined()
    const joined = await planner.plan(ask('1:1', slow, '系统调优'))
    expect((await other).ok).toBe(true)
    expect(joined).toBe(first.heard.find(([s]) => s === '系统调优')?.[1])
    await untilFinished(planner, 2)
    // every strategy told, none twice
    expect(new Set(first.heard.map(([s]) => s))).toEqual(new Set(STRATEGIES))
    expect(first.heard.filter(([s]) => s === '成材率优先')).toHaveLength(1)
  })

  it('lets one company fill the capacity while nobody else waits, and serves another company before its extra runs', async () => {
    // Capacity is 1 + 3 = 4 with a share of 2 per company, so company 1's four runs fill it.
    const planner = await pool({ planWorkers: 1, planQueue: 3, planPerCompany: 2 })
    const first = new AbortController()
    const rest = new AbortController()
    const running = planner.plan(ask('1:1', slow, '系统调优'), first.signal)
    // beyond its share of 2, the company's runs wait instead of being refused, up to the capacity
    const extra = [2, 3, 4].map((no) => planner.plan(ask(`1:${no}`, slow, '系统调优'), rest.signal))
    await expect(planner.plan(ask('1:5', typical, '系统推荐'))).rejects.toThrow(PlannerBusy)
    // another company within its share is admitted, and takes the thread before the extra runs
    const other = planner.plan(ask('2:1', typical, '系统推荐'), rest.signal)
    // Aborts 1:1 alone, so the freed thread has a choice between company 2's run and the three
    // extra ones.
    first.abort()
    await expect(running).rejects.toThrow(PlannerFailed)
    expect((await other).ok).toBe(true)
    for (const p of extra) expect(await stateOf(p)).toBe('pending')
    rest.abort()
    for (const p of extra) await expect(p).rejects.toThrow(PlannerFailed)
    // The four are 1:1 and the three extra runs. The refused 1:5 was never admitted, and 2:1 had
    // its answer before `rest` aborted.
    expect(planner.stats()).toMatchObject({ cancelled: 4 })
  })

  it.each<[string, number]>([
    ['a share above the capacity', 10],
    ['the default share', 4],
  ])('keeps %s below the capacity, so another company always gets a place', async (_, share) => {
    // Capacity is 1 + 2 = 3 and both shares exceed it. Taken as given, company 1's three runs
    // would count as min(4, 3) = 3 and shut out everyone else; a share held to 2 leaves one place.
    const planner = await pool({ planWorkers: 1, planQueue: 2, planPerCompany: share })
    const hangUp = new AbortController()
    const held = [1, 2, 3].map((no) =>
      planner.plan(ask(`1:${no}`, slow, '系统调优'), hangUp.signal),
    )
    await expect(planner.plan(ask('1:4', typical, '系统推荐'))).rejects.toThrow(PlannerBusy)
    const other = planner.plan(ask('2:1', typical, '系统推荐'), hangUp.signal)
    hangUp.abort()
    // A refused call would reject with PlannerBusy, so PlannerFailed for `other` proves it was
    // admitted and then cancelled.
    for (const p of [...held, other]) await expect(p).rejects.toThrow(PlannerFailed)
  })

  it('sets aside a background run past what a thread keeps paused, and plans it again from the start, telling nobody twice', async () => {
    const planner = await pool({ planWorkers: 1, planQueue: 4 })
    const jobs = [0, 3, 5, 6].map((i) => generateJob('wide', 1, i).job)
    const heard = jobs.map(() => listener())
    // all at once, one thread: each run is answered, then paused for the next one's answer
    const answers = await Promise.all(
      jobs.map((job, i) => planner.plan(ask(`${i}:1`, job, '系统推荐', heard[i]))),
    )
    expect(answers.every((answer) => answer.ok)).toBe(true)
    await untilFinished(planner, jobs.length)
    const { setAside, started } = planner.stats()
    expect(setAside).toBeGreaterThan(0)
    // Unlike a resumed run, one set aside starts over and is counted again: four jobs with one set
    // aside make 5 starts.
    expect(started).toBe(jobs.length + setAside)
    const told = (reports: [StrategyName, PlanOutcome][]) =>
      reports.map(([s, o]) => [s, timeless(o)])
    for (const [i, job] of jobs.entries()) {
      const local = listener()
      await planAll(job, { first: '系统推荐', onPlan: local.onPlan })
      // Although some runs were planned twice, each listener hears the same sequence as from one
      // uninterrupted run.
      expect(told(heard[i]!.heard)).toEqual(told(local.heard))
    }
  })

  it('orders a report’s set-ups on a thread as in process, before refinement nobody waits for', async () => {
    const planner = await pool({ planWorkers: 1 })
    const answer = await planner.plan(ask('1:1', typical, '系统推荐'))
    // Narrows the outcome to a plan, and shows the planner's reason if the fixture is ever
    // refused.
    if (!answer.ok) throw new Error(answer.reason)
    // the run refines its plans for seconds yet on the one thread
    const rows = await planner.reportRows(typical, answer.result.sizeMeet)
    expect(rows).toEqual(reportRows(typical, answer.result.sizeMeet))
    // The run was paused for the ordering and had not finished when the rows came back.
    expect(planner.stats()).toMatchObject({ preempted: 1, finished: 0 })
  })

  it('gives a freed thread to the company served least recently, each company’s runs in order', async () => {
    const planner = await pool({ planWorkers: 1, planQueue: 8 })
    const order: string[] = []
    const noting = (key: string) => ({
      onPlan: (s: StrategyName) => {
        // a strategy may be reported again, refined: its first report counts
        if (s === '系统推荐' && !order.includes(key)) order.push(key)
      },
    })
    const hangUp = new AbortController()
    const long = planner.plan(ask('1:1', slow, '系统调优'), hangUp.signal)
    // Company 1 must have been served before the others queue, as the expected order rests on
    // that.
    await vi.waitFor(() => expect(planner.stats().started).toBe(1))
    const waiting = ['1:2', '1:3', '2:1'].map((key) =>
      planner.plan(ask(key, typical, '系统推荐', noting(key))),
    )
    // Frees the thread once all three runs are waiting. By `FairQueue.before`, neither company
    // then has a run on a thread, and company 1 was served at tick 1 while company 2 never was, so
    // 2:1 goes first.
    hangUp.abort()
    await expect(long).rejects.toThrow(PlannerFailed)
    for (const p of waiting) expect((await p).ok).toBe(true)
    // first come first served would have run 1:2, 1:3, 2:1
    expect(order).toEqual(['2:1', '1:2', '1:3'])
  })
})
