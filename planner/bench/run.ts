/**
 * The planner benchmark: generated jobs per family, every strategy, against the spreadsheet baseline and,
 * on jobs of at most 15 products, against the exact optimum by full pattern enumeration. By default
 * each job is planned by `planAll` three times, each time with another strategy asked for first (the
 * table shows the first run's final plans; the targets check the answer times and that the runs
 * agree); `--single` plans each strategy by `plan` instead. Prints one
 * fixed-width table and the targets' verdicts on stdout (progress on stderr) and writes the smallest
 * failing job of each kind to bench/failures/. Ratios are measured in this one run. The jobs are
 * shared among `--processes` child processes (parallel.ts) and their results merged in job order, so
 * the output is that of planning them one after another here (`--processes 1`): the planner's limits
 * count work, not time.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import {
  buildModel,
  DEFAULT_SETTINGS,
  plan,
  planAll,
  STRATEGIES,
  type Job,
  type PlanningModel,
  type PlanOutcome,
  type StrategyName,
} from '../src/index.js'
import { baselinePlan } from './baseline.js'
import {
  exactMinGroups,
  exactYield,
  MAX_MIP_PATTERNS,
  OPTIMUM_SLACK,
  YIELD_SLACK,
  ZERO_REDUCED_COST,
} from './exact.js'
import { FAMILIES, generateJobs, type Family } from './generator.js'
import { isChild, runInChildren, serveTasks } from './parallel.js'
import { violations } from './verify.js'

/** Jobs with at most this many products are compared with the exact minimum. */
const EXACT_PRODUCTS = 15
/** Largest pattern pool enumerated for the exact yield LP in the benchmark. */
const EXACT_LP_PATTERNS = 50_000
/** Agreement with the exact Y* expected of the planner's yield and bound. */
const YIELD_AGREEMENT = 1e-6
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
/** The strategy asked for first in each planAll run of a job, in turn. */
const FIRSTS: StrategyName[] = ['系统推荐', '成材率优先', '刀组少优先']
/** The next stricter strategy each one is compared with on the same job. */
const STRICTER: Partial<Record<StrategyName, StrategyName>> = {
  系统推荐: '成材率优先',
  混合模式: '系统推荐',
  刀组少优先: '混合模式',
  系统调优: '系统推荐',
}
/** Jobs per family unless --count says otherwise: more of the small ones, which have an exact minimum. */
const DEFAULT_COUNT: Record<Family, number> = {
  typical: 4,
  wide: 8,
  tight: 8,
  'shear-limits': 8,
  cutgen: 8,
  scale: 4,
  limits: 8,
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

/** Child processes by default: a share of the machine that leaves room for other work. */
const DEFAULT_PROCESSES = Math.max(1, Math.min(8, availableParallelism() - 2))

interface Options {
  seed: number
  count?: number
  families: Family[]
  strategies: StrategyName[]
  /** one limit for every strategy instead of the settings' own budgets */
  timeLimitSeconds?: number
  exactSeconds: number
  /** plan each strategy alone (`plan`) instead of all five in one run (`planAll`) */
  single: boolean
  /** planAll runs per job */
  runs: number
  /** child processes the jobs are shared among; 1 plans them in this process */
  processes: number
}

/** One planAll run of a job: when the requested plan was answered, when every plan was final. */
interface AllRun {
  name: string
  family: Family
  products: number
  coils: number
  first: StrategyName
  /** seconds until the first report of `first` */
  answerSeconds: number
  /** that report's knife groups and knifeGroupBound (NaN when it was refused) */
  answerGroups: number
  answerBound: number
  /** seconds until the last report of any strategy */
  finalSeconds: number
  /** the five final plans, timings left out */
  signature: string
  /** strategies whose final plan a wall-clock safety net cut short */
  timedOut: StrategyName[]
  /**
   * seconds until planAll returned: a run of work-bounded stages ends well before its budget, so
   * one that ends at it had a stage cut by the clock, also one that improved no plan
   */
  endSeconds: number
}

interface Exact {
  yield: number
  /** Fewest knife groups per strategy threshold (fraction), when proven. */
  fewest: Map<number, number>
  /** seconds the exact MIP took to prove each of them */
  provenSeconds: Map<number, number>
  /** thresholds whose minimum was attempted (the pool was small enough) */
  tried: number[]
}

interface Sample {
  family: Family
  name: string
  strategy: StrategyName
  products: number
  coils: number
  yieldProven: boolean
  seconds: number
  ratio: number
  gainPp: number
  groups: number
  /** summary.knifeGroupBound */
  groupBound: number
  /** the plan's yield, a fraction */
  yield: number
  /** summary.yieldSeconds */
  yieldSeconds: number
  /** a wall-clock safety net fired (summary status 'time-limit') */
  timedOut: boolean
  baseGroups: number
  overExact?: number
  timeRatio: number
  failed: boolean
}

interface Failure {
  kind: 'crash' | 'refused' | 'rules' | 'bound' | 'not-optimal' | 'slow'
  name: string
  strategy: StrategyName
  reason: string
  job: Job
}

function options(): Options {
  const { values } = parseArgs({
    options: {
      seed: { type: 'string', default: '1' },
      count: { type: 'string' },
      family: { type: 'string' },
      strategy: { type: 'string' },
      'time-limit': { type: 'string' },
      'exact-seconds': { type: 'string', default: '20' },
      single: { type: 'boolean', default: false },
      runs: { type: 'string', default: '3' },
      processes: { type: 'string', default: String(DEFAULT_PROCESSES) },
    },
  })
  const pick = <T extends string>(
    text: string | undefined,
    all: readonly T[],
    what: string,
  ): T[] => {
    if (text === undefined) return [...all]
    const chosen = text.split(',').map((s) => s.trim())
    for (const c of chosen)
      if (!all.includes(c as T)) throw new Error(`unknown ${what} ${c}; one of ${all.join(', ')}`)
    return chosen as T[]
  }
  return {
    seed: Number(values.seed),
    count: values.count === undefined ? undefined : Number(values.count),
    families: pick(values.family, FAMILIES, 'family'),
    strategies: pick(values.strategy, STRATEGIES, 'strategy'),
    timeLimitSeconds: values['time-limit'] === undefined ? undefined : Number(values['time-limit']),
    exactSeconds: Number(values['exact-seconds']),
    single: values.single ?? false,
    runs: Number(values.runs),
    processes: positiveInteger(values.processes, 'processes'),
  }
}

function positiveInteger(text: string, what: string): number {
  const n = Number(text)
  if (!Number.isInteger(n) || n < 1) throw new Error(`--${what} ${text}: a whole number ≥ 1`)
  return n
}

const baseOf = (strategy: StrategyName) => (strategy === '系统调优' ? '系统推荐' : strategy)

function threshold(strategy: StrategyName): number {
  return DEFAULT_SETTINGS.thresholds[baseOf(strategy)] / 100
}

/** The wall-clock budget a strategy runs under, seconds. */
function limitOf(strategy: StrategyName, opts: Options): number {
  const budget = opts.timeLimitSeconds ?? DEFAULT_SETTINGS.timeLimits[baseOf(strategy)]
  return budget * (strategy === '系统调优' ? DEFAULT_SETTINGS.tunedTimeFactor : 1)
}

async function exactFor(
  model: PlanningModel,
  opts: Options,
  strategies: StrategyName[],
): Promise<Exact | undefined> {
  // the reference knows the strip limits (through the model) but no least group weight
  if (model.products.length > EXACT_PRODUCTS || model.groupMinKg > 0) return undefined
  const y = await exactYield(model, EXACT_LP_PATTERNS)
  if (y.status !== 'optimal') return undefined
  const fewest = new Map<number, number>()
  const provenSeconds = new Map<number, number>()
  const tried: number[] = []
  // at Y* only the zero-reduced-cost patterns can carry weight
  const atOptimum = y.patterns.filter((_, j) => y.reducedCosts[j]! >= -ZERO_REDUCED_COST)
  for (const theta of new Set(strategies.map(threshold))) {
    const patterns = theta === 0 ? atOptimum : y.patterns
    if (patterns.length > MAX_MIP_PATTERNS) continue
    tried.push(theta)
    const started = performance.now()
    const r = await exactMinGroups(model, patterns, {
      minYield: y.yield - theta - (theta === 0 ? OPTIMUM_SLACK : YIELD_SLACK),
      shortfallKg: y.shortfallKg,
      timeLimitSeconds: opts.exactSeconds,
      maxPatterns: MAX_MIP_PATTERNS,
    })
    if (r.status === 'optimal') {
      fewest.set(theta, r.groups)
      provenSeconds.set(theta, (performance.now() - started) / 1000)
    }
  }
  return { yield: y.yield, fewest, provenSeconds, tried }
}

async function runJob(
  family: Family,
  name: string,
  job: Job,
  opts: Options,
  samples: Sample[],
  failures: Failure[],
  exacts: Map<string, Exact | undefined>,
  allRuns: AllRun[],
): Promise<void> {
  const built = buildModel(job)
  if (!built.ok) {
    failures.push({
      kind: 'refused',
      name,
      strategy: opts.strategies[0]!,
      reason: built.reason,
      job,
    })
    return
  }
  const model = built.model
  const base = baselinePlan(model)
  const exact = await exactFor(model, opts, opts.strategies)
  exacts.set(name, exact)
  let planned: Map<StrategyName, Planned>
  try {
    planned = opts.single
      ? await planEach(job, opts)
      : await planAllRuns(family, name, job, model, opts, allRuns)
  } catch (error) {
    const reason = error instanceof Error ? (error.stack ?? error.message) : String(error)
    failures.push({ kind: 'crash', name, strategy: opts.strategies[0]!, reason, job })
    return
  }
  for (const strategy of opts.strategies) {
    // in one run a strategy may take a sibling's plan up to the end of the run
    const limit = limitOf(opts.single ? strategy : '系统调优', opts)
    const fail = (kind: Failure['kind'], reason: string) =>
      failures.push({ kind, name, strategy, reason, job })
    const { outcome, seconds } = planned.get(strategy)!
    if (!outcome.ok) {
      fail('refused', outcome.reason)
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
      timeRatio: seconds / limit,
      failed,
    })
  }
}

