/**
 * Fewest knife groups over a pattern pool, a MIP under a time limit, warm-started from a plan.
 *
 * Variables per pool pattern p on coil c: x_p ∈ [0, U_p] kg (÷ S = Σ demand), z_p ∈ {0, 1},
 * U_p = min(weight_c, min_i high_i / a_ip); shortfalls s_i ≥ 0 when the bands cannot all be met.
 *   link_p: x_p − U_p·z_p ≤ 0
 *   L_i: Σ_p a_ip·x_p + s_i ≥ low_i      H_i: Σ_p a_ip·x_p ≤ high_i      C_c: Σ_{p∈c} x_p ≤ weight_c
 *   B: Σ_i s_i ≤ short                   Y: Σ_p (u_p − Y_min)·x_p ≥ 0    (yield at least Y_min)
 *   P: Σ_p u_p·x_p ≥ 1 kg (a plan produces something)   K: Σ_p z_p ≤ K
 *   least weight m > 0 of a group in use (semi-continuous x_p ∈ {0} ∪ [m, U_p]): x_p − m·z_p ≥ 0,
 *   and a pattern with U_p < m is out (x_p ≤ 0)
 * Stage 1 minimises Σ_p z_p (K = ∞); an integer objective, so an absolute gap below 1 proves it.
 * Stage 2 (Dinkelbach) fixes K at that count and, from λ = the plan's yield, minimises
 * Σ_p (λ − u_p)·x_p: a negative optimum is a plan of higher yield; repeat until none is found.
 * Cover rows (optional): product i gets at least low_i − short kg, and a group of p gives it at most
 * a_ip·U_p, so Σ_{p∋i} z_p ≥ ⌈(low_i − short) / max_{p∋i} a_ip·U_p⌉ in every plan over the pool;
 * valid rows that lift the relaxation's bound (on the complete pattern set it is then a floor over
 * all plans), though on partial pools they steered the search to worse plans.
 * With m > 0 the yield Y_min may be out of reach of every plan (the column generation knows no m):
 * then the highest yield Ŷ over the pool is sought first (a feasible plan, then Dinkelbach without
 * K), and the reduction runs at Ŷ − θ instead; the result says so (`bestYield`).
 * Each solve is bounded by work, not time: LP iterations × √(rows + columns), a rough cost of an
 * iteration (stage 1 the whole `workLimit`, each stage-2 round a share), so the result depends on
 * the input alone; the deadline is only a safety net.
 */
import { createLp, type Lp, type SolveResult } from './lp/index.js'
import { addBandAndCoilRows, shares, utilisation, type Pattern } from './master.js'
import type { PlanningModel } from './model.js'
import { meetsRow, yieldRow } from './yieldTarget.js'

/** Values of x below this (scaled kg) are not a knife group in use. */
const ZERO_WEIGHT = 1e-9
/** kg a group may lie below the least group weight from the solver's tolerances. */
const MIN_WEIGHT_SLACK_KG = 1e-3
/**
 * Shares of one work limit, summing to one, when no start reaches the target under a least group
 * weight: the first search at it, then the highest yield (each of its Dinkelbach rounds
 * TOP_ROUND_SHARE of that share, its first plan the rest), then the reduction below it (stage 1 and
 * its rounds together), so that the whole level costs no more than the work it was given.
 */
const REACH_WORK_SHARE = 0.1
const TOP_WORK_SHARE = 0.6
const TOP_ROUND_SHARE = 0.1
/** Stage 2 stops when the yield gains less than this (a fraction). */
const YIELD_STEP = 1e-7
const DINKELBACH_ROUNDS = 4
/** Each stage-2 round may use this share of the stage-1 work limit. */
const ROUND_WORK_SHARE = 0.1
/** A reduction's whole work as a multiple of its stage-1 work limit. */
const reductionShares = (input: ReduceInput) =>
  1 + (input.countOnly ? 0 : DINKELBACH_ROUNDS * ROUND_WORK_SHARE)
/** Reweighted-ℓ1 rounds before the MIP, and the ε of its weights (x / U is 0..1). */
const SPARSE_ROUNDS = 12
const SPARSE_EPSILON = 1e-3
/** Local search: reweighting rounds per forbidden group, the weight off the plan, LP solves. */
const SPARSE_LOCAL_ROUNDS = 3
const SPARSE_OUTSIDE = 10
const SPARSE_MIN_SOLVES = 40
/** LP solves × pool patterns */
const SPARSE_WORK = 60000
/** LP solves at most, whatever the pool (a small pool would otherwise get SPARSE_WORK of them) */
const SPARSE_MAX_SOLVES = 1000
const SPARSE_SEED = 1

