/**
 * The report rows of stored knife groups: the groups in use (weight above 0) in the set-up order
 * that moves the fewest knives, each with its strips in the order they lie, the knives moved before
 * it, and the products it yields with their plate counts.
 */
import {
  patternOfRow,
  procInfoRow,
  stripWidths,
  type Group,
  type ProcInfoRow,
} from './arrangement.js'
import { buildModel, readDecimal, type Job } from './model.js'
import type { StoredGroupRow } from './recompute.js'
import { orderSetups } from './setupOrder.js'

export interface ReportRow extends ProcInfoRow {
  /** knives moved from the previous set-up of the order; all of them for the first */
  knife_moves: number
}

export type ReportOutcome =
  { ok: true; proc_info: ReportRow[]; knifeMovesTotal: number } | { ok: false; reason: string }

export function reportRows(job: Job, sizeMeet: readonly StoredGroupRow[]): ReportOutcome {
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
    if (weight > 0) groups.push({ pattern, weight })
  }
  const setups = orderSetups(
    groups.map((g) => ({ coil: g.pattern.coil, widths: stripWidths(model, g.pattern) })),
  )
  return {
    ok: true,
    proc_info: setups.order.map((i, k) => ({
      ...procInfoRow(model, groups[i], setups.strips[k]),
      knife_moves: setups.moves[k],
    })),
    knifeMovesTotal: setups.total,
  }
}
