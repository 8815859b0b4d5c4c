/** The target lines: each goal of the benchmark, met or missed by the named jobs. */
import type { StrategyName } from '@hengrui/contract'
import type { Family } from './generator.js'
import { limitOf, threshold, type Options } from './options.js'
import type { Exact } from './reference.js'
import {
  gapOf,
  mean,
  median,
  YIELD_AGREEMENT,
  type AllRun,
  type Failure,
  type Sample,
} from './samples.js'

/** "成材率优先" must prove Y* within this many seconds on jobs up to the sizes below. */
const PROOF_SECONDS = 2
/** ... and finish its whole strategy within this many. */
const STRATEGY_SECONDS = 10
const PROOF_PRODUCTS = 40
const PROOF_COILS = 10
/** yield / bound this close to 1 is Y* (the planner accepts plans 1e-9 below it) */
const RATIO_SLACK = 1e-8
/** A planAll run ending this close to its budget, seconds, had a stage cut by the clock. */
const DEADLINE_MARGIN_SECONDS = 2
/** All five plans of a job up to PROOF_PRODUCTS × PROOF_COILS are final within this many seconds. */
const ALL_PLANS_SECONDS = 60
/** The requested plan's median answer time, seconds, on jobs up to products × coils. */
const ANSWER_TARGETS = [
  { products: 10, coils: 3, seconds: 0.5 },
  { products: 20, coils: 10, seconds: 3 },
]
/**
 * On jobs up to the first ANSWER_TARGETS size, the requested plan's first answer has its count
 * proven least wherever the exact MIP proved the minimum at its threshold within that target's
 * seconds.
 */
const PROVEN_ANSWER = ANSWER_TARGETS[0]!
/** The next stricter strategy each one is compared with on the same job. */
const STRICTER: Partial<Record<StrategyName, StrategyName>> = {
  系统推荐: '成材率优先',
  混合模式: '系统推荐',
  刀组少优先: '混合模式',
  系统调优: '系统推荐',
}
/** At least this many jobs need a proven exact minimum at Y*. */
const EXACT_JOBS = 20
/**
 * Mean (knife groups − knifeGroupBound) / knifeGroupBound per family and strategy as the planner of
 * commit ab14a40 reported them (seed 1, default counts; its bound was over its own pattern pool
 * only); the target is half of it on the families with no exact minimum.
 */
const BASELINE_GAP: Partial<Record<Family, Partial<Record<StrategyName, number>>>> = {
  typical: {
    成材率优先: 0.981,
    系统推荐: 0.247,
    混合模式: 0.247,
    刀组少优先: 0.247,
    系统调优: 0.297,
  },
  scale: { 成材率优先: 0.197, 系统推荐: 0.06, 混合模式: 0.065, 刀组少优先: 0.065, 系统调优: 0.028 },
}

/** One verdict line per target: met, or missed with the jobs that miss it. */
export function targets(
  samples: Sample[],
  exacts: Map<string, Exact | undefined>,
  failures: Failure[],
): string[] {
  const verdict = (what: string, checked: Sample[], miss: (x: Sample) => boolean) => {
    const missed = checked.filter(miss)
    const names = missed.map((x) => `${x.name} ${x.strategy}`).join(', ')
    return `target ${what}: ${missed.length === 0 ? 'met' : `missed by ${names}`} (${checked.length} runs)`
  }
  const proof = samples.filter(
    (x) => x.strategy === '成材率优先' && x.products <= PROOF_PRODUCTS && x.coils <= PROOF_COILS,
  )
  const withExact = samples.filter((x) => x.overExact !== undefined)
  const sameJob = (x: Sample, strategy: StrategyName) =>
    samples.find((y) => y.name === x.name && y.strategy === strategy)
  const orderBroken = (x: Sample) => {
    const stricter = STRICTER[x.strategy]
    const other = stricter === undefined ? undefined : sameJob(x, stricter)
    if (!other) return false
    if (x.strategy !== '系统调优') return x.groups > other.groups
    return x.groups > other.groups || (x.groups === other.groups && x.yield < other.yield)
  }
  return [
    verdict(
      `成材率优先 proves Y* within ${PROOF_SECONDS} s on jobs up to ${PROOF_PRODUCTS}×${PROOF_COILS}`,
      proof,
      (x) => !x.yieldProven || x.ratio < 1 - RATIO_SLACK || x.yieldSeconds > PROOF_SECONDS,
    ),
    verdict(
      `成材率优先 within ${STRATEGY_SECONDS} s on jobs up to ${PROOF_PRODUCTS}×${PROOF_COILS}`,
      proof,
      (x) => x.seconds > STRATEGY_SECONDS,
    ),
    verdict(
      'scale family within its time limit',
      samples.filter((x) => x.family === 'scale'),
      (x) => x.timeRatio > 1,
    ),
    exactCount(exacts),
    verdict(
      'knife groups equal the exact minimum where it is known',
      withExact,
      (x) => x.overExact! > 0,
    ),
    verdict(
      "yield within each strategy's θ of the exact optimum where it is known",
      samples.filter((x) => x.belowLoss !== undefined),
      (x) => x.belowLoss! > YIELD_AGREEMENT,
    ),
    refusals(samples, failures),
    verdict(
      'looser strategies never need more knife groups, 系统调优 never worse than 系统推荐',
      samples.filter((x) => STRICTER[x.strategy] && sameJob(x, STRICTER[x.strategy]!)),
      orderBroken,
    ),
    ...gapTargets(samples),
  ]
}

