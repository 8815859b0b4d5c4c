/**
 * The yield problem by column generation on a persistent LP.
 *
 * A pattern p (knife group) on coil c cuts n_po strips of option o (width w_o, product i(o)) with
 * Σ_o n_po·w_o ≤ W_c − leftWaste and Σ_o n_po ≤ stripsMax (options below stripMin are not in the
 * model). Per kg of coil it yields a_ip = Σ_{o∈i} n_po·w_o / W_c of product i and u_p = Σ_i a_ip
 * of product in all. With x_p kg run through p:
 *   maximise Σ_p u_p·x_p / Σ_p x_p   subject to  low_i ≤ Σ_p a_ip·x_p ≤ high_i,  Σ_{p∈c} x_p ≤ weight_c.
 * Charnes–Cooper (y = t·x, t = 1/Σx) makes it linear; weights are divided by S = Σ demand:
 *   maximise Σ_p u_p·y_p  subject to
 *   N:   Σ_p y_p = 1
 *   L_i: Σ_p a_ip·y_p + s_i − low_i·t ≥ 0        H_i: Σ_p a_ip·y_p − high_i·t ≤ 0
 *   C_c: Σ_{p∈c} y_p − weight_c·t ≤ 0            B:   Σ_i s_i − short·t ≤ 0   (only when short > 0)
 * Phase one, when the bands cannot all be met: minimise Σ_i s_i in x-space subject to
 *   L_i: Σ_p a_ip·x_p + s_i ≥ low_i, H_i, C_c as above; its optimum is `short`.
 * Pricing: with row duals π, the reduced cost of a pattern on coil c is
 *   phase two: Σ_i a_ip·(1 − π_Li − π_Hi) − π_N − π_Cc,   phase one: −Σ_i a_ip·(π_Li + π_Hi) − π_Cc,
 * so each round solves one exact knapsack (pricer.ts) with item value w_o·g_i, g_i the bracket,
 * read off at every coil's capacity. Stop when no coil has a pattern improving by more than
 * PRICING_TOLERANCE. Certificate (Lagrangian/Farley): as Σ_p y_p = 1, the optimum is at most
 *   bound = RMP objective + max(0, max_c best improvement_c).
 */
import { createLp, type ColumnSpec, type Lp } from '../lp/index.js'
import type { PlanningModel } from '../model/model.js'
import { makePattern, shares, utilisation, type Pattern, type Plan } from '../model/pattern.js'
import {
  PHASE_TWO_ROOM,
  PRICING_TOLERANCE,
  shortfallBudget,
  SHORTFALL_TOLERANCE_KG,
} from '../tolerances.js'
import { Pricer } from './pricer.js'

export type MasterStatus = 'optimal' | 'time-limit'

export interface YieldSolution {
  status: MasterStatus
  /** optimal yield of the restricted master, a fraction */
  yield: number
  /** proven upper bound on the yield over all patterns */
  bound: number
  /** least total shortfall below the bands, kg (0 when every band can be met) */
  shortfallKg: number
  /** the LP plan: patterns with positive weight and their kg */
  plan: Plan
  /** every pattern generated, in order of generation */
  columns: Pattern[]
  /** the final phase-two pricing and its per-coil constants π_N + π_Cc */
  pricer: Pricer
  constants: number[]
  iterations: number
}

export type MasterOutcome = { ok: true; solution: YieldSolution } | { ok: false; reason: string }

interface Rows {
  low: number[]
  high: number[]
  coil: number[]
  norm: number
  budget: number
}

/** Homogeneous patterns: each option on the coil where it wastes least, as many strips as fit and the line allows. */
function initialPatterns(model: PlanningModel): Pattern[] {
  const out: Pattern[] = []
  for (const [i, p] of model.products.entries())
    for (const [o, opt] of p.options.entries()) {
      let best: Pattern | undefined
      for (const [c, coil] of model.coils.entries()) {
        const count = Math.min(Math.floor(coil.capacity / opt.width), model.stripsMax)
        if (count === 0) continue
        const pattern = makePattern(model, c, [{ product: i, option: o, count }])
        if (!best || utilisation(model, pattern) > utilisation(model, best)) best = pattern
      }
      if (best) out.push(best)
    }
  return out
}