/** mulberry32: a small deterministic generator, uniform on [0, 1). */
function seeded(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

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
  /** a proven least number of groups of any plan (floor.ts), where the search may stop */
  floor?: number
  /** the pool is every pattern of the job: the MIP gets each product's cover row */
  complete?: boolean
  /** stage 1 alone, from `start`: the fewest groups and its bound, without the sparse search or stage 2 */
  countOnly?: boolean
  /** the level's θ (a yield fraction), kept below Ŷ when Y_min is out of reach under the least group weight */
  theta?: number
  /** Y_min is already Ŷ − θ: no second retargeting */
  retargeted?: boolean
  /**
   * the sparse search alone, with this share (0..1] of its LP solves: a quick plan without the MIP,
   * its count proven only at the floor
   */
  searchOnly?: number
}

export interface ReduceResult {
  /** 'work-limit': stopped by workLimit (deterministic); 'time-limit': the deadline fired */
  status: 'optimal' | 'work-limit' | 'time-limit'
  plan: { pattern: Pattern; weightKg: number }[]
  groups: number
  /** proven least number of groups over the pool; 0 with no plan */
  groupBound: number
  /**
   * set when no plan over the pool under the least group weight reaches `minYield`: the highest
   * yield found, the plan keeps θ below it and `groupBound` is over that target, not `minYield`
   */
  bestYield?: number
}

