/**
 * The plan a person with a spreadsheet makes. Coils are taken in the order listed. On each coil a knife
 * group is packed first-fit decreasing: the widest product still short of its ordered weight gets as
 * many strips as fit, then the next widest fills what is left, and so on. The group runs until its
 * first product reaches the ordered weight (or the coil runs out); that product is then done and the
 * next group is packed from the rest. No product ever passes its ordered weight, so no band's upper
 * limit is exceeded; a product the coils cannot finish is left short.
 */
import { evaluate, type Evaluation, type Group, type Instance, type Strip } from './instance.js'

export interface BaselinePlan {
  groups: Group[]
  evaluation: Evaluation
}

/** kg below which a need or a coil's remainder counts as nothing. */
const KG_EPSILON = 1e-9

export function baselinePlan(instance: Instance): BaselinePlan {
  const need = instance.products.map((p) => p.demandKg)
  const groups: Group[] = []
  instance.coils.forEach((coil, k) => {
    const capacity = coil.width - instance.leftWaste
    let left = coil.weightKg
    while (left > KG_EPSILON) {
      const strips = pack(instance, need, capacity)
      if (strips.length === 0) break
      let weightKg = left
      let finished = -1
      for (const s of strips) {
        const perKg =
          (s.count * instance.products[s.product]!.options[s.option]!.width) / coil.width
        if (need[s.product]! / perKg < weightKg) {
          weightKg = need[s.product]! / perKg
          finished = s.product
        }
      }
      for (const s of strips) {
        const perKg =
          (s.count * instance.products[s.product]!.options[s.option]!.width) / coil.width
        need[s.product] = Math.max(0, need[s.product]! - weightKg * perKg)
      }
      if (finished >= 0) need[finished] = 0
      groups.push({ coil: k, strips, weightKg })
      left -= weightKg
    }
  })
  return { groups, evaluation: evaluate(instance, groups) }
}

/** First-fit decreasing over the products still needing weight, each at its widest fitting option. */
function pack(instance: Instance, need: readonly number[], capacity: number): Strip[] {
  const candidates: { product: number; option: number; width: number }[] = []
  instance.products.forEach((p, i) => {
    if (need[i]! <= KG_EPSILON) return
    let best = -1
    p.options.forEach((o, j) => {
      if (o.width <= capacity && (best < 0 || o.width > p.options[best]!.width)) best = j
    })
    if (best >= 0) candidates.push({ product: i, option: best, width: p.options[best]!.width })
  })
  candidates.sort((a, b) => b.width - a.width || a.product - b.product)
  const strips: Strip[] = []
  let room = capacity
  for (const c of candidates) {
    const count = Math.floor(room / c.width)
    if (count === 0) continue
    strips.push({ product: c.product, option: c.option, count })
    room -= count * c.width
  }
  return strips
}
