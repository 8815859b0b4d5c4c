/**
 * Exact bounded knapsack over integer widths, the pricing problem of column generation.
 *
 * Items k = 0..K−1 with width w_k (integer units), value v_k and bound b_k. For a capacity C:
 *   maximise Σ_k n_k·v_k  subject to  Σ_k n_k·w_k ≤ C,  n_k ∈ {0..b_k}.
 * Table: f[k][c] = the best value using items k..K−1 within capacity c, f[K][c] = 0,
 *   f[k][c] = max_{0 ≤ n ≤ min(b_k, ⌊c/w_k⌋)} f[k+1][c − n·w_k] + n·v_k.
 * One table up to the largest capacity answers every coil (each coil reads its own row f[0][C]),
 * and it bounds every partial choice, so `enumerate` lists all patterns above a value exactly.
 */

export interface KnapsackItem {
  width: number
  value: number
  bound: number
}

export interface Packing {
  value: number
  /** counts[k] = how many of item k */
  counts: number[]
}

export class Knapsack {
  private readonly table: Float64Array
  private readonly stride: number

  constructor(
    readonly items: readonly KnapsackItem[],
    readonly maxCapacity: number,
  ) {
    for (const item of items)
      if (!Number.isInteger(item.width) || item.width <= 0 || !Number.isInteger(item.bound))
        throw new RangeError('knapsack items need positive integer widths and integer bounds')
    this.stride = maxCapacity + 1
    this.table = new Float64Array((items.length + 1) * this.stride)
    for (let k = items.length - 1; k >= 0; k--) this.fillLayer(k)
  }

  private fillLayer(k: number): void {
    const { width, value, bound } = this.items[k]
    const next = (k + 1) * this.stride
    const here = k * this.stride
    for (let c = 0; c <= this.maxCapacity; c++) {
      let best = this.table[next + c]
      const most = Math.min(bound, Math.floor(c / width))
      for (let n = 1; n <= most; n++) {
        const v = this.table[next + c - n * width] + n * value
        if (v > best) best = v
      }
      this.table[here + c] = best
    }
  }

  /** f[k][c]: the best value of items k.. within capacity c. */
  private f(k: number, c: number): number {
    return this.table[k * this.stride + c]
  }

  /** An optimal packing for capacity C; ties go to the larger count of the earlier item. */
  best(capacity: number): Packing {
    const counts: number[] = []
    let c = Math.min(capacity, this.maxCapacity)
    for (let k = 0; k < this.items.length; k++) {
      const { width, value, bound } = this.items[k]
      const target = this.f(k, c)
      let chosen = 0
      for (let n = Math.min(bound, Math.floor(c / width)); n >= 1; n--)
        if (this.f(k + 1, c - n * width) + n * value === target) {
          chosen = n
          break
        }
      counts.push(chosen)
      c -= chosen * width
    }
    return { value: this.f(0, Math.min(capacity, this.maxCapacity)), counts }
  }

  /**
   * Every packing for capacity C whose value is at least `minValue`, stopping after `limit`
   * (the answer then says `complete: false`). Order: lexicographically largest counts first.
   */
  enumerate(
    capacity: number,
    minValue: number,
    limit: number,
  ): { packings: Packing[]; complete: boolean } {
    const packings: Packing[] = []
    const counts = new Array<number>(this.items.length).fill(0)
    const visit = (k: number, c: number, value: number): boolean => {
      if (k === this.items.length) {
        if (packings.length >= limit) return false
        packings.push({ value, counts: counts.slice() })
        return true
      }
      const { width, value: v, bound } = this.items[k]
      for (let n = Math.min(bound, Math.floor(c / width)); n >= 0; n--) {
        if (value + n * v + this.f(k + 1, c - n * width) < minValue) continue
        counts[k] = n
        if (!visit(k + 1, c - n * width, value + n * v)) return false
      }
      counts[k] = 0
      return true
    }
    const c = Math.min(capacity, this.maxCapacity)
    const complete = this.f(0, c) < minValue || visit(0, c, 0)
    return { packings, complete }
  }
}
