/**
 * A floor on the knife groups of every plan, whatever its yield: the bin-packing bound of the
 * products that must be made.
 *
 * With S the least total shortfall (0 when every band can be met), product i falls short by at
 * most S, so it gets at least low_i − S kg. One group on coil c gives it at most
 * m_i = max_{c,o} min(high_i, weight_c·⌊cap_c / w_o⌋·w_o / W_c) kg, so at least
 * n_i = ⌈(low_i − S) / m_i⌉ groups hold product i. A group holds a set Q of products whose
 * narrowest strips fit the widest capacity together: Σ_{i∈Q} w_i ≤ C. So the group count is at
 * least the covering LP
 *   min Σ_Q λ_Q  subject to  Σ_{Q∋i} λ_Q ≥ n_i,  λ ≥ 0,
 * solved by column generation. Widths are rounded down to whole mm (Σ w_i ≤ C implies
 * Σ ⌊w_i⌋ ≤ ⌊C⌋, so the rounded sets include every real one and the LP only gets smaller), and the
 * pricing is an exact 0/1 knapsack over them. For any duals μ ≥ 0 with B = max_Q Σ_{i∈Q} μ_i,
 * μ / max(1, B) is dual-feasible, so Σ n_i·μ_i / max(1, B) is a proven lower bound at every round
 * (Farley); the floor is its ceiling. Rounds are bounded by count, not time.
 */
import { createLp } from '../lp/index.js'
import type { PlanningModel } from '../model/model.js'
import { ceilBound, ceilWhole, PRICING_TOLERANCE, roundingOf } from '../tolerances.js'

/** Most column-generation rounds; each adds one column. */
const FLOOR_ROUNDS = 200
/** Widths are rounded down to multiples of this (hundredths of a mm: 1 mm). */
const GRID = 100
/** The Lagrange multiplier of the zero-reduced-cost condition, × its tolerance (optimumFloor). */
const LAMBDA_SCALE = 0.01
/**
 * Most knapsack table cells (options × capacity units, over all coils and rounds) of optimumFloor,
 * and the fewest rounds worth starting: with fewer, Farley's bound stays below the plain floor.
 */
const OPTIMUM_FLOOR_CELLS = 150_000_000
const OPTIMUM_FLOOR_MIN_ROUNDS = 20

/** n_i per product: the least number of groups that hold it in any plan within the shortfall. */
export function groupsNeeded(model: PlanningModel, shortfallKg: number): number[] {
  return model.products.map((product) => {
    const must = product.lowKg - shortfallKg
    if (!(must > 0)) return 0
    let most = 0
    for (const coil of model.coils)
      for (const option of product.options) {
        const strips = Math.floor(coil.capacity / option.width)
        if (strips > 0)
          most = Math.max(
            most,
            Math.min(product.highKg, (coil.weightKg * strips * option.width) / coil.width),
          )
      }
    return most > 0 ? ceilWhole(must / most) : 0
  })
}

/** Exact 0/1 knapsack: the largest Σ value over sets of Σ width ≤ capacity, and one such set. */
export function knapsack01(
  widths: readonly number[],
  values: readonly number[],
  capacity: number,
): { value: number; chosen: number[] } {
  const n = widths.length
  const best = new Float64Array(capacity + 1)
  const took = new Uint8Array(n * (capacity + 1))
  for (let k = 0; k < n; k++) {
    const w = widths[k]
    const v = values[k]
    if (v <= 0 || w > capacity) continue
    for (let c = capacity; c >= w; c--) {
      const candidate = best[c - w] + v
      if (candidate > best[c]) {
        best[c] = candidate
        took[k * (capacity + 1) + c] = 1
      }
    }
  }
  const chosen: number[] = []
  let c = capacity
  for (let k = n - 1; k >= 0; k--)
    if (took[k * (capacity + 1) + c]) {
      chosen.push(k)
      c -= widths[k]
    }
  return { value: best[capacity], chosen: chosen.reverse() }
}

