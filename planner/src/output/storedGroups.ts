/**
 * Stored knife-group rows read back into groups of the job's model: each row's pattern from its
 * `cuts` when present, else from its knife group text, and its weight. A row that no longer fits
 * the job (another coil, product or width) is refused by its row number.
 */
import { parseKnifeGroup, type CutRow } from '@hengrui/contract'
import {
  buildModel,
  readDecimal,
  toHundredths,
  type Job,
  type PlanningModel,
} from '../model/model.js'
import { makePattern, type Cut, type Pattern } from '../model/pattern.js'
import type { Group } from './arrangement.js'

/** A knife group row as stored: `cuts` is optional, `weight_finish` may be a numeric text. */
export interface StoredGroupRow {
  size_list: string
  weight_finish: number | string
  cuts?: CutRow[]
}

/** The pattern a knife group row describes, from its `cuts` when present, else from `size_list`. */
export function patternOfRow(
  model: PlanningModel,
  row: { size_list: string; cuts?: CutRow[] },
): Pattern | undefined {
  const text = parseKnifeGroup(String(row.size_list))
  if (!text) return undefined
  const coil = model.coils.findIndex((c) => c.widthText === text.coilWidth)
  if (coil < 0) return undefined
  const optionAt = (product: number, width: number) =>
    model.products[product]?.options.findIndex((o) => o.width === width) ?? -1
  const cuts: Cut[] = []
  const entries: { product?: number; width: string; count: number }[] = row.cuts ?? text.cuts
  for (const e of entries) {
    const width = toHundredths(Number(e.width))
    // without `cuts`, a width goes to the first product that may be cut at it
    const product = e.product ?? model.products.findIndex((_, i) => optionAt(i, width) >= 0)
    const option = product >= 0 ? optionAt(product, width) : -1
    if (option < 0 || !Number.isInteger(e.count) || e.count <= 0) return undefined
    cuts.push({ product, option, count: e.count })
  }
  const pattern = makePattern(model, coil, cuts)
  return pattern.used <= model.coils[coil].capacity ? pattern : undefined
}

/** The job's model and a group per stored row, in row order, or why a row does not fit. */
export function storedGroups(
  job: Job,
  sizeMeet: readonly StoredGroupRow[],
): { ok: true; model: PlanningModel; groups: Group[] } | { ok: false; reason: string } {
  const built = buildModel(job)
  if (!built.ok) return built
  const model = built.model
  const groups: Group[] = []
  for (const [k, row] of sizeMeet.entries()) {
    const pattern = patternOfRow(model, row)
    if (!pattern)
      return { ok: false, reason: `刀组第${k + 1}行：${String(row.size_list)} 与原卷或成品不符` }
    const weight = readDecimal(row.weight_finish)
    if (weight === undefined)
      return { ok: false, reason: `刀组第${k + 1}行：重量 ${String(row.weight_finish)} 不正确` }
    groups.push({ pattern, weight })
  }
  return { ok: true, model, groups }
}
