/**
 * A knife group's weight changed on the result screen: the new product and coil tables. A group may
 * take at most what its coil has left plus what it held: excess = new − left − held (whole kg).
 * The group is the row with the sent `size_list`; among equal texts, the one holding `oldWeight`.
 */
import type { KnifeGroupRow, LeftoverCoil, ProductRow } from '@hengrui/contract'
import { readDecimal, type Job } from '../model/model.js'
import { materialTable, productTable, sizeMeetRow } from './arrangement.js'
import { storedGroups, type StoredGroupRow } from './storedGroups.js'

/** The fields of the result screen's weight change. */
export interface WeightChange {
  /** the group's knife group text */
  sizeList: string
  /** the group's weight when the dialog opened */
  oldWeight: number | string
  /** the new processing weight, whole kg */
  changeWeight: number | string
}

export type RecomputeOutcome =
  | { ok: true; sizeMeet: KnifeGroupRow[]; products: ProductRow[]; material: LeftoverCoil[] }
  | { ok: false; reason: string }

const WHOLE = /^\d+$/

export function recompute(
  job: Job,
  sizeMeet: readonly StoredGroupRow[],
  change: WeightChange,
): RecomputeOutcome {
  const stored = storedGroups(job, sizeMeet)
  if (!stored.ok) return stored
  const { model, groups } = stored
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
