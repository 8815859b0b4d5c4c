/**
 * Independent exact computation for small jobs, by full pattern enumeration.
 *
 * Patterns: every non-empty multiset of (product, option) strips whose widths sum to at most
 * coil width − leftWaste, for every coil. With a_pi = Σ_o n_pio·w_o / W_k (kg of product i per kg of
 * coil k processed by pattern p) and u_p = Σ_i a_pi:
 *
 * 1. Least shortfall S* = min Σ s_i  s.t.  Σ_p a_pi x_p + s_i ≥ L_i,  Σ_p a_pi x_p ≤ U_i,
 *    Σ_{p on k} x_p ≤ M_k,  x, s ≥ 0.
 * 2. Yield Y* = max Σ u_p x_p / Σ x_p under the same rows with Σ s_i ≤ S*, as an LP by Charnes–Cooper
 *    (y = t·x, s' = t·s): max Σ u_p y_p  s.t.  Σ y_p = 1,  Σ a_pi y_p + s'_i − L_i t ≥ 0,
 *    Σ a_pi y_p − U_i t ≤ 0,  Σ_{p on k} y_p − M_k t ≤ 0,  Σ s'_i − S* t ≤ 0.
 * 3. Fewest groups at yield ≥ Y_min: min Σ z_p  s.t. the rows of 1 with Σ s_i ≤ S*,
 *    Σ_p (u_p − Y_min) x_p ≥ 0,  x_p ≤ B_p z_p,  z binary, where B_p = min(M_k, min_i U_i / a_pi).
 *    When every band can be met (S* = 0) each product i is made by groups holding it, each at most
 *    a_pi·B_p kg, so Σ_{p∋i} z_p ≥ ⌈L_i / max_{p∋i} a_pi·B_p⌉: valid rows that tighten the relaxation.
 *    (The MIP is the planner's own cold MIP over every pattern, src/reduction/overAll.ts `fewestGroups`: the
 *    planner runs it on small jobs under a work limit, the reference to proof.)
 *    At Y_min = Y* only patterns of zero reduced cost at the LP's optimal duals can carry weight
 *    (complementary slackness holds between every optimal plan and every optimal dual), so the MIP
 *    over those alone is the minimum over all patterns.
 * 4. Under a least group weight m (x_p ∈ {0} ∪ [m, B_p]) the patterns are those that can carry m
 *    (B_p ≥ m), over which 2 is the LP relaxation. The optimum Ŷ of the constrained problem is
 *    found by Dinkelbach rounds of the MIP with the on/off rows m·z_p ≤ x_p ≤ B_p·z_p from that
 *    LP's optimum (the planner's `bestYield`, src/reduction/overAll.ts, without its work limit), and
 *    3 runs over every such pattern at Ŷ − θ: complementary slackness no longer confines a plan at
 *    Ŷ, which is not the LP's optimum.
 */
import { createLp, type Lp } from '../src/lp/index.js'
import { bestYield, fewestGroups, patternYields } from '../src/reduction/overAll.js'
import { listPatterns } from '../src/pools/patterns.js'
import { OVER_ALL_ROOM, shortfallBudget, SHORTFALL_ZERO_KG } from '../src/tolerances.js'
import type { Group, Instance, Strip } from './instance.js'

export interface Pattern {
  coil: number
  strips: Strip[]
  /** Σ count·width, hundredths. */
  used: number
}

export interface ExactYield {
  status: 'optimal' | 'too-large' | 'error'
  /** Y*, the largest yield any plan reaches. */
  yield: number
  /** S*, the least total shortfall below the bands, kg. */
  shortfallKg: number
  patterns: Pattern[]
  /** The yield LP's reduced cost of each pattern (≤ 0 at the optimum, a yield fraction). */
  reducedCosts: number[]
  /** An optimal plan (the LP's own). */
  groups: Group[]
  detail?: string
}

export interface ExactGroups {
  status: 'optimal' | 'time-limit' | 'too-large' | 'infeasible' | 'error'
  /** The fewest knife groups (the incumbent's count when not proven). */
  groups: number
  /** Proven lower bound on the count. */
  bound: number
  plan: Group[]
}