/** The most Σ_{i∈Q} μ_i over the sets a group may hold (an upper bound is enough), and one such set. */
type SetPricing = (duals: readonly number[]) => { value: number; chosen: number[] } | undefined

/**
 * The covering LP's floor for the demands `need` (one per item) under a set pricing; each round's
 * bound is a proof, so a `deadline` (ms since the epoch, a safety net behind the round count) only
 * ends the rounds early.
 */
async function coverFloor(
  need: readonly number[],
  price: SetPricing,
  deadline = Infinity,
): Promise<number> {
  const lp = await createLp({ sense: 'min' })
  try {
    const rows = lp.addRows(
      need,
      need.map(() => Infinity),
    )
    lp.addColumns(
      need.map((_, k) => ({ cost: 1, lower: 0, upper: Infinity, rows: [rows[k]], values: [1] })),
    )
    let bound = Math.max(...need)
    const seen = new Set<string>()
    for (let round = 0; round < FLOOR_ROUNDS && Date.now() < deadline; round++) {
      const r = lp.solve()
      if (r.status !== 'optimal') break
      const duals = rows.map((row) => Math.max(0, r.rowDuals[row]))
      const priced = price(duals)
      if (!priced) break
      const { value, chosen } = priced
      const lower = need.reduce((s, n, k) => s + n * duals[k], 0) / Math.max(1, value)
      bound = Math.max(bound, ceilBound(lower))
      const key = chosen.join(',')
      if (value <= 1 + PRICING_TOLERANCE || chosen.length === 0 || seen.has(key)) break
      seen.add(key)
      lp.addColumns([
        {
          cost: 1,
          lower: 0,
          upper: Infinity,
          rows: chosen.map((k) => rows[k]),
          values: chosen.map(() => 1),
        },
      ])
    }
    return bound
  } finally {
    lp.dispose()
  }
}

/** The floor on the knife groups of any plan whose total shortfall is at most `shortfallKg`. */
export async function groupFloor(model: PlanningModel, shortfallKg: number): Promise<number> {
  const needed = groupsNeeded(model, shortfallKg)
  const items = needed.flatMap((n, i) => (n > 0 ? [i] : []))
  if (items.length === 0) return 1
  const widths = items.map((i) =>
    Math.floor(Math.min(...model.products[i].options.map((o) => o.width)) / GRID),
  )
  const capacity = Math.floor(Math.max(...model.coils.map((c) => c.capacity)) / GRID)
  return coverFloor(
    items.map((i) => needed[i]),
    (duals) => knapsack01(widths, duals, capacity),
  )
}

/** Final duals of the yield LP: per-product values g_i and per-coil constants (master.ts). */
export interface OptimalDuals {
  values: readonly number[]
  constants: readonly number[]
  /** patterns of Σ_i a_ip·g_i ≥ constant − this (a yield fraction) count as zero reduced cost */
  tolerance: number
  /** the most Σ_i a_ip·g_i of any pattern exceeds its coil's constant (the last pricing's gain, ≥ 0) */
  excess: number
}

/**
 * The covering floor over plans of yield Y*: those use only patterns of zero reduced cost
 * (complementary slackness), so only sets Q of products that share such a pattern count. Pricing
 * is the knapsack restricted to those patterns, relaxed by a Lagrange multiplier λ ≥ 0 on the
 * condition Σ_i a_ip·g_i − constant_c + tolerance ≥ 0: on coil c,
 *   B_c = max over packings of  Σ_{i present} μ_i + λ·(Σ_i a_ip·g_i − constant_c + tolerance),
 * which is at least μ(Q) for every real set Q (each pattern of zero reduced cost has a
 * non-negative bracket). Each option earns its product's μ_i (a product cut at two options is
 * counted twice), which only raises B_c, so Farley's bound with B = max_c B_c stays a proof.
 * Widths are exact, in units of the options' gcd (`model.unit`): a coarser grid lets a packing gain
 * a strip, worth far more than 1 once multiplied by λ, and the bound falls to nothing.
 * λ = LAMBDA_SCALE / tolerance: a pattern that falls short by 100 × tolerance loses 1, about all a
 * set can earn, and the relaxation adds at most LAMBDA_SCALE·(1 + the duals' own infeasibility /
 * tolerance) to B.
 */
