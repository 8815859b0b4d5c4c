/**
 * Every pattern of a small job: each non-empty multiset of (product, option) strips whose widths
 * sum to at most the coil's width − leftWaste, and whose count is at most `stripsMax`, for every
 * coil. Options of one product with the same width give the same a_ip and u_p, so only the first of
 * them is listed; a plan over all options is then a plan over the listed ones with the same
 * weights, yields and group count.
 * The walk visits each listed pattern once (depth-first over strip widths, widest first), so its
 * work is bounded by `limit`; past it the listing stops and reports that the job is too large.
 */

/** The widths and waste the enumeration reads: a planning model, or the benchmark's instance. */
export interface PatternSpace {
  coils: readonly { width: number }[]
  products: readonly { options: readonly { width: number }[] }[]
  leftWaste: number
  /** most strips of one pattern; absent or Infinity = no limit */
  stripsMax?: number
}

export interface ListedCut {
  product: number
  /** index into the product's options */
  option: number
  count: number
}

export interface ListedPattern {
  coil: number
  /** in order of decreasing width */
  cuts: ListedCut[]
  /** Σ count·width, hundredths */
  used: number
}

/** Every pattern of every coil, coil by coil, or undefined once more than `limit` exist. */
export function listPatterns(space: PatternSpace, limit: number): ListedPattern[] | undefined {
  const patterns: ListedPattern[] = []
  for (let k = 0; k < space.coils.length; k++) {
    const capacity = space.coils[k]!.width - space.leftWaste
    const items: { product: number; option: number; width: number }[] = []
    space.products.forEach((p, i) => {
      const widths = new Set<number>()
      p.options.forEach((o, j) => {
        if (o.width <= capacity && !widths.has(o.width)) {
          widths.add(o.width)
          items.push({ product: i, option: j, width: o.width })
        }
      })
    })
    items.sort((a, b) => b.width - a.width)
    const chosen: ListedCut[] = []
    const walk = (from: number, room: number, strips: number): boolean => {
      for (let n = from; n < items.length; n++) {
        const item = items[n]!
        for (let count = 1; count * item.width <= room && count <= strips; count++) {
          chosen.push({ product: item.product, option: item.option, count })
          patterns.push({
            coil: k,
            cuts: chosen.slice(),
            used: capacity - room + count * item.width,
          })
          const ok =
            patterns.length <= limit && walk(n + 1, room - count * item.width, strips - count)
          chosen.pop()
          if (!ok) return false
        }
      }
      return true
    }
    if (!walk(0, capacity, space.stripsMax ?? Infinity)) return undefined
  }
  return patterns
}