class ColumnSet {
  readonly patterns: Pattern[] = []
  private readonly keys = new Set<string>()

  add(p: Pattern): boolean {
    if (p.used === 0 || this.keys.has(p.key)) return false
    this.keys.add(p.key)
    this.patterns.push(p)
    return true
  }
}

function patternColumn(
  model: PlanningModel,
  rows: Rows,
  p: Pattern,
  cost: number,
  withNorm: boolean,
): ColumnSpec {
  const r: number[] = []
  const v: number[] = []
  if (withNorm) {
    r.push(rows.norm)
    v.push(1)
  }
  for (const [i, a] of shares(model, p)) {
    r.push(rows.low[i], rows.high[i])
    v.push(a, a)
  }
  r.push(rows.coil[p.coil])
  v.push(1)
  return { cost, lower: 0, upper: Infinity, rows: r, values: v }
}

interface Context {
  model: PlanningModel
  scale: number
  deadline: number
  columns: ColumnSet
}

/** Phase one: least total shortfall (scaled), or a reason. */
async function leastShortfall(
  ctx: Context,
): Promise<{ ok: true; short: number; converged: boolean } | { ok: false; reason: string }> {
  const { model, scale } = ctx
  const lp = await createLp({ sense: 'min' })
  try {
    const n = model.products.length
    const { low, high, coil } = addBandAndCoilRows(lp, model, scale)
    const rows: Rows = { low, high, coil, norm: -1, budget: -1 }
    lp.addColumns(
      model.products.map((_, i) => ({
        cost: 1,
        lower: 0,
        upper: Infinity,
        rows: [low[i]],
        values: [1],
      })),
    )
    lp.addColumns(ctx.columns.patterns.map((p) => patternColumn(model, rows, p, 0, false)))
    for (;;) {
      const result = lp.solve()
      if (result.status !== 'optimal')
        return { ok: false, reason: `计算失败：缺料线性规划 ${result.status}` }
      if (result.objective * scale <= SHORTFALL_TOLERANCE_KG)
        return { ok: true, short: 0, converged: true }
      const duals = result.rowDuals
      const pricer = new Pricer(
        model,
        Array.from({ length: n }, (_, i) => duals[low[i]] + duals[high[i]]),
      )
      const added: Pattern[] = []
      for (let c = 0; c < model.coils.length; c++) {
        const { pattern, value } = pricer.best(c)
        if (value + duals[coil[c]] > PRICING_TOLERANCE && ctx.columns.add(pattern))
          added.push(pattern)
      }
      if (added.length === 0) return { ok: true, short: result.objective, converged: true }
      if (Date.now() > ctx.deadline) return { ok: true, short: result.objective, converged: false }
      lp.addColumns(added.map((p) => patternColumn(model, rows, p, 0, false)))
    }
  } finally {
    lp.dispose()
  }
}

/** Rows low_i ≤ Σ_p a_ip·x_p (L_i), Σ_p a_ip·x_p ≤ high_i (H_i), Σ_{p∈c} x_p ≤ weight_c (C_c); kg / scale. */
export function addBandAndCoilRows(lp: Lp, model: PlanningModel, scale: number) {
  const low = lp.addRows(
    model.products.map((p) => p.lowKg / scale),
    model.products.map(() => Infinity),
  )
  const high = lp.addRows(
    model.products.map(() => -Infinity),
    model.products.map((p) => p.highKg / scale),
  )
  const coil = lp.addRows(
    model.coils.map(() => -Infinity),
    model.coils.map((c) => c.weightKg / scale),
  )
  return { low, high, coil }
}

