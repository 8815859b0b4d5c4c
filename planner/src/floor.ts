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
import { createLp } from './lp/index.js'
import type { PlanningModel } from './model.js'

/** Most column-generation rounds; each adds one column. */
const FLOOR_ROUNDS = 200
/** Widths are rounded down to multiples of this (hundredths of a mm: 1 mm). */
const GRID = 100
/** A bound within this of an integer from below counts as that integer (floating point). */
const BOUND_SLACK = 1e-6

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
    return most > 0 ? Math.ceil(must / most - 1e-9) : 0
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

/** The floor on the knife groups of any plan whose total shortfall is at most `shortfallKg`. */
export async function groupFloor(model: PlanningModel, shortfallKg: number): Promise<number> {
  const needed = groupsNeeded(model, shortfallKg)
  const items = needed.flatMap((n, i) => (n > 0 ? [i] : []))
  if (items.length === 0) return 1
  const widths = items.map((i) =>
    Math.floor(Math.min(...model.products[i].options.map((o) => o.width)) / GRID),
  )
  const capacity = Math.floor(Math.max(...model.coils.map((c) => c.capacity)) / GRID)
  const need = items.map((i) => needed[i])
  const lp = await createLp({ sense: 'min' })
  try {
    const rows = lp.addRows(
      need,
      need.map(() => Infinity),
    )
    lp.addColumns(
      items.map((_, k) => ({ cost: 1, lower: 0, upper: Infinity, rows: [rows[k]], values: [1] })),
    )
    let bound = Math.max(...need)
    const seen = new Set<string>()
    for (let round = 0; round < FLOOR_ROUNDS; round++) {
      const r = lp.solve()
      if (r.status !== 'optimal') break
      const duals = rows.map((row) => Math.max(0, r.rowDuals[row]))
      const { value, chosen } = knapsack01(widths, duals, capacity)
      const lower = need.reduce((s, n, k) => s + n * duals[k], 0) / Math.max(1, value)
      bound = Math.max(bound, Math.ceil(lower - BOUND_SLACK))
      const key = chosen.join(',')
      if (value <= 1 + 1e-9 || seen.has(key)) break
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