/** Largest pattern pool the yield LP is built over. */
export const MAX_LP_PATTERNS = 200_000
/** Largest pattern pool the group-count MIP is built over. */
export const MAX_MIP_PATTERNS = 50_000
/** Reduced costs above −this count as zero: a superset of the patterns an optimal plan may use. */
export const ZERO_REDUCED_COST = 1e-6
/** Slack under Y* accepted as "at Y*" in the group-count MIP (the solver's own feasibility is 1e-7). */
export const YIELD_SLACK = 1e-9
/**
 * The slack for the minimum at Y* itself, over the zero-reduced-cost patterns: with 1e-9 a plan
 * may give up 1e-9 of yield to lean on a pattern of slightly negative reduced cost and save a group
 * (tight-1-7 of seed 1: 11 groups at Y* − 1e-9, none found below 12 at Y* − 1e-11), which is the
 * solver's rounding, not a plan at Y*.
 */
export const OPTIMUM_SLACK = 1e-11
/** Every pattern of every coil (the library's enumeration), or undefined once more than `limit` exist. */
export function enumeratePatterns(instance: Instance, limit: number): Pattern[] | undefined {
  return listPatterns(instance, limit)?.map((p) => ({ coil: p.coil, strips: p.cuts, used: p.used }))
}

interface Rows {
  low: number[]
  high: number[]
  coil: number[]
}

/** Band and coil rows: right-hand sides in kg, or 0 when a column −t·(kg) carries them (Charnes–Cooper). */
function bandRows(lp: Lp, instance: Instance, homogeneous: boolean): Rows {
  const low = lp.addRows(
    instance.products.map((p) => (homogeneous ? 0 : p.lowKg)),
    instance.products.map(() => Infinity),
  )
  const high = lp.addRows(
    instance.products.map(() => -Infinity),
    instance.products.map((p) => (homogeneous ? 0 : p.highKg)),
  )
  const coil = lp.addRows(
    instance.coils.map(() => -Infinity),
    instance.coils.map((c) => (homogeneous ? 0 : c.weightKg)),
  )
  return { low, high, coil }
}

function patternColumn(instance: Instance, rows: Rows, p: Pattern, extra: [number, number][]) {
  const entries: [number, number][] = []
  for (const [i, a] of patternYields(instance, p.coil, p.strips))
    entries.push([rows.low[i]!, a], [rows.high[i]!, a])
  entries.push([rows.coil[p.coil]!, 1], ...extra)
  return { rows: entries.map((e) => e[0]), values: entries.map((e) => e[1]) }
}

function toGroups(
  patterns: readonly Pattern[],
  weights: ArrayLike<number>,
  scale: number,
): Group[] {
  const groups: Group[] = []
  patterns.forEach((p, j) => {
    const kg = weights[j]! * scale
    if (kg > 1e-7) groups.push({ coil: p.coil, strips: p.strips, weightKg: kg })
  })
  return groups
}

async function leastShortfall(instance: Instance, patterns: readonly Pattern[]): Promise<number> {
  const lp = await createLp({ sense: 'min' })
  try {
    const rows = bandRows(lp, instance, false)
    lp.addColumns(
      patterns.map((p) => ({
        cost: 0,
        lower: 0,
        upper: Infinity,
        ...patternColumn(instance, rows, p, []),
      })),
    )
    lp.addColumns(
      instance.products.map((_, i) => ({
        cost: 1,
        lower: 0,
        upper: Infinity,
        rows: [rows.low[i]!],
        values: [1],
      })),
    )
    const r = lp.solve()
    if (r.status !== 'optimal') throw new Error(`shortfall LP: ${r.status}`)
    return r.objective < SHORTFALL_ZERO_KG ? 0 : r.objective
  } finally {
    lp.dispose()
  }
}

