/**
 * The sparse-plan search: few knife groups by LP alone, before the reduction's MIP (reduce.ts)
 * starts from the best plan it finds, or instead of it in the quick pass.
 */
import { secondsLeft } from '../lp/index.js'
import { admissible, type Plan } from '../model/pattern.js'
import { buildMip, planOf, type PoolModel } from './mip.js'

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

export interface SparseInput extends PoolModel {
  /** ms since the epoch; a safety net behind the count of LP solves */
  deadline: number
  /** a proven least number of groups of any plan (floor.ts), where the search may stop */
  floor?: number
  /** this share (0..1] of its LP solves; all of them when absent */
  searchOnly?: number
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
export async function sparsePlan(
  input: SparseInput,
  given: Plan | undefined,
): Promise<Plan | undefined> {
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
      const r = mip.lp.solve({ timeLimitSeconds: secondsLeft(input.deadline) })
      if (r.status !== 'optimal') break
      const plan = planOf(mip, input.pool, r)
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
