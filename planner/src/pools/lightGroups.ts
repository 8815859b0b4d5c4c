/**
 * Knife groups light enough in one product for a least group weight m. A group of x ≥ m kg with
 * n strips of width w of product i on coil c gives it x·n·w / W_c kg, so it keeps i's band top
 * high_i only when n ≤ high_i·W_c / (w·m). For every product, option and coil that holds m kg:
 * that many strips (at most as fit and as the line allows) plus the best fill of the rest by the
 * other products at the final duals. Without them a pool of near-optimal patterns may hold no plan
 * the line can run, as the best patterns cut a small product several times.
 */
import type { PlanningModel } from '../model/model.js'
import type { Pattern } from '../model/pattern.js'
import type { YieldSolution } from '../yield/master.js'
import { Pricer } from '../yield/pricer.js'

export function lightGroups(model: PlanningModel, lp: YieldSolution): Pattern[] {
  const least = model.groupMinKg
  if (least <= 0) return []
  const out: { pattern: Pattern; gain: number }[] = []
  for (const [i, product] of model.products.entries()) {
    // the rest is filled by the other products only
    const others = new Pricer(
      model,
      lp.pricer.values.map((v, j) => (j === i ? 0 : v)),
    )
    for (const [o, option] of product.options.entries())
      for (const [c, coil] of model.coils.entries()) {
        if (coil.weightKg < least) continue
        const count = Math.min(
          Math.floor(coil.capacity / option.width),
          Math.floor((product.highKg * coil.width) / (option.width * least)),
        )
        const pattern = count > 0 ? others.fill(c, { product: i, option: o, count }) : undefined
        if (pattern) out.push({ pattern, gain: lp.pricer.valueOf(pattern) - lp.constants[c] })
      }
  }
  return out
    .sort((a, b) => b.gain - a.gain || a.pattern.key.localeCompare(b.pattern.key))
    .map((e) => e.pattern)
}