interface Mip {
  lp: Lp
  x: number[]
  /** U_p, scaled kg */
  upper: number[]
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

/**
 * Sparse plans by iteratively reweighted ℓ1 over the relaxation: minimise Σ_p w_p·x_p / U_p with
 * w_p = 1 (the LP bound of Σ z_p), then w_p = 1 / (x_p / U_p + ε) from the last solution. Each
 * solve ends at a vertex, and a plan of fewest groups is always found at one (from any plan,
 * moving within its own support reaches a vertex without adding a group); the reweighting walks
 * toward vertices of small support. Then a local search: for each group of the best plan, lightest
 * first, forbid its pattern and reweight from w = 1 on the plan's other patterns and
 * SPARSE_OUTSIDE elsewhere; a plan with fewer groups replaces the best and the search restarts.
 * Bounded by a count of LP solves that shrinks with the pool (SPARSE_WORK / pool size, at least
 * SPARSE_MIN_SOLVES and at most SPARSE_MAX_SOLVES), so the result is the same on every run; the plan
 * of fewest groups seen.
 */
async function sparsePlan(input: ReduceInput, given: Plan | undefined): Promise<Plan | undefined> {
  const mip = await buildMip(input, false)
  let solves = Math.ceil(
    (input.searchOnly ?? 1) *
      Math.min(
        SPARSE_MAX_SOLVES,
        Math.max(SPARSE_MIN_SOLVES, Math.floor(SPARSE_WORK / input.pool.length)),
      ),
  )
  const index = new Map(input.pool.map((p, k) => [p.key, k]))
  const chain = (initial: number[], rounds: number): Plan | undefined => {
    let best: Plan | undefined
    let weights = initial
    for (let round = 0; round < rounds && solves > 0; round++) {
      solves--
      // a pattern that cannot hold the least group weight has U_p = 0 and stays out
      mip.x.forEach((x, k) => mip.lp.setCost(x, mip.upper[k] > 0 ? weights[k] / mip.upper[k] : 0))
      const r = mip.lp.solve({ timeLimitSeconds: remaining(input.deadline) })
      if (r.status !== 'optimal') break
      const plan = planOf(mip, input, r)
      // the relaxation has no z: a group under the least weight makes the plan inadmissible
      if (admissible(input.model, plan) && (!best || plan.length < best.length)) best = plan
      weights = mip.x.map(
        (x, k) => 1 / ((mip.upper[k] > 0 ? r.columnValues[x] / mip.upper[k] : 0) + SPARSE_EPSILON),
      )
    }
    return best
  }
  try {
    const first = chain(
      input.pool.map(() => 1),
      SPARSE_ROUNDS,
    )
    let best = first && (!given || first.length < given.length) ? first : given
    if (!best) return undefined
    const random = seeded(SPARSE_SEED)
    // no plan has fewer groups than the floor, so the search stops there
    search: while (solves > 0 && best.length > Math.max(1, input.floor ?? 1)) {
      const order = [...best].sort(
        (a, b) => a.weightKg - b.weightKg || a.pattern.key.localeCompare(b.pattern.key),
      )
      const inBest = new Set(best.map((e) => e.pattern.key))
      for (const group of order) {
        const k = index.get(group.pattern.key)
        if (k === undefined) continue
        mip.lp.setColumnBounds(mip.x[k], 0, 0)
        const plan = chain(
          input.pool.map((p) => (inBest.has(p.key) ? 1 : SPARSE_OUTSIDE)),
          SPARSE_LOCAL_ROUNDS,
        )
        mip.lp.setColumnBounds(mip.x[k], 0, mip.upper[k])
        if (plan && plan.length < best.length) {
          best = plan
          continue search
        }
        if (solves <= 0) break
      }
      // no single group can go: restart the reweighting from random weights
      const restart = chain(
        input.pool.map(() => 0.2 + random()),
        SPARSE_ROUNDS,
      )
      if (restart && restart.length < best!.length) best = restart
    }
    return best
  } finally {
    mip.lp.dispose()
  }
}

type Plan = { pattern: Pattern; weightKg: number }[]

/** A plan with groups, each in use at no less than the least group weight. */
export function admissible(model: PlanningModel, plan: Plan): boolean {
  return plan.length > 0 && plan.every((e) => e.weightKg >= model.groupMinKg - MIN_WEIGHT_SLACK_KG)
}

/** A solve's status as a result's: an infeasible pool is proven too. */
const statusOf = (s: SolveResult['status']): ReduceResult['status'] =>
  s === 'time-limit'
    ? 'time-limit'
    : s === 'optimal' || s === 'infeasible'
      ? 'optimal'
      : 'work-limit'

const mergeStatus = (a: ReduceResult['status'], b: ReduceResult['status']) =>
  a === 'time-limit' || b === 'time-limit'
    ? 'time-limit'
    : a === 'optimal' && b === 'optimal'
      ? 'optimal'
      : 'work-limit'

export async function reduceGroups(input: ReduceInput): Promise<ReduceResult> {
  const given = input.start.filter((e) => e.weightKg > 0)
  // a start below the target (a stricter level that was retargeted) is no start
  const usable =
    admissible(input.model, given) && meetsRow(yieldOf(input.model, given), input.minYield)
      ? given
      : undefined
  // a start at the floor has the fewest groups of any plan: the count needs no search
  const atFloor = usable !== undefined && usable.length <= (input.floor ?? 0)
  if (atFloor && input.countOnly)
    return { status: 'optimal', plan: usable, groups: usable.length, groupBound: usable.length }
  const sparse = input.countOnly || atFloor ? undefined : await sparsePlan(input, usable)
  const startPlan = sparse && (!usable || sparse.length < usable.length) ? sparse : usable
  const proven = startPlan !== undefined && startPlan.length <= (input.floor ?? 0)
  if (input.searchOnly !== undefined)
    return startPlan
      ? {
          status: proven ? 'optimal' : 'work-limit',
          plan: startPlan,
          groups: startPlan.length,
          groupBound: proven ? startPlan.length : 1,
        }
      : { status: 'work-limit', plan: [], groups: 0, groupBound: 0 }
  const mip = await buildMip(input, true)
  const iterations = input.workLimit / Math.sqrt(mip.lp.numRows() + mip.lp.numColumns())
  // without a start under a least group weight the target may be out of reach: the search for
  // one gets a share of the work, the retargeted reduction the rest (outOfReach)
  const reachFirst = !startPlan && input.model.groupMinKg > 0 && !input.retargeted
  try {
    if (startPlan) setStart(mip, input, startPlan)
    const first = proven
      ? undefined
      : mip.lp.solve({
          timeLimitSeconds: remaining(input.deadline),
          workLimit: iterations * (reachFirst ? REACH_WORK_SHARE : 1),
          mipRelGap: 0,
          mipAbsGap: 0.999,
        })
    let plan = first?.hasSolution ? planOf(mip, input, first) : startPlan
    if (startPlan && plan && plan.length > startPlan.length) plan = startPlan
    if (!plan) return await outOfReach(input, statusOf(first?.status ?? 'optimal'))
    const statuses = [first?.status ?? 'optimal']
    // a solve cut short by the clock may not have a valid dual bound yet
    const groupBound =
      !first || first.status === 'optimal'
        ? plan.length
        : first.status === 'work-limit' &&
            first.mipDualBound !== undefined &&
            Number.isFinite(first.mipDualBound)
          ? Math.max(1, Math.ceil(first.mipDualBound - 1e-6))
          : 1
    const groups = plan.length
    mip.lp.setRowBounds(mip.count, -Infinity, groups)
    mip.z.forEach((z) => mip.lp.setCost(z, 0))
    const timedOut = () => statuses[statuses.length - 1] === 'time-limit'
    const rounds = input.countOnly ? 0 : DINKELBACH_ROUNDS
    for (let round = 0; round < rounds && !timedOut(); round++) {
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

/**
 * No plan over the pool reaches `minYield`: with a least group weight, the reduction at θ below
 * the highest yield found instead; without one (or once retargeted) there is no plan.
 */
async function outOfReach(
  input: ReduceInput,
  status: ReduceResult['status'],
): Promise<ReduceResult> {
  const none: ReduceResult = { status, plan: [], groups: 0, groupBound: 0 }
  if (input.model.groupMinKg <= 0 || input.retargeted) return none
  const top = await highestYield({ ...input, workLimit: input.workLimit * TOP_WORK_SHARE })
  if (!top) return none
  const bestYield = yieldOf(input.model, top.plan)
  const result = await reduceGroups({
    ...input,
    workLimit: (input.workLimit * (1 - REACH_WORK_SHARE - TOP_WORK_SHARE)) / reductionShares(input),
    start: top.plan,
    minYield: yieldRow(bestYield - (input.theta ?? 0)),
    retargeted: true,
  })
  return { ...result, status: mergeStatus(result.status, top.status), bestYield }
}

/**
 * The highest yield over the pool under the least group weight: a first feasible plan (zero
 * objective, so the first incumbent ends the solve), then Dinkelbach rounds without K.
 */
async function highestYield(
  input: ReduceInput,
): Promise<{ plan: Plan; status: ReduceResult['status'] } | undefined> {
  const mip = await buildMip({ ...input, minYield: 0 }, true)
  const iterations = input.workLimit / Math.sqrt(mip.lp.numRows() + mip.lp.numColumns())
  try {
    mip.z.forEach((z) => mip.lp.setCost(z, 0))
    const first = mip.lp.solve({
      timeLimitSeconds: remaining(input.deadline),
      workLimit: iterations * (1 - DINKELBACH_ROUNDS * TOP_ROUND_SHARE),
    })
    if (!first.hasSolution) return undefined
    let plan = planOf(mip, input, first)
    let status: ReduceResult['status'] = first.status === 'time-limit' ? 'time-limit' : 'optimal'
    for (let round = 0; round < DINKELBACH_ROUNDS && status !== 'time-limit'; round++) {
      const lambda = yieldOf(input.model, plan)
      input.pool.forEach((p, k) => mip.lp.setCost(mip.x[k], lambda - utilisation(input.model, p)))
      setStart(mip, input, plan)
      const r = mip.lp.solve({
        timeLimitSeconds: remaining(input.deadline),
        workLimit: iterations * TOP_ROUND_SHARE,
        mipRelGap: 1e-6,
      })
      status = mergeStatus(status, statusOf(r.status))
      if (!r.hasSolution) break
      const next = planOf(mip, input, r)
      if (yieldOf(input.model, next) <= lambda + YIELD_STEP) break
      plan = next
    }
    return { plan, status }
  } finally {
    mip.lp.dispose()
  }
}

async function buildMip(input: ReduceInput, integer: boolean): Promise<Mip> {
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
      // without z the link rows stay empty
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
  input: ReduceInput,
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
    return must > 0 && most[i] > 0
      ? [{ need: Math.ceil(must / most[i] - 1e-9), columns: holders[i] }]
      : []
  })
  lp.addRows(
    rows.map((r) => r.need),
    rows.map(() => Infinity),
    rows.map((r) => ({ columns: r.columns, values: r.columns.map(() => 1) })),
  )
}
