/**
 * A knife group's weight changed on the result screen: the new product and coil tables. A group may
 * take at most what its coil has left plus what it held: excess = new − left − held (whole kg).
 * The group is the row with the sent `size_list`; among equal texts, the one holding `oldWeight`.
 */
import {
  materialTable,
  patternOfRow,
  productTable,
  sizeMeetRow,
  type CutRow,
  type Group,
  type MaterialLeftRow,
  type ProductRow,
  type SizeMeetRow,
} from './arrangement.js'
import { buildModel, readDecimal, type Job } from './model.js'

/** The fields of the result screen's weight change. */
export interface WeightChange {
  /** the group's knife group text */
  sizeList: string
  /** the group's weight when the dialog opened */
  oldWeight: number | string
  /** the new processing weight, whole kg */
  changeWeight: number | string
}

/** A knife group row as stored: `cuts` is optional, `weight_finish` may be a numeric text. */
export interface StoredGroupRow {
  size_list: string
  weight_finish: number | string
  cuts?: CutRow[]
}

export type RecomputeOutcome =
  | { ok: true; sizeMeet: SizeMeetRow[]; products: ProductRow[]; material: MaterialLeftRow[] }
  | { ok: false; reason: string }

const WHOLE = /^\d+$/

export function recompute(
  job: Job,
  sizeMeet: readonly StoredGroupRow[],
  change: WeightChange,
): RecomputeOutcome {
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
  const named = sizeMeet.flatMap((row, k) => (row.size_list === change.sizeList ? [k] : []))
  const old = readDecimal(change.oldWeight)
  const index =
    named.find((k) => old !== undefined && Math.round(groups[k].weight) === Math.round(old)) ??
    named[0]
  if (index === undefined) return { ok: false, reason: `刀组 ${String(change.sizeList)} 不存在` }
  const target = groups[index]
  const text = String(change.changeWeight).trim()
  if (!WHOLE.test(text)) return { ok: false, reason: '重量不正确' }
  const coil = model.coils[target.pattern.coil]
  const held = groups
    .filter((g) => g.pattern.coil === target.pattern.coil)
    .reduce((s, g) => s + g.weight, 0)
  const excess =
    Math.round(Number(text)) - Math.round(coil.weightKg - held) - Math.round(target.weight)
  if (excess > 0) return { ok: false, reason: `加工超重：${excess} KG` }
  target.weight = Number(text)
  return {
    ok: true,
    sizeMeet: groups.map((g) => sizeMeetRow(model, g)),
    products: productTable(model, groups),
    material: materialTable(model, groups),
  }
}
