/**
 * The worker side of the planning queue: each of `threads` loops takes one run at a time from the
 * queue onto the worker's thread pool, stores each strategy's plan as it is final (only while the
 * job is open and only when better than the stored one, so a late result of a worker the queue
 * gave up on changes nothing), tells the instances, and completes the run with the refusals.
 */
import { STRATEGIES, type StrategyName } from '@hengrui/planner'
import type PgBoss from 'pg-boss'
import { adoptPlan } from '../domain/jobs.js'
import { PLANNABLE, savePlan, storedPlanOf } from '../domain/plans.js'
import type { Db } from '../storage/database.js'
import { findJob } from '../storage/repositories/jobs.js'
import { notifyPlan } from './notes.js'
import type { Planner, PlanListener, PlanRequest } from './planner.js'
import { PLAN_QUEUE, type RunData, type RunOutput } from './queue.js'

/** Seconds between two looks for a run by an idle loop. */
const POLL_SECONDS = 1

/** Plans every strategy of the run, the requested one first, storing and announcing each. */
export async function runPlans(
  db: Db,
  planner: Planner,
  data: RunData,
  now: () => number,
): Promise<RunOutput> {
  const refusals: RunOutput['refusals'] = {}
  const [companyId, no] = data.key.split(':').map(Number)
  const row = await findJob(db, companyId!, no!)
  if (row !== undefined && PLANNABLE.includes(row.status)) {
    let chain: Promise<unknown> = Promise.resolve()
    // a write lost to the database (an outage) fails the run, which the queue then retries; each
    // link catches its own failure, so later plans still store and nothing rejects unheard
    let lost: unknown
    const onPlan: PlanListener = (strategy, outcome) => {
      chain = chain
        .then(async () => {
          if (outcome.ok) {
            const plan = storedPlanOf(strategy, outcome.result)
            await savePlan(db, row.id, plan, now())
            if (strategy === data.strategy) await adoptPlan(db, row.id, plan, now())
          } else refusals[strategy] = outcome.reason
          await notifyPlan(db, {
            key: data.key,
            strategy,
            ...(outcome.ok
              ? { seconds: outcome.result.summary.seconds }
              : { seconds: 0, refused: outcome.reason }),
          })
        })
        .catch((error: unknown) => {
          lost ??= error
        })
    }
    const request = (strategy: StrategyName): PlanRequest => ({
      key: data.key,
      owner: data.owner,
      job: data.job,
      strategy,
    })
    // the first call starts the pool's run of the key; the others join it, each for its strategy
    const order = [data.strategy, ...STRATEGIES.filter((s) => s !== data.strategy)]
    await Promise.all(
      order.map((s) => planner.plan(s === data.strategy ? { ...request(s), onPlan } : request(s))),
    )
    await chain
    if (lost !== undefined) throw lost
  }
  await notifyPlan(db, { key: data.key, ended: true })
  return { refusals }
}

/**
 * The worker pool's admission for `threads` loops. The queue already holds each company to its
 * share, so the pool takes whatever the loops hand it: a run per loop waiting, beside the run each
 * loop's last one may still refine on its thread after every strategy was answered (the pool keeps
 * one place beyond any company's share).
 */
export function poolLimits(threads: number): { planQueue: number; planPerCompany: number } {
  return { planQueue: threads + 1, planPerCompany: 2 * threads }
}

/** Starts the loops; pg-boss stops them (and hands back unfinished runs) on `boss.stop`. */
export async function workQueue(
  db: Db,
  boss: PgBoss,
  planner: Planner,
  threads: number,
  now: () => number,
): Promise<void> {
  for (let i = 0; i < threads; i++)
    await boss.work<RunData>(
      PLAN_QUEUE,
      { batchSize: 1, pollingIntervalSeconds: POLL_SECONDS },
      async ([job]) => (job === undefined ? undefined : runPlans(db, planner, job.data, now)),
    )
}
