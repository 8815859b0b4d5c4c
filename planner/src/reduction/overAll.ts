/**
 * MIPs over every pattern of a small job (patterns.ts lists them), in kg: the fewest groups started
 * cold, the highest yield's rounds each from the best plan of the rounds before. Their results
 * depend on the job and the pattern order alone, and a larger work limit retraces the search of a
 * smaller one and goes on from where it stopped.
 *
 * With a_pi = Σ_o n_pio·w_o / W_k (kg of product i per kg of coil k), u_p = Σ_i a_pi and
 * B_p = min(M_k, min_i U_i / a_pi) (the most kg a group can run), over x_p ≥ 0, s_i ≥ 0, z_p binary:
 *   Σ_p a_pi·x_p + s_i ≥ L_i,  Σ_p a_pi·x_p ≤ U_i,  Σ_{p on k} x_p ≤ M_k,  Σ_i s_i ≤ S,
 *   x_p ≤ B_p·z_p,  and under a least group weight m > 0: x_p ≥ m·z_p (z_p = 0 where B_p < m).
 * Fewest groups at yield ≥ Y_min: min Σ z_p with Σ_p (u_p − Y_min)·x_p ≥ 0; when every band can be
 * met (S = 0) product i needs Σ_{p∋i} z_p ≥ ⌈L_i / max_{p∋i} a_pi·B_p⌉ groups, valid rows that
 * tighten the relaxation.
 * Highest yield (Dinkelbach): from λ, min Σ_p (λ − u_p)·x_p. Its proven bound D says
 * Σ u_p·x_p ≤ λ·Σ x_p − D for every plan. Every plan produces Σ_p u_p·x_p ≥ Σ_i L_i − S and
 * processes Σ x_p ≤ Σ_k M_k, so no plan's yield exceeds λ + (−D) / (Σ_i L_i − S) when D < 0 and
 * λ − D / Σ_k M_k when D ≥ 0; an incumbent below 0 is a plan of higher yield and the next λ. From
 * λ = an upper bound (the LP's) the first round's incumbent is a plan near the highest yield, and
 * the rounds ascend from it.
 */
import { createLp, type Lp, type SolveResult } from '../lp/index.js'
import {
  ceilBound,
  ceilWhole,
  IDLE_WEIGHT_KG,
  OVER_ALL_ROOM,
  shortfallBudget,
} from '../tolerances.js'

export interface MipSpace {
  coils: readonly { width: number; weightKg: number }[]
  products: readonly { options: readonly { width: number }[]; lowKg: number; highKg: number }[]
  /** least kg of a knife group in use; 0 or absent: none */
  groupMinKg?: number
}

export interface ListedMipPattern {
  coil: number
  cuts: readonly { product: number; option: number; count: number }[]
  /** Σ count·width, the same unit as the coil's width */
  used: number
}

export type OverAllStatus = 'optimal' | 'work-limit' | 'time-limit' | 'infeasible' | 'error'

export interface Limits {
  /** LP iterations × (rows + columns) of the MIP, about its cost; none when absent */
  work?: number
  /** the safety net behind `work` */
  timeLimitSeconds?: number
}

export interface FewestGroups {
  status: OverAllStatus
  /** groups of the incumbent; NaN without one */
  groups: number
  /** proven least number of groups */
  bound: number
  /** kg per pattern of the incumbent */
  weights?: number[]
}

export interface BestYield {
  /**
   * 'optimal': the best plan found (or the known one) is proven highest, up to YIELD_GAIN;
   * 'infeasible': no plan over the patterns at all
   */
  status: OverAllStatus
  /** no plan over the patterns yields more */
  bound: number
  /** the highest yield found and its weights per pattern, when above the known yield `from` */
  better?: { yield: number; weights: number[] }
}

/** Dinkelbach rounds at most, after the first round from an upper bound. */
const YIELD_ROUNDS = 3
/**
 * A round's optimum below −this × (Σ L_i − S) is a plan of higher yield, and a bound within this
 * of the best yield found proves it (a yield fraction).
 */
const YIELD_GAIN = 1e-9

/** What a plan may fall short: nothing when every band can be met, else S and its rounding. */
const budgetOf = (shortfallKg: number) => shortfallBudget(shortfallKg, OVER_ALL_ROOM)

/** a_pi of each strip's product on `coil`, summed per product: kg of product per kg of coil. */
export function patternYields(
  space: {
    coils: readonly { width: number }[]
    products: readonly { options: readonly { width: number }[] }[]
  },
  coil: number,
  cuts: readonly { product: number; option: number; count: number }[],
): Map<number, number> {
  const w = space.coils[coil]!.width
  const out = new Map<number, number>()
  for (const s of cuts) {
    const kg = (s.count * space.products[s.product]!.options[s.option]!.width) / w
    out.set(s.product, (out.get(s.product) ?? 0) + kg)
  }
  return out
}