/** A strategy's outcome and the seconds until it was final. */
type Planned = { outcome: PlanOutcome; seconds: number }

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

/** Terminal columns of a text: CJK characters take two. */
function columns(text: string): number {
  let n = 0
  for (const ch of text) n += /[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? 2 : 1
  return n
}

function pad(text: string, width: number, right: boolean): string {
  const fill = ' '.repeat(Math.max(0, width - columns(text)))
  return right ? fill + text : text + fill
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length
/** How far the knife groups found are above their proven floor, relative to it. */
const gapOf = (x: Sample) => (x.groups - x.groupBound) / x.groupBound
const signed = (x: number, digits: number) => (x >= 0 ? '+' : '') + x.toFixed(digits)

function table(samples: Sample[], opts: Options): string {
  const head = [
    'family',
    'strategy',
    'jobs',
    'yield/bound min',
    'mean',
    'vs base pp',
    'groups',
    'base',
    'gap',
    'vs exact max (n)',
    'proven',
    'time/limit max',
    'net',
    'fails',
  ]
  const rows: string[][] = []
  for (const family of opts.families)
    for (const strategy of opts.strategies) {
      const s = samples.filter((x) => x.family === family && x.strategy === strategy)
      if (s.length === 0) continue
      const exact = s.flatMap((x) => (x.overExact === undefined ? [] : [x.overExact]))
      rows.push([
        family,
        strategy,
        String(s.length),
        Math.min(...s.map((x) => x.ratio)).toFixed(6),
        mean(s.map((x) => x.ratio)).toFixed(6),
        signed(mean(s.map((x) => x.gainPp)), 3),
        mean(s.map((x) => x.groups)).toFixed(1),
        mean(s.map((x) => x.baseGroups)).toFixed(1),
        mean(s.map(gapOf)).toFixed(3),
        exact.length > 0 ? `${signed(Math.max(...exact), 0)} (${exact.length})` : '-',
        `${s.filter((x) => x.yieldProven).length}/${s.length}`,
        Math.max(...s.map((x) => x.timeRatio)).toFixed(3),
        String(s.filter((x) => x.timedOut).length),
        String(s.filter((x) => x.failed).length),
      ])
    }
  const widths = head.map((h, c) => Math.max(columns(h), ...rows.map((r) => columns(r[c]!))))
  const line = (r: string[]) => r.map((cell, c) => pad(cell, widths[c]!, c >= 2)).join('  ')
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n')
}

function saveFailures(failures: Failure[]): string[] {
  const dir = join(dirname(fileURLToPath(import.meta.url)), 'failures')
  const smallest = new Map<string, Failure>()
  for (const f of failures) {
    const known = smallest.get(f.kind)
    if (!known || f.job.produce.length < known.job.produce.length) smallest.set(f.kind, f)
  }
  if (smallest.size === 0) return []
  mkdirSync(dir, { recursive: true })
  return [...smallest.values()].map((f) => {
    const file = join(dir, `${f.kind}-${f.name}.json`)
    writeFileSync(
      file,
      JSON.stringify({ strategy: f.strategy, reason: f.reason, job: f.job }, null, 2) + '\n',
    )
    return file
  })
}

/** One verdict line per target: met, or missed with the jobs that miss it. */
function targets(samples: Sample[], exacts: Map<string, Exact | undefined>): string[] {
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
      'looser strategies never need more knife groups, 系统调优 never worse than 系统推荐',
      samples.filter((x) => STRICTER[x.strategy] && sameJob(x, STRICTER[x.strategy]!)),
      orderBroken,
    ),
    ...gapTargets(samples),
  ]
}

