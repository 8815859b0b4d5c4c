/**
 * Checks a planner result against the rules with the benchmark's own arithmetic: every knife group text
 * adds up and leaves at least the edge trim, every group's strips go to products in an allowed
 * orientation, every group in use holds the least group weight, coils are not overdrawn, bands hold
 * (or the shortfall is declared), yield ≤ bound.
 */
import { evaluate, type Group, type Instance, type Strip } from './instance.js'

export interface CheckedRow {
  size_list: string
  weight_finish: number | string
  cuts: readonly { product: number; width: string; count: number }[]
}

export interface CheckedResult {
  sizeMeet: readonly CheckedRow[]
  summary: { yield: number; bound: number; knifeGroups: number; shortfallKg: number }
}

/** Whole-kg rounding moves a group by under 1 kg; a product gets at most this much from it. */
const ROUNDING_KG = 1
/** Yield agreement between the reported figure and the groups' own, after whole-kg rounding. */
const YIELD_AGREEMENT = 1e-3

const hundredths = (text: string) => Math.round(Number(text) * 100)

/** The result's groups in use, as the benchmark's Group, or the first rule they break. */
export function groupsOf(instance: Instance, result: CheckedResult): Group[] | string {
  const groups: Group[] = []
  for (const [n, row] of result.sizeMeet.entries()) {
    const [cutList, coilPart] = row.size_list.split('=')
    const [coilText, remainderText] = (coilPart ?? '').split('-')
    const coil = instance.coils.findIndex((c) => c.width === hundredths(coilText ?? ''))
    if (coil < 0) return `group ${n} "${row.size_list}": no such coil`
    const cut = (cutList ?? '').split('+').reduce((sum, entry) => {
      const [w, c] = entry.split('*')
      return sum + hundredths(w ?? '') * Number(c)
    }, 0)
    const remainder = hundredths(remainderText ?? '')
    if (cut + remainder !== instance.coils[coil]!.width)
      return `group ${n} "${row.size_list}" does not add up`
    if (remainder < instance.leftWaste)
      return `group ${n} "${row.size_list}" leaves less than the edge trim`
    const strips: Strip[] = []
    for (const c of row.cuts) {
      const option = instance.products[c.product]?.options.findIndex(
        (o) => o.width === hundredths(c.width),
      )
      if (option === undefined || option < 0)
        return `group ${n}: ${c.width} is no allowed cut of product ${c.product}`
      strips.push({ product: c.product, option, count: c.count })
    }
    const weightKg = Number(row.weight_finish)
    if (!(weightKg >= 0)) return `group ${n}: weight ${row.weight_finish}`
    if (weightKg > 0) groups.push({ coil, strips, weightKg })
  }
  return groups
}

/** The broken rules of a result; empty when it keeps them all. */
export function violations(instance: Instance, result: CheckedResult): string[] {
  const groups = groupsOf(instance, result)
  if (typeof groups === 'string') return [groups]
  const e = evaluate(instance, groups)
  const found = e.violations.filter((v) => !v.startsWith('product'))
  const least = instance.groupMinKg ?? 0
  groups.forEach((g, n) => {
    if (g.weightKg < least) found.push(`group ${n} runs ${g.weightKg} kg, under the least ${least}`)
  })
  const slack = groups.length * ROUNDING_KG
  instance.products.forEach((p, i) => {
    const kg = e.perProductKg[i]!
    if (kg > p.highKg + slack) found.push(`product ${i} gets ${kg.toFixed(1)} kg above ${p.highKg}`)
    if (result.summary.shortfallKg === 0 && kg < p.lowKg - slack)
      found.push(
        `product ${i} gets ${kg.toFixed(1)} kg below ${p.lowKg} with no shortfall declared`,
      )
  })
  const { summary } = result
  if (summary.yield > summary.bound + 1e-9)
    found.push(`yield ${summary.yield} above bound ${summary.bound}`)
  if (summary.knifeGroups !== groups.length)
    found.push(`${summary.knifeGroups} knife groups reported, ${groups.length} in use`)
  if (groups.length > 0 && Math.abs(e.yield - summary.yield) > YIELD_AGREEMENT)
    found.push(`yield ${summary.yield} reported, ${e.yield.toFixed(6)} from the groups`)
  return found
}