/** The planAll targets: answer times, all five plans in time, no safety net, runs that agree. */
export function allRunTargets(
  runs: AllRun[],
  count: number,
  opts: Options,
  exacts: Map<string, Exact | undefined>,
): string[] {
  const lines: string[] = []
  for (const t of ANSWER_TARGETS) {
    const within = runs.filter((r) => r.products <= t.products && r.coils <= t.coils)
    if (within.length === 0) continue
    const m = median(within.map((r) => r.answerSeconds))
    const worst = Math.max(...within.map((r) => r.answerSeconds))
    lines.push(
      `target requested plan median within ${t.seconds} s on jobs up to ${t.products}×${t.coils}: ` +
        `${m <= t.seconds ? 'met' : 'missed'} (median ${m.toFixed(3)} s, longest ${worst.toFixed(3)} s; ` +
        `${within.length} runs)`,
    )
  }
  const verdict = (what: string, checked: AllRun[], miss: (r: AllRun) => string | undefined) => {
    const missed = checked.flatMap((r) => {
      const why = miss(r)
      return why === undefined ? [] : [`${r.name} (${why})`]
    })
    const names = [...new Set(missed)].join(', ')
    return `target ${what}: ${missed.length === 0 ? 'met' : `missed by ${names}`} (${checked.length} runs)`
  }
  const { products, coils, seconds } = PROVEN_ANSWER
  const fewestOf = (r: AllRun) => {
    const exact = exacts.get(r.name)
    const theta = threshold(r.first)
    const within = (exact?.provenSeconds.get(theta) ?? Infinity) <= seconds
    return within ? exact!.fewest.get(theta) : undefined
  }
  lines.push(
    verdict(
      `requested plan answered proven least on jobs up to ${products}×${coils} where the exact ` +
        `MIP proves the minimum within ${seconds} s`,
      runs.filter((r) => r.products <= products && r.coils <= coils && fewestOf(r) !== undefined),
      (r) =>
        r.answerGroups === fewestOf(r) && r.answerBound === r.answerGroups
          ? undefined
          : `${r.first} first: ${r.answerGroups} groups, bound ${r.answerBound}, minimum ${fewestOf(r)}`,
    ),
  )
  const proof = runs.filter((r) => r.products <= PROOF_PRODUCTS && r.coils <= PROOF_COILS)
  lines.push(
    verdict(
      `all five plans within ${ALL_PLANS_SECONDS} s on jobs up to ${PROOF_PRODUCTS}×${PROOF_COILS}`,
      proof,
      (r) => (r.finalSeconds > ALL_PLANS_SECONDS ? `${r.finalSeconds.toFixed(1)} s` : undefined),
    ),
    verdict('safety net never fires', runs, (r) => {
      if (r.timedOut.length > 0) return `${r.first} first: ${r.timedOut.join(' ')}`
      const budget = limitOf('系统调优', opts)
      return r.endSeconds > budget - DEADLINE_MARGIN_SECONDS
        ? `${r.first} first: ended at ${r.endSeconds.toFixed(1)} s of ${budget} s`
        : undefined
    }),
    verdict(`${count} runs of a job give the same five plans`, runs, (r) => {
      const firstRun = runs.find((x) => x.name === r.name)!
      return r.signature === firstRun.signature ? undefined : `${r.first} first differs`
    }),
  )
  return lines
}

/** Refusals of jobs the reference does not prove to have no plan (runner.ts leaves those out). */
function refusals(samples: Sample[], failures: Failure[]): string {
  const refused = failures.filter((f) => f.kind === 'refused')
  const names = refused.map((f) => `${f.name} ${f.strategy}`).join(', ')
  return (
    `target no job refused that may have a plan: ${refused.length === 0 ? 'met' : `missed by ${names}`} ` +
    `(${samples.length + refused.length} runs)`
  )
}

/** How many jobs have a proven minimum at Y*, and at each looser threshold. */
function exactCount(exacts: Map<string, Exact | undefined>): string {
  const all = [...exacts.values()].filter((e) => e !== undefined)
  const at = (theta: number) =>
    `${all.filter((e) => e.fewest.has(theta)).length}/${all.filter((e) => e.tried.includes(theta)).length}`
  const zero = all.filter((e) => e.fewest.has(0)).length
  const looser = [...new Set(all.flatMap((e) => e.tried))]
    .filter((t) => t > 0)
    .sort((a, b) => a - b)
  const detail = looser.map((t) => `${+(t * 100).toFixed(2)} pp ${at(t)}`).join(', ')
  return (
    `target exact minimum proven on at least ${EXACT_JOBS} jobs at Y*: ` +
    `${zero >= EXACT_JOBS ? 'met' : 'missed'} (${at(0)} jobs tried${detail ? `; ${detail}` : ''})`
  )
}

/** On families with no exact minimum, the mean bound gap per strategy is at most half the baseline's. */
function gapTargets(samples: Sample[]): string[] {
  const lines: string[] = []
  for (const [family, gaps] of Object.entries(BASELINE_GAP) as [
    Family,
    Partial<Record<StrategyName, number>>,
  ][]) {
    const parts: string[] = []
    let met = true
    let runs = 0
    for (const [strategy, before] of Object.entries(gaps) as [StrategyName, number][]) {
      const s = samples.filter((x) => x.family === family && x.strategy === strategy)
      if (s.length === 0) continue
      runs += s.length
      const now = mean(s.map(gapOf))
      met &&= now <= before / 2 + 1e-9
      parts.push(`${strategy} ${now.toFixed(3)} vs ${before.toFixed(3)}`)
    }
    if (parts.length > 0)
      lines.push(
        `target ${family} bound gap at most half the baseline's: ${met ? 'met' : 'missed'} ` +
          `(${parts.join(', ')}; ${runs} runs)`,
      )
  }
  return lines
}
