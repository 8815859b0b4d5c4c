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
 * With a strip-count limit N (Σ_k n_k ≤ N; items then unbounded), G[n][c] = the best value of at most n items within c:
 *   G[0][c] = 0,  G[n][c] = max(G[n][c − 1], G[n − 1][c], max_k G[n − 1][c − w_k] + v_k),
 * which answers `best` for any count up to N and, with f, bounds every partial choice in `enumerate`
 * by min(f[k+1][c'], G[N − used][c']).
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
  /** G[n][c] and its choice (item index, −1 for G[n][c − 1], −2 for G[n − 1][c]) under maxCount */
  private readonly counted?: { g: Float64Array; choice: Int32Array }

  constructor(
    readonly items: readonly KnapsackItem[],
    readonly maxCapacity: number,
    /** most items in all (strips of one knife group); Infinity = no limit */
    private maxCount = Infinity,
  ) {
    for (const item of items)
      if (!Number.isInteger(item.width) || item.width <= 0 || !Number.isInteger(item.bound))
        throw new RangeError('knapsack items need positive integer widths and integer bounds')
    if (!(maxCount === Infinity || (Number.isInteger(maxCount) && maxCount >= 0)))
      throw new RangeError('knapsack count limit must be a whole number or Infinity')
    this.stride = maxCapacity + 1
    if (maxCount !== Infinity) {
      if (!items.every((item) => this.unbounded(item)))
        throw new RangeError('a knapsack count limit needs unbounded items')
      // no packing holds more than ⌊C / narrowest⌋ items: the table needs no more layers
      const narrowest = Math.min(...items.map((item) => item.width))
      this.maxCount = Math.min(maxCount, Math.floor(maxCapacity / narrowest))
      this.counted = this.fillCounted()
    } else if (items.every((item) => this.unbounded(item))) this.row = this.fillRow()
  }

  private fillCounted(): { g: Float64Array; choice: Int32Array } {
    const stride = this.stride
    const g = new Float64Array((this.maxCount + 1) * stride)
    const choice = new Int32Array((this.maxCount + 1) * stride).fill(-2)
    const widths = Int32Array.from(this.items, (item) => item.width)
    const values = Float64Array.from(this.items, (item) => item.value)
    for (let n = 1; n <= this.maxCount; n++) {
      const here = n * stride
      const fewer = (n - 1) * stride
      for (let c = 0; c <= this.maxCapacity; c++) {
        let best = g[fewer + c]
        let chosen = -2
        if (c > 0 && g[here + c - 1] > best) {
          best = g[here + c - 1]
          chosen = -1
        }
        for (let k = 0; k < widths.length; k++) {
          const w = widths[k]
          if (w <= c) {
            const v = g[fewer + c - w] + values[k]
            if (v > best) {
              best = v
              chosen = k
            }
          }
        }
        g[here + c] = best
        choice[here + c] = chosen
      }
    }
    return { g, choice }
  }

  /** G[n][c]: the best value of at most n items within capacity c, under the count limit. */
  private upTo(counted: { g: Float64Array }, n: number, c: number): number {
    return counted.g[Math.min(n, this.maxCount) * this.stride + c]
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

  /** An optimal packing for capacity C with at most `count` items (and at most maxCount). */
  best(capacity: number, count = this.maxCount): Packing {
    if (this.counted)
      return this.bestCounted(Math.min(capacity, this.maxCapacity), Math.min(count, this.maxCount))
    if (count < this.maxCount) throw new RangeError('a count below the limit needs a count limit')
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

  private bestCounted(capacity: number, count: number): Packing {
    const { g, choice } = this.counted!
    const counts = new Array<number>(this.items.length).fill(0)
    for (let n = count, c = capacity; n > 0 && c > 0;) {
      const k = choice[n * this.stride + c]
      if (k === -1) c -= 1
      else if (k === -2) n -= 1
      else {
        counts[k] += 1
        c -= this.items[k].width
        n -= 1
      }
    }
    return { value: g[count * this.stride + capacity], counts }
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
    const counted = this.counted
    const room = (left: number, c: number, k: number) =>
      counted ? Math.min(this.f(k, c), this.upTo(counted, left, c)) : this.f(k, c)
    const visit = (k: number, c: number, value: number, left: number): boolean => {
      if (k === this.items.length) {
        if (packings.length >= limit) return false
        packings.push({ value, counts: counts.slice() })
        return true
      }
      const { width, value: v, bound } = this.items[k]
      for (let n = Math.min(bound, Math.floor(c / width), left); n >= 0; n--) {
        if (value + n * v + room(left - n, c - n * width, k + 1) < minValue) continue
        counts[k] = n
        if (!visit(k + 1, c - n * width, value + n * v, left - n)) return false
      }
      counts[k] = 0
      return true
    }
    const c = Math.min(capacity, this.maxCapacity)
    const complete = room(this.maxCount, c, 0) < minValue || visit(0, c, 0, this.maxCount)
    return { packings, complete }
  }
}