const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b)
  const m = sorted.length >> 1
  return sorted.length % 2 ? sorted[m]! : (sorted[m - 1]! + sorted[m]!) / 2
}

/** The planAll targets: answer times, all five plans in time, no safety net, runs that agree. */
function allRunTargets(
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

/** A job of the run, as handed to a child process. */
interface JobTask {
  family: Family
  name: string
  job: Job
}

/** What runJob found on one job; `exacts` has the job's entry unless the model was refused. */
interface JobResult {
  samples: Sample[]
  failures: Failure[]
  exacts: [string, Exact | undefined][]
  allRuns: AllRun[]
}

async function jobResult({ family, name, job }: JobTask, opts: Options): Promise<JobResult> {
  const r: JobResult = { samples: [], failures: [], exacts: [], allRuns: [] }
  const exacts = new Map<string, Exact | undefined>()
  await runJob(family, name, job, opts, r.samples, r.failures, exacts, r.allRuns)
  r.exacts = [...exacts]
  return r
}

const progress = ({ name, job }: JobTask) =>
  process.stderr.write(`${name}: ${job.produce.length} products × ${job.material.length} coils\n`)

/** Every job's result in job order: planned here one after another, or shared among child processes. */
async function runJobs(tasks: JobTask[], opts: Options): Promise<JobResult[]> {
  if (opts.processes === 1) {
    const results: JobResult[] = []
    for (const task of tasks) {
      progress(task)
      results.push(await jobResult(task, opts))
    }
    return results
  }
  const outcomes = await runInChildren<JobTask, JobResult>(tasks, {
    module: fileURLToPath(import.meta.url),
    args: process.argv.slice(2),
    processes: opts.processes,
    onStart: (i) => progress(tasks[i]!),
  })
  return outcomes.map((o, i) => {
    if (o.ok) return o.result
    // a child that died takes no exact result with it; the job counts as a crash
    process.exitCode = 1
    const { name, job } = tasks[i]!
    const failure: Failure = {
      kind: 'crash',
      name,
      strategy: opts.strategies[0]!,
      reason: o.reason,
      job,
    }
    return { samples: [], failures: [failure], exacts: [], allRuns: [] }
  })
}

async function main(): Promise<void> {
  const opts = options()
  if (isChild()) return serveTasks((task: JobTask) => jobResult(task, opts))
  const tasks = opts.families.flatMap((family) =>
    generateJobs(family, opts.seed, opts.count ?? DEFAULT_COUNT[family]).map(({ name, job }) => ({
      family,
      name,
      job,
    })),
  )
  const results = await runJobs(tasks, opts)
  const samples = results.flatMap((r) => r.samples)
  const failures = results.flatMap((r) => r.failures)
  const exacts = new Map(results.flatMap((r) => r.exacts))
  const allRuns = results.flatMap((r) => r.allRuns)
  const limits =
    opts.timeLimitSeconds === undefined
      ? STRATEGIES.map((s) => `${s} ${limitOf(s, opts)} s`).join(', ')
      : `${opts.timeLimitSeconds} s (系统调优 ×${DEFAULT_SETTINGS.tunedTimeFactor})`
  console.log(
    `seed ${opts.seed}, ${opts.count ?? 'default'} jobs per family; time limits ${limits}; exact minimum on jobs ` +
      `of ≤ ${EXACT_PRODUCTS} products with ≤ ${MAX_MIP_PATTERNS} patterns`,
  )
  console.log(table(samples, opts))
  for (const line of targets(samples, exacts)) console.log(line)
  if (!opts.single)
    for (const line of allRunTargets(allRuns, opts.runs, opts, exacts)) console.log(line)
  for (const f of failures)
    console.log(`FAIL ${f.kind} ${f.name} ${f.strategy}: ${f.reason.split('\n')[0]}`)
  for (const file of saveFailures(failures)) process.stderr.write(`wrote ${file}\n`)
}

await main()