export async function optimumFloor(
  model: PlanningModel,
  shortfallKg: number,
  duals: OptimalDuals,
  deadline = Infinity,
): Promise<number> {
  const needed = groupsNeeded(model, shortfallKg)
  const items = needed.flatMap((n, i) => (n > 0 ? [i] : []))
  if (items.length === 0) return 1
  const itemOf = new Map(items.map((i, k) => [i, k]))
  const grid = model.unit
  // every option, also of products with g_i ≤ 0: within the tolerance they may still share a
  // pattern, unless one strip alone costs more than tolerance + excess (then no such pattern has
  // zero reduced cost, and the option is left out on that coil)
  const options = model.products.flatMap((p, i) =>
    p.options.map((o) => ({ product: i, width: o.width })),
  )
  const lambda = LAMBDA_SCALE / duals.tolerance
  const perRound =
    options.length * model.coils.reduce((s, c) => s + (Math.floor(c.capacity / grid) + 1), 0)
  if (perRound * OPTIMUM_FLOOR_MIN_ROUNDS > OPTIMUM_FLOOR_CELLS) return 1
  let cells = OPTIMUM_FLOOR_CELLS
  const price: SetPricing = (mu) => {
    // a round's bound needs every coil: stop before one that does not fit the work left
    cells -= perRound
    if (cells < 0) return undefined
    let best = { value: -Infinity, chosen: [] as number[] }
    for (const [c, coil] of model.coils.entries()) {
      const capacity = Math.floor(coil.capacity / grid)
      const stride = capacity + 1
      // layer k: the best over options 0..k−1 at each capacity; h: the same with ≥ 1 strip of option k
      const f = new Float64Array((options.length + 1) * stride)
      const h = new Float64Array(stride)
      const step = options.map((o) => Math.floor(o.width / grid))
      const gain = options.map((o) => (lambda * o.width * duals.values[o.product]) / coil.width)
      const bonus = options.map((o) => {
        const k = itemOf.get(o.product)
        return k === undefined ? 0 : mu[k]
      })
      const excluded = options.map(
        (o) => (o.width * duals.values[o.product]) / coil.width < -(duals.tolerance + duals.excess),
      )
      for (let k = 0; k < options.length; k++) {
        const prev = k * stride
        const next = prev + stride
        const w = step[k]
        h.fill(-Infinity)
        if (excluded[k]) {
          f.copyWithin(next, prev, next)
          continue
        }
        for (let x = 0; x <= capacity; x++) {
          const more =
            x >= w ? Math.max(f[prev + x - w] + bonus[k] + gain[k], h[x - w] + gain[k]) : -Infinity
          h[x] = more
          f[next + x] = more > f[prev + x] ? more : f[prev + x]
        }
      }
      const value =
        f[options.length * stride + capacity] + lambda * (duals.tolerance - duals.constants[c])
      if (value <= best.value) continue
      // read the products back: option k is in use where its layer improved on the one before
      const chosen = new Set<number>()
      let x = capacity
      for (let k = options.length - 1; k >= 0; k--) {
        const here = f[(k + 1) * stride + x]
        if (here <= f[k * stride + x]) continue
        const slack = roundingOf(here)
        for (let n = 1; n * step[k] <= x; n++)
          if (f[k * stride + x - n * step[k]] + bonus[k] + n * gain[k] >= here - slack) {
            x -= n * step[k]
            break
          }
        const item = itemOf.get(options[k].product)
        if (item !== undefined) chosen.add(item)
      }
      best = { value, chosen: [...chosen].sort((a, b) => a - b) }
    }
    return best
  }
  return coverFloor(
    items.map((i) => needed[i]),
    price,
    deadline,
  )
}