function buildYieldLp(lp: Lp, ctx: Context, short: number): Rows {
  const { model, scale } = ctx
  const [norm] = lp.addRows([1], [1])
  const low = lp.addRows(
    model.products.map(() => 0),
    model.products.map(() => Infinity),
  )
  const high = lp.addRows(
    model.products.map(() => -Infinity),
    model.products.map(() => 0),
  )
  const coil = lp.addRows(
    model.coils.map(() => -Infinity),
    model.coils.map(() => 0),
  )
  const [budget] = short > 0 ? lp.addRows([-Infinity], [0]) : [-1]
  const rows: Rows = { low, high, coil, norm, budget }
  const tRows = [...low, ...high, ...coil]
  const tValues = [
    ...model.products.map((p) => -p.lowKg / scale),
    ...model.products.map((p) => -p.highKg / scale),
    ...model.coils.map((c) => -c.weightKg / scale),
  ]
  if (short > 0) {
    tRows.push(budget)
    tValues.push(-short)
    lp.addColumns(
      model.products.map((_, i) => ({
        cost: 0,
        lower: 0,
        upper: Infinity,
        rows: [low[i], budget],
        values: [1, 1],
      })),
    )
  }
  lp.addColumns([{ cost: 0, lower: 0, upper: Infinity, rows: tRows, values: tValues }])
  return rows
}

/** Maximum yield over all patterns, with its certificate; deadline in ms since the epoch. */
export async function solveYield(model: PlanningModel, deadline: number): Promise<MasterOutcome> {
  const scale = Math.max(
    1,
    model.products.reduce((s, p) => s + p.demandKg, 0),
  )
  const columns = new ColumnSet()
  for (const p of initialPatterns(model)) columns.add(p)
  const ctx: Context = { model, scale, deadline, columns }
  const phaseOne = await leastShortfall(ctx)
  if (!phaseOne.ok) return phaseOne
  const short = shortfallBudget(phaseOne.short, PHASE_TWO_ROOM)
  const lp = await createLp({ sense: 'max' })
  try {
    const rows = buildYieldLp(lp, ctx, short)
    const tColumn = lp.numColumns() - 1
    const first = lp.numColumns()
    lp.addColumns(
      columns.patterns.map((p) => patternColumn(model, rows, p, utilisation(model, p), true)),
    )
    const converged = phaseOne.converged
    for (let iterations = 1; ; iterations++) {
      const result = lp.solve()
      if (result.status !== 'optimal')
        return { ok: false, reason: `计算失败：成材率线性规划 ${result.status}` }
      const duals = result.rowDuals
      const values = model.products.map((_, i) => 1 - duals[rows.low[i]] - duals[rows.high[i]])
      const constants = model.coils.map((_, c) => duals[rows.norm] + duals[rows.coil[c]])
      const pricer = new Pricer(model, values)
      let gain = 0
      const added: Pattern[] = []
      for (let c = 0; c < model.coils.length; c++) {
        const { pattern, value } = pricer.best(c)
        const improvement = value - constants[c]
        gain = Math.max(gain, improvement)
        if (improvement > PRICING_TOLERANCE && columns.add(pattern)) added.push(pattern)
      }
      const timedOut = added.length > 0 && Date.now() > deadline
      if (added.length === 0 || timedOut) {
        const t = result.columnValues[tColumn]
        const plan = columns.patterns
          .map((pattern, k) => ({
            pattern,
            weightKg: (result.columnValues[first + k] / t) * scale,
          }))
          .filter((e) => e.weightKg > 0)
        return {
          ok: true,
          solution: {
            status: converged && !timedOut ? 'optimal' : 'time-limit',
            yield: result.objective,
            bound: result.objective + Math.max(0, gain),
            shortfallKg: short > 0 ? phaseOne.short * scale : 0,
            plan,
            columns: columns.patterns.slice(),
            pricer,
            constants,
            iterations,
          },
        }
      }
      lp.addColumns(added.map((p) => patternColumn(model, rows, p, utilisation(model, p), true)))
    }
  } finally {
    lp.dispose()
  }
}
