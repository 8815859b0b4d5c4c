/**
 * Exact bounded knapsack over integer widths, the pricing problem of column generation.
 *
 * Items k = 0..K−1 with width w_k (integer units), value v_k and bound b_k. For a capacity C:
 *   maximise Σ_k n_k·v_k  subject to  Σ_k n_k·w_k ≤ C,  n_k ∈ {0..b_k}.
 * Table: f[k][c] = the best value using items k..K−1 within capacity c, f[K][c] = 0,
 *   f[k][c] = max_{0 ≤ n ≤ min(b_k, ⌊c/w_k⌋)} f[k+1][c − n·w_k] + n·v_k,
 * which for an item whose bound never binds (b_k ≥ ⌊largest capacity / w_k⌋) is the O(1) step
 *   f[k][c] = max(f[k+1][c], f[k][c − w_k] + v_k).
 * One table up to the largest capacity answers every coil (each coil reads its own row f[0][C]),
 * and it bounds every partial choice, so `enumerate` lists all patterns above a value exactly.
 * When no bound binds, `best` needs only g[c] = max(g[c − 1], max_k g[c − w_k] + v_k), one row
 * with the choice that attains it; the layered table is then built on the first `enumerate`.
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

/** Relative slack when matching a table entry while reading a packing back. */
const MATCH_TOLERANCE = 1e-12

export class Knapsack {
  private layered?: Float64Array
  private readonly stride: number
  /** g and its choice (item index, or −1 for g[c − 1]) when no bound binds */
  private readonly row?: { g: Float64Array; choice: Int32Array }

  constructor(
    readonly items: readonly KnapsackItem[],
    readonly maxCapacity: number,
  ) {
    for (const item of items)
      if (!Number.isInteger(item.width) || item.width <= 0 || !Number.isInteger(item.bound))
        throw new RangeError('knapsack items need positive integer widths and integer bounds')
    this.stride = maxCapacity + 1
    if (items.every((item) => this.unbounded(item))) this.row = this.fillRow()
  }

  private unbounded(item: KnapsackItem): boolean {
    return item.bound >= Math.floor(this.maxCapacity / item.width)
  }

  private fillRow(): { g: Float64Array; choice: Int32Array } {
    const g = new Float64Array(this.stride)
    const choice = new Int32Array(this.stride).fill(-1)
    const widths = Int32Array.from(this.items, (item) => item.width)
    const values = Float64Array.from(this.items, (item) => item.value)
    const count = widths.length
    for (let c = 1; c <= this.maxCapacity; c++) {
      let best = g[c - 1]
      let chosen = -1
      for (let k = 0; k < count; k++) {
        const w = widths[k]
        if (w <= c) {
          const v = g[c - w] + values[k]
          if (v > best) {
            best = v
            chosen = k
          }
        }
      }
      g[c] = best
      choice[c] = chosen
    }
    return { g, choice }
  }

  private get table(): Float64Array {
    if (!this.layered) {
      this.layered = new Float64Array((this.items.length + 1) * this.stride)
      for (let k = this.items.length - 1; k >= 0; k--) this.fillLayer(k)
    }
    return this.layered
  }

  private fillLayer(k: number): void {
    const { width, value, bound } = this.items[k]
    const next = (k + 1) * this.stride
    const here = k * this.stride
    if (this.unbounded(this.items[k])) {
      for (let c = 0; c <= this.maxCapacity; c++) {
        const keep = this.table[next + c]
        const more = c >= width ? this.table[here + c - width] + value : -Infinity
        this.table[here + c] = more > keep ? more : keep
      }
      return
    }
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

  /** An optimal packing for capacity C. */
  best(capacity: number): Packing {
    if (this.row) return this.bestUnbounded(Math.min(capacity, this.maxCapacity), this.row)
    const counts: number[] = []
    let c = Math.min(capacity, this.maxCapacity)
    for (let k = 0; k < this.items.length; k++) {
      const { width, value, bound } = this.items[k]
      const target = this.f(k, c)
      const slack = MATCH_TOLERANCE * (1 + Math.abs(target))
      let chosen = 0
      for (let n = Math.min(bound, Math.floor(c / width)); n >= 1; n--)
        if (this.f(k + 1, c - n * width) + n * value >= target - slack) {
          chosen = n
          break
        }
      counts.push(chosen)
      c -= chosen * width
    }
    return { value: this.f(0, Math.min(capacity, this.maxCapacity)), counts }
  }

  private bestUnbounded(capacity: number, row: { g: Float64Array; choice: Int32Array }): Packing {
    const counts = new Array<number>(this.items.length).fill(0)
    for (let c = capacity; c > 0;) {
      const k = row.choice[c]
      if (k < 0) c -= 1
      else {
        counts[k] += 1
        c -= this.items[k].width
      }
    }
    return { value: row.g[capacity], counts }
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
