/**
 * Knife groups as the model sees them. A pattern on coil c cuts n_po strips of option o (width w_o,
 * product i(o)); per kg of coil it yields a_ip = Σ_{o∈i} n_po·w_o / W_c of product i and
 * u_p = Σ_i a_ip of product in all (its utilisation). A plan runs x_p kg through each of its
 * patterns; its yield is Σ_p u_p·x_p / Σ_p x_p.
 */
import { MIN_WEIGHT_SLACK_KG } from '../tolerances.js'
import type { PlanningModel } from './model.js'

export interface Cut {
  product: number
  /** index into the product's options */
  option: number
  count: number
}

export interface Pattern {
  coil: number
  cuts: Cut[]
  /** Σ count·width, hundredths */
  used: number
  key: string
}

/** Patterns with the kg run through each. */
export type Plan = { pattern: Pattern; weightKg: number }[]

export function makePattern(model: PlanningModel, coil: number, cuts: Cut[]): Pattern {
  const merged = new Map<string, Cut>()
  for (const c of cuts) {
    if (c.count <= 0) continue
    const k = `${c.product}.${c.option}`
    const seen = merged.get(k)
    merged.set(k, { ...c, count: (seen?.count ?? 0) + c.count })
  }
  const sorted = [...merged.values()].sort((a, b) => a.product - b.product || a.option - b.option)
  const used = sorted.reduce(
    (s, c) => s + c.count * model.products[c.product].options[c.option].width,
    0,
  )
  const key = `${coil}:${sorted.map((c) => `${c.product}.${c.option}x${c.count}`).join(',')}`
  return { coil, cuts: sorted, used, key }
}

/** Fraction of the coil's weight that becomes product, u_p. */
export function utilisation(model: PlanningModel, p: Pattern): number {
  return p.used / model.coils[p.coil].width
}

/** a_ip for the products of the pattern. */
export function shares(model: PlanningModel, p: Pattern): Map<number, number> {
  const out = new Map<number, number>()
  const w = model.coils[p.coil].width
  for (const c of p.cuts) {
    const width = model.products[c.product].options[c.option].width
    out.set(c.product, (out.get(c.product) ?? 0) + (c.count * width) / w)
  }
  return out
}

/** The plan's yield, a fraction; 0 for a plan that runs nothing. */
export function yieldOf(model: PlanningModel, plan: Plan): number {
  const total = plan.reduce((s, e) => s + e.weightKg, 0)
  return total > 0
    ? plan.reduce((s, e) => s + utilisation(model, e.pattern) * e.weightKg, 0) / total
    : 0
}

/** A plan with groups, each in use at no less than the least group weight. */
export function admissible(model: PlanningModel, plan: Plan): boolean {
  return plan.length > 0 && plan.every((e) => e.weightKg >= model.groupMinKg - MIN_WEIGHT_SLACK_KG)
}