export async function exactYield(
  instance: Instance,
  maxPatterns = MAX_LP_PATTERNS,
): Promise<ExactYield> {
  const patterns = enumeratePatterns(instance, maxPatterns)
  if (!patterns)
    return {
      status: 'too-large',
      yield: NaN,
      shortfallKg: NaN,
      patterns: [],
      reducedCosts: [],
      groups: [],
    }
  const shortfallKg = await leastShortfall(instance, patterns)
  const lp = await createLp({ sense: 'max' })
  try {
    const rows = bandRows(lp, instance, true)
    const [norm, short] = lp.addRows([1, -Infinity], [1, 0])
    lp.addColumns(
      patterns.map((p) => ({
        cost: p.used / instance.coils[p.coil]!.width,
        lower: 0,
        upper: Infinity,
        ...patternColumn(instance, rows, p, [[norm!, 1]]),
      })),
    )
    lp.addColumns(
      instance.products.map((_, i) => ({
        cost: 0,
        lower: 0,
        upper: Infinity,
        rows: [rows.low[i]!, short!],
        values: [1, 1],
      })),
    )
    const tRows = [...rows.low, ...rows.high, ...rows.coil, short!]
    const tValues = [
      ...instance.products.map((p) => -p.lowKg),
      ...instance.products.map((p) => -p.highKg),
      ...instance.coils.map((c) => -c.weightKg),
      -shortfallBudget(shortfallKg, OVER_ALL_ROOM),
    ]
    const [t] = lp.addColumns([
      { cost: 0, lower: 0, upper: Infinity, rows: tRows, values: tValues },
    ])
    const r = lp.solve()
    if (r.status !== 'optimal')
      return {
        status: 'error',
        yield: NaN,
        shortfallKg,
        patterns,
        reducedCosts: [],
        groups: [],
        detail: r.status,
      }
    const scale = 1 / r.columnValues[t!]!
    return {
      status: 'optimal',
      yield: r.objective,
      shortfallKg,
      patterns,
      reducedCosts: patterns.map((_, j) => r.reducedCosts[j]!),
      groups: toGroups(patterns, r.columnValues, scale),
    }
  } finally {
    lp.dispose()
  }
}

export interface MinGroupsOptions {
  /** Least yield a plan must reach. */
  minYield: number
  /** Least total shortfall S*, as exactYield found it. */
  shortfallKg: number
  timeLimitSeconds?: number
  maxPatterns?: number
}

export async function exactMinGroups(
  instance: Instance,
  patterns: readonly Pattern[],
  options: MinGroupsOptions,
): Promise<ExactGroups> {
  if (patterns.length > (options.maxPatterns ?? MAX_MIP_PATTERNS))
    return { status: 'too-large', groups: NaN, bound: NaN, plan: [] }
  const r = await fewestGroups(
    instance,
    patterns.map((p) => ({ coil: p.coil, cuts: p.strips, used: p.used })),
    options,
  )
  if (r.status === 'infeasible') return { status: 'infeasible', groups: NaN, bound: NaN, plan: [] }
  if (!r.weights || (r.status !== 'optimal' && r.status !== 'time-limit'))
    return { status: 'error', groups: NaN, bound: r.bound, plan: [] }
  return {
    status: r.status,
    groups: r.groups,
    bound: r.bound,
    plan: toGroups(patterns, r.weights, 1),
  }
}

export interface ExactConstrained {
  /** 'unproven': a round ended by its time limit */
  status: 'optimal' | 'infeasible' | 'unproven'
  /** Ŷ, the highest yield of any plan under the least group weight; NaN unless optimal */
  yield: number
}

/**
 * Ŷ under the instance's least group weight over `patterns` (every one that can carry it), by
 * Dinkelbach rounds from `above` (the LP's optimum over them), each round within `timeLimitSeconds`.
 */
export async function exactConstrainedYield(
  instance: Instance,
  patterns: readonly Pattern[],
  options: { above: number; shortfallKg: number; timeLimitSeconds?: number },
): Promise<ExactConstrained> {
  const r = await bestYield(
    instance,
    patterns.map((p) => ({ coil: p.coil, cuts: p.strips, used: p.used })),
    { from: 0, ...options },
  )
  if (r?.status === 'infeasible') return { status: 'infeasible', yield: NaN }
  if (r?.status !== 'optimal' || !r.better) return { status: 'unproven', yield: NaN }
  return { status: 'optimal', yield: r.better.yield }
}
