/**
 * The report rows of stored knife groups: the groups in use (weight above 0), heaviest first, equal
 * weights in stored order, each with the products it yields and their plate counts.
 */
import { patternOfRow, procInfoRow, type Group, type ProcInfoRow } from './arrangement.js'
import { buildModel, readDecimal, type Job } from './model.js'
import type { StoredGroupRow } from './recompute.js'

export type ReportOutcome = { ok: true; proc_info: ProcInfoRow[] } | { ok: false; reason: string }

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
  // Array.prototype.sort is stable: equal weights keep the stored order
  groups.sort((a, b) => b.weight - a.weight)
  return { ok: true, proc_info: groups.map((g) => procInfoRow(model, g)) }
}
