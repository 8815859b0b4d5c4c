/**
 * The reduction's MIP over a pattern pool (reduce.ts solves it, sparse.ts its relaxation).
 *
 * Variables per pool pattern p on coil c: x_p ∈ [0, U_p] kg (÷ S = Σ demand), z_p ∈ {0, 1},
 * U_p = min(weight_c, min_i high_i / a_ip); shortfalls s_i ≥ 0 when the bands cannot all be met.
 *   link_p: x_p − U_p·z_p ≤ 0
 *   L_i: Σ_p a_ip·x_p + s_i ≥ low_i      H_i: Σ_p a_ip·x_p ≤ high_i      C_c: Σ_{p∈c} x_p ≤ weight_c
 *   B: Σ_i s_i ≤ short                   Y: Σ_p (u_p − Y_min)·x_p ≥ 0    (yield at least Y_min)
 *   P: Σ_p u_p·x_p ≥ 1 kg (a plan produces something)   K: Σ_p z_p ≤ K
 *   least weight m > 0 of a group in use (semi-continuous x_p ∈ {0} ∪ [m, U_p]): x_p − m·z_p ≥ 0,
 *   and a pattern with U_p < m is out (x_p ≤ 0)
 * The objective is Σ_p z_p; the solves that follow set their own costs.
 * Cover rows (optional): product i gets at least low_i − short kg, and a group of p gives it at most
 * a_ip·U_p, so Σ_{p∋i} z_p ≥ ⌈(low_i − short) / max_{p∋i} a_ip·U_p⌉ in every plan over the pool;
 * valid rows that lift the relaxation's bound (on the complete pattern set it is then a floor over
 * all plans), though on partial pools they steered the search to worse plans.
 * Without z (the relaxation) the link rows stay empty.
 */
import { createLp, type Lp, type SolveResult } from '../lp/index.js'
import type { PlanningModel } from '../model/model.js'
import { shares, utilisation, type Pattern, type Plan } from '../model/pattern.js'
import { ceilWhole, IDLE_WEIGHT_SCALED } from '../tolerances.js'
import { addBandAndCoilRows } from '../yield/master.js'

/** What the MIP is built from. */
export interface PoolModel {
  model: PlanningModel
  pool: Pattern[]
  minYield: number
  shortfallKg: number
  /** the pool is every pattern of the job: the MIP gets each product's cover row */
  complete?: boolean
}

export interface Mip {
  lp: Lp
  x: number[]
  /** U_p, scaled kg */
  upper: number[]
  z: number[]
  s: number[]
  /** the row K */
  count: number
  scale: number
}

/** The plan of a solve's point: the pool patterns in use and their kg. */
export function planOf(mip: Mip, pool: readonly Pattern[], r: SolveResult): Plan {
  return pool
    .map((pattern, k) => ({ pattern, weightKg: r.columnValues[mip.x[k]] * mip.scale }))
    .filter((e) => e.weightKg > IDLE_WEIGHT_SCALED * mip.scale)
}

/** `plan` as the MIP's start. */
export function setStart(mip: Mip, input: PoolModel, plan: Plan): void {
  const { coils, products } = input.model
  const weight = new Map(plan.map((e) => [e.pattern.key, e.weightKg / mip.scale]))
  // An LP's plan meets its rows only to the solver's tolerance, which on a coil or a band small
  // against the job is more than the MIP lets a start exceed: each weight is kept within its
  // bound U_p and the weights on a coil within the coil.
  const xs = input.pool.map((p, k) => Math.min(mip.upper[k], weight.get(p.key) ?? 0))
  const onCoil = coils.map(() => 0)
  input.pool.forEach((p, k) => (onCoil[p.coil] += xs[k]))
  input.pool.forEach((p, k) => {
    const room = coils[p.coil].weightKg / mip.scale
    if (onCoil[p.coil] > room) xs[k] *= room / onCoil[p.coil]
  })
  const made = products.map(() => 0)
  input.pool.forEach((p, k) => {
    for (const [i, a] of shares(input.model, p)) made[i] += a * xs[k]
  })
  const indices = [...mip.x, ...mip.z, ...mip.s]
  const values = [
    ...xs,
    ...xs.map((x) => (x > 0 ? 1 : 0)),
    ...mip.s.map((_, i) => Math.max(0, products[i].lowKg / mip.scale - made[i])),
  ]
  if (values.some((v) => !Number.isFinite(v)))
    throw new Error('reduce: a start value is not finite')
  try {
    mip.lp.setStart(indices, values)
  } catch {
    // a start still outside the solver's tolerances is only a hint: the MIP searches without it
  }
}

