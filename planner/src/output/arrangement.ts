/**
 * Knife groups with weights -> the arrangement rows the app reads (knife groups, products, coils)
 * and the report rows. Weights are rounded per coil by largest remainder: every group moves by at
 * most 1 kg and a coil's groups together never exceed ⌊coil weight⌋.
 */
import {
  writeKnifeGroup,
  type KnifeGroupRow,
  type LeftoverCoil,
  type ProcInfoRow,
  type ProductRow,
} from '@hengrui/contract'
import { mmText, type PlanningModel } from '../model/model.js'
import { shares, type Pattern, type Plan } from '../model/pattern.js'
import { floorWhole, MIN_WEIGHT_SLACK_KG } from '../tolerances.js'

export interface Group {
  pattern: Pattern
  /** whole kg */
  weight: number
}

export interface Arrangement {
  sizeMeet: KnifeGroupRow[]
  products: ProductRow[]
  material: LeftoverCoil[]
  proc_info: ProcInfoRow[]
}

const round2 = (x: number) => Math.round(x * 100) / 100

/** Whole kg per group; each coil's total is min(⌊weight⌋, round(Σ x)) spread by largest remainder. */
export function roundWeights(model: PlanningModel, plan: Plan): Group[] {
  const least = model.groupMinKg
  // a group the MIP holds at the least weight may sit a solver tolerance below it: it stays there
  const groups = plan.map((e) => {
    const atLeast = least > 0 && e.weightKg < least && e.weightKg > least - MIN_WEIGHT_SLACK_KG
    return {
      pattern: e.pattern,
      weight: atLeast ? least : Math.floor(e.weightKg),
      rest: atLeast ? 0 : e.weightKg % 1,
    }
  })
  model.coils.forEach((coil, c) => {
    const mine = groups.filter((g) => g.pattern.coil === c)
    const exact = plan.filter((e) => e.pattern.coil === c).reduce((s, e) => s + e.weightKg, 0)
    let extra =
      Math.min(Math.floor(coil.weightKg), Math.round(exact)) -
      mine.reduce((s, g) => s + g.weight, 0)
    const byRest = [...mine].sort((a, b) => b.rest - a.rest)
    for (const g of byRest) {
      if (extra <= 0) break
      g.weight += 1
      extra -= 1
    }
    // solver tolerance may overdraw a coil by a fraction of a kg: take it from the smallest remainders
    for (const g of byRest.reverse()) {
      if (extra >= 0) break
      // never below the least weight of a group in use (0 without one)
      if (g.weight <= least || g.weight === 0) continue
      g.weight -= 1
      extra += 1
    }
  })
  return groups.map(({ pattern, weight }) => ({ pattern, weight }))
}

/** Every strip width of the pattern, hundredths, widest first. */
export function stripWidths(model: PlanningModel, p: Pattern): number[] {
  return p.cuts
    .flatMap((c) =>
      Array.from({ length: c.count }, () => model.products[c.product].options[c.option].width),
    )
    .sort((a, b) => b - a)
}

/** "width*count" entries for the strips as they lie (neighbours of equal width merged) "=" coil width "-" remainder. */
function stripsText(model: PlanningModel, p: Pattern, strips: readonly number[]): string {
  const entries: [number, number][] = []
  for (const w of strips) {
    const last = entries[entries.length - 1]
    if (last?.[0] === w) last[1]++
    else entries.push([w, 1])
  }
  const coil = model.coils[p.coil]
  return writeKnifeGroup({
    cuts: entries.map(([w, n]) => ({ width: mmText(w), count: n })),
    coilWidth: coil.widthText,
    remainder: mmText(coil.width - p.used),
  })
}

/** The knife group text with its strips widest first. */
export function knifeGroupText(model: PlanningModel, p: Pattern): string {
  return stripsText(model, p, stripWidths(model, p))
}

export function sizeMeetRow(model: PlanningModel, g: Group): KnifeGroupRow {
  const coil = model.coils[g.pattern.coil]
  return {
    size_list: knifeGroupText(model, g.pattern),
    weight_finish: g.weight,
    products_weight: Math.round((g.weight * g.pattern.used) / coil.width),
    cuts: g.pattern.cuts.map((c) => ({
      product: c.product,
      width: mmText(model.products[c.product].options[c.option].width),
      count: c.count,
    })),
  }
}

/** Produced kg per product from groups of whole-kg weights, not rounded. */
function produced(model: PlanningModel, groups: Group[]): number[] {
  const out = model.products.map(() => 0)
  for (const g of groups) for (const [i, a] of shares(model, g.pattern)) out[i] += a * g.weight
  return out
}

export function productTable(model: PlanningModel, groups: Group[]): ProductRow[] {
  const made = produced(model, groups)
  return model.products.map((p, i) => {
    const finish = Math.round(made[i])
    return {
      pro_size: p.proSize,
      weight_limit: p.demandKg,
      weight_finish: finish,
      deviation: round2(((finish - p.demandKg) / p.demandKg) * 100),
    }
  })
}

export function materialTable(model: PlanningModel, groups: Group[]): LeftoverCoil[] {
  return model.coils.map((coil, c) => ({
    size: coil.size,
    weight_left: round2(
      coil.weightKg - groups.filter((g) => g.pattern.coil === c).reduce((s, g) => s + g.weight, 0),
    ),
  }))
}

/** Plates in `kg` of product: ⌊kg / (thickness·width·length·density)⌋, mm and g/cm³; 0 for a strip. */
export function pieces(
  kg: number,
  thicknessMm: number,
  widthMm: number,
  lengthMm: number,
  density: number,
): number {
  if (lengthMm <= 0) return 0
  const plateKg = (thicknessMm * widthMm * lengthMm * density) / 1e6
  return floorWhole(kg / plateKg)
}

/** A report row; its knife group text lists `strips` (hundredths) in the order they lie. */
export function procInfoRow(
  model: PlanningModel,
  g: Group,
  strips: readonly number[] = stripWidths(model, g.pattern),
): ProcInfoRow {
  const coil = model.coils[g.pattern.coil]
  return {
    material_size: coil.size,
    material_weight: g.weight,
    siseMeetting: stripsText(model, g.pattern, strips),
    produceList: [...shares(model, g.pattern)].map(([i, a]) => {
      const p = model.products[i]
      const kg = a * g.weight
      const width = p.width / 100
      const length = p.length === null ? 0 : p.length / 100
      return {
        width,
        length,
        weight: Math.round(kg),
        piece: pieces(kg, coil.thickness, width, length, coil.density),
        tolerance: p.tolerance,
      }
    }),
  }
}

/** Groups in use, heaviest first, then the spare patterns at weight 0. */
export function arrange(model: PlanningModel, groups: Group[], spare: Pattern[]): Arrangement {
  const used = groups
    .filter((g) => g.weight > 0)
    .sort(
      (a, b) =>
        b.weight - a.weight ||
        a.pattern.coil - b.pattern.coil ||
        a.pattern.key.localeCompare(b.pattern.key),
    )
  const all = [...used, ...spare.map((pattern) => ({ pattern, weight: 0 }))]
  return {
    sizeMeet: all.map((g) => sizeMeetRow(model, g)),
    products: productTable(model, used),
    material: materialTable(model, used),
    proc_info: used.map((g) => procInfoRow(model, g)),
  }
}