/** B_p */
function capOf(space: MipSpace, p: ListedMipPattern): number {
  let cap = space.coils[p.coil]!.weightKg
  for (const [i, a] of patternYields(space, p.coil, p.cuts))
    cap = Math.min(cap, space.products[i]!.highKg / a)
  return cap
}

const utilisationOf = (space: MipSpace, p: ListedMipPattern) => p.used / space.coils[p.coil]!.width

/** The rows above; `minYield` fills the yield row, `cover` adds the cover rows. */
function build(
  lp: Lp,
  space: MipSpace,
  patterns: readonly ListedMipPattern[],
  shortfallKg: number,
  minYield: number | undefined,
  cover: boolean,
): { x: number[]; z: number[] } {
  const low = lp.addRows(
    space.products.map((p) => p.lowKg),
    space.products.map(() => Infinity),
  )
  const high = lp.addRows(
    space.products.map(() => -Infinity),
    space.products.map((p) => p.highKg),
  )
  const coil = lp.addRows(
    space.coils.map(() => -Infinity),
    space.coils.map((c) => c.weightKg),
  )
  const [yieldRow, short] = lp.addRows([0, -Infinity], [Infinity, budgetOf(shortfallKg)])
  const links = lp.addRows(
    patterns.map(() => -Infinity),
    patterns.map(() => 0),
  )
  const x = lp.addColumns(
    patterns.map((p, j) => {
      const entries: [number, number][] = []
      for (const [i, a] of patternYields(space, p.coil, p.cuts))
        entries.push([low[i]!, a], [high[i]!, a])
      entries.push([coil[p.coil]!, 1])
      if (minYield !== undefined) entries.push([yieldRow!, utilisationOf(space, p) - minYield])
      entries.push([links[j]!, 1])
      return {
        cost: 0,
        lower: 0,
        upper: Infinity,
        rows: entries.map((e) => e[0]),
        values: entries.map((e) => e[1]),
      }
    }),
  )
  lp.addColumns(
    space.products.map((_, i) => ({
      cost: 0,
      lower: 0,
      upper: Infinity,
      rows: [low[i]!, short!],
      values: [1, 1],
    })),
  )
  const caps = patterns.map((p) => capOf(space, p))
  const least = space.groupMinKg ?? 0
  const z = lp.addColumns(
    patterns.map((_, j) => ({
      cost: 1,
      lower: 0,
      // a pattern that cannot run the least weight is never in use
      upper: least > 0 && caps[j]! < least ? 0 : 1,
      rows: [links[j]!],
      values: [-caps[j]!],
    })),
  )
  lp.setIntegrality(z, true)
  if (least > 0)
    lp.addRows(
      patterns.map(() => 0),
      patterns.map(() => Infinity),
      patterns.map((_, j) => ({ columns: [x[j]!, z[j]!], values: [1, -least] })),
    )
  if (cover && budgetOf(shortfallKg) === 0) addCoverRows(lp, space, patterns, caps, z)
  return { x, z }
}

/** Σ_{p∋i} z_p ≥ ⌈L_i / max_{p∋i} a_pi·B_p⌉ for every product with a positive lower limit. */
function addCoverRows(
  lp: Lp,
  space: MipSpace,
  patterns: readonly ListedMipPattern[],
  caps: number[],
  z: number[],
): void {
  const holders = space.products.map(() => [] as number[])
  const most = space.products.map(() => 0)
  patterns.forEach((p, j) => {
    for (const [i, a] of patternYields(space, p.coil, p.cuts)) {
      holders[i]!.push(z[j]!)
      most[i] = Math.max(most[i]!, a * caps[j]!)
    }
  })
  const rows = space.products.flatMap((product, i) =>
    product.lowKg > 0 && most[i]! > 0
      ? [{ need: ceilWhole(product.lowKg / most[i]!), columns: holders[i]! }]
      : [],
  )
  lp.addRows(
    rows.map((r) => r.need),
    rows.map(() => Infinity),
    rows.map((r) => ({ columns: r.columns, values: r.columns.map(() => 1) })),
  )
}

function solveWithin(lp: Lp, limits: Limits, gaps: { mipRelGap: number; mipAbsGap: number }) {
  const size = lp.numRows() + lp.numColumns()
  return lp.solve({
    ...gaps,
    timeLimitSeconds: limits.timeLimitSeconds,
    workLimit: limits.work === undefined ? undefined : limits.work / size,
  })
}

