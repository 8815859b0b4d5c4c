/**
 * Fewest knife groups over a pattern pool by the MIP of mip.ts, warm-started from a plan, after
 * the sparse-plan search (sparse.ts) has looked for a start of fewer groups.
 *
 * Stage 1 minimises Σ_p z_p (K = ∞); an integer objective, so an absolute gap below 1 proves it.
 * Stage 2 (Dinkelbach) fixes K at that count and, from λ = the plan's yield, minimises
 * Σ_p (λ − u_p)·x_p: a negative optimum is a plan of higher yield; repeat until none is found.
 * With m > 0 the yield Y_min may be out of reach of every plan (the column generation knows no m):
 * then the highest yield Ŷ over the pool is sought first (a feasible plan, then Dinkelbach without
 * K), and the reduction runs at Ŷ − θ instead; the result says so (`bestYield`).
 * Each solve is bounded by work, not time: LP iterations × √(rows + columns), a rough cost of an
 * iteration (stage 1 the whole `workLimit`, each stage-2 round a share), so the result depends on
 * the input alone; the deadline is only a safety net.
 */
import { secondsLeft, type SolveResult } from '../lp/index.js'
import { admissible, utilisation, yieldOf, type Plan } from '../model/pattern.js'
import { ceilBound, meetsRow, yieldRow } from '../tolerances.js'
import { buildMip, planOf, setStart } from './mip.js'
import { sparsePlan, type SparseInput } from './sparse.js'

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
/** Relative MIP gap of each Dinkelbach round. */
const ROUND_REL_GAP = 1e-6
/** Stage 1's absolute MIP gap: below 1, as its objective counts groups. */
const COUNT_ABS_GAP = 0.999
/** A reduction's whole work as a multiple of its stage-1 work limit. */
const reductionShares = (input: ReduceInput) =>
  1 + (input.countOnly ? 0 : DINKELBACH_ROUNDS * ROUND_WORK_SHARE)

export interface ReduceInput extends SparseInput {
  /** a feasible plan over pool patterns */
  start: Plan
  /** work units (LP iterations × √(rows + columns)) for stage 1 */
  workLimit: number
  /** stage 1 alone, from `start`: the fewest groups and its bound, without the sparse search or stage 2 */
  countOnly?: boolean
  /** the level's θ (a yield fraction), kept below Ŷ when Y_min is out of reach under the least group weight */
  theta?: number
  /** Y_min is already Ŷ − θ: no second retargeting */
  retargeted?: boolean
}

export interface ReduceResult {
  /** 'work-limit': stopped by workLimit (deterministic); 'time-limit': the deadline fired */
  status: 'optimal' | 'work-limit' | 'time-limit'
  plan: Plan
  groups: number
  /** proven least number of groups over the pool; 0 with no plan */
  groupBound: number
  /**
   * set when no plan over the pool under the least group weight reaches `minYield`: the highest
   * yield found, the plan keeps θ below it and `groupBound` is over that target, not `minYield`
   */
  bestYield?: number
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
          timeLimitSeconds: secondsLeft(input.deadline),
          workLimit: iterations * (reachFirst ? REACH_WORK_SHARE : 1),
          mipRelGap: 0,
          mipAbsGap: COUNT_ABS_GAP,
        })
    let plan = first?.hasSolution ? planOf(mip, input.pool, first) : startPlan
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
          ? Math.max(1, ceilBound(first.mipDualBound))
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
        timeLimitSeconds: secondsLeft(input.deadline),
        workLimit: iterations * ROUND_WORK_SHARE,
        mipRelGap: ROUND_REL_GAP,
      })
      statuses.push(r.status)
      if (!r.hasSolution) break
      const next = planOf(mip, input.pool, r)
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
      timeLimitSeconds: secondsLeft(input.deadline),
      workLimit: iterations * (1 - DINKELBACH_ROUNDS * TOP_ROUND_SHARE),
    })
    if (!first.hasSolution) return undefined
    let plan = planOf(mip, input.pool, first)
    let status: ReduceResult['status'] = first.status === 'time-limit' ? 'time-limit' : 'optimal'
    for (let round = 0; round < DINKELBACH_ROUNDS && status !== 'time-limit'; round++) {
      const lambda = yieldOf(input.model, plan)
      input.pool.forEach((p, k) => mip.lp.setCost(mip.x[k], lambda - utilisation(input.model, p)))
      setStart(mip, input, plan)
      const r = mip.lp.solve({
        timeLimitSeconds: secondsLeft(input.deadline),
        workLimit: iterations * TOP_ROUND_SHARE,
        mipRelGap: ROUND_REL_GAP,
      })
      status = mergeStatus(status, statusOf(r.status))
      if (!r.hasSolution) break
      const next = planOf(mip, input.pool, r)
      if (yieldOf(input.model, next) <= lambda + YIELD_STEP) break
      plan = next
    }
    return { plan, status }
  } finally {
    mip.lp.dispose()
  }
}
