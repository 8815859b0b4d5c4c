/**
 * Fewest knife groups over a pattern pool, a MIP under a time limit, warm-started from a plan.
 *
 * Variables per pool pattern p on coil c: x_p ∈ [0, U_p] kg (÷ S = Σ demand), z_p ∈ {0, 1},
 * U_p = min(weight_c, min_i high_i / a_ip); shortfalls s_i ≥ 0 when the bands cannot all be met.
 *   link_p: x_p − U_p·z_p ≤ 0
 *   L_i: Σ_p a_ip·x_p + s_i ≥ low_i      H_i: Σ_p a_ip·x_p ≤ high_i      C_c: Σ_{p∈c} x_p ≤ weight_c
 *   B: Σ_i s_i ≤ short                   Y: Σ_p (u_p − Y_min)·x_p ≥ 0    (yield at least Y_min)
 *   P: Σ_p u_p·x_p ≥ 1 kg (a plan produces something)   K: Σ_p z_p ≤ K
 * Stage 1 minimises Σ_p z_p (K = ∞); an integer objective, so an absolute gap below 1 proves it.
 * Stage 2 (Dinkelbach) fixes K at that count and, from λ = the plan's yield, minimises
 * Σ_p (λ − u_p)·x_p: a negative optimum is a plan of higher yield; repeat until none is found.
 * Each solve is bounded by work, not time: LP iterations × √(rows + columns), a rough cost of an
 * iteration (stage 1 the whole `workLimit`, each stage-2 round a share), so the result depends on
 * the input alone; the deadline is only a safety net.
 */
import { createLp, type Lp, type SolveResult } from './lp/index.js'
import { addBandAndCoilRows, shares, utilisation, type Pattern } from './master.js'
import type { PlanningModel } from './model.js'

/** Values of x below this (scaled kg) are not a knife group in use. */
const ZERO_WEIGHT = 1e-9
/** Stage 2 stops when the yield gains less than this (a fraction). */
const YIELD_STEP = 1e-7
const DINKELBACH_ROUNDS = 4
/** Each stage-2 round may use this share of the stage-1 work limit. */
const ROUND_WORK_SHARE = 0.1

export interface ReduceInput {
  model: PlanningModel
  pool: Pattern[]
  /** a feasible plan over pool patterns */
  start: { pattern: Pattern; weightKg: number }[]
  minYield: number
  shortfallKg: number
  /** work units (LP iterations × √(rows + columns)) for stage 1 */
  workLimit: number
  /** ms since the epoch; a safety net behind workLimit */
  deadline: number
}

export interface ReduceResult {
  /** 'work-limit': stopped by workLimit (deterministic); 'time-limit': the deadline fired */
  status: 'optimal' | 'work-limit' | 'time-limit'
  plan: { pattern: Pattern; weightKg: number }[]
  groups: number
  /** proven least number of groups over the pool */
  groupBound: number
}

interface Mip {
  lp: Lp
  x: number[]
  z: number[]
  s: number[]
  count: number
  scale: number
}

const remaining = (deadline: number) => Math.max(0.05, (deadline - Date.now()) / 1000)

function planOf(
  mip: Mip,
  input: ReduceInput,
  r: SolveResult,
): { pattern: Pattern; weightKg: number }[] {
  return input.pool
    .map((pattern, k) => ({ pattern, weightKg: r.columnValues[mip.x[k]] * mip.scale }))
    .filter((e) => e.weightKg > ZERO_WEIGHT * mip.scale)
}

function yieldOf(model: PlanningModel, plan: { pattern: Pattern; weightKg: number }[]): number {
  const total = plan.reduce((s, e) => s + e.weightKg, 0)
  return plan.reduce((s, e) => s + utilisation(model, e.pattern) * e.weightKg, 0) / total
}

function setStart(
  mip: Mip,
  input: ReduceInput,
  plan: { pattern: Pattern; weightKg: number }[],
): void {
  const weight = new Map(plan.map((e) => [e.pattern.key, e.weightKg / mip.scale]))
  const made = input.model.products.map(() => 0)
  for (const e of plan)
    for (const [i, a] of shares(input.model, e.pattern)) made[i] += (a * e.weightKg) / mip.scale
  const xs = input.pool.map((p) => weight.get(p.key) ?? 0)
  const indices = [...mip.x, ...mip.z, ...mip.s]
  const values = [
    ...xs,
    ...xs.map((x) => (x > 0 ? 1 : 0)),
    ...mip.s.map((_, i) => Math.max(0, input.model.products[i].lowKg / mip.scale - made[i])),
  ]
  mip.lp.setStart(indices, values)
}

export async function reduceGroups(input: ReduceInput): Promise<ReduceResult> {
  const mip = await buildMip(input)
  const startPlan = input.start.filter((e) => e.weightKg > 0)
  const iterations = input.workLimit / Math.sqrt(mip.lp.numRows() + mip.lp.numColumns())
  try {
    setStart(mip, input, startPlan)
    const first = mip.lp.solve({
      timeLimitSeconds: remaining(input.deadline),
      workLimit: iterations,
      mipRelGap: 0,
      mipAbsGap: 0.999,
    })
    let plan = first.hasSolution ? planOf(mip, input, first) : startPlan
    if (plan.length > startPlan.length) plan = startPlan
    const statuses = [first.status]
    const groupBound =
      first.status === 'optimal'
        ? plan.length
        : first.mipDualBound !== undefined && Number.isFinite(first.mipDualBound)
          ? Math.max(1, Math.ceil(first.mipDualBound - 1e-6))
          : 1
    const groups = plan.length
    mip.lp.setRowBounds(mip.count, -Infinity, groups)
    mip.z.forEach((z) => mip.lp.setCost(z, 0))
    const timedOut = () => statuses[statuses.length - 1] === 'time-limit'
    for (let round = 0; round < DINKELBACH_ROUNDS && !timedOut(); round++) {
      const lambda = yieldOf(input.model, plan)
      input.pool.forEach((p, k) => mip.lp.setCost(mip.x[k], lambda - utilisation(input.model, p)))
      setStart(mip, input, plan)
      const r = mip.lp.solve({
        timeLimitSeconds: remaining(input.deadline),
        workLimit: iterations * ROUND_WORK_SHARE,
        mipRelGap: 1e-6,
      })
      statuses.push(r.status)
      if (!r.hasSolution) break
      const next = planOf(mip, input, r)
      if (next.length > groups || yieldOf(input.model, next) <= lambda + YIELD_STEP) break
      plan = next
    }
    return {
      status: statuses.includes('time-limit')
        ? 'time-limit'
        : statuses.every((s) => s === 'optimal')
          ? 'optimal'
          : 'work-limit',
      plan,
      groups: plan.length,
      groupBound: Math.min(groupBound, plan.length),
    }
  } finally {
    mip.lp.dispose()
  }
}

async function buildMip(input: ReduceInput): Promise<Mip> {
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
        link[k],
        ...a.flatMap(([i]) => [low[i], high[i]]),
        coil[p.coil],
        yieldRow,
        producedRow,
      ],
      values: [1, ...a.flatMap(([, v]) => [v, v]), 1, u - input.minYield, u],
    }
  })
  const x = lp.addColumns(columns)
  const z = lp.addColumns(
    columns.map((c, k) => ({
      cost: 1,
      lower: 0,
      upper: 1,
      rows: [link[k], count],
      values: [-c.upper, 1],
    })),
  )
  lp.setIntegrality(z, true)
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
  return { lp, x, z, s, count, scale }
}
