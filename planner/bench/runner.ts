/**
 * One job of the benchmark: its baseline, its exact reference, its plans (by `planAll` runs asking
 * for FIRSTS in turn, or each strategy by `plan`), each checked against the rules and the
 * reference.
 */
import {
  buildModel,
  plan,
  planAll,
  type Job,
  type PlanningModel,
  type PlanOutcome,
} from '../src/index.js'
import { STRATEGIES, type StrategyName } from '@hengrui/contract'
import { baselinePlan } from './baseline.js'
import type { Family } from './generator.js'
import { limitOf, threshold, type Options } from './options.js'
import { exactFor, type Exact } from './reference.js'
import {
  mean,
  YIELD_AGREEMENT,
  type AllRun,
  type Failure,
  type Planned,
  type Sample,
} from './samples.js'
import { violations } from './verify.js'

/** The strategy asked for first in each planAll run of a job, in turn. */
const FIRSTS: StrategyName[] = ['系统推荐', '成材率优先', '刀组少优先']

/** A job of the run, as handed to a child process. */
export interface JobTask {
  family: Family
  name: string
  job: Job
}

/** What runJob found on one job; `exacts` has the job's entry unless the model was refused. */
export interface JobResult {
  samples: Sample[]
  failures: Failure[]
  exacts: [string, Exact | undefined][]
  allRuns: AllRun[]
}

/** The job's samples and failures, its exact reference and its planAll runs. */
export async function jobResult({ family, name, job }: JobTask, opts: Options): Promise<JobResult> {
  const r: JobResult = { samples: [], failures: [], exacts: [], allRuns: [] }
  const { samples, failures, allRuns } = r
  const built = buildModel(job)
  if (!built.ok) {
    failures.push({
      kind: 'refused',
      name,
      strategy: opts.strategies[0]!,
      reason: built.reason,
      job,
    })
    return r
  }
  const model = built.model
  const base = baselinePlan(model)
  const exact = await exactFor(model, opts, opts.strategies)
  r.exacts = [[name, exact]]
  let planned: Map<StrategyName, Planned>
  try {
    planned = opts.single
      ? await planEach(job, opts)
      : await planAllRuns(family, name, job, model, opts, allRuns)
  } catch (error) {
    const reason = error instanceof Error ? (error.stack ?? error.message) : String(error)
    failures.push({ kind: 'crash', name, strategy: opts.strategies[0]!, reason, job })
    return r
  }
  for (const strategy of opts.strategies) {
    // in one run a strategy may take a sibling's plan up to the end of the run
    const limit = limitOf(opts.single ? strategy : '系统调优', opts)
    const fail = (kind: Failure['kind'], reason: string) =>
      failures.push({ kind, name, strategy, reason, job })
    const { outcome, seconds } = planned.get(strategy)!
    if (!outcome.ok) {
      // a refusal is right where the reference proves that the job has no plan
      if (!exact?.infeasible) fail('refused', outcome.reason)
      continue
    }
    const { summary } = outcome.result
    const broken = violations(model, outcome.result)
    let failed = broken.length > 0
    if (failed) fail('rules', broken.join('; '))
    if (exact && summary.bound < exact.yield - YIELD_AGREEMENT) {
      fail('bound', `bound ${summary.bound} below the exact optimum ${exact.yield}`)
      failed = true
    }
    if (exact && strategy === '成材率优先' && summary.yield < exact.yield - YIELD_AGREEMENT) {
      fail(
        'not-optimal',
        `yield ${summary.yield} (${summary.status}) below the exact optimum ${exact.yield}`,
      )
      failed = true
    }
    if (exact && summary.knifeGroupBound > (exact.fewest.get(threshold(strategy)) ?? Infinity)) {
      fail(
        'bound',
        `knife-group bound ${summary.knifeGroupBound} above the exact minimum ` +
          `${exact.fewest.get(threshold(strategy))}`,
      )
      failed = true
    }
    if (seconds > limit * 1.1 + 0.5) {
      fail('slow', `${seconds.toFixed(2)} s against a limit of ${limit} s`)
      failed = true
    }
    const fewest = exact?.fewest.get(threshold(strategy))
    const deviations = outcome.result.products.map((p) => Math.abs(p.deviation))
    samples.push({
      family,
      name,
      strategy,
      products: model.products.length,
      coils: model.coils.length,
      yieldProven: summary.yieldProven,
      seconds,
      ratio: summary.bound > 0 ? summary.yield / summary.bound : 0,
      gainPp: 100 * (summary.yield - base.evaluation.yield),
      groups: summary.knifeGroups,
      groupBound: summary.knifeGroupBound,
      yieldSeconds: summary.yieldSeconds,
      yield: summary.yield,
      timedOut: summary.status === 'time-limit',
      baseGroups: base.groups.length,
      overExact: fewest === undefined ? undefined : summary.knifeGroups - fewest,
      belowLoss:
        exact && !exact.infeasible ? exact.yield - threshold(strategy) - summary.yield : undefined,
      deviationMean: mean(deviations),
      deviationWorst: Math.max(...deviations),
      timeRatio: seconds / limit,
      failed,
    })
  }
  return r
}