/** The MIP over the pool (`integer`), or its relaxation without z. */
export async function buildMip(input: PoolModel, integer: boolean): Promise<Mip> {
  const { model, pool } = input
  const scale = Math.max(
    1,
    model.products.reduce((s, p) => s + p.demandKg, 0),
  )
  const lp = await createLp({ sense: 'min' })
  const link = lp.addRows(
    pool.map(() => -Infinity),
    pool.map(() => 0),
  )
  const { low, high, coil } = addBandAndCoilRows(lp, model, scale)
  const [yieldRow, producedRow, count] = lp.addRows(
    [0, 1 / scale, -Infinity],
    [Infinity, Infinity, Infinity],
  )
  const columns = pool.map((p, k) => {
    const a = [...shares(model, p)]
    const upper = Math.min(
      model.coils[p.coil].weightKg / scale,
      ...a.map(([i, share]) => model.products[i].highKg / scale / share),
    )
    const u = utilisation(model, p)
    return {
      cost: 0,
      lower: 0,
      upper,
      rows: [
        ...(integer ? [link[k]] : []),
        ...a.flatMap(([i]) => [low[i], high[i]]),
        coil[p.coil],
        yieldRow,
        producedRow,
      ],
      values: [...(integer ? [1] : []), ...a.flatMap(([, v]) => [v, v]), 1, u - input.minYield, u],
    }
  })
  const least = model.groupMinKg / scale
  // a pattern that cannot hold the least weight is never in use
  if (least > 0) for (const c of columns) if (c.upper < least) c.upper = 0
  const floorRows =
    integer && least > 0
      ? lp.addRows(
          pool.map(() => 0),
          pool.map(() => Infinity),
        )
      : []
  if (floorRows.length > 0) columns.forEach((c, k) => (c.rows.push(floorRows[k]), c.values.push(1)))
  const x = lp.addColumns(columns)
  const upper = columns.map((c) => c.upper)
  const z = integer
    ? lp.addColumns(
        columns.map((c, k) => ({
          cost: 1,
          lower: 0,
          upper: 1,
          rows: [link[k], count, ...(floorRows.length > 0 ? [floorRows[k]] : [])],
          values: [-c.upper, 1, ...(floorRows.length > 0 ? [-least] : [])],
        })),
      )
    : []
  if (integer) lp.setIntegrality(z, true)
  if (integer && input.complete) addCoverRows(lp, input, columns, z, scale)
  let s: number[] = []
  if (input.shortfallKg > 0) {
    const [budget] = lp.addRows([-Infinity], [input.shortfallKg / scale])
    s = lp.addColumns(
      model.products.map((_, i) => ({
        cost: 0,
        lower: 0,
        upper: Infinity,
        rows: [low[i], budget],
        values: [1, 1],
      })),
    )
  }
  return { lp, x, upper, z, s, count, scale }
}

/** Σ_{p∋i} z_p ≥ ⌈(low_i − short) / max_{p∋i} a_ip·U_p⌉ for each product that must be made. */
function addCoverRows(
  lp: Lp,
  input: PoolModel,
  columns: { upper: number }[],
  z: number[],
  scale: number,
): void {
  const { model, pool } = input
  const holders = model.products.map(() => [] as number[])
  // the most kg of product i one group can give, scaled
  const most = model.products.map(() => 0)
  pool.forEach((p, k) => {
    for (const [i, a] of shares(model, p)) {
      holders[i].push(z[k])
      most[i] = Math.max(most[i], a * columns[k].upper)
    }
  })
  const rows = model.products.flatMap((product, i) => {
    const must = (product.lowKg - input.shortfallKg) / scale
    return must > 0 && most[i] > 0 ? [{ need: ceilWhole(must / most[i]), columns: holders[i] }] : []
  })
  lp.addRows(
    rows.map((r) => r.need),
    rows.map(() => Infinity),
    rows.map((r) => ({ columns: r.columns, values: r.columns.map(() => 1) })),
  )
}
