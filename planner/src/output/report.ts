/**
 * The report rows of stored knife groups: the groups in use (weight above 0) in the set-up order
 * that moves the fewest knives, each with its strips in the order they lie, the knives moved before
 * it, and the products it yields with their plate counts; and the slit coils each group makes.
 */
import type { ProcInfoRow } from '@hengrui/contract'
import type { Job, PlanningModel } from '../model/model.js'
import { pieces, procInfoRow, stripWidths, type Group } from './arrangement.js'
import { orderSetups } from './setupOrder.js'
import { storedGroups, type StoredGroupRow } from './storedGroups.js'

export interface ReportRow extends ProcInfoRow {
  /** knives moved from the previous set-up of the order; all of them for the first */
  knife_moves: number
}

export type ReportOutcome =
  { ok: true; proc_info: ReportRow[]; knifeMovesTotal: number } | { ok: false; reason: string }

type SetUps =
  | { ok: true; model: PlanningModel; groups: Group[]; setups: ReturnType<typeof orderSetups> }
  | { ok: false; reason: string }

/** The groups in use and their set-up order. */
function setUps(job: Job, sizeMeet: readonly StoredGroupRow[]): SetUps {
  const stored = storedGroups(job, sizeMeet)
  if (!stored.ok) return stored
  const { model } = stored
  const groups = stored.groups.filter((g) => g.weight > 0)
  const setups = orderSetups(
    groups.map((g) => ({ coil: g.pattern.coil, widths: stripWidths(model, g.pattern) })),
  )
  return { ok: true, model, groups, setups }
}

export function reportRows(job: Job, sizeMeet: readonly StoredGroupRow[]): ReportOutcome {
  const s = setUps(job, sizeMeet)
  if (!s.ok) return s
  const { model, groups, setups } = s
  return {
    ok: true,
    proc_info: setups.order.map((i, k) => ({
      ...procInfoRow(model, groups[i], setups.strips[k]),
      knife_moves: setups.moves[k],
    })),
    knifeMovesTotal: setups.total,
  }
}

/** One strip a group slits off its coil: the coil it becomes. */
export interface SlitCoil {
  /** the product's size text, "thickness*width*length" with "C" for a strip */
  productSize: string
  /** kg: the group's weight × strip width / coil width, not rounded */
  weight: number
  /** plates cut from it; 0 for a strip */
  pieces: number
}

export interface SlitGroup {
  material_size: string
  siseMeetting: string
  /** as the strips lie across the coil */
  strips: SlitCoil[]
}

export type SlitOutcome = { ok: true; groups: SlitGroup[] } | { ok: false; reason: string }

/** The slit coils of each group in use, the groups in the report's set-up order. */
export function slitCoils(job: Job, sizeMeet: readonly StoredGroupRow[]): SlitOutcome {
  const s = setUps(job, sizeMeet)
  if (!s.ok) return s
  const { model, groups, setups } = s
  return {
    ok: true,
    groups: setups.order.map((i, k) => {
      const g = groups[i]
      const coil = model.coils[g.pattern.coil]
      const row = procInfoRow(model, g, setups.strips[k])
      // each strip width takes the products cut at it, in the pattern's order
      const left = g.pattern.cuts.map((c) => ({ ...c }))
      const strips = setups.strips[k].map((width) => {
        const cut = left.find(
          (c) => c.count > 0 && model.products[c.product].options[c.option].width === width,
        )
        if (cut === undefined) throw new Error(`strip ${width} is not in its pattern`)
        cut.count--
        const p = model.products[cut.product]
        const kg = (g.weight * width) / coil.width
        return {
          productSize: p.proSize,
          weight: kg,
          pieces: pieces(kg, coil.thickness, p.width / 100, (p.length ?? 0) / 100, coil.density),
        }
      })
      return { material_size: row.material_size, siseMeetting: row.siseMeetting, strips }
    }),
  }
}