/** Each strategy planned alone. */
async function planEach(job: Job, opts: Options): Promise<Map<StrategyName, Planned>> {
  const out = new Map<StrategyName, Planned>()
  for (const strategy of opts.strategies) {
    const started = performance.now()
    const outcome = await plan(job, { strategy, timeLimitSeconds: opts.timeLimitSeconds })
    out.set(strategy, { outcome, seconds: (performance.now() - started) / 1000 })
  }
  return out
}

/** The five final plans of an outcome set, without their timings. */
function signature(outcomes: Map<StrategyName, Planned>): string {
  return JSON.stringify(
    STRATEGIES.map((s) => {
      const o = outcomes.get(s)?.outcome
      if (!o?.ok) return o
      return { ...o.result, summary: { ...o.result.summary, seconds: 0, yieldSeconds: 0 } }
    }),
  )
}

/** `opts.runs` planAll runs, asking for FIRSTS in turn; the first run's final plans. */
async function planAllRuns(
  family: Family,
  name: string,
  job: Job,
  model: PlanningModel,
  opts: Options,
  allRuns: AllRun[],
): Promise<Map<StrategyName, Planned>> {
  let first: Map<StrategyName, Planned> | undefined
  for (let r = 0; r < opts.runs; r++) {
    const asked = FIRSTS[r % FIRSTS.length]!
    const outcomes = new Map<StrategyName, Planned>()
    let answerSeconds = NaN
    let answer: PlanOutcome | undefined
    const started = performance.now()
    await planAll(job, {
      first: asked,
      ...(opts.timeLimitSeconds !== undefined ? { timeLimitSeconds: opts.timeLimitSeconds } : {}),
      onPlan: (strategy, outcome) => {
        const seconds = (performance.now() - started) / 1000
        if (strategy === asked && answer === undefined) {
          answerSeconds = seconds
          answer = outcome
        }
        outcomes.set(strategy, { outcome, seconds })
      },
    })
    allRuns.push({
      name,
      family,
      products: model.products.length,
      coils: model.coils.length,
      first: asked,
      answerSeconds,
      answerGroups: answer?.ok ? answer.result.summary.knifeGroups : NaN,
      answerBound: answer?.ok ? answer.result.summary.knifeGroupBound : NaN,
      finalSeconds: Math.max(...[...outcomes.values()].map((o) => o.seconds)),
      signature: signature(outcomes),
      timedOut: [...outcomes].flatMap(([s, { outcome }]) =>
        outcome.ok && outcome.result.summary.status === 'time-limit' ? [s] : [],
      ),
      endSeconds: (performance.now() - started) / 1000,
    })
    first ??= outcomes
  }
  return first!
}
