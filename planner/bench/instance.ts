/**
 * The part of the planning model that the benchmark's own computations read. Widths are integer
 * hundredths of a mm, weights kg. A knife group on coil k with capacity width − leftWaste holds
 * strips (product, option, count); it receives x kg of the coil and gives product i
 * x·Σ count·optionWidth / coilWidth kg.
 */

export interface InstanceCoil {
  width: number
  weightKg: number
}

export interface InstanceProduct {
  demandKg: number
  lowKg: number
  highKg: number
  options: readonly { width: number }[]
}

export interface Instance {
  coils: readonly InstanceCoil[]
  products: readonly InstanceProduct[]
  leftWaste: number
  /** least kg of a knife group in use; 0 or absent: none */
  groupMinKg?: number
}

export interface Strip {
  product: number
  option: number
  count: number
}

export interface Group {
  coil: number
  strips: readonly Strip[]
  weightKg: number
}

export interface Evaluation {
  processedKg: number
  producedKg: number
  /** producedKg / processedKg; 0 for an empty plan. */
  yield: number
  perProductKg: number[]
  /** Σ_i (lowKg_i − produced_i) over the products short by more than the rounding tolerance. */
  shortfallKg: number
  /** Broken rules other than shortfall: overfull groups, coil overuse, bands exceeded. */
  violations: string[]
}

/** Relative slack for comparing kg sums computed in floating point. */
export const KG_TOLERANCE = 1e-6

export function usedWidth(instance: Instance, strips: readonly Strip[]): number {
  return strips.reduce(
    (sum, s) => sum + s.count * instance.products[s.product]!.options[s.option]!.width,
    0,
  )
}

export function evaluate(instance: Instance, groups: readonly Group[]): Evaluation {
  const perProductKg = instance.products.map(() => 0)
  const coilKg = instance.coils.map(() => 0)
  const violations: string[] = []
  let processedKg = 0
  let producedKg = 0
  groups.forEach((g, n) => {
    const coil = instance.coils[g.coil]!
    const used = usedWidth(instance, g.strips)
    if (used > coil.width - instance.leftWaste)
      violations.push(`group ${n} uses ${used} of ${coil.width}`)
    if (g.weightKg < 0) violations.push(`group ${n} has negative weight`)
    coilKg[g.coil]! += g.weightKg
    processedKg += g.weightKg
    for (const s of g.strips) {
      const kg =
        (g.weightKg * s.count * instance.products[s.product]!.options[s.option]!.width) / coil.width
      perProductKg[s.product]! += kg
      producedKg += kg
    }
  })
  instance.coils.forEach((c, k) => {
    if (coilKg[k]! > c.weightKg * (1 + KG_TOLERANCE))
      violations.push(`coil ${k} gets ${coilKg[k]} of ${c.weightKg} kg`)
  })
  let shortfallKg = 0
  instance.products.forEach((p, i) => {
    const kg = perProductKg[i]!
    if (kg > p.highKg * (1 + KG_TOLERANCE))
      violations.push(`product ${i} gets ${kg} above ${p.highKg} kg`)
    const gap = p.lowKg - kg
    if (gap > p.lowKg * KG_TOLERANCE) shortfallKg += gap
  })
  return {
    processedKg,
    producedKg,
    yield: processedKg > 0 ? producedKg / processedKg : 0,
    perProductKg,
    shortfallKg,
    violations,
  }
}
