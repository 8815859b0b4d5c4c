/**
 * Every pattern of a small job: each non-empty multiset of (product, option) strips whose widths
 * sum to at most the coil's width − leftWaste, and whose count is at most `stripsMax`, for every
 * coil. Options of one product with the same width give the same a_ip and u_p, so only the first of
 * them is listed; a plan over all options is then a plan over the listed ones with the same
 * weights, yields and group count.
 * Under a least group weight m only the patterns that can carry it are listed: a group of p runs
 * at most B_p = min(M_k, min_i U_i / a_ip) kg, so p needs M_k ≥ m and, for each of its products,
 * strips of total width Σ_{o∈i} n_o·w_o ≤ U_i·W_k / m; adding strips only lowers B_p, so the walk
 * stops at the first strip that breaks it.
 * The walk visits each listed pattern once (depth-first over strip widths, widest first), so its
 * work is bounded by `limit`; past it the listing stops and reports that the job is too large.
 */

/** The widths and waste the enumeration reads: a planning model, or the benchmark's instance. */
export interface PatternSpace {
  /** `weightKg` is read under a least group weight */
  coils: readonly { width: number; weightKg?: number }[]
  /** `highKg`, the band's upper limit, is read under a least group weight */
  products: readonly { options: readonly { width: number }[]; highKg?: number }[]
  leftWaste: number
  /** most strips of one pattern; absent or Infinity = no limit */
  stripsMax?: number
  /** least kg of a knife group in use; 0 or absent: none */
  groupMinKg?: number
}

/** A coil's or a band's kg, which the listing under a least group weight reads. */
function kgOf(value: number | undefined): number {
  if (value === undefined) throw new RangeError('a least group weight needs coil and band weights')
  return value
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
  const least = space.groupMinKg ?? 0
  for (let k = 0; k < space.coils.length; k++) {
    const coil = space.coils[k]!
    if (least > 0 && kgOf(coil.weightKg) < least) continue
    const capacity = coil.width - space.leftWaste
    // the most strip width of each product a group that can run m kg holds, hundredths
    const most = space.products.map((p) =>
      least > 0 ? (kgOf(p.highKg) * coil.width) / least : Infinity,
    )
    const held = space.products.map(() => 0)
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
        const before = held[item.product]!
        for (
          let count = 1;
          count * item.width <= room &&
          count <= strips &&
          before + count * item.width <= most[item.product]!;
          count++
        ) {
          chosen.push({ product: item.product, option: item.option, count })
          patterns.push({
            coil: k,
            cuts: chosen.slice(),
            used: capacity - room + count * item.width,
          })
          held[item.product] = before + count * item.width
          const ok =
            patterns.length <= limit && walk(n + 1, room - count * item.width, strips - count)
          held[item.product] = before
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
