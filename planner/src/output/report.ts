/**
 * The report rows of stored knife groups: the groups in use (weight above 0) in the set-up order
 * that moves the fewest knives, each with its strips in the order they lie, the knives moved before
 * it, and the products it yields with their plate counts.
 */
import type { ProcInfoRow } from '@hengrui/contract'
import type { Job } from '../model/model.js'
import { procInfoRow, stripWidths } from './arrangement.js'
import { orderSetups } from './setupOrder.js'
import { storedGroups, type StoredGroupRow } from './storedGroups.js'

export interface ReportRow extends ProcInfoRow {
  /** knives moved from the previous set-up of the order; all of them for the first */
  knife_moves: number
}

export type ReportOutcome =
  { ok: true; proc_info: ReportRow[]; knifeMovesTotal: number } | { ok: false; reason: string }

export function reportRows(job: Job, sizeMeet: readonly StoredGroupRow[]): ReportOutcome {
  const stored = storedGroups(job, sizeMeet)
  if (!stored.ok) return stored
  const { model } = stored
  const groups = stored.groups.filter((g) => g.weight > 0)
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
