/**
 * Rules of picking stock coils on the coil entry tab: which coils the picker lists and in what order,
 * the window of rows it draws, and the checks of the chosen coils against the listed ones.
 */
import { JOB_LIMITS, type StockCoil } from '@hengrui/contract'
import { coilProblem, type CoilEntry, type ConfigValue } from '../../rules/coilEntry'
import { limitText } from '../../components/sheets/sheetImport'

export type PickOrder = 'width' | 'weight'

/** Widest or heaviest first; equal ones by 卷号. */
export function pickList(
  coils: readonly StockCoil[],
  keyword: string,
  order: PickOrder,
): StockCoil[] {
  const word = keyword.trim().toLowerCase()
  return coils
    .filter(
      (c) =>
        word === '' ||
        c.coilNo.toLowerCase().includes(word) ||
        c.heatNo.toLowerCase().includes(word),
    )
    .sort((a, b) => b[order] - a[order] || a.coilNo.localeCompare(b.coilNo))
}

/**
 * The rows a list of `count` rows of `rowPx` each draws when scrolled by `scrollTop` in a view
 * `viewPx` high: those in view and `spare` more on either side, as [first, end).
 */
export function rowWindow(
  scrollTop: number,
  viewPx: number,
  rowPx: number,
  count: number,
  spare: number,
): [number, number] {
  const first = Math.max(0, Math.floor(scrollTop / rowPx) - spare)
  const end = Math.min(count, Math.ceil((scrollTop + viewPx) / rowPx) + spare)
  return [first, Math.max(first, end)]
}

/** A picked coil as a row of the list: the screen's thickness, its width and weight from the stock. */
export function pickedEntry(coil: StockCoil, thickness: string): CoilEntry {
  return {
    thickness,
    width: String(coil.width),
    weight: String(coil.weight),
    coilId: coil.id,
    coilNo: coil.coilNo,
  }
}

/** The first reason the chosen coils cannot join the listed ones, naming the coil; undefined when all can. */
export function pickProblem(
  chosen: readonly StockCoil[],
  listed: readonly CoilEntry[],
  thickness: string,
  config: ConfigValue,
): string | undefined {
  if (listed.length + chosen.length > JOB_LIMITS.coils) return limitText('coils')
  const taken = [...listed]
  for (const coil of chosen) {
    const entry = pickedEntry(coil, thickness)
    const problem = coilProblem(entry.width, entry.weight, taken, config)
    if (problem) return `卷号 ${coil.coilNo}：${problem}`
    taken.push(entry)
  }
  return undefined
}
