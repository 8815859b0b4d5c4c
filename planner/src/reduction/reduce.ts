/**
 * Fewest knife groups over a pattern pool by the MIP of mip.ts, warm-started from a plan, after
 * the sparse-plan search (sparse.ts) has looked for a start of fewer groups.
 *
 * Stage 1 minimises Σ_p z_p (K = ∞); an integer objective, so an absolute gap below 1 proves it.
 * Stage 2 (Dinkelbach) fixes K at that count and, from λ = the plan's yield, minimises
 * Σ_p (λ − u_p)·x_p: a negative optimum is a plan of higher yield; repeat until none is found.
 * Each solve is bounded by work, not time: LP iterations × √(rows + columns), a rough cost of an
 * iteration (stage 1 the whole `workLimit`, each stage-2 round a share), so the result depends on
 * the input alone; the deadline is only a safety net.
 */
import { secondsLeft, type SolveResult } from '../lp/index.js'
import { admissible, utilisation, yieldOf, type Plan } from '../model/pattern.js'
import { ceilBound, meetsRow } from '../tolerances.js'
import { buildMip, planOf, setStart } from './mip.js'
import { sparsePlan, type SparseInput } from './sparse.js'

/** Stage 2 stops when the yield gains less than this (a fraction). */
const YIELD_STEP = 1e-7
const DINKELBACH_ROUNDS = 4
/** Each stage-2 round may use this share of the stage-1 work limit. */
const ROUND_WORK_SHARE = 0.1
/** Relative MIP gap of each Dinkelbach round. */
const ROUND_REL_GAP = 1e-6
/** Stage 1's absolute MIP gap: below 1, as its objective counts groups. */
const COUNT_ABS_GAP = 0.999

export interface ReduceInput extends SparseInput {
  /** a feasible plan over pool patterns */
  start: Plan
  /** work units (LP iterations × √(rows + columns)) for stage 1 */
  workLimit: number
  /** stage 1 alone, from `start`: the fewest groups and its bound, without the sparse search or stage 2 */
  countOnly?: boolean
}

export interface ReduceResult {
  /** 'work-limit': stopped by workLimit (deterministic); 'time-limit': the deadline fired */
  status: 'optimal' | 'work-limit' | 'time-limit'
  plan: Plan
  groups: number
  /** proven least number of groups over the pool; 0 with no plan */
  groupBound: number
}

/** A solve's status as a result's: an infeasible pool is proven too. */
const statusOf = (s: SolveResult['status']): ReduceResult['status'] =>
  s === 'time-limit'
    ? 'time-limit'
    : s === 'optimal' || s === 'infeasible'
      ? 'optimal'
      : 'work-limit'

export async function reduceGroups(input: ReduceInput): Promise<ReduceResult> {
  const given = input.start.filter((e) => e.weightKg > 0)
  // a start below the target is no start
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
  try {
    if (startPlan) setStart(mip, input, startPlan)
    const first = proven
      ? undefined
      : mip.lp.solve({
          timeLimitSeconds: secondsLeft(input.deadline),
          workLimit: iterations,
          mipRelGap: 0,
          mipAbsGap: COUNT_ABS_GAP,
        })
    let plan = first?.hasSolution ? planOf(mip, input.pool, first) : startPlan
    if (startPlan && plan && plan.length > startPlan.length) plan = startPlan
    if (!plan)
      return { status: statusOf(first?.status ?? 'optimal'), plan: [], groups: 0, groupBound: 0 }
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