const statusOf = (r: SolveResult): OverAllStatus =>
  r.status === 'optimal' ||
  r.status === 'infeasible' ||
  r.status === 'work-limit' ||
  r.status === 'time-limit'
    ? r.status
    : 'error'

const boundOf = (r: SolveResult) => Math.max(0, ceilBound(r.mipDualBound ?? 0))

/** The fewest knife groups of any plan over `patterns` at yield ≥ `minYield`. */
export async function fewestGroups(
  space: MipSpace,
  patterns: readonly ListedMipPattern[],
  options: { minYield: number; shortfallKg: number } & Limits,
): Promise<FewestGroups> {
  const lp = await createLp({ sense: 'min' })
  try {
    const { x } = build(lp, space, patterns, options.shortfallKg, options.minYield, true)
    const r = solveWithin(lp, options, { mipRelGap: 0, mipAbsGap: 0.5 })
    const status = statusOf(r)
    if (!r.hasSolution) return { status, groups: NaN, bound: status === 'error' ? 0 : boundOf(r) }
    const groups = Math.round(r.objective)
    return {
      status,
      groups,
      bound: status === 'optimal' ? groups : Math.min(groups, boundOf(r)),
      weights: x.map((j) => r.columnValues[j]!),
    }
  } finally {
    lp.dispose()
  }
}

/** The plan of `weights` as a MIP start: its incumbent bounds the search from the first node. */
function startFrom(lp: Lp, x: number[], z: number[], weights: readonly number[]): void {
  try {
    lp.setStart([...x, ...z], [...weights, ...weights.map((w) => (w > IDLE_WEIGHT_KG ? 1 : 0))])
  } catch {
    // a start outside the solver's tolerances is only a hint: the round searches without it
  }
}

/**
 * The highest yield of any plan over `patterns` (all of the job's that can carry the least group
 * weight: every plan the line can run) and a bound on it, by Dinkelbach rounds: the first from
 * `above` (an upper bound) when given, then from the best yield known — `from`, a known plan's, or
 * that of a plan a round found — until a round proves that none yields more. Each round gets
 * `work` and starts from the best plan found; a round its work limit stopped ends the search (the
 * next one, from a λ raised by the gain alone, does not close its gap), but for the round from
 * above, whose plan starts the ascent.
 */
export async function bestYield(
  space: MipSpace,
  patterns: readonly ListedMipPattern[],
  options: { from: number; above?: number; shortfallKg: number } & Limits,
): Promise<BestYield | undefined> {
  const least = space.products.reduce((s, p) => s + p.lowKg, 0) - budgetOf(options.shortfallKg)
  if (!(least > 0)) return undefined
  const most = space.coils.reduce((s, c) => s + c.weightKg, 0)
  const lp = await createLp({ sense: 'min' })
  try {
    const { x, z } = build(lp, space, patterns, options.shortfallKg, undefined, false)
    z.forEach((j) => lp.setCost(j, 0))
    const u = patterns.map((p) => utilisationOf(space, p))
    let known = options.from
    let lambda = options.above ?? known
    let bound = options.above ?? Infinity
    let better: BestYield['better']
    for (let round = 0; round <= YIELD_ROUNDS; round++) {
      x.forEach((j, k) => lp.setCost(j, lambda - u[k]!))
      if (better) startFrom(lp, x, z, better.weights)
      const r = solveWithin(lp, options, { mipRelGap: 0, mipAbsGap: YIELD_GAIN * least })
      const status = statusOf(r)
      if (status === 'infeasible') return { status, bound: 0 }
      if (status === 'error' || r.mipDualBound === undefined) return undefined
      const dual = r.mipDualBound
      // a bound from a solve the clock cut short is not used
      if (status !== 'time-limit')
        bound = Math.min(bound, dual < 0 ? lambda - dual / least : lambda - dual / most)
      if (r.hasSolution) {
        const weights = x.map((j) => r.columnValues[j]!)
        const total = weights.reduce((s, w) => s + w, 0)
        const y = weights.reduce((s, w, k) => s + u[k]! * w, 0) / total
        if (y > known) [known, better] = [y, { yield: y, weights }]
      }
      if (known >= bound - YIELD_GAIN) return { status: 'optimal', bound, better }
      const fromAbove = round === 0 && options.above !== undefined
      if (status === 'time-limit' || (status !== 'optimal' && !fromAbove))
        return { status, bound, better }
      lambda = known
    }
    return { status: 'work-limit', bound, better }
  } finally {
    lp.dispose()
  }
}
