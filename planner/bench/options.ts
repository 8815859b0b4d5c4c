/** The benchmark's command line, and the budget it gives each strategy. */
import { availableParallelism } from 'node:os'
import { parseArgs } from 'node:util'
import { DEFAULT_SETTINGS } from '../src/index.js'
import { STRATEGIES, type StrategyName } from '@hengrui/contract'
import { FAMILIES, type Family } from './generator.js'

/** Jobs per family unless --count says otherwise: more of the small ones, which have an exact minimum. */
export const DEFAULT_COUNT: Record<Family, number> = {
  typical: 4,
  wide: 8,
  tight: 8,
  'shear-limits': 8,
  cutgen: 8,
  scale: 4,
  limits: 8,
}
/** Child processes by default: a share of the machine that leaves room for other work. */
const DEFAULT_PROCESSES = Math.max(1, Math.min(8, availableParallelism() - 2))

export interface Options {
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

export function options(): Options {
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

/** A strategy's yield threshold, a fraction. */
export function threshold(strategy: StrategyName): number {
  return DEFAULT_SETTINGS.thresholds[baseOf(strategy)] / 100
}

/** The wall-clock budget a strategy runs under, seconds. */
export function limitOf(strategy: StrategyName, opts: Options): number {
  const budget = opts.timeLimitSeconds ?? DEFAULT_SETTINGS.timeLimits[baseOf(strategy)]
  return budget * (strategy === '系统调优' ? DEFAULT_SETTINGS.tunedTimeFactor : 1)
}
