/**
 * The pricing of column generation: for product values g_i (from the row duals), the pattern of
 * largest Σ_i a_ip·g_i on each coil, by one exact knapsack (knapsack.ts) over the options of
 * g_i > 0 with item value w_o·g_i in units of the options' gcd, read off at every coil's capacity
 * and scaled by unit / W_c. Also the completions of a given cut and the listing of every pattern
 * above a value, which build the reduction's pools.
 */
import type { PlanningModel } from '../model/model.js'
import { makePattern, shares, type Cut, type Pattern } from '../model/pattern.js'
import { Knapsack } from './knapsack.js'

/** Knapsack for one set of product values g_i, answering every coil. */
export class Pricer {
  private readonly knapsack: Knapsack
  private readonly refs: { product: number; option: number }[] = []
  /** options left out of the knapsack for g_i ≤ 0: width in model units, knapsack value */
  private readonly leftOut: { width: number; value: number }[] = []

  constructor(
    private readonly model: PlanningModel,
    readonly values: readonly number[],
  ) {
    const maxCapacity = Math.max(...model.coils.map((c) => Math.floor(c.capacity / model.unit)))
    const items = []
    for (const [i, p] of model.products.entries())
      for (const [o, opt] of p.options.entries()) {
        const width = opt.width / model.unit
        if (width > maxCapacity) continue
        if (values[i] <= 0) {
          this.leftOut.push({ width, value: width * values[i] })
          continue
        }
        this.refs.push({ product: i, option: o })
        items.push({ width, value: width * values[i], bound: Math.floor(maxCapacity / width) })
      }
    this.knapsack = new Knapsack(items, maxCapacity, model.stripsMax)
  }

  private capacity(coil: number): number {
    return Math.floor(this.model.coils[coil].capacity / this.model.unit)
  }

  /** Σ_i a_ip·g_i per unit of knapsack value on this coil. */
  private scale(coil: number): number {
    return this.model.unit / this.model.coils[coil].width
  }

  private toPattern(coil: number, counts: number[]): Pattern {
    return makePattern(
      this.model,
      coil,
      counts.map((count, k) => ({ ...this.refs[k], count })),
    )
  }

  /** The pattern of largest Σ_i a_ip·g_i on the coil, with that value. */
  best(coil: number): { pattern: Pattern; value: number } {
    const packing = this.knapsack.best(this.capacity(coil))
    return {
      pattern: this.toPattern(coil, packing.counts),
      value: packing.value * this.scale(coil),
    }
  }

  /** Σ_i a_ip·g_i of any pattern. */
  valueOf(p: Pattern): number {
    let v = 0
    for (const [i, a] of shares(this.model, p)) v += a * this.values[i]
    return v
  }

  /**
   * The cut, at most `stripsMax` strips of it, plus the best packing of what it leaves of the
   * coil's capacity and of the strip count.
   */
  fill(coil: number, given: Cut): Pattern | undefined {
    const cut = { ...given, count: Math.min(given.count, this.model.stripsMax) }
    const width = this.model.products[cut.product].options[cut.option].width
    const room = this.model.coils[coil].capacity - cut.count * width
    if (room < 0) return undefined
    const packing = this.knapsack.best(
      Math.floor(room / this.model.unit),
      this.model.stripsMax - cut.count,
    )
    return makePattern(this.model, coil, [
      cut,
      ...packing.counts.map((count, k) => ({ ...this.refs[k], count })),
    ])
  }

  /**
   * Every pattern on the coil with Σ_i a_ip·g_i ≥ minValue, up to `limit`, over the options of
   * g_i > 0. `complete` also vouches that no pattern with a strip of g_i ≤ 0 reaches minValue: such
   * a pattern is worth at most that strip's own value plus the best packing of what it leaves.
   */
  above(coil: number, minValue: number, limit: number): { patterns: Pattern[]; complete: boolean } {
    const capacity = this.capacity(coil)
    const min = minValue / this.scale(coil)
    const { packings, complete } = this.knapsack.enumerate(capacity, min, limit)
    const missed = this.leftOut.some(
      (o) =>
        o.width <= capacity &&
        o.value + this.knapsack.best(capacity - o.width, this.model.stripsMax - 1).value >= min,
    )
    return {
      patterns: packings.map((p) => this.toPattern(coil, p.counts)).filter((p) => p.used > 0),
      complete: complete && !missed,
    }
  }
}
