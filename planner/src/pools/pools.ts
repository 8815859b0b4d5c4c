/**
 * The reduction's pools, from the final duals of the yield LP. A level at threshold θ (a yield
 * fraction below Y*) gets the patterns it keeps (the plans it starts from), every pattern whose
 * reduced cost at the final duals is at least −θ' (θ' = θ, halved until the list fits the pool),
 * the column-generation patterns, for θ > 0 the patterns that complete a product's band (its strips
 * plus the best fill at the final duals) and, under a least group weight, groups light enough in
 * one product (lightGroups.ts). At θ = 0 complementary slackness confines every plan of yield Y* to
 * the patterns of zero reduced cost, so a pool that holds them all is complete. On a small job every
 * pattern can be listed (patterns.ts). Enumerations are kept for the levels of one run.
 */
import type { PlanningModel } from '../model/model.js'
import { makePattern, type Pattern } from '../model/pattern.js'
import { ZERO_REDUCED_COST } from '../tolerances.js'
import type { YieldSolution } from '../yield/master.js'
import { lightGroups } from './lightGroups.js'
import { listPatterns } from './patterns.js'

/**
 * Under a least group weight every level's pool reaches at least this far in reduced cost (a
 * yield fraction): Y* may be out of reach, and the plans below it use patterns of negative cost.
 */
const LEAST_WEIGHT_REACH = 0.02

/** The reduction's pools from the final duals; enumerations are kept for the levels of one run. */
export class PoolBuilder {
  private readonly enumerated = new Map<string, { patterns: Pattern[]; complete: boolean }>()
  private completions?: Pattern[]
  private light?: Pattern[]
  private everyPattern?: { limit: number; patterns: Pattern[] | undefined }

  constructor(
    private readonly model: PlanningModel,
    private readonly lp: YieldSolution,
  ) {}

  /** The pool, `keep` first; `complete` when it holds every pattern of reduced cost ≥ −θ. */
  build(theta: number, size: number, keep: Pattern[]): { pool: Pattern[]; complete: boolean } {
    const pool = new Map<string, Pattern>()
    const take = (patterns: Pattern[]) => {
      for (const p of patterns) if (pool.size < size && !pool.has(p.key)) pool.set(p.key, p)
    }
    for (const p of keep) pool.set(p.key, p)
    const reach = this.model.groupMinKg > 0 ? LEAST_WEIGHT_REACH : 0
    const near = this.nearOptimal(Math.max(theta, reach, ZERO_REDUCED_COST), size)
    take(near.patterns)
    take(this.lp.columns)
    // under a least group weight Y* may be out of reach, and the plans below it need these too
    if (theta > 0 || this.model.groupMinKg > 0) take(this.bandCompletions())
    take((this.light ??= lightGroups(this.model, this.lp)))
    return { pool: [...pool.values()], complete: near.complete }
  }

  /**
   * Every pattern of the job, `keep` first, when there are at most `limit` (patterns.ts); the
   * enumeration stops past the limit, so its work is bounded by it.
   */
  everything(limit: number, keep: Pattern[]): Pattern[] | undefined {
    // a listing answers every limit it decides: all patterns for a limit at least their count,
    // none for a limit at most the one it stopped past
    const known = this.everyPattern
    if (!known || (!known.patterns && limit > known.limit)) {
      const listed = listPatterns(this.model, limit)
      this.everyPattern = {
        limit,
        patterns: listed?.map((p) => makePattern(this.model, p.coil, p.cuts)),
      }
    }
    const all = this.everyPattern!.patterns
    return all && all.length <= limit ? keepFirst(keep, all) : undefined
  }

  /** Every pattern of zero reduced cost, `keep` first, when there are at most `limit`. */
  atOptimum(limit: number, keep: Pattern[]): Pattern[] | undefined {
    const r = this.above(ZERO_REDUCED_COST, limit)
    return r.complete ? keepFirst(keep, r.patterns) : undefined
  }

  /** Patterns of reduced cost ≥ −θ', θ' = θ halved until they fit `limit`. */
  private nearOptimal(theta: number, limit: number): { patterns: Pattern[]; complete: boolean } {
    for (let t = theta; ; t /= 2) {
      const r = this.above(t, limit)
      if (r.complete || t <= ZERO_REDUCED_COST) return r
    }
  }

  private above(t: number, limit: number): { patterns: Pattern[]; complete: boolean } {
    const key = `${t}/${limit}`
    const known = this.enumerated.get(key)
    if (known) return known
    const { model, lp } = this
    const patterns: Pattern[] = []
    let complete = true
    for (let c = 0; c < model.coils.length && complete; c++) {
      const r = lp.pricer.above(c, lp.constants[c] - t, limit - patterns.length)
      patterns.push(...r.patterns)
      complete = r.complete
    }
    this.enumerated.set(key, { patterns, complete })
    return { patterns, complete }
  }

  /** Each strip option alone (once, and as often as fits) plus the best fill, by gain. */
  private bandCompletions(): Pattern[] {
    if (this.completions) return this.completions
    const { model, lp } = this
    const out: { pattern: Pattern; gain: number }[] = []
    for (const [i, product] of model.products.entries())
      for (const [o, option] of product.options.entries())
        for (const [c, coil] of model.coils.entries()) {
          const most = Math.floor(coil.capacity / option.width)
          for (const count of new Set([1, most])) {
            const pattern =
              count > 0 ? lp.pricer.fill(c, { product: i, option: o, count }) : undefined
            if (pattern) out.push({ pattern, gain: lp.pricer.valueOf(pattern) - lp.constants[c] })
          }
        }
    this.completions = out
      .sort((a, b) => b.gain - a.gain || a.pattern.key.localeCompare(b.pattern.key))
      .map((e) => e.pattern)
    return this.completions
  }
}

/** `keep`, then each pattern of `patterns` not among them, in order. */
function keepFirst(keep: Pattern[], patterns: Pattern[]): Pattern[] {
  const pool = new Map(keep.map((p) => [p.key, p]))
  for (const p of patterns) if (!pool.has(p.key)) pool.set(p.key, p)
  return [...pool.values()]
}
